import type { FrameClock } from "../clock";
import type { CanvasDisplay } from "../painting/display";
import type { InputMode, KeyPresses } from "./input-state";
import type { PointerInput, PointerTracker } from "./pointer";
import { unreachable } from "../../shell/rules";

/**
 * Tells whether the browser lets a new window open now. Where the browser reports its user
 * activation, that answers; elsewhere only an activating input does: a key press, a mouse
 * button press or the end of a touch, while our handler for it runs.
 */
export interface GestureScope {
  mayOpenWindow(): boolean;
  /** Runs `work` as part of the input now being handled, which activates or not. */
  within(work: () => void, activating: boolean): void;
}

export function createGestureScope(navigator: Navigator): GestureScope {
  let activating = 0;
  return {
    mayOpenWindow: () => navigator.userActivation?.isActive ?? activating > 0,
    within(work, activates) {
      if (activates) activating++;
      try {
        work();
      } finally {
        if (activates) activating--;
      }
    },
  };
}

/** What a key asks of an article page or a screen with a way back. */
type KeyMove = "next" | "previous" | "back";

/** The move a key press stands for: arrows and page keys turn pages, Escape goes back. */
export function keyMove(event: {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}): KeyMove | null {
  // With a modifier the key belongs to the browser (Alt+Left is its own Back).
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  switch (event.key) {
    case "ArrowRight":
    case "PageDown":
      return "next";
    case "ArrowLeft":
    case "PageUp":
      return "previous";
    case "Escape":
      return "back";
    default:
      return null;
  }
}

/** What the key moves need to know of the screens' controls. */
interface KeyRoutes {
  kind(screen: string): { readonly kind: string };
  backControl(screen: string): string | null;
  nextControl(screen: string): string | null;
}

/**
 * The control a key move acts on: on an article page the arrows and page keys take `Next` and
 * the back control; Escape takes the back control of any screen that has one.
 */
export function controlForKey(routes: KeyRoutes, screen: string, move: KeyMove): string | null {
  const page = routes.kind(screen).kind === "page";
  switch (move) {
    case "next":
      return page ? routes.nextControl(screen) : null;
    case "previous":
      return page ? routes.backControl(screen) : null;
    case "back":
      return routes.backControl(screen);
    default:
      return unreachable(move);
  }
}

export interface InputOptions {
  readonly document: Document;
  readonly canvas: HTMLCanvasElement;
  /**
   * The page's text layer over the canvas, whose buttons carry their control's centre and whose
   * body text takes the pointers that land on it.
   */
  readonly layer: HTMLElement;
  readonly display: CanvasDisplay;
  readonly pointer: PointerTracker;
  readonly clock: FrameClock;
  readonly gesture: GestureScope;
  /**
   * The page's input state: told of a mirrored control's activation, and the one keyboard
   * listener, which hands on the key presses once it has set the mode by them.
   */
  readonly input: InputMode & KeyPresses;
  /** A press on the guide, before it is handled: it gives the guide the input focus. */
  readonly onPress: () => void;
  /**
   * Work for input: `before` every input (unlocking audio), `activation` before the frame of an
   * activating one (opening a link that waits for it).
   */
  readonly onGesture: { readonly before: () => void; readonly activation: () => void };
  /** Whether a canvas point lies over a control of the running screen: a mouse there shows a hand. */
  readonly onControl: (x: number, y: number) => boolean;
  /** The canvas point of the control a key move acts on, on the running screen, or null. */
  readonly keyTarget: (move: KeyMove) => { readonly x: number; readonly y: number } | null;
  readonly now: () => number;
}

/** Whether an event's target is an element, asked of the target itself rather than of a global. */
const isElement = (target: EventTarget | null | undefined): target is Element =>
  typeof (target as Partial<Element> | null | undefined)?.closest === "function";

/** Taps the input code can make on its own: a press and release at a canvas point. */
interface InputTaps {
  /**
   * Hands the rules the press and release of a tap at the point, each in a frame of its own.
   * A tap that no input of the reader's carries (the browser's Back) does not activate.
   */
  tap(point: { readonly x: number; readonly y: number }, source: "reader" | "browser"): void;
  /** A new screen: the mouse's cursor follows what now lies under it. */
  screenShown(): void;
}

/** The canvas point a mirrored control stands for, written on its button by the text layer. */
export const TAP_POINT = { x: "tapX", y: "tapY" } as const;

/** The class of the text layer's body paragraphs, the one text a reader may select. */
export const SELECTABLE = "body";

/** Whether something stands over the guide (the watchdog's message) and keeps it out of reach. */
export const outOfReach = (element: Element): boolean => element.closest("[inert]") !== null;

/**
 * Hands pointer events on the canvas to the pointer tracker in canvas pixels, and turns an
 * activation of a mirrored button (Enter, Space, a screen reader's double tap) or a key move
 * into the press and release of a tap at its control's centre. Presses and releases run a
 * frame at once, so what the rules ask for happens while the browser still counts the input
 * as the reader's.
 */
