import { boxCentre } from "../../src/model/box";
import { measureWithBundledFont } from "../../src/model/font";
import { buildElements, type LiveElement } from "../../src/model/screens";
import { buildCatalogue } from "../../src/screens/catalogue";
import { bodiesFromFiles } from "../../scripts/lib/bodies";

/** The catalogue as the app builds it, for finding where things are drawn. */
export const catalogue = buildCatalogue(bodiesFromFiles);

/** The live element of that name on that screen, as the app lays it out. */
export function element(screen: string, name: string): LiveElement {
  const record = catalogue.find((s) => s.name === screen);
  const live =
    record === undefined
      ? undefined
      : buildElements(record, measureWithBundledFont).byName.get(name);
  if (live === undefined) throw new Error(`no element ${name} on ${screen}`);
  return live;
}

/** The centre of an element's box in canvas pixels. */
export function centre(screen: string, name: string): { x: number; y: number } {
  return boxCentre(element(screen, name).box);
}
