// The guide's two font faces, and the characters it draws, read from the catalogue with its
// article bodies as the files hold them: what the bundled faces are cut to (scripts/make-font.ts)
// and what a test holds the committed faces to (scripts/font.test.ts).
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { buildCatalogue } from "../../src/screens/catalogue";
import { bodiesFromFiles } from "./bodies";

const inRepo = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

/** A face of Arimo: the whole face from its package, and the cut of it that the guide bundles. */
export interface Face {
  readonly name: "regular" | "bold";
  readonly weight: 400 | 700;
  readonly original: string;
  readonly cut: string;
}

const require = createRequire(import.meta.url);

/** Regular and bold, the two faces the guide draws with. */
export const FACES: readonly Face[] = [
  {
    name: "regular",
    weight: 400,
    original: require.resolve("@fontsource/arimo/files/arimo-latin-400-normal.woff2"),
    cut: inRepo("src/assets/fonts/arimo-400-subset.woff2"),
  },
  {
    name: "bold",
    weight: 700,
    original: require.resolve("@fontsource/arimo/files/arimo-latin-700-normal.woff2"),
    cut: inRepo("src/assets/fonts/arimo-700-subset.woff2"),
  },
];

/** One text the guide draws, and the screen that draws it. */
export interface DrawnText {
  readonly screen: string;
  readonly text: string;
}

/** Every text of every screen of the catalogue, article bodies included. */
export function drawnTexts(): readonly DrawnText[] {
  return buildCatalogue(bodiesFromFiles).flatMap((screen) =>
    screen.elements.flatMap((element) =>
      element.kind === "TextElement" ? [{ screen: screen.name, text: element.text }] : [],
    ),
  );
}

/** The characters of a text that are drawn: each once, line breaks aside. */
export function charactersOf(text: string): ReadonlySet<string> {
  return new Set([...text].filter((char) => char !== "\n"));
}

/** Every printable ASCII character, so that an edited page rarely needs the faces cut again. */
const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) =>
  String.fromCharCode(0x20 + i),
);

/**
 * A few characters beyond ASCII that a writer reaches for, kept whether or not a page uses them
 * today: dashes, the minus sign, the ellipsis, curly quotes, the euro sign, a few accented
 * letters, and the replacement character, which a text file that is not UTF-8 reads as.
 */
const WRITERS_MARKS = "–—−…‘’“”€²éüóæ\ufffd";

/** The characters the cut faces keep: what the guide draws, printable ASCII and the marks above. */
export function keptCharacters(): readonly string[] {
  const kept = new Set([...PRINTABLE_ASCII, ...WRITERS_MARKS]);
  for (const { text } of drawnTexts()) for (const char of charactersOf(text)) kept.add(char);
  return [...kept].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}
