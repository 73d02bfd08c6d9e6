import { describe, expect, it } from "vitest";
import type { FrameClock } from "./clock";
import { followLifecycle, type FocusSignal } from "./lifecycle";

/** A page whose visibility and focus report a test sets, with the events a browser fires. */
function fakePage(report: { visible: boolean; hasFocus: boolean }) {
  const document = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => (report.visible ? "visible" : "hidden") },
    hasFocus: { value: () => report.hasFocus },
  });
  const window = Object.assign(new EventTarget(), { document, screen: {} });
  const clock: FrameClock = { start: () => undefined, runNow: () => undefined } as never;
  const seen: boolean[] = [];
  let hidden = 0;
  const lifecycle = followLifecycle({
    window: window as unknown as Window & typeof globalThis,
    clock,
    setFocused: (focused) => seen.push(focused),
    onHidden: () => hidden++,
    onResize: () => undefined,
  });
  const fire = (signal: FocusSignal) => {
    if (signal === "press") lifecycle.pressed();
    else if (signal === "visibility") document.dispatchEvent(new Event("visibilitychange"));
    else window.dispatchEvent(new Event(signal));
  };
  return { report, fire, focused: () => seen.at(-1), hidden: () => hidden };
}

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
    const page = fakePage({ ...start });
    expect(page.focused()).toBe(start.hasFocus);
    for (const [signal, report, focused] of steps) {
      Object.assign(page.report, report);
      page.fire(signal);
      expect(page.focused(), `${signal} ${JSON.stringify(report)}`).toBe(focused);
    }
  });

  it("stops what sounds when the page is hidden", () => {
    const page = fakePage({ visible: true, hasFocus: true });
    Object.assign(page.report, { visible: false });
    page.fire("visibility");
    expect(page.hidden()).toBe(1);
  });
});
