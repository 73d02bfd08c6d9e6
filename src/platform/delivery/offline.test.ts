import { describe, expect, it } from "vitest";
import {
  dropCached,
  dropperFor,
  keepOffline,
  UPDATE_CHECK_MS,
  type CacheShelves,
  type Moment,
  type OfflineWindow,
  type WorkerContainer,
  type WorkerQuestion,
  type WorkerControlled,
  type WorkerRegistration,
} from "./offline";
import { SAFE_QUESTION, type WorkerMessage } from "./offline-protocol";

describe("dropping a cached file", () => {
  it("removes its address from every cache, whatever its search part", async () => {
    const deleted: unknown[] = [];
    const caches: CacheShelves = {
      keys: async () => ["veltrania-a", "veltrania-recording-1"],
      open: async (name) => ({
        delete: async (url, settings) => deleted.push([name, url, settings]) > 0,
      }),
    };
    await dropCached(caches, "./Movieton1944.mp3");
    expect(deleted).toEqual([
      ["veltrania-a", "./Movieton1944.mp3", { ignoreSearch: true }],
      ["veltrania-recording-1", "./Movieton1944.mp3", { ignoreSearch: true }],
    ]);
  });

  const blocked = () => Promise.reject(new Error("blocked"));
  it.each<[string, CacheShelves | undefined]>([
    ["no cache storage", undefined],
    ["storage that cannot be reached", { keys: blocked, open: blocked }],
  ])("does nothing with %s", async (_, caches) => {
    await expect(dropCached(caches, "./x")).resolves.toBeUndefined();
  });

  // Only a copy the worker served can be a cached one; a page without a worker container at all
  // is one served from an address that is not secure.
  it.each<[string, WorkerControlled, string[]]>([
    ["a page the worker serves drops it", { serviceWorker: { controller: {} } }, ["files ./x"]],
    ["a page past the worker leaves the caches alone", { serviceWorker: { controller: null } }, []],
    ["a page with no worker container leaves them alone", {}, []],
  ])("%s", async (_, navigator, dropped) => {
    const deleted: string[] = [];
    const caches: CacheShelves = {
      keys: async () => ["files"],
      open: async (name) => ({ delete: async (url) => deleted.push(`${name} ${url}`) > 0 }),
    };
    await dropperFor({ caches, navigator })("./x");
    expect(deleted).toEqual(dropped);
  });
});

