// The rules' view of one contact (the primary pointer or a key's made-up tap: its canvas point,
// hover and timing, gone stale across a switch, blind while unfocused), not the page's count of
// everything held down, which `input-state.ts` keeps for the update's safe moment and the mode.
import type { PointerState } from "../../shell/services";
import { unreachable } from "../../shell/rules";

/** How far, in canvas pixels, a contact carried across a screen switch must move before it counts again. */
export const STALE_MOVE_DISTANCE = 12;

/**
 * A mouse whose hover just switched screens is often in the middle of a click meant for the
 * control it hovered: a press that soon after, at the same spot, still belongs to the old screen.
 */
export const STALE_MOUSE_PRESS_MS = 500;

/** A pointer event reduced to what the input policy needs, already in canvas pixels. */
export interface PointerInput {
  readonly type: "down" | "move" | "up" | "cancel" | "leave";
  readonly pointerId: number;
  readonly isPrimary: boolean;
  readonly pointerType: string;
  readonly x: number;
  readonly y: number;
  /** Event time in milliseconds. */
  readonly time: number;
  /** The button that changed, as the event gives it: 0, the main one, where absent. */
  readonly button?: number;
}

/**
 * Turns pointer events into one `PointerState` per frame.
 *
 * The policy: a lifted finger or pen leaves no position, so touch never hovers; a mouse keeps its
 * position while it is over the canvas. A contact that led to a screen switch goes stale: neither
 * its position nor its release reaches the next screen until it has moved a little or a new
 * contact begins, so one tap turns one page and a release never acts twice. One pointer counts
 * at a time (see `follows`), and a cancelled contact ends without a release.
 */
export interface PointerTracker {
  /** Takes in an event; answers false when the state a frame sees cannot have changed by it. */
  handle(input: PointerInput): boolean;
  /**
   * Whether the event is of the one pointer that counts: the primary one, any while none is
   * pressed (of a finger, only a press then counts), or the one pressed; a mouse presses only
   * with its main button. A browser calls a finger primary only while it knows of no other on
   * the screen, and it may know of one the guide never heard begin or end: Firefox, once a touch
   * went down as the page loaded, calls every later finger a second one.
   */
  follows(input: PointerInput): boolean;
  /** Focus lost or page hidden: the contact ends without a release. */
  setFocused(focused: boolean): void;
  /**
   * A window the guide opened took the contact in the middle (a browser hands the rest of a
   * touch or a click to the new window, and the page never hears its end): it ends without a
   * release, as when focus goes.
   */
  contactTaken(): void;
  /** The state for this frame's rules; a release is seen by one frame only. */
  frameState(): PointerState;
  /** The running screen changed at `time`: whatever contact is there now goes stale. */
  screenChanged(time: number): void;
  /**
   * The contact there now is stale: it belongs to the screen before (the rest of a click that a
   * hover or a press of it already answered there), until it moves or a new contact begins.
   */
  carriedOver(): boolean;
}

export function createPointerTracker(): PointerTracker {
  let activeId: number | null = null;
  let hovering = false; // a mouse over the canvas, button up or down
  let down = false;
  let x = 0;
  let y = 0;
  let releasePending = false;
  // The point where a stale contact stood when the screen changed, or null.
  let stale: { x: number; y: number; since: number } | null = null;
  let focused = true;
  // After a touch lifts, its point stays for the one frame that sees the release.
  let liftedPointPending = false;
  const state = { present: false, x: 0, y: 0, down: false, released: false, focused: true };

  /** The press in progress ends unseen; nothing acts again until a new contact. */
  const endUnseen = (): void => {
    activeId = null;
    down = false;
    releasePending = false;
    liftedPointPending = false;
    if (hovering) stale = { x, y, since: -Infinity };
  };

  const movedFromStale = (): boolean =>
    stale !== null && Math.hypot(x - stale.x, y - stale.y) >= STALE_MOVE_DISTANCE;

  const follows = (input: PointerInput): boolean =>
    // A mouse presses with its main button; the others (the menu's, the middle one, back and
    // forward) are the browser's.
    (input.type !== "down" || input.pointerType !== "mouse" || (input.button ?? 0) === 0) &&
    (input.isPrimary || activeId === null || input.pointerId === activeId);

  return {
    follows,

    handle(input) {
      if (!focused || !follows(input)) return false;
      const mouse = input.pointerType === "mouse";
      switch (input.type) {
        case "down":
          activeId = input.pointerId;
          down = true;
          x = input.x;
          y = input.y;
          hovering = mouse;
          // A new contact counts, but for the tail of a mouse click that a hover already answered.
          if (
            !mouse ||
            stale === null ||
            movedFromStale() ||
            input.time - stale.since >= STALE_MOUSE_PRESS_MS
          ) {
            stale = null;
          }
          return true;
        case "move":
          if (activeId !== null && input.pointerId !== activeId) return false;
          if (!mouse && !down) return false; // a pen hovering is no contact
          x = input.x;
          y = input.y;
          if (mouse) hovering = true;
          if (movedFromStale()) stale = null;
          return true;
        case "up":
          if (activeId !== input.pointerId) return false;
          activeId = null;
          down = false;
          x = input.x;
          y = input.y;
          if (stale === null) {
            releasePending = true;
            liftedPointPending = !mouse;
          }
          hovering = mouse;
          return true;
        case "cancel":
          if (activeId !== input.pointerId) return false;
          activeId = null;
          down = false;
          hovering = false;
          return true;
        case "leave": {
          // A finger leaves after it has lifted: only a mouse that stops hovering changes anything.
          const left = mouse && activeId === null && hovering;
          if (left) hovering = false;
          return left;
        }
        default:
          return unreachable(input.type);
      }
    },

    setFocused(value) {
      if (value === focused) return;
      focused = value;
      if (!value) endUnseen();
    },

    contactTaken: () => endUnseen(),

    frameState() {
      const present = (hovering || down || liftedPointPending) && stale === null;
      state.present = focused && present;
      state.x = x;
      state.y = y;
      state.down = focused && down && stale === null;
      state.released = focused && releasePending;
      state.focused = focused;
      releasePending = false;
      liftedPointPending = false;
      return state;
    },

    screenChanged(time) {
      if (hovering || down) stale = { x, y, since: time };
      releasePending = false;
      liftedPointPending = false;
    },

    carriedOver: () => stale !== null,
  };
}
