import { noAds } from "../media/ads";
import { appProfile } from "../shell/profile";
import { controlCentre, findRoutes, onControl, type Routes } from "../shell/routes";
import {
  createShell,
  firstScreenOf,
  type CatalogueScreen,
  type RunningScreen,
} from "../shell/shell";
import { createWebAudioPlayer } from "./services/audio";
import { createFrameClock } from "./clock";
import { createCanvasDisplay } from "./painting/display";
import { createFrameRunner } from "./frames";
import { followHistory, startAddressFor, type ScreenHistory } from "./habits/history";
import { controlForKey, createGestureScope, wireInput, type GestureScope } from "./input/input";
import { followInput } from "./input/input-state";
import { followLifecycle } from "./input/lifecycle";
import { createLinkOpener } from "./services/links";
import { loadAnthem, loadResources } from "./delivery/loading";
import { createTextLayer } from "./habits/mirror";
import { headingOf, tabTitleOf } from "./habits/names";
import { keepOffline } from "./delivery/offline";
import { findPageParts, type PageParts } from "./page";
import { createPagePainter } from "./painting/painter";
import { createPointerTracker } from "./input/pointer";
import { bundledFont, type FontChoice } from "./delivery/resources";
import { nextTask } from "./tasks";
import { fillInTexts, type ArticleTexts, type CatalogueSource } from "./delivery/texts";
import { LOAD_LIMIT_MS } from "./delivery/limits";
import { MISSING_ATTRIBUTE } from "./delivery/watchdog";
import { backingRatio, followZoom } from "./painting/zoom";

/** What every step of the start reads: the browser window and the page's parts in it. */
interface Page {
  readonly window: Window & typeof globalThis;
  readonly parts: PageParts;
  /** Where the built files lie, ending in a slash. */
  readonly base: string;
  /** The guide's name, as the page's title gives it before any screen runs. */
  readonly appName: string;
  readonly now: () => number;
}

/** What the title screen draws, on its way while the rest of the start runs. */
interface TitleFiles {
  readonly images: Map<string, ImageBitmap>;
  /**
   * The font the guide draws with: the bundled one, or a system font once the bundled one has
   * failed. Nothing is measured or drawn before the files are in, and by then it is known.
   */
  readonly font: () => FontChoice;
  /** Settles once the font and the picture are in, or given up on. */
  readonly ready: Promise<void>;
  /** Settles when the picture arrives, which may be after the title if it was late. */
  readonly picture: Promise<void>;
}

/** The screens without their article texts, and the ways between them. */
interface Plan {
  readonly screens: readonly CatalogueScreen[];
  readonly first: string;
  readonly routes: Routes;
}

/** Runs a step of the start in a task of its own, so that the page is never held for long. */
async function step<T>(work: () => T): Promise<T> {
  await nextTask();
  return work();
}

/**
 * Starts the guide in this browser window. The title's files are asked for first; the rest
 * of the start runs while they travel, a step per task, and the first screen is drawn once
 * they are in. The worker that keeps the guide offline, the article texts and the anthem follow.
 */
