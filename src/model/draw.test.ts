/*
 * Checks the exact sequence of canvas calls that drawScreen makes by running it against a fake
 * surface that logs each call and style assignment as one string. Helpers build elements, wrap
 * them in a screen, pass them through the real buildElements with a simple character-count
 * measure, and return the log. Expected logs are compared entry by entry, so the order of calls
 * matters as much as their arguments. The last group runs the same drawing through recordDrawing
 * and compares its entries, rewritten in the log's format, with the direct log.
 */
import { describe, expect, it } from "vitest";
import {
  drawScreen,
  recordDrawing,
  type DrawOp,
  type DrawingContext,
  type DrawingSurface,
} from "./draw";
import { buildElements } from "./screens";
import type { Element, Rgb, Screen } from "./types";

/** An argument as the log shows it: numbers to six places, so sums of line heights compare. */
const shown = (arg: unknown): string =>
  typeof arg === "number"
    ? String(Number(arg.toFixed(6)))
    : typeof arg === "object"
      ? "image"
      : String(arg);

/** A drawing surface that writes down every call and every style it is given, in order. */
function recordingSurface(): { surface: DrawingSurface; log: string[] } {
  const log: string[] = [];
  // The space after the name is written even when there are no arguments, so a bare call is logged
  // as "save " or "restore ". Expected entries must keep that trailing space.
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      log.push(`${name} ${args.map(shown).join(" ")}`);
  const surface: DrawingSurface = {
    // Styles are plain assignments in drawScreen, so setters are needed to place them in the same
    // log as the method calls. A style left unchanged makes no entry, which lets the tests see the
    // skipped assignments.
    set fillStyle(value: string) {
      log.push(`fillStyle ${value}`);
    },
    set font(value: string) {
      log.push(`font ${value}`);
    },
    set textBaseline(value: CanvasTextBaseline) {
      log.push(`textBaseline ${value}`);
    },
    save: call("save"),
    restore: call("restore"),
    beginPath: call("beginPath"),
    rect: call("rect"),
    clip: call("clip"),
    fillRect: call("fillRect"),
    fillText: call("fillText"),
    translate: call("translate"),
    rotate: call("rotate"),
    drawImage: call("drawImage"),
  } as DrawingSurface;
  return { surface, log };
}

// Every character is half the size wide; ascent and descent chosen so a baseline is easy to see:
// with size 100 and lines 115 apart, the baseline lies (115 − 100) / 2 + 80 = 87.5 below a line's top.
const measure = (run: string, size: number) => (run.length * size) / 2;
/**
 * An empty object is enough, because the surface never reads it and the log writes any object as
 * "image".
 */
const IMAGE = {} as CanvasImageSource;
const context: DrawingContext = {
  canvasWidth: 1440,
  canvasHeight: 2560,
  fontFamily: "Face",
  vertical: { ascent: 0.8, descent: 0.2 },
  // Any other name gives undefined, which drawScreen takes as a picture that is still missing.
  image: (name) => (name === "flag.png" ? IMAGE : undefined),
};

const base = { angle: 0, customSize: null };
/**
 * The given fields are spread last, so they override the defaults, including the angle and custom
 * size from the base.
 */
const label = (name: string, z: number, fields: Partial<Element> = {}): Element =>
  ({
    ...base,
    kind: "TextElement",
    name,
    text: name,
    size: 100,
    bold: true,
    colour: [255, 0, 0],
    x: 10,
    y: 20,
    z,
    ...fields,
  }) as Element;

const screenOf = (elements: readonly Element[], background: Rgb): Screen => ({
  name: "S",
  background,
  stopSoundsOnStartup: true,
  disableInputWhenNotFocused: true,
  elements,
  rules: [],
});

/**
 * Each call makes a fresh surface and log, so no entries carry over between drawings. The last
 * parameter overrides single context fields, such as adding a fit measure.
 */
function drawn(
  elements: readonly Element[],
  background: Rgb = [1, 2, 3],
  within: Partial<DrawingContext> = {},
): string[] {
  const screen = screenOf(elements, background);
  const { surface, log } = recordingSurface();
  drawScreen(surface, screen.background, buildElements(screen, measure), {
    ...context,
    ...within,
  });
  return log;
}

/** The flag picture, stretched to a box of 200 by 100 at (100, 200). */
const flag = (z: number, angle: number): Element => ({
  kind: "PictureElement",
  name: "am",
  image: "flag.png",
  x: 100,
  y: 200,
  z,
  angle,
  customSize: { width: 200, height: 100 },
});

/**
 * The calls that surround the elements in a drawing with the default background. The fill colour
 * is fixed here, so a test that passes another background can't use it as it stands.
 */
const frame = (inner: string[]) => [
  "save ",
  "beginPath ",
  "rect 0 0 1440 2560",
  "clip ",
  "fillStyle rgb(1, 2, 3)",
  "fillRect 0 0 1440 2560",
  "textBaseline alphabetic",
  ...inner,
  "restore ",
];

