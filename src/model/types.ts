/** Records of the screen catalogue. Everything here is plain, read-only data. */

/** Red, green and blue, 8 bits each. */
export type Rgb = readonly [number, number, number];

/** Width and height in canvas pixels. */
interface Size {
  readonly width: number;
  readonly height: number;
}

/** Fields that every placed item shares. x and y name the unturned top-left corner. */
interface ElementBase {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** Degrees, turning the element about the centre of its box. */
  readonly angle: number;
  /** Set on article bodies (the wrapping width) and on the title picture (its drawn size). */
  readonly customSize: Size | null;
}

/** A text drawn left-aligned in the default font. */
export interface TextElement extends ElementBase {
  readonly kind: "TextElement";
  readonly text: string;
  /** The font's em size in canvas pixels. */
  readonly size: number;
  readonly bold: boolean;
  readonly colour: Rgb;
}

/** A still picture drawn from an image resource. */
export interface PictureElement extends ElementBase {
  readonly kind: "PictureElement";
  /** Name of an image resource of the app profile. */
  readonly image: string;
}

export type Element = TextElement | PictureElement;

/** One screen of the catalogue: its placed elements and its ordered rule list. */
export interface Screen<R = unknown> {
  readonly name: string;
  readonly background: Rgb;
  readonly stopSoundsOnStartup: boolean;
  readonly disableInputWhenNotFocused: boolean;
  readonly elements: readonly Element[];
  readonly rules: readonly R[];
}

/** A point on the canvas. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An element's box before turning, and the angle that turns it about its centre. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

/** The result of laying out a text: the lines to draw and the box they fill. */
export interface TextLayout {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
}
