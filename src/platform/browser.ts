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
import { loadResources } from "./loading";
import { createTextMirror } from "./mirror";
import { keepOffline } from "./offline";
import { findPageParts } from "./page";
import { createPointerTracker } from "./pointer";
import type { FontChoice } from "./resources";

/** Starts the guide in this browser window: loads resources behind the loading screen, then runs frames. */
export async function startBrowserApp(
  window: Window & typeof globalThis,
  catalogue: readonly CatalogueScreen[],
): Promise<void> {
  const parts = findPageParts(window.document);
  if (parts === null) return;
  const base = import.meta.env.BASE_URL;
  const now = () => window.performance.now();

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
    audio,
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

  const frame = createFrameRunner({
    shell,
    pointer,
    links,
    audio,
    holder: parts.holder,
    now,
    onScreenShown: (running) => {
      mirror.show(running, { focusFirstControl: mode.keyboardInUse() });
      placeMirror();
    },
  });
  const clock = createFrameClock(
    {
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      now,
    },
    appProfile.maxFrameRate,
    frame,
  );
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
  keepOffline(window.navigator, `${base}sw.js`);
}
