// Main-thread time of a page turn and the longest task of a start, on a large phone, with and
// without a four times slower CPU; beside another build of the guide when one is given.
import type { Browser, BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { boxCentre } from "../../src/model/box";
import { measureWithBundledFont } from "../../src/model/font";
import { buildElements } from "../../src/model/screens";
import { buildCatalogue } from "../../src/screens/catalogue";
import { appProfile } from "../../src/shell/profile";
import { bodiesFromFiles } from "../lib/bodies";
import { launchBrowser } from "../lib/chromium";
import type { SiteServer } from "../lib/server";
import { median, round, type Figure } from "./figures";
import { LARGE_PHONE, screenNamed } from "./phone";
import { drawsCanvasOnGpu, launchForStarts, startOf } from "./start";

/** The large phone as a browser context of its own, touch and all. */
export const largePhone: BrowserContextOptions = {
  viewport: { width: LARGE_PHONE.width, height: LARGE_PHONE.height },
  deviceScaleFactor: LARGE_PHONE.deviceScaleFactor,
  hasTouch: true,
  isMobile: true,
};

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const catalogue = buildCatalogue(bodiesFromFiles);

/** The centre of a control as the app lays it out, in canvas pixels. */
function centre(screen: string, name: string): { x: number; y: number } {
  const record = catalogue.find((s) => s.name === screen);
  const live = record && buildElements(record, measureWithBundledFont).byName.get(name);
  if (live === undefined) throw new Error(`no element ${name} on ${screen}`);
  return boxCentre(live.box);
}

/**
 * The page driven through the DevTools protocol alone: no helper script of the test driver is
 * put into the page, so a tap costs the page what a finger's would and nothing more.
 */
export interface Driven {
  readonly session: CDPSession;
  /** Resolves once the app names the screen in `data-screen`. */
  waitForScreen(name: string): Promise<void>;
  screen(): Promise<string | undefined>;
  /** Touches the centre of a control and lifts the finger again. */
  tap(screen: string, control: string): Promise<void>;
}

export async function drive(page: Page): Promise<Driven> {
  const session = await page.context().newCDPSession(page);
  const evaluate = async (expression: string): Promise<unknown> => {
    const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    return result.value;
  };
  let rect: { x: number; y: number; width: number; height: number } | null = null;
  const driven: Driven = {
    session,
    async waitForScreen(name) {
      const found = await evaluate(screenNamed(name));
      if (found !== true) throw new Error(`${name} did not start; ${await driven.screen()} runs`);
      rect = (await evaluate(
        `(({ x, y, width, height }) => ({ x, y, width, height }))(document.getElementById("canvas").getBoundingClientRect())`,
      )) as typeof rect;
    },
    screen: async () =>
      (await evaluate(`document.getElementById("app")?.dataset.screen`)) as string,
    async tap(screen, control) {
      if (rect === null) throw new Error("wait for a screen first");
      const { x, y } = centre(screen, control);
      const point = {
        x: rect.x + (x * rect.width) / appProfile.canvasWidth,
        y: rect.y + (y * rect.height) / appProfile.canvasHeight,
      };
      await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    },
  };
  return driven;
}

const ARTICLE = "Lawenforcementandcrime";
const PAGES = [ARTICLE, `${ARTICLE}2`, `${ARTICLE}3`, `${ARTICLE}4`];

/** Next through the article's four pages and Back again: six taps, each turning one page. */
export const TURN_PLAN = [0, 1, 2, 3, 2, 1, 0].flatMap((index, i, all) => {
  const to = all[i + 1];
  if (to === undefined) return [];
  return [{ on: PAGES[index]!, control: to > index ? "Next" : "Back", to: PAGES[to]! }];
});

/** Opens the guide and goes to the article's first page. */
export async function openArticle(page: Page, url: string): Promise<Driven> {
  const driven = await drive(page);
  await driven.session.send("Page.navigate", { url });
  await driven.waitForScreen("Start");
  await pause(300);
  await driven.tap("Start", "Start");
  await driven.waitForScreen("home");
  await pause(300);
  await driven.tap("home", ARTICLE);
  await driven.waitForScreen(ARTICLE);
  await pause(300);
  return driven;
}

/** Main-thread time (`TaskDuration`, in ms) the renderer has spent so far. */
async function taskMs(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN) * 1000;
}

