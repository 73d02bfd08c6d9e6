/*
 * Checks how texts are split into lines and sized, using the bundled font's real advance widths
 * for whole layouts. The wrapping rules are then tested on wrapPiece alone with a measure that
 * counts characters, so the expected breaks can be worked out by hand. Between the two, the font's
 * metrics, its fallback for characters it lacks and its coverage check are held to known numbers,
 * on which the layout widths depend.
 */
import { describe, expect, it } from "vitest";
import { historyHub } from "../screens/menus";
import { text } from "../screens/elements";
import {
  bundledFontVertical,
  fontCovers,
  LINE_HEIGHT_FACTOR,
  measureWithBundledFont as measure,
} from "./font";
import { layOutText, wrapPiece } from "./layout";
import type { TextElement } from "./types";

/**
 * A regular-weight text with a custom size, so layOutText wraps it at the given width.
 */
const body = (content: string, width: number, height = 66): TextElement =>
  text({
    name: "txt",
    text: content,
    size: 60,
    bold: false,
    x: 20,
    y: 20,
    z: 1,
    customSize: { width, height },
  });
/**
 * Passes no custom size, so lines break only at line breaks in the content.
 */
const label = (content: string): TextElement =>
  text({ name: "l", text: content, size: 80, x: 0, y: 0, z: 1 });

/**
 * Words are parted by single spaces and there is no line break, so splitting at a space gives the
 * exact word list to compare with.
 */
const prose =
  "The river towns of the northern plain trade grain, timber and salt along the water, and their markets open at dawn in every season of the year.";

describe("layOutText", () => {
  it.each([
    ["one line per piece, blank lines included", "a\n\nb", ["a", "", "b"]],
    ["trailing line breaks end with empty lines", "a\n\n\n", ["a", "", "", ""]],
    ["leading spaces stay", "Effects on\n      native", ["Effects on", "      native"]],
  ])("without a custom size: %s", (_, content, lines) => {
    const layout = layOutText(label(content), measure);
    expect(layout.lines).toEqual(lines);
    // Each line is 80 × 1.15 = 92 high, blank ones too, so three lines make 276 and four make 368.
    expect(layout.height).toBeCloseTo(lines.length * 80 * LINE_HEIGHT_FACTOR);
  });

  it("measures an unwrapped label by its widest line, spaces counted", () => {
    const effects = historyHub.elements.find((e) => e.name === "Effects") as TextElement;
    const layout = layOutText(effects, measure);
    const [first, second] = effects.text.split("\n") as [string, string];
    expect(layout.lines).toEqual([first, second]);
    expect(layout.width).toBeCloseTo(Math.max(measure(first, 80, true), measure(second, 80, true)));
    // The second line starts with six spaces, so it is drawn visibly right of the first.
    expect(measure("      ", 80, true)).toBeGreaterThan(100);
  });

  it("wraps a custom-size text at its width, loses no word, and ignores the custom height", () => {
    // The two bodies differ only in custom height, so equal layouts show that it has no effect.
    const short = layOutText(body(prose, 700, 66), measure);
    const tall = layOutText(body(prose, 700, 4066), measure);
    expect(short).toEqual(tall);
    // The width is the custom width itself, not that of the widest wrapped line.
    expect(short.width).toBe(700);
    expect(short.lines.length).toBeGreaterThan(2);
    // This bound holds only because no single word of the prose is wider than 700; a wider word
    // would overflow its line.
    for (const line of short.lines) expect(measure(line, 60, false)).toBeLessThanOrEqual(700);
    expect(short.lines.join(" ").split(/ +/)).toEqual(prose.split(" "));
    expect(short.height).toBeCloseTo(short.lines.length * 60 * LINE_HEIGHT_FACTOR);
  });

  it("wraps each paragraph on its own and keeps the blank line between them one full line", () => {
    const layout = layOutText(body(`${prose}\n\n${prose}`, 1380), measure);
    const blank = layout.lines.indexOf("");
    expect(blank).toBeGreaterThan(0);
    // The same prose stands on both sides of the blank line, so equal slices show that wrapping
    // starts afresh for each paragraph.
    expect(layout.lines.slice(0, blank)).toEqual(layout.lines.slice(blank + 1));
  });
});

describe("the bundled font", () => {
  it("places a line's baseline by the font's own ascent and descent", () => {
    expect(bundledFontVertical.ascent).toBeCloseTo(0.905, 3);
    expect(bundledFontVertical.descent).toBeCloseTo(0.212, 3);
  });

  // Advances in font units at a size of one em (2048), regular and bold.
  it.each([
    ["a letter", "A", 1366, 1479],
    ["a sign far up the table", "\u20ac", 1139, 1139],
    ["the replacement character, at the table's far end", "\ufffd", 1721, 1721],
    ["a character the font has no glyph for, drawn as a question mark", "\u0292", 1139, 1251],
    ["one beyond the common range, also missing", "\u4e16", 1139, 1251],
    ["a run, summed", "A\u2026A", 1366 * 2 + 2048, 1479 * 2 + 2048],
  ])("measures %s by the font's own advances", (_, text, regular, bold) => {
    // At a size equal to the em, the scaling cancels out and the result is the raw advance: "A",
    // an ellipsis and "A" give 1366 + 2048 + 1366 = 4780 in regular.
    expect([measure(text, 2048, false), measure(text, 2048, true)]).toEqual([regular, bold]);
  });

  it("has a glyph, in both weights, for every character the guide uses beyond plain ASCII", () => {
    expect(fontCovers("é ü ó æ — – −")).toBe(true);
    expect(fontCovers("\u4e16")).toBe(false);
  });
});

describe("wrapPiece", () => {
  // Every character counts as one, so the widths in the cases below are numbers of characters.
  const byChars = (run: string) => run.length;
  it.each([
    [
      "breaks between words and drops the spaces at the break",
      "aaa bbb ccc",
      7,
      ["aaa bbb", "ccc"],
    ],
    ["keeps runs of spaces inside a line", "a  b", 10, ["a  b"]],
    ["keeps a piece's leading spaces", "   a b", 10, ["   a b"]],
    [
      "puts a word wider than the width on a line of its own",
      "a longword b",
      4,
      ["a", "longword", "b"],
    ],
    ["gives an empty piece one empty line", "", 10, [""]],
    ["drops a whole run of spaces at a break", "aaa   bbb", 5, ["aaa", "bbb"]],
    ["lets a line exactly the width stand", "aa bb", 5, ["aa bb"]],
    [
      "puts a first word wider than the width on a line of its own, the rest after it",
      "longword a b",
      4,
      ["longword", "a b"],
    ],
    ["keeps the spaces that end a piece", "a b  ", 10, ["a b  "]],
    ["keeps a piece of spaces only", "   ", 2, ["   "]],
  ])("%s", (_, piece, width, lines) => {
    // The first case fills a line to exactly 7 with "aaa bbb"; adding " ccc" would make 11, so
    // "ccc" starts the next line. Spaces that end a piece are added without being measured, which
    // is why three spaces stay whole at width 2.
    expect(wrapPiece(piece, width, byChars)).toEqual(lines);
  });
});
