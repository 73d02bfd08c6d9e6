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

const advancesRegular = toTable(metricsTable.regular);
const advancesBold = toTable(metricsTable.bold);
const unitsPerEm = metricsTable.unitsPerEm;
// A character the table lacks is measured as the font draws its stand-in: a question mark.
const fallbackRegular = advancesRegular.get(0x3f) ?? unitsPerEm / 2;
const fallbackBold = advancesBold.get(0x3f) ?? unitsPerEm / 2;

/** The advances by character code, from runs of consecutive codes: `[first, advance, …]`. */
function toTable(runs: readonly (readonly number[])[]): ReadonlyMap<number, number> {
  const table = new Map<number, number>();
  for (const [first = 0, ...widths] of runs)
    widths.forEach((width, i) => table.set(first + i, width));
  return table;
}

/** True when the bundled font has a glyph for every character of the text, in both weights. */
export function fontCovers(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 10) continue;
    if (!advancesRegular.has(code) || !advancesBold.has(code)) return false;
  }
  return true;
}

/** Measures with the bundled font's own advance widths, kerning off: the same in Node and the browser. */
export const measureWithBundledFont: TextMeasure = (text, size, bold) => {
  const table = bold ? advancesBold : advancesRegular;
  const fallback = bold ? fallbackBold : fallbackRegular;
  let units = 0;
  for (let i = 0; i < text.length; i++) {
    units += table.get(text.charCodeAt(i)) ?? fallback;
  }
  return (units * size) / unitsPerEm;
};

/** Vertical metrics of the bundled font. */
export const bundledFontVertical: FontVertical = {
  ascent: metricsTable.ascent / unitsPerEm,
  descent: metricsTable.descent / unitsPerEm,
};
