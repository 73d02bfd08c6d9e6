// Holds the committed font faces to the catalogue: every character of every text the guide draws
// has a glyph in both cut faces, drawn as wide as the whole face draws it, and the advance-width
// table that text layout reads was made from these faces.
import { readFileSync } from "node:fs";
import * as fontkit from "fontkit";
import { describe, expect, it } from "vitest";
import { measureWithBundledFont } from "../src/model/font";
import { charactersOf, drawnTexts, FACES, keptCharacters, type DrawnText } from "./lib/faces";

const REMAKE = "npx tsx scripts/make-font.ts && npx tsx scripts/make-font-metrics.ts";

const open = (path: string) => fontkit.create(readFileSync(path)) as fontkit.Font;

const codeOf = (char: string) => char.codePointAt(0)!;
const named = (char: string) =>
  `"${char}" (U+${codeOf(char).toString(16).toUpperCase().padStart(4, "0")})`;

/** Each character a text draws that the face has no glyph for, with the screen that draws it. */
function lackingGlyphs(texts: readonly DrawnText[], font: fontkit.Font): string[] {
  const lacking: string[] = [];
  for (const { screen, text } of texts)
    for (const char of charactersOf(text))
      if (!font.hasGlyphForCodePoint(codeOf(char))) lacking.push(`${named(char)} on ${screen}`);
  return lacking;
}

const texts = drawnTexts();

describe("what finds a character the faces lack", () => {
  const regular = open(FACES[0]!.cut);
  it.each([
    ["a text in plain ASCII", [{ screen: "Cold", text: "Back\nNext" }], []],
    [
      "a letter the faces never had, on the page that draws it",
      [
        { screen: "Cold", text: "Back" },
        { screen: "Cold2", text: "pa\u0292ama and \u0292\n\u4e16" },
      ],
      ['"\u0292" (U+0292) on Cold2', '"\u4e16" (U+4E16) on Cold2'],
    ],
  ])("names what %s lacks", (_, given, lacking) => {
    expect(lackingGlyphs(given, regular)).toEqual(lacking);
  });
});

describe.each(FACES.map((face) => [face.name, face] as const))(
  "the committed %s face",
  (_, face) => {
    const cut = open(face.cut);
    const original = open(face.original);

    it("has a glyph for every character of every text the guide draws", () => {
      expect(texts.length).toBeGreaterThan(100);
      expect(
        lackingGlyphs(texts, cut),
        `a page draws a character the bundled faces lack: run ${REMAKE} and commit the faces and src/model/fontMetrics.json (a character that Arimo itself lacks stays missing: write another)`,
      ).toEqual([]);
    });

    it("draws each character it keeps as wide as the whole face, on the same lines", () => {
      const widths = (font: fontkit.Font) =>
        keptCharacters().map((char) => [char, font.glyphForCodePoint(codeOf(char)).advanceWidth]);
      expect(widths(cut)).toEqual(widths(original));
      expect([cut.unitsPerEm, cut.ascent, cut.descent, cut.lineGap]).toEqual([
        original.unitsPerEm,
        original.ascent,
        original.descent,
        original.lineGap,
      ]);
    });

    it("is what the layout's advance-width table was made from", () => {
      const bold = face.name === "bold";
      const measured = keptCharacters().map((char) => [
        char,
        measureWithBundledFont(char, cut.unitsPerEm, bold),
      ]);
      const drawn = keptCharacters().map((char) => [
        char,
        cut.glyphForCodePoint(codeOf(char)).advanceWidth,
      ]);
      expect(measured, `remake the table: npx tsx scripts/make-font-metrics.ts`).toEqual(drawn);
    });
  },
);
