/*
 * Pins the input state down at two levels: the pure step function, fed lists of notes, and the
 * listener that turns a document's events into such notes. The tables fold their notes from
 * NOTHING_HELD and compare the whole state, or only whether something is held. The later tests
 * dispatch events on a bare EventTarget and read back what followInput answers, with a count of
 * its release callbacks. Each step there builds on the state left by the steps before it, so their
 * order matters.
 */
import { describe, expect, it } from "vitest";
import {
  followInput,
  isPressed,
  NOTHING_HELD,
  stepInput,
  type InputNote,
  type InputState,
} from "./input-state";

const down = (pointerId: number): InputNote => ({ kind: "pointer-down", pointerId });
const up = (pointerId: number): InputNote => ({ kind: "pointer-up", pointerId });
const keyDown = (code: string): InputNote => ({ kind: "key-down", code });
const keyUp = (code: string): InputNote => ({ kind: "key-up", code });
const moved: InputNote = { kind: "pointer-moved" };
const activated: InputNote = { kind: "control-activated" };
const focusLost: InputNote = { kind: "focus-lost" };

/**
 * Folds the notes from left to right: down(3), down(4), up(3) makes the pointers [3], then [3, 4],
 * then [4]. reduce also passes an index and the array, which stepInput does not take.
 */
const after = (notes: readonly InputNote[]): InputState => notes.reduce(stepInput, NOTHING_HELD);

describe("the page's input state", () => {
  // The held lists and the keyboard flag stand in separate columns, so a row shows at once which
  // mode its last inputs leave. A lift or a key's release leaves that mode alone.
  it.each<[string, InputNote[], Omit<InputState, "keyboard">, boolean]>([
    ["nothing yet", [], { pointers: [], keys: [] }, false],
    ["a finger down", [down(3)], { pointers: [3], keys: [] }, false],
    ["a finger down and lifted", [down(3), up(3)], { pointers: [], keys: [] }, false],
    ["two fingers, one lifted", [down(3), down(4), up(3)], { pointers: [4], keys: [] }, false],
    [
      "a lift of another pointer than the one down",
      [down(3), up(7)],
      { pointers: [3], keys: [] },
      false,
    ],
    ["a lift with nothing down", [up(3)], { pointers: [], keys: [] }, false],
    ["a key down", [keyDown("ArrowRight")], { pointers: [], keys: ["ArrowRight"] }, true],
    [
      "a key down and up",
      [keyDown("ArrowRight"), keyUp("ArrowRight")],
      { pointers: [], keys: [] },
      true,
    ],
    // The repeats of a key held down hold it once: one release lets it go.
    [
      "a key held down, repeating, then let go",
      [keyDown("Space"), keyDown("Space"), keyDown("Space"), keyUp("Space")],
      { pointers: [], keys: [] },
      true,
    ],
    [
      "a key let go that was pressed before the page listened",
      [keyUp("KeyA")],
      { pointers: [], keys: [] },
      false,
    ],
    [
      "two keys, one let go (a modifier and its key)",
      [keyDown("ControlLeft"), keyDown("KeyC"), keyUp("KeyC")],
      { pointers: [], keys: ["ControlLeft"] },
      true,
    ],
    // Keys and pointers are counted apart: a key's code is no pointer's id.
    [
      "a key and a finger, the finger lifted",
      [keyDown("Enter"), down(1), up(1)],
      { pointers: [], keys: ["Enter"] },
      false,
    ],
    [
      "a key pressed after a touch, which makes the keyboard's mode again",
      [down(1), up(1), keyDown("Tab"), keyUp("Tab")],
      { pointers: [], keys: [] },
      true,
    ],
    [
      "a mouse moved after a key, holding nothing",
      [keyDown("Tab"), keyUp("Tab"), moved],
      { pointers: [], keys: [] },
      false,
    ],
    ["a mirrored control activated", [activated], { pointers: [], keys: [] }, true],
    ["a touch after a mirrored control", [activated, down(2)], { pointers: [2], keys: [] }, false],
    // A key that switches windows or opens a tab is let go in the other window, unseen here.
    [
      "focus lost with a key and a finger held",
      [keyDown("AltLeft"), down(5), focusLost],
      { pointers: [], keys: [] },
      false,
    ],
    [
      "focus lost, the keyboard's mode kept",
      [keyDown("AltLeft"), focusLost],
      { pointers: [], keys: [] },
      true,
    ],
    [
      "a key let go after focus came back, and one pressed anew",
      [keyDown("AltLeft"), focusLost, keyUp("AltLeft"), keyDown("KeyB")],
      { pointers: [], keys: ["KeyB"] },
      true,
    ],
  ])("after %s", (_, notes, held, keyboard) => {
    // The whole state is compared, so a note that changed the other list by mistake would fail its
    // row too.
    expect(after(notes)).toEqual({ ...held, keyboard });
  });

  it.each<[string, InputNote[], boolean]>([
    ["nothing", [], false],
    ["a finger down", [down(1)], true],
    ["a key down", [keyDown("KeyA")], true],
    ["both let go", [down(1), keyDown("KeyA"), up(1), keyUp("KeyA")], false],
    ["a finger down after focus was lost", [down(1), focusLost, down(2)], true],
  ])("tells that something is pressed after %s: %s", (_, notes, pressed) => {
    // In the focus row, pointer 1 is never lifted: the lost focus drops it, and only pointer 2
    // makes the answer true.
    expect(isPressed(after(notes))).toBe(pressed);
  });
});

