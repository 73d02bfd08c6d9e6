import {
  bundledFontVertical,
  FONT_FAMILY,
  measureWithBundledFont,
  type FontVertical,
  type TextMeasure,
} from "../../model/font";

/** The drawing font in use: the bundled one, or a system fallback measured by the canvas itself. */
export interface FontChoice {
  readonly family: string;
  readonly measure: TextMeasure;
  readonly vertical: FontVertical;
  /** Where the canvas will not draw with the family, the widths each line is drawn within. */
  readonly fit?: TextMeasure;
}

const FALLBACK_FAMILY = "Arial, Helvetica, sans-serif";

/** The bundled font, as the guide draws with it once both its faces are in. */
export const bundledFont: FontChoice = {
  family: `"${FONT_FAMILY}", ${FALLBACK_FAMILY}`,
  measure: measureWithBundledFont,
  vertical: bundledFontVertical,
};

/** Laid out with the bundled font's widths, and measured by the canvas to see what it draws with. */
const PROBE = "Veltrania: a guide to the republic, 1807";

/**
 * Whether the canvas draws with the bundled font once its faces are in. A reader may have told
 * the browser to keep to the reader's own fonts (Firefox: "Allow pages to choose their own
 * fonts" off), and the canvas then draws every text in one of those, as wide as it is.
 */
function drawsBundled(context: CanvasRenderingContext2D | null): boolean {
  if (context === null) return true;
  if ("fontKerning" in context) context.fontKerning = "none";
  context.font = `100px "${FONT_FAMILY}"`;
  const expected = measureWithBundledFont(PROBE, 100, false);
  return Math.abs(context.measureText(PROBE).width - expected) <= expected * 0.01;
}

/**
 * Loads both weights of the bundled font. When either fails, texts are measured and drawn with
 * a system font instead, measured by the canvas so that layout and drawing still agree, and
 * `onUnreadable` is told. Where the canvas keeps to another font than the loaded one, texts are
 * laid out as the bundled font sets them and each line is drawn within its width.
 */
export async function loadFont(
  fonts: FontFaceSet,
  urls: { readonly regular: string; readonly bold: string },
  makeFace: (family: string, url: string, weight: string) => FontFace,
  measuringContext: () => CanvasRenderingContext2D | null,
  onUnreadable: () => void = () => undefined,
): Promise<FontChoice> {
  try {
    const faces = [
      makeFace(FONT_FAMILY, urls.regular, "400"),
      makeFace(FONT_FAMILY, urls.bold, "700"),
    ];
    await Promise.all(faces.map((face) => face.load()));
    faces.forEach((face) => fonts.add(face));
    return drawsBundled(measuringContext())
      ? bundledFont
      : { ...bundledFont, fit: measureWithBundledFont };
  } catch {
    onUnreadable();
    return fallbackFont(measuringContext());
  }
}

/** A system font measured by the canvas itself, for when the bundled one cannot be had. */
export function fallbackFont(context: CanvasRenderingContext2D | null): FontChoice {
  if (context === null) {
    return {
      family: FALLBACK_FAMILY,
      measure: measureWithBundledFont,
      vertical: bundledFontVertical,
    };
  }
  if ("fontKerning" in context) context.fontKerning = "none";
  const measure: TextMeasure = (text, size, bold) => {
    context.font = `${bold ? "bold " : ""}${size}px ${FALLBACK_FAMILY}`;
    return context.measureText(text).width;
  };
  context.font = `100px ${FALLBACK_FAMILY}`;
  const metrics = context.measureText("Hg");
  const ascent = (metrics.fontBoundingBoxAscent || 90) / 100;
  const descent = (metrics.fontBoundingBoxDescent || 21) / 100;
  return { family: FALLBACK_FAMILY, measure, vertical: { ascent, descent } };
}

/**
 * Downloads and decodes a picture (the engine decodes it off the page's thread); a failure
 * leaves it missing and the picture undrawn.
 */
export async function loadPicture(
  url: string,
  fetch: (url: string) => Promise<Response>,
  decode: (data: Blob) => Promise<ImageBitmap>,
): Promise<ImageBitmap | undefined> {
  try {
    const response = await fetch(url);
    if (!response.ok) return undefined;
    return await decode(await response.blob());
  } catch {
    return undefined;
  }
}

/** Runs loading tasks side by side, reporting the share done after each; never rejects. */
export async function loadAll(
  tasks: readonly (() => Promise<unknown>)[],
  progress: (share: number) => void,
): Promise<void> {
  let done = 0;
  progress(0);
  await Promise.all(
    tasks.map(async (task) => {
      try {
        await task();
      } catch {
        // A resource that fails to load is simply missing.
      }
      done++;
      progress(done / tasks.length);
    }),
  );
}

/**
 * The value of a promise, or the fallback once `limitMs` has passed without an answer: a
 * resource whose download hangs must not keep the guide behind its loading screen.
 */
export function withinTime<T>(
  promise: Promise<T>,
  limitMs: number,
  fallback: () => T,
  setTimer: (callback: () => void, ms: number) => unknown,
): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((resolve) => setTimer(() => resolve(fallback()), limitMs)),
  ]);
}
