// The figures taken in Node: the rule pass and the screen start, on the catalogue with its bodies.
import { GCProfiler, getHeapStatistics } from "node:v8";
import { Bench } from "tinybench";
import { pointInBox } from "../../src/model/box";
import { measureWithBundledFont } from "../../src/model/font";
import { buildElements } from "../../src/model/screens";
import { buildCatalogue } from "../../src/screens/catalogue";
import { centreOf, pointerAt, recordingServices } from "../../src/shell/fakes";
import { appProfile } from "../../src/shell/profile";
import type { PointerState } from "../../src/shell/services";
import { createShell, type AppShell, type CatalogueScreen } from "../../src/shell/shell";
import { bodiesFromFiles } from "../lib/bodies";
import { round, type Figure } from "./figures";

const PASS_RUNS = 11;
const PASSES_PER_RUN = 1_000_000;
const START_RUNS = 21;
const STARTS_PER_RUN = 100;
const SWEEP_RUNS = 21;

const PASS_BUDGET_NS = 1000;
const START_BUDGET_MS = 2;

/** The garbage collector, which `--expose-gc` makes a global. */
function collector(): () => void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== "function") throw new Error("run with node --expose-gc (npm run bench does)");
  return gc;
}

/**
 * Bytes the work allocated on the JavaScript heap: the growth of the used heap across it, plus
 * whatever each collection that ran meanwhile freed, so a collection cannot hide allocation.
 */
function allocatedBy(work: () => void): { bytes: number; collections: number } {
  const gc = collector();
  gc();
  gc();
  const profiler = new GCProfiler();
  profiler.start();
  const before = getHeapStatistics().used_heap_size;
  work();
  const after = getHeapStatistics().used_heap_size;
  const report = profiler.stop();
  let freed = 0;
  for (const entry of report.statistics) {
    freed += entry.beforeGC.heapStatistics.usedHeapSize - entry.afterGC.heapStatistics.usedHeapSize;
  }
  return { bytes: after - before + freed, collections: report.statistics.length };
}

/** Allocation of the work less that of the measuring itself: the median of five tries. */
function netAllocation(work: () => void): { bytes: number; collections: number } {
  const tries = [0, 1, 2, 3, 4].map(() => {
    const idle = allocatedBy(() => {});
    const busy = allocatedBy(work);
    return { bytes: Math.max(0, busy.bytes - idle.bytes), collections: busy.collections };
  });
  tries.sort((a, b) => a.bytes - b.bytes);
  return tries[2]!;
}

/**
 * The median time of one call of `work`, in milliseconds, over `runs` calls after `warmups`
 * unmeasured ones. Synchronous throughout, so it can run inside a frame's draw.
 */
function medianMs(work: () => void, runs: number, warmups: number): number {
  const bench = new Bench({
    time: 0,
    iterations: runs,
    warmupTime: 0,
    warmupIterations: warmups,
    timestampProvider: "hrtimeNow",
    throws: true,
  });
  bench.add("work", work, { async: false });
  const [task] = bench.runSync();
  const result = task?.result;
  if (result?.state !== "completed") throw new Error(`the timed work did not complete`);
  if (result.latency.samplesCount !== runs) throw new Error(`${result.latency.samplesCount} runs`);
  return result.latency.p50;
}

interface Probe {
  /** Runs once, inside the next frame's draw, while the frame's pointer and marks stand. */
  next: (() => void) | null;
}

/**
 * A shell on the recording fakes whose display runs a probe while it draws. Inside the draw of a
 * frame the shell holds that frame's pointer and the screen has had its first frame (once one
 * frame has run before), so a rule pass evaluated there is exactly the pass of that frame, and
 * no switch it asks for is carried out until the probe returns.
 */
function probedShell(catalogue: readonly CatalogueScreen[]) {
  const { services, calls } = recordingServices();
  const probe: Probe = { next: null };
  const shell = createShell({
    profile: appProfile,
    catalogue,
    services: {
      ...services,
      display: {
        draw: () => {
          const run = probe.next;
          probe.next = null;
          run?.();
        },
      },
    },
  });
  return { shell, calls, probe };
}

