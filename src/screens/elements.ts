import type { PictureElement, Rgb, Screen, TextElement } from "../model/types";
import type { Rule } from "../shell/rules";

export const BLACK: Rgb = [0, 0, 0];
export const RED: Rgb = [208, 2, 27];
export const GREEN: Rgb = [126, 211, 33];
export const WHITE: Rgb = [255, 255, 255];

/** A text element at its natural size, unturned. */
export interface TextSpec {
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

export function text(spec: TextSpec): TextElement {
  return {
    kind: "TextElement",
    name: spec.name,
    text: spec.text,
    size: spec.size,
    bold: spec.bold ?? true,
    colour: spec.colour ?? BLACK,
    x: spec.x,
    y: spec.y,
    z: spec.z,
    angle: 0,
    customSize: spec.customSize ?? null,
  };
}

export function picture(spec: Omit<PictureElement, "kind">): PictureElement {
  return { kind: "PictureElement", ...spec };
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
