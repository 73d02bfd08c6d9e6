import type { FrameClock } from "./clock";
import type { CanvasDisplay } from "./display";
import type { PointerInput, PointerTracker } from "./pointer";

/**
 * Tells whether a user gesture is in force, so that a new window may open and audio may start:
 * inside one of our own input handlers, or where the browser says so.
 */
export interface GestureScope {
  active(): boolean;
  /** Runs `work` as part of the gesture now being handled. */
  within(work: () => void): void;
}

export function createGestureScope(navigator: Navigator): GestureScope {
  let depth = 0;
  return {
    active: () => depth > 0 || (navigator.userActivation?.isActive ?? false),
    within(work) {
      depth++;
      try {
        work();
      } finally {
        depth--;
      }
    },
  };
}

/** Whether the reader moves by keyboard or screen reader, rather than by touch or mouse. */
export interface InputMode {
  keyboardInUse(): boolean;
  /** A mirrored control was activated, which only keyboards and screen readers do. */
  keyboardUsed(): void;
}

/**
 * Follows how the reader moves. Focus follows each new screen only for readers who move by
 * keyboard or screen reader, so that no focus ring stands over the text of someone who taps.
 */
export function followInputMode(document: Document): InputMode {
  let keyboardInUse = false;
  document.addEventListener("keydown", () => (keyboardInUse = true), { capture: true });
  document.addEventListener("pointerdown", () => (keyboardInUse = false), { capture: true });
  return {
    keyboardInUse: () => keyboardInUse,
    keyboardUsed: () => (keyboardInUse = true),
  };
}

export interface InputOptions {
  readonly document: Document;
  readonly canvas: HTMLCanvasElement;
  /** The page's copy of the screen, whose buttons carry their control's centre. */
  readonly mirror: HTMLElement;
  readonly display: CanvasDisplay;
  readonly pointer: PointerTracker;
  readonly clock: FrameClock;
  readonly gesture: GestureScope;
  readonly mode: InputMode;
  /** A press on the guide, before it is handled: it gives the guide the input focus. */
  readonly onPress: () => void;
  /** Work every gesture allows and needs: unlocking audio, opening a waiting link. */
  readonly onGesture: { readonly before: () => void; readonly after: () => void };
  readonly now: () => number;
}

/** The canvas point a mirrored control stands for, written on its button by the mirror. */
export const TAP_POINT = { x: "tapX", y: "tapY" } as const;

/**
 * Hands pointer events on the canvas to the pointer tracker in canvas pixels, and turns an
 * activation of a mirrored button (Enter, Space, a screen reader's double tap) into the press
 * and release of a tap at its control's centre. Presses and releases run a frame at once, so
 * what the rules ask for happens while the browser still counts the gesture.
 */
export function wireInput(options: InputOptions): void {
  const { document, canvas, display, pointer, clock, gesture, onGesture } = options;

  const inGesture = (work: () => void): void =>
    gesture.within(() => {
      onGesture.before();
      work();
      onGesture.after();
    });

  const forward = (type: PointerInput["type"]) => (event: PointerEvent) => {
    clock.start();
    const { x, y } = display.toCanvas(event.clientX, event.clientY);
    const input: PointerInput = {
      type,
      pointerId: event.pointerId,
      isPrimary: event.isPrimary,
      pointerType: event.pointerType,
      x,
      y,
      time: event.timeStamp,
    };
    if (type !== "down" && type !== "up") {
      pointer.handle(input);
      return;
    }
    event.preventDefault();
    if (type === "down" && event.isPrimary) {
      options.onPress();
      canvas.setPointerCapture?.(event.pointerId);
    }
    inGesture(() => {
      pointer.handle(input);
      clock.runNow();
    });
  };
  canvas.addEventListener("pointerdown", forward("down"));
  canvas.addEventListener("pointermove", forward("move"));
  canvas.addEventListener("pointerup", forward("up"));
  canvas.addEventListener("pointercancel", forward("cancel"));
  canvas.addEventListener("pointerleave", forward("leave"));
  document.addEventListener("contextmenu", (event) => event.preventDefault());

  options.mirror.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (!(button instanceof HTMLElement)) return;
    const x = Number(button.dataset[TAP_POINT.x]);
    const y = Number(button.dataset[TAP_POINT.y]);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    options.mode.keyboardUsed();
    options.onPress();
    const at = { pointerId: -1, isPrimary: true, pointerType: "keyboard", x, y };
    inGesture(() => {
      pointer.handle({ type: "down", ...at, time: options.now() });
      clock.runNow();
      pointer.handle({ type: "up", ...at, time: options.now() });
      clock.runNow();
    });
  });
}
