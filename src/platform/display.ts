import { drawScreen, type DrawingContext } from "../model/draw";
import type { FontVertical } from "../model/font";
import type { Display, ScreenView } from "../shell/services";

export interface CanvasDisplayOptions {
  readonly canvas: HTMLCanvasElement;
  /** The element that holds the canvas; it carries the running screen's name in `data-screen`. */
  readonly holder: HTMLElement;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly fontFamily: () => string;
  readonly vertical: () => FontVertical;
  readonly image: (name: string) => CanvasImageSource | undefined;
  readonly devicePixelRatio: () => number;
  /** Size of the area the canvas is fitted into, in CSS pixels. */
  readonly viewport: () => { readonly width: number; readonly height: number };
}

/** A display that also maps device positions back to canvas pixels and can be told to repaint. */
export interface CanvasDisplay extends Display {
  /** Fits the canvas to the viewport again (after a resize or rotation) and repaints. */
  fit(): void;
  /** Marks the screen for repainting, for instance once an image or font has arrived. */
  invalidate(): void;
  /** Canvas pixels of a position given in client (CSS) pixels. */
  toCanvas(clientX: number, clientY: number): { x: number; y: number };
  /** Where the canvas stands in its holder: CSS offset and CSS pixels per canvas pixel. */
  placement(): { left: number; top: number; scale: number };
}

/**
 * Shows the design canvas whole in the viewport, centred and letterboxed, with a backing store
 * scaled by the device pixel ratio. It repaints only when something that is drawn has changed.
 */
export function createCanvasDisplay(options: CanvasDisplayOptions): CanvasDisplay {
  const { canvas, holder, canvasWidth, canvasHeight } = options;
  const surface = canvas.getContext("2d", { alpha: false });
  let lastView: ScreenView | null = null;
  let dirty = true;
  let placement = { left: 0, top: 0, scale: 1 };

  const context: DrawingContext = {
    canvasWidth,
    canvasHeight,
    get fontFamily() {
      return options.fontFamily();
    },
    get vertical() {
      return options.vertical();
    },
    image: options.image,
  };

  const display: CanvasDisplay = {
    fit() {
      const { width, height } = options.viewport();
      const scale = Math.min(width / canvasWidth, height / canvasHeight);
      const cssWidth = Math.max(1, Math.floor(canvasWidth * scale));
      const cssHeight = Math.max(1, Math.floor(canvasHeight * scale));
      const left = Math.floor((width - cssWidth) / 2);
      const top = Math.floor((height - cssHeight) / 2);
      placement = { left, top, scale: cssWidth / canvasWidth };
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${cssHeight}px`;
      canvas.style.left = `${left}px`;
      canvas.style.top = `${top}px`;
      const ratio = options.devicePixelRatio();
      canvas.width = Math.max(1, Math.round(cssWidth * ratio));
      canvas.height = Math.max(1, Math.round(cssHeight * ratio));
      dirty = true;
      if (lastView !== null) display.draw(lastView);
    },
    invalidate() {
      dirty = true;
      if (lastView !== null) display.draw(lastView);
    },
    draw(view) {
      if (view !== lastView) {
        lastView = view;
        dirty = true;
        holder.dataset.screen = view.name;
      }
      if (!dirty || surface === null) return;
      dirty = false;
      surface.setTransform(canvas.width / canvasWidth, 0, 0, canvas.height / canvasHeight, 0, 0);
      surface.imageSmoothingEnabled = true;
      surface.imageSmoothingQuality = "high";
      // Laid-out widths come from the font's own advances, so the canvas must not kern.
      if ("fontKerning" in surface) surface.fontKerning = "none";
      drawScreen(surface, view.background, view.elements, context);
    },
    toCanvas(clientX, clientY) {
      const rect = canvas.getBoundingClientRect();
      return {
        x: ((clientX - rect.left) * canvasWidth) / (rect.width || 1),
        y: ((clientY - rect.top) * canvasHeight) / (rect.height || 1),
      };
    },
    placement() {
      return placement;
    },
  };
  return display;
}
