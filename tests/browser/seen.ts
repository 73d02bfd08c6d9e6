// What a reader should see of a screen, worked out from the catalogue and the model's layout
// alone, and the checks that hold a screenshot of the whole viewport against it. Nothing here
// asks the page what it shows, so a black, blank or stale screen fails whatever the page says.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { pointInBox } from "../../src/model/box";
import { drawScreen, recordDrawing, type DrawOp } from "../../src/model/draw";
import { bundledFontVertical, FONT_FAMILY, measureWithBundledFont } from "../../src/model/font";
import { buildElements, type LiveElement } from "../../src/model/screens";
import type { Box, Rgb } from "../../src/model/types";
import { appProfile } from "../../src/shell/profile";
import { catalogue } from "./model";

const CANVAS_WIDTH = appProfile.canvasWidth;
const CANVAS_HEIGHT = appProfile.canvasHeight;

/** The page's own colour around the canvas, where the screen's shape leaves a margin. */
const PAGE_COLOUR: Rgb = [255, 255, 255];

/** The font the guide draws in, with the fallbacks it names. */
const FONT_LIST = `"${FONT_FAMILY}", Arial, Helvetica, sans-serif`;

/** How a screenshot shows the page. */
export interface View {
  /** The layout viewport, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Screenshot pixels per CSS pixel, unzoomed. */
  readonly ratio: number;
  /** A pinch zoom: the visible part's corner in CSS pixels and its scale. */
  readonly zoom?: { readonly left: number; readonly top: number; readonly scale: number };
}

/** The view a browser context's options give. */
export function viewOf(options: BrowserContextOptions): View {
  const { width, height } = options.viewport ?? { width: 1280, height: 720 };
  return { width, height, ratio: options.deviceScaleFactor ?? 1 };
}

/** Where the design canvas stands in a viewport: fitted whole, centred, in whole CSS pixels. */
function canvasPlace(view: View): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  const scale = Math.min(view.width / CANVAS_WIDTH, view.height / CANVAS_HEIGHT);
  const width = Math.max(1, Math.floor(CANVAS_WIDTH * scale));
  const height = Math.max(1, Math.floor(CANVAS_HEIGHT * scale));
  return {
    left: Math.floor((view.width - width) / 2),
    top: Math.floor((view.height - height) / 2),
    width,
    height,
  };
}

type Place = ReturnType<typeof canvasPlace>;

const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** A screenshot's colour at a pixel, or null outside it. */
export function pixel(shot: PNG, x: number, y: number): Rgb | null {
  const px = Math.floor(x);
  const py = Math.floor(y);
  if (px < 0 || py < 0 || px >= shot.width || py >= shot.height) return null;
  const i = (py * shot.width + px) * 4;
  return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
}

/** Screenshot pixels of a CSS point of the layout viewport. */
function shotPoint(view: View, x: number, y: number): { x: number; y: number } {
  const zoom = view.zoom ?? { left: 0, top: 0, scale: 1 };
  return {
    x: (x - zoom.left) * zoom.scale * view.ratio,
    y: (y - zoom.top) * zoom.scale * view.ratio,
  };
}

/** Screenshot pixels per canvas pixel. */
function shotScale(view: View, place: Place): number {
  return (place.width / CANVAS_WIDTH) * (view.zoom?.scale ?? 1) * view.ratio;
}

/** One laid-out line of text: its rectangle on the design canvas and its colour. */
interface InkLine {
  readonly text: string;
  readonly box: Box;
  readonly colour: Rgb;
}

/** What the catalogue and the layout put on a screen. */
interface Look {
  readonly background: Rgb;
  readonly lines: readonly InkLine[];
  /** Boxes whose inside is not plain background: turned texts and the picture. */
  readonly covered: readonly Box[];
  readonly pictures: readonly LiveElement[];
}

