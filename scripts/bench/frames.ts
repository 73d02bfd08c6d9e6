// Main-thread time per display frame while the guide stands still, from the renderer's accounting.
import type { CDPSession } from "playwright-core";
import { launchBrowser, phone } from "../lib/chromium";
import type { SiteServer } from "../lib/server";
import { median, round, type Figure } from "./figures";
import { drive, pause } from "./turns";
import { visit, WATCH_SCREENS } from "./watch";

const FRAME_WINDOWS = 5;
const FRAME_WINDOW_MS = 2000;
const STILL_BUDGET_MS = 0.1;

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

export async function frameFigures(server: SiteServer): Promise<Figure[]> {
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
