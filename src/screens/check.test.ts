import { describe, expect, it } from "vitest";
import { measureWithBundledFont } from "../model/font";
import type { Element } from "../model/types";
import {
  dropBanner,
  onContact,
  onRelease,
  onScreenStart,
  switchTo,
  type Condition,
  type Rule,
} from "../shell/rules";
import type { CatalogueScreen } from "../shell/shell";
import { findRoutes } from "../shell/routes";
import { bundledBodies } from "./bodies";
import { buildCatalogue } from "./catalogue";
import { checkCatalogue, namedBack } from "./check";
import { screen, text } from "./elements";

// A sound catalogue of two screens: a menu whose "Go" opens a page, and the page, whose body
// ends a little above its "Back". Each case below plants one fault in it.
const label = (name: string, x: number, y: number) =>
  text({ name, text: name, size: 80, x, y, z: 2 });
const body = (content: string) =>
  text({
    name: "txt",
    text: content,
    size: 60,
    bold: false,
    x: 20,
    y: 20,
    z: 1,
    customSize: { width: 1380, height: 400 },
  });
const over = (elementName: string): Condition => ({ kind: "PointerOver", elementName });
const rule = (conditions: Condition[], actions: Rule["actions"], subRules: Rule[] = []): Rule => ({
  conditions,
  actions,
  subRules,
});
const released: Condition = { kind: "PrimaryReleased" };
const held: Condition = { kind: "PrimaryHeld" };
const started: Condition = { kind: "ScreenStarted" };

const menuElements: Element[] = [label("Go", 100, 100)];
const menuRules: Rule[] = [onScreenStart(dropBanner), onRelease("Go", switchTo("Page"))];
const pageElements: Element[] = [body("Fits."), label("Back", 600, 150)];
const pageRules: Rule[] = [onContact("Back", switchTo("home"))];

interface Fixture {
  readonly menu?: { readonly elements?: Element[]; readonly rules?: Rule[] };
  readonly page?: { readonly elements?: Element[]; readonly rules?: Rule[] };
  readonly more?: CatalogueScreen[];
}

function catalogueWith(fault: Fixture): CatalogueScreen[] {
  return [
    screen("home", fault.menu?.elements ?? menuElements, fault.menu?.rules ?? menuRules),
    screen("Page", fault.page?.elements ?? pageElements, fault.page?.rules ?? pageRules),
    ...(fault.more ?? []),
  ];
}

const problemsOf = (catalogue: readonly CatalogueScreen[], unreachableFromHome: string[] = []) =>
  checkCatalogue(catalogue, measureWithBundledFont, { home: "home", unreachableFromHome }).map(
    (p) => `${p.screen}${p.rule === undefined ? "" : `#${p.rule}`}: ${p.message}`,
  );

const unreached = "Page: cannot be reached from the main menu";
const noShape = "home#2: the rule has none of the known shapes";
const goWidth = measureWithBundledFont("Go", 80, true);
const stopWidth = measureWithBundledFont("Stop", 80, true);
const withGoRule = (goRule: Rule): Fixture => ({ menu: { rules: [menuRules[0]!, goRule] } });