function lookOf(screen: string): Look {
  const record = catalogue.find((s) => s.name === screen);
  if (record === undefined) throw new Error(`no screen ${screen}`);
  const live = buildElements(record, measureWithBundledFont);
  const lines: InkLine[] = [];
  const covered: Box[] = [];
  const pictures: LiveElement[] = [];
  for (const item of live.inDrawingOrder) {
    const { element, layout, box } = item;
    if (element.kind === "PictureElement") {
      pictures.push(item);
      covered.push(box);
    } else if (layout !== null && box.angle !== 0) {
      covered.push(box);
    } else if (layout !== null) {
      layout.lines.forEach((text, index) => {
        if (text.trim() === "") return;
        lines.push({
          text,
          colour: element.colour,
          box: {
            x: element.x,
            y: element.y + index * layout.lineHeight,
            width: measureWithBundledFont(text.trimEnd(), element.size, element.bold),
            height: layout.lineHeight,
            angle: 0,
          },
        });
      });
    }
  }
  return { background: record.background, lines, covered, pictures };
}

const grown = (box: Box, by: number): Box => ({
  ...box,
  x: box.x - by,
  y: box.y - by,
  width: box.width + 2 * by,
  height: box.height + 2 * by,
});

/** The decoded title picture, as the site ships it. */
const pictures = new Map<string, PNG>();
function picture(name: string): PNG {
  let png = pictures.get(name);
  if (png === undefined) {
    png = PNG.sync.read(readFileSync(new URL(`../../public/${name}`, import.meta.url)));
    pictures.set(name, png);
  }
  return png;
}

/**
 * What of a screen a viewport screenshot gets wrong, read against the catalogue: the page's
 * colour around the canvas, the screen's background wherever nothing is drawn, each text line's
 * colour inside its line, and the picture's own colours where it is flat. Empty when the screen
 * is shown as drawn.
 */
