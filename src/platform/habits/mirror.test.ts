/*
 * Checks in plain strings, with no page, how wrapped lines are parted into paragraphs and how a
 * selection over them becomes copied text. In use, the line indexes from `breakStarts` go into
 * `paragraphsOf`, whose `close` mark then picks the separator in `copiedText`. Here each stage
 * gets its input by hand, so a changed result in one does not show in the cases of the next.
 */
import { describe, expect, it } from "vitest";
import { breakStarts, copiedText, paragraphsOf } from "./mirror";

describe("a text's paragraphs", () => {
  it.each<[string, string[], { first: number; lines: string[] }[]]>([
    ["one line", ["Only this."], [{ first: 0, lines: ["Only this."] }]],
    [
      "two paragraphs parted by a blank line",
      ["First line", "of one.", "", "Then another."],
      [
        { first: 0, lines: ["First line", "of one."] },
        { first: 3, lines: ["Then another."] },
      ],
    ],
    [
      "blank lines at either end and several between, spaces only counting as blank",
      ["", "A", "  ", "", "B", ""],
      [
        { first: 1, lines: ["A"] },
        { first: 4, lines: ["B"] },
      ],
    ],
    ["nothing but blank lines", ["", " "], []],
  ])("%s", (_, lines, expected) => {
    // A run after a blank line must leave `close` out: `toEqual` overlooks an undefined key but
    // fails on `close: false`.
    expect(paragraphsOf(lines)).toEqual(expected);
  });

  it("parts paragraphs at the lines that start after a line break, and says they follow close", () => {
    const lines = ["rose", "steadily.", "Slavery came", "early.", "", "In 1682"];
    expect(paragraphsOf(lines, new Set([2, 4, 5]))).toEqual([
      { first: 0, lines: ["rose", "steadily."] },
      { first: 2, lines: ["Slavery came", "early."], close: true },
      { first: 5, lines: ["In 1682"] },
    ]);
  });
});

describe("the lines that start after a line break", () => {
  it.each<[string, string, string[], number[]]>([
    ["no break", "one two three", ["one two", "three"], []],
    [
      "a single break after a wrapped line, then a blank line",
      "rose steadily.\nSlavery came early.\n\nIn 1682",
      ["rose", "steadily.", "Slavery came", "early.", "", "In 1682"],
      [2, 4, 5],
    ],
    [
      "spaces dropped at wraps, kept at a piece's start and end",
      "  a  b \nc",
      ["  a", "b ", "c"],
      [2],
    ],
    ["breaks at the very end", "end.\n\n\n", ["end.", "", "", ""], [1, 2, 3]],
  ])("%s", (_, text, lines, expected) => {
    expect([...breakStarts(text, lines)]).toEqual(expected);
  });
});

describe("the text a selection copies", () => {
  // Lines as [text, selected from, selected to), or undefined where none of it is selected.
  type Line = readonly [string, number?, number?];
  // The end is exclusive, as in a DOM range. Null means untouched; a selected part of spaces only
  // is trimmed to nothing and dropped as well.
  const part = ([text, from, to]: Line) => (from === undefined ? null : text.slice(from, to));
  const body: Line[][] = [];
  // The last column, where given, is the paragraph that follows the one before on the next line.
  it.each<[string, Line[][], string, number?]>([
    ["one word of a line", [[["served in Korea from", 10, 15]]], "Korea"],
    [
      "from the middle of a line into the next, joined by one space",
      [
        [
          ["camp of the Cold War.", 12, 21],
          ["National service began", 0, 8],
        ],
      ],
      "Cold War. National",
    ],
    [
      "across two paragraphs, parted by a blank line, whole lines between",
      [
        [
          ["years.", 0, 6],
          ["End of one.", 0, 11],
        ],
        [["The 1950s were", 0, 9], ["not selected"]],
      ],
      "years. End of one.\n\nThe 1950s",
    ],
    [
      "the spaces a selection takes in at a line's ends",
      [
        [
          ["word ", 0, 5],
          [" next", 0, 5],
        ],
      ],
      "word next",
    ],
    [
      "into a paragraph that follows on the next line",
      [[["rose steadily.", 5, 14]], [["Slavery came", 0, 7]]],
      "steadily.\nSlavery",
      1,
    ],
    ["nothing selected", [[["a line"]], [["another"]]], ""],
    ["only a paragraph's spaces", [[["a   b", 1, 4]]], ""],
    ["no body at all", body, ""],
  ])("%s", (_, paragraphs, expected, closeAt) => {
    // Without `closeAt` no index matches, so paragraphs are parted by a blank line.
    expect(copiedText(paragraphs, part, (index) => index === closeAt)).toBe(expected);
  });
});
