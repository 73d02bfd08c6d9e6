import { describe, expect, it } from "vitest";
import {
  createPointerTracker,
  STALE_MOUSE_PRESS_MS,
  STALE_MOVE_DISTANCE,
  type PointerInput,
} from "./pointer";

const touch = (
  type: PointerInput["type"],
  x = 100,
  y = 100,
  extra: Partial<PointerInput> = {},
): PointerInput => ({
  type,
  pointerId: 1,
  isPrimary: true,
  pointerType: "touch",
  x,
  y,
  time: 1000,
  ...extra,
});
const mouse = (type: PointerInput["type"], x = 100, y = 100, time = 1000): PointerInput => ({
  ...touch(type, x, y),
  pointerType: "mouse",
  time,
});
const snapshot = (tracker: ReturnType<typeof createPointerTracker>) => {
  const { present, down, released } = tracker.frameState();
  return { present, down, released };
};

describe("pointer policy", () => {
  it("gives a tap between two frames its point and its release in one frame, then no point", () => {
    const tracker = createPointerTracker();
    tracker.handle(touch("down"));
    tracker.handle(touch("up"));
    expect(snapshot(tracker)).toEqual({ present: true, down: false, released: true });
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
  });

  it("lets a mouse keep its position between presses, so it hovers", () => {
    const tracker = createPointerTracker();
    tracker.handle(mouse("move", 40, 50));
    expect(snapshot(tracker)).toEqual({ present: true, down: false, released: false });
    tracker.handle(mouse("leave"));
    expect(snapshot(tracker).present).toBe(false);
  });

  it.each([
    [
      "a second finger is ignored",
      [
        touch("down"),
        touch("down", 5, 5, { pointerId: 2, isPrimary: false }),
        touch("up", 5, 5, { pointerId: 2, isPrimary: false }),
      ],
      { present: true, down: true, released: false },
    ],
    [
      "pointercancel ends a contact without a release",
      [touch("down"), touch("cancel")],
      { present: false, down: false, released: false },
    ],
  ])("%s", (_, inputs, expected) => {
    const tracker = createPointerTracker();
    for (const input of inputs) tracker.handle(input);
    expect(snapshot(tracker)).toEqual(expected);
  });

  it("keeps a contact that led to a screen switch from acting on the next screen until it moves or lifts", () => {
    const tracker = createPointerTracker();
    tracker.handle(touch("down"));
    snapshot(tracker);
    tracker.screenChanged(1000);
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
    tracker.handle(touch("move", 100 + STALE_MOVE_DISTANCE / 2, 100));
    expect(snapshot(tracker).present).toBe(false);
    // Its release is not seen either.
    tracker.handle(touch("up", 100 + STALE_MOVE_DISTANCE / 2, 100));
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
    // A new contact counts at once.
    tracker.handle(touch("down"));
    expect(snapshot(tracker)).toEqual({ present: true, down: true, released: false });
  });

  it("lets a stale contact count again once it has moved far enough", () => {
    const tracker = createPointerTracker();
    tracker.handle(mouse("move"));
    tracker.screenChanged(1000);
    expect(snapshot(tracker).present).toBe(false);
    tracker.handle(mouse("move", 100, 100 + STALE_MOVE_DISTANCE));
    expect(snapshot(tracker).present).toBe(true);
  });

  it.each([
    ["at once, at the same spot, is the tail of the click that switched", 1100, 100, false],
    ["after a while is a new contact", 1000 + STALE_MOUSE_PRESS_MS, 100, true],
    ["elsewhere is a new contact", 1100, 100 + STALE_MOVE_DISTANCE, true],
  ])("a mouse press on a resting mouse %s", (_, time, y, counts) => {
    const tracker = createPointerTracker();
    tracker.handle(mouse("move"));
    tracker.screenChanged(1000);
    tracker.handle(mouse("down", 100, y, time));
    tracker.handle(mouse("up", 100, y, time + 50));
    expect(snapshot(tracker).released).toBe(counts);
  });

  it("drops a press in progress when focus is lost, and nothing acts until a new contact", () => {
    const tracker = createPointerTracker();
    tracker.handle(touch("down"));
    tracker.setFocused(false);
    tracker.handle(touch("up"));
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
    tracker.setFocused(true);
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
    tracker.handle(touch("down"));
    tracker.handle(touch("up"));
    expect(snapshot(tracker).released).toBe(true);
  });
});
