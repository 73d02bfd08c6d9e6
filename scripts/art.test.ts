// Checks the committed artwork as the app gets it: the title picture decoded from its PNG and
// sampled where the title screen draws it, and the icons' sizes read from their PNG headers.
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { boxCentre, boxCorners } from "../src/model/box";
import { measureWithBundledFont } from "../src/model/font";
import { buildElements } from "../src/model/screens";
import type { Box, Point, Rgb } from "../src/model/types";
import { titleScreen } from "../src/screens/title";
import { appleTouchIcon, manifestIcons } from "../src/platform/delivery/manifest";
import { appProfile, TITLE_PICTURE } from "../src/shell/profile";
import { withAppFacts } from "./build/page-facts";

const CANVAS = { width: appProfile.canvasWidth, height: appProfile.canvasHeight };
const MIN_CONTRAST = 3;

const live = buildElements(titleScreen, measureWithBundledFont);

function liveBox(name: string): Box {
  const item = live.byName.get(name);
  if (item === undefined) throw new Error(`the title screen has no element "${name}"`);
  return item.box;
}

function labelColour(name: string): Rgb {
  const element = live.byName.get(name)?.element;
  if (element?.kind !== "TextElement")
    throw new Error(`"${name}" is not a text on the title screen`);
  return element.colour;
}

const pictureBox = liveBox("am");
const picture = PNG.sync.read(readFileSync(`public/${TITLE_PICTURE}`));

/**
 * Where a canvas point falls in the picture's pixels (pixel centres at half units): turned back
 * about the box centre, then the box's stretch undone.
 */
function intoPicture(point: Point): Point {
  const centre = boxCentre(pictureBox);
  const radians = (-pictureBox.angle * Math.PI) / 180;
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  const x = centre.x + dx * Math.cos(radians) - dy * Math.sin(radians);
  const y = centre.y + dx * Math.sin(radians) + dy * Math.cos(radians);
  return {
    x: ((x - pictureBox.x) * picture.width) / pictureBox.width,
    y: ((y - pictureBox.y) * picture.height) / pictureBox.height,
  };
}

function insidePicture(at: Point): boolean {
  return at.x >= 0 && at.x <= picture.width && at.y >= 0 && at.y <= picture.height;
}

/** The picture's colour at a point of its pixel grid, blended from the four nearest pixels. */
function sampleSmoothly(at: Point): Rgb {
  const u = at.x - 0.5;
  const v = at.y - 0.5;
  const x0 = Math.floor(u);
  const y0 = Math.floor(v);
  const fx = u - x0;
  const fy = v - y0;
  const channel = (x: number, y: number, c: number): number => {
    const cx = Math.min(picture.width - 1, Math.max(0, x));
    const cy = Math.min(picture.height - 1, Math.max(0, y));
    return picture.data[(cy * picture.width + cx) * 4 + c] ?? Number.NaN;
  };
  const mix = (c: number): number =>
    (channel(x0, y0, c) * (1 - fx) + channel(x0 + 1, y0, c) * fx) * (1 - fy) +
    (channel(x0, y0 + 1, c) * (1 - fx) + channel(x0 + 1, y0 + 1, c) * fx) * fy;
  return [mix(0), mix(1), mix(2)];
}

