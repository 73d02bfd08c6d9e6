import { drawScreen, recordDrawing, type DrawingContext } from "../model/draw";
import type { ScreenView } from "../shell/services";
import { nextTask } from "./tasks";

/** What a painter needs of the drawing besides the screen: sizes and the font, no images. */
export type PaintContext = Omit<DrawingContext, "image">;

/** Paints screens on the canvas, on this thread or on a worker. */
export interface CanvasPainter {
  /** The canvas's backing store, in device pixels; clears it, and the next paint fills it. */
  size(width: number, height: number): void;
  /** Paints a screen and then calls `shown`, once the drawing is on the canvas. */
  paint(view: ScreenView, context: PaintContext, shown: () => void): void;
  /** A picture that arrived after the painter started. */
  addImage(name: string, image: ImageBitmap): void;
}

/** A face of the bundled font, as the worker loads it. */
export interface FontData {
  readonly family: string;
  readonly weight: string;
  readonly data: ArrayBuffer;
}

/** What the page tells the painting worker. */
export type PainterMessage =
  | {
      readonly kind: "start";
      readonly canvas: OffscreenCanvas;
      readonly fonts: readonly FontData[];
      readonly images: readonly (readonly [string, ImageBitmap])[];
    }
  | { readonly kind: "size"; readonly width: number; readonly height: number }
  | { readonly kind: "image"; readonly name: string; readonly image: ImageBitmap }
  | {
      readonly kind: "paint";
      readonly seq: number;
      readonly canvasWidth: number;
      readonly canvasHeight: number;
      /** The display list, as JSON: one string crosses to a worker far cheaper than many objects. */
      readonly ops: string;
    };

/** What the painting worker answers. */
export type PainterReply =
  /** Sent as the worker starts: whether it can draw text with a font on a canvas of its own. */
  | { readonly kind: "able"; readonly able: boolean }
  /** The paint numbered `seq` is on the canvas. */
  | { readonly kind: "painted"; readonly seq: number };

/** The settings each paint starts from: canvas pixels scaled to the backing store, no kerning. */
export function prepareSurface(
  surface: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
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

/** A painter on the page's own canvas, which can say when it has drawn all it was asked to. */
export interface PagePainter extends CanvasPainter {
  /** Settles once every paint asked for so far is drawn. */
  settled(): Promise<void>;
}

/**
 * Paints on the page's own canvas: in engines that cannot hand a canvas to a worker, and the
 * first screen everywhere. `resolution` is the share of the backing store's pixels it paints,
 * the canvas stretching them over its box. Painting in a task of its own keeps the canvas's
 * drawing out of the caller's task: the browser finishes it at the end of the task that drew.
 */
export function createPagePainter(
  canvas: HTMLCanvasElement,
  images: ReadonlyMap<string, CanvasImageSource>,
  options: {
    readonly resolution: number;
    readonly inTaskOfItsOwn: boolean;
    /** Called after each paint is drawn. */
    readonly onPainted: () => void;
  },
): PagePainter {
  const { resolution, inTaskOfItsOwn, onPainted } = options;
  const surface = canvas.getContext("2d", { alpha: false });
  const own = new Map(images);
  let due = 0;
  let waiting: (() => void)[] = [];
  const draw = (view: ScreenView, context: PaintContext, shown: () => void): void => {
    if (surface !== null) {
      prepareSurface(surface, canvas, context.canvasWidth, context.canvasHeight);
      // A first look drawn at fewer pixels scales its pictures the quick way.
      if (resolution < 1) surface.imageSmoothingQuality = "low";
      drawScreen(surface, view.background, view.elements, {
        ...context,
        image: (name) => own.get(name),
      });
    }
    shown();
    onPainted();
  };
  return {
    size(width, height) {
      canvas.width = Math.max(1, Math.round(width * resolution));
      canvas.height = Math.max(1, Math.round(height * resolution));
    },
    paint(view, context, shown) {
      if (!inTaskOfItsOwn) return draw(view, context, shown);
      due++;
      void nextTask().then(() => {
        draw(view, context, shown);
        if (--due > 0) return;
        const settle = waiting;
        waiting = [];
        settle.forEach((resolve) => resolve());
      });
    },
    settled: () =>
      due === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)),
    addImage: (name, image) => void own.set(name, image),
  };
}

