// A first visit on a mid-range phone over a slow link: when the title screen is ready, when
// the anthem recording has arrived, and what crossed the network for each file, against a
// static host that sends Last-Modified and answers If-Modified-Since with 304, and against one
// that sends no caching header at all.
import { rm } from "node:fs/promises";
import type { Browser, CDPSession, Page } from "playwright-core";
import { ANTHEM } from "../../src/shell/profile";
import { launchBrowser, phone } from "../lib/chromium";
import { serveWithFaults, type Caching, type Served } from "../lib/fault-server";
import { kilobytes, median, round, type Figure } from "./figures";
import { floorCopy } from "./floor";

const RUNS = 3;
/** CPU four times slower, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
const CPU_SLOWDOWN = 4;
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const READY_BUDGET_MS = 750;
const BYTES_BUDGET = 1.05;

/**
 * From before the page's first script: the moment the title screen, once named, has been
 * painted (the frame after the name is set draws it; a message from that frame's callback
 * arrives once its rendering is done). Times are from navigation start.
 */
const WATCH_TITLE = `(() => {
  let ready = () => {};
  window.__titleReady = new Promise((resolve) => (ready = resolve));
  const observer = new MutationObserver(() => {
    if (document.getElementById("app")?.dataset.screen !== "Start") return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => ready(performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, attributes: true, attributeFilter: ["data-screen"] });
})();`;

/** When the page began to ask for a file and when its last byte was in, from navigation start. */
interface Fetched {
  readonly file: string;
  readonly startMs: number;
  readonly endMs: number;
}

interface Run {
  readonly readyMs: number;
  /** The files that arrived before the title was ready, in the order they were asked for. */
  readonly beforeTitle: readonly Fetched[];
  /** When the recording's response had been read by the page; null if it never came. */
  readonly anthemMs: number | null;
  readonly sent: readonly Served[];
}

/** The page and `index.html` are one file. */
const fileOf = (path: string) => (path === "/" ? "/index.html" : path);

async function slowDown(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", SLOW_LINK);
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return session;
}

