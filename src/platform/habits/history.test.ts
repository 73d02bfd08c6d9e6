/*
 * Checks how the guide's screens and the browser's session history are kept in step, at three
 * levels. The step is first tested as a function from a state and an event to a new state and a
 * list of effects, with nothing carried out. Then the effects are carried out against a fake
 * browser that queues its steps back, with a small model of the guide that moves along its
 * controls. Last come the exact browser calls, the reading of entry states and the choice of start
 * address. The levels share one set of routes, built from the real catalogue with "Start" as first
 * screen.
 */
import { describe, expect, it } from "vitest";
import { bundledBodies } from "../../screens/bodies";
import { buildCatalogue } from "../../screens/catalogue";
import { findRoutes } from "../../shell/routes";
import {
  followHistory,
  fragmentOf,
  historyBefore,
  historyStep,
  screenOf,
  startAddressFor,
  type Entry,
  type HistoryEffect,
  type HistoryEvent,
  type ScreenHistory,
} from "./history";

const routes = findRoutes(buildCatalogue(bundledBodies), "Start");

/**
 * The common beginning of several screen names: `${INCOME}3` is a page reached from the article
 * called `INCOME`.
 */
const INCOME = "Incomepovertyandwealth";

/**
 * Depth counts the steps from the top of the path. For "#Economy2" that is home 0, EconomyHUB 1,
 * Economy 2, Economy2 3. "Start" also stands at 0, so it and the main menu take turns in the same
 * entry.
 */
const entry = (screen: string, depth: number): Entry => ({ screen, depth });
const push = (screen: string, depth: number): HistoryEffect => ({
  kind: "push",
  entry: entry(screen, depth),
});
const replace = (screen: string, depth: number): HistoryEffect => ({
  kind: "replace",
  entry: entry(screen, depth),
});
const go = (delta: number): HistoryEffect => ({ kind: "go", delta });
const tap = (to: string): HistoryEffect => ({ kind: "tap", to });

// The browser's events, with what it shows as each is handled: a short history unless one says.
const load = (hash: string, at: Entry | null = null, length = 2): HistoryEvent => ({
  kind: "load",
  entry: at,
  running: "Start",
  hash,
  length,
});
const shown = (running: string, length = 5): HistoryEvent => ({
  kind: "shown",
  running,
  hash: fragmentOf(running, "Start"),
  length,
});
/**
 * The entry is where the browser has arrived and `running` is what the guide still shows, so the
 * two often differ. The address follows from the entry unless a case gives one, as the typed
 * addresses do with a null entry.
 */
const moved = (
  at: Entry | null,
  running: string | null,
  { hash = at === null ? "" : fragmentOf(at.screen, "Start"), length = 5 } = {},
): HistoryEvent => ({ kind: "moved", entry: at, running, hash, length });
/**
 * Reports the screen found running after a tap. If that is not the screen the tap aimed at, the
 * walk has failed, as in the case where Cold3 is still running after a tap for Cold2.
 */
const tapped = (running: string, length = 5): HistoryEvent => ({
  kind: "tapped",
  running,
  hash: fragmentOf(running, "Start"),
  length,
});

/**
 * Pairs of an event and the effects expected for it, in the order in which the events happen.
 */
type Sequence = readonly (readonly [HistoryEvent, readonly HistoryEffect[]])[];

