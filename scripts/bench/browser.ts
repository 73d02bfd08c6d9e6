// The figures taken in Chromium on a local build: start-up, frame cost and what a first visit
// fetches, with the size of the code built.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchBrowser } from "../lib/chromium";
import type { SiteServer } from "../lib/server";
import type { Figure } from "./figures";
import { frameFigures } from "./frames";
import { codeFigures } from "./sizes";
import { visitFigures } from "./visits";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

/**
 * Builds the guide at `root` (this checkout unless told) as `npm run build` does, into a folder
 * of its own, so no one's dist/ is touched.
 */
export async function buildSite(root = ROOT): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "veltrania-bench-site-"));
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Every Chromium figure of the build in `site`, served by `server`, and the browser's version. */
export async function browserFigures(
  site: string,
  server: SiteServer,
): Promise<{ figures: Figure[]; version: string }> {
  const browser = await launchBrowser();
  const version = browser.version();
  await browser.close();
  const code = await codeFigures(site);
  const visits = await visitFigures(server);
  const frames = await frameFigures(server);
  return { figures: [...visits, ...frames, ...code], version };
}
