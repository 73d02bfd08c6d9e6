import type { ScreenKind } from "../../shell/routes";
import { SAFE_QUESTION, type WorkerMessage } from "./offline-protocol";

/** The part of the browser's cache storage that dropping a file uses. */
export interface CacheShelves {
  keys(): Promise<readonly string[]>;
  open(name: string): Promise<{
    delete(url: string, options: { readonly ignoreSearch: boolean }): Promise<boolean>;
  }>;
}

/** The part of a page's navigator that tells whether a worker answers its requests. */
export interface WorkerControlled {
  readonly serviceWorker?: { readonly controller: object | null };
}

/** Removes one address from every cache of the guide, so that the next start fetches it again. */
export async function dropCached(caches: CacheShelves | undefined, url: string): Promise<void> {
  if (caches === undefined) return;
  try {
    for (const name of await caches.keys()) {
      await (await caches.open(name)).delete(url, { ignoreSearch: true });
    }
  } catch {
    // Storage that cannot be reached holds nothing to drop.
  }
}

/**
 * Drops from the caches a file that the page asks for from now on and cannot read, where the
 * worker served it. A page no worker controls (a first visit before the worker takes over, a
 * reload that goes past it) fetches from the network: a copy it cannot read came from there,
 * and the worker's own copies stay as they are.
 */
export function dropperFor(window: {
  readonly caches?: CacheShelves;
  readonly navigator: WorkerControlled;
}): (url: string) => Promise<void> {
  const served = (window.navigator.serviceWorker?.controller ?? null) !== null;
  return (url) => (served ? dropCached(window.caches, url) : Promise.resolve());
}

/** What decides whether a new version may take over now. */
export interface Moment {
  /** What the running screen is, as the routes tell it; nothing before the first screen. */
  readonly screen: ScreenKind["kind"] | undefined;
  /** The anthem plays, or a request to play it waits for the recording. */
  readonly anthemBusy: boolean;
  /** A touch, a mouse button or a key is down. */
  readonly pressed: boolean;
}

/**
 * A new version takes over with a reload only where nothing is lost: on the first screen (the
 * title), or on a root of the guide (the main menu) while no anthem plays or waits, and never
 * while a touch or button is down.
 */
export function isSafeMoment(moment: Moment): boolean {
  if (moment.pressed) return false;
  return moment.screen === "first" || (moment.screen === "root" && !moment.anthemBusy);
}

export interface OfflineCache {
  /**
   * Settles once what the page fetches from now on is kept by the offline cache, or once it is
   * clear that there is none: no service worker, one that could not install, or a page that
   * goes past the worker (a hard reload).
   */
  readonly caching: Promise<void>;
  /** Called after frames: lets a waiting new version take over when the moment is safe. */
  offer(moment: Omit<Moment, "pressed">): void;
  /**
   * Registers the worker and asks it to refill the cache; until then nothing is fetched for
   * it, and frames only note the moments they offer.
   */
  begin(): void;
  /**
   * The reader is back on a guide that stayed open (a tab or an installed app brought to the
   * front): asks the host for a new version, at most once in `UPDATE_CHECK_MS`. The browser
   * asks by itself only when the guide starts.
   */
  returned(): void;
}

/** How long after a start or a check a reader's return asks the host for a new version again. */
export const UPDATE_CHECK_MS = 10 * 60 * 1000;

