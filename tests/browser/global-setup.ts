import type { TestProject } from "vitest/node";
import { rm } from "node:fs/promises";
import { build, preview } from "vite";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// A build of its own, so that a test run and `npm run build` never write over each other.
const OUT_DIR = `node_modules/.cache/veltrania-test-site-${process.pid}`;

/** Builds the site once and serves it on a local port for every browser test file. */
/** The watchdog's delay in the test build: short, so that a start that cannot end is seen soon. */
export const TEST_STARTUP_LIMIT_MS = 3000;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  process.env.STARTUP_LIMIT_MS = String(TEST_STARTUP_LIMIT_MS);
  await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await preview({
    build: { outDir: OUT_DIR },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error("the preview server gave no address");
  project.provide("baseUrl", address);
  return async () => {
    await server.close();
    await rm(OUT_DIR, { recursive: true, force: true });
  };
}
