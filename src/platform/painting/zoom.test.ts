import { describe, expect, it } from "vitest";
import { backingRatio, followZoom, type ZoomWindow } from "./zoom";

/** A window of a given width, device ratio and pinch zoom; `zoom` undefined: none told. */
function fakeWindow(width: number, device: number, zoom?: number) {
  const viewport = Object.assign(new EventTarget(), { scale: zoom ?? 1 });
  // Each query made, by its text: a query's "change" fires once the ratio leaves or meets it.
  const queries = new Map<string, EventTarget>();
  const window = {
    devicePixelRatio: device,
    visualViewport: zoom === undefined ? null : viewport,
    document: { documentElement: { clientWidth: width } },
    matchMedia(query: string) {
      const target = queries.get(query) ?? new EventTarget();
      queries.set(query, target);
      return target;
    },
  } satisfies ZoomWindow;
  return {
    window,
    pinch(scale: number) {
      viewport.scale = scale;
      viewport.dispatchEvent(new Event("resize"));
    },
    /** A new device ratio, told to the query for the old one alone. */
    moveToScreen(ratio: number) {
      const before = `(resolution: ${window.devicePixelRatio}dppx)`;
      window.devicePixelRatio = ratio;
      queries.get(before)?.dispatchEvent(new Event("change"));
    },
  };
}

describe("the canvas's backing ratio", () => {
  it.each<[string, number, number, number | undefined, number]>([
    ["a plain screen", 412, 1, 1, 1],
    ["a phone's dense screen", 412, 2.625, 1, 2.625],
    ["a browser that tells no device ratio", 412, 0, 1, 1],
    ["a browser that tells no zoom", 412, 2, undefined, 2],
    ["a zoom out, which gains nothing", 412, 2, 0.8, 2],
    ["a small pinch, taken as a whole step of √2", 412, 2, 1.1, 2 * Math.SQRT2],
    ["a pinch to the step's end", 412, 2, Math.SQRT2, 2 * Math.SQRT2],
    ["a pinch of twice, exactly two steps", 412, 2, 2, 4],
    // 2160 device pixels across the 412 pixels' width, at most.
    ["a pinch past the widest backing store", 412, 2, 2.01, 2160 / 412],
    ["a wide window, kept at the device's ratio", 1440, 2, 4, 2],
    ["a window with no width yet", 0, 1, 3, 4],
  ])("%s (%i px wide, ratio %d, zoom %s): %d", (_, width, device, zoom, ratio) => {
    expect(backingRatio(fakeWindow(width, device, zoom).window)).toBeCloseTo(ratio, 9);
  });

  it("tells of a pinch only when the ratio changes a step", () => {
    const page = fakeWindow(412, 2, 1);
    let steps = 0;
    followZoom(page.window, () => steps++);
    const seen = [1.05, 1.3, Math.SQRT2, 1.5, 1.9, 1].map((scale) => {
      page.pinch(scale);
      return steps;
    });
    expect(seen).toEqual([1, 1, 1, 2, 2, 3]);
  });

  it("tells of each new device ratio that no resize tells of, and of none that changes nothing", () => {
    const page = fakeWindow(412, 2.625, 1);
    let steps = 0;
    followZoom(page.window, () => steps++);
    const seen = [4, 1, 1, 2.625].map((ratio) => {
      page.moveToScreen(ratio);
      return steps;
    });
    expect(seen).toEqual([1, 2, 2, 3]);
  });
});
