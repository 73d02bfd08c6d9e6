/*
 * Runs `loadAnthem` against a hand-made page, two named caches and a player whose answer each case
 * sets, then compares the deletions with those expected. Only an unplayable recording on a page
 * with a controlling worker leads to any.
 */
import { describe, expect, it } from "vitest";
import { ANTHEM } from "../../shell/profile";
import { loadAnthem } from "./loading";
import type { CacheShelves } from "./offline";

describe("loading the anthem", () => {
  it.each<[string, boolean, boolean, string[]]>([
    ["a recording that plays is kept", true, true, []],
    [
      "a recording from the worker that cannot be decoded is dropped from every cache, by its whole address",
      false,
      true,
      [
        `files https://example.org/guide/${ANTHEM}`,
        `recording https://example.org/guide/${ANTHEM}`,
      ],
    ],
    // A page past the worker (a hard reload) fetched it from the network: the worker's copy stays.
    [
      "a recording from past the worker that cannot be decoded leaves the caches alone",
      false,
      false,
      [],
    ],
  ])("%s", async (_, playable, controlled, dropped) => {
    const deleted: string[] = [];
    const caches: CacheShelves = {
      keys: async () => ["files", "recording"],
      // `push` returns the new length, so the comparison both records the deletion and answers
      // true.
      open: async (name) => ({ delete: async (url) => deleted.push(`${name} ${url}`) > 0 }),
    };
    let asked: unknown[] = [];
    const after = Promise.resolve("texts and cache");
    // Resolving `./` and the file name against this address drops its fragment, so `#Economy` must
    // not show up in the deleted addresses.
    const page = {
      caches,
      navigator: { serviceWorker: { controller: controlled ? {} : null } },
      document: { baseURI: "https://example.org/guide/#Economy" },
    };
    const audio = { load: async (...request: unknown[]) => ((asked = request), playable) };
    loadAnthem(page, "./", audio, after);
    // `loadAnthem` returns nothing to await, so this turn of the event loop lets its promise
    // callbacks finish first.
    await new Promise((resolve) => setImmediate(resolve));
    // The player is handed what it waits for before it fetches.
    expect(asked).toEqual([ANTHEM, `./${ANTHEM}`, after]);
    expect(deleted).toEqual(dropped);
  });
});