export function faultsIn(shot: PNG, screen: string, view: View): string[] {
  const look = lookOf(screen);
  const place = canvasPlace(view);
  const scale = shotScale(view, place);
  const toShot = (cx: number, cy: number) =>
    shotPoint(
      view,
      place.left + (cx * place.width) / CANVAS_WIDTH,
      place.top + (cy * place.height) / CANVAS_HEIGHT,
    );
  const faults: string[] = [];
  const report = (what: string, wrong: number, of: number, sample: string) => {
    if (of > 0 && wrong > of * 0.005)
      faults.push(`${screen}: ${what}: ${wrong} of ${of} points wrong, e.g. ${sample}`);
  };

  // Around the canvas: the page's own colour, two CSS pixels clear of the canvas's edge.
  {
    let wrong = 0;
    let of = 0;
    let sample = "";
    const step = 6;
    for (let y = step / 2; y < view.height; y += step) {
      for (let x = step / 2; x < view.width; x += step) {
        const inside =
          x > place.left - 2 &&
          x < place.left + place.width + 2 &&
          y > place.top - 2 &&
          y < place.top + place.height + 2;
        if (inside) continue;
        const at = shotPoint(view, x, y);
        const seen = pixel(shot, at.x, at.y);
        if (seen === null) continue;
        of++;
        if (distance(seen, PAGE_COLOUR) > 20) {
          wrong++;
          sample ||= `rgb(${seen.join(", ")}) at ${x},${y} CSS px`;
        }
      }
    }
    report("the page around the canvas", wrong, of, sample);
  }

  // Where nothing is drawn: the screen's background, a few canvas pixels clear of any ink.
  const margin = Math.max(10, 3 / scale);
  const inked = [
    ...look.lines.map((line) => grown(line.box, margin)),
    ...look.covered.map((b) => grown(b, margin)),
  ];
  {
    let wrong = 0;
    let of = 0;
    let open = 0;
    let sample = "";
    const step = 18;
    for (let cy = step / 2; cy < CANVAS_HEIGHT; cy += step) {
      for (let cx = step / 2; cx < CANVAS_WIDTH; cx += step) {
        if (inked.some((box) => pointInBox(cx, cy, box))) continue;
        open++;
        const at = toShot(cx, cy);
        const seen = pixel(shot, at.x, at.y);
        if (seen === null) continue;
        of++;
        if (distance(seen, look.background) > 20) {
          wrong++;
          sample ||= `rgb(${seen.join(", ")}) at ${Math.round(cx)},${Math.round(cy)} where the background rgb(${look.background.join(", ")}) belongs`;
        }
      }
    }
    if (open > 0 && of === 0) faults.push(`${screen}: no background point lies in the screenshot`);
    report("the background", wrong, of, sample);
  }

  // Each text line: some of its pixels in the text's own colour.
  let thinLines = 0;
  let sampleLine = "";
  for (const line of look.lines) {
    const from = toShot(line.box.x, line.box.y);
    const to = toShot(line.box.x + line.box.width, line.box.y + line.box.height);
    let near = 0;
    let area = 0;
    for (let y = Math.max(0, Math.floor(from.y)); y < Math.min(shot.height, to.y); y++) {
      for (let x = Math.max(0, Math.floor(from.x)); x < Math.min(shot.width, to.x); x++) {
        area++;
        if (distance(pixel(shot, x, y)!, line.colour) <= 90) near++;
      }
    }
    if (area > 0 && near < Math.max(2, area * 0.01)) {
      thinLines++;
      sampleLine ||= `"${line.text.trim().slice(0, 30)}" (${near} of ${area} pixels in rgb(${line.colour.join(", ")}))`;
    }
  }
  if (thinLines > 0)
    faults.push(
      `${screen}: ${thinLines} of ${look.lines.length} text lines not drawn, e.g. ${sampleLine}`,
    );

  // The picture, where its own colours are flat and no text lies over it.
  for (const { element, box } of look.pictures) {
    if (element.kind !== "PictureElement") continue;
    const source = picture(element.image);
    const radians = (box.angle * Math.PI) / 180;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    let wrong = 0;
    let of = 0;
    let sample = "";
    for (let v = 0.03; v < 1; v += 0.047) {
      for (let u = 0.03; u < 1; u += 0.047) {
        const sx = u * source.width;
        const sy = v * source.height;
        const flat = [-4, 0, 4].every((dy) =>
          [-4, 0, 4].every(
            (dx) =>
              distance(pixel(source, sx + dx, sy + dy) ?? [0, 0, 0], pixel(source, sx, sy)!) < 4,
          ),
        );
        if (!flat) continue;
        // The point in the unturned box, turned about the box's centre onto the canvas.
        const dx = box.x + u * box.width - centre.x;
        const dy = box.y + v * box.height - centre.y;
        const cx = centre.x + dx * Math.cos(radians) - dy * Math.sin(radians);
        const cy = centre.y + dx * Math.sin(radians) + dy * Math.cos(radians);
        if (look.lines.some((line) => pointInBox(cx, cy, grown(line.box, margin)))) continue;
        const at = toShot(cx, cy);
        const seen = pixel(shot, at.x, at.y);
        if (seen === null) continue;
        of++;
        const expected = pixel(source, sx, sy)!;
        if (distance(seen, expected) > 24) {
          wrong++;
          sample ||= `rgb(${seen.join(", ")}) at ${Math.round(cx)},${Math.round(cy)} where the picture has rgb(${expected.join(", ")})`;
        }
      }
    }
    if (of === 0) faults.push(`${screen}: no point of ${element.name} lies in the screenshot`);
    report(`the picture ${element.name}`, wrong, of, sample);
  }
  return faults;
}

/** The display list of a screen as the model draws it. */
function displayListOf(screen: string): DrawOp[] {
  const record = catalogue.find((s) => s.name === screen);
  if (record === undefined) throw new Error(`no screen ${screen}`);
  const elements = buildElements(record, measureWithBundledFont);
  return recordDrawing((surface) =>
    drawScreen(surface, record.background, elements, {
      canvasWidth: CANVAS_WIDTH,
      canvasHeight: CANVAS_HEIGHT,
      fontFamily: FONT_LIST,
      vertical: bundledFontVertical,
      image: (name) => name,
    }),
  );
}

const fontFile = (weight: number) =>
  readFileSync(
    new URL(`../../src/assets/fonts/arimo-${weight}-subset.woff2`, import.meta.url),
  ).toString("base64");

/** Draws screens as references: each display list on a plain canvas of a page of its own. */
export interface ReferenceDrawer {
  /** A viewport screenshot of the reference drawing of a screen. */
  shot(screen: string): Promise<PNG>;
  close(): Promise<void>;
}

