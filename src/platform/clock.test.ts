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
    () => {
      frames++;
      return true;
    },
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

  it("sleeps after a frame in which nothing can happen, and wakes on start", () => {
    const display: { pending: ((time: number) => void) | null } = { pending: null };
    let frames = 0;
    let busy = true;
    const clock = createFrameClock(
      {
        requestFrame: (callback) => ((display.pending = callback), 1),
        cancelFrame: () => (display.pending = null),
        now: () => 0,
      },
      60,
      () => {
        frames++;
        return busy;
      },
    );
    const refresh = (time: number) => {
      const callback = display.pending;
      display.pending = null;
      callback?.(time);
    };
    clock.start();
    refresh(20);
    refresh(40);
    busy = false;
    refresh(60);
    refresh(80);
    refresh(100);
    expect(frames).toBe(3);
    expect(display.pending).toBeNull();
    busy = true;
    clock.start();
    refresh(120);
    expect(frames).toBe(4);
  });
});
