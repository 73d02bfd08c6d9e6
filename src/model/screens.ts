import { boxCorners, unturnedBox } from "./box";
import type { TextMeasure } from "./font";
import { layOutText } from "./layout";
import type { Box, Element, Point, Screen, TextLayout } from "./types";

/** The screen whose name equals `name` exactly, case and spaces included. */
export function findScreen<S extends Screen>(catalogue: readonly S[], name: string): S | undefined {
  return catalogue.find((screen) => screen.name === name);
}

/** The element of exactly that name on the screen. */
export function findElement(screen: Screen, name: string): Element | undefined {
  return screen.elements.find((element) => element.name === name);
}

/** An element brought to life on a running screen, with its text laid out and its box known. */
export interface LiveElement {
  readonly element: Element;
  readonly layout: TextLayout | null;
  readonly box: Box;
}

/** The live elements of a started screen: in drawing order, and by name for pointer tests. */
export interface LiveElements {
  readonly inDrawingOrder: readonly LiveElement[];
  readonly byName: ReadonlyMap<string, LiveElement>;
}

/** Builds every element a screen places, laying out texts and computing boxes once. */
export function buildElements(screen: Screen, measure: TextMeasure): LiveElements {
  const live = screen.elements.map((element) => liveElement(element, measure));
  // A stable sort keeps the record's order among equal z values.
  const inDrawingOrder = [...live].sort((a, b) => a.element.z - b.element.z);
  return { inDrawingOrder, byName: new Map(live.map((item) => [item.element.name, item])) };
}

/** Lays out one element on its own, as a started screen would. */
export function liveElement(element: Element, measure: TextMeasure): LiveElement {
  const layout = element.kind === "TextElement" ? layOutText(element, measure) : null;
  return { element, layout, box: unturnedBox(element, layout) };
}

/** An element's box on the canvas as four corners, turned about its centre by the element's angle. */
export function elementBox(
  element: Element,
  measure: TextMeasure,
): readonly [Point, Point, Point, Point] {
  return boxCorners(liveElement(element, measure).box);
}
