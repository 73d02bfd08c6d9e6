import type { FrameClock } from "./clock";

export interface LifecycleOptions {
  readonly window: Window & typeof globalThis;
  readonly clock: FrameClock;
  /** The guide may take input: visible and focused. */
  readonly setFocused: (focused: boolean) => void;
  /** The page was hidden: another app in front, or the screen off. */
  readonly onHidden: () => void;
  /** The viewport changed size or the phone turned. */
  readonly onResize: () => void;
}

/** Follows focus, visibility and the viewport's size, waking the frame clock for each change. */
export function followLifecycle(options: LifecycleOptions): void {
  const { window, clock } = options;
  const { document } = window;
  const updateFocus = (): void => {
    clock.start();
    const visible = document.visibilityState === "visible";
    options.setFocused(visible && document.hasFocus());
    if (!visible) options.onHidden();
  };
  window.addEventListener("focus", updateFocus);
  window.addEventListener("blur", updateFocus);
  document.addEventListener("visibilitychange", updateFocus);
  const refit = (): void => {
    clock.start();
    options.onResize();
  };
  window.addEventListener("resize", refit);
  window.screen.orientation?.addEventListener?.("change", refit);
  updateFocus();
}
