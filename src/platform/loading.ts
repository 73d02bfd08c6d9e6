import boldFontUrl from "@fontsource/arimo/files/arimo-latin-700-normal.woff2?url";
import regularFontUrl from "@fontsource/arimo/files/arimo-latin-400-normal.woff2?url";
import { ANTHEM, TITLE_PICTURE } from "../shell/profile";
import type { WebAudioPlayer } from "./audio";
import {
  fallbackFont,
  loadAll,
  loadFont,
  loadImage,
  withinTime,
  type FontChoice,
} from "./resources";

/** How long the loading screen waits for any one resource before the guide starts without it. */
const LOAD_LIMIT_MS = 8000;

export interface LoadingOptions {
  readonly window: Window & typeof globalThis;
  /** Where the built files lie, ending in a slash. */
  readonly base: string;
  readonly audio: WebAudioPlayer;
  /** Filled with each picture as it arrives. */
  readonly images: Map<string, HTMLImageElement>;
  readonly onPicture: () => void;
  /** The loading bar. */
  readonly bar: HTMLElement;
  readonly progress: HTMLElement;
}

/**
 * Loads the font, the picture and the anthem side by side behind the loading screen and
 * answers the font the guide draws with. A resource that fails or hangs is left out; the
 * anthem may still arrive later and play then.
 */
export async function loadResources(options: LoadingOptions): Promise<FontChoice> {
  const { window, base, audio, images } = options;
  const { document } = window;
  const measuring = () => document.createElement("canvas").getContext("2d");
  const setTimer = (callback: () => void, ms: number) => window.setTimeout(callback, ms);
  const fontLoad = withinTime(
    loadFont(
      document.fonts,
      { regular: regularFontUrl, bold: boldFontUrl },
      (family, url, weight) => new FontFace(family, `url(${url})`, { weight, style: "normal" }),
      measuring,
    ),
    LOAD_LIMIT_MS,
    () => fallbackFont(measuring()),
    setTimer,
  );
  const limited = (task: Promise<unknown>) => () =>
    withinTime(task, LOAD_LIMIT_MS, () => undefined, setTimer);
  await loadAll(
    [
      () => fontLoad,
      limited(
        loadImage(`${base}${TITLE_PICTURE}`, () => new Image()).then((image) => {
          if (image === undefined) return;
          images.set(TITLE_PICTURE, image);
          options.onPicture();
        }),
      ),
      limited(audio.load(ANTHEM, `${base}${ANTHEM}`)),
    ],
    (share) => {
      const percent = Math.round(share * 100);
      options.bar.style.width = `${percent}%`;
      options.progress.setAttribute("aria-valuenow", String(percent));
    },
  );
  return fontLoad;
}
