// The start-up watchdog: a small script of its own, the page's first, run before the style
// sheet and the guide's code are asked for, so that a guide which cannot be used (a script or
// the style sheet missing, damaged or never arriving, an article page without its text) ends in
// a message with a way to try again instead of an empty loading bar or an unreadable screen. It
// is bundled apart from the guide's code and shares no module with it at run time.
import { dropperFor, type CacheShelves } from "./offline";
import { isGuideCache } from "./offline-protocol";

/**
 * Set on the guide's `#app` while the running screen cannot be read because a part it needs
 * has not arrived: `texts`, an article page whose texts failed to load or to run.
 */
export const MISSING_ATTRIBUTE = "data-missing";

/** The page's answer, as far as the check needs it. */
interface CheckedResponse {
  readonly ok: boolean;
  text(): Promise<string>;
}

export type CheckFetch = (
  url: string,
  init: { readonly cache: "no-store" | "reload"; readonly integrity?: string },
) => Promise<CheckedResponse>;

/**
 * The files a page names with an integrity value, its scripts and style sheets, by their path
 * under the build's base (`/`, or the sub-folder it was built for).
 */
export function namedFiles(
  html: string,
  base: string,
): { readonly path: string; readonly integrity: string }[] {
  const files: { path: string; integrity: string }[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const integrity = /\sintegrity="([^"]+)"/.exec(tag)?.[1];
    if (address?.startsWith(base) !== true || integrity === undefined) continue;
    files.push({ path: address.slice(base.length), integrity });
  }
  return files;
}

/**
 * Whether the network answers with a whole build of the guide: its page, and every script and
 * style sheet the page names, each body matching the value the page gives for it. The query
 * keeps the offline cache out of the answer.
 */
async function networkHasBuild(fetch: CheckFetch, base: string, stamp: string): Promise<boolean> {
  try {
    const page = await fetch(`${base}index.html?check=${stamp}`, { cache: "no-store" });
    if (!page.ok) return false;
    const html = await page.text();
    const files = namedFiles(html, base);
    if (!html.includes('id="app"') || !files.some((file) => file.path.endsWith(".js"))) {
      return false;
    }
    for (const file of files) {
      const response = await fetch(`${base}${file.path}?check=${stamp}`, {
        cache: "no-store",
        integrity: file.integrity,
      });
      if (!response.ok) return false;
      await response.text();
    }
    // Put the good copies in the browser's cache too, in place of any damaged one it holds.
    await fetch(base, { cache: "reload" }).then((response) => response.text());
    for (const file of files) {
      await fetch(`${base}${file.path}`, { cache: "reload", integrity: file.integrity }).then(
        (response) => response.text(),
      );
    }
    return true;
  } catch {
    return false;
  }
}

export interface RetryDependencies {
  readonly fetch: CheckFetch;
  /** The build's base, ending in a slash. */
  readonly base: string;
  readonly stamp: string;
  /** Empties the offline cache and removes the service worker. */
  readonly clearOffline: () => Promise<void>;
  readonly reload: () => void;
}

/**
 * "Try again": reloads. The offline copy is thrown away first only when the network can give a
 * whole new one, so a reader without a network never loses the guide by tapping.
 */
export async function retry(dependencies: RetryDependencies): Promise<"cleared" | "kept"> {
  let outcome: "cleared" | "kept" = "kept";
  if (await networkHasBuild(dependencies.fetch, dependencies.base, dependencies.stamp)) {
    try {
      await dependencies.clearOffline();
      outcome = "cleared";
    } catch {
      // Whatever was cleared is cleared; the reload fetches the rest.
    }
  }
  dependencies.reload();
  return outcome;
}

/** Where the guide's offline copy lies; an insecure page has neither part. */
export interface OfflineStore {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, "getRegistrations">;
  readonly caches?: {
    keys(): Promise<readonly string[]>;
    delete(name: string): Promise<boolean>;
  };
}

