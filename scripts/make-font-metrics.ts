// Reads the bundled Arimo faces (cut by scripts/make-font.ts) and writes the advance-width table
// that text layout uses, so Node and the browser measure text identically. Run again only when
// the faces change.
import { writeFileSync } from "node:fs";
import { basename } from "node:path";
import * as fontkit from "fontkit";
import { FACES } from "./lib/faces";

const [regularFace, boldFace] = FACES;
if (regularFace?.name !== "regular" || boldFace?.name !== "bold") throw new Error("no faces");

type Face = { readonly advances: Record<string, number> };

function readFace(path: string): {
  unitsPerEm: number;
  ascent: number;
  descent: number;
  face: Face;
} {
  const font = fontkit.openSync(path) as fontkit.Font;
  const advances: Record<string, number> = {};
  for (const codePoint of font.characterSet) {
    if (codePoint < 32) continue;
    const glyph = font.glyphForCodePoint(codePoint);
    if (glyph.id !== 0) advances[String(codePoint)] = glyph.advanceWidth;
  }
  return {
    unitsPerEm: font.unitsPerEm,
    ascent: font.ascent,
    descent: -font.descent,
    face: { advances },
  };
}

const regular = readFace(regularFace.cut);
const bold = readFace(boldFace.cut);
if (regular.unitsPerEm !== bold.unitsPerEm) throw new Error("faces differ in units per em");

/**
 * The advances as runs of consecutive characters, each `[first code, advance, advance, …]`:
 * the table ships in the guide's code, and codes written once per run keep it small.
 */
function runsOf(advances: Record<string, number>): number[][] {
  const runs: number[][] = [];
  const codes = Object.keys(advances)
    .map(Number)
    .sort((a, b) => a - b);
  let run: number[] | null = null;
  for (const code of codes) {
    const width = advances[String(code)]!;
    if (run !== null && code === run[0]! + run.length - 1) run.push(width);
    else runs.push((run = [code, width]));
  }
  return runs;
}

const table = {
  family: "Arimo",
  files: { regular: basename(regularFace.cut), bold: basename(boldFace.cut) },
  unitsPerEm: regular.unitsPerEm,
  ascent: regular.ascent,
  descent: regular.descent,
  regular: runsOf(regular.face.advances),
  bold: runsOf(bold.face.advances),
};
writeFileSync("src/model/fontMetrics.json", JSON.stringify(table) + "\n");
console.log(
  `wrote src/model/fontMetrics.json: ${Object.keys(regular.face.advances).length} regular, ${Object.keys(bold.face.advances).length} bold glyphs`,
);