describe("drawScreen", () => {
  // The elements are given in the wrong order on purpose, so the log proves the sort by z. With a
  // baseline 87.5 below the top, Low at y 40 is drawn at 127.5 and Top at y 20 at 107.5.
  it("fills the background cut at the canvas edge, then draws texts in rising z, each in its colour and weight", () => {
    const log = drawn([
      label("Top", 2),
      label("Low", 1, { x: 30, y: 40, bold: false, colour: [0, 0, 255] } as Partial<Element>),
    ]);
    expect(log).toEqual(
      frame([
        "fillStyle rgb(0, 0, 255)",
        "font 100px Face",
        "fillText Low 30 127.5",
        "fillStyle rgb(255, 0, 0)",
        "font bold 100px Face",
        "fillText Top 10 107.5",
      ]),
    );
  });

  // Each character is 50 wide, so "aa bb" takes 250 and fits in 300, while "aa bb cc" would take
  // 400 and breaks. The line of two spaces is skipped but keeps its place: the last line has index
  // 3, giving 20 + 3 × 115 + 87.5 = 452.5.
  it("draws wrapped and broken lines one line height apart, skipping lines that draw nothing", () => {
    const log = drawn([
      label("Body", 1, {
        text: "aa bb cc\n  \ndd",
        customSize: { width: 300, height: 10 },
      } as Partial<Element>),
    ]);
    expect(log.filter((entry) => entry.startsWith("fillText"))).toEqual([
      "fillText aa bb 10 107.5",
      "fillText cc 10 222.5",
      "fillText dd 10 452.5",
    ]);
  });

  it("draws each line no wider than it was laid out, where the canvas draws in another font", () => {
    const body = label("Body", 1, {
      text: "aa bb cc\n  \ndd",
      customSize: { width: 300, height: 10 },
    } as Partial<Element>);
    expect(
      drawn([body], undefined, { fit: measure }).filter((entry) => entry.startsWith("fillText")),
    ).toEqual([
      "fillText aa bb 10 107.5 250",
      "fillText cc 10 222.5 100",
      "fillText dd 10 452.5 100",
    ]);
  });

  // The centre of the box is (100 + 200 / 2, 200 + 100 / 2) = (200, 250), and 90 degrees is π / 2,
  // logged to six places.
  it("turns an element about the centre of its box, and draws a picture stretched to its box", () => {
    expect(drawn([flag(1, 90)])).toEqual(
      frame([
        "save ",
        "translate 200 250",
        "rotate 1.570796",
        "translate -200 -250",
        "drawImage image 100 200 200 100",
        "restore ",
      ]),
    );
  });

  it("sets a text's colour and font again after a turned element, whose restore undid them", () => {
    // Both labels share one colour and weight, so the second would log no style entries if
    // drawScreen did not forget its remembered styles after the restore.
    const log = drawn([label("Tilted", 1, { angle: 10 } as Partial<Element>), label("Flat", 2)]);
    // The first "restore " belongs to the turned label; the one at the end closes the whole
    // drawing.
    const afterTurn = log.slice(log.indexOf("restore ") + 1);
    expect(afterTurn).toEqual([
      "fillStyle rgb(255, 0, 0)",
      "font bold 100px Face",
      "fillText Flat 10 107.5",
      "restore ",
    ]);
  });

  it("leaves out a picture whose image has not arrived, and draws the rest", () => {
    const missing: Element = {
      ...base,
      kind: "PictureElement",
      name: "gone",
      image: "missing.png",
      x: 0,
      y: 0,
      z: 1,
      customSize: { width: 10, height: 10 },
    };
    expect(drawn([missing, label("Top", 2)])).toEqual(
      frame(["fillStyle rgb(255, 0, 0)", "font bold 100px Face", "fillText Top 10 107.5"]),
    );
  });
});

describe("a display list", () => {
  // The mix covers a wrapped text with an empty line, a change of style, a turned picture and a
  // text drawn after that turn.
  const elements = [
    label("Body", 1, {
      text: "aa bb cc\n\ndd",
      customSize: { width: 300, height: 10 },
    } as Partial<Element>),
    label("Low", 2, { bold: false, colour: [0, 0, 255] } as Partial<Element>),
    flag(3, 30),
    label("Top", 4),
  ];

  /** A recorded call as the recording surface writes it down. */
  const asLogged = (entry: DrawOp): string => {
    const { kind, ...args } = entry;
    if ("value" in args) return `${kind} ${args.value}`;
    // Values are joined in the order recordDrawing writes the properties, which must therefore
    // match the order of the call's arguments. A picture's name becomes "image", as the direct log
    // shows it.
    const values = Object.values(args).map((v) =>
      kind === "drawImage" && typeof v === "string" ? "image" : shown(v),
    );
    return `${kind} ${values.join(" ")}`;
  };

  it("holds exactly the calls that drawing the screen makes, pictures by name, and survives JSON", () => {
    const direct = drawn(elements);
    const screen = screenOf(elements, [1, 2, 3]);
    const ops = recordDrawing((surface) =>
      drawScreen(surface, screen.background, buildElements(screen, measure), {
        ...context,
        // Resolves a name to itself only where the direct context has an image, so both runs leave
        // out the same pictures.
        image: (name) => (context.image(name) === undefined ? undefined : name),
      }),
    );
    expect((JSON.parse(JSON.stringify(ops)) as DrawOp[]).map(asLogged)).toEqual(direct);
    // Guards the comparison above, which would also pass if neither run had drawn a picture.
    expect(direct.some((entry) => entry.startsWith("drawImage"))).toBe(true);
  });
});
