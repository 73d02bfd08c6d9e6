import { describe, expect, it } from "vitest";
import { isSafeMoment, type Moment } from "./offline";
import {
  clearGuideOffline,
  namedFiles,
  retry,
  watchdogShows,
  type CheckFetch,
  type StartState,
} from "./watchdog";
import { buildName, fileAddress, opensGuide, splitManifest } from "./offline-protocol";

describe("the watchdog's decision", () => {
  const calm = {
    started: false,
    limitPassed: false,
    styleMissing: false,
    failed: false,
    unreadable: false,
  };
  it.each<[Partial<StartState>, "nothing" | "message"]>([
    [{}, "nothing"],
    [{ limitPassed: true }, "message"],
    [{ started: true }, "nothing"],
    [{ started: true, limitPassed: true }, "nothing"],
    [{ limitPassed: true, styleMissing: true }, "message"],
    [{ started: true, limitPassed: true, styleMissing: true }, "message"],
    // A style sheet or the guide's code that failed is told at once, started or not.
    [{ failed: true }, "message"],
    [{ started: true, failed: true }, "message"],
    [{ started: true, limitPassed: true, failed: true }, "message"],
    // An article page without its texts, and only while it stands so.
    [{ started: true, unreadable: true }, "message"],
    [{ started: true, limitPassed: true, unreadable: true }, "message"],
  ])("%o: shows %s", (state, shows) => {
    expect(watchdogShows({ ...calm, ...state })).toBe(shows);
  });

  const page = `<script src="/guide/watchdog.js" integrity="sha384-w"></script>
    <script type="module" crossorigin src="/guide/assets/index-a.js" integrity="sha384-a"></script>
    <link rel="stylesheet" href="/guide/assets/index-b.css" integrity="sha384-b">
    <script src="/elsewhere/x.js" integrity="sha384-x"></script>
    <link rel="icon" href="/guide/192.png"><main id="app"></main>`;

  it("reads the files the page names under the base with their values", () => {
    expect(namedFiles(page, "/guide/")).toEqual([
      { path: "watchdog.js", integrity: "sha384-w" },
      { path: "assets/index-a.js", integrity: "sha384-a" },
      { path: "assets/index-b.css", integrity: "sha384-b" },
    ]);
  });

  type Server = Record<string, { ok: boolean; body: string; integrity?: string } | "offline">;
  const healthy: Server = {
    "index.html": { ok: true, body: page },
    "watchdog.js": { ok: true, body: "w", integrity: "sha384-w" },
    "assets/index-a.js": { ok: true, body: "a", integrity: "sha384-a" },
    "assets/index-b.css": { ok: true, body: "b", integrity: "sha384-b" },
  };
  /** A network that answers like the browser: a body that does not match its value is an error. */
  const network =
    (server: Server): CheckFetch =>
    async (url, init) => {
      // The check goes past every cache; only a whole build is then fetched into the browser's.
      expect(url.endsWith("?check=7")).toBe(init.cache === "no-store");
      // Every address is asked for under the base, whatever the page's own address.
      expect(url.startsWith("/guide/")).toBe(true);
      const path = url.replace(/^\/guide\//, "").replace(/\?check=7$/, "");
      const file = server[path === "" ? "index.html" : path];
      if (file === undefined) return { ok: false, text: async () => "not found" };
      if (file === "offline") throw new TypeError("Failed to fetch");
      if (init.integrity !== undefined && init.integrity !== file.integrity) {
        throw new TypeError("integrity mismatch");
      }
      return { ok: file.ok, text: async () => file.body };
    };

  it.each<[string, Server, "cleared" | "kept"]>([
    ["the network has the whole build", healthy, "cleared"],
    ["there is no network", { "index.html": "offline" }, "kept"],
    ["the page is missing", { ...healthy, "index.html": { ok: false, body: "" } }, "kept"],
    [
      "the page is cut short",
      { ...healthy, "index.html": { ok: true, body: page.slice(0, 40) } },
      "kept",
    ],
    ["a script answers 500", { ...healthy, "assets/index-a.js": { ok: false, body: "" } }, "kept"],
    [
      "a script comes damaged",
      { ...healthy, "assets/index-a.js": { ok: true, body: "x", integrity: "sha384-x" } },
      "kept",
    ],
    ["the style sheet never arrives", { ...healthy, "assets/index-b.css": "offline" }, "kept"],
  ])("when %s, Try again reloads and the offline copy is %s", async (_, server, outcome) => {
    let cleared = 0;
    let reloaded = 0;
    const result = await retry({
      fetch: network(server),
      base: "/guide/",
      stamp: "7",
      clearOffline: async () => void cleared++,
      reload: () => void reloaded++,
    });
    expect(result).toBe(outcome);
    expect([cleared, reloaded]).toEqual([outcome === "cleared" ? 1 : 0, 1]);
  });
});

describe("clearing the guide's offline copy for Try again", () => {
  it.each<[string, string]>([
    ["at the root", "https://example.org/"],
    ["in a sub-folder", "https://example.org/guide/"],
  ])("%s, removes its own worker and caches and no other site's", async (_, start) => {
    const others =
      start === "https://example.org/" ? "https://example.org/guide/" : "https://example.org/";
    const scopes = [start, others, `${start}notes/`, "https://example.org/other/"];
    const unregistered: string[] = [];
    const names = [
      `veltrania-files ${start} build-2`,
      `veltrania-files ${start} build-1`,
      `veltrania-files ${others} build-2`,
      "veltrania-recording-abc",
      `workbox-precache-v2-${start}`,
      `workbox-precache-v2-${others}`,
      "other-app-notes",
    ];
    const deleted: string[] = [];
    await clearGuideOffline(
      {
        serviceWorker: {
          getRegistrations: async () =>
            scopes.map(
              (scope) =>
                ({
                  scope,
                  unregister: async () => unregistered.push(scope) > 0,
                }) as unknown as ServiceWorkerRegistration,
            ),
        },
        caches: { keys: async () => names, delete: async (name) => deleted.push(name) > 0 },
      },
      start,
    );
    expect(unregistered).toEqual([start]);
    expect(deleted).toEqual([
      `veltrania-files ${start} build-2`,
      `veltrania-files ${start} build-1`,
      "veltrania-recording-abc",
      `workbox-precache-v2-${start}`,
    ]);
  });

  it("does nothing on a page with no worker or cache storage", async () => {
    await expect(clearGuideOffline({}, "http://192.0.2.2/")).resolves.toBeUndefined();
  });
});

describe("when a new version may take over", () => {
  it.each<[Moment, boolean]>([
    [{ screen: "first", anthemBusy: false, pressed: false }, true],
    [{ screen: "first", anthemBusy: true, pressed: false }, true],
    [{ screen: "first", anthemBusy: false, pressed: true }, false],
    [{ screen: "root", anthemBusy: false, pressed: false }, true],
    [{ screen: "root", anthemBusy: true, pressed: false }, false],
    [{ screen: "root", anthemBusy: false, pressed: true }, false],
    [{ screen: "labelled", anthemBusy: false, pressed: false }, false],
    [{ screen: "labelled", anthemBusy: false, pressed: false }, false],
    [{ screen: "page", anthemBusy: false, pressed: false }, false],
    [{ screen: undefined, anthemBusy: false, pressed: false }, false],
  ])("%o: %s", (moment, safe) => {
    expect(isSafeMoment(moment)).toBe(safe);
  });
});

describe("the worker's file list", () => {
  const entries = [
    { url: "./", revision: "1", integrity: "sha384-p", text: "<!doctype html>" },
    { url: "Movieton1944.mp3", revision: "2", integrity: "sha384-m" },
    { url: "assets/index-a.js", revision: null, integrity: "sha384-a" },
    // The build lists some files again without a value.
    { url: "48.png", revision: "3" },
  ];

  it("keeps the recording apart from the files stored at install, and every file has its value", () => {
    expect(splitManifest(entries)).toEqual({
      precached: [entries[0], entries[2]],
      recording: entries[1],
    });
    expect(splitManifest([entries[0]!]).recording).toBeNull();
  });

  it("names a build's cache by its files' values alone", () => {
    const { precached } = splitManifest(entries);
    const name = buildName(precached);
    expect(buildName(precached.map((file) => ({ ...file, revision: "9" })))).toBe(name);
    expect(buildName([...precached].reverse())).not.toBe(name);
    expect(buildName([precached[0]!, { ...precached[1]!, integrity: "sha384-b" }])).not.toBe(name);
  });

  const base = new URL("https://example.org/guide/");
  it.each<[string, string | null]>([
    ["https://example.org/guide/", "./"],
    ["https://example.org/guide/index.html", "./"],
    ["https://example.org/guide/assets/index-a.js", "assets/index-a.js"],
    ["https://example.org/guide/Movieton1944.mp3", "Movieton1944.mp3"],
    // A query goes to the network: the watchdog's check of the build is one.
    ["https://example.org/guide/index.html?check=7", null],
    ["https://example.org/guide/assets/index-a.js?check=7", null],
    ["https://example.org/other/assets/index-a.js", null],
    ["https://example.com/guide/assets/index-a.js", null],
  ])("a request for %s is for the file %s", (address, file) => {
    expect(fileAddress(new URL(address), base)).toBe(file);
  });

  it.each<[string, boolean]>([
    ["https://example.org/guide/", true],
    ["https://example.org/guide/#Economy2", true],
    ["https://example.org/guide/?utm=1", true],
    ["https://example.org/guide/index.html?x=1#Economy", true],
    ["https://example.org/guide/index.html/x", false],
    ["https://example.org/guide/a/b/c", false],
    ["https://example.org/", false],
    ["https://example.com/guide/", false],
  ])("a navigation to %s opens the guide from the worker: %s", (address, opens) => {
    expect(opensGuide(new URL(address), base)).toBe(opens);
  });
});
