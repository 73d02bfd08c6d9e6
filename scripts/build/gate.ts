// What the size gate counts, shared by the gate in the tests and the bench that reports it.

/** The guide's scripts and service worker, gzipped, the article texts left out. */
export const CODE_LIMIT = 30 * 1024;

/** The article texts' chunk, which the title does not wait for. */
export const TEXTS_CHUNK = /^assets\/catalogue-texts-[^/]+\.js$/;

/** Whether a file of the build (its path inside it, `/`-separated) counts as gated code. */
export const isGatedCode = (path: string): boolean =>
  path.endsWith(".js") && !TEXTS_CHUNK.test(path);
