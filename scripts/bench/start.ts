// The longest main-thread tasks of a cold start, on a large phone with a four times slower CPU.
// The page is opened over the bare DevTools protocol: a test driver's page object adds a script
// context of its own to every new document, made in the very task that commits it, which no
// reader's browser has.
import puppeteer, { type Browser } from "puppeteer-core";
import { launchOptions } from "../lib/chromium";
import { LARGE_PHONE, screenNamed } from "./phone";

/** A task's length and what ran in it, named by its longest inner event. */
interface LongTask {
  readonly ms: number;
  readonly what: string;
}

/** Start-up's longest tasks: the browser's commit of the new document, and the rest. */
export interface StartTasks {
  /** The task that commits the navigation: the browser makes the document and its script context. */
  readonly commit: LongTask;
  /** The longest of every other task: the guide's own work, parsing and frames. */
  readonly own: LongTask;
}

/** One event of a Chromium trace, with the arguments the bench reads. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds, on the clock every process of the browser shares. */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: { url?: string }; snapshot?: string };
}

/**
 * A DevTools session that can record a trace: the browser's, or a page's (only a page's
 * records the screenshots of that page's frames). Puppeteer's sessions and Playwright's both fit.
 */
export interface TracingSession {
  send(
    method: "Tracing.start",
    params: { transferMode: "ReportEvents"; traceConfig: { includedCategories: string[] } },
  ): Promise<unknown>;
  send(method: "Tracing.end"): Promise<unknown>;
  on(event: "Tracing.dataCollected", listener: (params: { value: object[] }) => void): unknown;
  once(event: "Tracing.tracingComplete", listener: () => void): unknown;
}

/** The events of `categories` that the browser records while `during` runs. */
export async function recordTrace(
  session: TracingSession,
  categories: readonly string[],
  during: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const done = new Promise<void>((resolve) =>
    session.once("Tracing.tracingComplete", () => resolve()),
  );
  await session.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: [...categories] },
  });
  try {
    await during();
  } finally {
    await session.send("Tracing.end");
    await done;
  }
  return events;
}

const CPU_RATE = 4;

/**
 * Chromium's software rendering, which it falls back to on a machine without a GPU, draws the
 * canvas and hands its pixels to the compositor on the page's main thread. A phone draws and
 * composites on its GPU; SwiftShader, the CPU-run GPU that Chromium brings, stands in for one.
 */
const GPU_ARGS = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
  "--enable-gpu-rasterization",
  "--enable-accelerated-2d-canvas",
];

/**
 * The system's Chromium, headless, for traces of a start; close it when done. With `gpu`, its
 * canvas and compositing run on SwiftShader's GPU instead of its software rendering.
 */
export function launchForStarts(options: { readonly gpu?: boolean } = {}): Promise<Browser> {
  const { executablePath, args = [], chromiumSandbox } = launchOptions();
  return puppeteer.launch({
    executablePath,
    headless: true,
    pipe: true,
    args: [
      ...args,
      ...(chromiumSandbox === true ? [] : ["--no-sandbox"]),
      ...(options.gpu === true ? GPU_ARGS : []),
    ],
  });
}

/** Whether the browser draws its canvases on a GPU, by its own account of its features. */
export async function drawsCanvasOnGpu(browser: Browser): Promise<boolean> {
  const session = await browser.target().createCDPSession();
  try {
    const info = (await session.send("SystemInfo.getInfo")) as {
      gpu: { featureStatus: Record<string, string> };
    };
    return info.gpu.featureStatus["2d_canvas"]?.startsWith("enabled") === true;
  } finally {
    await session.detach();
  }
}

/** One cold visit in a fresh browser context, traced from navigation until the title is painted. */
async function tracedStart(browser: Browser, url: string): Promise<StartTasks> {
  const context = await browser.createBrowserContext();
  const root = await browser.target().createCDPSession();
  try {
    await root.send("Target.createTarget", { url: "about:blank", browserContextId: context.id });
    const target = await context.waitForTarget((t) => t.type() === "page");
    const session = await target.createCDPSession();
    await session.send("Emulation.setDeviceMetricsOverride", { ...LARGE_PHONE, mobile: true });
    await session.send("Emulation.setTouchEmulationEnabled", { enabled: true });
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
    const categories = ["toplevel", "devtools.timeline", "v8.execute", "loading"];
    const events = await recordTrace(root, categories, async () => {
      await session.send("Page.navigate", { url });
      const { result } = await session.send("Runtime.evaluate", {
        expression: screenNamed("Start"),
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.value !== true) throw new Error("the title screen did not start");
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    return longestTasks(events, url);
  } finally {
    await root.detach();
    await context.close();
  }
}

/**
 * The longest top-level tasks on the main thread of the renderer that loaded `url`, the
 * navigation's commit apart. The browser's own pages (its address bar's popup, for one) have
 * renderers too, and are left out.
 */
export function longestTasks(events: readonly TraceEvent[], url: string): StartTasks {
  const pages = new Set(events.filter((e) => e.args?.data?.url?.startsWith(url)).map((e) => e.pid));
  const main = events.find(
    (e) => e.ph === "M" && e.args?.name === "CrRendererMain" && pages.has(e.pid),
  );
  if (main === undefined) throw new Error(`the trace has no renderer that loaded ${url}`);
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const tasks = onMain.filter(
    (e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask",
  );
  const inside = (task: TraceEvent) => {
    const end = task.ts + (task.dur ?? 0);
    return onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
  };
  const named = (task: TraceEvent | undefined): LongTask => {
    if (task === undefined) return { ms: 0, what: "no task" };
    const top = inside(task)
      .filter((e) => !/RunTask/.test(e.name))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    const where = top?.args?.data?.url?.split("/").pop() ?? "";
    return {
      ms: (task.dur ?? 0) / 1000,
      what: top === undefined ? "" : `${top.name} ${where}`.trim(),
    };
  };
  const longest = (list: readonly TraceEvent[]) =>
    list.reduce<TraceEvent | undefined>(
      (best, task) => ((task.dur ?? 0) > (best?.dur ?? -1) ? task : best),
      undefined,
    );
  const commits = tasks.filter((task) =>
    inside(task).some((e) => e.name === "DocumentLoader::CommitNavigation"),
  );
  return {
    commit: named(longest(commits)),
    own: named(longest(tasks.filter((task) => !commits.includes(task)))),
  };
}

/** The middle of `visits` cold starts, each of the two tasks on its own. */
export async function startOf(browser: Browser, url: string, visits: number): Promise<StartTasks> {
  const seen: StartTasks[] = [];
  for (let i = 0; i < visits; i++) seen.push(await tracedStart(browser, url));
  const middle = (pick: (visit: StartTasks) => LongTask): LongTask =>
    seen.map(pick).sort((a, b) => a.ms - b.ms)[seen.length >> 1]!;
  return { commit: middle((visit) => visit.commit), own: middle((visit) => visit.own) };
}
