import boldFontUrl from "../../assets/fonts/arimo-700-subset.woff2?url";
import regularFontUrl from "../../assets/fonts/arimo-400-subset.woff2?url";
import { ANTHEM, TITLE_PICTURE } from "../../shell/profile";
import type { WebAudioPlayer } from "../services/audio";
import { LOAD_LIMIT_MS } from "./limits";
import {
  fallbackFont,
  loadAll,
  loadFont,
  loadPicture,
  withinTime,
  type FontChoice,
} from "./resources";
import { dropperFor, type CacheShelves, type WorkerControlled } from "./offline";

/** What loading the title's files and the anthem asks of the browser window. */
interface LoadingWindow {
  readonly document: Pick<Document, "createElement" | "fonts" | "baseURI">;
  /** The offline cache's storage, which insecure pages do not have. */
  readonly caches?: CacheShelves;
  readonly navigator: WorkerControlled;
  fetch(url: string): Promise<Response>;
  createImageBitmap(data: Blob): Promise<ImageBitmap>;
  setTimeout(callback: () => void, ms: number): number;
}

export interface LoadingOptions {
  readonly window: LoadingWindow;
  /** Where the built files lie, ending in a slash. */
  readonly base: string;
  /** Filled with each picture as it arrives. */
  readonly images: Map<string, ImageBitmap>;
  readonly onPicture: (name: string, image: ImageBitmap) => void;
  /** The loading bar. */
  readonly bar: HTMLElement;
  readonly progress: HTMLElement;
}

/**
 * Loads what the title screen draws, the font and the picture, side by side behind the
 * loading screen, and answers the font the guide draws with. A resource that fails or hangs is
 * left out; one that the worker gave but could not be read is dropped from the offline cache, so
 * that the next start fetches it again.
 */
export async function loadResources(options: LoadingOptions): Promise<FontChoice> {
  const { window, base, images } = options;
  const { document } = window;
  const measuring = () => document.createElement("canvas").getContext("2d");
  const setTimer = (callback: () => void, ms: number) => window.setTimeout(callback, ms);
  // The title's files are asked for now, through the worker or past it.
  const dropServed = dropperFor(window);
  const drop = (url: string) => dropServed(new URL(url, document.baseURI).href);
  const fontLoad = withinTime(
    loadFont(
      document.fonts,
      { regular: regularFontUrl, bold: boldFontUrl },
      // A face from its address is fetched as the page's font preload asked for it, so every
      // engine hands that response over rather than asking again.
      (family, url, weight) => new FontFace(family, `url("${url}")`, { weight, style: "normal" }),
      measuring,
      () => [regularFontUrl, boldFontUrl].forEach((url) => void drop(url)),
    ),
    LOAD_LIMIT_MS,
    () => fallbackFont(measuring()),
    setTimer,
  );
  const pictureUrl = `${base}${TITLE_PICTURE}`;
  await loadAll(
    [
      () => fontLoad,
      () =>
        withinTime(
          loadPicture(
            pictureUrl,
            (url) => window.fetch(url),
            (data) => window.createImageBitmap(data),
          ).then((image) => {
            if (image === undefined) return void drop(pictureUrl);
            images.set(TITLE_PICTURE, image);
            options.onPicture(TITLE_PICTURE, image);
          }),
          LOAD_LIMIT_MS,
          () => undefined,
          setTimer,
        ),
    ],
    (share) => {
      const percent = Math.round(share * 100);
      options.bar.style.transform = `scaleX(${share})`;
      options.progress.setAttribute("aria-valuenow", String(percent));
    },
  );
  return fontLoad;
}

/**
 * Loads the anthem in the background once `after` has settled (the title screen is running and
 * the offline cache can keep what the page fetches). It holds up no screen: a request to play
 * it meanwhile waits for it. A recording that the worker gave but that cannot be decoded is
 * dropped from the offline cache.
 */
export function loadAnthem(
  window: {
    readonly caches?: CacheShelves;
    readonly navigator: WorkerControlled;
    readonly document: Pick<Document, "baseURI">;
  },
  base: string,
  audio: Pick<WebAudioPlayer, "load">,
  after: Promise<unknown>,
): void {
  const url = `${base}${ANTHEM}`;
  void audio.load(ANTHEM, url, after).then((playable) => {
    if (!playable) void dropperFor(window)(new URL(url, window.document.baseURI).href);
  });
}
