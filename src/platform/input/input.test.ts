import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bundledBodies } from "../../screens/bodies";
import { buildCatalogue } from "../../screens/catalogue";
import { findRoutes } from "../../shell/routes";
import type { CanvasDisplay } from "../painting/display";
import { controlForKey, createGestureScope, keyMove, wireInput } from "./input";
import { followInput } from "./input-state";
import type { PointerTracker } from "./pointer";

const routes = findRoutes(buildCatalogue(bundledBodies), "Start");
const plain = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
const press = (key: string, modifiers: Partial<typeof plain> = {}) =>
  keyMove({ key, ...plain, ...modifiers });

describe("keys", () => {
  it.each([
    ["ArrowRight", {}, "next"],
    ["PageDown", {}, "next"],
    ["ArrowLeft", {}, "previous"],
    ["PageUp", {}, "previous"],
    ["Escape", {}, "back"],
    ["Enter", {}, null],
    ["ArrowDown", {}, null],
    // With a modifier the key is the browser's: Alt+Left is its own Back.
    ["ArrowLeft", { altKey: true }, null],
    ["ArrowRight", { ctrlKey: true }, null],
    ["PageDown", { shiftKey: true }, null],
  ])("%s %j is the move %s", (key, modifiers, move) => {
    expect(press(key, modifiers)).toBe(move);
  });

  it.each([
    ["Economy", { next: "Next", previous: "Back", back: "Back" }],
    ["Economy3", { next: null, previous: "Back", back: "Back" }],
    ["basic", { next: "Next", previous: "back", back: "back" }],
    ["EconomyHUB", { next: null, previous: null, back: "Back" }],
    ["Optionen", { next: null, previous: null, back: "Back" }],
    ["home", { next: null, previous: null, back: null }],
    ["Start", { next: null, previous: null, back: null }],
  ])("on %s the moves take %j", (screen, controls) => {
    expect({
      next: controlForKey(routes, screen, "next"),
      previous: controlForKey(routes, screen, "previous"),
      back: controlForKey(routes, screen, "back"),
    }).toEqual(controls);
  });
});

