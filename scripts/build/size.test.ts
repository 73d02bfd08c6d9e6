// The size gate: the guide's code and the title screen's files stay small, measured on a
// production build as a gzip-serving host sends them.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TITLE_PICTURE } from "../../src/shell/profile";
import { namedFiles } from "../../src/platform/delivery/watchdog";
import { CODE_LIMIT, isGatedCode, TEXTS_CHUNK } from "./gate";

const KB = 1024;
/** What the title screen draws from: page, code, style sheet, fonts and picture. */
const TITLE_LIMIT = 80 * KB;

let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "veltrania-size-"));
  await build({ logLevel: "warn", mode: "production", build: { outDir: dir, emptyOutDir: true } });
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Bytes a host sends for the file: text gzipped at the highest level, the rest as it is. */
async function sent(path: string): Promise<number> {
  const body = await readFile(join(dir, path));
  return /\.(html|js|css|webmanifest)$/.test(path)
    ? gzipSync(body, { level: 9 }).length
    : body.length;
}

async function measure(paths: readonly string[]): Promise<{ total: number; report: string }> {
  const sizes = await Promise.all(paths.map(async (path) => [path, await sent(path)] as const));
  const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
  const report = sizes
    .map(([path, bytes]) => `  ${path}: ${(bytes / KB).toFixed(1)} KB`)
    .concat(`  in all: ${(total / KB).toFixed(1)} KB`)
    .join("\n");
  return { total, report };
}

describe("the size gate", () => {
  it("keeps application code and service worker within 30 KB gzip, the texts apart", async () => {
    const files = (await readdir(dir, { recursive: true })).map((file) =>
      file.split("\\").join("/"),
    );
    const code = files.filter(isGatedCode);
    expect(code).toContain("sw.js");
    expect(code).toContain("watchdog.js");
    expect(files.some((file) => TEXTS_CHUNK.test(file))).toBe(true);
    const { total, report } = await measure(code);
    expect(total, `application code and service worker:\n${report}`).toBeLessThanOrEqual(
      CODE_LIMIT,
    );
  });

  it("keeps the title screen's files within 80 KB as sent, and its code apart from the texts", async () => {
    const html = await readFile(join(dir, "index.html"), "utf8");
    const named = namedFiles(html, "/").map((file) => file.path);
    expect(named.some((path) => path.endsWith(".css"))).toBe(true);
    // The main script may ask for the texts later, but must not import them to start.
    for (const path of named.filter((file) => file.endsWith(".js"))) {
      const script = await readFile(join(dir, path), "utf8");
      expect(script, path).not.toMatch(/(^|[;\n])\s*import\s*[^(]*?["'][^"']*catalogue-texts/);
    }
    expect(named.some((path) => TEXTS_CHUNK.test(path))).toBe(false);
    const fonts = (await readdir(join(dir, "assets")))
      .filter((file) => file.endsWith(".woff2"))
      .map((file) => `assets/${file}`);
    expect(fonts.length).toBeGreaterThan(0);
    const { total, report } = await measure(["index.html", ...named, ...fonts, TITLE_PICTURE]);
    expect(total, `the title screen's files:\n${report}`).toBeLessThanOrEqual(TITLE_LIMIT);
  });
});