function relativeLuminance(colour: Rgb): number {
  const linear = (value: number): number => {
    const s = value / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(colour[0]) + 0.7152 * linear(colour[1]) + 0.0722 * linear(colour[2]);
}

function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The lowest contrast between `colour` and the picture under any canvas pixel the box touches. */
function worstContrastBehind(box: Box, colour: Rgb): { ratio: number; uncovered: number } {
  let ratio = Number.POSITIVE_INFINITY;
  let uncovered = 0;
  for (let y = Math.floor(box.y); y < Math.ceil(box.y + box.height); y++) {
    for (let x = Math.floor(box.x); x < Math.ceil(box.x + box.width); x++) {
      const at = intoPicture({ x: x + 0.5, y: y + 0.5 });
      if (!insidePicture(at)) {
        uncovered++;
        continue;
      }
      ratio = Math.min(ratio, contrastRatio(colour, sampleSmoothly(at)));
    }
  }
  return { ratio, uncovered };
}

describe("contrast helpers", () => {
  it.each([
    { a: [0, 0, 0] as Rgb, b: [255, 255, 255] as Rgb, ratio: 21 },
    { a: [255, 255, 255] as Rgb, b: [255, 255, 255] as Rgb, ratio: 1 },
    { a: [0, 0, 0] as Rgb, b: [118, 118, 118] as Rgb, ratio: 4.62 },
    { a: [255, 255, 255] as Rgb, b: [118, 118, 118] as Rgb, ratio: 4.54 },
  ])("contrast of $a against $b is $ratio", ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe("title picture placement", () => {
  const corners = boxCorners(pictureBox);
  it.each([
    { corner: "top-left", at: corners[0], expected: { x: 0, y: 0 } },
    { corner: "top-right", at: corners[1], expected: { x: picture.width, y: 0 } },
    { corner: "bottom-right", at: corners[2], expected: { x: picture.width, y: picture.height } },
    { corner: "bottom-left", at: corners[3], expected: { x: 0, y: picture.height } },
  ])(
    "the box's turned $corner corner maps back to the picture's own corner",
    ({ at, expected }) => {
      const back = intoPicture(at);
      expect(back.x).toBeCloseTo(expected.x, 6);
      expect(back.y).toBeCloseTo(expected.y, 6);
    },
  );

  // The box is turned slightly short of a right angle, so a sliver of at most 3 px at the edges
  // may show the screen behind it.
  it.each([
    { corner: "top-left", at: { x: 3, y: 3 } },
    { corner: "top-right", at: { x: CANVAS.width - 3, y: 3 } },
    { corner: "bottom-right", at: { x: CANVAS.width - 3, y: CANVAS.height - 3 } },
    { corner: "bottom-left", at: { x: 3, y: CANVAS.height - 3 } },
  ])("covers the canvas near its $corner corner", ({ at }) => {
    expect(insidePicture(intoPicture(at))).toBe(true);
  });

  it("keeps the picture's own proportions close to those of the box it is stretched to", () => {
    const stretchX = pictureBox.width / picture.width;
    const stretchY = pictureBox.height / picture.height;
    expect(Math.abs(stretchX / stretchY - 1)).toBeLessThan(0.01);
  });
});

describe("title screen labels stay readable over the picture", () => {
  it.each([
    { label: "NewObject", text: "Veltrania" },
    { label: "Start", text: "Start" },
    { label: "moreapps", text: "More Apps" },
    { label: "settings", text: "Settings" },
  ])("$text: at least 3:1 against every pixel behind its box", ({ label }) => {
    const box = liveBox(label);
    expect(box.width * box.height).toBeGreaterThan(1000);
    const { ratio, uncovered } = worstContrastBehind(box, labelColour(label));
    expect(uncovered).toBe(0);
    expect(ratio).toBeGreaterThanOrEqual(MIN_CONTRAST);
  });
});

/** Width and height as the PNG's header gives them. */
function headerSize(path: string): { width: number; height: number; signature: string } {
  const bytes = readFileSync(path);
  return {
    signature: bytes.subarray(0, 8).toString("hex"),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
  };
}

const PNG_SIGNATURE = "89504e470d0a1a0a";

describe("launcher icons", () => {
  it.each([
    ...manifestIcons.map((icon) => ({ file: icon.src, size: Number.parseInt(icon.sizes, 10) })),
    { file: appleTouchIcon.src, size: appleTouchIcon.size },
  ])("$file is $size x $size", ({ file, size }) => {
    expect(headerSize(`public/${file}`)).toEqual({
      signature: PNG_SIGNATURE,
      width: size,
      height: size,
    });
  });

  it("the maskable icon is opaque to the edges and keeps its emblem inside the safe circle", () => {
    const icon = PNG.sync.read(readFileSync("public/maskable-512.png"));
    const at = (x: number, y: number, c: number): number =>
      icon.data[(y * icon.width + x) * 4 + c] ?? -1;
    const background = [0, 1, 2].map((c) => at(0, 0, c));
    const safeRadius = 0.4 * icon.width;
    let outsideDiffering = 0;
    let insideDiffering = 0;
    let transparent = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        if (at(x, y, 3) !== 255) transparent++;
        const differs = [0, 1, 2].some((c) => at(x, y, c) !== background[c]);
        const r = Math.hypot(x + 0.5 - icon.width / 2, y + 0.5 - icon.height / 2);
        if (!differs) continue;
        if (r > safeRadius) outsideDiffering++;
        else insideDiffering++;
      }
    }
    expect(transparent).toBe(0);
    expect(outsideDiffering).toBe(0);
    // The emblem itself: a fair share of the safe circle differs from the ground.
    expect(insideDiffering).toBeGreaterThan(0.1 * Math.PI * safeRadius * safeRadius);
  });
});

describe("the home-screen icon iOS reads from the page", () => {
  const page = withAppFacts(readFileSync("index.html", "utf8"));
  const link = /<link rel="apple-touch-icon" href="\/([^"]+)"/.exec(page);

  it("is linked from the page, and is a square 180 x 180 tile with no see-through pixel", () => {
    expect(link?.[1]).toBe(appleTouchIcon.src);
    const icon = PNG.sync.read(readFileSync(`public/${link?.[1] ?? ""}`));
    expect([icon.width, icon.height]).toEqual([180, 180]);
    let transparent = 0;
    for (let i = 3; i < icon.data.length; i += 4) if (icon.data[i] !== 255) transparent++;
    expect(transparent).toBe(0);
  });

  it.each([
    ["apple-mobile-web-app-title", "Veltrania"],
    ["apple-mobile-web-app-status-bar-style", "default"],
    ["mobile-web-app-capable", "yes"],
  ])("the page names %s as %s", (name, content) => {
    expect(page).toContain(`<meta name="${name}" content="${content}" />`);
  });
});
