import { noAds } from "../media/ads";
import { appProfile } from "../shell/profile";
import { createShell, type CatalogueScreen } from "../shell/shell";
import { createWebAudioPlayer } from "./audio";
import { createFrameClock } from "./clock";
import { createCanvasDisplay } from "./display";
import { createFrameRunner } from "./frames";
import { createGestureScope, followInputMode, wireInput } from "./input";
import { followLifecycle } from "./lifecycle";
import { createLinkOpener } from "./links";
import { loadAnthem, loadResources } from "./loading";
import { createTextMirror } from "./mirror";
import { keepOffline } from "./offline";
import { findPageParts } from "./page";
import { createPointerTracker } from "./pointer";
import type { FontChoice } from "./resources";

/**
 * The screen catalogue in two steps: every screen with its article texts left empty, enough
 * for the title screen, and the whole catalogue, which arrives later.
 */
export interface CatalogueSource {
  readonly catalogue: readonly CatalogueScreen[];
  readonly complete: () => Promise<readonly CatalogueScreen[]>;
}

/**
 * Starts the guide in this browser window: loads what the title screen draws behind the
 * loading screen, runs frames, then fetches the article texts and, after them, the anthem.
 */
export async function startBrowserApp(
  window: Window & typeof globalThis,
  source: CatalogueSource,
): Promise<void> {
  const parts = findPageParts(window.document);
  if (parts === null) return;
  const base = import.meta.env.BASE_URL;
  const now = () => window.performance.now();

  const images = new Map<string, HTMLImageElement>();
  let font: FontChoice | null = null;
  let wake = (): void => undefined;
  const audio = createWebAudioPlayer({
    createContext: () => {
      const Context =
        window.AudioContext ??
        (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      return Context === undefined ? null : new Context();
    },
    fetch: (url) => window.fetch(url),
    onChange: () => wake(),
  });
  const display = createCanvasDisplay({
    canvas: parts.canvas,
    holder: parts.holder,
    canvasWidth: appProfile.canvasWidth,
    canvasHeight: appProfile.canvasHeight,
    fontFamily: () => font?.family ?? "sans-serif",
    vertical: () => font?.vertical ?? { ascent: 0.9, descent: 0.2 },
    image: (name) => images.get(name),
    devicePixelRatio: () => window.devicePixelRatio || 1,
    viewport: () => ({ width: parts.holder.clientWidth, height: parts.holder.clientHeight }),
  });
  display.fit();

  font = await loadResources({
    window,
    base,
    images,
    onPicture: () => display.invalidate(),
    bar: parts.loadingBar,
    progress: parts.loading,
  });
  parts.loading.hidden = true;

  const gesture = createGestureScope(window.navigator);
  const links = createLinkOpener({
    allowed: [appProfile.storePageAddress, appProfile.sourceArticleAddress],
    openWindow: (address) => {
      window.open(address, "_blank", "noopener,noreferrer");
    },
    inGesture: gesture.active,
  });
  const pointer = createPointerTracker();
  // The shell looks screens up here at each start; the texts fill it in when they arrive.
  const catalogue = [...source.catalogue];
  const shell = createShell({
    profile: appProfile,
    catalogue,
    services: { display, audio, links, ads: noAds, measure: font.measure },
  });
  const mirror = createTextMirror({
    container: parts.mirror,
    announcer: parts.announcer,
    document: window.document,
  });
  const placeMirror = (): void => mirror.place(display.placement());
  const mode = followInputMode(window.document);

  const runFrame = createFrameRunner({
    shell,
    pointer,
    links,
    audio,
    holder: parts.holder,
    now,
    onScreenShown: (running) => {
      mirror.show(running, { focusFirstControl: mode.keyboardInUse() }, display.placement());
    },
  });
  const clock = createFrameClock(
    {
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      cancelFrame: (handle) => window.cancelAnimationFrame(handle),
      now,
    },
    appProfile.maxFrameRate,
    () => frame(),
  );
  wake = () => clock.start();
  const offline = keepOffline({ window, url: `${base}sw.js`, wake });
  const frame = (): boolean => {
    const mayDiffer = runFrame();
    offline.offer({
      screen: shell.running()?.name,
      anthemBusy: audio.isPlaying() || audio.isWaiting(),
    });
    return mayDiffer;
  };
  wireInput({
    document: window.document,
    canvas: parts.canvas,
    mirror: parts.mirror,
    display,
    pointer,
    clock,
    gesture,
    mode,
    onGesture: { before: () => audio.unlock(), after: () => links.gesture() },
    now,
  });
  followLifecycle({
    window,
    clock,
    setFocused: (focused) => pointer.setFocused(focused),
    onHidden: () => audio.stopAll(),
    onResize: () => {
      display.fit();
      placeMirror();
    },
  });

  shell.startApp();
  frame();
  clock.start();

  const texts = source.complete().then(
    (complete) => {
      catalogue.splice(0, catalogue.length, ...complete);
      // A page opened before its text arrived is started again with it.
      const running = shell.running();
      const record = complete.find((screen) => screen.name === running?.name);
      if (running !== null && record !== undefined && !sameTexts(running.screen, record)) {
        shell.startScreen(running.name);
        clock.start();
      }
    },
    () => undefined,
  );
  loadAnthem(window, base, audio, Promise.all([texts, offline.caching]));
}

function sameTexts(a: CatalogueScreen, b: CatalogueScreen): boolean {
  return (
    a.elements.length === b.elements.length &&
    a.elements.every((element, i) => {
      const other = b.elements[i];
      return (
        element.kind !== "TextElement" ||
        (other?.kind === "TextElement" && other.text === element.text)
      );
    })
  );
}