export async function startBrowserApp(
  window: Window & typeof globalThis,
  source: CatalogueSource,
): Promise<void> {
  const parts = findPageParts(window.document);
  if (parts === null) return;
  const page: Page = {
    window,
    parts,
    base: import.meta.env.BASE_URL,
    appName: window.document.title,
    now: () => window.performance.now(),
  };

  // Parsing and running the code is a long task of its own: the files are asked for in the next.
  const files = await step(() => askForTitleFiles(page));
  const screens = await step(() => source.catalogue());
  // The ways between screens need no article text: the catalogue without it has them all.
  const plan = await step(() => planOf(screens));
  const guide = await step(() => assembleGuide(page, plan, files, followNewScreen));
  const { history, screenShown } = await step(() => wireBrowser(page, plan, guide));
  // The rest of the start waits for the title's files; what they need is ready by then.
  await files.ready;
  const texts = await step(() => handOverPainting(page, plan, files, guide, source));
  // An address that names a screen (a reload, a bookmark) opens it with its text: the reader
  // sees the loading bar a moment longer, never an empty page that changes under a tap.
  if (window.location.hash.length > 1) await texts.firstAttempt;
  await step(() => showFirstScreen(plan, guide, history));
  // The worker and its cache come after the first screen, whose files they would compete with.
  await step(() => guide.offline.begin());
  loadAnthem(
    window,
    page.base,
    guide.audio,
    Promise.all([texts.firstAttempt, guide.offline.caching]),
  );

  /**
   * What follows each new screen, in order. Screens start from the first frame on, by which
   * time every part named here exists.
   */
  function followNewScreen(running: RunningScreen): void {
    guide.showText(running);
    window.document.title = tabTitleOf(plan.routes.kind(running.name), page.appName);
    history.shown();
    screenShown();
    texts.askAgain();
    markUnreadable(page, plan, guide, texts);
  }
}

/** Asks for the font and the picture, behind the loading bar. */
function askForTitleFiles(page: Page): TitleFiles {
  const images = new Map<string, ImageBitmap>();
  let pictureIn = (): void => undefined;
  const picture = new Promise<void>((resolve) => (pictureIn = resolve));
  let font = bundledFont;
  const ready = loadResources({
    window: page.window,
    base: page.base,
    images,
    onPicture: () => pictureIn(),
    bar: page.parts.loadingBar,
    progress: page.parts.loading,
  }).then((chosen) => void (font = chosen));
  return { images, font: () => font, ready, picture };
}

function planOf(screens: readonly CatalogueScreen[]): Plan {
  const first = firstScreenOf(appProfile, screens) ?? "";
  return { screens, first, routes: findRoutes(screens, first) };
}

/** The guide's parts, wired to one another; none of them listens to the browser yet. */
function assembleGuide(
  page: Page,
  plan: Plan,
  files: TitleFiles,
  onScreenShown: (running: RunningScreen) => void,
) {
  const { window, parts } = page;
  const clock = createFrameClock(
    {
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      cancelFrame: (handle) => window.cancelAnimationFrame(handle),
      now: page.now,
    },
    appProfile.maxFrameRate,
    () => frame(),
  );
  const audio = audioPlayerOf(window, () => clock.start());
  const display = displayOf(page, files.font);
  void files.picture.then(() => display.invalidate());
  const gesture = createGestureScope(window.navigator);
  const pointer = createPointerTracker();
  // Once the input that opened a window has been handled: a release it brought is seen first.
  const links = linkOpenerOf(window, gesture, () =>
    window.queueMicrotask(() => pointer.contactTaken()),
  );
  // The shell looks screens up here at each start; the texts fill it in when they arrive.
  const catalogue = [...plan.screens];
  const shell = createShell({
    profile: appProfile,
    catalogue,
    services: {
      display,
      audio,
      links,
      ads: noAds,
      measure: (text, size, bold) => files.font().measure(text, size, bold),
    },
  });
  // Nothing held is a moment that may be safe for an update: a frame is there to see it.
  const input = followInput(window.document, () => clock.start());
  const layer = createTextLayer({
    container: parts.mirror,
    announcer: parts.announcer,
    document: window.document,
    keys: input,
    naming: {
      heading: (screen) => headingOf(plan.routes.kind(screen), page.appName),
      // Back on a menu, focus is where the reader left it; else on the one way on.
      startControl: (screen, from) =>
        (from === null ? null : plan.routes.wayTowards(screen, from)) ??
        plan.routes.mainControl(screen),
      selectable: (screen) => plan.routes.kind(screen).kind === "page",
    },
    font: files.font,
    afterFrame: (work) => window.requestAnimationFrame(() => window.setTimeout(work, 0)),
  });
  /** Where the canvas stands, for the text layer: its height is fitted in whole pixels too. */
  const placement = () => {
    const at = display.placement();
    const height = Number.parseFloat(parts.canvas.style.height);
    return height > 0 ? { ...at, scaleY: height / appProfile.canvasHeight } : at;
  };
  const runFrame = createFrameRunner({
    shell,
    pointer,
    links,
    audio,
    holder: parts.holder,
    now: page.now,
    onScreenShown,
  });
  const offline = keepOffline({
    window,
    url: `${page.base}sw.js`,
    code: import.meta.url,
    scope: page.base,
    wake: () => clock.start(),
    pressed: input.pressed,
  });
  const frame = (): boolean => {
    const mayDiffer = runFrame();
    const running = shell.running();
    offline.offer({
      screen: running === null ? undefined : plan.routes.kind(running.name).kind,
      anthemBusy: audio.isPlaying() || audio.isWaiting(),
    });
    return mayDiffer;
  };
  return {
    clock,
    audio,
    display,
    gesture,
    links,
    pointer,
    shell,
    catalogue,
    input,
    offline,
    frame,
    /** Lays the text layer over the new screen; focus follows it only for keyboard readers. */
    showText: (running: RunningScreen) =>
      layer.show(running, { focusFirstControl: input.keyboardInUse() }, placement()),
    /** A new size or zoom: the canvas fitted and repainted, the text layer laid over it again. */
    refit: () => {
      display.fit();
      layer.place(placement());
    },
  };
}

