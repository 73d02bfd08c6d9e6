import { describe, expect, it } from "vitest";
import { onceShown, type CanvasPainter, type PaintContext } from "./painter";
import type { ScreenView } from "../shell/services";

/** A painter whose paints are done when the test says so, and frames that pass when it says so. */
function handOver() {
  const done: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const log: string[] = [];
  const inner: CanvasPainter = {
    size: () => undefined,
    addImage: () => undefined,
    paint: (_view, _context, shown) => void done.push(shown),
  };
  const painter = onceShown(
    inner,
    (callback) => void frames.push(callback),
    () => log.push("on screen"),
  );
  const paint = (name: string) =>
    painter.paint({ name } as ScreenView, {} as PaintContext, () => log.push(`${name} shown`));
  return { done, frames, log, paint };
}

describe("a painter that takes over", () => {
  it("is on screen once the frames after its first paint have passed", () => {
    const { done, frames, log, paint } = handOver();
    paint("Start");
    expect(log).toEqual([]);
    done.shift()!();
    expect(log).toEqual(["Start shown"]);
    frames.shift()!();
    expect(log).toEqual(["Start shown", "on screen"]);
  });

  it("is on screen at its second paint if that comes first, and says so only once", () => {
    const { done, frames, log, paint } = handOver();
    paint("Start");
    paint("home");
    done.shift()!();
    done.shift()!();
    frames.forEach((frame) => frame());
    paint("Settings");
    done.shift()!();
    expect(log).toEqual(["Start shown", "on screen", "home shown", "Settings shown"]);
  });
});