describe("the catalogue check", () => {
  it("finds nothing wrong with a sound catalogue", () => {
    expect(problemsOf(catalogueWith({}))).toEqual([]);
  });

  it.each<[string, Fixture, string[]]>([
    [
      "a mistyped target",
      withGoRule(onRelease("Go", switchTo("Pgae"))),
      ['home#2: switches to "Pgae", which no screen is named', unreached],
    ],
    [
      "a mistyped control",
      withGoRule(onRelease("Og", switchTo("Page"))),
      ['home#2: no element is named "Og"'],
    ],
    ["a dropped sub-rule", withGoRule(rule([over("Go")], [])), [noShape, unreached]],
    [
      "a release sub-rule that waits for a hold",
      withGoRule(rule([over("Go")], [], [rule([held], [switchTo("Page")])])),
      [noShape],
    ],
    [
      "a release sub-rule with a second action",
      withGoRule(rule([over("Go")], [], [rule([released], [switchTo("Page"), dropBanner])])),
      [noShape],
    ],
    [
      "a release sub-rule with one of its own",
      withGoRule(
        rule([over("Go")], [], [rule([released], [switchTo("Page")], [rule([released], [])])]),
      ),
      [noShape],
    ],
    [
      "a release rule with a second condition",
      withGoRule(rule([over("Go"), held], [], [rule([released], [switchTo("Page")])])),
      [noShape],
    ],
    [
      "a contact rule with a second action",
      withGoRule(rule([over("Go")], [switchTo("Page"), dropBanner])),
      [noShape],
    ],
    [
      "a contact rule that also has a sub-rule",
      withGoRule(rule([over("Go")], [switchTo("Page")], [rule([released], [])])),
      [noShape],
    ],
    [
      "a held rule whose second condition is a release",
      withGoRule(rule([over("Go"), released], [switchTo("Page")])),
      [noShape],
    ],
    [
      "a held rule with a sub-rule",
      withGoRule(rule([over("Go"), held], [switchTo("Page")], [rule([released], [])])),
      [noShape],
    ],
    [
      "a release rule with an action of its own as well",
      withGoRule(rule([over("Go")], [switchTo("Page")], [rule([released], [switchTo("Page")])])),
      [noShape],
    ],
    [
      "a release rule with two sub-rules",
      withGoRule(
        rule([over("Go")], [], [rule([released], [switchTo("Page")]), rule([released], [])]),
      ),
      [noShape],
    ],
    [
      "a release sub-rule with a second condition",
      withGoRule(rule([over("Go")], [], [rule([released, held], [switchTo("Page")])])),
      [noShape],
    ],
    [
      "a held rule with a third condition",
      withGoRule(rule([over("Go"), held, released], [switchTo("Page")])),
      [noShape],
    ],
    [
      "a held rule with two actions",
      withGoRule(rule([over("Go"), held], [switchTo("Page"), dropBanner])),
      [noShape],
    ],
    ["a rule with no condition", withGoRule(rule([], [switchTo("Page")])), [noShape]],
    [
      "a rule that names no control first",
      withGoRule(rule([held, over("Go")], [switchTo("Page")])),
      [noShape],
    ],
    [
      "a start rule that does something other than ads",
      { menu: { rules: [rule([started], [switchTo("Page")]), menuRules[1]!] } },
      ["home#1: the rule has none of the known shapes"],
    ],
    [
      "an ad rule with two actions",
      { menu: { rules: [rule([started], [dropBanner, dropBanner]), menuRules[1]!] } },
      ["home#1: the rule has none of the known shapes"],
    ],
    [
      "an ad rule with a sub-rule",
      { menu: { rules: [rule([started], [dropBanner], [rule([], [])]), menuRules[1]!] } },
      ["home#1: the rule has none of the known shapes"],
    ],
    [
      "an ad rule with a second condition",
      { menu: { rules: [rule([started, released], [dropBanner]), menuRules[1]!] } },
      ["home#1: the rule has none of the known shapes"],
    ],
    [
      "an ad rule that is not first",
      { menu: { rules: [menuRules[1]!, menuRules[0]!] } },
      ["home#2: the ad rule is not the first rule"],
    ],
    [
      "two screens of one name",
      { more: [screen("Page", pageElements, pageRules)] },
      ["Page: the name is used by two screens"],
    ],
    [
      "two elements of one name",
      { page: { elements: [...pageElements, label("Back", 600, 1200)] } },
      ["Page: two elements share a name"],
    ],
    ...(
      [
        ["left", -1, 100],
        ["top", 100, -1],
        ["right", 1440 - goWidth + 1, 100],
        ["bottom", 100, 2560 - 80],
      ] as const
    ).map(([edge, x, y]): [string, Fixture, string[]] => [
      `a control over the ${edge} edge`,
      { menu: { elements: [label("Go", x, y)] } },
      ['home: the control "Go" reaches beyond the canvas'],
    ]),
    [
      "two controls that overlap",
      {
        menu: {
          elements: [...menuElements, label("Stop", 100 + goWidth - 1, 150)],
          rules: [...menuRules, onRelease("Stop", switchTo("home"))],
        },
      },
      ['home: the controls "Go" and "Stop" overlap'],
    ],
    [
      "an empty body",
      { page: { elements: [body(" \n "), pageElements[1]!] } },
      ["Page: the article body is empty"],
    ],
    [
      "a body that runs into its controls",
      { page: { elements: [body("a\na\na\na\na\n"), pageElements[1]!] } },
      ["Page: the body overlaps its controls by 215 px: 4 lines too many"],
    ],
    [
      "a body that ends far above its controls",
      { page: { elements: [pageElements[0]!, label("Back", 600, 400)] } },
      ["Page: the body ends 311 px above its controls: room for 4 more lines"],
    ],
    [
      "a body with a character the font lacks",
      { page: { elements: [body("Fits ☃"), pageElements[1]!] } },
      ["Page: the body uses a character the font lacks"],
    ],
    [
      "a screen nothing leads to",
      { more: [screen("Island", [], [])] },
      ["Island: cannot be reached from the main menu"],
    ],
    [
      "a back control that leads back to its own page",
      { page: { rules: [onContact("Back", switchTo("Page"))] } },
      ["Page: back moves do not reach the main menu in 5 moves"],
    ],
    [
      "a back control that leads to a mistyped screen",
      { page: { rules: [onContact("Back", switchTo("hmoe"))] } },
      [
        'Page#1: switches to "hmoe", which no screen is named',
        "Page: back moves do not reach the main menu in 5 moves",
      ],
    ],
    ...["Backdrop", "Setback"].map((name): [string, Fixture, string[]] => [
      `a page whose way home is "${name}", no back control`,
      {
        page: {
          elements: [pageElements[0]!, label(name, 600, 150)],
          rules: [onContact(name, switchTo("home"))],
        },
      },
      ["Page: back moves do not reach the main menu in 5 moves"],
    ]),
    [
      "a page without a back control",
      {
        page: {
          elements: [pageElements[0]!, label("Return", 600, 150)],
          rules: [onContact("Return", switchTo("home"))],
        },
      },
      ["Page: back moves do not reach the main menu in 5 moves"],
    ],
  ])("names %s", (_, fault, expected) => {
    expect(problemsOf(catalogueWith(fault))).toEqual(expected);
  });

  const goHeight = 80 * 1.15;
  it.each<[string, Element[], string[]]>([
    ["a control in the top-left corner", [label("Go", 0, 0)], []],
    ["a control in the bottom-right corner", [label("Go", 1440 - goWidth, 2560 - goHeight)], []],
    ["two controls side by side", [label("Go", 100, 100), label("Stop", 100 + goWidth, 100)], []],
    [
      "the later control on the left",
      [label("Go", 300, 100), label("Stop", 300 - stopWidth, 100)],
      [],
    ],
    ["the later control above", [label("Go", 100, 300), label("Stop", 100, 300 - goHeight)], []],
    [
      "two controls one above the other",
      [label("Go", 100, 100), label("Stop", 100, 100 + goHeight)],
      [],
    ],
    [
      "two controls that overlap by a pixel, one above the other",
      [label("Go", 100, 100), label("Stop", 100, 100 + goHeight - 1)],
      ['home: the controls "Go" and "Stop" overlap'],
    ],
  ])("lets controls touch the canvas edges and each other: %s", (_, elements, expected) => {
    const menu = { elements, rules: [...menuRules, onRelease("Stop", switchTo("home"))] };
    const withStop = elements.some((e) => e.name === "Stop") ? menu : { elements };
    expect(problemsOf(catalogueWith({ menu: withStop }))).toEqual(expected);
  });

  it("lets the screens before the main menu stand outside its graph", () => {
    expect(problemsOf(catalogueWith({ more: [screen("Start", [], [])] }), ["Start"])).toEqual([]);
  });

  it.each([
    [5, []],
    [6, ["P6: back moves do not reach the main menu in 5 moves"]],
  ])("counts the back moves from a page %i deep", (depth, expected) => {
    const names = Array.from({ length: depth }, (_, i) => `P${i + 1}`);
    const chain = names.map((name, i) =>
      screen(
        name,
        [body("Fits."), label("Back", 600, 150)],
        [onContact("Back", switchTo(i === 0 ? "home" : names[i - 1]!))],
      ),
    );
    const menu = screen(
      "home",
      [label("Go", 100, 100)],
      [onRelease("Go", switchTo(names.at(-1)!))],
    );
    expect(problemsOf([menu, ...chain])).toEqual(expected);
  });
});

describe("a screen's back control", () => {
  const catalogue = buildCatalogue(bundledBodies);
  const routes = findRoutes(catalogue, catalogue[0]!.name);

  it("is the same control, leading to the same screen, by its name and by the tree", () => {
    const byTree = catalogue.map(({ name }) => {
      const control = routes.backControl(name);
      return [name, control, control === null ? null : routes.parent(name)];
    });
    const byName = catalogue.map((screen) => {
      const back = namedBack(screen);
      return [screen.name, back?.control ?? null, back?.target ?? null];
    });
    expect(byName).toEqual(byTree);
    // Both find one on every screen but the title screen and the main menu.
    expect(byTree.filter(([, control]) => control === null).map(([name]) => name)).toEqual([
      "Start",
      "home",
    ]);
  });
});
