import type { TestProject } from "vitest/node";
import { rm } from "node:fs/promises";
import { build, preview } from "vite";
import { onPath, startSoundServer, startXvfb, type Service } from "./engines/services";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** Where the built site lies, for tests that serve it themselves. */
    siteDir: string;
    /** The run's own X display, or null where Xvfb is not installed. */
    display: string | null;
    /** The run's own sound server, or null where PulseAudio is not installed. */
    soundServer: string | null;
  }
}

// A build of its own, so that a test run and `npm run build` never write over each other.
const OUT_DIR = `node_modules/.cache/veltrania-test-site-${process.pid}`;

/**
 * Builds the site once and serves it on a local port for every browser test file, and starts
 * the virtual display and the silent sound server that the engines beside Chromium need.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started: Service[] = [];
  const startIf = async (program: string | null, start: (path: string) => Promise<Service>) => {
    if (program === null) return null;
    const service = await start(program);
    started.push(service);
    return service.address;
  };
  const stopAll = () => Promise.all(started.map((service) => service.stop()));
  try {
    project.provide("display", await startIf(onPath("Xvfb"), startXvfb));
    project.provide("soundServer", await startIf(onPath("pulseaudio"), startSoundServer));
  } catch (error) {
    await stopAll();
    throw error;
  }

  await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await preview({
    build: { outDir: OUT_DIR },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error("the preview server gave no address");
  project.provide("baseUrl", address);
  project.provide("siteDir", OUT_DIR);
  return async () => {
    await server.close();
    await stopAll();
    await rm(OUT_DIR, { recursive: true, force: true });
  };
}