describe("the history's step", () => {
  // An address is outside input, so whatever names no screen must come out as the first screen,
  // without an exception. "#%E0%A4%A" ends in a broken percent escape, on which
  // `decodeURIComponent` throws. A space is accepted both escaped and plain.
  it.each([
    ["", "Start"],
    ["#Economy2", "Economy2"],
    ["#Family%20structure", "Family structure"],
    ["#Family structure", "Family structure"],
    ["#nosuch", "Start"],
    ["#%E0%A4%A", "Start"],
    ["#%3Cb%3E", "Start"],
    [`#${"x".repeat(5000)}`, "Start"],
    ["#", "Start"],
  ])("reads the address %j as the screen %s", (hash, screen) => {
    expect(screenOf(hash, routes, "Start")).toBe(screen);
  });

  // The lengths in these cases matter, because a history holds 50 entries. Loading at 47 and
  // pushing three gives exactly 50, so nothing has dropped out and going up is `go(-1)`. Loading
  // at 48 would make 51, so an entry below may be gone and the shown one is replaced instead. An
  // empty effect list is a firm expectation too: while a step back travels, a newly shown screen
  // must cause nothing until the matching `moved` event.
  it.each<[string, Sequence]>([
    [
      "lays down the path of a page opened by its address",
      [
        [
          load("#Economy2"),
          [replace("home", 0), push("EconomyHUB", 1), push("Economy", 2), push("Economy2", 3)],
        ],
        [shown("Economy2"), []],
      ],
    ],
    ["gives the title screen the plain address", [[load(""), [replace("Start", 0)]]]],
    [
      "opens the title screen for an address that names no screen",
      [[load("#nosuch"), [replace("Start", 0)]]],
    ],
    [
      "writes the title screen's entry over one of a screen the guide no longer has",
      [[load("#Gone", entry("Gone", 0)), [replace("Start", 0)]]],
    ],
    [
      "lays the path down again over an entry that puts its screen elsewhere in the tree",
      [
        [
          load("#Economy", entry("Economy", 1)),
          [replace("home", 0), push("EconomyHUB", 1), push("Economy", 2)],
        ],
      ],
    ],
    [
      "keeps the path a reloaded page's history holds, and goes down it by a tap for Forward",
      [
        [load("#Cold", entry("Cold", 2), 4), []],
        [moved(entry("Cold2", 3), "Cold"), [tap("Cold2")]],
        [tapped("Cold2"), []],
      ],
    ],
    [
      "lays the path down again after a reload whose history is too short to hold it (a browser that lost our last pushes)",
      [
        [
          load("#Economy2", entry("Economy2", 3), 3),
          [replace("home", 0), push("EconomyHUB", 1), push("Economy", 2), push("Economy2", 3)],
        ],
      ],
    ],
    [
      "pushes an entry going down, and steps back over its own going up",
      [
        [load(""), [replace("Start", 0)]],
        [shown("home"), [replace("home", 0)]],
        [shown("EconomyHUB"), [push("EconomyHUB", 1)]],
        [shown("Economy"), [push("Economy", 2)]],
        [shown("Economy2"), [push("Economy2", 3)]],
        [shown("Economy"), [go(-1)]],
        [moved(entry("Economy", 2), "Economy"), []],
        [shown("Economy2"), [push("Economy2", 3)]],
      ],
    ],
    [
      "replaces the title screen's entry by the main menu's, and steps back from the options screen",
      [
        [load(""), [replace("Start", 0)]],
        [shown("Optionen"), [push("Optionen", 1)]],
        [shown("Start"), [go(-1)]],
        [moved(entry("Start", 0), "Start"), []],
        [shown("home"), [replace("home", 0)]],
      ],
    ],
    [
      "lets a screen shown while its own step back travels wait for it, then steps on",
      [
        [load("#Economy"), [replace("home", 0), push("EconomyHUB", 1), push("Economy", 2)]],
        [shown("EconomyHUB"), [go(-1)]],
        [shown("home"), []],
        [moved(entry("EconomyHUB", 1), "home"), [go(-1)]],
        [moved(entry("home", 0), "home"), []],
      ],
    ],
    [
      "answers the browser's Back by the screen's own way back",
      [
        [
          load("#Economy2"),
          [replace("home", 0), push("EconomyHUB", 1), push("Economy", 2), push("Economy2", 3)],
        ],
        [moved(entry("Economy", 2), "Economy2"), [tap("Economy")]],
        [tapped("Economy"), []],
      ],
    ],
    [
      "walks tap by tap to an entry further away",
      [
        [
          load("#Cold3"),
          [
            replace("home", 0),
            push("History", 1),
            push("Cold", 2),
            push("Cold2", 3),
            push("Cold3", 4),
          ],
        ],
        [moved(entry("Cold", 2), "Cold3"), [tap("Cold2")]],
        [tapped("Cold2"), [tap("Cold")]],
        [tapped("Cold"), []],
      ],
    ],
    [
      "stops a walk where a tap leads nowhere, and brings the history back to the running screen",
      [
        [
          load("#Cold3"),
          [
            replace("home", 0),
            push("History", 1),
            push("Cold", 2),
            push("Cold2", 3),
            push("Cold3", 4),
          ],
        ],
        [moved(entry("Cold", 2), "Cold3"), [tap("Cold2")]],
        [tapped("Cold3"), [push("Cold2", 3), push("Cold3", 4)]],
      ],
    ],
    [
      "answers a Forward that no control can follow by stepping back to the running screen",
      [
        [load(""), [replace("Start", 0)]],
        [shown("Optionen"), [push("Optionen", 1)]],
        [shown("Start"), [go(-1)]],
        [moved(entry("Start", 0), "Start"), []],
        [shown("home"), [replace("home", 0)]],
        [moved(entry("Optionen", 1), "home"), [go(-1)]],
        [moved(entry("home", 0), "home"), []],
      ],
    ],
    [
      "returns from an address typed into the page to its own entry, and goes there by the controls",
      [
        [load("#home"), [replace("home", 0)]],
        [moved(null, "home", { hash: "#Economy2", length: 3 }), [go(-1), tap("EconomyHUB")]],
        [tapped("EconomyHUB"), [tap("Economy")]],
        [tapped("Economy"), [tap("Economy2")]],
        [tapped("Economy2"), []],
        [
          moved(entry("home", 0), "Economy2"),
          [push("EconomyHUB", 1), push("Economy", 2), push("Economy2", 3)],
        ],
      ],
    ],
    [
      "returns from an address typed while the guide loads to the entry it loaded at, with no tap",
      [
        [moved(null, null, { hash: "#Economy", length: 3 }), [go(-1)]],
        [moved(null, null, { length: 3 }), []],
        [load("", null, 3), [replace("Start", 0)]],
      ],
    ],
    [
      "makes an address typed into a full history its own entry, since its own may be gone",
      [
        [load("#home"), [replace("home", 0)]],
        [
          moved(null, "home", { hash: "#EconomyHUB", length: 50 }),
          [replace("home", 0), tap("EconomyHUB")],
        ],
        [tapped("EconomyHUB", 50), [push("EconomyHUB", 1)]],
      ],
    ],
    [
      "writes over the entry shown, rather than step back, where a full history may have dropped the entries below",
      [
        [
          load(`#${INCOME}3`, null, 47),
          [replace("home", 0), push("EconomyHUB", 1), push(INCOME, 2), push(`${INCOME}3`, 3)],
        ],
        [shown(`${INCOME}4`, 50), [push(`${INCOME}4`, 4)]],
        [shown(`${INCOME}5`, 50), [push(`${INCOME}5`, 5)]],
        [shown(`${INCOME}4`, 50), [replace(`${INCOME}4`, 4)]],
        [shown(`${INCOME}3`, 50), [replace(`${INCOME}3`, 3)]],
        [shown(INCOME, 50), [replace(INCOME, 2)]],
        [shown("EconomyHUB", 50), [replace("EconomyHUB", 1)]],
      ],
    ],
    [
      "knows every entry of a path it laid down into a history that it did not fill",
      [
        [
          load(`#${INCOME}3`, null, 47),
          [replace("home", 0), push("EconomyHUB", 1), push(INCOME, 2), push(`${INCOME}3`, 3)],
        ],
        [shown(INCOME, 50), [go(-1)]],
      ],
    ],
    [
      "counts its own pushes into the history: the one that fills it may have dropped the entries below",
      [
        [
          load(`#${INCOME}3`, null, 48),
          [replace("home", 0), push("EconomyHUB", 1), push(INCOME, 2), push(`${INCOME}3`, 3)],
        ],
        [shown(INCOME, 50), [replace(INCOME, 2)]],
      ],
    ],
    [
      "trusts only the entry shown after a reload in a full history",
      [
        [load(`#${INCOME}3`, entry(`${INCOME}3`, 3), 50), []],
        [shown(INCOME, 50), [replace(INCOME, 2)]],
      ],
    ],
    [
      "steps back only as far as its entries are known, and writes over from there",
      [
        [
          load(`#${INCOME}4`, null, 46),
          [
            replace("home", 0),
            push("EconomyHUB", 1),
            push(INCOME, 2),
            push(`${INCOME}3`, 3),
            push(`${INCOME}4`, 4),
          ],
        ],
        // A Back over three entries at once, by the browser's list.
        [moved(entry("EconomyHUB", 1), `${INCOME}4`, { length: 50 }), [tap(`${INCOME}3`)]],
        [tapped(`${INCOME}3`, 50), [tap(INCOME)]],
        [tapped(INCOME, 50), [tap("EconomyHUB")]],
        [tapped("EconomyHUB", 50), []],
        // Pushed into a full history, this entry may have pushed ours below it out; it cuts the
        // three ahead, so the pages turned after it do not fill the history again.
        [shown(INCOME, 50), [push(INCOME, 2)]],
        [shown(`${INCOME}3`, 48), [push(`${INCOME}3`, 3)]],
        [shown(`${INCOME}4`, 49), [push(`${INCOME}4`, 4)]],
        [shown(`${INCOME}3`, 50), [go(-1)]],
        // The reader goes on up while the step back travels.
        [shown(INCOME, 50), []],
        [shown("EconomyHUB", 50), []],
        [moved(entry(`${INCOME}3`, 3), "EconomyHUB", { length: 50 }), [go(-1)]],
        [moved(entry(INCOME, 2), "EconomyHUB", { length: 50 }), [replace("EconomyHUB", 1)]],
      ],
    ],
  ])("%s", (_, sequence) => {
    // The effects are returned and not carried out, so a sequence has to supply the browser's
    // answer itself, such as the `moved` event after a `go(-1)`.
    const step = historyStep(routes, "Start");
    let state = historyBefore("Start");
    const effects = sequence.map(([event]) => {
      // Each event meets the state left by the one before, which is why the cases cannot be cut
      // into separate events.
      const [after, done] = step(state, event);
      state = after;
      return done;
    });
    // The whole run is compared at once, so an effect that comes one event too early or too late
    // fails as well.
    expect(effects).toEqual(sequence.map(([, expected]) => expected));
  });
});