describe("the gesture scope", () => {
  it("lets a window open only inside activating input, where the browser does not say", () => {
    const gesture = createGestureScope({} as Navigator);
    const seen: boolean[] = [];
    seen.push(gesture.mayOpenWindow());
    gesture.within(() => seen.push(gesture.mayOpenWindow()), true);
    gesture.within(() => seen.push(gesture.mayOpenWindow()), false);
    gesture.within(() => gesture.within(() => seen.push(gesture.mayOpenWindow()), false), true);
    expect(() =>
      gesture.within(() => {
        throw new Error("a rule failed");
      }, true),
    ).toThrow();
    seen.push(gesture.mayOpenWindow());
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it.each([true, false])("takes the browser's word where it says (%s)", (isActive) => {
    const gesture = createGestureScope({ userActivation: { isActive } } as unknown as Navigator);
    expect(gesture.mayOpenWindow()).toBe(isActive);
    gesture.within(() => expect(gesture.mayOpenWindow()).toBe(isActive), !isActive);
  });
});

/** A pointer event at a client point: a touch by the primary finger unless said. */
function pointerEvent(
  type: string,
  { x = 10, y = 20, pointerType = "touch", pointerId = 3, isPrimary = true } = {},
): Event {
  const event = Object.assign(new Event(type, { cancelable: true }), {
    clientX: x,
    clientY: y,
    pointerType,
    pointerId,
    isPrimary,
  });
  Object.defineProperty(event, "timeStamp", { value: 1234 });
  return event;
}

function keyEvent(key: string, { repeat = false, ctrlKey = false } = {}): Event {
  return Object.assign(new Event("keydown", { cancelable: true }), {
    key,
    repeat,
    ctrlKey,
    altKey: false,
    metaKey: false,
    shiftKey: false,
  });
}

/**
 * The input wiring on stand-ins for the page, writing down in order what reaches the pointer,
 * the frame clock and the hooks; a frame says whether it runs inside activating input.
 */
function wiredPage({ changes = true, capture = true, showMode = false } = {}) {
  const log: string[] = [];
  const document = new EventTarget();
  const canvas = Object.assign(
    new EventTarget(),
    capture ? { setPointerCapture: (id: number) => log.push(`capture ${id}`) } : {},
  );
  const mirror = new EventTarget();
  const gesture = createGestureScope({} as Navigator);
  const input = followInput(document as unknown as Document);
  const pointer: PointerTracker = {
    handle: (input) => {
      const which = `${input.pointerType}#${input.pointerId}${input.isPrimary ? "" : " (not primary)"}`;
      log.push(`${input.type} ${which} ${input.x},${input.y} at ${input.time}`);
      return changes;
    },
    setFocused: () => undefined,
    frameState: () => {
      throw new Error("the wiring runs no rules itself");
    },
    screenChanged: () => undefined,
  };
  const taps = wireInput({
    document: document as unknown as Document,
    canvas: canvas as unknown as HTMLCanvasElement,
    layer: mirror as unknown as HTMLElement,
    display: { toCanvas: (x: number, y: number) => ({ x: x * 2, y: y * 3 }) } as CanvasDisplay,
    pointer,
    clock: {
      start: () => log.push("clock"),
      runNow: () =>
        log.push(
          (gesture.mayOpenWindow() ? "frame, activating" : "frame") +
            (showMode ? (input.keyboardInUse() ? ", keyboard" : ", touch") : ""),
        ),
    },
    gesture,
    input,
    onPress: () => log.push("press"),
    onGesture: { before: () => log.push("before"), activation: () => log.push("activation") },
    // A screen where every move but Escape's has a control.
    keyTarget: (move) => (move === "back" ? null : { x: 700, y: 2400 }),
    now: () => 99,
  });
  /** Dispatches an event and answers what followed and whether its default was prevented. */
  const send = (target: EventTarget, event: Event) => {
    log.length = 0;
    target.dispatchEvent(event);
    return { log: [...log], prevented: event.defaultPrevented };
  };
  return { document, canvas, mirror, input, taps, log, send };
}

describe("the input wiring", () => {
  it.each<[string, Event, string[], boolean]>([
    [
      "a finger touching down",
      pointerEvent("pointerdown"),
      ["press", "capture 3", "before", "down touch#3 20,60 at 1234", "frame"],
      true,
    ],
    [
      "a finger lifting, which activates",
      pointerEvent("pointerup"),
      ["before", "activation", "up touch#3 20,60 at 1234", "frame, activating"],
      true,
    ],
    [
      "a mouse button going down, which activates",
      pointerEvent("pointerdown", { pointerType: "mouse" }),
      [
        "press",
        "capture 3",
        "before",
        "activation",
        "down mouse#3 20,60 at 1234",
        "frame, activating",
      ],
      true,
    ],
    [
      "a mouse button going up",
      pointerEvent("pointerup", { pointerType: "mouse" }),
      ["before", "up mouse#3 20,60 at 1234", "frame"],
      true,
    ],
    [
      "a second finger touching down",
      pointerEvent("pointerdown", { isPrimary: false, pointerId: 4 }),
      ["before", "down touch#4 (not primary) 20,60 at 1234", "frame"],
      true,
    ],
    [
      "a move",
      pointerEvent("pointermove", { x: 1, y: 2 }),
      ["move touch#3 2,6 at 1234", "clock"],
      false,
    ],
    ["a cancel", pointerEvent("pointercancel"), ["cancel touch#3 20,60 at 1234", "clock"], false],
    ["a leave", pointerEvent("pointerleave"), ["leave touch#3 20,60 at 1234", "clock"], false],
  ])("hands on %s in canvas pixels", (_, event, log, prevented) => {
    const page = wiredPage();
    expect(page.send(page.canvas, event)).toEqual({ log, prevented });
  });

  it("wakes no frame for a move that changes nothing a frame sees", () => {
    const page = wiredPage({ changes: false });
    expect(page.send(page.canvas, pointerEvent("pointermove")).log).toEqual([
      "move touch#3 20,60 at 1234",
    ]);
  });

  it.each([
    ["the menu a long press opens", "contextmenu", "document"],
    ["the mouse events a browser makes up after a touch", "touchend", "canvas"],
  ] as const)("keeps the browser from %s", (_, type, on) => {
    const page = wiredPage();
    expect(page.send(page[on], new Event(type, { cancelable: true })).prevented).toBe(true);
  });

  it.each<[string, Event, string[], boolean]>([
    [
      "a key that acts on a control, as a tap at its centre",
      keyEvent("ArrowRight"),
      [
        "press",
        "before",
        "activation",
        "down keyboard#-1 700,2400 at 99",
        "frame, activating",
        "up keyboard#-1 700,2400 at 99",
        "frame, activating",
      ],
      true,
    ],
    [
      "a key held down, whose repeats do nothing",
      keyEvent("ArrowRight", { repeat: true }),
      [],
      false,
    ],
    ["a key with no control on the screen", keyEvent("Escape"), [], false],
    [
      "a key with a modifier, which is the browser's",
      keyEvent("ArrowRight", { ctrlKey: true }),
      [],
      false,
    ],
    ["a key that is no move", keyEvent("a"), [], false],
  ])("hands on %s", (_, event, log, prevented) => {
    const page = wiredPage();
    expect(page.send(page.document, event)).toEqual({ log, prevented });
  });

  it("sets the keyboard's mode before a key move's frames run, where a new screen takes focus", () => {
    const page = wiredPage({ showMode: true });
    expect(page.input.keyboardInUse()).toBe(false);
    expect(page.send(page.document, keyEvent("ArrowRight")).log).toEqual([
      "press",
      "before",
      "activation",
      "down keyboard#-1 700,2400 at 99",
      "frame, activating, keyboard",
      "up keyboard#-1 700,2400 at 99",
      "frame, activating, keyboard",
    ]);
  });

  it("holds no pointer where the canvas cannot capture one", () => {
    const page = wiredPage({ capture: false });
    expect(page.send(page.canvas, pointerEvent("pointerdown")).log).toEqual([
      "press",
      "before",
      "down touch#3 20,60 at 1234",
      "frame",
    ]);
  });

  it("taps for the browser (its Back) with no activation", () => {
    const page = wiredPage();
    page.log.length = 0;
    page.taps.tap({ x: 5, y: 6 }, "browser");
    expect(page.log).toEqual([
      "down keyboard#-1 5,6 at 99",
      "frame",
      "up keyboard#-1 5,6 at 99",
      "frame",
    ]);
  });
  describe("on the page's mirror of the screen", () => {
    // The mirror's buttons are elements of the page; these stand in for them.
    class StandInElement extends EventTarget {
      constructor(
        readonly parent: StandInElement | null = null,
        readonly tag = "span",
      ) {
        super();
      }
      closest(tag: string): StandInElement | null {
        return this.tag === tag ? this : (this.parent?.closest(tag) ?? null);
      }
    }
    class StandInButton extends StandInElement {
      constructor(readonly dataset: Record<string, string>) {
        super(null, "button");
      }
    }
    beforeEach(() => {
      vi.stubGlobal("Element", StandInElement);
      vi.stubGlobal("HTMLElement", StandInButton);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    /** A click on the text inside a mirrored button whose tap point is written on it. */
    const clickIn = (dataset: Record<string, string> | null) => {
      const target =
        dataset === null ? new StandInElement() : new StandInElement(new StandInButton(dataset));
      const event = new Event("click");
      Object.defineProperty(event, "target", { value: target });
      return event;
    };

    it("taps a mirrored control's point, as the reader's activating input, and notes the keyboard", () => {
      const page = wiredPage();
      const { log } = page.send(page.mirror, clickIn({ tapX: "720", tapY: "1300" }));
      expect(log).toEqual([
        "press",
        "before",
        "activation",
        "down keyboard#-1 720,1300 at 99",
        "frame, activating",
        "up keyboard#-1 720,1300 at 99",
        "frame, activating",
      ]);
      expect(page.input.keyboardInUse()).toBe(true);
    });

    it.each([
      ["outside any button", null],
      ["on a button with no tap point", {}],
      ["on a button with half a tap point", { tapX: "720" }],
      ["on a button with the other half", { tapY: "1300" }],
    ])("does nothing for a click %s", (_, dataset) => {
      const page = wiredPage();
      expect(page.send(page.mirror, clickIn(dataset)).log).toEqual([]);
      expect(page.input.keyboardInUse()).toBe(false);
    });
  });
});
