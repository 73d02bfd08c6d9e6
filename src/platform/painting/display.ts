import type { FontVertical, TextMeasure } from "../../model/font";
import type { Display, ScreenView } from "../../shell/services";
import type { CanvasPainter, PaintContext } from "./painter";

export interface CanvasDisplayOptions {
  readonly canvas: HTMLCanvasElement;
  /** The element that holds the canvas; it carries the running screen's name in `data-screen`. */
  readonly holder: HTMLElement;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly fontFamily: () => string;
  readonly vertical: () => FontVertical;
  /** The widths each line is drawn within, where the canvas keeps to another font. */
  readonly fit: () => TextMeasure | undefined;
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
  /** Paints from now on with `painter`. Until it comes, the canvas stays as the page left it. */
  paintWith(painter: CanvasPainter): void;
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
  let painter: CanvasPainter | null = null;
  let lastView: ScreenView | null = null;
  let dirty = true;
  let placement = { left: 0, top: 0, scale: 1 };
  let backing = { width: 1, height: 1 };
  // Where the canvas stands on the page, read once after each fit: reading it at every
  // pointer event would make the page lay itself out again in the middle of a touch.
  let rect: DOMRect | null = null;

  const context: PaintContext = {
    canvasWidth,
    canvasHeight,
    get fontFamily() {
      return options.fontFamily();
    },
    get vertical() {
      return options.vertical();
    },
    get fit() {
      return options.fit();
    },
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
      canvas.hidden = false;
      const ratio = options.devicePixelRatio();
      backing = {
        width: Math.max(1, Math.round(cssWidth * ratio)),
        height: Math.max(1, Math.round(cssHeight * ratio)),
      };
      painter?.size(backing.width, backing.height);
      rect = null;
      dirty = true;
      if (lastView !== null) display.draw(lastView);
    },
    invalidate() {
      dirty = true;
      if (lastView !== null) display.draw(lastView);
    },
    paintWith(chosen) {
      painter = chosen;
      chosen.size(backing.width, backing.height);
      display.invalidate();
    },
    draw(view) {
      if (view !== lastView) {
        lastView = view;
        dirty = true;
      }
      if (!dirty || painter === null) return;
      dirty = false;
      // The holder names a screen once its drawing is on the canvas.
      painter.paint(view, context, () => {
        if (lastView === view) holder.dataset.screen = view.name;
      });
    },
    toCanvas(clientX, clientY) {
      rect ??= canvas.getBoundingClientRect();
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
