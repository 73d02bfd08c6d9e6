// The offline service worker's protocol: what the page and the worker say to each other, and
// how the build's file list is divided between them. Shared by both sides; it touches no
// browser object.

/** One file of the build as the service worker receives it. */
export interface ManifestEntry {
  readonly url: string;
  readonly revision: string | null;
  /** SHA-384 of the body, as a subresource integrity value. */
  readonly integrity?: string;
  /** The start page's own text, which the worker keeps in its script to answer with. */
  readonly text?: string;
}

/** A file the worker keeps: every one has the build's value. */
export type KeptFile = ManifestEntry & { readonly integrity: string };

/** A page's request to the service worker. */
export type WorkerMessage =
  /** A start: store again whatever has gone missing from the cache. */
  | { readonly kind: "check" }
  /** A safe moment: a waiting new version may take over now. */
  | { readonly kind: "take-over" };

/**
 * A page's request as the worker receives it, or null for none. Windows of earlier builds name
 * a request's kind `type`; one of them still open asks a waiting new version to take over.
 */
export function requestOf(data: unknown): WorkerMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const { kind, type } = data as { readonly kind?: unknown; readonly type?: unknown };
  const named = kind ?? type;
  return named === "check" || named === "take-over" ? { kind: named } : null;
}

/**
 * A waiting new version's question to each window of the guide: is it at a safe moment? The
 * window answers `true` or `false` on the port that comes with the question.
 */
export const SAFE_QUESTION = "safe-moment?";

/** The question as the worker sends it: windows of earlier builds read its kind as `type`. */
export const safeQuestion = { kind: SAFE_QUESTION, type: SAFE_QUESTION } as const;

/** The build's files are kept in a cache named by this, the worker's scope and the build. */
export const FILES_CACHE_PREFIX = "veltrania-files ";

/** The recording's cache is named by this and the recording's revision. */
export const RECORDING_CACHE_PREFIX = "veltrania-recording-";

/**
 * Whether a cache is one that the guide at this start address keeps: its files' caches, the
 * recording's (whose names carry no address), and the one an earlier worker of the guide kept.
 */
export const isGuideCache = (name: string, start: string): boolean =>
  name.startsWith(`${FILES_CACHE_PREFIX}${start} `) ||
  name.startsWith(RECORDING_CACHE_PREFIX) ||
  name === `workbox-precache-v2-${start}`;

/**
 * Splits the build's files into those stored at install and the anthem recording (the build's
 * one audio file), which is stored when the page first asks for it, after the title screen.
 * An entry without a value is left out: the build lists some files a second time without one.
 */
export function splitManifest(entries: readonly ManifestEntry[]): {
  readonly precached: readonly KeptFile[];
  readonly recording: KeptFile | null;
} {
  const kept = entries.filter((entry): entry is KeptFile => entry.integrity !== undefined);
  const recording = kept.find((entry) => entry.url.endsWith(".mp3")) ?? null;
  return { precached: kept.filter((entry) => entry !== recording), recording };
}

/**
 * A short name for one build's set of files, from their values: a new build whose files are
 * the same keeps the same cache.
 */
export function buildName(files: readonly KeptFile[]): string {
  let hash = 0x811c9dc5;
  for (const { url, integrity } of files) {
    for (const char of `${url} ${integrity};`) {
      hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
    }
  }
  return hash.toString(36);
}

/**
 * The build's file an address of a request stands for, as an address relative to the start
 * address (`base`, ending in a slash): `index.html` names the start page, kept as `./`. A query
 * names no file of the build, so such a request goes to the network.
 */
export function fileAddress(url: URL, base: URL): string | null {
  if (url.origin !== base.origin || url.search !== "" || !url.pathname.startsWith(base.pathname))
    return null;
  const path = url.pathname.slice(base.pathname.length);
  return path === "" || path === "index.html" ? "./" : path;
}

/** Whether a path is the guide's start page: the start address's own path (`base`) or its `index.html`. */
export function isStartPage(path: string, base: string): boolean {
  return path === base || path === `${base}index.html`;
}

/** Whether a navigation to this address opens the guide: its start address or `index.html`, any query. */
export function opensGuide(url: URL, base: URL): boolean {
  return url.origin === base.origin && isStartPage(url.pathname, base.pathname);
}
