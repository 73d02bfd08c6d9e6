// Visits to the title screen: cold, again in a new tab, after a restart and over a slow link, and
// the bytes a first visit fetches.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { TITLE_PICTURE } from "../../src/shell/profile";
import { launchWithProfile } from "../lib/chromium";
import type { Sent, SiteServer } from "../lib/server";
import { kilobytes, median, round, type Figure } from "./figures";
import { visit, WATCH_SCREENS, type Visit } from "./watch";

/**
 * With an odd number of visits, a median is a time that was measured, not a mean of two.
 */
const VISIT_RUNS = 7;
const THROTTLED_RUNS = 3;
/** A slow mobile link, as DevTools' "Slow 4G" preset has it. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * Both budgets are strict upper bounds on a median, so one slow run does not fail them. The second
 * is 1,572,864 bytes.
 */
const PAINT_BUDGET_MS = 500;
const VISIT_BUDGET = 1.5 * 1024 * 1024;

/**
 * Sorts a response by its path, and the first match wins. The catalogue chunk also ends in `.js`,
 * so it has to be tested before the code: `/assets/catalogue-texts-ab12.js` gives "catalogue",
 * while `/assets/index-ab12.js` falls through to "code". The picture is compared by its full path
 * before the general `.png` test.
 */
function kindOf(path: string): string {
  if (/^\/assets\/catalogue-texts-[^/]*\.js$/.test(path)) return "catalogue";
  if (path === "/" || /\.(js|css|html)$/.test(path)) return "code";
  if (path.endsWith(".woff2")) return "font";
  if (path === `/${TITLE_PICTURE}`) return "picture";
  if (path.endsWith(".mp3")) return "audio";
  if (path.endsWith(".png") || path.endsWith(".webmanifest")) return "icons/manifest";
  return "other";
}

/**
 * Has to hold every string `kindOf` can return: a kind left out here gets no row, though its bytes
 * still count in the total. The order is that of the rows.
 */
const KINDS = ["code", "catalogue", "font", "picture", "audio", "icons/manifest", "other"];

/**
 * One entry per run in each list, in run order. The two log lists hold what the server sent during
 * the cold visit and during the second one; the visit after the restart is timed only.
 */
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
    // Stays null until the launch succeeds, so the `finally` block can still remove the folder
    // when there is no browser to close.
    let context: BrowserContext | null = null;
    try {
      context = await launchWithProfile(dir);
      // Has to be registered before the navigation: `visit` awaits `window.__bench.painted`, which
      // this script creates ahead of the page's own scripts. It belongs to the context, so the new
      // tab below gets it too.
      await context.addInitScript(WATCH_SCREENS);
      server.log.length = 0;
      const page = context.pages()[0] ?? (await context.newPage());
      runs.cold.push(await visit(page, server.url));
      // The `then` turns the registration, which could not be passed back from the page, into a
      // plain value.
      await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
      await server.quiet(1000);
      // Copied, because the next line empties the same array in place; without the copy each run's
      // entry would be that one shared log.
      runs.firstVisit.push([...server.log]);
      server.log.length = 0;
      runs.again.push(await visit(await context.newPage(), server.url));
      await server.quiet(500);
      runs.secondVisit.push([...server.log]);
      // The browser has to be closed before the next launch, as two cannot share one profile
      // folder. What survives is what the profile keeps on disk, the service worker and its caches
      // included.
      await context.close();
      context = await launchWithProfile(dir);
      // Init scripts are not part of the profile, so the new context needs the watcher again.
      await context.addInitScript(WATCH_SCREENS);
      runs.restarted.push(await visit(context.pages()[0] ?? (await context.newPage()), server.url));
    } finally {
      await context?.close();
      // Runs after the close, since a running browser still writes to its profile. The retries
      // cover files that are released a little late.
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }
  return runs;
}

/**
 * Both times count milliseconds from the start of the same navigation, so they can be compared
 * directly.
 */
