/*
 * Runs the input wiring on a small model of the page, so that no browser is needed. wiredPage
 * joins a document, a canvas and a text layer to a real gesture scope and a real input state, and
 * writes what reaches the pointer, the clock and the hooks into one log. A test dispatches events
 * through `send`, then compares the log and whether the default was prevented. The order of
 * entries is part of what is checked. Where the outcome depends on what the pointer remembers, a
 * real tracker is passed in and the recording pointer hands its inputs on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bundledBodies } from "../../screens/bodies";
import { buildCatalogue } from "../../screens/catalogue";
import { findRoutes } from "../../shell/routes";
import type { CanvasDisplay } from "../painting/display";
import { SELECTABLE, controlForKey, createGestureScope, keyMove, wireInput } from "./input";
import { followInput } from "./input-state";
import { createPointerTracker, type PointerTracker } from "./pointer";

const routes = findRoutes(buildCatalogue(bundledBodies), "Start");
const plain = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
/**
 * Starts from no modifier at all, so each case has to name just the key it adds.
 */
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
    // "previous" and "back" are asked apart because they differ: on EconomyHUB the Back control
    // answers Escape's move, yet there is no previous page for the left arrow.
    expect({
      next: controlForKey(routes, screen, "next"),
      previous: controlForKey(routes, screen, "previous"),
      back: controlForKey(routes, screen, "back"),
    }).toEqual(controls);
  });
});

