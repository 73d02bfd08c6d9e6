import { describe, expect, it } from "vitest";
import { titleScreen } from "../screens/title";
import { appProfile } from "../shell/profile";
import { boxCorners, pointInBox } from "./box";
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

  it.each([
    ["inside", 10, 10, true],
    ["on the left and top edges", 0, 0, true],
    ["on the right edge", 100, 10, false],
    ["below", 10, 60, false],
  ])("tests a point %s of an unturned box", (_, x, y, inside) => {
    expect(pointInBox(x, y, { x: 0, y: 0, width: 100, height: 50, angle: 0 })).toBe(inside);
  });

  it("tests a point against a turned box by its turned corners", () => {
    const box = { x: 0, y: 0, width: 200, height: 20, angle: 90 };
    const corners = boxCorners(box);
    expect(corners[0].x).toBeCloseTo(110);
    expect(corners[0].y).toBeCloseTo(-90);
    expect(pointInBox(100, -80, box)).toBe(true);
    expect(pointInBox(10, 10, box)).toBe(false);
  });
});

describe("lookups", () => {
  const catalogue = [titleScreen, { ...titleScreen, name: "Family structure" }];
  it.each([
    ["Family structure", "Family structure"],
    ["Family_32structure", undefined],
    ["start", undefined],
  ])("findScreen(%j) compares names exactly", (name, found) => {
    expect(findScreen(catalogue, name)?.name).toBe(found);
  });
  it("findElement tells case apart", () => {
    expect(findElement(titleScreen, "Start")?.name).toBe("Start");
    expect(findElement(titleScreen, "start")).toBeUndefined();
  });
});
