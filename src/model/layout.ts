import { LINE_HEIGHT_FACTOR, type TextMeasure } from "./font";
import type { TextElement, TextLayout } from "./types";

/**
 * Lays out a text element: one line per piece between line breaks, and, with a custom size,
 * each piece wrapped between words at the custom width. The custom height plays no part.
 */
export function layOutText(element: TextElement, measure: TextMeasure): TextLayout {
  const { size, bold } = element;
  const lineHeight = size * LINE_HEIGHT_FACTOR;
  const pieces = element.text.split("\n");
  const wrapWidth = element.customSize?.width;
  const lines =
    wrapWidth === undefined
      ? pieces
      : pieces.flatMap((piece) => wrapPiece(piece, wrapWidth, (run) => measure(run, size, bold)));
  const width =
    wrapWidth ?? lines.reduce((widest, line) => Math.max(widest, measure(line, size, bold)), 0);
  return { lines, width, height: lines.length * lineHeight, lineHeight };
}

/**
 * Breaks one piece of text between words into lines no wider than `width`. Spaces inside a line
 * are kept as they stand, and so are the piece's leading spaces; the spaces at a break are dropped.
 * A word wider than the width stands on a line of its own.
 */
export function wrapPiece(
  piece: string,
  width: number,
  measure: (run: string) => number,
): string[] {
  const lines: string[] = [];
  // Runs of spaces and runs of other characters, alternating.
  const runs = piece.match(/ +|[^ ]+/g) ?? [""];
  let line = "";
  let pendingSpaces = "";
  for (const run of runs) {
    if (run.startsWith(" ")) {
      pendingSpaces += run;
      continue;
    }
    const candidate = line + pendingSpaces + run;
    if (line !== "" && measure(candidate) > width) {
      lines.push(line);
      line = run;
    } else {
      line = candidate;
    }
    pendingSpaces = "";
  }
  // Spaces at the very end of a piece are kept; they draw nothing.
  lines.push(line + pendingSpaces);
  return lines;
}
