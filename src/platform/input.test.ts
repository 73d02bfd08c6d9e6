/*
 * Checks how a key press becomes a move, and which control that move takes on a given screen. One
 * table feeds plain key fields to keyMove; the other asks controlForKey about routes worked out
 * once from the bundled screens, so neither needs a page or a dispatched event.
 */
import { describe, expect, it } from "vitest";
import { bundledBodies } from "../screens/bodies";
import { buildCatalogue } from "../screens/catalogue";
import { findRoutes } from "../shell/routes";
import { controlForKey, keyMove } from "./input";

const routes = findRoutes(buildCatalogue(bundledBodies), "Start");
const plain = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
/**
 * The modifiers are spread last, so a case names only the one it holds: { altKey: true } replaces
 * the false from `plain`.
 */
const press = (key: string, modifiers: Partial<typeof plain> = {}) =>
  keyMove({ key, ...plain, ...modifiers });

describe("keys", () => {
  it.each([
    ["ArrowRight", {}, "next"],
    ["PageDown", {}, "next"],
    ["ArrowLeft", {}, "previous"],
    ["PageUp", {}, "previous"],
    ["Escape", {}, "back"],
    ["Enter", {}, null],
    ["ArrowDown", {}, null],
    // With a modifier the key is the browser's: Alt+Left is its own Back.
    ["ArrowLeft", { altKey: true }, null],
    ["ArrowRight", { ctrlKey: true }, null],
    ["PageDown", { shiftKey: true }, null],
  ])("%s %j is the move %s", (key, modifiers, move) => {
    expect(press(key, modifiers)).toBe(move);
  });

  it.each([
    ["Economy", { next: "Next", previous: "Back", back: "Back" }],
    ["Economy3", { next: null, previous: "Back", back: "Back" }],
    ["basic", { next: "Next", previous: "back", back: "back" }],
    ["EconomyHUB", { next: null, previous: null, back: "Back" }],
    ["Optionen", { next: null, previous: null, back: "Back" }],
    ["home", { next: null, previous: null, back: null }],
    ["Start", { next: null, previous: null, back: null }],
  ])("on %s the moves take %j", (screen, controls) => {
    // Names are compared exactly, capitals included: basic expects "back" where Economy expects
    // "Back".
    expect({
      next: controlForKey(routes, screen, "next"),
      previous: controlForKey(routes, screen, "previous"),
      back: controlForKey(routes, screen, "back"),
    }).toEqual(controls);
  });
});
