import type { AdComponent } from "../media/ads";
import type { AudioPlayer } from "../media/audio";
import type { TextMeasure } from "../model/font";
import type { LiveElements } from "../model/screens";
import type { Rgb } from "../model/types";

/** The pointer as one frame's rules see it, in canvas pixels. */
export interface PointerState {
  /** False while no pointer position exists, for instance between touches. */
  readonly present: boolean;
  readonly x: number;
  readonly y: number;
  /** The primary button, or a touch, is down. */
  readonly down: boolean;
  /** The primary button was released since the previous frame. */
  readonly released: boolean;
  /** The app has the input focus. */
  readonly focused: boolean;
}

/** What the display needs to paint the running screen. */
export interface ScreenView {
  readonly name: string;
  readonly background: Rgb;
  readonly elements: LiveElements;
}

/** Shows the design canvas on the device; called once a frame after the rule pass. */
export interface Display {
  draw(view: ScreenView): void;
}

/** Opens a web address outside the app; nothing comes back. */
export interface LinkOpener {
  open(address: string): void;
}

/** The platform services the shell works through. */
export interface PlatformServices {
  readonly display: Display;
  readonly audio: AudioPlayer;
  readonly links: LinkOpener;
  readonly ads: AdComponent;
  /** Measures text as the display draws it. */
  readonly measure: TextMeasure;
}