/**
 * A browser's session history for one page, after an entry of another site. `go` arrives
 * later, as in browsers; `deliver` lets it arrive. It keeps 50 entries: a new one in a full
 * history pushes out the page's oldest, as browsers drop a page's entries made without a gesture.
 */
function fakeBrowser(url: string, otherSites = 1) {
  // The other sites' entries come first, so `otherSites` is also the index of the page's oldest
  // entry for as long as the list lasts.
  const entries: { state: unknown; url: string }[] = [
    ...Array.from({ length: otherSites }, () => ({ state: null, url: "other-site" })),
    { state: null, url },
  ];
  let index = otherSites;
  // Steps asked for by `go` wait here. A test can thus let the reader act again before they
  // arrive.
  const pending: number[] = [];
  let page: ScreenHistory | null = null;
  const add = (entry: { state: unknown; url: string }) => {
    // A new entry cuts off all those ahead of the one shown, as a browser does.
    entries.splice(index + 1);
    entries.push(entry);
    index++;
    if (entries.length > 50) {
      // Takes out the page's oldest entry and leaves the other sites alone. With 46 of them, the
      // 51st entry removes index 46, and the new entry moves from index 50 to 49, which the
      // decrement follows.
      entries.splice(otherSites, 1);
      index--;
    }
  };
  const history = {
    // A getter, because the state belongs to the entry shown at the moment of reading, which
    // changes with each step.
    get state() {
      return entries[index]!.state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _: string, to: string) {
      add({ state, url: to });
    },
    replaceState(state: unknown, _: string, to: string) {
      // Leaves the length and the entries ahead as they are, unlike a push. This is how an entry
      // for the options screen can remain ahead of the main menu.
      entries[index] = { state, url: to };
    },
    go(delta: number) {
      pending.push(delta);
    },
  };
  const location = {
    get hash() {
      const at = entries[index]!.url.indexOf("#");
      return at < 0 ? "" : entries[index]!.url.slice(at);
    },
    pathname: "/guide/",
    search: "",
  };
  const traverse = (delta: number): boolean => {
    const to = index + delta;
    // A step past either end does nothing, as in a browser's `history.go`.
    if (to < 0 || to >= entries.length) return false;
    index = to;
    // On another site's entry the page is gone, so it is told nothing. `left` then reports it.
    if (entries[index]!.url === "other-site") return true;
    page?.moved(entries[index]!.state);
    return true;
  };
  return {
    history,
    location,
    // A later call takes the place of the earlier one, so after a reload the moves go to the new
    // `ScreenHistory`.
    attach: (history: ScreenHistory) => (page = history),
    deliver() {
      // The queue is checked again after each step, since handling a move may ask for another
      // `go`.
      while (pending.length > 0) traverse(pending.shift()!);
    },
    /** The browser's Back or Forward, then whatever steps of ours it sets off. */
    press(delta: number) {
      traverse(delta);
      this.deliver();
    },
    left: () => entries[index]!.url === "other-site",
    /** The addresses from the page's first entry to the one shown, and those ahead. */
    behind: () => entries.slice(otherSites, index + 1).map((e) => e.url),
    ahead: () => entries.slice(index + 1).map((e) => e.url),
    // A typed address makes an entry with no state, cuts those ahead and reports the move with
    // null. That null is how the guide can tell it from an entry of its own.
    typeAddress(hash: string) {
      add({ state: null, url: `/guide/${hash}` });
      page?.moved(null);
      this.deliver();
    },
  };
}

