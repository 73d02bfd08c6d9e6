// Cuts the guide's two font faces, Arimo regular and bold, down to the characters it draws, and
// writes them into src/assets/fonts/, where the guide loads them from. The whole faces come from
// @fontsource/arimo (its latin files); the cut keeps every character of the catalogue's texts and
// article bodies, printable ASCII and a few writers' marks (scripts/lib/faces.ts), with their
// outlines, advance widths, hinting and layout tables as the whole face has them.
//
// Arimo is copyright The Arimo Project Authors and licensed under the SIL Open Font License 1.1;
// the cut faces are made from it under that licence and keep its name records, and the build
// ships the licence beside them (licenses/Arimo-OFL.txt, from the package's LICENSE).
//
// The build never runs this script. Run it again when a page uses a character the faces lack
// (scripts/font.test.ts names it), then remake the advance-width table, and commit all three:
//
//   npx tsx scripts/make-font.ts && npx tsx scripts/make-font-metrics.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, relative } from "node:path";
import subsetFont from "subset-font";
import { FACES, keptCharacters } from "./lib/faces";

/** The name records kept beyond the family's own (0 to 6): the licence's address. */
const LICENCE_URL_NAME_ID = 14;

const characters = keptCharacters();
for (const face of FACES) {
  const cut = await subsetFont(readFileSync(face.original), characters.join(""), {
    targetFormat: "woff2",
    preserveNameIds: [LICENCE_URL_NAME_ID],
  });
  mkdirSync(dirname(face.cut), { recursive: true });
  writeFileSync(face.cut, cut);
  console.log(
    `wrote ${relative(process.cwd(), face.cut)}: ${characters.length} characters, ${cut.length} bytes`,
  );
}