type Guide = ReturnType<typeof assembleGuide>;

/** The anthem's player, on the browser's Web Audio; `onChange` hears it start, end or fail. */
function audioPlayerOf(window: Window & typeof globalThis, onChange: () => void) {
  return createWebAudioPlayer({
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
    onChange,
  });
}

/** The page's canvas, fitted to the window, drawing with the font the title's files brought. */
function displayOf({ window, parts }: Page, font: () => FontChoice) {
  const display = createCanvasDisplay({
    canvas: parts.canvas,
    holder: parts.holder,
    canvasWidth: appProfile.canvasWidth,
    canvasHeight: appProfile.canvasHeight,
    fontFamily: () => font().family,
    vertical: () => font().vertical,
    fit: () => font().fit,
    devicePixelRatio: () => backingRatio(window),
    viewport: () => ({ width: parts.holder.clientWidth, height: parts.holder.clientHeight }),
  });
  display.fit();
  return display;
}

/**
 * Opens the guide's two outside pages, and only within a reader's gesture; `onOpened` hears of
 * each window given.
 */
function linkOpenerOf(
  window: Window & typeof globalThis,
  gesture: GestureScope,
  onOpened: () => void,
) {
  return createLinkOpener({
    allowed: [appProfile.storePageAddress, appProfile.sourceArticleAddress],
    openWindow: (address) => {
      // Asked without "noopener", the browser answers whether it gave a window; the opener is
      // cut at once, and the page's referrer policy sends no referrer.
      const opened = window.open(address, "_blank");
      if (opened === null) return false;
      opened.opener = null;
      onOpened();
      return true;
    },
    mayOpen: () => gesture.mayOpenWindow(),
  });
}

/**
 * Hands the guide the browser's input, its history, focus, resizes and zoom; gives back the
 * history and what follows a new screen of the input's.
 */
