import metricsTable from "./fontMetrics.json";

/** Line height as a multiple of the character size, the same for every line, blank ones too. */
export const LINE_HEIGHT_FACTOR = 1.15;

/** Measures the advance width of a run of text, in canvas pixels, as the drawing font would. */
export type TextMeasure = (text: string, size: number, bold: boolean) => number;

/** Vertical metrics of the drawing font, as fractions of the character size. */
export interface FontVertical {
  readonly ascent: number;
  readonly descent: number;
}

/** The bundled font's family name, as the browser registers it. */
export const FONT_FAMILY = metricsTable.family;

/**
 * Advance widths by UTF-16 code unit: an array for the codes below `DENSE_BELOW`, where nearly
 * every glyph lies, and a map for the few above. Text is measured at every screen start, and an
 * array is read faster than a map.
 */
interface Advances {
  readonly dense: Uint16Array;
  readonly sparse: ReadonlyMap<number, number>;
}

const DENSE_BELOW = 0x2400;
/** Marks a code the dense array has no glyph for; no advance comes near it. */
const MISSING = 0xffff;

/** The advances from runs of consecutive codes: `[first, advance, …]`. */
function toTable(runs: readonly (readonly number[])[]): Advances {
  const dense = new Uint16Array(DENSE_BELOW).fill(MISSING);
  const sparse = new Map<number, number>();
  for (const [first = 0, ...widths] of runs)
    widths.forEach((width, i) => {
      const code = first + i;
      if (code < DENSE_BELOW) dense[code] = width;
      else sparse.set(code, width);
    });
  return { dense, sparse };
}

/** The advance of a code, or undefined where the font has no glyph for it. */
function advanceOf(table: Advances, code: number): number | undefined {
  if (code >= DENSE_BELOW) return table.sparse.get(code);
  const width = table.dense[code]!;
  return width === MISSING ? undefined : width;
}

const advancesRegular = toTable(metricsTable.regular);
const advancesBold = toTable(metricsTable.bold);
const unitsPerEm = metricsTable.unitsPerEm;
// A character the table lacks is measured as the font draws its stand-in: a question mark.
const fallbackRegular = advanceOf(advancesRegular, 0x3f) ?? unitsPerEm / 2;
const fallbackBold = advanceOf(advancesBold, 0x3f) ?? unitsPerEm / 2;

/** True when the bundled font has a glyph for every character of the text, in both weights. */
export function fontCovers(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 10) continue;
    if (advanceOf(advancesRegular, code) === undefined) return false;
    if (advanceOf(advancesBold, code) === undefined) return false;
  }
  return true;
}

/** Measures with the bundled font's own advance widths, kerning off: the same in Node and the browser. */
export const measureWithBundledFont: TextMeasure = (text, size, bold) => {
  const table = bold ? advancesBold : advancesRegular;
  const fallback = bold ? fallbackBold : fallbackRegular;
  let units = 0;
  for (let i = 0; i < text.length; i++) {
    units += advanceOf(table, text.charCodeAt(i)) ?? fallback;
  }
  return (units * size) / unitsPerEm;
};

/** Vertical metrics of the bundled font. */
export const bundledFontVertical: FontVertical = {
  ascent: metricsTable.ascent / unitsPerEm,
  descent: metricsTable.descent / unitsPerEm,
};