/** Listeners by event type, and a way to fire them. */
function events<Event = void>() {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  return {
    addEventListener(type: string, listener: (event: Event) => void): void {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    fire(type: string, event: Event): void {
      (listeners.get(type) ?? []).forEach((listener) => listener(event));
    },
  };
}

/** A service worker: what it is told, and its state, which the test moves on. */
function fakeWorker(state: ServiceWorkerState) {
  const on = events();
  const received: WorkerMessage[] = [];
  const worker = {
    state,
    postMessage: (message: WorkerMessage) => void received.push(message),
    addEventListener: on.addEventListener,
    received,
    become(next: ServiceWorkerState) {
      worker.state = next;
      on.fire("statechange");
    },
  };
  return worker;
}
type FakeWorker = ReturnType<typeof fakeWorker>;

/** Where the guide stands with its worker when a page of it starts. */
interface Start {
  /** The page is served by a worker: the guide was installed before, and this is no hard reload. */
  readonly controlled: boolean;
  /** What the registration holds once the page has registered. */
  readonly found: {
    readonly installing?: boolean;
    readonly waiting?: boolean;
    readonly active?: ServiceWorkerState;
  };
  /** The browser refuses the registration. */
  readonly refused?: boolean;
  /** What the browser says of persistent storage, and whether it has the interfaces to ask. */
  readonly storage?: PermissionState | "no storage" | "no permissions" | "query fails";
  /**
   * Whose code the worker's cache holds: this page's version, a version deployed since the page
   * came, or it cannot be read; or the browser has no cache storage.
   */
  readonly cache?: "this version" | "new version" | "fails" | "none";
}

const underOldWorker: Start = { controlled: true, found: { active: "activated" } };

/** A file of the page's own code. */
const CODE = "https://example.org/guide/assets/index-a.js";

/**
 * A page of the guide in a browser whose worker the test drives, with a frame clock that runs a
 * frame whenever it is woken and then sleeps, as the guide's does, and timers on a clock the
 * test moves. The clock does not start at zero: a page starts some time after the browser.
 */
function fakePage(start: Start = underOldWorker, begun = true) {
  let now = 5000;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  let reloads = 0;
  const persisted: string[] = [];
  const registered: unknown[] = [];

  const old = start.controlled ? fakeWorker("activated") : null;
  /** When the page asked the host for a new version, and whether the host answers. */
  const checks: number[] = [];
  let hostAnswers = true;
  const registration = {
    ...events(),
    update: () => {
      checks.push(now);
      return hostAnswers ? Promise.resolve() : Promise.reject(new TypeError("offline"));
    },
    installing: start.found.installing === true ? fakeWorker("installing") : null,
    waiting: start.found.waiting === true ? fakeWorker("installed") : null,
    active:
      start.found.active === undefined
        ? null
        : start.controlled
          ? old
          : fakeWorker(start.found.active),
  } satisfies WorkerRegistration;
  const container = {
    ...events<WorkerQuestion>(),
    controller: old,
    register: (url: string, options: { readonly scope: string }) => {
      registered.push([url, options]);
      return start.refused === true
        ? Promise.reject(new DOMException("refused", "SecurityError"))
        : Promise.resolve(registration);
    },
    startMessages: () => undefined,
  } satisfies WorkerContainer;
  const storage = start.storage ?? "prompt";
  const window: OfflineWindow = {
    navigator: {
      serviceWorker: container,
      storage:
        storage === "no storage" ? undefined : { persist: async () => persisted.push("") > 0 },
      permissions:
        storage === "no permissions"
          ? undefined
          : {
              // As a browser does, a permission it does not know is an error.
              query: async ({ name }) => {
                if (storage === "query fails" || name !== "persistent-storage") {
                  throw new TypeError(`${name}: unknown`);
                }
                return { state: storage === "no storage" ? "granted" : storage };
              },
            },
    },
    caches:
      start.cache === "none"
        ? undefined
        : {
            match: async (url) => {
              if (start.cache === "fails") throw new DOMException("no storage", "SecurityError");
              return url === CODE && start.cache !== "new version" ? {} : undefined;
            },
          },
    performance: { now: () => now },
    location: { reload: () => void reloads++ },
    setTimeout: (run, ms) => {
      timers.push({ at: now + ms, run, id: ++ids });
      return ids;
    },
    clearTimeout: (id) => {
      const at = timers.findIndex((timer) => timer.id === id);
      if (at >= 0) timers.splice(at, 1);
    },
  };
  let moment: Omit<Moment, "pressed"> = { screen: "first", anthemBusy: false };
  let pressed = false;
  const offline = keepOffline({
    window,
    url: "/guide/sw.js",
    code: CODE,
    scope: "/guide/",
    // A woken clock runs one frame, after which the page offers the moment.
    wake: () => offline.offer(moment),
    pressed: () => pressed,
  });
  if (begun) offline.begin();
  /** A worker takes the page over, as a first install's does when it activates. */
  const claimedBy = (worker: FakeWorker) => {
    container.controller = worker;
    container.fire("controllerchange", { data: undefined, ports: [] });
  };
  return {
    offline,
    registration,
    checks,
    now: () => now,
    /** The network goes, or comes back. */
    hostDown(down: boolean) {
      hostAnswers = !down;
    },
    old,
    registered,
    persisted,
    /** Shows a screen: a frame runs. */
    show(screen: Moment["screen"], anthemBusy = false) {
      moment = { screen, anthemBusy };
      offline.offer(moment);
    },
    /** A touch, a button or a key goes down, or comes up. */
    press(held: boolean) {
      pressed = held;
    },
    /** A new version has been found, has installed, and waits. */
    async updateWaits() {
      await flush();
      const worker = fakeWorker("installing");
      registration.installing = worker;
      registration.fire("updatefound");
      registration.installing = null;
      registration.waiting = worker;
      worker.become("installed");
      return worker;
    },
    /** The first install's worker installs, activates and takes the page over. */
    async firstInstallActivates() {
      await flush();
      const worker = registration.installing!;
      // The browser may tell of the first install's worker as of any new one.
      registration.fire("updatefound");
      registration.installing = null;
      registration.waiting = worker;
      worker.become("installed");
      registration.waiting = null;
      registration.active = worker;
      worker.become("activating");
      claimedBy(worker);
      worker.become("activated");
    },
    /** The waiting version took over, at this window's word or another's. */
    tookOver() {
      const worker = registration.waiting!;
      registration.waiting = null;
      registration.active = worker;
      claimedBy(worker);
    },
    /** Moves the clock on, running the timers that fall due. */
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (due === undefined || due.at > until) break;
        timers.shift();
        now = due.at;
        due.run();
      }
      now = until;
    },
    /** A message from a worker, and what this window answered on its ports. */
    message(data: unknown, ports = 1) {
      const answers: boolean[] = [];
      const port = { postMessage: (answer: boolean) => void answers.push(answer) };
      container.fire("message", { data, ports: Array.from({ length: ports }, () => port) });
      return answers;
    },
    ask() {
      return this.message({ kind: SAFE_QUESTION });
    },
    reloads: () => reloads,
  };
}

