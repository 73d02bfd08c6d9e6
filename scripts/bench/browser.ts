// The figures taken in Chromium on a local build: start-up, frame cost and what a first visit fetches.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { ANTHEM, TITLE_PICTURE } from "../../src/shell/profile";
import { launchBrowser, launchWithProfile, phone } from "../lib/chromium";
import { kilobytes, median, round, type Figure } from "./figures";
import { drive, pause } from "./turns";
import type { Sent, SiteServer } from "../lib/server";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

const VISIT_RUNS = 7;
const THROTTLED_RUNS = 3;
/** A slow mobile link, as DevTools' "Slow 4G" preset has it. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const FRAME_WINDOWS = 5;
const FRAME_WINDOW_MS = 2000;

const PAINT_BUDGET_MS = 500;
const STILL_BUDGET_MS = 0.1;
const CODE_BUDGET = 30 * 1024;
const VISIT_BUDGET = 1.5 * 1024 * 1024;

/**
 * Watches the page from before its first script: every screen name the app writes to
 * `data-screen`, and the moment the first one has been painted. The app sets the name as it
 * draws a new screen; the frame that follows paints the canvas, and a message posted from that
 * frame's animation callback arrives once its rendering is done.
 */
const WATCH_SCREENS = `(() => {
  const bench = { screens: [] };
  let painted = () => {};
  bench.painted = new Promise((resolve) => (painted = resolve));
  window.__bench = bench;
  new MutationObserver(() => {
    const name = document.getElementById("app")?.dataset.screen;
    if (name === undefined || name === bench.screens[bench.screens.length - 1]) return;
    bench.screens.push(name);
    if (bench.screens.length !== 1) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => painted(performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-screen"] });
})();`;

/**
 * Builds the guide at `root` (this checkout unless told) as `npm run build` does, into a folder
 * of its own, so no one's dist/ is touched.
 */
export async function buildSite(root = ROOT): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "veltrania-bench-site-"));
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

interface Visit {
  readonly paintedMs: number;
  readonly controlled: boolean;
}

/** Navigates and waits until the title screen has been painted; times are from navigation start. */
async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url, { waitUntil: "commit" });
  const result = (await page.evaluate(`Promise.race([
    window.__bench.painted.then((paintedMs) => ({
      paintedMs,
      first: window.__bench.screens[0],
      controlled: navigator.serviceWorker.controller !== null,
    })),
    new Promise((_, reject) => setTimeout(() => reject(new Error("no title screen")), 15000)),
  ])`)) as Visit & { first: string };
  if (result.first !== "Start") throw new Error(`the first screen was ${result.first}`);
  return result;
}

function kindOf(path: string): string {
  if (/^\/assets\/catalogue-texts-[^/]*\.js$/.test(path)) return "catalogue";
  if (path === "/" || /\.(js|css|html)$/.test(path)) return "code";
  if (path.endsWith(".woff2")) return "font";
  if (path === `/${TITLE_PICTURE}`) return "picture";
  if (path.endsWith(".mp3")) return "audio";
  if (path.endsWith(".png") || path.endsWith(".webmanifest")) return "icons/manifest";
  return "other";
}

const KINDS = ["code", "catalogue", "font", "picture", "audio", "icons/manifest", "other"];

interface VisitRuns {
  readonly cold: Visit[];
  readonly again: Visit[];
  readonly restarted: Visit[];
  readonly firstVisit: Sent[][];
  readonly secondVisit: Sent[][];
}

/**
 * Each run: a fresh profile and a first visit; then, once the service worker is ready and the
 * network has gone quiet, a second visit in a new tab, and a third after restarting the browser
 * on the same profile.
 */
