import { noAds } from "../media/ads";
import { measureWithBundledFont } from "../model/font";
import { appProfile } from "../shell/profile";
import { createShell, type RunningScreen } from "../shell/shell";
import { createWebAudioPlayer } from "./audio";
import { createFrameClock } from "./clock";
import { createCanvasDisplay } from "./display";
import { createFrameRunner } from "./frames";
import { followHistory, startAddressFor } from "./history";
import { controlForKey, createGestureScope, wireInput } from "./input";
import { followInput } from "./input-state";
import { followLifecycle } from "./lifecycle";
import { createLinkOpener } from "./links";
import { loadAnthem, loadResources } from "./loading";
import { createTextLayer } from "./mirror";
import { headingOf, tabTitleOf } from "./names";
import { keepOffline, type OfflineCache } from "./offline";
import { findPageParts } from "./page";
import { createPagePainter } from "./painter";
import { createPointerTracker } from "./pointer";
import type { FontChoice } from "./resources";
import { fillInTexts, type CatalogueSource } from "./texts";
import { MISSING_ATTRIBUTE } from "./watchdog";
import { nextTask } from "./tasks";
import { backingRatio, followZoom } from "./zoom";
import { controlCentre, findRoutes } from "../shell/routes";

/**
 * Starts the guide in this browser window: loads what the title screen draws behind the
 * loading screen, runs frames, then fetches the article texts and, after them, the anthem.
 * The title's files are asked for first; the rest of the start runs while they travel, cut
 * into short tasks so that no single one holds the page for long.
 */
