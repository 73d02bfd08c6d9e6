import { boxCentre } from "./box";
import type { FontVertical, TextMeasure } from "./font";
import type { LiveElements } from "./screens";
import type { Rgb } from "./types";

/**
 * The few drawing calls a screen needs; a browser canvas context has them all. `I` is what
 * stands for an image: a decoded picture on a canvas, its name in a display list.
 */
export interface DrawingSurface<I = CanvasImageSource> {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  drawImage(image: I, x: number, y: number, width: number, height: number): void;
}

/** What drawing needs besides the screen: the canvas size, the font to draw with and the images. */
export interface DrawingContext<I = CanvasImageSource> {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** CSS font family list for texts. */
  readonly fontFamily: string;
  readonly vertical: FontVertical;
  /**
   * The widths the texts were laid out at, where the canvas draws in another font than it
   * measures (a reader's own, forced by the browser): each line is drawn no wider.
   */
  readonly fit?: TextMeasure;
  /** The loaded image of a resource, or nothing while it is missing. */
  readonly image: (name: string) => I | undefined;
}

/** CSS colour of an 8-bit colour triple. */
function cssColour([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Paints a running screen: background, then the elements in rising z, all cut at the canvas edge.
 * Text lines are drawn from each line's top, one line height apart, left-aligned at x.
 */
export function drawScreen<I>(
  surface: DrawingSurface<I>,
  background: Rgb,
  elements: LiveElements,
  context: DrawingContext<I>,
): void {
  const { canvasWidth, canvasHeight } = context;
  surface.save();
  surface.beginPath();
  surface.rect(0, 0, canvasWidth, canvasHeight);
  surface.clip();
  surface.fillStyle = cssColour(background);
  surface.fillRect(0, 0, canvasWidth, canvasHeight);
  surface.textBaseline = "alphabetic";
  // Style and font are set only when they change: most screens draw all their texts in one or
  // two styles, and each assignment makes the canvas parse the value again.
  let fill = "";
  let font = "";
  for (const { element, layout, box } of elements.inDrawingOrder) {
    const turned = box.angle !== 0;
    if (turned) {
      surface.save();
      const centre = boxCentre(box);
      surface.translate(centre.x, centre.y);
      surface.rotate((box.angle * Math.PI) / 180);
      surface.translate(-centre.x, -centre.y);
    }
    if (element.kind === "PictureElement") {
      const image = context.image(element.image);
      if (image !== undefined) surface.drawImage(image, box.x, box.y, box.width, box.height);
    } else if (layout !== null) {
      const colour = cssColour(element.colour);
      if (colour !== fill) surface.fillStyle = fill = colour;
      const face = `${element.bold ? "bold " : ""}${element.size}px ${context.fontFamily}`;
      if (face !== font) surface.font = font = face;
      // The baseline sits below the line's top by the half leading and the ascent.
      const { ascent, descent } = context.vertical;
      const baseline =
        (layout.lineHeight - (ascent + descent) * element.size) / 2 + ascent * element.size;
      const { fit } = context;
      layout.lines.forEach((line, index) => {
        if (line.trim() === "") return;
        const y = element.y + index * layout.lineHeight + baseline;
        if (fit === undefined) surface.fillText(line, element.x, y);
        else surface.fillText(line, element.x, y, fit(line, element.size, element.bold));
      });
    }
    if (turned) {
      surface.restore();
      // Restoring puts back the style and font of before the turn.
      fill = "";
      font = "";
    }
  }
  surface.restore();
}

/** One drawing call as a display list keeps it; its kind names the 2D context's member it calls. */
export type DrawOp =
  | { readonly kind: "fillStyle" | "font"; readonly value: string }
  | { readonly kind: "textBaseline"; readonly value: CanvasTextBaseline }
  | { readonly kind: "save" | "restore" | "beginPath" | "clip" }
  | {
      readonly kind: "rect" | "fillRect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly kind: "fillText";
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly maxWidth?: number;
    }
  | { readonly kind: "translate"; readonly x: number; readonly y: number }
  | { readonly kind: "rotate"; readonly radians: number }
  | {
      readonly kind: "drawImage";
      readonly image: string;
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    };

/** The display list of what `draw` paints, images named. */
export function recordDrawing(draw: (surface: DrawingSurface<string>) => void): DrawOp[] {
  const ops: DrawOp[] = [];
  draw({
    set fillStyle(value: string | CanvasGradient | CanvasPattern) {
      if (typeof value === "string") ops.push({ kind: "fillStyle", value });
    },
    set font(value: string) {
      ops.push({ kind: "font", value });
    },
    set textBaseline(value: CanvasTextBaseline) {
      ops.push({ kind: "textBaseline", value });
    },
    save: () => ops.push({ kind: "save" }),
    restore: () => ops.push({ kind: "restore" }),
    beginPath: () => ops.push({ kind: "beginPath" }),
    clip: () => ops.push({ kind: "clip" }),
    rect: (x, y, width, height) => ops.push({ kind: "rect", x, y, width, height }),
    fillRect: (x, y, width, height) => ops.push({ kind: "fillRect", x, y, width, height }),
    fillText: (text, x, y, maxWidth?: number) =>
      ops.push(
        maxWidth === undefined
          ? { kind: "fillText", text, x, y }
          : { kind: "fillText", text, x, y, maxWidth },
      ),
    translate: (x, y) => ops.push({ kind: "translate", x, y }),
    rotate: (radians) => ops.push({ kind: "rotate", radians }),
    drawImage: (image, x, y, width, height) =>
      ops.push({ kind: "drawImage", image, x, y, width, height }),
  } as DrawingSurface<string>);
  return ops;
}
