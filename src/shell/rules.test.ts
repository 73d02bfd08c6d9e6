import { describe, expect, it } from "vitest";
import {
  actionOf,
  controlOf,
  dropBanner,
  evaluateRules,
  onContact,
  onRelease,
  onScreenStart,
  switchTo,
  whileHeld,
  type Action,
  type Condition,
  type Rule,
  type RuleContext,
} from "./rules";

const rule = (conditions: Condition[], actions: Action[], subRules: Rule[] = []): Rule => ({
  conditions,
  actions,
  subRules,
});
const over = (elementName: string): Condition => ({ kind: "PointerOver", elementName });
const released: Condition = { kind: "PrimaryReleased" };
const held: Condition = { kind: "PrimaryHeld" };
const started: Condition = { kind: "ScreenStarted" };
const go = (target: string): Action => switchTo(target);

/** A pass over the rules in a frame where the pointer lies over "A", released, in the first frame. */
function pass(rules: readonly Rule[], frame: Partial<RuleContext> = {}) {
  const asked: string[] = [];
  const acted: string[] = [];
  const context: RuleContext = {
    pointerOver: (name) => (asked.push(name), name === "A"),
    primaryDown: false,
    primaryReleased: true,
    firstFrame: true,
    ...frame,
  };
  evaluateRules(rules, context, (action) =>
    acted.push(action.kind === "SwitchScreen" ? action.argument : action.kind),
  );
  return { asked, acted };
}

describe("evaluateRules", () => {
  it.each<[string, Rule[], string[]]>([
    [
      "runs every rule that holds, in order",
      [rule([], [go("1")]), rule([], [go("2")])],
      ["1", "2"],
    ],
    [
      "runs a rule's actions, then its sub-rules",
      [rule([over("A")], [go("own")], [rule([released], [go("sub")])]), rule([], [go("next")])],
      ["own", "sub", "next"],
    ],
    [
      "skips the sub-rules of a rule that does not hold",
      [rule([over("B")], [], [rule([], [go("sub")])]), rule([], [go("next")])],
      ["next"],
    ],
    [
      "tests each sub-rule on its own",
      [rule([over("A")], [], [rule([held], [go("held")]), rule([released], [go("released")])])],
      ["released"],
    ],
    [
      "goes down sub-rules of sub-rules",
      [rule([], [], [rule([started], [], [rule([over("A")], [go("deep")])])])],
      ["deep"],
    ],
    ["needs every condition of a rule", [rule([over("A"), held], [go("both")])], []],
  ])("%s", (_, rules, acted) => {
    expect(pass(rules).acted).toEqual(acted);
  });

  it("stops at a rule's first condition that fails, without testing the later ones", () => {
    expect(pass([rule([held, over("A")], [go("x")])]).asked).toEqual([]);
  });

  it.each<[string, Partial<RuleContext>, string[]]>([
    ["held", { primaryDown: true, primaryReleased: false, firstFrame: false }, ["held"]],
    ["released", { primaryDown: false, primaryReleased: true, firstFrame: false }, ["released"]],
    ["started", { primaryDown: false, primaryReleased: false, firstFrame: true }, ["started"]],
  ])("reads each condition from its own part of the frame: %s", (_, frame, acted) => {
    const rules = [
      rule([held], [go("held")]),
      rule([released], [go("released")]),
      rule([started], [go("started")]),
    ];
    expect(pass(rules, frame).acted).toEqual(acted);
  });
});

describe("the activation kinds and what a control does", () => {
  it.each<[string, Rule, string | undefined, Action | undefined]>([
    ["on contact", onContact("A", go("x")), "A", go("x")],
    ["on release", onRelease("A", go("x")), "A", go("x")],
    ["while held", whileHeld("A", go("x")), "A", go("x")],
    ["the ad rule", onScreenStart(dropBanner), undefined, dropBanner],
    ["a rule of nothing", rule([], []), undefined, undefined],
  ])("%s", (_, built, control, action) => {
    expect(controlOf(built)).toBe(control);
    expect(actionOf(built)).toEqual(action);
  });
});
