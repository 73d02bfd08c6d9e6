/*
 * Checks that `requestOf` turns whatever a page posts into a known request or null, and that
 * `safeQuestion` carries its text under both keys.
 */
import { describe, expect, it } from "vitest";
import { requestOf, SAFE_QUESTION, safeQuestion } from "./offline-protocol";

describe("a page's request as the worker reads it", () => {
  // The data is `unknown` because a message can hold anything; null has its own row since `typeof
  // null` is "object" and destructuring it would throw.
  it.each<[string, unknown, ReturnType<typeof requestOf>]>([
    ["a start's check", { kind: "check" }, { kind: "check" }],
    ["a safe moment", { kind: "take-over" }, { kind: "take-over" }],
    [
      "a safe moment from a window of an earlier build",
      { type: "take-over" },
      { kind: "take-over" },
    ],
    ["a check from a window of an earlier build", { type: "check" }, { kind: "check" }],
    ["a request of no known kind", { kind: "reload" }, null],
    ["a known kind under another key", { name: "check" }, null],
    ["the kind alone", "check", null],
    ["nothing", null, null],
    ["an empty record", {}, null],
  ])("%s", (_, data, request) => {
    // `requestOf` builds a new record, so the comparison is by content, not identity.
    expect(requestOf(data)).toEqual(request);
  });

  it("asks a window of this build and one of an earlier build the same question", () => {
    expect(safeQuestion.kind).toBe(SAFE_QUESTION);
    expect(safeQuestion.type).toBe(SAFE_QUESTION);
  });
});
