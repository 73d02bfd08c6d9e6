/** The widest backing store the canvas is given, in device pixels: past it, memory costs more than sharpness gains. */
const WIDEST_BACKING = 2160;

/** What the canvas's sharpness asks of the browser window. */
export interface ZoomWindow {
  /** Device pixels per CSS pixel; 0 where the browser does not say. */
  readonly devicePixelRatio: number;
  /** The pinch zoom, which older browsers do not tell. */
  readonly visualViewport?: {
    readonly scale: number;
    addEventListener(type: "resize", listener: () => void): void;
  } | null;
  readonly document: { readonly documentElement: { readonly clientWidth: number } };
  /** Media queries, which tell of a new device ratio where no resize does. */
  readonly matchMedia?: (query: string) => {
    addEventListener(type: "change", listener: () => void, options: { once: true }): void;
  };
}

/**
 * Device pixels per CSS pixel for the canvas's backing store: the device's ratio times the
 * pinch zoom, the zoom taken in steps of a factor of √2 so that a pinch repaints a few times,
 * not in every frame of it.
 */
export function backingRatio(window: ZoomWindow): number {
  const device = window.devicePixelRatio || 1;
  const zoom = window.visualViewport?.scale ?? 1;
  const step = zoom > 1 ? Math.SQRT2 ** Math.ceil(Math.log(zoom) / Math.log(Math.SQRT2) - 1e-9) : 1;
  const width = Math.max(1, window.document.documentElement.clientWidth);
  return Math.min(device * step, Math.max(device, WIDEST_BACKING / width));
}

/**
 * A pinch zoom changes no layout, only the scale, and a window moved to another screen may
 * change only the device ratio (Firefox then tells of no resize): `onStep` runs once the backing
 * ratio has changed a step, so the canvas can repaint sharp.
 */
export function followZoom(window: ZoomWindow, onStep: () => void): void {
  let ratio = backingRatio(window);
  const check = (): void => {
    if (backingRatio(window) === ratio) return;
    ratio = backingRatio(window);
    onStep();
  };
  window.visualViewport?.addEventListener("resize", check);
  // A query for the ratio there is now changes once; the next is asked at the new ratio.
  const watchDevice = (): void =>
    window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`).addEventListener(
      "change",
      () => {
        check();
        watchDevice();
      },
      { once: true },
    );
  watchDevice();
}