/** The guide as far as its history sees it: a running screen that moves only where a control leads. */
function guideAt(url: string, otherSites = 1) {
  const browser = fakeBrowser(url, otherSites);
  // Null until `begin` has answered for the first time, which is the guide still loading.
  let running: string | null = null;
  let history: ScreenHistory;
  // Also serves as the reload: a new `ScreenHistory` starts over the same browser, so what it
  // knows of the path can come only from the entries and their states.
  const start = () => {
    history = followHistory({
      history: browser.history,
      location: browser.location,
      paths: routes,
      first: "Start",
      running: () => running,
      tap: (to) => {
        // A tap asked for by the history is dropped quietly when no control leads there, and the
        // running screen stays. The same tap made by a test throws in the function below, since
        // there it would be a mistake in the test.
        if (running !== null && routes.controlTo(running, to) !== null) tap(to);
      },
    });
    browser.attach(history);
    // `begin` writes the entries and answers the screen to open. `running` must be set before
    // `shown`, which reads it.
    running = history.begin();
    history.shown();
  };
  const tap = (to: string) => {
    if (running === null || routes.controlTo(running, to) === null)
      throw new Error(`no control on ${running} leads to ${to}`);
    running = to;
    history.shown();
  };
  // Comes after `tap` is assigned, because the callback handed over in `start` refers to it.
  start();
  return {
    browser,
    running: () => running,
    /** A reader's tap on the control that leads to `to`. */
    tap(to: string) {
      // Calls the function above and not itself, since a method's short name is not in scope in
      // its own body. The delivery lets a step back arrive before the test looks at the entries.
      tap(to);
      browser.deliver();
    },
    reload: start,
  };
}