/**
 * A page in a context of its own, with the view's size and ratio, that draws a display list on
 * one plain canvas where the guide's canvas belongs, in the bundled font, with the picture
 * decoded from the site's own file. It shares nothing with the guide's painting code.
 */
export async function referenceDrawer(
  browser: Browser,
  options: BrowserContextOptions,
): Promise<ReferenceDrawer> {
  const context = await browser.newContext({ ...options, hasTouch: false, isMobile: false });
  const page: Page = await context.newPage();
  const view = viewOf(options);
  const place = canvasPlace(view);
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:rgb(${PAGE_COLOUR.join(",")});overflow:hidden">` +
      `<canvas id="c" style="position:absolute;left:${place.left}px;top:${place.top}px;width:${place.width}px;height:${place.height}px"></canvas></body></html>`,
  );
  const images = Object.fromEntries(
    catalogue
      .flatMap((s) => s.elements)
      .flatMap((e) => (e.kind === "PictureElement" ? [e.image] : []))
      .map((name) => [
        name,
        readFileSync(new URL(`../../public/${name}`, import.meta.url)).toString("base64"),
      ]),
  );
  await page.evaluate(
    async ({ family, regular, bold, images }) => {
      const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const faces = [
        new FontFace(family, bytes(regular), { weight: "400" }),
        new FontFace(family, bytes(bold), { weight: "700" }),
      ];
      for (const face of faces) document.fonts.add(await face.load());
      const decoded: Record<string, ImageBitmap> = {};
      for (const [name, data] of Object.entries(images))
        decoded[name] = await createImageBitmap(new Blob([bytes(data)], { type: "image/png" }));
      (window as unknown as { referenceImages: Record<string, ImageBitmap> }).referenceImages =
        decoded;
    },
    { family: FONT_FAMILY, regular: fontFile(400), bold: fontFile(700), images },
  );
  const backing = {
    width: Math.round(place.width * view.ratio),
    height: Math.round(place.height * view.ratio),
  };
  return {
    async shot(screen) {
      await page.evaluate(
        ({ ops, backing, canvas }) => {
          const element = document.getElementById("c") as HTMLCanvasElement;
          element.width = backing.width;
          element.height = backing.height;
          const surface = element.getContext("2d")!;
          surface.setTransform(
            backing.width / canvas.width,
            0,
            0,
            backing.height / canvas.height,
            0,
            0,
          );
          surface.imageSmoothingEnabled = true;
          surface.imageSmoothingQuality = "high";
          if ("fontKerning" in surface) surface.fontKerning = "none";
          const images = (window as unknown as { referenceImages: Record<string, ImageBitmap> })
            .referenceImages;
          for (const op of ops) {
            switch (op.kind) {
              case "fillStyle":
                surface.fillStyle = op.value;
                break;
              case "font":
                surface.font = op.value;
                break;
              case "textBaseline":
                surface.textBaseline = op.value;
                break;
              case "save":
              case "restore":
              case "beginPath":
              case "clip":
                surface[op.kind]();
                break;
              case "rect":
              case "fillRect":
                surface[op.kind](op.x, op.y, op.width, op.height);
                break;
              case "fillText":
                surface.fillText(op.text, op.x, op.y);
                break;
              case "translate":
                surface.translate(op.x, op.y);
                break;
              case "rotate":
                surface.rotate(op.radians);
                break;
              case "drawImage":
                surface.drawImage(images[op.image]!, op.x, op.y, op.width, op.height);
                break;
              default: {
                // This runs in the page, where no module of ours can be imported.
                const unknown: never = op;
                throw new Error(`unexpected ${JSON.stringify(unknown)}`);
              }
            }
          }
        },
        {
          ops: displayListOf(screen),
          backing,
          canvas: { width: CANVAS_WIDTH, height: CANVAS_HEIGHT },
        },
      );
      return PNG.sync.read(await page.screenshot());
    },
    close: () => context.close(),
  };
}

/** The share of pixels in which two screenshots of one size differ beyond anti-aliasing. */
export function differingShare(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  return (
    pixelmatch(a.data, b.data, null, a.width, a.height, { threshold: 0.1 }) / (a.width * a.height)
  );
}