interface SlowVisit extends Visit {
  /** When the last of the files the title screen waits for had arrived. */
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
      // The limits apply to the target this session is attached to, the page, and have to be set
      // before the visit starts. Throughput is in bytes per second: 1.6 × 1024 × 1024 / 8 is
      // 209,715.2 down, and 750 × 1024 / 8 is 96,000 up.
      const session = await context.newCDPSession(page);
      await session.send("Network.enable");
      await session.send("Network.emulateNetworkConditions", SLOW_LINK);
      const painted = await visit(page, server.url);
      // Read once the title is painted. `responseEnd` is in milliseconds from navigation start,
      // and the HTML document itself is not among the "resource" entries.
      const arrivals = (await page.evaluate(
        `performance.getEntriesByType("resource").map((e) => [e.name, e.responseEnd])`,
      )) as [string, number][];
      // What else the title screen waits for: code, styles, the two fonts and the picture.
      const others = arrivals.filter(
        ([name]) => /\.(js|css|woff2)$/.test(name) || name.endsWith(`/${TITLE_PICTURE}`),
      );
      // The anthem loads after the title, in the background: first-visit.ts follows it.
      visits.push({
        ...painted,
        othersMs: Math.max(...others.map(([, end]) => end)),
      });
    } finally {
      await context?.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }
  return visits;
}
function paintAndBytes(runs: VisitRuns, throttled: SlowVisit[]): Figure[] {
  const group = "Chromium: navigation to the painted title screen (phone, 360×640 at 2×)";
  const paint = (name: string, visits: Visit[], serviceWorker: boolean): Figure => {
    // A single visit served the other way stops the whole report, because a median over mixed
    // visits would not measure what its row is named for.
    if (visits.some((v) => v.controlled !== serviceWorker)) {
      throw new Error(`${name}: the service worker ${serviceWorker ? "did not serve" : "served"}`);
    }
    // The budget is tested against this unrounded value; only the printed one is rounded.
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
      name: "  over the slow link: the code, fonts and picture had all arrived",
      value: `${round(median(throttled.map((v) => v.othersMs)))} ms`,
      runs: `${throttled.length} visits`,
    },
  ];

  const bytesGroup = "Chromium: bytes transferred on a first visit (gzip for text, as served)";
  // One sum per run, so the median below is taken over whole visits. Medians of kinds need not add
  // up to it: kinds of 1, 5, 2 and 5, 1, 2 bytes have medians 2 and 2, but the sums 6, 6, 4 have
  // median 6.
  const totals = runs.firstVisit.map((log) => log.reduce((n, sent) => n + sent.bytes, 0));
  const byKind = (kind: string, log: Sent[]) => log.filter((sent) => kindOf(sent.path) === kind);
  for (const kind of KINDS) {
    // The response counts in the row's name come from the first run alone, while its bytes are the
    // median over all runs. A kind absent from the first run gets no row.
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
  // Keeps the page's own responses whose file the worker fetched as well, so the sum below counts
  // one copy of each pair. It is a share of the first visit, not an addition to it.
  const twice = runs.firstVisit[0]!.filter(
    (s) => !s.byServiceWorker && fetchedTwice.has(s.path === "/" ? "/index.html" : s.path),
  );
  figures.push({
    group: bytesGroup,
    name: `of which fetched by the page and again by the precache (${twice.length} files)`,
    value: kilobytes(twice.reduce((n, s) => n + s.bytes, 0)),
    runs: "first run",
  });
  // The initial 0 matters here: a visit served without any request leaves an empty log, and
  // `reduce` without a start value throws on one.
  figures.push({
    group: bytesGroup,
    name: "second visit, new tab",
    value: kilobytes(median(runs.secondVisit.map((log) => log.reduce((n, s) => n + s.bytes, 0)))),
    runs: `${runs.secondVisit.length} visits`,
  });
  return figures;
}

/** The visit figures: when the title screen was painted, and what a first visit fetched. */
export async function visitFigures(server: SiteServer): Promise<Figure[]> {
  // The arguments are awaited in turn, so the slow visits start only after the last log has been
  // copied and cannot add requests to it.
  return paintAndBytes(await visitRuns(server), await throttledVisits(server));
}
