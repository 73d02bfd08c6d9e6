/*
 * Feeds made-up pointer events to a tracker and checks the state that a frame reads from it.
 * Events pile up between two readings, and a reading uses up a pending release, so where a test
 * reads is part of what it tests. The cases cover which pointer counts, when a contact goes stale
 * across a screen change or a loss of focus, and how it comes to count again. The last tables
 * check the answer of `handle`, which tells whether a frame could see a difference.
 */
import { describe, expect, it } from "vitest";
import {
  createPointerTracker,
  STALE_MOUSE_PRESS_MS,
  STALE_MOVE_DISTANCE,
  type PointerInput,
} from "./pointer";

/**
 * The defaults describe one primary finger, id 1, at (100, 100) and time 1000. The tests change
 * the screen at 1000 too, so a later event's time minus 1000 is the age of the stale contact.
 */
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
/**
 * Keeps the finger's id 1, so a case that needs a mouse beside a finger must give it another id.
 * No button is named, which the tracker takes as button 0, the one that presses.
 */
const mouse = (type: PointerInput["type"], x = 100, y = 100, time = 1000): PointerInput => ({
  ...touch(type, x, y),
  pointerType: "mouse",
  time,
});
/**
 * Each call stands for one frame: it clears the pending release and the lifted finger's point. Two
 * calls in a row therefore show two different frames.
 */
const snapshot = (tracker: ReturnType<typeof createPointerTracker>) => {
  const { present, down, released } = tracker.frameState();
  return { present, down, released };
};

/**
 * The tracker fills and returns the same object each time. The copy keeps an earlier frame's
 * values from changing when a later one is read.
 */
const fullState = (tracker: ReturnType<typeof createPointerTracker>) => ({
  ...tracker.frameState(),
});