/** Runs `measure` inside a frame with the given pointer; a frame with no pointer runs first. */
function insideFrame<T>(
  shell: AppShell,
  probe: Probe,
  screen: string,
  pointer: PointerState,
  measure: () => T,
): T {
  shell.startScreen(screen);
  shell.runFrame(pointerAt(null));
  const outcome: { value?: T; error?: unknown; ran: boolean } = { ran: false };
  probe.next = () => {
    outcome.ran = true;
    try {
      outcome.value = measure();
    } catch (error) {
      outcome.error = error;
    }
  };
  shell.runFrame(pointer);
  if (!outcome.ran) throw new Error(`no frame was drawn on ${screen}`);
  if (outcome.error !== undefined) throw outcome.error;
  return outcome.value as T;
}

/** A point on the screen that lies in no element's box. */
function emptyPoint(screen: CatalogueScreen): { x: number; y: number } {
  const live = buildElements(screen, measureWithBundledFont).inDrawingOrder;
  for (let y = 10; y < appProfile.canvasHeight; y += 20) {
    for (let x = 10; x < appProfile.canvasWidth; x += 20) {
      if (!live.some((item) => pointInBox(x, y, item.box))) return { x, y };
    }
  }
  throw new Error(`${screen.name} has no empty point`);
}

interface PassCase {
  readonly screen: string;
  readonly pointer: string;
  readonly state: (shell: AppShell) => PointerState;
}

function passFigures(catalogue: readonly CatalogueScreen[]): Figure[] {
  const { shell, calls, probe } = probedShell(catalogue);
  const find = (name: string): CatalogueScreen => {
    const screen = catalogue.find((s) => s.name === name);
    if (screen === undefined) throw new Error(`no screen ${name}`);
    return screen;
  };
  const at = (screen: string, control: string) => (s: AppShell) => {
    s.startScreen(screen);
    return pointerAt(centreOf(s, control), { down: true });
  };
  const cases: PassCase[] = [
    { screen: "home", pointer: "no pointer", state: () => pointerAt(null) },
    {
      screen: "home",
      pointer: "pointer over nothing",
      state: () => pointerAt(emptyPoint(find("home")), { down: true }),
    },
    // On the menu a held finger over a control fires nothing: the switch waits for the release.
    { screen: "home", pointer: "finger held on History", state: at("home", "History") },
    { screen: "Economy2", pointer: "no pointer", state: () => pointerAt(null) },
    {
      screen: "Economy2",
      pointer: "pointer over nothing",
      state: () => pointerAt(emptyPoint(find("Economy2")), { down: true }),
    },
    // A page turns on contact: this pass asks for the switch to Economy3 in every pass.
    { screen: "Economy2", pointer: "finger on Next", state: at("Economy2", "Next") },
  ];

  const figures: Figure[] = [];
  for (const { screen, pointer, state } of cases) {
    const frame = state(shell);
    const rules = find(screen).rules;
    const subRules = rules.reduce((n, rule) => n + rule.subRules.length, 0);
    const { perPass, allocation, serviceCalls } = insideFrame(shell, probe, screen, frame, () => {
      calls.length = 0;
      const passes = (count: number) => {
        for (let i = 0; i < count; i++) shell.evaluateRules(rules);
      };
      const perPass = (medianMs(() => passes(PASSES_PER_RUN), PASS_RUNS, 1) * 1e6) / PASSES_PER_RUN;
      const allocation = netAllocation(() => passes(PASSES_PER_RUN));
      return { perPass, allocation, serviceCalls: calls.map((c) => c.call) };
    });
    // The measured passes call no service: nothing fires but a screen switch, which is shell state.
    if (serviceCalls.length !== 0)
      throw new Error(`the passes on ${screen} called ${serviceCalls[0]}`);
    const label = `${screen} (${rules.length} rules, ${subRules} sub-rules), ${pointer}`;
    figures.push({
      group: "Node: rule pass",
      name: `${label}: time`,
      value: `${round(perPass)} ns`,
      runs: `${PASS_RUNS} × ${PASSES_PER_RUN / 1e6}M passes`,
      budget: { text: `< ${PASS_BUDGET_NS / 1000} µs`, pass: perPass < PASS_BUDGET_NS },
    });
    const bytesPerPass = allocation.bytes / PASSES_PER_RUN;
    figures.push({
      group: "Node: rule pass",
      name: `${label}: allocated`,
      value: `${bytesPerPass.toFixed(3)} B/pass`,
      runs: `median of 5 × ${PASSES_PER_RUN / 1e6}M passes; ${allocation.bytes} B in all, ${allocation.collections} GC`,
      // A single object per pass would be at least 12 bytes; a fraction of one byte is the
      // measuring's own noise, such as optimised code being installed.
      budget: { text: "0 B", pass: bytesPerPass < 0.01 },
    });
  }
  return figures;
}