/** How long a painting worker may take to say whether it can paint before the page paints itself. */
const ANSWER_LIMIT_MS = 3000;

/**
 * Starts a painting worker and answers it once it says it can paint; null where the engine
 * cannot hand a canvas to a worker, or the worker cannot load fonts, fails to start or does not
 * answer in time. The canvas is not touched.
 */
export async function openPaintingWorker(
  canvas: HTMLCanvasElement,
  createWorker: () => Worker,
  setTimer: (callback: () => void, ms: number) => unknown,
): Promise<Worker | null> {
  if (typeof canvas.transferControlToOffscreen !== "function") return null;
  let worker: Worker;
  try {
    worker = createWorker();
  } catch {
    return null;
  }
  const able = await new Promise<boolean>((resolve) => {
    worker.onmessage = ({ data }: MessageEvent<PainterReply>) =>
      resolve(data.kind === "able" && data.able);
    worker.onerror = () => resolve(false);
    setTimer(() => resolve(false), ANSWER_LIMIT_MS);
  });
  if (able) return worker;
  worker.terminate();
  return null;
}

/**
 * Hands the canvas to a painting worker, which paints the display lists the page records:
 * drawing, its raster and the canvas's frames leave the page's thread. The pictures are handed
 * over with it.
 */
export function createWorkerPainter(
  worker: Worker,
  canvas: HTMLCanvasElement,
  fonts: readonly FontData[],
  images: ReadonlyMap<string, ImageBitmap>,
): CanvasPainter {
  const send = (message: PainterMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  const handed = [...images];
  send({ kind: "start", canvas: offscreen, fonts, images: handed }, [
    offscreen,
    ...handed.map(([, image]) => image),
  ]);
  const known = new Set(images.keys());
  const waiting = new Map<number, () => void>();
  let seq = 0;
  worker.onmessage = ({ data }: MessageEvent<PainterReply>) => {
    if (data.kind !== "painted") return;
    // Paints are answered in order: an answer also settles every earlier paint.
    for (const [number, shown] of waiting) {
      if (number > data.seq) break;
      waiting.delete(number);
      shown();
    }
  };
  return {
    size: (width, height) => send({ kind: "size", width, height }),
    paint(view, context, shown) {
      const ops = recordDrawing((surface) =>
        drawScreen(surface, view.background, view.elements, {
          ...context,
          image: (name) => (known.has(name) ? name : undefined),
        }),
      );
      waiting.set(++seq, shown);
      send({
        kind: "paint",
        seq,
        canvasWidth: context.canvasWidth,
        canvasHeight: context.canvasHeight,
        ops: JSON.stringify(ops),
      });
    },
    addImage(name, image) {
      known.add(name);
      send({ kind: "image", name, image }, [image]);
    },
  };
}

/**
 * The painter, calling `onShown` once its first paint is surely on screen: when the frames
 * `afterFrames` waits for have passed since that paint was done, or when a second paint is,
 * whichever comes first.
 */
export function onceShown(
  painter: CanvasPainter,
  afterFrames: (callback: () => void) => void,
  onShown: () => void,
): CanvasPainter {
  let painted = 0;
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    onShown();
  };
  return {
    size: (width, height) => painter.size(width, height),
    addImage: (name, image) => painter.addImage(name, image),
    paint(view, context, shown) {
      painter.paint(view, context, () => {
        painted++;
        if (painted === 1) afterFrames(tell);
        else tell();
        shown();
      });
    },
  };
}
