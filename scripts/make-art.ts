// Draws the flag of Veltrania for the title screen and the launcher icons made from its crane,
// and writes them into public/. Everything is drawn from the shapes below, with nothing random
// and nothing read from outside, so every run writes the same files. The build never runs this
// script; run it again only when the artwork changes, then commit the PNGs.
//
//   npx tsx scripts/make-art.ts
import { writeFileSync } from "node:fs";
import { encode } from "fast-png";
import { appleTouchIcon, manifestIcons } from "../src/platform/delivery/manifest";
import { TITLE_PICTURE } from "../src/shell/profile";

type Rgb = readonly [number, number, number];

/** A point in some drawing's own units. */
interface Point {
  readonly x: number;
  readonly y: number;
}

/** Whether a point lies in a figure, in the figure's own units. */
type Shape = (x: number, y: number) => boolean;

/** The colour a drawing shows at a point, or null where it is see-through. */
type Scene = (x: number, y: number) => Rgb | null;

// ---------------------------------------------------------------------------------------------
// Colours of the flag.
// ---------------------------------------------------------------------------------------------

const WHITE: Rgb = [255, 255, 255];
const BLUE: Rgb = [22, 52, 120];
const GREEN: Rgb = [52, 150, 78];
const GOLD: Rgb = [222, 168, 34];

// ---------------------------------------------------------------------------------------------
// Shapes.
// ---------------------------------------------------------------------------------------------

/** Even-odd fill of a closed outline. */
function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
      const yi = ys[i] ?? 0;
      const yj = ys[j] ?? 0;
      if (yi > y !== yj > y) {
        const xi = xs[i] ?? 0;
        const xj = xs[j] ?? 0;
        if (x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    return inside;
  };
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

/** A stroke of round-ended width 2r from a to b. */
function capsule(a: Point, b: Point, r: number): Shape {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - a.x) * dx + (y - a.y) * dy) / lengthSquared));
    return (x - a.x - t * dx) ** 2 + (y - a.y - t * dy) ** 2 <= r * r;
  };
}

function union(shapes: readonly Shape[]): Shape {
  return (x, y) => shapes.some((shape) => shape(x, y));
}

/** The same outline with y negated: the other wing, the other leg. */
function mirrored(points: readonly Point[]): Point[] {
  return points.map((p) => ({ x: p.x, y: -p.y }));
}

const pts = (...coords: readonly (readonly [number, number])[]): Point[] =>
  coords.map(([x, y]) => ({ x, y }));

/**
 * A figure placed in a drawing: scaled by `scale`, turned by `degrees` (clockwise with y down)
 * and moved so that its own origin lands on `at`. `reach` bounds the figure about its origin
 * in its own units, so points far from it are turned away at once.
 */
function placed(shape: Shape, at: Point, scale: number, degrees: number, reach: number): Shape {
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const limit = reach * scale;
  return (x, y) => {
    const dx = x - at.x;
    const dy = y - at.y;
    if (Math.abs(dx) > limit || Math.abs(dy) > limit) return false;
    // Turn back by the angle, then undo the scale.
    return shape((dx * cos + dy * sin) / scale, (-dx * sin + dy * cos) / scale);
  };
}

// ---------------------------------------------------------------------------------------------
// The crane: the national bird in flight, seen from below, head forward along −x, wings spread
// along ±y. Its own units run from −1 to 1 both ways.
// ---------------------------------------------------------------------------------------------

/**
 * A smooth run through the given points (a Catmull-Rom curve), `steps` straight pieces between
 * each pair; the run starts and ends on the first and last point.
 */
function curve(points: readonly Point[], steps: number): Point[] {
  const at = (i: number): Point =>
    points[Math.min(points.length - 1, Math.max(0, i))] ?? { x: 0, y: 0 };
  const run: Point[] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    for (let k = 0; k < steps; k++) {
      const t = k / steps;
      const blend = (a: number, b: number, c: number, d: number): number =>
        0.5 *
        (2 * b +
          (c - a) * t +
          (2 * a - 5 * b + 4 * c - d) * t * t +
          (3 * b - a - 3 * c + d) * t * t * t);
      run.push({ x: blend(p0.x, p1.x, p2.x, p3.x), y: blend(p0.y, p1.y, p2.y, p3.y) });
    }
  }
  const last = points[points.length - 1];
  if (last !== undefined) run.push(last);
  return run;
}

