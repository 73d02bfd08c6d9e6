import { beforeAll, describe, expect, it } from "vitest";
import { onContact, onRelease, onScreenStart, openLink, startMusic, switchTo } from "./rules";
import { articles, pageNames } from "../screens/articles";
import { bundledBodies } from "../screens/bodies";
import { buildCatalogue } from "../screens/catalogue";
import { picture, screen, text } from "../screens/elements";
import { boxCentre } from "../model/box";
import { measureWithBundledFont } from "../model/font";
import { buildElements } from "../model/screens";
import { controlsOf, findRoutes, onControl } from "./routes";

const catalogue = buildCatalogue(bundledBodies);

describe("the ways through the catalogue", () => {
  let routes: ReturnType<typeof findRoutes>;
  beforeAll(() => {
    routes = findRoutes(catalogue, "Start");
  });

  it.each([
    ["Start", ["Start"]],
    ["Optionen", ["Start", "Optionen"]],
    ["home", ["home"]],
    ["EconomyHUB", ["home", "EconomyHUB"]],
    ["Economy2", ["home", "EconomyHUB", "Economy", "Economy2"]],
    ["basic2", ["home", "basic", "basic2"]],
    ["Culture3", ["home", "Culture", "Culture2", "Culture3"]],
    [
      "Incomepovertyandwealth5",
      [
        "home",
        "EconomyHUB",
        "Incomepovertyandwealth",
        "Incomepovertyandwealth3",
        "Incomepovertyandwealth4",
        "Incomepovertyandwealth5",
      ],
    ],
    ["Family structure", ["home", "Demographicshub", "Family structure"]],
  ])("climbs back from %s along %j", (name, path) => {
    expect(routes.path(name)).toEqual(path);
  });

  it("finds every page's back control and Next where the article table puts them", () => {
    for (const article of articles) {
      const { openedFrom } = article;
      const pages = pageNames(article);
      pages.forEach((page, i) => {
        const back = routes.backControl(page);
        expect(back, page).toMatch(/^[Bb]ack$/);
        expect(routes.controlTo(page, pages[i - 1] ?? openedFrom), page).toBe(back);
        expect(routes.nextControl(page), page).toBe(i + 1 < pages.length ? "Next" : null);
      });
    }
  });

  it.each([
    ["Start", null, null, "Start"],
    ["Optionen", "Back", null, null],
    ["home", null, null, null],
    ["History", "Back", null, null],
    ["GeoCliEnv", "Back", null, "Geography"],
    ["Economy", "Back", "Next", "Next"],
    ["Economy3", "Back", null, null],
    ["basic", "back", "Next", "Next"],
  ])("%s: back control %s, next control %s, main control %s", (name, back, next, main) => {
    expect([routes.backControl(name), routes.nextControl(name), routes.mainControl(name)]).toEqual([
      back,
      next,
      main,
    ]);
  });

  it.each([
    ["EconomyHUB", "Economy3", "Economy"],
    ["EconomyHUB", "Economy", "Economy"],
    ["home", "Economy2", "Economy"],
    ["Start", "Optionen", "settings"],
    ["Economy2", "Economy3", "Next"],
    ["Economy2", "Economy2", null],
    ["EconomyHUB", "home", null],
    ["EconomyHUB", "Cold", null],
  ])("on %s, the way towards %s is %s", (screen, from, control) => {
    expect(routes.wayTowards(screen, from)).toBe(control);
  });

  it.each([
    ["Start", { kind: "first" }],
    ["home", { kind: "root" }],
    ["Optionen", { kind: "labelled", label: "Settings" }],
    ["GeoCliEnv", { kind: "labelled", label: "Geography, climate, and environment" }],
    ["EconomyHUB", { kind: "labelled", label: "Economy" }],
    ["Economy2", { kind: "page", article: "Economy", page: 2, pages: 3 }],
    ["Culture2", { kind: "page", article: "Culture", page: 1, pages: 2 }],
    [
      "Indigenous2",
      { kind: "page", article: "Indigenous peoples and pre-Columbian history", page: 2, pages: 2 },
    ],
    [
      "Incomepovertyandwealth4",
      { kind: "page", article: "Income, poverty and wealth", page: 3, pages: 4 },
    ],
    ["Wildlife", { kind: "page", article: "Wildlife", page: 1, pages: 1 }],
    ["basic2", { kind: "page", article: "Basic Info", page: 2, pages: 2 }],
  ])("names %s as %j", (name, kind) => {
    expect(routes.kind(name)).toEqual(kind);
  });

  it("names every article page distinctly", () => {
    const names = articles.flatMap(pageNames).map((page) => JSON.stringify(routes.kind(page)));
    expect(new Set(names).size).toBe(90);
  });

  it.each([
    ["Economy2", "Economy", ["Economy"]],
    ["Economy", "Economy2", ["Economy2"]],
    ["Economy2", "home", ["Economy", "EconomyHUB", "home"]],
    [
      "Economy2",
      "Scienceandtechnology2",
      ["Economy", "EconomyHUB", "Scienceandtechnology", "Scienceandtechnology2"],
    ],
    ["Start", "Economy2", ["home", "EconomyHUB", "Economy", "Economy2"]],
    ["Optionen", "Start", ["Start"]],
    ["Start", "Optionen", ["Optionen"]],
    // No control leads from the main menu to the title screen.
    // Across two hubs: up to the main menu, then down the other article.
    ["Economy2", "Culture2", ["Economy", "EconomyHUB", "home", "Culture", "Culture2"]],
    ["home", "Start", []],
    ["home", "Optionen", []],
    ["Cold2", "Cold2", []],
  ])("walks from %s to %s through %j", (from, to, steps) => {
    expect(routes.walk(from, to)).toEqual(steps);
  });

  it("reads routes from rules alone, whatever the screens are called", () => {
    const label = (name: string, y: number) => text({ name, text: name, size: 80, x: 0, y, z: 1 });
    const tiny = [
      screen(
        "a",
        [label("go", 0), label("out", 100)],
        [onRelease("go", switchTo("b")), onContact("out", openLink("storePageAddress"))],
      ),
      screen(
        "b",
        [label("p1", 0), label("up", 100)],
        [onRelease("up", switchTo("a")), onRelease("p1", switchTo("c"))],
      ),
      screen(
        "c",
        [label("Onward", 0), label("Up", 100)],
        [onContact("Up", switchTo("b")), onContact("Onward", switchTo("d"))],
      ),
      screen("d", [label("Up", 100)], [onContact("Up", switchTo("c"))]),
    ];
    const small = findRoutes(tiny, "a");
    expect(small.path("d")).toEqual(["a", "b", "c", "d"]);
    expect([small.backControl("c"), small.nextControl("c"), small.nextControl("b")]).toEqual([
      "Up",
      "Onward",
      null,
    ]);
    expect(small.kind("d")).toEqual({ kind: "page", article: "p1", page: 2, pages: 2 });
    expect(small.kind("b")).toEqual({ kind: "labelled", label: "go" });
  });

  it("takes each control once, by its first rule, and no rule that tests no control", () => {
    const hub = screen(
      "hub",
      [],
      [
        onScreenStart(startMusic("anthem")),
        onScreenStart(switchTo("elsewhere")),
        onContact("go", switchTo("b")),
        onRelease("go", openLink("storePageAddress")),
        onRelease("out", openLink("sourceArticleAddress")),
      ],
    );
    expect(controlsOf(hub)).toEqual([
      { name: "go", action: switchTo("b"), onContact: true },
      { name: "out", action: openLink("sourceArticleAddress"), onContact: false },
    ]);
  });

  it("calls a screen a page only when every control of it turns on contact", () => {
    const label = (name: string, shown: string, y: number) =>
      text({ name, text: shown, size: 80, x: 0, y, z: 1 });
    const tiny = [
      screen(
        "menu",
        [
          label("mixed", "  Read\n more ", 0),
          picture({ name: "pic", image: "title", x: 0, y: 200, z: 1, angle: 0, customSize: null }),
        ],
        [onRelease("mixed", switchTo("mixed")), onRelease("pic", switchTo("pictured"))],
      ),
      screen(
        "mixed",
        [label("Up", "Up", 0), label("More", "More", 100)],
        [onContact("Up", switchTo("menu")), onRelease("More", switchTo("pictured"))],
      ),
      screen("pictured", [label("Up", "Up", 0)], [onRelease("Up", switchTo("menu"))]),
    ];
    const small = findRoutes(tiny, "menu");
    expect(["mixed", "pictured"].map((name) => small.kind(name))).toEqual([
      { kind: "labelled", label: "Read more" },
      // Opened by a picture: no label to read, so the screen's own name.
      { kind: "labelled", label: "pictured" },
    ]);
    expect(small.nextControl("mixed")).toBeNull();
  });
});

describe("a point over a control", () => {
  const live = (name: string) => {
    const screen = catalogue.find((s) => s.name === name)!;
    return { screen, elements: buildElements(screen, measureWithBundledFont) };
  };
  const middleOf = (name: string, element: string) =>
    boxCentre(live(name).elements.byName.get(element)!.box);

  it.each<[string, string, { x: number; y: number }, boolean]>([
    ["the title's Start", "Start", middleOf("Start", "Start"), true],
    ["a bare stretch of the title", "Start", { x: 720, y: 1700 }, false],
    ["the title's name", "Start", middleOf("Start", "NewObject"), false],
    ["an article's Next, which acts on contact", "Economy", middleOf("Economy", "Next"), true],
    ["an article's body", "Economy", middleOf("Economy", "NewObject"), false],
    ["a hub's topic", "EconomyHUB", middleOf("EconomyHUB", "Economy"), true],
  ])("is %s: %s", (_, name, point, over) => {
    const { screen, elements } = live(name);
    expect(onControl(screen, elements, point.x, point.y)).toBe(over);
  });
});