/**
 * The title screen comes out as the plain "/guide/", the others with their fragment.
 */
const addresses = (...screens: string[]) => screens.map((s) => `/guide/${fragmentOf(s, "Start")}`);

describe("the session history, as a reader moves in a browser", () => {
  it("lays down the path of a page opened by its address, and Back climbs it and leaves", () => {
    const guide = guideAt("/guide/#Economy2");
    expect(guide.running()).toBe("Economy2");
    expect(guide.browser.behind()).toEqual(addresses("home", "EconomyHUB", "Economy", "Economy2"));
    const climbed: (string | null)[] = [];
    // Each Back moves the browser first. The history then taps the control that leads up, so the
    // running screen follows.
    for (let i = 0; i < 3; i++) {
      guide.browser.press(-1);
      climbed.push(guide.running());
    }
    expect(climbed).toEqual(["Economy", "EconomyHUB", "home"]);
    // The main menu has the page's first entry, so one more Back reaches the other site.
    guide.browser.press(-1);
    expect(guide.browser.left()).toBe(true);
  });

  it("holds only the path however the reader moves, and replaces the title screen's entry by the main menu's", () => {
    const guide = guideAt("/guide/");
    guide.tap("Optionen");
    // Going up steps back over the options screen's entry, which is then ahead and no longer
    // counted by `behind`.
    guide.tap("Start");
    expect(guide.browser.behind()).toEqual(addresses("Start"));
    guide.tap("home");
    expect(guide.browser.behind()).toEqual(addresses("home"));
    guide.tap("EconomyHUB");
    guide.tap("Incomepovertyandwealth");
    // Ten trips down and up. Were each tap to push an entry, the path would grow by twenty.
    for (let i = 0; i < 10; i++) {
      guide.tap("Incomepovertyandwealth3");
      guide.tap("Incomepovertyandwealth");
    }
    guide.tap("Incomepovertyandwealth3");
    guide.tap("Incomepovertyandwealth4");
    // Back by the browser and down again by a control: the push cuts the old entry for the fourth
    // page, so it does not appear twice.
    guide.browser.press(-1);
    expect(guide.running()).toBe("Incomepovertyandwealth3");
    guide.tap("Incomepovertyandwealth4");
    guide.tap("Incomepovertyandwealth5");
    expect(guide.browser.behind()).toEqual(
      addresses(
        "home",
        "EconomyHUB",
        "Incomepovertyandwealth",
        "Incomepovertyandwealth3",
        "Incomepovertyandwealth4",
        "Incomepovertyandwealth5",
      ),
    );
    // Back by the screen's own controls, all the way out to the main menu.
    for (const to of [
      "Incomepovertyandwealth4",
      "Incomepovertyandwealth3",
      "Incomepovertyandwealth",
      "EconomyHUB",
      "home",
    ])
      guide.tap(to);
    // The five taps up were five steps back, so the path has shrunk to its first entry.
    expect(guide.browser.behind()).toEqual(addresses("home"));
  });

  it("keeps the path through a reload, and Forward goes down it again", () => {
    const guide = guideAt("/guide/#Cold3");
    // Two steps up from Cold3 at depth 4 leave Cold shown at depth 2, with two entries ahead for
    // the reload to keep.
    guide.browser.press(-1);
    guide.browser.press(-1);
    expect(guide.running()).toBe("Cold");
    guide.reload();
    expect(guide.running()).toBe("Cold");
    expect(guide.browser.behind()).toEqual(addresses("home", "History", "Cold"));
    expect(guide.browser.ahead()).toEqual(addresses("Cold2", "Cold3"));
    // One jump over two entries. The guide has to pass through Cold2 by its controls to reach
    // Cold3.
    guide.browser.press(+2);
    expect(guide.running()).toBe("Cold3");
    expect(guide.browser.behind()).toEqual(addresses("home", "History", "Cold", "Cold2", "Cold3"));
  });

  it("answers a Forward that no control can follow by stepping back to the running screen", () => {
    const guide = guideAt("/guide/");
    guide.tap("Optionen");
    guide.browser.press(-1);
    expect(guide.running()).toBe("Start");
    // Replaces the title screen's entry and so leaves the one for the options screen ahead, where
    // the next Forward finds it.
    guide.tap("home");
    guide.browser.press(+1);
    expect(guide.running()).toBe("home");
    expect(guide.browser.behind()).toEqual(addresses("home"));
  });

  // "#nosuch" reads as the first screen, just as "#Start" names it. Both leave the guide on the
  // main menu with its single entry.
  it.each([
    ["#Economy2", "Economy2", ["home", "EconomyHUB", "Economy", "Economy2"]],
    ["#Start", "home", ["home"]],
    ["#nosuch", "home", ["home"]],
  ])("goes by the controls to an address typed on the main menu: %s", (hash, screen, path) => {
    const guide = guideAt("/guide/#home");
    // The step back to the guide's own entry is queued while the taps run. When it arrives, the
    // path is pushed from there, which cuts off the typed entry.
    guide.browser.typeAddress(hash);
    expect(guide.running()).toBe(screen);
    expect(guide.browser.behind()).toEqual(addresses(...path));
  });

  it.each([
    [
      "the controls",
      (guide: ReturnType<typeof guideAt>) =>
        [
          "Incomepovertyandwealth4",
          "Incomepovertyandwealth3",
          "Incomepovertyandwealth",
          "EconomyHUB",
        ].forEach(guide.tap),
    ],
    [
      "a typed address",
      (guide: ReturnType<typeof guideAt>) => guide.browser.typeAddress("#EconomyHUB"),
    ],
  ])(
    "never leaves the guide by its own step back when a full history has dropped its entries, going by %s",
    (_, move) => {
      // A tab with a long past: the path laid down for the address fills it, and the next
      // entries push out the page's own from the bottom.
      const guide = guideAt("/guide/#Incomepovertyandwealth3", 46);
      // The 46 other sites and the path of four fill the history to 50. This tap drops the entry
      // of home and the next one that of EconomyHUB.
      guide.tap("Incomepovertyandwealth4");
      guide.tap("Incomepovertyandwealth5");
      expect(guide.browser.behind()).toEqual(
        addresses(
          "Incomepovertyandwealth",
          "Incomepovertyandwealth3",
          "Incomepovertyandwealth4",
          "Incomepovertyandwealth5",
        ),
      );
      // The page's oldest entry is now at index 46 and the one shown at 49. Four steps back, from
      // depth 5 to depth 1, would land on index 45, which is another site.
      move(guide);
      expect(guide.browser.left()).toBe(false);
      expect(guide.running()).toBe("EconomyHUB");
      // The entry is written over in place and keeps the depth that its screen has in the tree,
      // although nothing of the guide's is left at depth 0.
      expect(guide.browser.history.state).toEqual({
        veltraniaScreen: { screen: "EconomyHUB", depth: 1 },
      });
    },
  );
});