/** A service worker as the page sees it: a worker that waits, installs, or is active. */
interface WorkerPort {
  readonly state: ServiceWorkerState;
  postMessage(message: WorkerMessage): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** A waiting version's question, as it reaches a window: an answer goes back on the port. */
export interface WorkerQuestion {
  readonly data: unknown;
  readonly ports: readonly { postMessage(answer: boolean): void }[];
}

/** The guide's registration: the versions of its worker, and word of a new one. */
export interface WorkerRegistration {
  readonly installing: WorkerPort | null;
  readonly waiting: Pick<WorkerPort, "postMessage"> | null;
  readonly active: Pick<WorkerPort, "state" | "addEventListener"> | null;
  addEventListener(type: "updatefound", listener: () => void): void;
  /** Asks the host for the worker's script, and installs it if it changed. */
  update(): Promise<unknown>;
}

/** The browser's service-worker container, as far as the guide uses it. */
export interface WorkerContainer {
  /** The worker that serves this page; none for a first visit or after a hard reload. */
  readonly controller: Pick<WorkerPort, "postMessage"> | null;
  addEventListener(type: "controllerchange", listener: () => void): void;
  addEventListener(type: "message", listener: (event: WorkerQuestion) => void): void;
  startMessages(): void;
  register(url: string, options: { readonly scope: string }): Promise<WorkerRegistration>;
}

/** What keeping the guide offline asks of the browser window. */
export interface OfflineWindow {
  readonly navigator: {
    /** None where the browser has no service workers, or not on this page. */
    readonly serviceWorker?: WorkerContainer;
    readonly storage?: { readonly persist?: () => Promise<boolean> };
    readonly permissions?: {
      query(descriptor: { readonly name: PermissionName }): Promise<{
        readonly state: PermissionState;
      }>;
    };
  };
  /** The cache storage, which the worker fills; none where the browser withholds it. */
  readonly caches?: { match(url: string): Promise<unknown> };
  readonly performance: Pick<Performance, "now">;
  readonly location: Pick<Location, "reload">;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
}

export interface OfflineOptions {
  readonly window: OfflineWindow;
  /** The service worker's address. */
  readonly url: string;
  /** The address of a file of this page's own code, which a worker of its version keeps. */
  readonly code: string;
  /** The guide's start address, the worker's scope. */
  readonly scope: string;
  /** Something changed that the next frame should look at: wakes the frame clock. */
  readonly wake: () => void;
  /** A touch, a mouse button or a key is down: the page's input state tells. */
  readonly pressed: () => boolean;
}

/** How long a safe screen stays the running one before a new version is asked to take over. */
const SETTLE_MS = 1000;

/** Asks for persistent storage only where the browser grants it without asking the reader. */
async function persistQuietly(navigator: OfflineWindow["navigator"]): Promise<void> {
  try {
    if (navigator.storage?.persist === undefined || navigator.permissions === undefined) return;
    const status = await navigator.permissions.query({
      name: "persistent-storage" as PermissionName,
    });
    if (status.state === "granted") await navigator.storage.persist();
  } catch {
    // Without it the browser may evict the cache under pressure; each start refills it.
  }
}

/**
 * Registers the service worker that keeps the whole guide for use without a network, asks it
 * at each start to refill whatever has gone missing, and lets a new version take over at a
 * moment that is safe in every window of the guide. Failure leaves the app online-only;
 * nothing of it is shown.
 */
export function keepOffline(options: OfflineOptions): OfflineCache {
  const { window, wake } = options;
  const { navigator } = window;
  const container = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  if (container === undefined) {
    return {
      caching: Promise.resolve(),
      offer: () => undefined,
      begin: () => undefined,
      returned: () => undefined,
    };
  }

  const { pressed } = options;
  let registration: WorkerRegistration | null = null;
  let updateWaiting = false;
  let askedToTakeOver = false;
  // The new version has taken over: the page reloads at the next safe moment.
  let tookOver = false;
  // The last moment a frame saw, and since when it has been safe without a break, on which screen.
  let current: Omit<Moment, "pressed"> | null = null;
  let safeSince: { readonly screen: string | undefined; readonly at: number } | null = null;
  let settleTimer: number | undefined;
  // The start's own check is the browser's, made as it loaded the page.
  let checkedAt = window.performance.now();
  const send = (
    worker: Pick<WorkerPort, "postMessage"> | null | undefined,
    message: WorkerMessage,
  ) => worker?.postMessage(message);
  /** Safe now, and on this screen for long enough that the browser has settled its address. */
  const settled = (): boolean =>
    current !== null &&
    isSafeMoment({ ...current, pressed: pressed() }) &&
    safeSince !== null &&
    safeSince.screen === current.screen &&
    window.performance.now() - safeSince.at >= SETTLE_MS;

  const watchForUpdate = (found: WorkerRegistration) => {
    const noteWaiting = () => {
      // A first install has no page to take over from; only a new version waits.
      if (found.waiting !== null && container.controller !== null) {
        updateWaiting = true;
        wake();
      }
    };
    noteWaiting();
    found.addEventListener("updatefound", () => {
      found.installing?.addEventListener("statechange", noteWaiting);
    });
  };

  /** Whether the worker's cache holds this page's code; where it cannot tell, it does. */
  const keepsThisPage = async (): Promise<boolean> => {
    try {
      return window.caches === undefined || (await window.caches.match(options.code)) !== undefined;
    } catch {
      return true;
    }
  };

  // Settles once the worker controls the page, or will never: begin() sets it going.
  let settle = (): void => undefined;
  const caching = new Promise<void>((resolve) => (settle = resolve));
  const begin = (): void => {
    send(container.controller, { kind: "check" });
    container.addEventListener("controllerchange", () => {
      // A worker controls the page: what it fetches from now on is kept.
      settle();
      if (updateWaiting) {
        // Every window of the guide reloads into the new version at its next safe moment; the
        // browser may take longer than asked, and by now the reader may have moved on.
        tookOver = true;
        wake();
        return;
      }
      // A first install brings the version its host has now, which is this page's unless the
      // guide was deployed again since the page came: then the page's own files are gone from
      // the host and from the worker, and it reloads into the new version as an update does.
      void keepsThisPage().then((kept) => {
        if (kept) return;
        updateWaiting = true;
        tookOver = true;
        wake();
      });
    });
    // A waiting version asks each window whether it may take over now.
    container.addEventListener("message", (event) => {
      const question = event.data as { readonly kind?: unknown } | null;
      if (question?.kind === SAFE_QUESTION) event.ports[0]?.postMessage(settled());
    });
    container.startMessages();

    if (container.controller !== null) settle();
    container
      .register(options.url, { scope: options.scope })
      .then((found) => {
        registration = found;
        watchForUpdate(found);
        // A worker that fails to install will never keep anything: load without it.
        const installing = found.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "redundant") settle();
        });
        if (installing === null && found.waiting === null && found.active === null) settle();
        // After a hard reload the page goes past its worker, active though it is, and no worker
        // takes the page over before its next start: nothing it fetches will be kept.
        const active = found.active;
        const passedBy = () => {
          if (active?.state === "activated" && container.controller === null) settle();
        };
        passedBy();
        active?.addEventListener("statechange", passedBy);
      })
      .catch(() => settle());
    void persistQuietly(navigator);
  };

  return {
    caching,
    begin,
    returned() {
      const now = window.performance.now();
      if (registration === null || now - checkedAt < UPDATE_CHECK_MS) return;
      checkedAt = now;
      // Offline, or with the host down, there is simply nothing new this time.
      registration.update().catch(() => undefined);
    },
    offer(moment) {
      current = moment;
      if (!isSafeMoment({ ...moment, pressed: pressed() })) {
        safeSince = null;
        // Refused or not, the next safe moment asks again.
        askedToTakeOver = false;
        return;
      }
      const now = window.performance.now();
      // Arriving on a screen changes the address, after which a browser may ask for the page's
      // icon, or another of its files, through the worker. A request in the instant the old
      // worker is let go starts it again, and the browser then holds the new version back for
      // minutes: ask, and reload, once the screen has settled.
      if (safeSince === null || safeSince.screen !== moment.screen) {
        safeSince = { screen: moment.screen, at: now };
      }
      if (!updateWaiting) return;
      const settling = SETTLE_MS - (now - safeSince.at);
      if (settling > 0) {
        // No frame may come before then: the clock sleeps while nothing changes.
        window.clearTimeout(settleTimer);
        settleTimer = window.setTimeout(wake, settling);
        return;
      }
      if (tookOver) {
        tookOver = false;
        window.location.reload();
        return;
      }
      if (askedToTakeOver) return;
      const waiting = registration?.waiting;
      if (waiting === null || waiting === undefined) return;
      askedToTakeOver = true;
      send(waiting, { kind: "take-over" });
    },
  };
}
