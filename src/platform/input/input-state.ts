/**
 * What the page knows of the reader's input, whatever the screen: what is held down, and
 * whether the reader moves by keyboard or screen reader rather than by touch or mouse.
 */
export interface InputState {
  /** The pointers held down (touches, pens, mouse buttons), by pointer id. */
  readonly pointers: readonly number[];
  /** The keys held down, by code. */
  readonly keys: readonly string[];
  /** The last input was a key or a mirrored control's activation, not a pointer's press or move. */
  readonly keyboard: boolean;
}

/** What the page notes of an input event. */
export type InputNote =
  | { readonly kind: "pointer-down"; readonly pointerId: number }
  /** A pointer lifted, or its contact cancelled: either way it is held no longer. */
  | { readonly kind: "pointer-up"; readonly pointerId: number }
  /** A mouse or pen moved over the page, pressed or not: the reader moves by pointer. */
  | { readonly kind: "pointer-moved" }
  | { readonly kind: "key-down"; readonly code: string }
  | { readonly kind: "key-up"; readonly code: string }
  /** A mirrored control was activated, which only keyboards and screen readers do. */
  | { readonly kind: "control-activated" }
  /**
   * Focus lost or the page hidden: whatever was held is let go, for its release goes to
   * another window (a key that opens a tab or switches windows is let go there).
   */
  | { readonly kind: "focus-lost" };

export const NOTHING_HELD: InputState = { pointers: [], keys: [], keyboard: false };

const without = <T>(list: readonly T[], item: T): readonly T[] =>
  list.filter((other) => other !== item);
const withOne = <T>(list: readonly T[], item: T): readonly T[] =>
  list.includes(item) ? list : [...list, item];

/** The state after a note. */
export function stepInput(state: InputState, note: InputNote): InputState {
  switch (note.kind) {
    case "pointer-down":
      return { ...state, pointers: withOne(state.pointers, note.pointerId), keyboard: false };
    case "pointer-up":
      return { ...state, pointers: without(state.pointers, note.pointerId) };
    case "pointer-moved":
      return state.keyboard ? { ...state, keyboard: false } : state;
    case "key-down":
      // A key held down repeats: it stays held once.
      return { ...state, keys: withOne(state.keys, note.code), keyboard: true };
    case "key-up":
      return { ...state, keys: without(state.keys, note.code) };
    case "control-activated":
      return { ...state, keyboard: true };
    case "focus-lost":
      return { ...state, pointers: [], keys: [] };
  }
}

/** Something is held down: a touch, a pen, a mouse button or a key. */
export const isPressed = (state: InputState): boolean =>
  state.pointers.length > 0 || state.keys.length > 0;

/**
 * Whether the reader moves by keyboard or screen reader, rather than by touch or mouse. Focus
 * follows each new screen only for readers who move by keyboard or screen reader, so that no
 * focus ring stands over the text of someone who taps.
 */
export interface InputMode {
  keyboardInUse(): boolean;
  /** A mirrored control was activated, which only keyboards and screen readers do. */
  keyboardUsed(): void;
}

/** The page's one keyboard listener, which hands each key press on once the state has it. */
export interface KeyPresses {
  /** `handler` is handed each key press after the handlers handed to it before. */
  onKeyDown(handler: (event: KeyboardEvent) => void): void;
}

export interface PageInput extends InputMode, KeyPresses {
  /** Something is held down: a touch, a pen, a mouse button or a key. */
  pressed(): boolean;
  /** Focus was lost or the page hidden: whatever was held is let go. */
  focusLost(): void;
}

/**
 * Follows the page's input with one listener of each kind on the document, in its capture
 * phase, so that the state has each event before any part of the guide acts on it: the mode is
 * set before a new screen that a press or a key leads to decides where focus goes. Once the
 * last thing held is let go, `onReleased` is told: a key's release brings no frame of its own.
 */
export function followInput(document: Document, onReleased: () => void): PageInput {
  let state = NOTHING_HELD;
  const note = (input: InputNote): void => {
    const held = isPressed(state);
    state = stepInput(state, input);
    if (held && !isPressed(state)) onReleased();
  };
  const keyHandlers: ((event: KeyboardEvent) => void)[] = [];
  const capture = { capture: true };
  document.addEventListener(
    "pointerdown",
    (event) => note({ kind: "pointer-down", pointerId: event.pointerId }),
    capture,
  );
  for (const type of ["pointerup", "pointercancel"] as const) {
    document.addEventListener(
      type,
      (event) => note({ kind: "pointer-up", pointerId: event.pointerId }),
      capture,
    );
  }
  // A mouse coming over a control acts as a press does; a browser's own move event, sent when
  // the page changes under a still mouse, moves nothing, and a touch moves only while pressed.
  document.addEventListener(
    "pointermove",
    (event) => {
      if (event.pointerType === "touch" || (event.movementX === 0 && event.movementY === 0)) return;
      note({ kind: "pointer-moved" });
    },
    capture,
  );
  document.addEventListener(
    "keydown",
    (event) => {
      note({ kind: "key-down", code: event.code });
      for (const handler of keyHandlers) handler(event);
    },
    capture,
  );
  document.addEventListener(
    "keyup",
    (event) => note({ kind: "key-up", code: event.code }),
    capture,
  );
  return {
    pressed: () => isPressed(state),
    keyboardInUse: () => state.keyboard,
    keyboardUsed: () => note({ kind: "control-activated" }),
    focusLost: () => note({ kind: "focus-lost" }),
    onKeyDown: (handler) => void keyHandlers.push(handler),
  };
}