/**
 * Removes the worker and the caches of the guide at this start address, and nothing of the
 * other sites its origin may serve from other folders.
 */
export async function clearGuideOffline(store: OfflineStore, start: string): Promise<void> {
  const registrations = (await store.serviceWorker?.getRegistrations()) ?? [];
  const ours = registrations.filter((registration) => registration.scope === start);
  await Promise.all(ours.map((registration) => registration.unregister()));
  const names = (await store.caches?.keys()) ?? [];
  const caches = names.filter((name) => isGuideCache(name, start));
  await Promise.all(caches.map((name) => store.caches?.delete(name)));
}

/** What the watchdog looks at. */
export interface StartState {
  /** A screen of the guide has been shown. */
  readonly started: boolean;
  /** The start has taken longer than the limit. */
  readonly limitPassed: boolean;
  /** A style sheet of the page had not arrived when the limit passed. */
  readonly styleMissing: boolean;
  /** The style sheet or the guide's code failed to load, or was refused: nothing can mend it. */
  readonly failed: boolean;
  /** The guide says the running screen cannot be read: a part it needs has not arrived. */
  readonly unreadable: boolean;
}

/**
 * What the watchdog shows: the message as soon as the style sheet or the guide's code has
 * failed, or while the running screen cannot be read; else once the limit has passed without
 * a start, or with a style sheet missing (a guide that starts without it is unreadable, so a
 * start then does not take the message away); nothing while the start may still complete.
 */
export function watchdogShows(state: StartState): "nothing" | "message" {
  if (state.failed || state.unreadable) return "message";
  if (!state.limitPassed) return "nothing";
  return state.started && !state.styleMissing ? "nothing" : "message";
}

/** The parts of the page the watchdog reads, and where it puts its message. */
type WatchedDocument = Pick<
  Document,
  | "getElementById"
  | "querySelectorAll"
  | "createElement"
  | "body"
  | "documentElement"
  | "activeElement"
>;

/** What the watchdog asks of the browser window. */
interface WatchdogWindow {
  readonly document: WatchedDocument;
  readonly location: Pick<Location, "origin" | "reload">;
  /** The worker's container, which insecure pages do not have. */
  readonly navigator: {
    readonly serviceWorker?: Pick<ServiceWorkerContainer, "getRegistrations" | "controller">;
  };
  /** The cache storage, which insecure pages do not have either. */
  readonly caches?: CacheShelves & Pick<CacheStorage, "delete">;
  readonly MutationObserver: typeof MutationObserver;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Failed loads of the page's files reach the window only in the capture phase. */
  addEventListener(type: "error", listener: (event: Event) => void, capture: true): void;
  setTimeout(callback: () => void, ms: number): number;
}

/**
 * Takes away the page's style sheets that have not arrived: one that never arrives holds back
 * every paint of the page, the message's too. Answers whether there was any.
 */
function dropMissingStyles(document: WatchedDocument): boolean {
  let missing = false;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet !== null) continue;
    missing = true;
    link.remove();
  }
  return missing;
}

function messageBox(document: WatchedDocument, onRetry: () => void): HTMLElement {
  // Styled through the object model: the style sheet may be what failed to arrive, and the
  // page's policy allows no inline style.
  const box = document.createElement("div");
  box.id = "watchdog";
  box.setAttribute("role", "alert");
  Object.assign(box.style, {
    position: "fixed",
    inset: "0",
    zIndex: "10",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "24px",
    background: "#ffffff",
    color: "#000000",
    fontFamily: "Arimo, Arial, Helvetica, sans-serif",
    fontSize: "20px",
    textAlign: "center",
    padding: "24px",
  });
  const text = document.createElement("p");
  text.textContent = "The guide could not load.";
  text.style.margin = "0";
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "Try again";
  Object.assign(button.style, {
    font: "inherit",
    fontWeight: "bold",
    color: "#ffffff",
    background: "#2e7d32",
    // A border of no colour of its own: forced colours draw it, so the button keeps its shape.
    border: "2px solid transparent",
    borderRadius: "8px",
    padding: "10px 26px",
    minHeight: "48px",
  });
  button.addEventListener("click", onRetry, { once: true });
  box.append(text, button);
  return box;
}

