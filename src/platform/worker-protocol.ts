// What the page and the service worker say to each other, and how the build's file list is
// divided between them. Shared by both sides; it touches no browser object.

/** One file of the build as the service worker receives it. */
export interface ManifestEntry {
  readonly url: string;
  readonly revision: string | null;
  /** SHA-384 of the body, as a subresource integrity value. */
  readonly integrity?: string;
}

/** A page's request to the service worker. */
export type WorkerMessage =
  /** A start: store again whatever has gone missing from the cache. */
  | { readonly type: "check" }
  /** A safe moment: a waiting new version may take over now. */
  | { readonly type: "take-over" };

/** The recording's cache is named by this and the recording's revision. */
export const RECORDING_CACHE_PREFIX = "veltrania-recording-";

/**
 * Splits the build's files into those stored at install and the anthem recording (the build's
 * one audio file), which is stored when the page first asks for it, after the title screen.
 */
export function splitManifest(entries: readonly ManifestEntry[]): {
  readonly precached: readonly ManifestEntry[];
  readonly recording: ManifestEntry | null;
} {
  const recording = entries.find((entry) => entry.url.endsWith(".mp3")) ?? null;
  return { precached: entries.filter((entry) => entry !== recording), recording };
}
