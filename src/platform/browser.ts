import boldFontUrl from "@fontsource/arimo/files/arimo-latin-700-normal.woff2?url";
import regularFontUrl from "@fontsource/arimo/files/arimo-latin-400-normal.woff2?url";
import { noAds } from "../media/ads";
import { ANTHEM, appProfile, TITLE_PICTURE } from "../shell/profile";
import { createShell, type CatalogueScreen, type RunningScreen } from "../shell/shell";
import { createWebAudioPlayer } from "./audio";
import { createFrameClock } from "./clock";
import { createCanvasDisplay } from "./display";
import { createLinkOpener } from "./links";
import { createPointerTracker, type PointerInput } from "./pointer";
import { createTextMirror } from "./mirror";
import { keepOffline } from "./offline";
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

/** Everything the browser app needs from the page; found by id in index.html. */
interface PageParts {
  readonly holder: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly loading: HTMLElement;
  readonly loadingBar: HTMLElement;
  readonly mirror: HTMLElement;
  readonly announcer: HTMLElement;
}

function pageParts(document: Document): PageParts | null {
  const holder = document.getElementById("app");
  const canvas = document.getElementById("canvas");
  const loading = document.getElementById("loading");
  const loadingBar = document.getElementById("loading-bar");
  const mirror = document.getElementById("mirror");
  const announcer = document.getElementById("announcer");
  if (
    holder === null ||
    !(canvas instanceof HTMLCanvasElement) ||
    loading === null ||
    loadingBar === null ||
    mirror === null ||
    announcer === null
  ) {
    return null;
  }
  return { holder, canvas, loading, loadingBar, mirror, announcer };
}