/**
 * Watches the start and the screens after it, and shows the message whenever `watchdogShows`
 * says so: at once for a style sheet or guide script that failed, while the guide marks its
 * screen unreadable, and when no screen has been shown within `limitMs`; a start that comes
 * later takes that last one away. A file of the guide that fails to load, where the worker served
 * it from the cache, is dropped from it. `base` is the build's base, ending in a slash.
 */
export function watchStart(window: WatchdogWindow, limitMs: number, base: string): void {
  const { document } = window;
  const origin = window.location.origin;
  // The page's own files are asked for as it is read, through the worker or past it.
  const drop = dropperFor(window);
  const app = () => document.getElementById("app");
  let box: HTMLElement | null = null;
  /** The control the keyboard was on before the message took it, and its screen. */
  let focusedBefore: { readonly element: Element; readonly screen: string } | null = null;
  let limitPassed = false;
  let styleMissing = false;
  let failed = false;

  const onRetry = () => {
    void retry({
      fetch: (url, init) => window.fetch(url, init),
      base,
      stamp: String(Date.now()),
      clearOffline: () =>
        clearGuideOffline(
          { serviceWorker: window.navigator.serviceWorker, caches: window.caches },
          new URL(base, origin).href,
        ),
      reload: () => window.location.reload(),
    });
  };

  const decide = () => {
    const shows = watchdogShows({
      started: app()?.dataset.screen !== undefined,
      limitPassed,
      styleMissing,
      failed,
      unreadable: app()?.hasAttribute(MISSING_ATTRIBUTE) === true,
    });
    if (shows === "message" && box === null) {
      const element = document.activeElement;
      const screen = app()?.dataset.screen;
      focusedBefore =
        element !== null && element !== document.body && screen !== undefined
          ? { element, screen }
          : null;
      box = messageBox(document, onRetry);
      (document.body ?? document.documentElement).append(box);
      // The guide behind the message is out of reach, for keys and screen readers too, until
      // the message goes; the keyboard is on "Try again".
      app()?.toggleAttribute("inert", true);
      box.querySelector("button")?.focus();
    } else if (shows === "nothing" && box !== null) {
      const onMessage = box.contains(document.activeElement);
      box.remove();
      box = null;
      app()?.toggleAttribute("inert", false);
      // The keyboard goes back to the control it was on, where that control still stands: on
      // another screen its element may be another control's, and the next Tab finds the way on.
      const before = focusedBefore;
      focusedBefore = null;
      if (onMessage && before?.screen === app()?.dataset.screen && before?.element.isConnected) {
        (before.element as HTMLElement).focus({ preventScroll: true });
      }
    }
  };

  window.addEventListener(
    "error",
    (event) => {
      // An error thrown as the code runs says nothing of its copy, which the worker checked as
      // it served it: only a file the browser could not load is dropped.
      if (event instanceof ErrorEvent) return;
      const target = event.target;
      const url =
        target instanceof HTMLScriptElement
          ? target.src
          : target instanceof HTMLLinkElement
            ? target.href
            : "";
      if (!url.startsWith(`${origin}${base}`)) return;
      void drop(url);
      // The guide's code or its style sheet refused or missing: no screen could be used.
      const vital =
        (target instanceof HTMLScriptElement && target.type === "module") ||
        (target instanceof HTMLLinkElement && target.rel === "stylesheet");
      if (!vital) return;
      failed = true;
      if (target instanceof HTMLLinkElement) target.remove();
      decide();
    },
    true,
  );

  new window.MutationObserver(decide).observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ["data-screen", MISSING_ATTRIBUTE],
  });
  window.setTimeout(() => {
    limitPassed = true;
    styleMissing = dropMissingStyles(document);
    decide();
  }, limitMs);
}