/** What a window of turns cost: main-thread time per turn, and each turn's touch to new page. */
interface TurnWindow {
  readonly perTurnMs: number;
  readonly toNewPageMs: readonly number[];
}

/**
 * Milliseconds of main-thread time per page turn: `rounds` times through the plan, each tap
 * followed by `spacingMs` of quiet, less what the page spends standing still for as long; and
 * the time from each touch to its new page's frame.
 */
export async function turnCost(
  driven: Driven,
  options: { rounds: number; spacingMs: number },
): Promise<TurnWindow> {
  const { session } = driven;
  // The page counts the screens it names: the plan ends where it began, so only the count
  // shows that every tap turned a page. It also times each turn from the touch's own event
  // time to the end of the main thread's work on the frame after the new screen is named: a
  // message posted from that frame's animation callback runs once its style, layout and paint
  // are done. Both builds pay the same small listener and observer.
  await session.send("Runtime.evaluate", {
    expression: `(() => {
      const app = document.getElementById("app");
      if (window.__touchedAt === undefined) {
        window.__touchedAt = 0;
        addEventListener("pointerdown", (e) => (window.__touchedAt = e.timeStamp), { capture: true, passive: true });
      }
      window.__turned = 0;
      window.__toNewPage = [];
      window.__turnObserver?.disconnect();
      window.__turnObserver = new MutationObserver(() => {
        window.__turned++;
        const touched = window.__touchedAt;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__toNewPage.push(performance.now() - touched);
          channel.port2.postMessage(0);
        });
      });
      window.__turnObserver.observe(app, { attributes: true, attributeFilter: ["data-screen"] });
    })()`,
  });
  await session.send("Performance.enable", { timeDomain: "threadTicks" });
  const stillStart = await taskMs(session);
  await pause(options.rounds * TURN_PLAN.length * options.spacingMs);
  const still = (await taskMs(session)) - stillStart;
  const start = await taskMs(session);
  for (let round = 0; round < options.rounds; round++) {
    for (const step of TURN_PLAN) {
      await driven.tap(step.on, step.control);
      await pause(options.spacingMs);
    }
  }
  const spent = (await taskMs(session)) - start;
  await session.send("Performance.disable");
  const name = await driven.screen();
  if (name !== TURN_PLAN.at(-1)!.to) throw new Error(`the taps ended on ${name}`);
  const { result } = await session.send("Runtime.evaluate", {
    expression: "window.__turned",
    returnByValue: true,
  });
  const turned = result.value as number;
  const expected = options.rounds * TURN_PLAN.length;
  if (turned !== expected) throw new Error(`${turned} of ${expected} taps turned a page`);
  const { result: times } = await session.send("Runtime.evaluate", {
    expression: "window.__toNewPage",
    returnByValue: true,
  });
  const toNewPageMs = times.value as number[];
  if (toNewPageMs.length !== expected) throw new Error(`${toNewPageMs.length} turns timed`);
  return { perTurnMs: (spent - still) / expected, toNewPageMs };
}

/** A build of the guide to measure, served at `server`. */
export interface Build {
  readonly label: string;
  readonly server: SiteServer;
}

export const CPU_RATES = [1, 4];
const TURN_WINDOWS = 5;
const START_VISITS = 5;
const LONG_TASK_MS = 50;

/**
 * Each build in its own tab on one browser, one after the other for each CPU rate, so that
 * both see the same machine; every window is two rounds through the plan.
 */
async function turnsOf(
  browser: Browser,
  build: Build,
  rate: number,
): Promise<{ perTurnMs: number; toNewPageMs: number }> {
  const context = await browser.newContext(largePhone);
  try {
    const driven = await openArticle(await context.newPage(), build.server.url);
    await driven.session.send("Emulation.setCPUThrottlingRate", { rate });
    const windows: TurnWindow[] = [];
    for (let i = 0; i < TURN_WINDOWS; i++) {
      windows.push(await turnCost(driven, { rounds: 2, spacingMs: 250 }));
    }
    return {
      perTurnMs: median(windows.map((w) => w.perTurnMs)),
      toNewPageMs: median(windows.flatMap((w) => w.toNewPageMs)),
    };
  } finally {
    await context.close();
  }
}

