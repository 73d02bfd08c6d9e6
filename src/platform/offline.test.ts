import { describe, expect, it } from "vitest";
import { dropCached, keepOffline, type Moment } from "./offline";
import { safeQuestion } from "./offline-protocol";

describe("dropping a cached file", () => {
  it("removes its address from every cache, whatever its search part", async () => {
    const deleted: unknown[] = [];
    const caches = {
      keys: async () => ["veltrania-a", "veltrania-recording-1"],
      open: async (name: string) => ({
        delete: async (url: string, settings: unknown) => deleted.push([name, url, settings]),
      }),
    } as unknown as CacheStorage;
    await dropCached(caches, "./Movieton1944.mp3");
    expect(deleted).toEqual([
      ["veltrania-a", "./Movieton1944.mp3", { ignoreSearch: true }],
      ["veltrania-recording-1", "./Movieton1944.mp3", { ignoreSearch: true }],
    ]);
  });

  it.each([
    ["no cache storage", undefined],
    [
      "storage that cannot be reached",
      {
        keys: () => Promise.reject(new Error("blocked")),
      } as unknown as CacheStorage,
    ],
  ])("does nothing with %s", async (_, caches) => {
    await expect(dropCached(caches, "./x")).resolves.toBeUndefined();
  });
});

type Listener = (event: {
  data?: unknown;
  ports?: readonly { postMessage(v: unknown): void }[];
}) => void;

/** Listeners by event type, and a way to fire them. */
function events() {
  const listeners = new Map<string, Listener[]>();
  return {
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    fire: (type: string, event: Parameters<Listener>[0] = {}) =>
      (listeners.get(type) ?? []).forEach((listener) => listener(event)),
  };
}

/**
 * A page of the guide under an old worker, with a frame clock that runs a frame whenever it is
 * woken and then sleeps, as the guide's does, and timers on a clock the test moves.
 */
function pageUnderOldWorker() {
  let now = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const sent: unknown[] = [];
  let reloads = 0;
  const waiting = { postMessage: (message: unknown) => sent.push(message) };
  const installing = { ...events(), state: "installing" };
  const registration = {
    ...events(),
    waiting: null as typeof waiting | null,
    installing: null as typeof installing | null,
    active: {},
  };
  const container = {
    ...events(),
    controller: { postMessage: () => undefined },
    register: async () => registration,
    startMessages: () => undefined,
  };
  const window = {
    navigator: { serviceWorker: container },
    performance: { now: () => now },
    location: { reload: () => void reloads++ },
    setTimeout: (run: () => void, ms: number) => {
      timers.push({ at: now + ms, run, id: ++ids });
      return ids;
    },
    clearTimeout: (id: number) => {
      const at = timers.findIndex((timer) => timer.id === id);
      if (at >= 0) timers.splice(at, 1);
    },
  };
  let moment: Omit<Moment, "pressed"> = { screen: "first", anthemBusy: false };
  let pressed = false;
  const offline = keepOffline({
    window: window as unknown as Window & typeof globalThis,
    url: "/sw.js",
    scope: "/",
    // A woken clock runs one frame, after which the page offers the moment.
    wake: () => offline.offer(moment),
    pressed: () => pressed,
  });
  offline.begin();
  return {
    /** Shows a screen: a frame runs. */
    show(screen: Moment["screen"], anthemBusy = false) {
      moment = { screen, anthemBusy };
      offline.offer(moment);
    },
    /** A touch, a button or a key goes down or is let go; the next frame offers the moment. */
    press(held: boolean) {
      pressed = held;
    },
    /** A new version has installed and waits. */
    async updateWaits() {
      // The registration has been made by now.
      await new Promise((resolve) => setImmediate(resolve));
      registration.installing = installing;
      registration.fire("updatefound");
      registration.waiting = waiting;
      installing.fire("statechange");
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
    tookOver: () => container.fire("controllerchange"),
    ask() {
      const answers: unknown[] = [];
      container.fire("message", {
        data: safeQuestion,
        ports: [{ postMessage: (answer) => answers.push(answer) }],
      });
      return answers;
    },
    sent,
    reloads: () => reloads,
  };
}

describe("a new version taking over", () => {
  it("is asked for once the title screen has stood a second, though the update came after it arrived", async () => {
    const page = pageUnderOldWorker();
    page.show("first");
    page.advance(300);
    await page.updateWaits();
    expect(page.sent).toEqual([]);
    page.advance(600);
    expect(page.sent).toEqual([]);
    page.advance(200);
    expect(page.sent).toEqual([{ kind: "take-over" }]);
    // Once it has taken over, the page reloads into it.
    page.tookOver();
    expect(page.reloads()).toBe(1);
  });

  it("is asked for again after a refusal, at the next safe moment, and the reload waits for one", async () => {
    const page = pageUnderOldWorker();
    page.show("first");
    await page.updateWaits();
    page.advance(1500);
    expect(page.sent).toHaveLength(1);
    // Refused, since another window stood on an article page: this one reads on meanwhile.
    page.show("root");
    page.show("page");
    page.advance(5000);
    expect(page.sent).toHaveLength(1);
    page.show("root");
    page.advance(1100);
    expect(page.sent).toHaveLength(2);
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

  it("waits while something is held down, and asks once the screen has stood a second after", async () => {
    const page = pageUnderOldWorker();
    page.show("first");
    await page.updateWaits();
    page.press(true);
    page.show("first");
    page.advance(5000);
    expect(page.sent).toEqual([]);
    expect(page.ask()).toEqual([false]);
    page.press(false);
    page.show("first");
    expect(page.ask()).toEqual([false]);
    page.advance(1000);
    expect(page.sent).toEqual([{ kind: "take-over" }]);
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
    const page = pageUnderOldWorker();
    page.show("first");
    expect(page.ask()).toEqual([false]);
    page.advance(1000);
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
});
