import { describe, expect, it } from "vitest";
import type { PointerState } from "../shell/services";
import { framesMayDiffer, type FrameOutcome } from "./frames";

const still: PointerState = {
  present: true,
  x: 100,
  y: 200,
  down: false,
  released: false,
  focused: true,
};
const quiet: FrameOutcome = {
  acted: false,
  switched: false,
  firstFramePending: false,
};

describe("when frames may sleep", () => {
  it("sleeps once the pointer stands still and nothing acted", () => {
    expect(framesMayDiffer(still, { ...still }, quiet)).toBe(false);
  });

  it.each<[string, Partial<PointerState>]>([
    ["the pointer appears or goes", { present: false }],
    ["it moves across", { x: 101 }],
    ["it moves down", { y: 199 }],
    ["a button goes down", { down: true }],
    ["a release waits to be seen", { released: true }],
    ["focus is lost", { focused: false }],
  ])("keeps running when %s", (_, change) => {
    expect(framesMayDiffer(still, { ...still, ...change }, quiet)).toBe(true);
  });

  it.each<[string, Partial<FrameOutcome>]>([
    ["a rule acted", { acted: true }],
    ["the screen switched", { switched: true }],
    ["the new screen's first frame is still to come", { firstFramePending: true }],
  ])("keeps running when %s", (_, change) => {
    expect(framesMayDiffer(still, { ...still }, { ...quiet, ...change })).toBe(true);
  });

  it("keeps running after the very first frame, with nothing to compare", () => {
    expect(framesMayDiffer(null, still, quiet)).toBe(true);
  });
});