/** One wing, the one on the −y side: rounded leading edge, five fingered primaries, curved trailing edge. */
const WING = [
  ...curve(
    pts(
      [-0.09, -0.06],
      [-0.13, -0.2],
      [-0.155, -0.36],
      [-0.165, -0.52],
      [-0.15, -0.68],
      [-0.11, -0.83],
      [-0.05, -0.95],
      [0.0, -1.0],
    ),
    8,
  ),
  ...pts(
    [0.03, -0.88],
    [0.08, -0.98],
    [0.095, -0.85],
    [0.15, -0.94],
    [0.15, -0.8],
    [0.215, -0.87],
    [0.195, -0.74],
    [0.265, -0.79],
  ),
  ...curve(
    pts([0.225, -0.66], [0.245, -0.54], [0.225, -0.38], [0.19, -0.22], [0.13, -0.1], [0.1, -0.06]),
    8,
  ),
];

const NECK = pts([-0.52, -0.02], [-0.19, -0.05], [-0.19, 0.05], [-0.52, 0.02]);
const BEAK = pts([-0.68, 0], [-0.55, -0.016], [-0.55, 0.016]);
const TAIL = pts([0.14, -0.065], [0.32, -0.09], [0.36, 0], [0.32, 0.09], [0.14, 0.065]);

const crane: Shape = union([
  polygon(WING),
  polygon(mirrored(WING)),
  polygon(NECK),
  polygon(BEAK),
  ellipse(-0.53, 0, 0.045, 0.034),
  ellipse(0, 0, 0.24, 0.085),
  polygon(TAIL),
  capsule({ x: 0.2, y: -0.024 }, { x: 0.68, y: -0.04 }, 0.015),
  capsule({ x: 0.2, y: 0.024 }, { x: 0.68, y: 0.04 }, 0.015),
]);

/** How far any part of the crane reaches from its centre, in its own units. */
const CRANE_REACH = 1.01;

// ---------------------------------------------------------------------------------------------
// The flag: three vertical bands, white at the hoist, blue, then green, in the ratio 3:2:3, with
// the gold crane in the middle of the white band, flying towards the hoist. It is drawn in the
// units of the box the title screen stretches it to, 2832 by 1453. The title screen turns it a
// quarter turn clockwise, so there the bands lie across the screen: white at the top behind the
// black title, blue in the middle behind the green Start, green at the bottom behind the black
// buttons. scripts/art.test.ts checks that every label keeps a contrast of at least 3:1.
// ---------------------------------------------------------------------------------------------

const FLAG_LENGTH = 2832;
const FLAG_HEIGHT = 1453;
const WHITE_BAND_END = (FLAG_LENGTH * 3) / 8;
const BLUE_BAND_END = (FLAG_LENGTH * 5) / 8;
const CRANE_AT: Point = { x: WHITE_BAND_END / 2, y: FLAG_HEIGHT / 2 };
const CRANE_SCALE = 300;

const flagCrane = placed(crane, CRANE_AT, CRANE_SCALE, 0, CRANE_REACH);

const flag: Scene = (x, y) => {
  if (x >= BLUE_BAND_END) return GREEN;
  if (x >= WHITE_BAND_END) return BLUE;
  return flagCrane(x, y) ? GOLD : WHITE;
};

/** Half the box each way: the screen stretches it back smoothly, and flat colour survives that. */
const PICTURE_WIDTH = FLAG_LENGTH / 2;
const PICTURE_HEIGHT = Math.ceil(FLAG_HEIGHT / 2);

// ---------------------------------------------------------------------------------------------
// The icons: the gold crane on the blue of the flag, flying upwards as it does on the title
// screen. Drawn on a square of side 1.
// ---------------------------------------------------------------------------------------------

/** Corner radius of the launcher tile, as a share of its side. */
const TILE_CORNER = 0.2;
/** The crane turned head up, its wings spanning most of the tile. */
const iconCrane = placed(crane, { x: 0.5, y: 0.5 }, 0.44, 90, CRANE_REACH);
/**
 * For the maskable icon the crane has to stay inside the circle a launcher may cut from the
 * middle 80% of the square; every point of the crane lies within CRANE_REACH of its centre.
 */
const MASKABLE_SAFE_RADIUS = 0.4;
const maskableCrane = placed(
  crane,
  { x: 0.5, y: 0.5 },
  (MASKABLE_SAFE_RADIUS * 0.92) / CRANE_REACH,
  90,
  CRANE_REACH,
);

function inRoundedSquare(x: number, y: number, corner: number): boolean {
  if (x < 0 || x > 1 || y < 0 || y > 1) return false;
  const dx = Math.max(corner - x, x - (1 - corner), 0);
  const dy = Math.max(corner - y, y - (1 - corner), 0);
  return dx * dx + dy * dy <= corner * corner;
}

