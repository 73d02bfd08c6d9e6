/// <reference lib="webworker" />
// The service worker: keeps every file of the guide for use without a network. Each file is
// stored only when its body matches the build's SHA-384 value, so a damaged download never
// enters the cache; a new version waits until the page finds a safe moment to let it take over.
import { clientsClaim } from "workbox-core";
import { PrecacheController, PrecacheRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import {
  RECORDING_CACHE_PREFIX,
  splitManifest,
  type ManifestEntry,
  type WorkerMessage,
} from "./platform/worker-protocol";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ManifestEntry[] };

const { precached, recording } = splitManifest(self.__WB_MANIFEST);

const expected = new Map<string, string>();
for (const entry of precached) {
  if (entry.integrity !== undefined) {
    expected.set(new URL(entry.url, self.location.href).href, entry.integrity);
  }
}

async function digestOf(response: Response): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest("SHA-384", await response.arrayBuffer()),
  );
  return `sha384-${btoa(String.fromCharCode(...digest))}`;
}

const precache = new PrecacheController({
  plugins: [
    {
      // Workbox asks for revisioned files with cache "reload", which sends every file the page
      // has just fetched across the network a second time. "no-cache" lets the browser's own
      // cache answer after a check with the server. The body is checked below.
      requestWillFetch: async ({ request }) =>
        new Request(request.url, {
          cache: request.cache === "reload" ? "no-cache" : request.cache,
          credentials: "same-origin",
        }),
      // A copy in the browser's cache may be a damaged one that the server confirmed by date:
      // then the file is fetched again past that cache, and must match this time.
      fetchDidSucceed: async ({ request, response }) => {
        const integrity = expected.get(request.url);
        if (integrity === undefined || !response.ok) return response;
        if ((await digestOf(response.clone())) === integrity) return response;
        return fetch(request.url, { cache: "reload", integrity, credentials: "same-origin" });
      },
    },
  ],
});
precache.addToCacheList([...precached]);

// The recording is the largest file and only the main menu needs it: it is kept in a cache of
// its own when the page first asks for it, so it crosses the network once.
const recordingCache = `${RECORDING_CACHE_PREFIX}${recording?.revision ?? "none"}`;

/**
 * The recording from its cache, else from the network checked against the build's hash. It
 * never rejects: a rejected answer is reported by browsers as an error on the page, and the
 * page already takes a failed answer as a recording that is not there (nothing plays).
 */
async function fetchRecording(
  recording: ManifestEntry,
  url: string,
  event: ExtendableEvent,
): Promise<Response> {
  const cache = await caches.open(recordingCache).catch(() => null);
  const kept = await cache?.match(url).catch(() => undefined);
  if (kept !== undefined) return kept;
  const checked = (cache: RequestCache) =>
    fetch(url, { integrity: recording.integrity, credentials: "same-origin", cache });
  // As for the other files: past the browser's cache once when its copy is damaged.
  const response = await checked("default")
    .catch(() => checked("reload"))
    .catch(() => null);
  if (response === null) return new Response(null, { status: 503, statusText: "Unavailable" });
  if (response.ok && cache !== null) {
    // The integrity check has read the whole body already; storing a copy costs no transfer.
    // Storage that fails leaves the next visit to fetch it again.
    const stored = cache.put(url, response.clone()).catch(() => undefined);
    try {
      event.waitUntil(stored);
    } catch {
      // An engine that no longer lets the event be extended still lets the storing run.
    }
  }
  return response;
}

self.addEventListener("install", (event) => {
  precache.install(event);
});

self.addEventListener("activate", (event) => {
  precache.activate(event);
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(RECORDING_CACHE_PREFIX) && name !== recordingCache)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
clientsClaim();

// A page that refreshes the browser's cache (the watchdog's "Try again") reaches the network.
registerRoute(
  ({ request }) => request.cache === "reload" && request.mode !== "navigate",
  ({ request }) => fetch(request),
);
registerRoute(
  new PrecacheRoute(precache, {
    ignoreURLParametersMatching: [],
    cleanURLs: false,
    // The page is kept under the guide's start address; "index.html" names the same page.
    urlManipulation: ({ url }) =>
      url.pathname.endsWith("/index.html") ? [new URL("./", url)] : [],
  }),
);
if (recording !== null) {
  const url = new URL(recording.url, self.location.href).href;
  registerRoute(
    ({ url: asked }) => asked.href === url,
    ({ event }) =>
      fetchRecording(recording, url, event).catch(
        () => new Response(null, { status: 503, statusText: "Unavailable" }),
      ),
  );
}

/**
 * Stores again every file that has gone missing from the cache, checked as at install. The
 * recording is stored again when the page next asks for it.
 */
async function refill(event: ExtendableEvent): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  for (const [url, cacheKey] of precache.getURLsToCacheKeys()) {
    if ((await cache.match(cacheKey)) !== undefined) continue;
    const integrity = precache.getIntegrityForCacheKey(cacheKey);
    try {
      await precache.strategy.handle({
        request: new Request(url, { integrity, credentials: "same-origin" }),
        event,
        params: { cacheKey, integrity },
      });
    } catch {
      // The network may be away; the next start tries again.
    }
  }
}

self.addEventListener("message", (event) => {
  const message = event.data as WorkerMessage | null;
  if (message?.type === "check") {
    event.waitUntil(refill(event));
  } else if (message?.type === "take-over") {
    // Only when the asking page is the guide's one open window; otherwise the next start.
    event.waitUntil(
      self.clients.matchAll({ type: "window" }).then((windows) => {
        if (windows.length <= 1) return self.skipWaiting();
        return undefined;
      }),
    );
  }
});