async function visitRuns(server: SiteServer): Promise<VisitRuns> {
  const runs: VisitRuns = { cold: [], again: [], restarted: [], firstVisit: [], secondVisit: [] };
  for (let run = 0; run < VISIT_RUNS; run++) {
    const dir = await mkdtemp(join(tmpdir(), "veltrania-bench-profile-"));
    let context: BrowserContext | null = null;
    try {
      context = await launchWithProfile(dir);
      await context.addInitScript(WATCH_SCREENS);
      server.log.length = 0;
      const page = context.pages()[0] ?? (await context.newPage());
      runs.cold.push(await visit(page, server.url));
      await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
      await server.quiet(1000);
      runs.firstVisit.push([...server.log]);
      server.log.length = 0;
      runs.again.push(await visit(await context.newPage(), server.url));
      await server.quiet(500);
      runs.secondVisit.push([...server.log]);
      await context.close();
      context = await launchWithProfile(dir);
      await context.addInitScript(WATCH_SCREENS);
      runs.restarted.push(await visit(context.pages()[0] ?? (await context.newPage()), server.url));
    } finally {
      await context?.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }
  return runs;
}

interface SlowVisit extends Visit {
  /** When the anthem had arrived, and when the last of the page's other files had. */
  readonly anthemMs: number;
  readonly othersMs: number;
}

/** First visits with the page's requests held to a slow mobile link. */
async function throttledVisits(server: SiteServer): Promise<SlowVisit[]> {
  const visits: SlowVisit[] = [];
  for (let run = 0; run < THROTTLED_RUNS; run++) {
    const dir = await mkdtemp(join(tmpdir(), "veltrania-bench-profile-"));
    let context: BrowserContext | null = null;
    try {
      context = await launchWithProfile(dir);
      await context.addInitScript(WATCH_SCREENS);
      const page = context.pages()[0] ?? (await context.newPage());
      const session = await context.newCDPSession(page);
      await session.send("Network.enable");
      await session.send("Network.emulateNetworkConditions", SLOW_LINK);
      const painted = await visit(page, server.url);
      const arrivals = (await page.evaluate(
        `performance.getEntriesByType("resource").map((e) => [e.name, e.responseEnd])`,
      )) as [string, number][];
      const anthem = arrivals.filter(([name]) => name.endsWith(`/${ANTHEM}`));
      // What else the title screen waits for: code, styles, the two fonts and the picture.
      const others = arrivals.filter(
        ([name]) => /\.(js|css|woff2)$/.test(name) || name.endsWith(`/${TITLE_PICTURE}`),
      );
      if (anthem.length !== 1) throw new Error("the anthem was not fetched once");
      visits.push({
        ...painted,
        anthemMs: anthem[0]![1],
        othersMs: Math.max(...others.map(([, end]) => end)),
      });
    } finally {
      await context?.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }
  return visits;
}

function visitFigures(runs: VisitRuns, throttled: SlowVisit[]): Figure[] {
  const group = "Chromium: navigation to the painted title screen (phone, 360×640 at 2×)";
  const paint = (name: string, visits: Visit[], serviceWorker: boolean): Figure => {
    if (visits.some((v) => v.controlled !== serviceWorker)) {
      throw new Error(`${name}: the service worker ${serviceWorker ? "did not serve" : "served"}`);
    }
    const ms = median(visits.map((v) => v.paintedMs));
    return {
      group,
      name,
      value: `${round(ms)} ms`,
      runs: `${visits.length} visits`,
      budget: { text: `< ${PAINT_BUDGET_MS} ms`, pass: ms < PAINT_BUDGET_MS },
    };
  };
  const figures = [
    paint("cold: fresh profile, no service worker", runs.cold, false),
    paint("second visit, new tab, from the service worker", runs.again, true),
    paint("after a browser restart, from the service worker", runs.restarted, true),
    {
      group,
      name: "cold over a slow link (150 ms, 1.6 Mbit/s down; for information)",
      value: `${round(median(throttled.map((v) => v.paintedMs)))} ms`,
      runs: `${throttled.length} visits`,
    },
    {
      group,
      name: `  over the slow link: ${ANTHEM} arrived`,
      value: `${round(median(throttled.map((v) => v.anthemMs)))} ms`,
      runs: `${throttled.length} visits`,
    },
    {
      group,
      name: "  over the slow link: the code, fonts and picture had all arrived",
      value: `${round(median(throttled.map((v) => v.othersMs)))} ms`,
      runs: `${throttled.length} visits`,
    },
  ];

  const bytesGroup = "Chromium: bytes transferred on a first visit (gzip for text, as served)";
  const totals = runs.firstVisit.map((log) => log.reduce((n, sent) => n + sent.bytes, 0));
  const byKind = (kind: string, log: Sent[]) => log.filter((sent) => kindOf(sent.path) === kind);
  for (const kind of KINDS) {
    const sample = byKind(kind, runs.firstVisit[0]!);
    if (sample.length === 0) continue;
    const bytes = median(
      runs.firstVisit.map((log) => byKind(kind, log).reduce((n, s) => n + s.bytes, 0)),
    );
    const worker = sample.filter((sent) => sent.byServiceWorker).length;
    figures.push({
      group: bytesGroup,
      name: `${kind}: ${sample.length} responses, ${worker} to the service worker's precache`,
      value: kilobytes(bytes),
      runs: `${runs.firstVisit.length} first visits`,
    });
  }
  const total = median(totals);
  figures.push({
    group: bytesGroup,
    name: "whole first visit",
    value: kilobytes(total),
    runs: `${runs.firstVisit.length} first visits`,
    budget: { text: "< 1.5 MB", pass: total < VISIT_BUDGET },
  });
  const fetchedTwice = new Set(
    runs.firstVisit[0]!.filter((s) => s.byServiceWorker).map((s) => s.path),
  );
  const twice = runs.firstVisit[0]!.filter(
    (s) => !s.byServiceWorker && fetchedTwice.has(s.path === "/" ? "/index.html" : s.path),
  );
  figures.push({
    group: bytesGroup,
    name: `of which fetched by the page and again by the precache (${twice.length} files)`,
    value: kilobytes(twice.reduce((n, s) => n + s.bytes, 0)),
    runs: "first run",
  });
  figures.push({
    group: bytesGroup,
    name: "second visit, new tab",
    value: kilobytes(median(runs.secondVisit.map((log) => log.reduce((n, s) => n + s.bytes, 0)))),
    runs: `${runs.secondVisit.length} visits`,
  });
  return figures;
}

interface Metrics {
  readonly task: number;
  readonly script: number;
  readonly styleAndLayout: number;
  readonly frames: number;
}

/** Display frames at 60 Hz: the unit in which a frame's share of main-thread time is counted. */
const DISPLAY_HZ = 60;

async function metrics(session: CDPSession): Promise<Metrics> {
  // The app asks for no frames while nothing can change, so frames are counted on the clock.
  const frames = (performance.now() * DISPLAY_HZ) / 1000;
  const { metrics: list } = await session.send("Performance.getMetrics");
  const value = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
  return {
    task: value("TaskDuration"),
    script: value("ScriptDuration"),
    styleAndLayout: value("RecalcStyleDuration") + value("LayoutDuration"),
    frames,
  };
}

/** Main-thread milliseconds per frame over a window, from the renderer's own task accounting. */
async function measureWindow(session: CDPSession, during: () => Promise<void>): Promise<Metrics> {
  const before = await metrics(session);
  await during();
  const after = await metrics(session);
  const frames = Math.round(after.frames - before.frames);
  if (frames <= 0) throw new Error("no frames ran");
  const perFrame = (key: "task" | "script" | "styleAndLayout") =>
    ((after[key] - before[key]) * 1000) / frames;
  return {
    task: perFrame("task"),
    script: perFrame("script"),
    styleAndLayout: perFrame("styleAndLayout"),
    frames,
  };
}

async function frameFigures(server: SiteServer): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(WATCH_SCREENS);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    // Thread time: what the main thread spent, not what other work on the machine took from it.
    await session.send("Performance.enable", { timeDomain: "threadTicks" });

    const still = async (): Promise<Metrics[]> => {
      const windows: Metrics[] = [];
      for (let i = 0; i < FRAME_WINDOWS; i++) {
        windows.push(await measureWindow(session, () => pause(FRAME_WINDOW_MS)));
      }
      return windows;
    };
    const driven = await drive(page);

    // A page that does nothing: what the browser spends on an open tab by itself.
    await page.goto("data:text/html,<p>Idle</p>");
    await pause(500);
    const idle = await still();

    await visit(page, server.url);
    await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
    await server.quiet(500);
    await pause(1000);
    const title = await still();

    await driven.waitForScreen("Start");
    await driven.tap("Start", "Start");
    await driven.waitForScreen("home");
    await pause(500);
    const article = "Lawenforcementandcrime";
    await driven.tap("home", article);
    await driven.waitForScreen(article);
    await pause(1000);
    const page1 = await still();

    const group = "Chromium: main-thread time per 60 Hz display frame (thread time)";
    const runs = `${FRAME_WINDOWS} windows of ${FRAME_WINDOW_MS / 1000} s`;
    const ms = (value: number) => `${round(value)} ms`;
    const stillFigures = (name: string, windows: Metrics[], budget: boolean): Figure[] => {
      const task = median(windows.map((w) => w.task));
      return [
        {
          group,
          name: `${name}: all tasks`,
          value: ms(task),
          runs: `${runs}, ${median(windows.map((w) => w.frames))} display frames each`,
          ...(budget
            ? { budget: { text: `< ${STILL_BUDGET_MS} ms`, pass: task < STILL_BUDGET_MS } }
            : {}),
        },
        {
          group,
          name: `${name}: of which script`,
          value: ms(median(windows.map((w) => w.script))),
          runs,
        },
      ];
    };
    const blank = median(idle.map((w) => w.task));
    const stillPage = median(page1.map((w) => w.task));
    return [
      ...stillFigures("blank page (reference)", idle, false),
      ...stillFigures("title screen standing still", title, true),
      ...stillFigures(`${article} standing still`, page1, true),
      {
        group,
        name: `${article} standing still, less the blank page: the app's own share`,
        value: ms(stillPage - blank),
        runs,
      },
    ];
  } finally {
    await browser.close();
  }
}

