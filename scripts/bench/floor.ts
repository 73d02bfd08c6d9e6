// What the link alone allows: a copy of the built site whose main script, of the same size on
// the wire, does nothing but draw the title from the files the page asks for at once. The same
// page, style sheet, watchdog, preloads and host; only the guide's own work is gone.
import { randomBytes } from "node:crypto";
import { cp, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { integrityOf } from "../build/integrity";

/** Draws the picture and the title's labels once both faces and the picture are in. */
const DRAW_TITLE = `const links = (as) =>
  [...document.querySelectorAll(\`link[rel="preload"][as="\${as}"]\`)].map((link) => link.href);
const faces = links("font").map(
  (url) => new FontFace("Arimo", \`url("\${url}")\`, { weight: url.includes("-700-") ? "700" : "400" }),
);
const [picture] = await Promise.all([
  fetch(links("fetch")[0]).then((response) => response.blob()).then((blob) => createImageBitmap(blob)),
  ...faces.map((face) => face.load()),
]);
faces.forEach((face) => document.fonts.add(face));
const canvas = document.getElementById("canvas");
canvas.width = Math.round(innerWidth * devicePixelRatio);
canvas.height = Math.round(innerHeight * devicePixelRatio);
Object.assign(canvas.style, { left: "0", top: "0", width: "100%", height: "100%" });
const surface = canvas.getContext("2d", { alpha: false });
surface.setTransform(canvas.width / 1440, 0, 0, canvas.height / 2560, 0, 0);
surface.fillStyle = "#ffffff";
surface.fillRect(0, 0, 1440, 2560);
surface.drawImage(picture, 12, 0, 1416, 727);
surface.fillStyle = "#000000";
surface.font = "bold 100px Arimo";
for (const [label, x, y] of [["Veltrania", 60, 160], ["Start", 560, 1200], ["More Apps", 60, 2360], ["Settings", 980, 2360]]) {
  surface.fillText(label, x, y);
}
canvas.hidden = false;
document.getElementById("loading").hidden = true;
document.getElementById("app").dataset.screen = "Start";
`;

const gzipped = (text: string) => gzipSync(text, { level: 9 }).length;

/** A copy of the built site in `site` with the floor's script; the caller removes the folder. */
export async function floorCopy(site: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "veltrania-bench-floor-"));
  await cp(site, dir, { recursive: true });
  const page = await readFile(join(dir, "index.html"), "utf8");
  const tag = /<script type="module"[^>]*\ssrc="\/([^"]+)"[^>]*\sintegrity="([^"]+)"/.exec(page);
  if (tag === null) throw new Error("the built page has no main script");
  const [, path, integrity] = tag as unknown as [string, string, string];
  const size = gzipped(await readFile(join(dir, path), "utf8"));
  // Random letters in a comment: as the guide's code is on the wire, without its work.
  let script = DRAW_TITLE;
  while (gzipped(script) < size) script += `//${randomBytes(192).toString("base64")}\n`;
  await writeFile(join(dir, path), script);
  await writeFile(join(dir, "index.html"), page.replaceAll(integrity, integrityOf(script)));
  return dir;
}
