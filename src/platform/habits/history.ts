/**
 * The page's address and the browser's session history, kept in line with the running screen.
 *
 * Each screen has an address: `#` and its name, percent-encoded (the first screen has none).
 * The history holds the path a reader climbs back through, from the top of the guide down to
 * the running screen, one entry per screen: going down pushes an entry, going back returns to
 * the entry before, and a move to another top (the title screen's start) replaces the entry.
 * So page turns there and back never grow it. When the browser moves in the history (its Back
 * or Forward, the phone's back gesture), the running screen is taken there the way a reader
 * would go: by taps on the controls that lead there, so that the rules decide every move.
 *
 * A tab's history holds a limited number of entries; once full, the browser drops old ones to
 * make room, and may drop entries of ours below the one shown. So steps back go only over
 * entries known to be there; where they may be gone, the entry shown is written over instead,
 * and the guide is never left by a step of its own.
 *
 * The decisions are one pure step, `(state, event) → [state, effects]` (`historyStep`); the
 * browser's side (`followHistory`) reads what each event finds, hands it to the step and
 * carries out the effects. An event that the effects set off (a tap starts a screen) waits
 * until the one before is handled: nothing re-enters the step.
 */

import { sharedLength } from "../../shell/routes";
import { unreachable } from "../../shell/rules";
import { isStartPage } from "../delivery/offline-protocol";

/** What the history needs to know of the screens' ways. */
interface ScreenPaths {
  has(screen: string): boolean;
  /** From the top of the guide down to the screen. */
  path(screen: string): readonly string[];
  /** The screens to step through, a control each, from one screen towards another. */
  walk(from: string, to: string): readonly string[];
}

/** One history entry of ours: the screen it shows and its place on the screen's path. */
export interface Entry {
  readonly screen: string;
  readonly depth: number;
}

/** What the history keeps from one event to the next. */
export interface HistoryState {
  /** The entry the browser shows. The entries before it hold the rest of its screen's path. */
  readonly at: Entry;
  /** Our entries from this depth up to the one shown are known to be in the history. */
  readonly sure: number;
  /** A step back of ours on its way: the depth it arrives at. */
  readonly arriving: number | null;
  /**
   * A walk by the controls on its way: the screens it has still to reach, the one the last tap
   * leads to first. Empty when there is none.
   */
  readonly walk: readonly string[];
}

/** What the browser shows as an event is handled. */
interface Seen {
  /** The running screen, or null before start-up. */
  readonly running: string | null;
  /** The number of entries in the tab's history. */
  readonly length: number;
  /** The `#` part of the page's address. */
  readonly hash: string;
}

/** What happens to the history. */
type Happening =
  /** The page has loaded, at this entry of ours (null for none: a first visit). */
  | { readonly kind: "load"; readonly entry: Entry | null }
  /** A new screen runs. */
  | { readonly kind: "shown" }
  /** The browser moved to another entry of the page: one of ours, or null for a typed address. */
  | { readonly kind: "moved"; readonly entry: Entry | null }
  /** A tap of ours (a `tap` effect) has been handed to the rules. */
  | { readonly kind: "tapped" };

/** What happens, with what the browser shows as it is handled. */
export type HistoryEvent = Happening & Seen;

/** What the browser is asked to do. */
export type HistoryEffect =
  | { readonly kind: "push"; readonly entry: Entry }
  | { readonly kind: "replace"; readonly entry: Entry }
  /** Moves in the history; the browser answers later with a `moved` event. */
  | { readonly kind: "go"; readonly delta: number }
  /** Taps the control of the running screen that switches to `to`; a `tapped` event follows. */
  | { readonly kind: "tap"; readonly to: string };

type Step = readonly [HistoryState, readonly HistoryEffect[]];

/** Addresses longer than any screen name could give are not looked at. */
const LONGEST_ADDRESS = 256;
/**
 * The entries a tab keeps in the engines we know. A history this long may have lost entries,
 * ours among them, to a new one.
 */
const FULL_HISTORY = 50;
const isFull = (length: number): boolean => length >= FULL_HISTORY;

/** The address fragment of a screen. */
export function fragmentOf(screen: string, first: string): string {
  return screen === first ? "" : `#${encodeURIComponent(screen)}`;
}

/** The screen an address fragment names; the first screen for none, an unknown or a malformed one. */
export function screenOf(hash: string, paths: ScreenPaths, first: string): string {
  if (hash.length <= 1 || hash.length > LONGEST_ADDRESS) return first;
  try {
    const name = decodeURIComponent(hash.slice(1));
    return paths.has(name) ? name : first;
  } catch {
    return first;
  }
}