export function wireInput(options: InputOptions): InputTaps {
  const { document, canvas, display, pointer, clock, gesture, onGesture } = options;

  const asInput = (work: () => void, activating: boolean): void =>
    gesture.within(() => {
      onGesture.before();
      if (activating) onGesture.activation();
      work();
    }, activating);

  const { layer } = options;
  /** Body text of the layer, where a press may begin a selection instead of a tap. */
  const onBody = (target: EventTarget | null): boolean =>
    isElement(target) && layer.contains(target) && target.closest(`.${SELECTABLE}`) !== null;
  /** On the guide's own surface: the canvas, or the layer's text over it. */
  const onGuide = (target: EventTarget | null): boolean =>
    target === canvas || (isElement(target) && layer.contains(target));

  // A touch on body text may turn into a selection (a long press): from then on it is the
  // browser's, and the rules see it end as a cancelled contact, never a tap or a hold.
  let textTouch: number | null = null;
  const selecting = (): void => {
    if (textTouch === null) return;
    const pointerId = textTouch;
    textTouch = null;
    const at = { isPrimary: true, pointerType: "touch", x: 0, y: 0, time: options.now() };
    if (pointer.handle({ type: "cancel", pointerId, ...at })) clock.start();
  };
  document.addEventListener("selectionchange", () => {
    if (textTouch !== null && document.getSelection()?.isCollapsed === false) selecting();
  });

  // A mouse press on body text may begin a selection only where it is meant for this screen:
  // the rest of a click on a control whose hover or first press turned the page under the
  // pointer (a double click on Next) selects no word of the new page. Pointer events come first.
  let pressSelects = false;
  /** The last press on the guide was a mouse's menu button. */
  let menuPress = false;

  // A hand over the controls, as over any link or button; text shows its own cursor.
  let mouseAt: { readonly x: number; readonly y: number } | null = null;
  let hand = false;
  const showCursor = (): void => {
    const over = mouseAt !== null && options.onControl(mouseAt.x, mouseAt.y);
    if (over === hand) return;
    hand = over;
    canvas.style.cursor = over ? "pointer" : "";
  };
  layer.addEventListener("mousedown", (event) => {
    if (!pressSelects) event.preventDefault();
  });

  const forward = (type: PointerInput["type"]) => (event: PointerEvent) => {
    // Only body text takes pointers in the layer: the rules see its touches as the canvas's.
    const fromText = event.currentTarget !== canvas;
    if (type === "leave" && onGuide(event.relatedTarget)) return;
    if ((type === "up" || type === "cancel") && event.pointerId === textTouch) textTouch = null;
    const { x, y } = display.toCanvas(event.clientX, event.clientY);
    if (event.pointerType === "mouse") {
      mouseAt = type === "leave" ? null : { x, y };
      showCursor();
    }
    const input: PointerInput = {
      type,
      pointerId: event.pointerId,
      isPrimary: event.isPrimary,
      pointerType: event.pointerType,
      x,
      y,
      time: event.timeStamp,
      button: event.button,
    };
    if (type === "down") menuPress = event.pointerType === "mouse" && event.button === 2;
    const primaryPress = type === "down" && pointer.follows(input);
    if (type !== "down" && type !== "up") {
      if (pointer.handle(input)) clock.start();
      return;
    }
    // On text the press is left to the browser too, which may begin a selection with it.
    if (!fromText) event.preventDefault();
    if (primaryPress) {
      options.onPress();
      if (!fromText) canvas.setPointerCapture?.(event.pointerId);
      textTouch = fromText && event.pointerType !== "mouse" ? event.pointerId : null;
    }
    // A mouse activates as its button goes down; a finger or pen as it lifts.
    const activating = (event.pointerType === "mouse") === (type === "down");
    // The frame runs at once, and the clock goes on from it only if later frames may differ.
    asInput(() => {
      pointer.handle(input);
      clock.runNow();
    }, activating);
    if (primaryPress) pressSelects = fromText && !pointer.carriedOver();
  };
  for (const target of [canvas, layer]) {
    target.addEventListener("pointerdown", forward("down"));
    target.addEventListener("pointermove", forward("move"));
    target.addEventListener("pointerup", forward("up"));
    target.addEventListener("pointercancel", forward("cancel"));
  }
  canvas.addEventListener("pointerleave", forward("leave"));
  layer.addEventListener("pointerout", forward("leave"));
  // The browser's own menu stays for body text (copy, share), where a long press selects, and
  // for a mouse's menu button, which no rule sees; a long press elsewhere is the rules' hold.
  document.addEventListener("contextmenu", (event) => {
    if (onBody(event.target)) selecting();
    else if (!(menuPress && onGuide(event.target))) event.preventDefault();
  });
  // A touch on the canvas is answered by its pointer events alone: cancelling its end spares the
  // browser the mouse events and the click it would make up for it. Pinching stays the browser's:
  // the end of a touch it has taken for a pinch or a drag cannot be cancelled, and is left alone.
  canvas.addEventListener(
    "touchend",
    (event) => {
      if (event.cancelable) event.preventDefault();
    },
    { passive: false },
  );

  const pressAndRelease = (x: number, y: number): void => {
    const at = { pointerId: -1, isPrimary: true, pointerType: "keyboard", x, y };
    pointer.handle({ type: "down", ...at, time: options.now() });
    clock.runNow();
    pointer.handle({ type: "up", ...at, time: options.now() });
    clock.runNow();
  };
  const taps: InputTaps = {
    tap(point, source) {
      // Each step runs its frame at once, and the clock goes on only if frames may differ.
      if (source === "reader") asInput(() => pressAndRelease(point.x, point.y), true);
      else pressAndRelease(point.x, point.y);
    },
    screenShown: showCursor,
  };

  layer.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (!(button instanceof HTMLElement)) return;
    const x = Number(button.dataset[TAP_POINT.x]);
    const y = Number(button.dataset[TAP_POINT.y]);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    options.input.keyboardUsed();
    options.onPress();
    taps.tap({ x, y }, "reader");
  });

  options.input.onKeyDown((event) => {
    const move = keyMove(event);
    if (move === null || event.repeat || outOfReach(options.layer)) return;
    const point = options.keyTarget(move);
    if (point === null) return;
    event.preventDefault();
    options.onPress();
    taps.tap(point, "reader");
  });
  return taps;
}