function wireBrowser(
  page: Page,
  plan: Plan,
  guide: Guide,
): { readonly history: ScreenHistory; readonly screenShown: () => void } {
  const { window, parts } = page;
  const { shell, clock, audio, links, pointer } = guide;
  const centreOf = (control: string | null) => {
    const running = shell.running();
    return running === null || control === null ? null : controlCentre(running.elements, control);
  };
  const lifecycle = followLifecycle({
    window,
    clock,
    setFocused: (focused) => {
      pointer.setFocused(focused);
      if (!focused) guide.input.focusLost();
    },
    onHidden: () => audio.stopAll(),
    onShownAgain: () => guide.offline.returned(),
    onResize: guide.refit,
    onRestored: () => guide.display.invalidate(),
  });
  // A canvas whose drawing the browser lost (a GPU reset) comes back blank: it is drawn again.
  parts.canvas.addEventListener("contextrestored", () => guide.display.invalidate());
  const taps = wireInput({
    document: window.document,
    canvas: parts.canvas,
    layer: parts.mirror,
    display: guide.display,
    pointer,
    clock,
    gesture: guide.gesture,
    input: guide.input,
    onPress: () => lifecycle.pressed(),
    onGesture: { before: () => audio.unlock(), activation: () => links.activation() },
    onControl: (x, y) => {
      const running = shell.running();
      return running !== null && onControl(running.screen, running.elements, x, y);
    },
    keyTarget: (move) => {
      const running = shell.running();
      return running === null ? null : centreOf(controlForKey(plan.routes, running.name, move));
    },
    now: page.now,
  });
  // Opened under another path by a host that answers every path with the page: the address
  // becomes the start address, so that a reload or a bookmark finds the guide offline too.
  const startAddress = startAddressFor(window.location, page.base);
  if (startAddress !== null) window.history.replaceState(window.history.state, "", startAddress);
  const history = followHistory({
    history: window.history,
    location: window.location,
    paths: plan.routes,
    first: plan.first,
    running: () => shell.running()?.name ?? null,
    tap: (to) => {
      const running = shell.running();
      const point = running === null ? null : centreOf(plan.routes.controlTo(running.name, to));
      if (point === null) return;
      // The browser's own move is the reader's, made where the page may not have the input
      // focus (the address bar has it): it gives the guide the focus, as a press does.
      lifecycle.pressed();
      taps.tap(point, "browser");
    },
  });
  window.addEventListener("popstate", (event) => history.moved(event.state));
  followZoom(window, () => {
    clock.start();
    guide.refit();
  });
  return { history, screenShown: taps.screenShown };
}

/** The canvas is painted from now on, and the article texts are asked for. */
function handOverPainting(
  page: Page,
  plan: Plan,
  files: TitleFiles,
  guide: Guide,
  source: CatalogueSource,
): ArticleTexts {
  const { parts } = page;
  // The loading bar goes as the first drawing comes.
  guide.display.paintWith(
    createPagePainter(parts.canvas, files.images, () => (parts.loading.hidden = true)),
  );
  const texts: ArticleTexts = fillInTexts(
    source,
    guide.catalogue,
    guide.shell,
    { ms: LOAD_LIMIT_MS, setTimer: (callback, ms) => page.window.setTimeout(callback, ms) },
    () => guide.clock.start(),
    () => markUnreadable(page, plan, guide, texts),
  );
  return texts;
}

/**
 * The first screen starts, and its first frame runs in the same task: a display refresh in
 * between would run it together with the browser's own drawing of the page.
 */
function showFirstScreen(plan: Plan, guide: Guide, history: ScreenHistory): void {
  guide.shell.startApp();
  // An address names the screen to open at; it starts as any screen starts.
  const opening = history.begin();
  if (opening !== plan.first) guide.shell.startScreen(opening);
  guide.frame();
  guide.clock.start();
}

/**
 * An article page whose texts failed to arrive cannot be read: the watchdog is told, and shows
 * its message over it until they come.
 */
function markUnreadable(page: Page, plan: Plan, guide: Guide, texts: ArticleTexts): void {
  const running = guide.shell.running();
  const unreadable =
    running !== null && plan.routes.kind(running.name).kind === "page" && texts.missing();
  if (unreadable) page.parts.holder.setAttribute(MISSING_ATTRIBUTE, "texts");
  else page.parts.holder.removeAttribute(MISSING_ATTRIBUTE);
}