describe("pointer policy", () => {
  it("gives a tap between two frames its point and its release in one frame, then no point", () => {
    const tracker = createPointerTracker();
    tracker.handle(touch("down"));
    tracker.handle(touch("up"));
    // Both events came before this reading, so the press itself is never seen as down. The lift
    // left a pending release and a pending point, and this frame clears both.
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

  // In the first two cases a pointer that is not primary is refused while another is held, but
  // taken when none is: finger 2 becomes the active one, and finger 3 beside it is ignored. The
  // cancel clears the press without setting a release.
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
      "a lone finger the browser does not call primary taps, and one beside it does nothing",
      [
        touch("down", 5, 5, { pointerId: 2, isPrimary: false }),
        touch("down", 50, 50, { pointerId: 3, isPrimary: false }),
        touch("up", 50, 50, { pointerId: 3, isPrimary: false }),
        touch("up", 5, 5, { pointerId: 2, isPrimary: false }),
      ],
      { present: true, down: false, released: true },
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
    // A frame sees the press before the switch, as when that press is what caused it.
    snapshot(tracker);
    tracker.screenChanged(1000);
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
    // Half of 12 is 6 pixels, short of the distance, so the contact stays stale.
    tracker.handle(touch("move", 100 + STALE_MOVE_DISTANCE / 2, 100));
    expect(snapshot(tracker).present).toBe(false);
    // Its release is not seen either.
    tracker.handle(touch("up", 100 + STALE_MOVE_DISTANCE / 2, 100));
    // The lift of a stale contact sets neither a release nor a lingering point. The stale mark
    // itself outlives the lift, and the next touch clears it whatever its place or time.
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
    // Exactly 12 pixels from the stale point: the limit itself counts as moved, since the
    // comparison is "at least".
    tracker.handle(mouse("move", 100, 100 + STALE_MOVE_DISTANCE));
    expect(snapshot(tracker).present).toBe(true);
  });

  // Time and distance each suffice alone. At 1100 and the same spot, 100 ms and 0 pixels leave the
  // press stale; at 1500 the 500 ms are reached; at y 112 the 12 pixels are, though only 100 ms
  // have passed.
  it.each([
    ["at once, at the same spot, is the tail of the click that switched", 1100, 100, false],
    ["after a while is a new contact", 1000 + STALE_MOUSE_PRESS_MS, 100, true],
    ["elsewhere is a new contact", 1100, 100 + STALE_MOVE_DISTANCE, true],
  ])("a mouse press on a resting mouse %s", (_, time, y, counts) => {
    const tracker = createPointerTracker();
    tracker.handle(mouse("move"));
    tracker.screenChanged(1000);
    tracker.handle(mouse("down", 100, y, time));
    // The release comes 50 ms after the press, but the outcome was settled by the press: a lift
    // sets a release only if the contact is no longer stale.
    tracker.handle(mouse("up", 100, y, time + 50));
    expect(snapshot(tracker).released).toBe(counts);
  });

  it("drops a press in progress when focus is lost, and nothing acts until a new contact", () => {
    const tracker = createPointerTracker();
    tracker.handle(touch("down"));
    tracker.setFocused(false);
    // Ignored twice over: events are dropped while unfocused, and the contact had already ended
    // when focus went.
    tracker.handle(touch("up"));
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
    tracker.setFocused(true);
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
    tracker.handle(touch("down"));
    tracker.handle(touch("up"));
    expect(snapshot(tracker).released).toBe(true);
  });

  // Each step is a pointer event, a change of focus or a window the guide opened taking the
  // contact; the state is what the next frame sees.
  type Step = PointerInput | "blur" | "focus" | "taken";
  // Has an id of its own, 3. The tracker treats whatever is not a mouse like a finger, so a pen
  // presses with any button but has no hover.
  const pen = (type: PointerInput["type"], x = 100, y = 100): PointerInput => ({
    ...touch(type, x, y),
    pointerType: "pen",
    pointerId: 3,
  });
  /** A resting mouse that has since moved far enough from (50, 60) to count again. */
  const movedOn = {
    present: true,
    x: 50 + STALE_MOVE_DISTANCE,
    y: 60,
    down: false,
    released: false,
    focused: true,
  };
  // The expected state is one frame read after all the steps. Its `x` and `y` hold the last point
  // taken in even when `present` is false, so (0, 0) there means that no event was accepted.
  // Losing focus or the contact under a mouse marks its point stale since minus infinity. A new
  // press then counts at any time, as the elapsed time is infinite, while a mere move must still
  // cover 12 pixels: from x 50, 56 is too near and 62 is enough.
  it.each<[string, Step[], ReturnType<typeof fullState>]>([
    [
      "a second finger's moves and lift, while the first lies, leave the first where it is",
      [
        touch("down", 100, 100),
        touch("down", 300, 300, { pointerId: 2, isPrimary: false }),
        touch("move", 320, 320, { pointerId: 2, isPrimary: false }),
        touch("up", 320, 320, { pointerId: 2, isPrimary: false }),
      ],
      { present: true, x: 100, y: 100, down: true, released: false, focused: true },
    ],
    [
      "a mouse moving while a finger lies does not move the finger's point",
      [touch("down", 100, 100), { ...mouse("move", 400, 400), pointerId: 9 }],
      { present: true, x: 100, y: 100, down: true, released: false, focused: true },
    ],
    [
      "a lift by another primary pointer than the one that pressed is not a release",
      [touch("down"), { ...mouse("up", 400, 400), pointerId: 9 }],
      { present: true, x: 100, y: 100, down: true, released: false, focused: true },
    ],
    [
      "a cancel by another pointer leaves the contact on",
      [touch("down"), { ...touch("cancel"), pointerId: 9 }],
      { present: true, x: 100, y: 100, down: true, released: false, focused: true },
    ],
    ...[1, 2, 3, 4].map((button): [string, Step[], ReturnType<typeof fullState>] => [
      `a mouse's button ${button} (not its main one) pressed and let go is no press and no release`,
      [mouse("move", 100, 100), { ...mouse("down"), button }, { ...mouse("up"), button }],
      { present: true, x: 100, y: 100, down: false, released: false, focused: true },
    ]),
    [
      "a mouse dragged with its main button moves on as its menu button is pressed too",
      [
        { ...mouse("down"), button: 0 },
        { ...mouse("move", 150, 100), button: 2 },
      ],
      { present: true, x: 150, y: 100, down: true, released: false, focused: true },
    ],
    [
      "a pen presses with whichever end or button it names",
      [{ ...pen("down", 200, 200), button: 5 }],
      { present: true, x: 200, y: 200, down: true, released: false, focused: true },
    ],
    [
      "a mouse's main button, named as button 0, is a press",
      [{ ...mouse("down"), button: 0 }],
      { present: true, x: 100, y: 100, down: true, released: false, focused: true },
    ],
    [
      "a finger sliding on the canvas carries its point with it",
      [touch("down", 100, 100), touch("move", 150, 160)],
      { present: true, x: 150, y: 160, down: true, released: false, focused: true },
    ],
    [
      "a mouse that had left the canvas counts at once when it comes back after the focus",
      [mouse("move", 50, 60), mouse("leave", 50, 60), "blur", "focus", mouse("move", 52, 60)],
      { present: true, x: 52, y: 60, down: false, released: false, focused: true },
    ],
    [
      "a pen hovering over the canvas is no contact",
      [pen("move", 200, 200)],
      { present: false, x: 0, y: 0, down: false, released: false, focused: true },
    ],
    [
      "a pen that touches down, moves and lifts acts like a finger",
      [pen("down", 200, 200), pen("move", 210, 220), pen("up", 210, 220)],
      { present: true, x: 210, y: 220, down: false, released: true, focused: true },
    ],
    [
      "a mouse leaving the canvas with its button up leaves no point",
      [mouse("move", 50, 60), mouse("leave", 50, 60)],
      { present: false, x: 50, y: 60, down: false, released: false, focused: true },
    ],
    [
      "a mouse leaving the canvas with its button down keeps its press",
      [mouse("move", 50, 60), mouse("down", 50, 60), mouse("leave", 50, 60)],
      { present: true, x: 50, y: 60, down: true, released: false, focused: true },
    ],
    [
      "a finger leaving the canvas changes nothing",
      [touch("down", 50, 60), touch("leave", 50, 60)],
      { present: true, x: 50, y: 60, down: true, released: false, focused: true },
    ],
    [
      "a mouse released over the canvas stays there, hovering",
      [mouse("down", 50, 60), mouse("up", 70, 80)],
      { present: true, x: 70, y: 80, down: false, released: true, focused: true },
    ],
    [
      "focus lost during a touch: nothing is down, nothing released, no point",
      [touch("down", 50, 60), "blur"],
      { present: false, x: 50, y: 60, down: false, released: false, focused: false },
    ],
    [
      "focus lost during a touch and given back: the touch is over, and its lift is not seen",
      [touch("down", 50, 60), "blur", touch("up", 50, 60), "focus"],
      { present: false, x: 50, y: 60, down: false, released: false, focused: true },
    ],
    [
      "events while the app lacks focus are not seen when it comes back",
      ["blur", touch("down", 50, 60), touch("up", 50, 60), "focus"],
      { present: false, x: 0, y: 0, down: false, released: false, focused: true },
    ],
    [
      "focus lost under a resting mouse: back, the mouse at the same point does not count",
      [mouse("move", 50, 60), "blur", "focus", mouse("move", 50 + STALE_MOVE_DISTANCE / 2, 60)],
      {
        present: false,
        x: 50 + STALE_MOVE_DISTANCE / 2,
        y: 60,
        down: false,
        released: false,
        focused: true,
      },
    ],
    [
      "focus lost under a resting mouse: back, a press at the same point counts at once",
      [mouse("move", 50, 60), "blur", "focus", mouse("down", 50, 60, 99_999)],
      { present: true, x: 50, y: 60, down: true, released: false, focused: true },
    ],
    [
      "focus lost under a resting mouse: back, the mouse moved far enough counts again",
      [mouse("move", 50, 60), "blur", "focus", mouse("move", 50 + STALE_MOVE_DISTANCE, 60)],
      movedOn,
    ],
    [
      "a touch that a window took, its end never heard: nothing is held",
      [touch("down", 50, 60), "taken"],
      { present: false, x: 50, y: 60, down: false, released: false, focused: true },
    ],
    [
      "a touch that a window took, and the next tap: it counts as ever",
      [touch("down", 50, 60), "taken", touch("down", 50, 60), touch("up", 50, 60)],
      { present: true, x: 50, y: 60, down: false, released: true, focused: true },
    ],
    [
      "a mouse press that a window took: the resting mouse counts again once it moves",
      [mouse("down", 50, 60), "taken", mouse("move", 50 + STALE_MOVE_DISTANCE, 60)],
      movedOn,
    ],
  ])("%s", (_, steps, expected) => {
    const tracker = createPointerTracker();
    for (const step of steps) {
      // The strings must be sorted out first: what remains is a pointer event for `handle`.
      if (step === "taken") tracker.contactTaken();
      else if (step === "blur" || step === "focus") tracker.setFocused(step === "focus");
      else tracker.handle(step);
    }
    expect(fullState(tracker)).toEqual(expected);
  });

  it("sees a release in one frame only, and a lifted finger's point only with it", () => {
    const tracker = createPointerTracker();
    tracker.handle(touch("down", 50, 60));
    // Reading a frame does not end a press. Only the release and the lifted point are used up by a
    // reading, which is why the two readings after the lift differ.
    expect(fullState(tracker)).toMatchObject({ present: true, down: true, released: false });
    tracker.handle(touch("up", 50, 60));
    expect(fullState(tracker)).toMatchObject({ present: true, down: false, released: true });
    expect(fullState(tracker)).toMatchObject({ present: false, down: false, released: false });
  });

  it("leaves no point behind a finger that slid and lifted", () => {
    const tracker = createPointerTracker();
    // A slide stores its new point, which must not be taken for a hover once the finger is up:
    // only a mouse sets the hovering flag.
    for (const input of [touch("down"), touch("move", 120, 130), touch("up", 120, 130)])
      tracker.handle(input);
    expect(snapshot(tracker)).toEqual({ present: true, down: false, released: true });
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
  });

  it("lets a mouse that was off the canvas when the screen changed count where it comes back", () => {
    const tracker = createPointerTracker();
    tracker.handle(mouse("move", 50, 60));
    tracker.handle(mouse("leave", 50, 60));
    // With the mouse gone and no button down there is no contact to mark stale. The next move
    // therefore counts after only 2 pixels.
    tracker.screenChanged(1000);
    tracker.handle(mouse("move", 52, 60, 1100));
    expect(snapshot(tracker).present).toBe(true);
  });

  it("drops a release pending at a screen switch, so the new screen never sees it", () => {
    const tracker = createPointerTracker();
    tracker.handle(touch("down"));
    tracker.handle(touch("up"));
    // The finger has already lifted, so nothing goes stale here. It is the clearing of the pending
    // release and point that keeps the new screen from seeing the tap.
    tracker.screenChanged(1000);
    expect(snapshot(tracker)).toEqual({ present: false, down: false, released: false });
  });

  // An event that changes nothing a frame sees need not wake the frame clock.
  it.each<[string, PointerInput[], PointerInput, boolean]>([
    ["a finger leaving after it lifted", [touch("down"), touch("up")], touch("leave"), false],
    ["a mouse leaving while it hovers", [mouse("move")], mouse("leave"), true],
    ["a mouse leaving once more", [mouse("move"), mouse("leave")], mouse("leave"), false],
    ["a pen hovering without contact", [], { ...touch("move"), pointerType: "pen" }, false],
    ["a finger sliding", [touch("down")], touch("move", 120, 100), true],
    ["another pointer's release", [touch("down")], touch("up", 100, 100, { pointerId: 2 }), false],
    [
      "a second finger",
      [touch("down")],
      touch("down", 100, 100, { pointerId: 2, isPrimary: false }),
      false,
    ],
  ])("answers whether %s may change what a frame sees", (_, before, event, changes) => {
    const tracker = createPointerTracker();
    before.forEach((input) => tracker.handle(input));
    // Uses up a release left by the earlier events. Otherwise `seen` would hold it and the later
    // frame would not, and the two would differ without the tested event having done anything.
    tracker.frameState();
    const seen = fullState(tracker);
    expect(tracker.handle(event)).toBe(changes);
    // Only the answer false is a promise. True means that the state may have changed, so it is not
    // compared.
    if (!changes) expect(fullState(tracker)).toEqual(seen);
  });
});