/** The history before the page has loaded. */
export function historyBefore(first: string): HistoryState {
  return { at: { screen: first, depth: 0 }, sure: 0, arriving: null, walk: [] };
}

/** The history's pure step: the state after an event, and what the browser is to do. */
export function historyStep(
  paths: ScreenPaths,
  first: string,
): (state: HistoryState, event: HistoryEvent) => Step {
  /**
   * Writes one entry after the effects so far. The history's length is counted on from the
   * event's by our own pushes; where entries lay ahead, a push cut them and the count is too
   * high, which only makes it the more careful.
   */
  const write = ([state, effects]: Step, how: "push" | "replace", entry: Entry, length: number) => {
    const pushes = effects.filter((effect) => effect.kind === "push").length;
    // A new entry in a full history pushes an old one out, perhaps one of ours.
    const dropped = how === "push" && isFull(length + pushes);
    const sure = Math.min(dropped ? entry.depth : state.sure, entry.depth);
    return [{ ...state, at: entry, sure }, [...effects, { kind: how, entry }]] as const;
  };

  /** Writes over the entry shown, where the entries below may be gone: it alone is known. */
  const writeOver = (step: Step, entry: Entry, length: number): Step => {
    const [state, effects] = write(step, "replace", entry, length);
    return [{ ...state, sure: entry.depth }, effects];
  };

  /** Steps back to our entry at `depth`, as far as entries are known to be there; null for not at all. */
  const back = ([state, effects]: Step, depth: number): Step | null => {
    const to = Math.max(depth, state.sure);
    if (to >= state.at.depth) return null;
    return [{ ...state, arriving: to }, [...effects, { kind: "go", delta: to - state.at.depth }]];
  };

  /** Makes the history the running screen's path: back to the part both share, then down. */
  const align = (step: Step, { running, length }: Seen): Step => {
    const [state] = step;
    if (running === null || state.arriving !== null || state.walk.length > 0) return step;
    const want = paths.path(running);
    const have = paths.path(state.at.screen);
    const shared = sharedLength(want, have);
    // The first entry stays and is written over when the paths share nothing.
    const keep = Math.max(shared, 1);
    if (have.length > keep) {
      const stepped = back(step, keep - 1);
      if (stepped !== null) return stepped;
      // The entries below may be gone: this one becomes the running screen's.
      return writeOver(step, { screen: running, depth: want.length - 1 }, length);
    }
    const top =
      shared === 0 ? write(step, "replace", { screen: want[0]!, depth: 0 }, length) : step;
    return want
      .slice(keep)
      .reduce<Step>((s, screen, i) => write(s, "push", { screen, depth: keep + i }, length), top);
  };

  /** Sets off a walk of the running screen towards `screen` by its controls, as far as they lead. */
  const walkTowards = ([state, effects]: Step, { running }: Seen, screen: string): Step => {
    const walk = running === null ? [] : paths.walk(running, screen);
    if (walk.length === 0) return [state, effects];
    return [{ ...state, walk }, [...effects, { kind: "tap", to: walk[0]! }]];
  };

  const arrive = (state: HistoryState, entry: Entry | null): HistoryState =>
    entry === null ? state : { ...state, at: entry, sure: Math.min(state.sure, entry.depth) };

  return (state, event) => {
    const none: Step = [state, []];
    switch (event.kind) {
      case "load": {
        const wanted = screenOf(event.hash, paths, first);
        const path = paths.path(wanted);
        const { entry } = event;
        // A reload finds the path in the history already, its entries below the one shown: a
        // browser reloading in the instant after our pushes may have lost some of them, and a
        // history too short to hold them is written again.
        const reload =
          entry !== null &&
          entry.screen === wanted &&
          entry.depth === path.length - 1 &&
          event.length > entry.depth;
        if (reload) {
          const sure = isFull(event.length) ? entry.depth : 0;
          return [{ ...state, at: entry, sure }, []];
        }
        return path.reduce<Step>(
          (s, screen, depth) =>
            write(s, depth === 0 ? "replace" : "push", { screen, depth }, event.length),
          none,
        );
      }

      case "shown":
        return align(none, event);

      case "moved": {
        if (state.arriving !== null) {
          // Our own step back has arrived.
          return align([arrive({ ...state, arriving: null }, event.entry), []], event);
        }
        if (event.entry === null) {
          // An address typed into the page: return to our entry, then go there by the controls.
          const wanted = screenOf(event.hash, paths, first);
          if (isFull(event.length)) {
            // The typed entry may have pushed ours out: it becomes ours instead.
            const ours = writeOver(none, state.at, event.length);
            return align(walkTowards(ours, event, wanted), event);
          }
          const returning: Step = [
            { ...state, arriving: state.at.depth },
            [{ kind: "go", delta: -1 }],
          ];
          return walkTowards(returning, event, wanted);
        }
        return align(
          walkTowards([arrive(state, event.entry), []], event, event.entry.screen),
          event,
        );
      }

      case "tapped": {
        const [reached, ...rest] = state.walk;
        // The walk goes on while each tap arrives where it leads.
        if (event.running === reached && rest.length > 0)
          return [{ ...state, walk: rest }, [{ kind: "tap", to: rest[0]! }]];
        return align([{ ...state, walk: [] }, []], event);
      }

      default:
        return unreachable(event);
    }
  };
}