const launcherIcon: Scene = (x, y) => {
  if (!inRoundedSquare(x, y, TILE_CORNER)) return null;
  return iconCrane(x, y) ? GOLD : BLUE;
};

const maskableIcon: Scene = (x, y) => (maskableCrane(x, y) ? GOLD : BLUE);

// ---------------------------------------------------------------------------------------------
// Drawing: each pixel is the average of a grid of samples, so edges come out smooth.
// ---------------------------------------------------------------------------------------------

const SAMPLES_PER_SIDE = 4;

/**
 * Renders a scene into an RGBA image. `unitsPerPixel` maps pixel positions to the scene's units
 * along each axis. A pixel's alpha is the share of its samples that hit something; its colour is
 * the average of those samples.
 */
/** An image as rows of RGBA bytes. */
interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

function render(width: number, height: number, unitsPerPixel: Point, scene: Scene): Rgba {
  const image = { width, height, data: new Uint8Array(width * height * 4) };
  const n = SAMPLES_PER_SIDE;
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const colour = scene(
            (column + (sx + 0.5) / n) * unitsPerPixel.x,
            (row + (sy + 0.5) / n) * unitsPerPixel.y,
          );
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits++;
        }
      }
      const at = (row * width + column) * 4;
      image.data[at] = hits === 0 ? 0 : Math.round(r / hits);
      image.data[at + 1] = hits === 0 ? 0 : Math.round(g / hits);
      image.data[at + 2] = hits === 0 ? 0 : Math.round(b / hits);
      image.data[at + 3] = Math.round((255 * hits) / (n * n));
    }
  }
  return image;
}

/**
 * The image as PNG bytes, without alpha unless `withAlpha`: with a palette when it has 256
 * colours or fewer (the artwork has a handful, and the smoothing of its edges), which decodes to
 * the very same pixels.
 */
function pngOf(image: Rgba, withAlpha: boolean): Uint8Array {
  const { width, height } = image;
  const channels = withAlpha ? 4 : 3;
  const pixels = width * height;
  const truecolour = new Uint8Array(pixels * channels);
  const keys: string[] = [];
  for (let i = 0; i < pixels; i++) {
    const colour = image.data.subarray(i * 4, i * 4 + channels);
    truecolour.set(colour, i * channels);
    keys.push(colour.join());
  }
  const zlib = { zlib: { level: 9 } } as const;
  const distinct = [...new Set(keys)].map((key) => key.split(",").map(Number));
  if (distinct.length > 256) return encode({ width, height, data: truecolour, channels }, zlib);
  // The encoder gives the see-through colours their alpha in palette order, so they come first.
  const opaque = (colour: readonly number[]) => channels === 3 || colour[3] === 255;
  const palette = [...distinct.filter((c) => !opaque(c)), ...distinct.filter(opaque)];
  const index = new Map(palette.map((colour, i) => [colour.join(), i]));
  const data = Uint8Array.from(keys, (key) => index.get(key)!);
  return encode({ width, height, data, channels: 1, palette }, zlib);
}

function write(path: string, image: Rgba, withAlpha: boolean): void {
  const bytes = pngOf(image, withAlpha);
  writeFileSync(path, bytes);
  console.log(`${path}: ${image.width} x ${image.height}, ${bytes.length} bytes`);
}

const picture = render(
  PICTURE_WIDTH,
  PICTURE_HEIGHT,
  { x: FLAG_LENGTH / PICTURE_WIDTH, y: FLAG_HEIGHT / PICTURE_HEIGHT },
  flag,
);
write(`public/${TITLE_PICTURE}`, picture, false);

// Every icon the manifest lists: see-through launcher icons, and the opaque maskable one.
for (const { src, sizes, purpose } of manifestIcons) {
  const size = Number.parseInt(sizes, 10);
  const units = { x: 1 / size, y: 1 / size };
  const maskable = purpose === "maskable";
  write(
    `public/${src}`,
    render(size, size, units, maskable ? maskableIcon : launcherIcon),
    !maskable,
  );
}

// The home-screen icon iOS takes from the page's own link, not from the manifest. iOS rounds
// its corners itself and shows see-through pixels as black, so the tile is square and opaque.
const homeScreenIcon: Scene = (x, y) => (iconCrane(x, y) ? GOLD : BLUE);
const home = appleTouchIcon.size;
write(
  `public/${appleTouchIcon.src}`,
  render(home, home, { x: 1 / home, y: 1 / home }, homeScreenIcon),
  false,
);