/** A first visit; `titleOnly` ends it once the title is ready, for a site with no worker. */
async function firstVisit(
  browser: Browser,
  site: string,
  caching: Caching,
  titleOnly = false,
): Promise<Run> {
  const server = await serveWithFaults(site, caching);
  // Chromium's network emulation slows the page's requests but not the service worker's own
  // (the precache, and the recording, which the page fetches through the worker): the server
  // sends those over the same link itself, each response at the link's full rate.
  server.pace({
    latencyMs: SLOW_LINK.latency,
    bytesPerSecond: SLOW_LINK.downloadThroughput,
    applies: (_, byServiceWorker) => byServiceWorker,
  });
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(WATCH_TITLE);
    const page = await context.newPage();
    await slowDown(page);
    await page.goto(server.url, { waitUntil: "commit" });
    const readyMs = (await page.evaluate(`Promise.race([
      window.__titleReady,
      new Promise((_, reject) => setTimeout(() => reject(new Error("no title screen")), 30000)),
    ])`)) as number;
    const beforeTitle = await page.evaluate(
      (ready) =>
        [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")]
          .map((entry) => entry as PerformanceResourceTiming)
          .map((entry) => ({
            file: new URL(entry.name).pathname.replace(/.*\//, "/").replace(/-[\w-]{8}\./, "."),
            startMs: entry.startTime,
            endMs: entry.responseEnd,
          }))
          .filter((entry) => entry.endMs > 0 && entry.endMs <= ready),
      readyMs,
    );
    if (titleOnly) return { readyMs, beforeTitle, anthemMs: null, sent: [...server.log] };
    await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
    // The recording follows the title in the background: wait until it is in, and the
    // worker's filling of the cache with it.
    await page.waitForFunction(
      (name) =>
        performance
          .getEntriesByType("resource")
          .some(
            (entry) =>
              entry.name.endsWith(`/${name}`) &&
              entry instanceof PerformanceResourceTiming &&
              entry.responseEnd > 0,
          ),
      ANTHEM,
      { timeout: 60_000, polling: 200 },
    );
    await server.quiet(1500);
    const anthemMs = await page.evaluate(
      (name) =>
        (
          performance
            .getEntriesByType("resource")
            .find((entry) => entry.name.endsWith(`/${name}`)) as
            PerformanceResourceTiming | undefined
        )?.responseEnd ?? null,
      ANTHEM,
    );
    return { readyMs, beforeTitle, anthemMs, sent: [...server.log] };
  } finally {
    await context.close();
    await server.close();
  }
}

interface Traffic {
  /** Bytes of every response for the file, 304s included. */
  readonly bytes: number;
  /** How many times its body was sent. */
  readonly bodies: number;
  /** The bytes of one response with the body: the file's transfer size. */
  readonly once: number;
}

function trafficOf(sent: readonly Served[]): Map<string, Traffic> {
  const files = new Map<string, Traffic>();
  for (const response of sent) {
    const file = fileOf(response.path);
    const before = files.get(file) ?? { bytes: 0, bodies: 0, once: 0 };
    const body = response.status === 200;
    files.set(file, {
      bytes: before.bytes + response.bytes,
      bodies: before.bodies + (body ? 1 : 0),
      once: before.once === 0 && body ? response.bytes : before.once,
    });
  }
  return files;
}

function visitFigures(runs: readonly Run[], caching: Caching, floor: readonly Run[]): Figure[] {
  const group =
    caching === "last-modified"
      ? "First visit: slow link (150 ms, 1.6 Mbit/s down) and 4× slower CPU, host with Last-Modified and 304"
      : "First visit: slow link and 4× slower CPU, host with no caching headers";
  const visits = `${runs.length} first visits`;
  const figures: Figure[] = [];
  const traffic = runs.map((run) => trafficOf(run.sent));
  const files = [...new Set(traffic.flatMap((files) => [...files.keys()]))].sort();
  const sentTwice = files.filter((file) => traffic.some((t) => (t.get(file)?.bodies ?? 0) > 1));
  const anthem = `/${ANTHEM}`;

  if (caching === "last-modified") {
    const ready = median(runs.map((run) => run.readyMs));
    figures.push({
      group,
      name: "navigation to a ready title screen",
      value: `${round(ready)} ms`,
      runs: visits,
      budget: { text: `≤ ${READY_BUDGET_MS} ms`, pass: ready <= READY_BUDGET_MS },
    });
    figures.push({
      group,
      name: "  the same page and files with a script of the same size that only draws the title (what the link leaves the guide)",
      value: `${round(median(floor.map((run) => run.readyMs)))} ms`,
      runs: `${floor.length} first visits`,
    });
    // What the title waited for: each file's start and end, the medians over the visits.
    const titleFiles = [...new Set(runs.flatMap((run) => run.beforeTitle.map((f) => f.file)))];
    for (const file of titleFiles) {
      const seen = runs.flatMap((run) => run.beforeTitle.filter((f) => f.file === file));
      figures.push({
        group,
        name: `  before the title: ${file === "/" ? "/ (the page)" : file}, asked for → in`,
        value: `${round(median(seen.map((f) => f.startMs)))} → ${round(median(seen.map((f) => f.endMs)))} ms`,
        runs: `${seen.length} of ${visits}`,
      });
    }
    const arrived = runs.map((run) => run.anthemMs).filter((ms): ms is number => ms !== null);
    figures.push({
      group,
      name: `${ANTHEM} arrived (after the title, in the background)`,
      value: arrived.length === 0 ? "never" : `${round(median(arrived))} ms`,
      runs: `${arrived.length} of ${visits}`,
    });
    for (const file of files) {
      const bytes = median(traffic.map((t) => t.get(file)?.bytes ?? 0));
      const bodies = Math.max(...traffic.map((t) => t.get(file)?.bodies ?? 0));
      figures.push({
        group,
        name: `  ${file}${bodies > 1 ? `: SENT ${bodies} TIMES` : ""}`,
        value: kilobytes(bytes),
        runs: visits,
      });
    }
    const totals = traffic.map((t) => [...t.values()].reduce((n, file) => n + file.bytes, 0));
    const distinct = traffic.map((t) => [...t.values()].reduce((n, file) => n + file.once, 0));
    const ratio = median(totals.map((total, i) => total / distinct[i]!));
    figures.push({
      group,
      name: `all bytes sent (${kilobytes(median(totals))}) ÷ distinct files' transfer sizes (${kilobytes(median(distinct))})`,
      value: ratio.toFixed(3),
      runs: visits,
      budget: { text: `≤ ${BYTES_BUDGET}`, pass: ratio <= BYTES_BUDGET },
    });
  }
  figures.push({
    group,
    name: `files whose body was sent twice${sentTwice.length > 0 ? `: ${sentTwice.join(", ")}` : ""}`,
    value: String(sentTwice.length),
    runs: visits,
    budget:
      caching === "last-modified"
        ? { text: "none", pass: sentTwice.length === 0 }
        : { text: `not ${ANTHEM}`, pass: !sentTwice.includes(anthem) },
  });
  return figures;
}

/** The first-visit figures for the build in `site`, served by hosts of both kinds. */
export async function firstVisitFigures(site: string): Promise<Figure[]> {
  const browser = await launchBrowser();
  const floorSite = await floorCopy(site);
  try {
    const floor: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      floor.push(await firstVisit(browser, floorSite, "last-modified", true));
    }
    const figures: Figure[] = [];
    for (const caching of ["last-modified", "none"] as const) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await firstVisit(browser, site, caching));
      figures.push(...visitFigures(runs, caching, floor));
    }
    return figures;
  } finally {
    await browser.close();
    await rm(floorSite, { recursive: true, force: true });
  }
}