/** Page-turn and start-up figures for this build, and for `base` beside it when given. */
export async function turnFigures(current: Build, base?: Build): Promise<Figure[]> {
  const browser = await launchBrowser();
  const starts = await launchForStarts();
  const group = "Chromium: page turn and start-up, 412×915 at 2.625, main-thread time";
  const figures: Figure[] = [];
  try {
    for (const rate of CPU_RATES) {
      const ours = await turnsOf(browser, current, rate);
      const theirs = base === undefined ? undefined : await turnsOf(browser, base, rate);
      const cpu = rate === 1 ? "this CPU" : `CPU ${rate}× slower`;
      const runs = `median of ${TURN_WINDOWS} windows of ${2 * TURN_PLAN.length} turns`;
      if (base !== undefined && theirs !== undefined) {
        figures.push({
          group,
          name: `one page turn, ${cpu}: ${base.label}`,
          value: `${round(theirs.perTurnMs)} ms`,
          runs,
        });
      }
      figures.push({
        group,
        name: `one page turn, ${cpu}: ${current.label}`,
        value: `${round(ours.perTurnMs)} ms`,
        runs,
      });
      const allTurns = `median of ${TURN_WINDOWS * 2 * TURN_PLAN.length} turns`;
      for (const [label, build] of [
        ...(theirs === undefined ? [] : [[base!.label, theirs] as const]),
        [current.label, ours] as const,
      ]) {
        figures.push({
          group,
          name: `— touch to the new page's frame, ${cpu}: ${label}`,
          value: `${round(build.toNewPageMs)} ms`,
          runs: allTurns,
        });
      }
    }
    for (const build of base === undefined ? [current] : [base, current]) {
      const { commit, own } = await startOf(starts, build.server.url, START_VISITS);
      const runs = `median of ${START_VISITS} cold visits`;
      figures.push(
        {
          group,
          name: `longest task of the start, navigation to the title, CPU 4× slower, no test driver in the page, the browser's commit of the document aside: ${build.label} (${own.what})`,
          value: `${round(own.ms)} ms`,
          runs,
          ...(build === current
            ? { budget: { text: `≤ ${LONG_TASK_MS} ms`, pass: own.ms <= LONG_TASK_MS } }
            : {}),
        },
        {
          group,
          name: `— the browser's commit of the document (its script context made; the page has run nothing yet): ${build.label}`,
          value: `${round(commit.ms)} ms`,
          runs,
          ...(build === current
            ? { budget: { text: `≤ ${LONG_TASK_MS} ms`, pass: commit.ms <= LONG_TASK_MS } }
            : {}),
        },
      );
    }
    figures.push(await gpuStartFigure(current, group));
  } finally {
    await browser.close();
    await starts.close();
  }
  return figures;
}

/**
 * The longest task of the same start with the canvas drawn and composited on a GPU, as on a
 * phone, for information beside the budgeted figure: on this machine's software rendering the
 * frame that first shows the title copies the whole canvas on the main thread.
 */
async function gpuStartFigure(current: Build, group: string): Promise<Figure> {
  const gpu = await launchForStarts({ gpu: true });
  try {
    const name = (what: string) =>
      `— the same start with the canvas drawn and composited on a GPU, as on a phone (SwiftShader's; for information): ${current.label}${what === "" ? "" : ` (${what})`}`;
    if (!(await drawsCanvasOnGpu(gpu))) {
      return { group, name: name(""), value: "no GPU canvas here", runs: "" };
    }
    const { own } = await startOf(gpu, current.server.url, START_VISITS);
    return {
      group,
      name: name(own.what),
      value: `${round(own.ms)} ms`,
      runs: `median of ${START_VISITS} cold visits`,
    };
  } finally {
    await gpu.close();
  }
}
