/*
 * Checks the geometry of boxes that turn about their centre, and the lookups of screens and
 * elements by name. The title picture is tried first with its real data and the bundled font, then
 * small boxes with corners and hits worked out by hand. In these boxes x, y, width and height
 * describe the box before its turn, and the angle is in degrees, clockwise with y pointing down.
 * Corners are computed from that form, and a point is tested against the same form.
 */
import { describe, expect, it } from "vitest";
import { titleScreen } from "../screens/title";
import { appProfile } from "../shell/profile";
import { boxCentre, boxCorners, pointInBox, unturnedBox } from "./box";
import { measureWithBundledFont } from "./font";
import { buildElements, elementBox, findElement, findScreen } from "./screens";

const { canvasWidth: WIDTH, canvasHeight: HEIGHT } = appProfile;

describe("element boxes", () => {
  it("turns the title picture about its centre so it stands upright over the whole canvas", () => {
    const picture = findElement(titleScreen, "am")!;
    const corners = elementBox(picture, measureWithBundledFont);
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    // Overhang beyond each edge of the canvas.
    expect(-Math.min(...ys)).toBeCloseTo(248, -1);
    // A precision of -1 accepts a difference of less than 5 pixels, so these overhangs are
    // approximate.
    expect(Math.max(...ys) - HEIGHT).toBeCloseTo(31, -1);
    expect(-Math.min(...xs)).toBeCloseTo(16, -1);
    expect(Math.max(...xs) - WIDTH).toBeCloseTo(10, -1);
    const { box } = buildElements(titleScreen, measureWithBundledFont).byName.get("am")!;
    // Every canvas corner but a sliver lies under the turned picture.
    const inset = 3;
    for (const [x, y] of [
      [inset, inset],
      [WIDTH - inset, inset],
      [inset, HEIGHT - inset],
      [WIDTH - inset, HEIGHT - inset],
    ] as const) {
      expect(pointInBox(x, y, box)).toBe(true);
    }
  });

  // The box is half-open: 0 counts as inside on both axes, while x = 100 and y = 50 are already
  // outside.
  it.each([
    ["inside", 10, 10, true],
    ["on the left and top edges", 0, 0, true],
    ["on the right edge", 100, 10, false],
    ["below", 10, 60, false],
    ["on the bottom edge", 10, 50, false],
    ["left of it", -1, 10, false],
    ["above it", 10, -1, false],
    ["just inside the bottom-right corner", 99.9, 49.9, true],
  ])("tests a point %s of an unturned box", (_, x, y, inside) => {
    expect(pointInBox(x, y, { x: 0, y: 0, width: 100, height: 50, angle: 0 })).toBe(inside);
  });

  // A box 200 wide and 20 high turned a quarter about its centre (100, 10) stands 20 wide and
  // 200 high: from x 90 to 110 and from y -90 to 110.
  const turned = { x: 0, y: 0, width: 200, height: 20, angle: 90 };

  it("turns a box's corners about its centre, in the order top-left, top-right, bottom-right, bottom-left", () => {
    // The top-left corner lies (-100, -10) from the centre; a clockwise quarter turn makes that
    // (10, -100), which gives (110, -90). Rounding removes the floating-point residue, since the
    // cosine of 90 degrees does not come out as exactly 0.
    const corners = boxCorners(turned).map(({ x, y }) => [Math.round(x), Math.round(y)]);
    expect(corners).toEqual([
      [110, -90],
      [110, 110],
      [90, 110],
      [90, -90],
    ]);
    expect(boxCentre(turned)).toEqual({ x: 100, y: 10 });
  });

  it("turns a box by a third of a right angle, clockwise on the canvas", () => {
    const tilted = { ...turned, angle: 30 };
    const corners = boxCorners(tilted).map(({ x, y }) => [x, y]);
    const expected = [
      [18.4, -48.66],
      [191.6, 51.34],
      [181.6, 68.66],
      [8.4, -31.34],
    ];
    corners.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i]![0]!, 1);
      expect(y).toBeCloseTo(expected[i]![1]!, 1);
    });
    // 80 pixels from the centre along the turned length, and the same on the other side of it.
    expect(pointInBox(169.3, 50, tilted)).toBe(true);
    expect(pointInBox(30.7, -30, tilted)).toBe(true);
    // This point and the next lie on the long axis of a box turned 30 degrees the other way, so
    // they catch a wrong sign of the angle.
    expect(pointInBox(169.3, -30, tilted)).toBe(false);
    expect(pointInBox(30.7, 50, tilted)).toBe(false);
    // Beyond its far end, where a box turned the other way, or mirrored, would reach.
    expect(pointInBox(-20, -60, tilted)).toBe(false);
    // Only about 3 pixels off the long axis, but about 135 along it from the centre, past the
    // half-length of 100.
    expect(pointInBox(-15, -60, tilted)).toBe(false);
  });

  // The turned box covers x from 90 to 110, so (10, 10) misses it although the unturned box holds
  // that point, and 111 is one pixel too far right.
  it.each([
    ["high above the unturned box", 100, -80, true],
    ["far below it", 95, 105, true],
    ["inside the unturned box but beside the turned one", 10, 10, false],
    ["inside the unturned box, right end", 190, 10, false],
    ["just beside the turned box", 111, 0, false],
  ])("tests a point %s against the turned box", (_, x, y, inside) => {
    expect(pointInBox(x, y, turned)).toBe(inside);
  });

  it.each([
    ["a text, by its laid-out size", { width: 30, height: 40 }, null, { width: 30, height: 40 }],
    ["a picture, by its custom size", null, { width: 50, height: 60 }, { width: 50, height: 60 }],
    ["a picture without a size, as nothing", null, null, { width: 0, height: 0 }],
  ])("measures the unturned box of %s", (_, layout, customSize, size) => {
    // Position and angle are overridden with fixed values that must come back unchanged, so only
    // the size differs between the cases.
    const element = { ...findElement(titleScreen, "am")!, x: 7, y: 8, angle: 12, customSize };
    const laidOut = layout === null ? null : { ...layout, lines: [], lineHeight: 1 };
    expect(unturnedBox(element, laidOut)).toEqual({ x: 7, y: 8, angle: 12, ...size });
  });
});

describe("lookups", () => {
  const catalogue = [titleScreen, { ...titleScreen, name: "Family structure" }];
  it.each([
    ["Family structure", "Family structure"],
    ["Family_32structure", undefined],
    ["start", undefined],
  ])("findScreen(%j) compares names exactly", (name, found) => {
    // The optional chaining turns a screen that was not found into undefined, so one comparison
    // serves both outcomes.
    expect(findScreen(catalogue, name)?.name).toBe(found);
  });
  it("findElement tells case apart", () => {
    expect(findElement(titleScreen, "Start")?.name).toBe("Start");
    expect(findElement(titleScreen, "start")).toBeUndefined();
  });
});
