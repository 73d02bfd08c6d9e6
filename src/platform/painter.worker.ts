/// <reference lib="webworker" />
// The painting worker: paints on the canvas the page hands over the display lists the page
// records, so that drawing, raster and the canvas's frames stay off the page's thread.
import { replayDrawing, type DrawOp } from "../model/draw";
import { prepareSurface, type PainterMessage, type PainterReply } from "./painter";

declare const self: DedicatedWorkerGlobalScope;

const reply = (message: PainterReply) => self.postMessage(message);

/** Whether this worker can paint texts in the bundled font on a canvas of its own. */
function able(): boolean {
  try {
    return (
      typeof FontFace === "function" &&
      "fonts" in self &&
      new OffscreenCanvas(1, 1).getContext("2d") !== null
    );
  } catch {
    return false;
  }
}

let surface: OffscreenCanvasRenderingContext2D | null = null;
let canvas: OffscreenCanvas | null = null;
const images = new Map<string, ImageBitmap>();
let last: {
  seq: number;
  canvasWidth: number;
  canvasHeight: number;
  ops: readonly DrawOp[];
} | null = null;
let fontsIn = false;

// The backing size takes effect with the next paint: a canvas resized and left undrawn would
// show an empty, black frame.
let size: { width: number; height: number } | null = null;

function paint(): void {
  if (surface === null || canvas === null || last === null || !fontsIn) return;
  if (size !== null && (canvas.width !== size.width || canvas.height !== size.height)) {
    canvas.width = size.width;
    canvas.height = size.height;
  }
  prepareSurface(surface, canvas, last.canvasWidth, last.canvasHeight);
  replayDrawing(surface, last.ops, (name) => images.get(name));
  reply({ kind: "painted", seq: last.seq });
}

self.onmessage = ({ data }: MessageEvent<PainterMessage>) => {
  switch (data.kind) {
    case "start": {
      canvas = data.canvas;
      surface = canvas.getContext("2d", { alpha: false });
      for (const [name, image] of data.images) images.set(name, image);
      // The page has read these very bytes already; a face that still fails leaves the
      // fallback families of the font list to draw with, and the drawing goes on.
      const faces = data.fonts.flatMap(({ family, weight, data: bytes }) => {
        try {
          return [new FontFace(family, bytes, { weight, style: "normal" })];
        } catch {
          return [];
        }
      });
      void Promise.allSettled(faces.map((face) => face.load())).then((loaded) => {
        loaded.forEach((result, i) => {
          if (result.status === "fulfilled") self.fonts.add(faces[i]!);
        });
        fontsIn = true;
        paint();
      });
      break;
    }
    case "size":
      // The page sends the repaint that goes with a new size.
      size = { width: data.width, height: data.height };
      break;
    case "image":
      images.set(data.name, data.image);
      break;
    case "paint":
      last = { ...data, ops: JSON.parse(data.ops) as DrawOp[] };
      paint();
      break;
  }
};

reply({ kind: "able", able: able() });
