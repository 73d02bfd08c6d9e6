import type { Box, Element, Point, TextLayout } from "./types";

/** The unturned box of an element: a text's laid-out size, a picture's drawn size. */
export function unturnedBox(element: Element, layout: TextLayout | null): Box {
  const size = layout ?? element.customSize ?? { width: 0, height: 0 };
  return {
    x: element.x,
    y: element.y,
    width: size.width,
    height: size.height,
    angle: element.angle,
  };
}

/** The centre about which a box turns. */
export function boxCentre(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The four corners of a box, turned about its centre: top-left, top-right, bottom-right, bottom-left. */
export function boxCorners(box: Box): readonly [Point, Point, Point, Point] {
  const centre = boxCentre(box);
  const radians = (box.angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const turn = (x: number, y: number): Point => {
    const dx = x - centre.x;
    const dy = y - centre.y;
    return { x: centre.x + dx * cos - dy * sin, y: centre.y + dx * sin + dy * cos };
  };
  const right = box.x + box.width;
  const bottom = box.y + box.height;
  return [turn(box.x, box.y), turn(right, box.y), turn(right, bottom), turn(box.x, bottom)];
}

/**
 * Whether a point lies in a box. Left and top edges count as inside, right and bottom edges do
 * not, so two boxes that merely touch never both hold the same point.
 */
export function pointInBox(x: number, y: number, box: Box): boolean {
  let px = x;
  let py = y;
  if (box.angle !== 0) {
    // Turn the point back by the box's angle instead of turning the box.
    const radians = (-box.angle * Math.PI) / 180;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const dx = x - cx;
    const dy = y - cy;
    px = cx + dx * Math.cos(radians) - dy * Math.sin(radians);
    py = cy + dx * Math.sin(radians) + dy * Math.cos(radians);
  }
  return px >= box.x && px < box.x + box.width && py >= box.y && py < box.y + box.height;
}