export async function startBrowserApp(
  window: Window & typeof globalThis,
  source: CatalogueSource,
): Promise<void> {
  const parts = findPageParts(window.document);
  if (parts === null) return;
  const base = import.meta.env.BASE_URL;
  const appName = window.document.title;
  const now = () => window.performance.now();

  const images = new Map<string, ImageBitmap>();
  let font: FontChoice | null = null;
  // A picture that arrives before the display exists is drawn by its first paint.
  let onPicture = (): void => undefined;
  // Parsing and running the code is a long task of its own: the files are asked for in the next.
  await nextTask();
  const loading = loadResources({
    window,
    base,
    images,
    onPicture: () => onPicture(),
    bar: parts.loadingBar,
    progress: parts.loading,
  });

  await nextTask();
  const emptyTexts = source.catalogue();
  const first = emptyTexts[0]?.name ?? "";
  await nextTask();
  // The ways between screens need no article text: the catalogue without it has them all.
  const routes = findRoutes(emptyTexts, first);
  await nextTask();
  // The audio player wakes the frame clock, which exists only once the frame it takes part in does.
  let wake = (): void => undefined;
  const audio = createWebAudioPlayer({
    createContext: () => {
      const Context =
        window.AudioContext ??
        (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      return Context === undefined ? null : new Context();
    },
    createDecoder: () =>
      typeof window.OfflineAudioContext === "function"
        ? new window.OfflineAudioContext(1, 1, 44_100)
        : null,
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
    devicePixelRatio: () => backingRatio(window),
    viewport: () => ({ width: parts.holder.clientWidth, height: parts.holder.clientHeight }),
  });
  display.fit();
  onPicture = () => display.invalidate();
  await nextTask();

  const gesture = createGestureScope(window.navigator);
  const links = createLinkOpener({
    allowed: [appProfile.storePageAddress, appProfile.sourceArticleAddress],
    openWindow: (address) => {
      // Asked without "noopener", the browser answers whether it gave a window; the opener is
      // cut at once, and the page's referrer policy sends no referrer.
      const opened = window.open(address, "_blank");
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
    mayOpen: () => gesture.mayOpenWindow(),
  });
  const pointer = createPointerTracker();
  // The shell looks screens up here at each start; the texts fill it in when they arrive.
  const catalogue = [...emptyTexts];
  const shell = createShell({
    profile: appProfile,
    catalogue,
    // Nothing is measured before the first screen starts, and by then the font is known.
    services: {
      display,
      audio,
      links,
      ads: noAds,
      measure: (text, size, bold) => (font?.measure ?? measureWithBundledFont)(text, size, bold),
    },
  });
  const input = followInput(window.document);
  const layer = createTextLayer({
    container: parts.mirror,
    announcer: parts.announcer,
    document: window.document,
    keys: input,
    naming: {
      heading: (screen) => headingOf(routes.kind(screen), appName),
      mainControl: (screen) => routes.mainControl(screen),
      selectable: (screen) => routes.kind(screen).kind === "page",
    },
    // Nothing is shown before the first screen starts, and by then the font is known.
    font: () => font ?? { family: "sans-serif", measure: measureWithBundledFont },
    afterFrame: (work) => window.requestAnimationFrame(() => window.setTimeout(work, 0)),
  });
  /** Where the canvas stands, for the text layer: its height is fitted in whole pixels too. */
  const placement = () => {
    const at = display.placement();
    const height = Number.parseFloat(parts.canvas.style.height);
    return height > 0 ? { ...at, scaleY: height / appProfile.canvasHeight } : at;
  };
  // A new size or zoom: the canvas fitted and repainted, the text layer laid over it again.
  const refit = (): void => {
    display.fit();
    layer.place(placement());
  };
  await nextTask();

  // What follows each new screen; the history joins once it exists, as it steps through taps.
  const screenShown: ((running: RunningScreen) => void)[] = [
    (running) => {
      layer.show(running, { focusFirstControl: input.keyboardInUse() }, placement());
      window.document.title = tabTitleOf(routes.kind(running.name), appName);
    },
  ];
  const runFrame = createFrameRunner({
    shell,
    pointer,
    links,
    audio,
    holder: parts.holder,
    now,
    onScreenShown: (running) => screenShown.forEach((show) => show(running)),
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
  // The offline cache starts once the title's files are in: its downloads would compete with them.
  let offline: OfflineCache | null = null;
  const frame = (): boolean => {
    const mayDiffer = runFrame();
    const running = shell.running();
    offline?.offer({
      screen: running === null ? undefined : routes.kind(running.name).kind,
      anthemBusy: audio.isPlaying() || audio.isWaiting(),
    });
    return mayDiffer;
  };
  const lifecycle = followLifecycle({
    window,
    clock,
    setFocused: (focused) => {
      pointer.setFocused(focused);
      if (!focused) input.focusLost();
    },
    onHidden: () => audio.stopAll(),
    onResize: refit,
  });

  await nextTask();

  const centreOf = (control: string | null) => {
    const running = shell.running();
    return running === null || control === null ? null : controlCentre(running.elements, control);
  };
  const taps = wireInput({
    document: window.document,
    canvas: parts.canvas,
    layer: parts.mirror,
    display,
    pointer,
    clock,
    gesture,
    input,
    onPress: () => lifecycle.pressed(),
    onGesture: { before: () => audio.unlock(), activation: () => links.activation() },
    keyTarget: (move) => {
      const running = shell.running();
      return running === null ? null : centreOf(controlForKey(routes, running.name, move));
    },
    now,
  });
  // Opened under another path by a host that answers every path with the page: the address
  // becomes the start address, so that a reload or a bookmark finds the guide offline too.
  const startAddress = startAddressFor(window.location, base);
  if (startAddress !== null) window.history.replaceState(window.history.state, "", startAddress);
  const history = followHistory({
    history: window.history,
    location: window.location,
    paths: routes,
    first,
    running: () => shell.running()?.name ?? null,
    tap: (to) => {
      const running = shell.running();
      const point = running === null ? null : centreOf(routes.controlTo(running.name, to));
      if (point !== null) taps.tap(point, "browser");
    },
  });
  screenShown.push(() => history.shown());
  window.addEventListener("popstate", (event) => history.moved(event.state));

  followZoom(window, () => {
    clock.start();
    refit();
  });

  // The rest of the start waits for the title's files; what they need is ready by then.
  font = await loading;
  // The loading bar goes as the first drawing comes.
  display.paintWith(createPagePainter(parts.canvas, images, () => (parts.loading.hidden = true)));
  // An article page whose texts failed to arrive cannot be read: the watchdog is told, and
  // shows its message over it until they come.
  const markUnreadable = (): void => {
    const running = shell.running();
    const unreadable =
      running !== null && routes.kind(running.name).kind === "page" && texts.missing();
    if (unreadable) parts.holder.setAttribute(MISSING_ATTRIBUTE, "texts");
    else parts.holder.removeAttribute(MISSING_ATTRIBUTE);
  };
  const texts = fillInTexts(source, catalogue, shell, () => clock.start(), markUnreadable);
  screenShown.push(() => {
    texts.askAgain();
    markUnreadable();
  });
  // An address that names a screen (a reload, a bookmark) opens it with its text: the reader
  // sees the loading bar a moment longer, never an empty page that changes under a tap.
  if (window.location.hash.length > 1) await texts.firstAttempt;
  // The first frame follows the start in the same task: a display refresh in between would
  // run it together with the browser's own drawing of the page.
  await nextTask();
  shell.startApp();
  // An address names the screen to open at; it starts as any screen starts.
  const opening = history.begin();
  if (opening !== first) shell.startScreen(opening);
  frame();
  clock.start();
  // The worker and its cache come after the first screen, whose files they would compete with,
  // in a task of their own: the first frame's is the start's longest.
  await nextTask();
  offline = keepOffline({ window, url: `${base}sw.js`, scope: base, wake, pressed: input.pressed });

  loadAnthem(window, base, audio, Promise.all([texts.firstAttempt, offline.caching]));
}