describe("what a frame could see of an input", () => {
  const pen = (type: PointerInput["type"]) => ({ ...touch(type), pointerType: "pen" });
  // Pointer 2 but still called primary, so `follows` lets it pass even while pointer 1 is down.
  // The moves, lifts and cancels are refused by the comparison with the active id inside `handle`.
  // The case of a second finger's touch also sets `isPrimary` to false, because a primary press
  // would be taken as the new contact.
  const other = (type: PointerInput["type"]) => touch(type, 100, 100, { pointerId: 2 });
  it.each<[string, PointerInput[], PointerInput, boolean]>([
    ["a touch", [], touch("down"), true],
    ["a finger's move while it is down", [touch("down")], touch("move", 150), true],
    ["a mouse moving over the canvas", [], mouse("move", 150), true],
    ["a pen hovering over the canvas", [], pen("move"), false],
    ["another finger's move", [touch("down")], other("move"), false],
    ["the lift of the finger down", [touch("down")], touch("up"), true],
    ["the lift of another finger", [touch("down")], other("up"), false],
    ["the cancel of the finger down", [touch("down")], touch("cancel"), true],
    ["the cancel of another finger", [touch("down")], other("cancel"), false],
    ["a finger leaving once lifted", [touch("down"), touch("up")], touch("leave"), false],
    ["a hovering mouse leaving", [mouse("move")], mouse("leave"), true],
    ["a mouse leaving with its button down", [mouse("down")], mouse("leave"), false],
    ["a mouse leaving again", [mouse("move"), mouse("leave")], mouse("leave"), false],
    ["a second finger's touch", [touch("down")], { ...other("down"), isPrimary: false }, false],
    // The browser calls it a second finger, but the guide holds no other: one it never heard.
    ["a lone touch not called primary", [], touch("down", 100, 100, { isPrimary: false }), true],
  ])("tells whether %s may change what a frame sees", (_, before, input, changes) => {
    const tracker = createPointerTracker();
    // The answer depends on what is held and hovering at that moment: a mouse leaving answers true
    // while it hovers with its button up, but false with the button down or once it has already
    // left.
    for (const earlier of before) tracker.handle(earlier);
    expect(tracker.handle(input)).toBe(changes);
  });

  it("sees no input while the guide has no focus", () => {
    const tracker = createPointerTracker();
    tracker.setFocused(false);
    // Focus is checked before anything else, so even a primary touch, which otherwise answers
    // true, changes nothing.
    expect(tracker.handle(touch("down"))).toBe(false);
  });
});