/** Starts the guide in this browser window: loads resources behind the loading screen, then runs frames. */
export async function startBrowserApp(
  window: Window & typeof globalThis,
  catalogue: readonly CatalogueScreen[],
): Promise<void> {
  const { document } = window;
  const parts = pageParts(document);
  if (parts === null) return;
  const { holder, canvas, loading, loadingBar, mirror: mirrorBox, announcer } = parts;
  const base = import.meta.env.BASE_URL;

  const images = new Map<string, HTMLImageElement>();
  let font: FontChoice | null = null;
  const audio = createWebAudioPlayer({
    createContext: () => {
      const Context =
        window.AudioContext ??
        (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      return Context === undefined ? null : new Context();
    },
    fetch: (url) => window.fetch(url),
  });

  const display = createCanvasDisplay({
    canvas,
    holder,
    canvasWidth: appProfile.canvasWidth,
    canvasHeight: appProfile.canvasHeight,
    fontFamily: () => font?.family ?? "sans-serif",
    vertical: () => font?.vertical ?? { ascent: 0.9, descent: 0.2 },
    image: (name) => images.get(name),
    devicePixelRatio: () => window.devicePixelRatio || 1,
    viewport: () => ({ width: holder.clientWidth, height: holder.clientHeight }),
  });
  display.fit();

  // Loading screen: the font, the picture and the anthem, side by side. A resource that fails
  // or hangs is left out; the anthem may still arrive later and play then.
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
          display.invalidate();
        }),
      ),
      limited(audio.load(ANTHEM, `${base}${ANTHEM}`)),
    ],
    (share) => {
      const percent = Math.round(share * 100);
      loadingBar.style.width = `${percent}%`;
      loading.setAttribute("aria-valuenow", String(percent));
    },
  );
  loading.hidden = true;
  font = await fontLoad;

  const links = createLinkOpener({
    allowed: [appProfile.storePageAddress, appProfile.sourceArticleAddress],
    openWindow: (address) => {
      window.open(address, "_blank", "noopener,noreferrer");
    },
    inGesture: () => gestureDepth > 0 || (window.navigator.userActivation?.isActive ?? false),
  });
  const pointer = createPointerTracker();
  const shell = createShell({
    profile: appProfile,
    catalogue,
    services: { display, audio, links, ads: noAds, measure: font.measure },
  });

  // Focus follows each new screen only for readers who move by keyboard or screen reader, so
  // that no focus ring stands over the text of someone who taps.
  let keyboardInUse = false;
  document.addEventListener("keydown", () => (keyboardInUse = true), { capture: true });
  document.addEventListener("pointerdown", () => (keyboardInUse = false), { capture: true });
  // A keyboard or screen-reader activation is a tap at the control's centre: press, then release.
  const tap = (x: number, y: number): void => {
    keyboardInUse = true;
    const at = {
      pointerId: -1,
      isPrimary: true,
      pointerType: "keyboard",
      x,
      y,
      time: window.performance.now(),
    };
    inGestureHandler(() => {
      pointer.handle({ type: "down", ...at });
      clock.runNow();
      pointer.handle({ type: "up", ...at });
      clock.runNow();
    });
  };
  const mirror = createTextMirror({ container: mirrorBox, announcer, document, tap });
  const placeMirror = (): void => mirror.place(display.placement());

  let shown: RunningScreen | null = null;
  const last = { present: false, x: 0, y: 0, down: false, focused: false };
  /** Runs one frame; answers whether the frames to come could differ from this one. */
  const frame = (): boolean => {
    const state = pointer.frameState();
    const acted = shell.runFrame(state);
    links.endFrame();
    const running = shell.running();
    const switched = running !== shown;
    if (switched) {
      shown = running;
      pointer.screenChanged(window.performance.now());
      if (running !== null) {
        mirror.show(running, { focusFirstControl: keyboardInUse });
        placeMirror();
      }
    }
    const playing = audio.isPlaying();
    const audioState = playing ? "playing" : "silent";
    if (holder.dataset.audio !== audioState) holder.dataset.audio = audioState;
    // The rule pass depends only on the pointer and the first-frame mark: when neither has
    // changed and nothing acted, every later pass would do nothing too, until input comes.
    const unchanged =
      state.present === last.present &&
      state.x === last.x &&
      state.y === last.y &&
      state.down === last.down &&
      state.focused === last.focused &&
      !state.released;
    last.present = state.present;
    last.x = state.x;
    last.y = state.y;
    last.down = state.down;
    last.focused = state.focused;
    return acted || switched || playing || !unchanged || (running?.firstFrame ?? false);
  };
  const clock = createFrameClock(
    {
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      cancelFrame: (handle) => window.cancelAnimationFrame(handle),
      now: () => window.performance.now(),
    },
    appProfile.maxFrameRate,
    frame,
  );

  // Input: pointer events on the canvas, in canvas pixels.
  let gestureDepth = 0;
  const inGestureHandler = (run: () => void): void => {
    gestureDepth++;
    try {
      audio.unlock();
      run();
      links.gesture();
    } finally {
      gestureDepth--;
    }
  };
  const forward = (type: PointerInput["type"]) => (event: PointerEvent) => {
    clock.start();
    const { x, y } = display.toCanvas(event.clientX, event.clientY);
    const input: PointerInput = {
      type,
      pointerId: event.pointerId,
      isPrimary: event.isPrimary,
      pointerType: event.pointerType,
      x,
      y,
      time: event.timeStamp,
    };
    if (type === "down" || type === "up") {
      event.preventDefault();
      if (type === "down" && event.isPrimary) canvas.setPointerCapture?.(event.pointerId);
      inGestureHandler(() => {
        pointer.handle(input);
        clock.runNow();
      });
    } else {
      pointer.handle(input);
    }
  };
  canvas.addEventListener("pointerdown", forward("down"));
  canvas.addEventListener("pointermove", forward("move"));
  canvas.addEventListener("pointerup", forward("up"));
  canvas.addEventListener("pointercancel", forward("cancel"));
  canvas.addEventListener("pointerleave", forward("leave"));
  document.addEventListener("contextmenu", (event) => event.preventDefault());

  const updateFocus = (): void => {
    clock.start();
    const visible = document.visibilityState === "visible";
    pointer.setFocused(visible && document.hasFocus());
    if (!visible) audio.stopAll();
  };
  window.addEventListener("focus", updateFocus);
  window.addEventListener("blur", updateFocus);
  document.addEventListener("visibilitychange", updateFocus);
  const refit = (): void => {
    clock.start();
    display.fit();
    placeMirror();
  };
  window.addEventListener("resize", refit);
  window.screen.orientation?.addEventListener?.("change", refit);
  updateFocus();

  shell.startApp();
  frame();
  clock.start();
  keepOffline(window.navigator, `${base}sw.js`);
}
