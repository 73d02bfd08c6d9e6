/**
 * How long a start may take before the watchdog offers to try again. A build setting: the
 * `STARTUP_LIMIT_MS` environment variable of the build, which test builds shorten.
 */
export const STARTUP_LIMIT_MS = Number(import.meta.env.STARTUP_LIMIT_MS) || 10_000;

/** How long the loading screen waits for the font or the picture: well inside the watchdog's limit. */
export const LOAD_LIMIT_MS = Math.round(STARTUP_LIMIT_MS * 0.8);
