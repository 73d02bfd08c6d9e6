/** How long a start may take when the build sets no limit of its own. */
const DEFAULT_STARTUP_LIMIT_MS = 10_000;

/** The longest wait a browser's timer keeps: a longer one, like a negative one, runs at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The start-up limit a build setting gives: the `STARTUP_LIMIT_MS` environment variable of the
 * build (which test builds shorten) in milliseconds, or the default where it is unset or not a
 * whole number of milliseconds that a timer can wait.
 */
export function startupLimitOf(setting: string | undefined): number {
  const ms = Number(setting);
  return Number.isInteger(ms) && ms > 0 && ms <= LONGEST_TIMER_MS ? ms : DEFAULT_STARTUP_LIMIT_MS;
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