/** Total laid-out lines of a screen's texts. */
function wrappedLines(screen: CatalogueScreen): number {
  let lines = 0;
  for (const item of buildElements(screen, measureWithBundledFont).inDrawingOrder) {
    lines += item.layout?.lines.length ?? 0;
  }
  return lines;
}

function startFigures(catalogue: readonly CatalogueScreen[]): Figure[] {
  const longest = longestPage(catalogue);
  const { services, calls } = recordingServices();
  const shell = createShell({ profile: appProfile, catalogue, services });
  const startMany = (count: number) => {
    for (let i = 0; i < count; i++) shell.startScreen(longest.name);
    calls.length = 0;
  };
  const sweep = () => {
    for (const screen of catalogue) shell.startScreen(screen.name);
    calls.length = 0;
  };
  const perStart = medianMs(() => startMany(STARTS_PER_RUN), START_RUNS, 5) / STARTS_PER_RUN;
  const perStartBytes = netAllocation(() => startMany(STARTS_PER_RUN)).bytes / STARTS_PER_RUN;
  const perSweep = medianMs(sweep, SWEEP_RUNS, 5);
  if (shell.running()?.name !== catalogue.at(-1)?.name) throw new Error("a screen did not start");
  const group = "Node: screen start (elements built, texts laid out, boxes computed)";
  const name = `${longest.name} (${longest.lines} lines, the longest page)`;
  return [
    {
      group,
      name,
      value: `${round(perStart)} ms`,
      runs: `${START_RUNS} × ${STARTS_PER_RUN} starts`,
      budget: { text: `< ${START_BUDGET_MS} ms`, pass: perStart < START_BUDGET_MS },
    },
    {
      group,
      name: `${name}: allocated`,
      value: `${round(perStartBytes / 1024)} KB/start`,
      runs: `median of 5 × ${STARTS_PER_RUN} starts`,
    },
    {
      group,
      name: `all ${catalogue.length} screens, one after another`,
      value: `${round(perSweep)} ms`,
      runs: `${SWEEP_RUNS} sweeps`,
    },
  ];
}

/** The article page with the most wrapped lines; more characters settle a tie. */
function longestPage(catalogue: readonly CatalogueScreen[]): { name: string; lines: number } {
  let best = { name: "", lines: -1, characters: -1 };
  for (const screen of catalogue) {
    const lines = wrappedLines(screen);
    const characters = screen.elements.reduce(
      (n, e) => n + (e.kind === "TextElement" ? e.text.length : 0),
      0,
    );
    if (lines > best.lines || (lines === best.lines && characters > best.characters)) {
      best = { name: screen.name, lines, characters };
    }
  }
  return best;
}

/** Every Node figure, in the order they are printed. */
export function nodeFigures(): Figure[] {
  collector();
  const catalogue = buildCatalogue(bodiesFromFiles);
  if (catalogue.length !== 100) throw new Error(`the catalogue has ${catalogue.length} screens`);
  return [...passFigures(catalogue), ...startFigures(catalogue)];
}