/** An event of the document's, with the fields the input state reads. */
const event = (type: string, fields: Record<string, unknown> = {}): Event =>
  Object.assign(new Event(type, { cancelable: true }), fields);

describe("the page's one input listener", () => {
  it("notes what the document's events hold down and let go, how the reader moves, and when the last thing held is let go", () => {
    // An EventTarget has the addEventListener that followInput calls, and it runs listeners before
    // dispatchEvent returns, so the state can be read straight after each event.
    const document = new EventTarget();
    // Counts the changes from something held to nothing held, not the releases. With Tab and
    // pointer 2 both down, the keyup of Tab leaves it at 1, and the pointercancel that follows
    // makes it 2.
    let released = 0;
    const input = followInput(document as unknown as Document, () => released++);
    // Each triple reads: something is held, the keyboard is in use, releases told so far.
    const seen = () => [input.pressed(), input.keyboardInUse(), released];
    const steps: [Event | (() => void), (boolean | number)[]][] = [
      [event("pointerdown", { pointerId: 1 }), [true, false, 0]],
      [event("pointerup", { pointerId: 1 }), [false, false, 1]],
      [event("keyup", { code: "Tab", key: "Tab" }), [false, false, 1]],
      [event("keydown", { code: "Tab", key: "Tab" }), [true, true, 1]],
      [event("pointerdown", { pointerId: 2 }), [true, false, 1]],
      [event("keyup", { code: "Tab", key: "Tab" }), [true, false, 1]],
      [event("pointercancel", { pointerId: 2 }), [false, false, 2]],
      [() => input.keyboardUsed(), [false, true, 2]],
      [event("keydown", { code: "KeyA", key: "a" }), [true, true, 2]],
      [event("keyup", { code: "KeyA", key: "a" }), [false, true, 3]],
      // The browser's own move under a still mouse, and a touch's, leave the mode as it is.
      [
        event("pointermove", { pointerType: "mouse", movementX: 0, movementY: 0 }),
        [false, true, 3],
      ],
      [
        event("pointermove", { pointerType: "touch", movementX: 4, movementY: 1 }),
        [false, true, 3],
      ],
      [
        event("pointermove", { pointerType: "mouse", movementX: 0, movementY: -2 }),
        [false, false, 3],
      ],
      [() => input.keyboardUsed(), [false, true, 3]],
      [event("pointermove", { pointerType: "pen", movementX: 1, movementY: 0 }), [false, false, 3]],
      [event("keydown", { code: "KeyA", key: "a" }), [true, true, 3]],
      [() => input.focusLost(), [false, true, 4]],
    ];
    // map takes the steps in order, and each answer is read before the next step runs.
    const states = steps.map(([step]) => {
      if (step instanceof Event) document.dispatchEvent(step);
      else step();
      return seen();
    });
    // All the triples are compared together, so a failure shows the whole course of the state, not
    // just its first wrong step.
    expect(states).toEqual(steps.map(([, state]) => state));
  });

  // Both handlers read the state while the event is still being handled. They can see the key as
  // held and the keyboard's mode as set only because the note comes before the handlers are
  // called.
  it("hands each key press on after noting it, to each handler in the order given", () => {
    const document = new EventTarget();
    const input = followInput(document as unknown as Document, () => undefined);
    const log: string[] = [];
    input.onKeyDown((key) => log.push(`first ${key.key}, ${String(input.keyboardInUse())}`));
    input.onKeyDown((key) => log.push(`second ${key.key}, held ${String(input.pressed())}`));
    document.dispatchEvent(event("keydown", { code: "ArrowRight", key: "ArrowRight" }));
    document.dispatchEvent(event("keyup", { code: "ArrowRight", key: "ArrowRight" }));
    document.dispatchEvent(event("pointerdown", { pointerId: 1 }));
    // Three events leave two entries, one for each handler: the keyup and the pointerdown reach
    // neither.
    expect(log).toEqual(["first ArrowRight, true", "second ArrowRight, held true"]);
  });
});
