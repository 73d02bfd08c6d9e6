/** How long a start may take when the build sets no limit of its own. */
const DEFAULT_STARTUP_LIMIT_MS = 10_000;

/**
 * The start-up limit a build setting gives: the `STARTUP_LIMIT_MS` environment variable of the
 * build (which test builds shorten) in milliseconds, or the default where it is unset or no
 * number.
 */
export function startupLimitOf(setting: string | undefined): number {
  return Number(setting) || DEFAULT_STARTUP_LIMIT_MS;
}

/**
 * How long a start may take before the watchdog offers to try again. The build writes its
 * setting in here; its own configuration, which reads `startupLimitOf` from this module, runs
 * where there is no `import.meta.env`.
 */
export const STARTUP_LIMIT_MS = startupLimitOf(import.meta.env?.STARTUP_LIMIT_MS);

/**
 * How long the guide waits for a file before it goes on without it (the font or the picture
 * behind the loading screen) or takes it as missing (the article texts): well inside the
 * watchdog's limit.
 */
export const LOAD_LIMIT_MS = Math.round(STARTUP_LIMIT_MS * 0.8);