async function codeFigures(site: string): Promise<Figure[]> {
  const gz = async (path: string) =>
    gzipSync(await readFile(join(site, path)), { level: 9 }).length;
  const assets = await readdir(join(site, "assets"));
  const pageCode = [
    "index.html",
    ...assets
      .filter((f) => (f.endsWith(".js") && !f.startsWith("catalogue-texts-")) || f.endsWith(".css"))
      .map((f) => `assets/${f}`),
  ];
  const workerCode = (await readdir(site)).filter(
    (f) => f === "sw.js" || /^workbox-.*\.js$/.test(f),
  );
  const texts = assets.filter((f) => f.startsWith("catalogue-texts-")).map((f) => `assets/${f}`);
  const sum = async (paths: string[]) =>
    (await Promise.all(paths.map(gz))).reduce((a, b) => a + b, 0);
  const page = await sum(pageCode);
  const worker = await sum(workerCode);
  const group = "Build: code size (gzip -9 of the dist files)";
  return [
    {
      group,
      name: `application code: ${pageCode.join(", ")}`,
      value: kilobytes(page),
      runs: "1 build",
      budget: { text: "< 30 KB", pass: page < CODE_BUDGET },
    },
    {
      group,
      name: `service worker: ${workerCode.join(", ")}`,
      value: kilobytes(worker),
      runs: "1 build",
    },
    {
      group,
      name: "application code and service worker together",
      value: kilobytes(page + worker),
      runs: "1 build",
      budget: { text: "< 30 KB", pass: page + worker < CODE_BUDGET },
    },
    {
      group,
      name: `article texts: ${texts.join(", ")}`,
      value: kilobytes(await sum(texts)),
      runs: "1 build",
    },
  ];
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
  const visits = visitFigures(await visitRuns(server), await throttledVisits(server));
  const frames = await frameFigures(server);
  return { figures: [...visits, ...frames, ...code], version };
}
