// The size of the built code, gzipped as a static host would send it.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { CODE_LIMIT, isGatedCode, TEXTS_CHUNK } from "../build/gate";
import { kilobytes, type Figure } from "./figures";

/** Gzipped sizes of the page's code, the service worker and the article texts in the build. */
export async function codeFigures(site: string): Promise<Figure[]> {
  // Each file is compressed on its own, so a total is the sum of separate gzip streams, not the
  // size of one joined archive.
  const gz = async (path: string) =>
    gzipSync(await readFile(join(site, path)), { level: 9 }).length;
  const assets = await readdir(join(site, "assets"));
  // The prefix goes on before the filter, so TEXTS_CHUNK is tested against a path such as
  // `assets/app.js`, which `gz` can also join to `site`.
  const pageCode = [
    "index.html",
    ...assets
      .map((f) => `assets/${f}`)
      .filter((f) => (f.endsWith(".js") && !TEXTS_CHUNK.test(f)) || f.endsWith(".css")),
  ];
  // The closing `$` keeps out names such as `workbox-1a2b.js.map`.
  const workerCode = (await readdir(site)).filter(
    (f) => f === "sw.js" || /^workbox-.*\.js$/.test(f),
  );
  const texts = assets.map((f) => `assets/${f}`).filter((f) => TEXTS_CHUNK.test(f));
  // An empty list sums to 0, while one unreadable file rejects the whole measurement.
  const sum = async (paths: string[]) =>
    (await Promise.all(paths.map(gz))).reduce((a, b) => a + b, 0);
  const page = await sum(pageCode);
  const worker = await sum(workerCode);
  // A recursive listing on Windows gives `assets\app.js`; the separators become slashes before
  // `isGatedCode` sees the path, and sorting keeps the printed label stable.
  const gated = (await readdir(site, { recursive: true }))
    .map((file) => file.split("\\").join("/"))
    .filter(isGatedCode)
    .sort();
  const gatedSize = await sum(gated);
  const group = "Build: code size (gzip -9 of the dist files)";
  // The budget compares unrounded bytes with CODE_LIMIT, whereas its text is fixed, so the two
  // must change together.
  return [
    {
      group,
      name: `application code: ${pageCode.join(", ")}`,
      value: kilobytes(page),
      runs: "1 build",
    },
    {
      group,
      name: `service worker: ${workerCode.join(", ")}`,
      value: kilobytes(worker),
      runs: "1 build",
    },
    {
      group,
      name: `the size gate's sum, scripts and service worker: ${gated.join(", ")}`,
      value: kilobytes(gatedSize),
      runs: "1 build",
      budget: { text: "≤ 30 KB", pass: gatedSize <= CODE_LIMIT },
    },
    {
      group,
      name: `article texts: ${texts.join(", ")}`,
      value: kilobytes(await sum(texts)),
      runs: "1 build",
    },
  ];
}
