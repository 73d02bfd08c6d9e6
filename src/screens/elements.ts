import type { PictureElement, Rgb, Screen, TextElement } from "../model/types";
import type { Rule } from "../shell/rules";

const BLACK: Rgb = [0, 0, 0];
export const RED: Rgb = [208, 2, 27];
export const GREEN: Rgb = [126, 211, 33];
const WHITE: Rgb = [255, 255, 255];

/** What a text element of the catalogue states; bold, colour and custom size have defaults. */
interface TextFields {
  readonly name: string;
  readonly text: string;
  readonly size: number;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly bold?: boolean;
  readonly colour?: Rgb;
  readonly customSize?: { readonly width: number; readonly height: number };
}

/** A text element, unturned: bold and black unless told, at its natural size unless given one. */
export function text(fields: TextFields): TextElement {
  return {
    kind: "TextElement",
    name: fields.name,
    text: fields.text,
    size: fields.size,
    bold: fields.bold ?? true,
    colour: fields.colour ?? BLACK,
    x: fields.x,
    y: fields.y,
    z: fields.z,
    angle: 0,
    customSize: fields.customSize ?? null,
  };
}

/** A picture element. */
export function picture(fields: Omit<PictureElement, "kind">): PictureElement {
  return { kind: "PictureElement", ...fields };
}

/** A screen with the values every screen of the guide shares: white, sounds stopped, input off when unfocused. */
export function screen(
  name: string,
  elements: Screen["elements"],
  rules: readonly Rule[],
): Screen<Rule> {
  return {
    name,
    background: WHITE,
    stopSoundsOnStartup: true,
    disableInputWhenNotFocused: true,
    elements,
    rules,
  };
}