/** Everything under way has run: the registration's answer, and what it started. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Whether a promise has settled by the time everything under way has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await flush();
  return settled;
}

describe("the offline cache's start", () => {
  it("waits to be begun: until then nothing is registered, asked for or settled", async () => {
    const page = fakePage(underOldWorker, false);
    page.show("first");
    expect(page.registered).toEqual([]);
    expect(page.old?.received).toEqual([]);
    expect(await hasSettled(page.offline.caching)).toBe(false);
    page.offline.begin();
    expect(page.registered).toHaveLength(1);
    expect(await hasSettled(page.offline.caching)).toBe(true);
  });

  it("registers the worker for the guide's start address, and asks the worker serving the page to refill what has gone missing", () => {
    const page = fakePage();
    expect(page.registered).toEqual([["/guide/sw.js", { scope: "/guide/" }]]);
    expect(page.old?.received).toEqual([{ kind: "check" }]);
  });

  type Step = (page: ReturnType<typeof fakePage>) => unknown;
  // The anthem waits for `caching`, so that the worker keeps the recording: it must settle in
  // every start, and not before what the page fetches is kept where it will be.
  const firstVisit: Start = { controlled: false, found: { installing: true } };
  it.each<{ case: string; start: Start; atOnce: boolean; then?: [Step, boolean] }>([
    { case: "a page the worker serves", start: underOldWorker, atOnce: true },
    {
      case: "a page the worker serves while an update installs",
      start: { controlled: true, found: { active: "activated", installing: true } },
      atOnce: true,
    },
    {
      case: "a first visit, until the new worker serves the page",
      start: firstVisit,
      atOnce: false,
      then: [(page) => page.firstInstallActivates(), true],
    },
    {
      case: "a first visit whose worker has installed but serves nothing yet",
      start: firstVisit,
      atOnce: false,
      then: [(page) => page.registration.installing?.become("installed"), false],
    },
    {
      case: "a first visit whose worker fails to install, once it is let go",
      start: firstVisit,
      atOnce: false,
      then: [(page) => page.registration.installing?.become("redundant"), true],
    },
    {
      case: "a first visit whose worker waits to activate",
      start: { controlled: false, found: { waiting: true } },
      atOnce: false,
    },
    // A hard reload goes past the worker: no worker serves the page until the next start.
    {
      case: "a hard reload",
      start: { controlled: false, found: { active: "activated" } },
      atOnce: true,
    },
    {
      case: "a hard reload while an update installs",
      start: { controlled: false, found: { active: "activated", installing: true } },
      atOnce: true,
    },
    {
      case: "a page opened while a first install activates, once it is active",
      start: { controlled: false, found: { active: "activating" } },
      atOnce: false,
      then: [(page) => page.registration.active?.become("activated"), true],
    },
    {
      case: "a registration the browser refuses",
      start: { ...underOldWorker, refused: true },
      atOnce: true,
    },
    {
      case: "a registration the browser refuses on a first visit",
      start: { controlled: false, found: {}, refused: true },
      atOnce: true,
    },
    {
      case: "a registration left with no worker at all",
      start: { controlled: false, found: {} },
      atOnce: true,
    },
  ])("settles for $case: at once $atOnce", async ({ start, atOnce, then }) => {
    const page = fakePage(start);
    expect(await hasSettled(page.offline.caching)).toBe(atOnce);
    if (then === undefined) return;
    const [step, settled] = then;
    await step(page);
    expect(await hasSettled(page.offline.caching)).toBe(settled);
  });

  it("settles in a browser without service workers, and leaves every moment alone", async () => {
    const window: OfflineWindow = {
      navigator: {},
      performance: { now: () => 0 },
      location: { reload: () => expect.unreachable("no reload") },
      setTimeout: () => expect.unreachable("no timer"),
      clearTimeout: () => undefined,
    };
    const offline = keepOffline({
      window,
      url: "/sw.js",
      code: "/assets/index-a.js",
      scope: "/",
      wake: () => undefined,
      pressed: () => false,
    });
    offline.begin();
    expect(await hasSettled(offline.caching)).toBe(true);
    expect(() => offline.offer({ screen: "first", anthemBusy: false })).not.toThrow();
  });

  // Persistent storage keeps the browser from evicting the guide; it is asked for only where
  // no prompt would be put before the reader.
  it.each<[NonNullable<Start["storage"]>, number]>([
    ["granted", 1],
    ["prompt", 0],
    ["denied", 0],
    ["no storage", 0],
    ["no permissions", 0],
    ["query fails", 0],
  ])("asks to keep the storage when the browser says %s: %i times", async (storage, asked) => {
    const page = fakePage({ ...underOldWorker, storage });
    await flush();
    expect(page.persisted).toHaveLength(asked);
  });
});

describe("a reader coming back to a guide left open", () => {
  it("asks the host for a new version once ten minutes have passed since the start or the last asking, and minds no failure", async () => {
    const page = fakePage();
    await flush();
    const start = page.now();
    page.offline.returned();
    page.advance(UPDATE_CHECK_MS - 1);
    page.offline.returned();
    expect(page.checks).toEqual([]);
    page.advance(1);
    page.hostDown(true);
    page.offline.returned();
    page.offline.returned();
    page.advance(UPDATE_CHECK_MS);
    page.hostDown(false);
    page.offline.returned();
    await flush();
    expect(page.checks).toEqual([start + UPDATE_CHECK_MS, start + 2 * UPDATE_CHECK_MS]);
  });

  it("asks nothing before the worker is registered", () => {
    const page = fakePage(underOldWorker, false);
    page.advance(UPDATE_CHECK_MS);
    page.offline.returned();
    expect(page.checks).toEqual([]);
  });
});

describe("a new version taking over", () => {
  it("is asked for once the title screen has stood a second, though the update came after it arrived", async () => {
    const page = fakePage();
    page.show("first");
    page.advance(300);
    const update = await page.updateWaits();
    expect(update.received).toEqual([]);
    page.advance(600);
    expect(update.received).toEqual([]);
    page.advance(200);
    expect(update.received).toEqual([{ kind: "take-over" }]);
    // Asked once while the screen stands, however many frames run.
    page.show("first");
    page.advance(5000);
    page.show("first");
    expect(update.received).toHaveLength(1);
    // Once it has taken over, the page reloads into it.
    page.tookOver();
    expect(page.reloads()).toBe(1);
  });

  it("is asked for at the first safe second when it was already waiting as the page started", async () => {
    const page = fakePage({ controlled: true, found: { active: "activated", waiting: true } });
    await flush();
    page.show("page");
    page.advance(3000);
    page.show("first");
    page.advance(900);
    expect(page.registration.waiting?.received).toEqual([]);
    page.advance(100);
    expect(page.registration.waiting?.received).toEqual([{ kind: "take-over" }]);
  });

  it("waits a second on each safe screen anew: the title's time does not count for the main menu", async () => {
    const page = fakePage();
    const update = await page.updateWaits();
    page.show("first");
    page.advance(700);
    page.show("root");
    page.advance(700);
    expect(update.received).toEqual([]);
    page.advance(300);
    expect(update.received).toEqual([{ kind: "take-over" }]);
  });

  it("is asked for again after a refusal, at the next safe moment, and the reload waits for one", async () => {
    const page = fakePage();
    page.show("first");
    const update = await page.updateWaits();
    page.advance(1500);
    expect(update.received).toHaveLength(1);
    // Refused, since another window stood on an article page: this one reads on meanwhile.
    page.show("root");
    page.show("page");
    page.advance(5000);
    expect(update.received).toHaveLength(1);
    page.show("root");
    page.advance(1100);
    expect(update.received).toHaveLength(2);
    // The other window asked and the new version took over while this one was on an article.
    page.show("page");
    page.tookOver();
    page.advance(5000);
    expect(page.reloads()).toBe(0);
    page.show("root", true);
    page.advance(5000);
    expect(page.reloads()).toBe(0);
    page.show("root", false);
    page.advance(1100);
    expect(page.reloads()).toBe(1);
  });

  it.each<[string, Start["cache"], number]>([
    ["as the version it already is", "this version", 0],
    ["where its cache cannot be read", "fails", 0],
    ["in a browser without cache storage", "none", 0],
    ["as a version deployed since the page came, at the next safe moment", "new version", 1],
  ])(
    "reloads a first visit that its new worker takes over %s: %i times",
    async (_, cache, reloads) => {
      const page = fakePage({ controlled: false, found: { installing: true }, cache });
      page.show("labelled");
      await page.firstInstallActivates();
      await flush();
      page.advance(5000);
      expect(page.reloads()).toBe(0);
      page.show("root");
      page.advance(5000);
      expect(page.reloads()).toBe(reloads);
      expect(page.registration.active?.received).toEqual([]);
    },
  );

  it("after a first visit, is asked for, and the page reloads once it has taken over", async () => {
    const page = fakePage({ controlled: false, found: { installing: true } });
    page.show("first");
    await page.firstInstallActivates();
    const update = await page.updateWaits();
    page.advance(1000);
    expect([update.received, page.reloads()]).toEqual([[{ kind: "take-over" }], 0]);
    page.tookOver();
    expect(page.reloads()).toBe(1);
  });

  it("waits while something is held down, and asks once the screen has stood a second after", async () => {
    const page = fakePage();
    page.show("first");
    const update = await page.updateWaits();
    page.press(true);
    page.show("first");
    page.advance(5000);
    expect(update.received).toEqual([]);
    expect(page.ask()).toEqual([false]);
    page.press(false);
    page.show("first");
    expect(page.ask()).toEqual([false]);
    page.advance(1000);
    expect(update.received).toEqual([{ kind: "take-over" }]);
    expect(page.ask()).toEqual([true]);
    // Held again once the new version has taken over: the reload waits for the release.
    page.press(true);
    page.tookOver();
    page.advance(5000);
    expect(page.reloads()).toBe(0);
    page.press(false);
    page.show("first");
    page.advance(1000);
    expect(page.reloads()).toBe(1);
  });

  it("is answered for another window: safe only once a safe screen has stood a second", async () => {
    const page = fakePage();
    page.show("first");
    expect(page.ask()).toEqual([false]);
    page.advance(999);
    expect(page.ask()).toEqual([false]);
    page.advance(1);
    expect(page.ask()).toEqual([true]);
    page.show("page");
    expect(page.ask()).toEqual([false]);
    page.show("root", true);
    page.advance(2000);
    expect(page.ask()).toEqual([false]);
    page.show("root", false);
    page.advance(1000);
    expect(page.ask()).toEqual([true]);
  });

  it.each<[string, unknown, number]>([
    ["a message of another kind", { kind: "check" }, 1],
    ["a message with no data", null, 1],
    ["a message that is not a record", "safe-moment?", 1],
    ["a question without a port to answer on", { kind: SAFE_QUESTION }, 0],
  ])("leaves %s unanswered, and throws nothing", (_, data, ports) => {
    const page = fakePage();
    page.show("first");
    page.advance(1000);
    expect(page.message(data, ports)).toEqual([]);
  });
});

// Planted faults these tests leave standing (`npx stryker run --mutate src/platform/delivery/offline.ts`).
// Each changes nothing a reader could meet:
// - guards in front of a `catch` that ends the same way (no cache storage to drop from, no
//   storage or permission interface to ask: 6);
// - the guards of the answer to another window (6): a moment that is not safe, or no frame yet,
//   already answers no before them, and the offer keeps the safe screen's time on that screen;
// - an update noted though none waits (1), and the offer going on when none was noted (1): with
//   no version waiting, each comes to a timer that wakes one more frame; with one waiting on a
//   page no worker serves, to asking it to take over, which it does only where every window of
//   the guide is at a safe moment all the same;
// - `installing` read at `updatefound`, which browsers always set then (1);
// - a hard reload's check that no worker serves the page (1): one that serves it has settled;
// - the page's reload, after which nothing runs (1);
// - a registration's `waiting` (5), which exists whenever an update waits, is a worker or null,
//   and which sending to none leaves alone.
