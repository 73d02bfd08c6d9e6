/// <reference lib="webworker" />
// The service worker: keeps every file of the guide for use without a network, and serves none
// that does not match the build. Each file's SHA-384 value (written by the build) is checked
// when it is stored and again each time it is served; a copy that does not match is dropped and
// fetched again, checked, or, with no network, answered as unavailable. The start page needs
// no copy at all: its text is part of this script, which the browser itself compares byte for
// byte at every update. A new version waits until every window of the guide is at a safe moment.
import { securityHeaders } from "./platform/delivery/headers";
import {
  buildName,
  fileAddress,
  FILES_CACHE_PREFIX,
  isGuideCache,
  opensGuide,
  RECORDING_CACHE_PREFIX,
  requestOf,
  safeQuestion,
  splitManifest,
  type KeptFile,
  type ManifestEntry,
} from "./platform/delivery/offline-protocol";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ManifestEntry[] };

const { precached, recording } = splitManifest(self.__WB_MANIFEST);
/** The guide's start address, where this script lies. */
const base = new URL("./", self.location.href);
const files = new Map(precached.map((file) => [file.url, file]));
const filesCache = `${FILES_CACHE_PREFIX}${base.href} ${buildName(precached)}`;
// The recording is the largest file and only the main menu needs it: it is kept in a cache of
// its own when the page first asks for it, so it crosses the network once.
const recordingCache = `${RECORDING_CACHE_PREFIX}${recording?.revision ?? "none"}`;
/** What the caches of earlier versions of the guide at this address are called. */
const earlier = (name: string): boolean =>
  isGuideCache(name, base.href) && name !== filesCache && name !== recordingCache;

const addressOf = (file: KeptFile): string => new URL(file.url, base).href;

/** The start page, from this script's own copy of its text. */
function startPage(): Response {
  return new Response(files.get("./")?.text ?? "", {
    headers: { "Content-Type": "text/html; charset=utf-8", ...securityHeaders },
  });
}

async function digestOf(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-384", body));
  return `sha384-${btoa(String.fromCharCode(...digest))}`;
}

/** A copy of the response when its body is the build's, else null. Reads the whole body. */
async function sound(response: Response | undefined, file: KeptFile): Promise<Response | null> {
  if (response === undefined || !response.ok) return null;
  const body = await response.arrayBuffer();
  if ((await digestOf(body)) !== file.integrity) return null;
  const { status, statusText, headers } = response;
  return new Response(body, { status, statusText, headers });
}

/**
 * The file from the network, checked against its value by the browser. A copy in the browser's
 * own cache may be a damaged one that the server confirms by date: then past that cache.
 */
function fromNetwork(file: KeptFile, cache: RequestCache): Promise<Response> {
  if (file.text !== undefined) return Promise.resolve(startPage());
  const checked = (mode: RequestCache) =>
    fetch(addressOf(file), { integrity: file.integrity, cache: mode, credentials: "same-origin" });
  return checked(cache).catch(() => checked("reload"));
}

const unavailable = () => new Response(null, { status: 503, statusText: "Unavailable" });

/** Lets work go on past the answer; an engine that no longer lets the event wait still runs it. */
function alongside(event: ExtendableEvent, work: Promise<unknown>): void {
  const settled = work.catch(() => undefined);
  try {
    event.waitUntil(settled);
  } catch {
    // The work runs all the same.
  }
}

/**
 * Serves a file of the build from its cache when the copy there matches, else from the network,
 * checked, keeping what arrives. It never rejects: a rejected answer is reported by browsers as
 * an error on the page, and the page takes a failed answer as a file that is not there.
 */
async function serve(file: KeptFile, cacheName: string, event: ExtendableEvent): Promise<Response> {
  const address = addressOf(file);
  const cache = await caches.open(cacheName).catch(() => null);
  const kept = await cache?.match(address).catch(() => undefined);
  const checked = await sound(kept, file).catch(() => null);
  if (checked !== null) return checked;
  // Never served, and never kept: the file comes again from the network or not at all.
  if (kept !== undefined) await cache?.delete(address).catch(() => false);
  try {
    const response = await fromNetwork(file, "default");
    if (cache !== null) alongside(event, cache.put(address, response.clone()));
    return response;
  } catch {
    return unavailable();
  }
}

/** Stores a file at install: a matching copy an earlier version kept crosses no network. */
async function store(cache: Cache, file: KeptFile): Promise<void> {
  const address = addressOf(file);
  const earlierCopy = await sound(await caches.match(address), file).catch(() => null);
  // Hashed names never change their body; a file of fixed name is confirmed with the server.
  const response =
    earlierCopy ?? (await fromNetwork(file, file.revision === null ? "default" : "no-cache"));
  await cache.put(address, response);
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(filesCache)
      .then((cache) => Promise.all(precached.map((file) => store(cache, file)))),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    Promise.all([
      self.clients.claim(),
      caches
        .keys()
        .then((names) => Promise.all(names.filter(earlier).map((name) => caches.delete(name)))),
    ]),
  );
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (request.mode === "navigate") {
    // Any query: a shared address keeps what it was given.
    if (opensGuide(url, base)) event.respondWith(startPage());
    return;
  }
  // A page that refreshes the browser's cache (the watchdog's "Try again") reaches the network.
  if (request.cache === "reload") return;
  const address = fileAddress(url, base);
  const file = address === null ? undefined : files.get(address);
  if (file !== undefined) event.respondWith(serve(file, filesCache, event));
  else if (recording !== null && address === recording.url) {
    event.respondWith(serve(recording, recordingCache, event));
  }
});

/**
 * Stores again every file that has gone missing from the cache, checked as at install. The
 * recording is stored again when the page next asks for it.
 */
async function refill(): Promise<void> {
  const cache = await caches.open(filesCache);
  const present = new Set((await cache.keys()).map((request) => request.url));
  await Promise.all(
    precached
      .filter((file) => !present.has(addressOf(file)))
      .map((file) =>
        fromNetwork(file, "default")
          .then((response) => cache.put(addressOf(file), response))
          // The network may be away; the next start tries again.
          .catch(() => undefined),
      ),
  );
}

/** A window's answer to whether it is at a safe moment; one that does not answer soon is not. */
function atSafeMoment(client: Client): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), 2000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data === true);
    };
    client.postMessage(safeQuestion, [channel.port2]);
  });
}

/**
 * Takes over when every other window of the guide, whichever version it runs and whether or
 * not it is controlled by a worker, says it is at a safe moment; otherwise the next window that
 * reaches one asks again, or the next start of the guide brings the new version.
 */
async function takeOverFrom(asker: Client | null): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const others = windows.filter(
    (client) => client.id !== asker?.id && client.url.startsWith(base.href),
  );
  const answers = await Promise.all(others.map(atSafeMoment));
  if (answers.every(Boolean)) await self.skipWaiting();
}

self.addEventListener("message", (event) => {
  const message = requestOf(event.data);
  if (message?.kind === "check") {
    event.waitUntil(refill());
  } else if (message?.kind === "take-over") {
    event.waitUntil(takeOverFrom(event.source instanceof Client ? event.source : null));
  }
});
