import type { FrameClock } from "../clock";

/** What following the page's life asks of the browser window. */
export interface LifecycleWindow {
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    hasFocus(): boolean;
    addEventListener(type: "visibilitychange", listener: () => void): void;
  };
  addEventListener(type: "focus" | "blur" | "resize", listener: () => void): void;
  addEventListener(type: "pageshow", listener: (event: Event) => void): void;
  /** Older browsers have no orientation, or one that is no event target. */
  readonly screen: {
    readonly orientation?: { addEventListener?(type: "change", listener: () => void): void };
  };
}

export interface LifecycleOptions {
  readonly window: LifecycleWindow;
  readonly clock: Pick<FrameClock, "start">;
  /** The guide may take input: visible and focused. */
  readonly setFocused: (focused: boolean) => void;
  /** The page was hidden: another app in front, or the screen off. */
  readonly onHidden: () => void;
  /** The page is seen again after it was hidden. */
  readonly onShownAgain: () => void;
  /** The viewport changed size or the phone turned. */
  readonly onResize: () => void;
  /**
   * The page came back from the browser's back-forward cache, as it was left: WebKitGTK then
   * shows the canvas blank until it is drawn again.
   */
  readonly onRestored: () => void;
}

/** What changed the guide's claim to input. */
export type FocusSignal = "press" | "focus" | "blur" | "visibility";

/** What the page reports at the moment of a signal. */
interface PageFocus {
  readonly visible: boolean;
  readonly hasFocus: boolean;
}

/**
 * Whether the guide takes input after a signal. A hidden page never does. A press on the guide
 * gives it the input focus whatever the page reports, and it keeps that focus until the next
 * focus, blur or visibility event says otherwise: WebKitGTK reports no focus after its window
 * is resized, while its presses still reach the canvas, and input would be lost for good.
 */
function focusAfter(signal: FocusSignal, page: PageFocus): boolean {
  return page.visible && (signal === "press" || page.hasFocus);
}

export interface Lifecycle {
  /** The reader pressed on the guide: a touch, a mouse button, an activated control. */
  pressed(): void;
}

/**
 * Follows focus, visibility, the viewport's size and a return from the back-forward cache,
 * waking the frame clock for each change.
 */
export function followLifecycle(options: LifecycleOptions): Lifecycle {
  const { window, clock } = options;
  const { document } = window;
  const page = (): PageFocus => ({
    visible: document.visibilityState === "visible",
    hasFocus: document.hasFocus(),
  });
  let hidden = false;
  const update = (signal: FocusSignal): void => {
    clock.start();
    const now = page();
    options.setFocused(focusAfter(signal, now));
    if (!now.visible) options.onHidden();
    else if (hidden) options.onShownAgain();
    hidden = !now.visible;
  };
  window.addEventListener("focus", () => update("focus"));
  window.addEventListener("blur", () => update("blur"));
  document.addEventListener("visibilitychange", () => update("visibility"));
  const refit = (): void => {
    clock.start();
    options.onResize();
  };
  window.addEventListener("resize", refit);
  window.addEventListener("pageshow", (event) => {
    if ((event as Partial<PageTransitionEvent>).persisted !== true) return;
    clock.start();
    options.onRestored();
  });
  window.screen.orientation?.addEventListener?.("change", refit);
  update("visibility");
  return { pressed: () => options.setFocused(focusAfter("press", page())) };
}
