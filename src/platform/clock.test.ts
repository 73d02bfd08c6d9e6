/*
 * Drives the frame clock by hand through a fake display that holds one pending callback and a
 * settable time, so no test waits on real frames. A test wakes the clock, delivers refreshes at
 * chosen millisecond times, then compares the frames run or the refreshes requested. The frame
 * callback's answer decides whether the clock asks for another refresh or sleeps.
 */
import { describe, expect, it } from "vitest";
import { createFrameClock } from "./clock";

/** A clock on a fake display: `refresh(time)` delivers one display refresh at that time. */
function clockOnFakeDisplay(onFrame: () => boolean) {
  const display: { pending: ((time: number) => void) | null; requests: number; now: number } = {
    pending: null,
    requests: 0,
    now: 0,
  };
  const clock = createFrameClock(
    {
      requestFrame: (callback) => ((display.pending = callback), ++display.requests),
      cancelFrame: () => void (display.pending = null),
      now: () => display.now,
    },
    60,
    onFrame,
  );
  const refresh = (time: number): void => {
    const callback = display.pending;
    // The slot is emptied before the callback runs, because the clock asks for its next refresh
    // from inside it; emptied afterwards, that request would be lost.
    display.pending = null;
    callback?.(time);
  };
  return { clock, refresh, display, waiting: () => display.pending !== null };
}

describe("frame clock", () => {
  it.each([
    [60, 60],
    [120, 60],
    [144, 60],
    [30, 30],
  ])("on a %i Hz display runs %i frames a second at most", (refreshRate, expected) => {
    let frames = 0;
    const { clock, refresh } = clockOnFakeDisplay(() => {
      frames++;
      return true;
    });
    clock.start();
    // At 144 Hz refreshes come about 6.9 ms apart: the frame at 6.9 makes the next due at 23.6, so
    // 13.9 and 20.8 are passed over and 27.8 runs.
    for (let i = 1; i <= refreshRate; i++) refresh((i * 1000) / refreshRate);
    expect(frames).toBeLessThanOrEqual(60);
    expect(frames).toBeGreaterThanOrEqual(expected - 2);
  });

  it("sleeps after a frame in which nothing can happen, and wakes on start", () => {
    let frames = 0;
    let busy = true;
    const { clock, refresh, waiting } = clockOnFakeDisplay(() => {
      frames++;
      return busy;
    });
    clock.start();
    refresh(20);
    refresh(40);
    busy = false;
    refresh(60);
    // The frame at 60 answered false, so nothing is pending and the refreshes at 80 and 100 reach
    // no callback.
    refresh(80);
    refresh(100);
    expect(frames).toBe(3);
    expect(waiting()).toBe(false);
    busy = true;
    clock.start();
    refresh(120);
    expect(frames).toBe(4);
  });

  it("asks for one refresh however often it is woken", () => {
    const { clock, display } = clockOnFakeDisplay(() => true);
    clock.start();
    clock.start();
    expect(display.requests).toBe(1);
  });

  it.each([
    ["a busy frame asks for the next refresh", true, 1],
    ["a frame in which nothing can happen lets the clock sleep", false, 0],
  ])("runs a frame at once when asked: %s", (_, busy, requests) => {
    let frames = 0;
    const { clock, display } = clockOnFakeDisplay(() => (frames++, busy));
    clock.runNow();
    expect(frames).toBe(1);
    expect(display.requests).toBe(requests);
  });

  it("counts a frame run at once as the frame of its interval, and asks for no second refresh", () => {
    let frames = 0;
    const { clock, refresh, display } = clockOnFakeDisplay(() => (frames++, true));
    clock.start();
    refresh(1000);
    display.now = 1005;
    clock.runNow();
    // The request made after the frame at 1000 is still pending, so the second frame adds none; it
    // moves the next due time to 1005 + 16.7 = 1021.7, with 1.5 of slack.
    expect([frames, display.requests]).toEqual([2, 2]);
    // The refresh 10 ms after it comes too early; the one a full interval after it is due.
    refresh(1015);
    expect(frames).toBe(2);
    refresh(1022);
    expect(frames).toBe(3);
  });

  it("drops the refresh a busy frame asked for when a frame run at once finds nothing to do", () => {
    const answers = [true, false];
    let frames = 0;
    const { clock, refresh, waiting } = clockOnFakeDisplay(() => answers[frames++] ?? false);
    clock.start();
    refresh(1000);
    expect(waiting()).toBe(true);
    clock.runNow();
    expect(waiting()).toBe(false);
    // The cancelled request left the slot empty, so this refresh runs nothing, though its time is
    // late enough for a frame.
    refresh(1017);
    expect(frames).toBe(2);
  });
});