describe("the history's browser side", () => {
  /** A browser at an address with a search part, recording what it is asked to do. */
  function recordingBrowser(hash: string, state: unknown = null) {
    const calls: unknown[] = [];
    // Records the calls without acting on them: the state, the length and the address stay as
    // given, so no move arrives unless a test makes one.
    const history = {
      state,
      length: 5,
      pushState: (entryState: unknown, _: string, url: string) =>
        calls.push(["push", entryState, url]),
      replaceState: (entryState: unknown, _: string, url: string) =>
        calls.push(["replace", entryState, url]),
      go: (delta: number) => calls.push(["go", delta]),
    };
    return { calls, history, location: { hash, pathname: "/guide/", search: "?from=shelf" } };
  }
  // The shape in which an entry is kept in the browser's state, under a key of its own.
  const ours = (screen: string, depth: number) => ({ veltraniaScreen: { screen, depth } });

  it.each([
    [
      "#Economy",
      "Economy",
      [
        ["replace", ours("home", 0), "/guide/?from=shelf#home"],
        ["push", ours("EconomyHUB", 1), "/guide/?from=shelf#EconomyHUB"],
        ["push", ours("Economy", 2), "/guide/?from=shelf#Economy"],
      ],
    ],
    ["", "Start", [["replace", ours("Start", 0), "/guide/?from=shelf"]]],
  ])(
    "writes each entry for the address %j at the page's own path and search, its screen in the entry's state",
    (hash, opening, calls) => {
      const browser = recordingBrowser(hash);
      const page = followHistory({
        ...browser,
        paths: routes,
        first: "Start",
        // Stays "Start" even when the address names another screen, so the answer of `begin` must
        // come from the address.
        running: () => "Start",
        tap: () => undefined,
      });
      // Has to run before the calls are compared, because it both answers the opening screen and
      // writes the entries.
      expect(page.begin()).toBe(opening);
      expect(browser.calls).toEqual(calls);
    },
  );

  // An entry counts as the guide's own when it has both a screen and a depth. Anything else is
  // taken for a typed address and answered by one step back. The address already names the running
  // screen, so no tap follows.
  it.each([
    ["its own entry", ours("Economy", 2), []],
    ["no state", null, [["go", -1]]],
    ["a state of another kind", "Economy", [["go", -1]]],
    ["an entry of another kind", { veltraniaScreen: "Economy" }, [["go", -1]]],
    ["an empty entry", { veltraniaScreen: null }, [["go", -1]]],
    ["an entry with no depth", { veltraniaScreen: { screen: "Economy" } }, [["go", -1]]],
    ["an entry with no screen", { veltraniaScreen: { depth: 2 } }, [["go", -1]]],
  ])("reads %s from the browser's state", (_, state, calls) => {
    // After a reload at the entry of the page shown: a state not ours is a typed address's.
    const browser = recordingBrowser("#Economy", ours("Economy", 2));
    // The state at depth 2 fits a history of length 5, so `begin` keeps the path and writes
    // nothing. The calls compared at the end are therefore those of `moved` alone.
    const page = followHistory({
      ...browser,
      paths: routes,
      first: "Start",
      running: () => "Economy",
      tap: () => undefined,
    });
    expect(page.begin()).toBe("Economy");
    page.moved(state);
    expect(browser.calls).toEqual(calls);
  });

  it("hands a walk's taps over one after the other, each once the screen it started is handled", () => {
    // The browser's list of entries: from an article's second page straight to its hub.
    const browser = recordingBrowser("#Economy2", ours("Economy2", 3));
    const log: string[] = [];
    let running = "Economy2";
    // The type is written out because `page` is used inside its own initialiser, where TypeScript
    // cannot infer it.
    const page: ScreenHistory = followHistory({
      ...browser,
      paths: routes,
      first: "Start",
      running: () => running,
      tap: (to) => {
        log.push(`tap ${to}`);
        // Set before `shown`, which asks for the running screen and would otherwise find the tap
        // without effect.
        running = to;
        // Called from inside the tap, so the walk is entered again before the tap has returned.
        // The next tap must wait for that return.
        page.shown();
        log.push(`tapped ${to}`);
      },
    });
    page.begin();
    page.moved(ours("EconomyHUB", 1));
    // Nested taps would give "tap Economy", "tap EconomyHUB", "tapped EconomyHUB", "tapped
    // Economy" instead.
    expect(log).toEqual(["tap Economy", "tapped Economy", "tap EconomyHUB", "tapped EconomyHUB"]);
    expect(running).toBe("EconomyHUB");
    // The browser already shows the hub's entry when the walk ends there, so nothing is left to
    // write or step over.
    expect(browser.calls).toEqual([]);
  });
});

describe("the start address", () => {
  // Null means that the page may stay where it is: at the base itself or at its index.html. From
  // any other path the answer is the base with the search and the hash kept, so "/a/b/c" with
  // "?x=1" and "#Cold" under "/" becomes "/?x=1#Cold". A path that goes on below index.html counts
  // as another path.
  it.each<[string, string, string, string, string | null]>([
    ["/guide/", "", "", "/guide/", null],
    ["/guide/index.html", "?x=1", "#Economy2", "/guide/", null],
    // A host that answers every path with the page: the guide moves to its own address.
    ["/guide/a/b/c", "", "#Economy2", "/guide/", "/guide/#Economy2"],
    ["/guide/index.html/x", "?utm=1", "", "/guide/", "/guide/?utm=1"],
    ["/a/b/c", "?x=1", "#Cold", "/", "/?x=1#Cold"],
    ["/", "", "", "/", null],
  ])("of a page at %s%s%s under %s is %s", (pathname, search, hash, base, address) => {
    expect(startAddressFor({ pathname, search, hash }, base)).toBe(address);
  });
});