describe("the gesture scope", () => {
  it("lets a window open only inside activating input, where the browser does not say", () => {
    // This navigator has no userActivation, so the answers must come from the scope's own record
    // of the work it is running.
    const gesture = createGestureScope({} as Navigator);
    const seen: boolean[] = [];
    seen.push(gesture.mayOpenWindow());
    gesture.within(() => seen.push(gesture.mayOpenWindow()), true);
    gesture.within(() => seen.push(gesture.mayOpenWindow()), false);
    // The inner work is not activating but the outer is, and the answer stays true: nesting does
    // not take away what the outer work allows.
    gesture.within(() => gesture.within(() => seen.push(gesture.mayOpenWindow()), false), true);
    expect(() =>
      gesture.within(() => {
        // The error has to reach the caller and the scope still has to close. If it stayed open
        // after a failure, the last answer below would be true.
        throw new Error("a rule failed");
      }, true),
    ).toThrow();
    seen.push(gesture.mayOpenWindow());
    // In order: outside any work, in activating work, in work that does not activate, nested in
    // activating work, and after the failure.
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it.each([true, false])("takes the browser's word where it says (%s)", (isActive) => {
    const gesture = createGestureScope({ userActivation: { isActive } } as unknown as Navigator);
    expect(gesture.mayOpenWindow()).toBe(isActive);
    // The second argument is the opposite of what the browser says, so the two disagree in both
    // rows and the browser's word must win. With isActive false, even work marked as activating
    // may not open a window.
    gesture.within(() => expect(gesture.mayOpenWindow()).toBe(isActive), !isActive);
  });
});

/**
 * A stand-in for an element of the page: its tag, classes, attributes and parent, with `closest`
 * (for a tag, a class or an attribute, refusing other selectors as the page does) and `contains`
 * answered from them.
 */
class StandInElement extends EventTarget {
  /**
   * Filled by a test after the page is built, so an attribute such as "inert" can come and go
   * while the wiring is in place.
   */
  readonly attributes = new Set<string>();
  constructor(
    readonly tag: string,
    readonly parent: StandInElement | null = null,
    readonly classes: readonly string[] = [],
  ) {
    super();
  }
  closest(selector: string): StandInElement | null {
    // Takes one class, one tag or one attribute, as in ".run", "button" or "[inert]". A compound
    // such as "div.run" matches none of the three.
    const match = /^(?:\.([\w-]+)|([a-z][a-z0-9]*)|\[([\w-]+)\])$/.exec(selector);
    // Throwing keeps an unsupported selector from passing as "nothing found", which would let a
    // test succeed for the wrong reason.
    if (match === null) throw new SyntaxError(`'${selector}' is not a valid selector`);
    // One of the three groups is set and the others are undefined; the checks below use that to
    // tell which kind of selector it was.
    const [, className, tag, attribute] = match;
    const fits = (element: StandInElement) =>
      attribute !== undefined
        ? element.attributes.has(attribute)
        : className === undefined
          ? element.tag === tag
          : element.classes.includes(className);
    // Starts with the element itself and then climbs, as the page's own closest does. At the top
    // the missing parent gives undefined, which becomes null.
    return fits(this) ? this : (this.parent?.closest(selector) ?? null);
  }
  contains(other: StandInElement): boolean {
    // Climbs from `other` towards the root, so an element contains itself, as it does on a page.
    for (let at: StandInElement | null = other; at !== null; at = at.parent) {
      if (at === this) return true;
    }
    return false;
  }
}

/** A mirrored control's button, with the data the text layer writes on it. */
class StandInButton extends StandInElement {
  constructor(
    readonly dataset: Record<string, string>,
    parent: StandInElement | null = null,
  ) {
    super("button", parent);
  }
}

/** Sets what an event's target is, where dispatching it on a stand-in would name another. */
const aimedAt = <E extends Event>(event: E, target: EventTarget | undefined): E =>
  target === undefined ? event : Object.defineProperty(event, "target", { value: target });

/** A pointer event at a client point: a touch by the primary finger unless said. */
function pointerEvent(
  type: string,
  {
    x = 10,
    y = 20,
    pointerType = "touch",
    pointerId = 3,
    isPrimary = true,
    relatedTarget = undefined as EventTarget | null | undefined,
    button = 0,
  } = {},
): Event {
  // The fields are laid over a plain Event, which is cancelable so that defaultPrevented can tell
  // whether the wiring called preventDefault.
  const event = Object.assign(new Event(type, { cancelable: true }), {
    clientX: x,
    clientY: y,
    pointerType,
    pointerId,
    isPrimary,
    relatedTarget,
    button,
  });
  // timeStamp is read-only on an Event, so assigning it would throw; an own property covers it
  // instead. The fixed 1234 is what the log shows for inputs that come from an event.
  Object.defineProperty(event, "timeStamp", { value: 1234 });
  return event;
}

function keyEvent(key: string, { repeat = false, ctrlKey = false } = {}): Event {
  // Neither the modifiers nor `repeat` exist on a plain Event, so each is given a value here and a
  // case sets just the one it is about.
  return Object.assign(new Event("keydown", { cancelable: true }), {
    key,
    repeat,
    ctrlKey,
    altKey: false,
    metaKey: false,
    shiftKey: false,
  });
}

/** What the page's selection is: none, a caret or a selected stretch of text. */
type Selection = null | { readonly isCollapsed: boolean };

/**
 * The input wiring on stand-ins for the page, writing down in order what reaches the pointer,
 * the frame clock and the hooks; a frame says whether it runs inside activating input. The
 * text layer holds a body paragraph's run, a heading and a button; the pointer answers whether
 * a frame would see a change (`changes`), or is a real tracker's that the rules would read.
 */
function wiredPage({
  changes = true,
  capture = true,
  showMode = false,
  tracker = undefined as PointerTracker | undefined,
  onControl = (_x: number, _y: number): boolean => false,
} = {}) {
  // One array for the whole page: the closures below hold on to it, so it is emptied in place and
  // never replaced.
  const log: string[] = [];
  let selection: Selection = null;
  // getSelection reads the variable when it is called, so `select` can change the answer after the
  // wiring has been set up.
  const document = Object.assign(new EventTarget(), { getSelection: () => selection });
  // With `capture` false the method is missing altogether, not merely idle, so the wiring has to
  // look for it before calling it.
  const canvas = Object.assign(
    new EventTarget(),
    { style: { cursor: "" } },
    capture ? { setPointerCapture: (id: number) => log.push(`capture ${id}`) } : {},
  );
  // The text layer lies inside this element, so an attribute set here is found by climbing from
  // anything in the layer.
  const app = new StandInElement("main");
  const mirror = new StandInElement("div", app);
  // The class sits on the paragraph, not on its runs, so a run is known as selectable only through
  // its parent. The heading's span has no such parent.
  const paragraph = new StandInElement("p", mirror, [SELECTABLE]);
  const text = {
    /** A run of an article page's body, which a reader may select. */
    body: new StandInElement("span", paragraph),
    /** Another run of the same body. */
    nextLine: new StandInElement("span", paragraph),
    heading: new StandInElement("span", new StandInElement("h1", mirror)),
    button: new StandInElement("span", new StandInButton({ tapX: "1", tapY: "2" }, mirror)),
  };
  const gesture = createGestureScope({} as Navigator);
  // Both the wiring and the log's frames use this one state, so a key dispatched on the document
  // passes through it before a frame reports the mode.
  const input = followInput(document as unknown as Document, () => undefined);
  const pointer: PointerTracker = {
    // Writes the input down before answering, so the log is complete with or without a real
    // tracker.
    handle: (input) => {
      const which = `${input.pointerType}#${input.pointerId}${input.isPrimary ? "" : " (not primary)"}`;
      log.push(`${input.type} ${which} ${input.x},${input.y} at ${input.time}`);
      // The answer tells the wiring whether a frame would see a change; without a tracker it is
      // the fixed `changes`, whatever the input was.
      return tracker === undefined ? changes : tracker.handle(input);
    },
    follows: (input) => (tracker === undefined ? input.isPrimary : tracker.follows(input)),
    setFocused: () => undefined,
    contactTaken: () => undefined,
    frameState: () => {
      // Reading the frame's state belongs to the frames, so a call from the wiring fails the test
      // at once.
      throw new Error("the wiring runs no rules itself");
    },
    screenChanged: () => undefined,
    carriedOver: () => tracker?.carriedOver() ?? false,
  };
  // The display doubles x and trebles y, so the log shows whether a point was converted and
  // whether its axes were swapped: client 10,20 must arrive as 20,60. Points already in canvas
  // pixels, such as the key target's 700,2400, must arrive unchanged.
  const taps = wireInput({
    document: document as unknown as Document,
    canvas: canvas as unknown as HTMLCanvasElement,
    layer: mirror as unknown as HTMLElement,
    display: { toCanvas: (x: number, y: number) => ({ x: x * 2, y: y * 3 }) } as CanvasDisplay,
    pointer,
    clock: {
      // `start` and `runNow` leave different entries, which tells an input that only wakes the
      // clock from one whose frame runs at once.
      start: () => log.push("clock"),
      // The gesture and the mode are read while the frame runs. Once `send` returns, the scope is
      // closed again and would answer false.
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
    onControl,
    // A screen where every move but Escape's has a control.
    keyTarget: (move) => (move === "back" ? null : { x: 700, y: 2400 }),
    // Marks inputs the wiring makes up itself: they carry 99, where those taken from an event
    // carry its 1234.
    now: () => 99,
  });
  /** Dispatches an event and answers what followed and whether its default was prevented. */
  const send = (target: EventTarget, event: Event) => {
    // Drops what earlier steps wrote, so each result covers its own event alone.
    log.length = 0;
    target.dispatchEvent(event);
    // The log is copied because the next `send` empties the same array, which would wipe a result
    // still being compared.
    return { log: [...log], prevented: event.defaultPrevented };
  };
  /** The page's selection becomes `now`, as the browser tells it. */
  const select = (now: Selection) => {
    // Set before the event goes out: a selectionchange carries no selection, so a listener has to
    // ask the document for it.
    selection = now;
    return send(document, new Event("selectionchange"));
  };
  return { document, canvas, app, mirror, text, input, taps, log, send, select };
}

// What activates depends on the pointer: a mouse does as its button goes down, a finger as it
// lifts. Where there is an activation, its hook comes after "before" and ahead of the pointer's
// input, so it has run by the time the frame does. "press" and the capture belong to the primary
// pointer's press, which is why the second finger's row has neither.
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

  // The same move leaves "clock" after it in the table above. Here the pointer answers that
  // nothing changed, and the input must still reach it, but without waking the clock.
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
    // `on` names the part of the page the event is dispatched on, since the two listeners sit in
    // different places.
    expect(page.send(page[on], new Event(type, { cancelable: true })).prevented).toBe(true);
  });

  // One key press makes a whole tap, with a frame after the down and another after the up, so the
  // rules see the control held before they see it let go. A key that does nothing also keeps its
  // default, which leaves it to the browser.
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

  it("hands on no key while something stands over the guide and keeps it out of reach", () => {
    const page = wiredPage();
    // Set on the element around the text layer, after the wiring is done. The second press then
    // works on the same page, so the attribute must be looked up at each key, not once at the
    // start.
    page.app.attributes.add("inert");
    expect(page.send(page.document, keyEvent("ArrowRight"))).toEqual({ log: [], prevented: false });
    page.app.attributes.delete("inert");
    expect(page.send(page.document, keyEvent("ArrowRight")).prevented).toBe(true);
  });

  it("sets the keyboard's mode before a key move's frames run, where a new screen takes focus", () => {
    // With showMode each frame's entry ends in the mode. It starts as touch, so "keyboard" in the
    // very first frame shows that the key was noted before that frame ran.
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

  it("shows a mouse a hand over the controls, and what lies under it after a new screen", () => {
    // Controls lie left of canvas x 100 (client x 50), until the screen changes.
    let controlsLeft = true;
    // The test is in canvas pixels: a mouse at client x 30 is at 60, over a control, and one at 80
    // is at 160, beside it.
    const page = wiredPage({ onControl: (x) => controlsLeft && x < 100 });
    const cursor = () => page.canvas.style.cursor;
    // The steps share one page, so each starts from the cursor the last one left. The finger's
    // step clears the hand at the very spot where the mouse had it. In the last step a control
    // does lie at the old spot, yet the cursor stays plain, because the mouse has left and no
    // longer counts as being there.
    const steps: [string, () => void, string][] = [
      [
        "a mouse over a control",
        () => page.send(page.canvas, pointerEvent("pointermove", { x: 30, pointerType: "mouse" })),
        "pointer",
      ],
      [
        "a mouse beside it",
        () => page.send(page.canvas, pointerEvent("pointermove", { x: 80, pointerType: "mouse" })),
        "",
      ],
      [
        "a finger over a control",
        () => page.send(page.canvas, pointerEvent("pointermove", { x: 30 })),
        "",
      ],
      [
        "the mouse back over it",
        () => page.send(page.canvas, pointerEvent("pointermove", { x: 30, pointerType: "mouse" })),
        "pointer",
      ],
      [
        "a new screen with nothing there",
        () => ((controlsLeft = false), page.taps.screenShown()),
        "",
      ],
      [
        "a new screen with a control there",
        () => ((controlsLeft = true), page.taps.screenShown()),
        "pointer",
      ],
      [
        "the mouse leaving the page",
        () =>
          page.send(
            page.canvas,
            pointerEvent("pointerleave", { x: 30, pointerType: "mouse", relatedTarget: null }),
          ),
        "",
      ],
      ["a new screen after it left", () => page.taps.screenShown(), ""],
    ];
    expect(
      steps.map(([step, act]) => {
        act();
        // An empty cursor style is written as "default" on both sides, so that a failure reads
        // plainly.
        return `${step}: ${cursor() || "default"}`;
      }),
    ).toEqual(steps.map(([step, , seen]) => `${step}: ${seen || "default"}`));
  });

  it("holds no pointer where the canvas cannot capture one", () => {
    // Compared with the finger's press on a canvas that can capture, only "capture 3" is gone; the
    // rest of the press goes on in the same order.
    const page = wiredPage({ capture: false });
    expect(page.send(page.canvas, pointerEvent("pointerdown")).log).toEqual([
      "press",
      "before",
      "down touch#3 20,60 at 1234",
      "frame",
    ]);
  });

  it.each([true, false])(
    "cancels a touch's end on the canvas only where the browser lets it (cancelable: %s)",
    (cancelable) => {
      const page = wiredPage();
      const event = new Event("touchend", { cancelable });
      // Counts the calls themselves: on an event that cannot be cancelled, defaultPrevented stays
      // false even after preventDefault was called, so it could not tell the two apart.
      const preventDefault = vi.spyOn(event, "preventDefault");
      page.canvas.dispatchEvent(event);
      expect(preventDefault).toHaveBeenCalledTimes(cancelable ? 1 : 0);
    },
  );

  it.each<[string, { pointerType: string; button: number }, "canvas" | "outside", boolean]>([
    ["a mouse's menu button on the canvas", { pointerType: "mouse", button: 2 }, "canvas", false],
    [
      "a mouse's menu button, then the page outside",
      { pointerType: "mouse", button: 2 },
      "outside",
      true,
    ],
    ["a mouse's main button on the canvas", { pointerType: "mouse", button: 0 }, "canvas", true],
    ["a pen's barrel button on the canvas", { pointerType: "pen", button: 2 }, "canvas", true],
    ["a long touch on the canvas", { pointerType: "touch", button: 0 }, "canvas", true],
  ])("after %s, keeps or holds back the browser's menu", (_, press, on, prevented) => {
    const page = wiredPage();
    // The menu event made below carries neither a pointer type nor a button, so the wiring has to
    // remember them from this press. The move after it has button -1, which must not replace the 2
    // that was pressed.
    page.send(page.canvas, pointerEvent("pointerdown", press));
    // The pointer may move a little before the menu comes (on the button's release, in Windows).
    page.send(page.canvas, pointerEvent("pointermove", { ...press, button: -1 }));
    // The same right click is followed by a menu elsewhere on the page, which is held back: the
    // button alone does not decide, the place counts too.
    const target = on === "outside" ? new StandInElement("main") : page.canvas;
    // Dispatched on the document, where the listener is, with its target set to the element the
    // menu was asked for.
    const menu = aimedAt(new Event("contextmenu", { cancelable: true }), target);
    expect(page.send(page.document, menu).prevented).toBe(prevented);
  });

  it.each<[string, "body" | "heading" | "button" | "outside", boolean]>([
    ["body text, whose menu copies and shares", "body", false],
    ["the heading, which cannot be selected", "heading", true],
    ["a mirrored button", "button", true],
    ["the page outside the text layer", "outside", true],
  ])("keeps the browser's menu for a long press on %s only", (_, on, prevented) => {
    // Nothing was pressed before, so the log must stay empty: a menu alone sends the pointer no
    // cancel.
    const page = wiredPage();
    const target = on === "outside" ? new StandInElement("main") : page.text[on];
    expect(
      page.send(page.document, aimedAt(new Event("contextmenu", { cancelable: true }), target)),
    ).toEqual({ log: [], prevented });
  });

  describe("on the text layer's body text", () => {
    // The entries match those of the canvas but for the missing "capture 3". With the pointer not
    // captured and the default not prevented, the browser stays free to start a selection from the
    // same press.
    it.each<[string, Event, string[]]>([
      [
        "a finger touching down, with no capture",
        pointerEvent("pointerdown"),
        ["press", "before", "down touch#3 20,60 at 1234", "frame"],
      ],
      [
        "a finger lifting, which activates",
        pointerEvent("pointerup"),
        ["before", "activation", "up touch#3 20,60 at 1234", "frame, activating"],
      ],
      [
        "a mouse button going down, which activates",
        pointerEvent("pointerdown", { pointerType: "mouse" }),
        ["press", "before", "activation", "down mouse#3 20,60 at 1234", "frame, activating"],
      ],
      [
        "a move",
        pointerEvent("pointermove", { x: 1, y: 2 }),
        ["move touch#3 2,6 at 1234", "clock"],
      ],
      ["a cancel", pointerEvent("pointercancel"), ["cancel touch#3 20,60 at 1234", "clock"]],
    ])("hands on %s in canvas pixels, and leaves the press to the browser", (_, event, log) => {
      const page = wiredPage();
      expect(page.send(page.mirror, aimedAt(event, page.text.body))).toEqual({
        log,
        prevented: false,
      });
    });

    // A pointer that leaves the canvas for the text over it, or one run for the next, is still
    // on the guide: a mouse there keeps hovering.
    it.each<[string, "canvas" | "mirror", "body" | "nextLine" | "heading" | "canvas"]>([
      ["the canvas for body text", "canvas", "body"],
      ["the canvas for the heading", "canvas", "heading"],
      ["a run of body text for the next", "mirror", "nextLine"],
      ["body text for the canvas", "mirror", "canvas"],
    ])("takes no leave from %s", (_, from, to) => {
      // relatedTarget is the element the pointer goes to. The event is a leave only if that lies
      // outside both the canvas and the text layer.
      const page = wiredPage();
      const relatedTarget = to === "canvas" ? page.canvas : page.text[to];
      // pointerleave does not bubble, so a listener on the layer would not hear it from a run of
      // text; pointerout does bubble, and so also tells of moves between runs.
      const type = from === "canvas" ? "pointerleave" : "pointerout";
      const event = pointerEvent(type, { pointerType: "mouse", relatedTarget });
      expect(page.send(page[from], aimedAt(event, page.text.body)).log).toEqual([]);
    });

    it.each<[string, "canvas" | "mirror", EventTarget | null]>([
      ["the canvas for the page outside", "canvas", new StandInElement("main")],
      ["the canvas for outside the window", "canvas", null],
      ["body text for the page outside", "mirror", new StandInElement("main")],
      ["body text for outside the window", "mirror", null],
    ])("hands on a leave from %s", (_, from, relatedTarget) => {
      // A null relatedTarget stands for leaving the window, and has to count as a leave just as an
      // element outside the guide does.
      const page = wiredPage();
      const type = from === "canvas" ? "pointerleave" : "pointerout";
      const event = pointerEvent(type, { pointerType: "mouse", relatedTarget });
      expect(page.send(page[from], aimedAt(event, page.text.body)).log).toEqual([
        "leave mouse#3 20,60 at 1234",
        "clock",
      ]);
    });
  });

  // The rest of a click on Next often lands on the page it turned to, on its body text.
  type Before = "nothing" | "a press on the canvas" | "a hover" | "a hover, then a move on";
  it.each<[string, Before, "mouse" | "touch", boolean]>([
    ["body text, nothing before: left to the browser", "nothing", "mouse", false],
    [
      "the second press of a double click whose first turned the page: held back",
      "a press on the canvas",
      "mouse",
      true,
    ],
    ["a click on the spot whose hover turned the page: held back", "a hover", "mouse", true],
    [
      "a click once the pointer has moved on from there: left to the browser",
      "a hover, then a move on",
      "mouse",
      false,
    ],
    [
      "a finger on body text where a tap turned the page: left to the browser",
      "a press on the canvas",
      "touch",
      false,
    ],
  ])(
    "leaves a selection to the browser or holds it back, for %s",
    (_, before, pointerType, prevented) => {
      // A real tracker is needed, since the answer rests on what it remembers of the pointer when
      // the screen changed.
      const tracker = createPointerTracker();
      const page = wiredPage({ tracker });
      // Every event here carries the time 1234, so no time passes between the steps, and only the
      // pointer's kind, its place and what came before can make the rows differ.
      const at = (type: string, x = 10) => pointerEvent(type, { pointerType, x });
      if (before === "a press on the canvas") page.send(page.canvas, at("pointerdown"));
      if (before !== "nothing" && before !== "a press on the canvas") {
        page.send(page.canvas, at("pointermove"));
      }
      // Comes between the press and its release, as when a press turns the page while the button
      // is still down. For a hover there is no release to follow.
      if (before !== "nothing") tracker.screenChanged(1234);
      if (before === "a press on the canvas") page.send(page.canvas, at("pointerup"));
      // The pointer goes from client x 10 to 20, and the press below comes at 20 as well, so it no
      // longer lies where the page turned.
      if (before === "a hover, then a move on") page.send(page.canvas, at("pointermove", 20));
      page.send(
        page.mirror,
        aimedAt(at("pointerdown", before === "a hover, then a move on" ? 20 : 10), page.text.body),
      );
      // The browser sends a mousedown after the pointerdown, and preventing its default is what
      // holds a selection back. So the outcome is read here, not on the pointerdown.
      const mousedown = new Event("mousedown", { cancelable: true });
      expect(page.send(page.mirror, aimedAt(mousedown, page.text.body)).prevented).toBe(prevented);
    },
  );

  describe("a touch on body text that may become a selection", () => {
    type Step =
      | "finger down on text"
      | "mouse down on text"
      | "finger down on canvas"
      | "finger moves"
      | "second finger lifts"
      | "finger lifts"
      | "browser cancels the finger"
      | "text selected"
      | "caret placed"
      | "selection gone"
      | "long press menu";
    // Turns a step's name into its event, so that the tables below read as a course of actions. It
    // returns what `send` saw for that step.
    const take = (page: ReturnType<typeof wiredPage>, step: Step) => {
      const onText = (type: string, options: Parameters<typeof pointerEvent>[1] = {}) =>
        page.send(page.mirror, aimedAt(pointerEvent(type, options), page.text.body));
      switch (step) {
        case "finger down on text":
          return onText("pointerdown");
        case "mouse down on text":
          return onText("pointerdown", { pointerType: "mouse" });
        case "finger down on canvas":
          return page.send(page.canvas, pointerEvent("pointerdown"));
        case "finger moves":
          // One client pixel to the side: the finger is still down after this move, and a
          // selection must still cancel it.
          return onText("pointermove", { x: 11 });
        case "second finger lifts":
          // Another pointer than the one on the text: its lift must not make the wiring forget
          // that finger 3 is still down.
          return onText("pointerup", { pointerId: 4, isPrimary: false });
        case "finger lifts":
          return onText("pointerup");
        case "browser cancels the finger":
          return onText("pointercancel");
        case "text selected":
          return page.select({ isCollapsed: false });
        case "caret placed":
          return page.select({ isCollapsed: true });
        case "selection gone":
          return page.select(null);
        case "long press menu":
          return page.send(
            page.document,
            aimedAt(new Event("contextmenu", { cancelable: true }), page.text.body),
          );
      }
    };
    // The wiring makes this cancel itself, for no pointer event brings it: it has the finger's own
    // id but the point 0,0 and the time 99.
    const cancelled = ["cancel touch#3 0,0 at 99", "clock"];

    // The cancel is sent once for each touch. After a first selection has ended it, neither a
    // larger selection nor the menu brings a second one, and a finger that was lifted or taken by
    // the browser leaves nothing to cancel.
    it.each<[string, readonly Step[], Step, string[]]>([
      ["a finger's selection", ["finger down on text"], "text selected", cancelled],
      ["a finger's long press menu", ["finger down on text"], "long press menu", cancelled],
      [
        "a moved finger's selection",
        ["finger down on text", "finger moves"],
        "text selected",
        cancelled,
      ],
      [
        "a selection after a second finger lifted",
        ["finger down on text", "second finger lifts"],
        "text selected",
        cancelled,
      ],
      ["a selection grown further", ["finger down on text", "text selected"], "text selected", []],
      [
        "a menu after the selection",
        ["finger down on text", "text selected"],
        "long press menu",
        [],
      ],
      ["a caret", ["finger down on text"], "caret placed", []],
      ["a selection that went", ["finger down on text"], "selection gone", []],
      [
        "a selection after the finger lifted",
        ["finger down on text", "finger lifts"],
        "text selected",
        [],
      ],
      [
        "a selection after the browser took the finger",
        ["finger down on text", "browser cancels the finger"],
        "text selected",
        [],
      ],
      [
        "a mouse's selection, which its button's release ends",
        ["mouse down on text"],
        "text selected",
        [],
      ],
      [
        "a selection while a finger is on the canvas",
        ["finger down on canvas"],
        "text selected",
        [],
      ],
      [
        "a selection after a touch on text was followed by one on the canvas",
        ["finger down on text", "finger lifts", "finger down on canvas"],
        "text selected",
        [],
      ],
      ["a right click's menu", [], "long press menu", []],
    ])(
      "at %s, cancels for the rules only a finger still down on body text",
      (_, before, last, log) => {
        const page = wiredPage();
        for (const step of before) take(page, step);
        // Only the last step's entries are compared, since each `send` starts with an empty log.
        expect(take(page, last).log).toEqual(log);
      },
    );

    it("wakes no frame when the pointer had nothing left to end", () => {
      const page = wiredPage({ changes: false });
      take(page, "finger down on text");
      // The cancel is still handed on, because only the pointer can tell whether it changes
      // anything; it answers no, so "clock" is missing.
      expect(take(page, "text selected").log).toEqual(["cancel touch#3 0,0 at 99"]);
    });

    // Follows one touch through to what the rules see. A lift reads as released only while the
    // pointer still counts as down: the cancel sent at the selection or the menu ends that first,
    // so the later lift gives false for both.
    it.each<[string, readonly Step[], { down: boolean; released: boolean }[]]>([
      [
        "a tap, when it lifts with nothing selected",
        ["finger down on text", "caret placed", "finger lifts"],
        [
          { down: true, released: false },
          { down: true, released: false },
          { down: false, released: true },
        ],
      ],
      [
        "no tap nor hold once it selected",
        ["finger down on text", "text selected", "finger lifts"],
        [
          { down: true, released: false },
          { down: false, released: false },
          { down: false, released: false },
        ],
      ],
      [
        "no tap nor hold once its long press opened the menu",
        ["finger down on text", "long press menu", "finger lifts"],
        [
          { down: true, released: false },
          { down: false, released: false },
          { down: false, released: false },
        ],
      ],
    ])("is, for the rules, %s", (_, steps, frames) => {
      const tracker = createPointerTracker();
      const page = wiredPage({ tracker });
      const seen = steps.map((step) => {
        take(page, step);
        // Read after each step, as a frame would, and cut down to the two fields that tell a tap
        // from a hold.
        const { down, released } = tracker.frameState();
        return { down, released };
      });
      expect(seen).toEqual(frames);
    });
  });

  it("taps for the browser (its Back) with no activation", () => {
    const page = wiredPage();
    // `tap` is called directly, not through `send`, so the log has to be emptied by hand.
    page.log.length = 0;
    // The point is in canvas pixels already and arrives as 5,6. Neither "press" nor "before" is
    // written, and both frames run outside activating input.
    page.taps.tap({ x: 5, y: 6 }, "browser");
    expect(page.log).toEqual([
      "down keyboard#-1 5,6 at 99",
      "frame",
      "up keyboard#-1 5,6 at 99",
      "frame",
    ]);
  });
  describe("on the page's mirror of the screen", () => {
    // The mirror's buttons are elements of the page; the stand-ins take their classes' place.
    beforeEach(() => {
      // Element takes the general class and HTMLElement the button's, the one that has a dataset,
      // so an instanceof check lets through what the wiring can read a tap point from.
      vi.stubGlobal("Element", StandInElement);
      vi.stubGlobal("HTMLElement", StandInButton);
    });
    afterEach(() => {
      // Puts the globals back after each test, so these classes do not leak into tests outside
      // this group.
      vi.unstubAllGlobals();
    });

    /** A click on the text inside a mirrored button whose tap point is written on it. */
    const clickIn = (dataset: Record<string, string> | null) => {
      // The click lands on a span, never on the button itself, so the wiring has to climb to find
      // the button. With null there is no button above it to find.
      const target =
        dataset === null
          ? new StandInElement("span")
          : new StandInElement("span", new StandInButton(dataset));
      return aimedAt(new Event("click"), target);
    };

    it("taps a mirrored control's point, as the reader's activating input, and notes the keyboard", () => {
      const page = wiredPage();
      const { log } = page.send(page.mirror, clickIn({ tapX: "720", tapY: "1300" }));
      // The same course as an arrow key's tap. The point comes from the button's data as text, is
      // read as numbers, and is not scaled again.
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

    // Each half is left out in turn, so a check of only one coordinate would let the other row
    // through.
    it.each([
      ["outside any button", null],
      ["on a button with no tap point", {}],
      ["on a button with half a tap point", { tapX: "720" }],
      ["on a button with the other half", { tapY: "1300" }],
    ])("does nothing for a click %s", (_, dataset) => {
      const page = wiredPage();
      expect(page.send(page.mirror, clickIn(dataset)).log).toEqual([]);
      // A click that is ignored must leave the mode alone too, or the next screen would take the
      // focus for a reader who had only tapped.
      expect(page.input.keyboardInUse()).toBe(false);
    });
  });
});
