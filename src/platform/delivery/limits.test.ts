import { describe, expect, it } from "vitest";
import { startupLimitOf } from "./limits";

describe("the start-up limit a build setting gives", () => {
  it.each<[string | undefined, number]>([
    ["3000", 3000],
    ["1", 1],
    ["2147483647", 2147483647],
    // A timer runs a negative, endless or too long wait at once: the message would come at once.
    [undefined, 10_000],
    ["", 10_000],
    ["abc", 10_000],
    ["0", 10_000],
    ["-1", 10_000],
    ["2500.5", 10_000],
    ["Infinity", 10_000],
    ["2147483648", 10_000],
    ["1e10", 10_000],
  ])("%j gives %i ms", (setting, ms) => {
    expect(startupLimitOf(setting)).toBe(ms);
  });
});
