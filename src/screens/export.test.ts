import { describe, expect, it } from "vitest";
import { measureWithBundledFont } from "../model/font";
import { bundledBodies } from "./bodies";
import { buildCatalogue } from "./catalogue";
import { catalogueJson } from "./export";

interface CatalogueJson {
  canvas: unknown;
  screens: { elements: ElementJson[]; rules: unknown[] }[];
}

interface ElementJson {
  customSize: unknown;
  text: string | null;
  lines: string[] | null;
  box: { height: number };
}

/**
 * The catalogue's JSON, one record a line, with what the article texts decide left out: a body's
 * text, its lines and the height they fill. Writers edit the texts; all else is structure.
 */
function structure(): string {
  const json = catalogueJson(
    buildCatalogue(bundledBodies),
    measureWithBundledFont,
  ) as CatalogueJson;
  const lines = [`canvas ${JSON.stringify(json.canvas)}`];
  for (const { elements, rules, ...screen } of json.screens) {
    lines.push(`screen ${JSON.stringify(screen)}`);
    for (const element of elements) {
      const shown =
        element.customSize !== null && element.text !== null
          ? { ...element, text: "(body)", lines: ["(lines)"], box: { ...element.box, height: 0 } }
          : element;
      lines.push(`  element ${JSON.stringify(shown)}`);
    }
    for (const rule of rules) lines.push(`  rule ${JSON.stringify(rule)}`);
  }
  return lines.join("\n") + "\n";
}

describe("npm run catalogue", () => {
  it("prints the catalogue as it was: every screen, element and rule, sub-rules included", async () => {
    // After a deliberate change to the catalogue: npx vitest run -u src/screens/export.test.ts
    await expect(structure()).toMatchFileSnapshot("./catalogue.golden.txt");
  });
});
