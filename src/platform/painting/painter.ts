import { drawScreen, type DrawingContext } from "../../model/draw";
import type { ScreenView } from "../../shell/services";
import { nextTask } from "../tasks";

/** What a painter needs of the drawing besides the screen: sizes and the font, no images. */
export type PaintContext = Omit<DrawingContext, "image">;

/** Paints screens on the canvas. */
export interface CanvasPainter {
  /** The canvas's backing store, in device pixels; clears it, and the next paint fills it. */
  size(width: number, height: number): void;
  /** Paints a screen and then calls `shown`, once the drawing is on the canvas. */
  paint(view: ScreenView, context: PaintContext, shown: () => void): void;
}

/** The settings each paint starts from: canvas pixels scaled to the backing store, no kerning. */
function prepareSurface(
  surface: CanvasRenderingContext2D,
  backing: { readonly width: number; readonly height: number },
  canvasWidth: number,
  canvasHeight: number,
): void {
  surface.setTransform(backing.width / canvasWidth, 0, 0, backing.height / canvasHeight, 0, 0);
  surface.imageSmoothingEnabled = true;
  surface.imageSmoothingQuality = "high";
  // Laid-out widths come from the font's own advances, so the canvas must not kern.
  if ("fontKerning" in surface) surface.fontKerning = "none";
}

/**
 * Paints on the page's canvas. The first paint runs in a task of its own: the browser finishes
 * a canvas's drawing at the end of the task that drew it, and the start's first frame stays
 * short that way. Later paints draw at once, in the frame that asked for them, so a new screen
 * is on the canvas by the next display refresh. `images` is read at each paint, so a picture
 * that arrives later is drawn by the next one.
 */
export function createPagePainter(
  canvas: HTMLCanvasElement,
  images: ReadonlyMap<string, CanvasImageSource>,
  onPainted: () => void,
): CanvasPainter {
  // Made at the first paint and filled in the same task: an opaque canvas starts out black, and
  // a display refresh between its making and its first drawing would show that.
  let surface: CanvasRenderingContext2D | null | undefined;
  let first = true;
  const draw = (view: ScreenView, context: PaintContext, shown: () => void): void => {
    surface ??= canvas.getContext("2d", { alpha: false });
    if (surface !== null) {
      prepareSurface(surface, canvas, context.canvasWidth, context.canvasHeight);
      drawScreen(surface, view.background, view.elements, {
        ...context,
        image: (name) => images.get(name),
      });
    }
    shown();
    onPainted();
  };
  let queued: { view: ScreenView; context: PaintContext; shown: () => void } | null = null;
  return {
    size(width, height) {
      canvas.width = Math.max(1, width);
      canvas.height = Math.max(1, height);
    },
    paint(view, context, shown) {
      if (!first) return draw(view, context, shown);
      // Until the first paint is drawn, a later request replaces it.
      const waiting = queued !== null;
      queued = { view, context, shown };
      if (waiting) return;
      void nextTask().then(() => {
        const { view, context, shown } = queued!;
        queued = null;
        first = false;
        draw(view, context, shown);
      });
    },
  };
}
