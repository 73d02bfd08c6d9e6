import { describe, expect, it } from "vitest";
import { createFrameClock } from "./clock";

/** Drives the clock with display refreshes at a given rate for one second and counts app frames. */
function framesInOneSecond(refreshRate: number): number {
  const display: { pending: ((time: number) => void) | null } = { pending: null };
  let frames = 0;
  const clock = createFrameClock(
    {
      requestFrame: (callback) => ((display.pending = callback), 1),
      cancelFrame: () => (display.pending = null),
      now: () => 0,
    },
    60,
    () => frames++,
  );
  clock.start();
  for (let i = 1; i <= refreshRate; i++) {
    const callback = display.pending;
    display.pending = null;
    callback?.((i * 1000) / refreshRate);
  }
  return frames;
}

describe("frame clock", () => {
  it.each([
    [60, 60],
    [120, 60],
    [144, 60],
    [30, 30],
  ])("on a %i Hz display runs %i frames a second at most", (refresh, expected) => {
    const frames = framesInOneSecond(refresh);
    expect(frames).toBeLessThanOrEqual(60);
    expect(frames).toBeGreaterThanOrEqual(expected - 2);
  });
});