/** The parts of `window.history` and `window.location` used. */
interface BrowserHistory {
  readonly state: unknown;
  readonly length: number;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

interface HistoryOptions {
  readonly history: BrowserHistory;
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly paths: ScreenPaths;
  /** The screen the guide opens at, which has the plain address. */
  readonly first: string;
  /** The running screen's name, or null before start-up. */
  readonly running: () => string | null;
  /** Taps the control of the running screen that switches to `to`. */
  readonly tap: (to: string) => void;
}

export interface ScreenHistory {
  /**
   * The screen the page's address names, to start once loading is done. Lays down the history
   * entries of its path, unless the history already holds them (after a reload).
   */
  begin(): string;
  /** A new screen runs: brings the address and the history in line with it. */
  shown(): void;
  /** The browser moved to another history entry of the page (`popstate`). */
  moved(state: unknown): void;
}

/** The key of our entries' state, beside whatever else a history state may hold. */
const KEY = "veltraniaScreen";

/**
 * The address a page of the guide should stand at, when it stands elsewhere: a host that
 * answers every path with the page may have opened it under any path. The start address
 * (`base`, the build's own) keeps the query and the screen's fragment; null when the page is
 * at the start address or its `index.html` already.
 */
export function startAddressFor(
  location: { readonly pathname: string; readonly search: string; readonly hash: string },
  base: string,
): string | null {
  if (isStartPage(location.pathname, base)) return null;
  return `${base}${location.search}${location.hash}`;
}

function entryOf(state: unknown): Entry | null {
  if (typeof state !== "object" || state === null || !(KEY in state)) return null;
  const entry = (state as Record<typeof KEY, unknown>)[KEY];
  if (typeof entry !== "object" || entry === null) return null;
  const { screen, depth } = entry as { screen?: unknown; depth?: unknown };
  return typeof screen === "string" && typeof depth === "number" ? { screen, depth } : null;
}

/** Follows the browser's history with the pure step, and carries out its effects. */
export function followHistory(options: HistoryOptions): ScreenHistory {
  const { history, location, first } = options;
  const step = historyStep(options.paths, first);
  let state = historyBefore(first);
  // Events raised while one is handled (a screen started by a tap of ours), in order.
  const waiting: Happening[] = [];
  let handling = false;

  const url = (entry: Entry) =>
    `${location.pathname}${location.search}${fragmentOf(entry.screen, first)}`;

  const perform = (effect: HistoryEffect): void => {
    switch (effect.kind) {
      case "push":
        history.pushState({ [KEY]: effect.entry }, "", url(effect.entry));
        return;
      case "replace":
        history.replaceState({ [KEY]: effect.entry }, "", url(effect.entry));
        return;
      case "go":
        history.go(effect.delta);
        return;
      case "tap":
        try {
          options.tap(effect.to);
        } finally {
          waiting.push({ kind: "tapped" });
        }
        return;
      default:
        return unreachable(effect);
    }
  };

  const handle = (happening: Happening): void => {
    waiting.push(happening);
    if (handling) return;
    handling = true;
    try {
      for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
        const seen = { running: options.running(), length: history.length, hash: location.hash };
        const [after, effects] = step(state, { ...next, ...seen });
        state = after;
        effects.forEach(perform);
      }
    } finally {
      // After a fault in a tap, what is left waits for the next event.
      handling = false;
    }
  };

  return {
    begin() {
      handle({ kind: "load", entry: entryOf(history.state) });
      // Once loaded, the entry shown is the one of the screen to open.
      return state.at.screen;
    },
    shown: () => handle({ kind: "shown" }),
    moved: (browserState) => handle({ kind: "moved", entry: entryOf(browserState) }),
  };
}
