/*
 * Runs `followLifecycle` against a fake window and document made of real `EventTarget`s, so its
 * listeners are registered and called as in a browser. A test first changes the shared report,
 * then fires an event, because the code reads visibility and focus at the moment of the signal.
 * What the code passes to its callbacks is gathered in a list of focus values and a set of
 * counters, and the tests compare those. Building the page already runs one update, so the
 * counters do not start from an untouched state.
 */
import { describe, expect, it } from "vitest";
import { followLifecycle, type FocusSignal, type LifecycleWindow } from "./lifecycle";

/**
 * A page whose visibility and focus report a test sets, with the events a browser fires, and
 * what the guide was told: its focus, hidden pages, new sizes, and wakings of the frame clock.
 */
function fakePage(report: { visible: boolean; hasFocus: boolean }, orientation = true) {
  // A getter and a method, not fixed values, so that a report changed in mid-test is what the next
  // signal reads.
  const document = new (class extends EventTarget {
    get visibilityState(): DocumentVisibilityState {
      return report.visible ? "visible" : "hidden";
    }
    hasFocus(): boolean {
      return report.hasFocus;
    }
  })();
  const turns = new EventTarget();
  // `satisfies` checks the shape but keeps the wider type: `LifecycleWindow` has no
  // `dispatchEvent`, which the helpers below need.
  const window = Object.assign(new EventTarget(), {
    document,
    screen: orientation ? { orientation: turns } : {},
  }) satisfies LifecycleWindow;
  const seen: boolean[] = [];
  const told = { hidden: 0, shownAgain: 0, resized: 0, restored: 0, woken: 0 };
  const lifecycle = followLifecycle({
    window,
    clock: { start: () => void told.woken++ },
    setFocused: (focused) => seen.push(focused),
    onHidden: () => told.hidden++,
    onShownAgain: () => told.shownAgain++,
    onResize: () => told.resized++,
    onRestored: () => told.restored++,
  });
  // The signal's name doubles as the window event's name for focus and blur. A press has no event
  // here: it goes through the returned `pressed`, which reports focus without waking the clock.
  const fire = (signal: FocusSignal) => {
    if (signal === "press") lifecycle.pressed();
    else if (signal === "visibility") document.dispatchEvent(new Event("visibilitychange"));
    else window.dispatchEvent(new Event(signal));
  };
  return {
    report,
    fire,
    focused: () => seen.at(-1),
    hidden: () => told.hidden,
    told,
    resize: () => window.dispatchEvent(new Event("resize")),
    // Without orientation in the fake screen nothing listens on `turns`, so the event goes nowhere
    // and no count moves.
    turn: () => turns.dispatchEvent(new Event("change")),
    show: (persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event("pageshow"), { persisted })),
  };
}

/**
 * A signal, the page's report already in place when it fires, and the focus expected after it.
 */
type Step = readonly [FocusSignal, { visible: boolean; hasFocus: boolean }, boolean];

describe("the guide's input focus", () => {
  const shown = { visible: true, hasFocus: true };
  const unreported = { visible: true, hasFocus: false };
  const hidden = { visible: false, hasFocus: false };
  it.each<{ case: string; start: typeof shown; steps: readonly Step[] }>([
    {
      case: "a focused page takes input, loses it on blur and has it back on focus",
      start: shown,
      steps: [
        ["blur", unreported, false],
        ["focus", shown, true],
      ],
    },
    {
      case: "a press gives it to a page that reports no focus, and it stays",
      start: unreported,
      steps: [
        ["press", unreported, true],
        ["press", unreported, true],
      ],
    },
    {
      case: "a blur after the press takes it away again",
      start: unreported,
      steps: [
        ["press", unreported, true],
        ["blur", unreported, false],
      ],
    },
    {
      case: "a hidden page has none, pressed or not",
      start: shown,
      steps: [
        ["visibility", hidden, false],
        ["press", hidden, false],
        ["visibility", unreported, false],
        ["press", unreported, true],
      ],
    },
  ])("$case", ({ start, steps }) => {
    // The copy matters: steps write into the page's report, and writing into `shown` or
    // `unreported` would alter the cases that follow.
    const page = fakePage({ ...start });
    // Both starting reports are visible, so the first reading comes down to `hasFocus` alone.
    expect(page.focused()).toBe(start.hasFocus);
    for (const [signal, report, focused] of steps) {
      Object.assign(page.report, report);
      page.fire(signal);
      expect(page.focused(), `${signal} ${JSON.stringify(report)}`).toBe(focused);
    }
  });

  it("stops what sounds when the page is hidden, and tells once of each time it is seen again", () => {
    const page = fakePage({ visible: true, hasFocus: true });
    Object.assign(page.report, { visible: false });
    page.fire("visibility");
    expect(page.hidden()).toBe(1);
    // A blur while hidden tells of a hidden page again, hence 2 below. Being seen again is told on
    // the first signal after the hiding only, so the later focus and visibility events add nothing
    // to its 1.
    page.fire("blur");
    Object.assign(page.report, { visible: true });
    page.fire("visibility");
    page.fire("focus");
    page.fire("visibility");
    expect([page.told.hidden, page.told.shownAgain]).toEqual([2, 1]);
  });

  it.each<[string, boolean]>([
    ["a browser that tells of the phone turning", true],
    ["a browser without screen orientation", false],
  ])("wakes the clock for each change and refits for a new size or a turn, in %s", (_, turns) => {
    const page = fakePage({ visible: true, hasFocus: true }, turns);
    // The start reads the page once, as a change of visibility.
    expect(page.told).toEqual({ hidden: 0, shownAgain: 0, resized: 0, restored: 0, woken: 1 });
    page.fire("blur");
    page.fire("focus");
    page.fire("visibility");
    // One waking from the start and one for each of the three signals.
    expect(page.told).toEqual({ hidden: 0, shownAgain: 0, resized: 0, restored: 0, woken: 4 });
    page.resize();
    page.turn();
    // The resize adds one waking and one refit. The turn adds the same where orientation exists: 4
    // + 2 = 6 wakings, otherwise 5.
    expect(page.told).toEqual({
      hidden: 0,
      shownAgain: 0,
      resized: turns ? 2 : 1,
      restored: 0,
      woken: turns ? 6 : 5,
    });
  });

  it("tells of a return from the back-forward cache, and of no first showing", () => {
    const page = fakePage({ visible: true, hasFocus: true });
    page.show(false);
    expect(page.told.restored).toBe(0);
    page.show(true);
    // The first `pageshow` returned before waking the clock, so the 2 are the start and the
    // restored page.
    expect([page.told.restored, page.told.woken]).toEqual([1, 2]);
  });
});
