/** What the frame clock needs from the browser, handed in so it can run on a fake timeline. */
export interface FrameScheduler {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

export interface FrameClock {
  /** Starts asking for frames, or wakes a clock that has gone to sleep. */
  start(): void;
  /**
   * Runs a frame at once, from inside an input handler, so that what the rules ask for in
   * answer to a tap happens while the browser still counts it as a user gesture.
   */
  runNow(): void;
}

/**
 * Calls `onFrame` at most `maxFrameRate` times a second, on any display refresh rate:
 * a display frame is skipped when the last app frame was less than one interval ago.
 * When `onFrame` answers false, nothing can happen in the frames to come until something
 * from outside changes, so the clock sleeps until `start` wakes it.
 */
export function createFrameClock(
  scheduler: FrameScheduler,
  maxFrameRate: number,
  onFrame: () => boolean,
): FrameClock {
  const interval = 1000 / maxFrameRate;
  // Display refreshes jitter by a fraction of a millisecond; allow for it.
  const slack = 1.5;
  let handle: number | null = null;
  // When the next frame is due. Frames keep to a grid of whole intervals, so a frame run a
  // little early never lets the next one come early too.
  let nextDue = -Infinity;

  const tick = (time: number): void => {
    handle = null;
    if (time < nextDue - slack) {
      handle = scheduler.requestFrame(tick);
      return;
    }
    nextDue = time - nextDue > interval ? time + interval : nextDue + interval;
    if (onFrame()) handle = scheduler.requestFrame(tick);
  };

  return {
    start() {
      if (handle === null) handle = scheduler.requestFrame(tick);
    },
    runNow() {
      nextDue = scheduler.now() + interval;
      if (onFrame()) {
        handle ??= scheduler.requestFrame(tick);
      } else if (handle !== null) {
        // This frame answers for the one still asked for: nothing can differ after it.
        scheduler.cancelFrame(handle);
        handle = null;
      }
    },
  };
}
