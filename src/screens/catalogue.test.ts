import { describe, expect, it } from "vitest";
import { measureWithBundledFont } from "../model/font";
import { layOutText } from "../model/layout";
import { centreOf, pointerAt, shellOnFakes } from "../shell/fakes";
import { appProfile } from "../shell/profile";
import {
  actionOf,
  controlAction,
  controlOf,
  onContact,
  ruleShape,
  onRelease,
  switchTo,
  whileHeld,
  type AdUnitSetting,
} from "../shell/rules";
import type { CatalogueScreen } from "../shell/shell";
import { paragraphCounts } from "./articles";
import { bundledBodies } from "./bodies";
import { buildCatalogue } from "./catalogue";
import { checkCatalogue } from "./check";
import { screen, text } from "./elements";
import { bodyOf } from "./fit";

const catalogue = buildCatalogue(bundledBodies);
/** The action a control of a screen takes. */
const actionOn = (screenName: string, control: string) =>
  controlAction(catalogue.find((s) => s.name === screenName)!.rules, control);
const checkOptions = { home: "home", unreachableFromHome: ["Start", "Optionen"] };

describe("the catalogue", () => {
  it("holds 100 screens, the title screen first, with the element counts of the guide", () => {
    expect(catalogue).toHaveLength(100);
    expect(catalogue.slice(0, 3).map((s) => s.name)).toEqual(["Start", "Optionen", "home"]);
    const elements = catalogue.flatMap((s) => s.elements);
    expect(elements.filter((e) => e.kind === "TextElement")).toHaveLength(294);
    expect(elements.filter((e) => e.kind === "PictureElement")).toHaveLength(1);
    const counts = catalogue.map((s) => s.elements.length);
    expect(counts.filter((n) => n === 2)).toHaveLength(41);
    expect(counts.filter((n) => n === 3)).toHaveLength(50);
    const named = (n: string) =>
      catalogue.filter((s) => s.elements.some((e) => e.name === n)).length;
    expect([
      named("Back"),
      named("back"),
      named("Next"),
      named("NewObject"),
      named("txt"),
      named("Txt"),
    ]).toEqual([94, 4, 49, 64, 27, 2]);
  });

  it("is sound: every name resolves, the graph is closed, and every body fits its page", () => {
    expect(checkCatalogue(catalogue, measureWithBundledFont, checkOptions)).toEqual([]);
  });

  it.each([
    ["Start", "moreapps", "onContact", { kind: "OpenLink", argument: "storePageAddress" }],
    ["Optionen", "link", "whileHeld", { kind: "OpenLink", argument: "sourceArticleAddress" }],
    ["home", "besic", "onRelease", { kind: "SwitchScreen", argument: "basic" }],
    [
      "home",
      "Governmentplojh",
      "onRelease",
      { kind: "SwitchScreen", argument: "Governmentandpolitics" },
    ],
    ["home", "Politics", "onRelease", { kind: "SwitchScreen", argument: "PolitivsdemoHUB" }],
    ["home", "song", "onRelease", { kind: "StartMusic", argument: "Movieton1944.mp3" }],
    ["Demographicshub", "majorpop", "onRelease", { kind: "SwitchScreen", argument: "majpop" }],
    [
      "Demographicshub",
      "Familystructure",
      "onRelease",
      { kind: "SwitchScreen", argument: "Family structure" },
    ],
    ["Culture", "Culture", "onRelease", { kind: "SwitchScreen", argument: "Culture2" }],
    ["Culture2", "Back", "onContact", { kind: "SwitchScreen", argument: "Culture" }],
    ["Culture3", "Back", "onContact", { kind: "SwitchScreen", argument: "Culture2" }],
    [
      "Incomepovertyandwealth",
      "Next",
      "onContact",
      { kind: "SwitchScreen", argument: "Incomepovertyandwealth3" },
    ],
    [
      "Incomepovertyandwealth3",
      "Back",
      "onContact",
      { kind: "SwitchScreen", argument: "Incomepovertyandwealth" },
    ],
    ["basic", "back", "onContact", { kind: "SwitchScreen", argument: "home" }],
    ["Etymology", "back", "onContact", { kind: "SwitchScreen", argument: "home" }],
    ["Etymology2", "back", "onContact", { kind: "SwitchScreen", argument: "Etymology" }],
    ["Governmentandpolitics", "Back", "onContact", { kind: "SwitchScreen", argument: "home" }],
    ["Lawenforcementandcrime", "Back", "onContact", { kind: "SwitchScreen", argument: "home" }],
    ["Wildlife", "Back", "onContact", { kind: "SwitchScreen", argument: "GeoCliEnv" }],
    [
      "Family structure",
      "Back",
      "onContact",
      { kind: "SwitchScreen", argument: "Demographicshub" },
    ],
    ["Cold2", "Back", "onContact", { kind: "SwitchScreen", argument: "Cold" }],
    ["Cold", "Next", "onContact", { kind: "SwitchScreen", argument: "Cold2" }],
  ])("%s: %s acts %s with %j", (screenName, control, shape, action) => {
    const rules = catalogue.find((s) => s.name === screenName)!.rules;
    expect(ruleShape(rules.find((r) => controlOf(r) === control)!)).toBe(shape);
    expect(controlAction(rules, control)).toEqual(action);
  });

  it("shows Next on every article page but the last, and runs Next first on two pages", () => {
    // An article's last page is the one that no other page's back control returns to.
    const pages = catalogue.filter((s) => bodyOf(s) !== undefined);
    const returnedTo = new Set(
      pages.flatMap((s) => {
        const action = actionOf(s.rules.find((r) => /^[Bb]ack$/.test(controlOf(r) ?? ""))!);
        return action?.kind === "SwitchScreen" ? [action.argument] : [];
      }),
    );
    const lastPages = pages.filter((s) => !returnedTo.has(s.name)).map((s) => s.name);
    expect(lastPages).toHaveLength(41);
    expect(
      pages.filter((s) => !s.elements.some((e) => e.name === "Next")).map((s) => s.name),
    ).toEqual(lastPages);
    const nextFirst = catalogue
      .filter((s) => {
        const controls = s.rules.filter((r) => ruleShape(r) === "onContact");
        return (
          controls[0]?.conditions[0]?.kind === "PointerOver" &&
          controls[0].conditions[0].elementName === "Next"
        );
      })
      .map((s) => s.name);
    expect(nextFirst).toEqual(["Geography", "Partiesandelections"]);
  });
});

describe("the history pages", () => {
  // The History hub's labels promise the eras; the dates and the war's name are read from them.
  const labelOf = (control: string) => {
    const element = catalogue
      .find((s) => s.name === "History")
      ?.elements.find((e) => e.name === control);
    return element?.kind === "TextElement" ? element.text : "";
  };
  const era = /\((\d{4})–(\d{4})\)/.exec(labelOf("Independence"));
  const eraStart = Number(era?.[1]);
  const eraEnd = Number(era?.[2]);
  const warName = /^(.+?) and /.exec(labelOf("Civil"))?.[1] ?? "";
  const yearsIn = (text: string) =>
    [...text.matchAll(/\b(?:1\d{3}|20\d{2})\b/g)].map((match) => Number(match[0]));

  /** The bodies of the article a hub control opens, following its Next controls. */
  function article(control: string): string[] {
    const bodies: string[] = [];
    let action = actionOn("History", control);
    while (action?.kind === "SwitchScreen") {
      const target = action.argument;
      const page = catalogue.find((s) => s.name === target);
      const body = page === undefined ? undefined : bodyOf(page);
      if (body === undefined) break;
      bodies.push(body.text);
      action = actionOn(target, "Next");
    }
    return bodies;
  }

  it("open the independence era in the label's first year and keep within its span", () => {
    const pages = article("Independence");
    expect(pages).toHaveLength(3);
    const years = yearsIn(pages.join("\n"));
    expect(years[0]).toBe(eraStart);
    expect(years.filter((year) => year < eraStart || year > eraEnd)).toEqual([]);
  });

  it("begin the civil war in the year the era ends and call it by the label's name", () => {
    const pages = article("Civil");
    expect(warName).toMatch(/ War$/);
    expect(yearsIn(pages.join("\n"))[0]).toBe(eraEnd);
    expect(pages[0]).toContain(warName);
  });

  it.each([
    ["the rising that opens the era", /Dike Tax Rising of (\d{4})/g, () => eraStart],
    ["the civil war", /\b(?:Civil|League) War of (\d{4})/g, () => eraEnd],
  ])("give %s the label's year wherever a page dates it", (_, pattern, year) => {
    const dated = catalogue.flatMap((page) => {
      const body = bodyOf(page)?.text ?? "";
      return [...body.matchAll(pattern)].map((match) => `${page.name}: ${match[1]}`);
    });
    expect(dated.length).toBeGreaterThan(0);
    expect(dated.filter((found) => !found.endsWith(`: ${year()}`))).toEqual([]);
  });
});

describe("the catalogue check", () => {
  // A tiny catalogue with one fault of each kind, to see that the check finds and names it.
  const label = (name: string, x: number, y: number) =>
    text({ name, text: name, size: 80, x, y, z: 1 });
  const broken: readonly CatalogueScreen[] = [
    screen(
      "home",
      [label("Go", 100, 100), label("Over", 120, 110), label("Wide", 1300, 300)],
      [
        onRelease("Go", switchTo("Missing")),
        onRelease("Over", switchTo("Page")),
        onContact("Wide", switchTo("home")),
        { conditions: [{ kind: "PrimaryHeld" }], actions: [switchTo("home")], subRules: [] },
        whileHeld("Ghost", switchTo("home")),
      ],
    ),
    screen(
      "Page",
      [
        text({
          name: "txt",
          text: "Too short.",
          size: 60,
          bold: false,
          x: 20,
          y: 20,
          z: 1,
          customSize: { width: 1380, height: 400 },
        }),
        label("Back", 600, 2000),
      ],
      [onContact("Back", switchTo("Page"))],
    ),
    screen("Island", [label("Back", 600, 2000)], [onContact("Back", switchTo("home"))]),
  ];

  it("finds every fault and names its screen and rule", () => {
    const problems = checkCatalogue(broken, measureWithBundledFont, checkOptions);
    const said = problems.map(
      (p) => `${p.screen}${p.rule === undefined ? "" : `#${p.rule}`}: ${p.message}`,
    );
    expect(said).toEqual([
      'home#1: switches to "Missing", which no screen is named',
      "home#4: the rule has none of the known shapes",
      'home#5: no element is named "Ghost"',
      'home: the controls "Go" and "Over" overlap',
      'home: the control "Wide" reaches beyond the canvas',
      "Page: the body ends 1911 px above its controls: room for 27 more lines",
      "Page: back moves do not reach the main menu in 5 moves",
      "Island: cannot be reached from the main menu",
    ]);
  });
});

describe("article bodies", () => {
  const pages = [...paragraphCounts.keys()];
  const endsOf: Record<string, string> = {
    Etymology: " ",
    Indigenous: " ",
    Economy3: "\n",
    Etymology2: "\n\n\n\n\n",
  };
  const singleBreaks = new Set(["European2", "Independence", "Independence3"]);

  it.each(pages)("%s has its paragraphs, separators and ending", (page) => {
    const body = bundledBodies(page);
    const core = body.trimEnd();
    expect(body.slice(core.length), "ending").toBe(endsOf[page] ?? "");
    const separators = core.match(/\n+/g) ?? [];
    expect(separators.length + 1, "paragraphs").toBe(paragraphCounts.get(page));
    const singles = separators.filter((s) => s === "\n").length;
    expect(singles, "single line breaks").toBe(singleBreaks.has(page) ? 1 : 0);
    expect(
      separators.filter((s) => s !== "\n" && s !== "\n\n"),
      "separators",
    ).toEqual([]);
    expect(core.length).toBeGreaterThanOrEqual(200);
    expect(core.length).toBeLessThan(2000);
  });

  it("never leave a figure at a line's end with its unit or month on the next", () => {
    const unit =
      /^(km²|km|m|mm|cm|kg|ha|hectares|tonnes|TWh|GWh|MWh|kWh|GW|MW|kW|million|billion|trillion|January|February|March|April|May|June|July|August|September|October|November|December)\b/;
    const parted = catalogue.flatMap((page) => {
      const body = bodyOf(page);
      if (body === undefined) return [];
      const { lines } = layOutText(body, measureWithBundledFont);
      return lines.flatMap((line, i) =>
        /\d$/.test(line.trimEnd()) && unit.test(lines[i + 1] ?? "")
          ? [`${page.name}: ${line} / ${lines[i + 1]}`]
          : [],
      );
    });
    expect(parted).toEqual([]);
  });

  it("add up to about 113 thousand characters", () => {
    const total = pages.reduce((sum, page) => sum + bundledBodies(page).length, 0);
    expect(total).toBeGreaterThan(100_000);
    expect(total).toBeLessThan(126_000);
  });
});

describe("ad placements", () => {
  const adCalls = (calls: { service: string; call: string; args: readonly unknown[] }[]) =>
    calls
      .filter((c) => c.service === "ads")
      .map((c) =>
        c.args[0] === undefined ? c.call : `${c.call} ${(c.args[0] as { unitId: string }).unitId}`,
      );
  const unit = (setting: AdUnitSetting) => appProfile.adUnits[setting];

  /** Walks the shell from a screen through controls, one release or contact each, and returns the ad calls. */
  function walk(from: string, controls: readonly string[]): string[] {
    const { shell, calls } = shellOnFakes(appProfile, catalogue, from);
    shell.runFrame(pointerAt(null));
    for (const control of controls) {
      shell.runFrame(pointerAt(centreOf(shell, control), { released: true }));
      shell.runFrame(pointerAt(null));
    }
    return adCalls(calls);
  }

  it.each([
    [
      "opening History from the main menu, into Indigenous and back",
      "home",
      ["History", "Indigenous", "Back"],
      [
        "dropBanner",
        `requestVideoAd ${unit("videoUnit1")}`,
        "dropBanner",
        `requestVideoAd ${unit("videoUnit1")}`,
      ],
    ],
    [
      "the Culture hub and its Music and Mass media pages ask for nothing",
      "Culture",
      ["Music", "Back", "Massmedia"],
      [],
    ],
    ["the title screen to the main menu", "Start", ["Start"], ["dropBanner"]],
    [
      "Political divisions forth and back",
      "Politicaldivisions",
      ["Next", "Back", "Back"],
      [
        "dropBanner",
        `requestBanner ${unit("bannerUnit11")}`,
        "dropBanner",
        `requestVideoAd ${unit("videoUnit4")}`,
      ],
    ],
    [
      "Cold2 to Cold3 and back",
      "Cold2",
      ["Next", "Back"],
      [
        `requestBanner ${unit("bannerUnit5")}`,
        `requestBanner ${unit("bannerUnit5")}`,
        `requestBanner ${unit("bannerUnit5")}`,
      ],
    ],
    [
      "Income, poverty and wealth, fourth page to the fifth and back",
      "Incomepovertyandwealth4",
      ["Next", "Back"],
      [`requestBanner ${unit("bannerUnit19")}`, `requestBanner ${unit("bannerUnit19")}`],
    ],
  ])("%s", (_, from, controls, expected) => {
    expect(walk(from, controls)).toEqual(expected);
  });

  it("passes the fixed arguments of each ad call", () => {
    const { shell, calls } = shellOnFakes(appProfile, catalogue, "Indigenous2");
    shell.runFrame(pointerAt(null));
    shell.startScreen("History");
    shell.runFrame(pointerAt(null));
    expect(calls.filter((c) => c.service === "ads").map((c) => c.args)).toEqual([
      [{ unitId: unit("bannerUnit1"), otherPlatformUnitId: "", flags: [false, true, true, false] }],
      [{ unitId: unit("videoUnit1"), otherPlatformUnitId: "", flags: [true, false] }],
    ]);
  });

  it("issues 26 DropBanner, 27 RequestBanner and 6 RequestVideoAd rules, each first on its screen", () => {
    const adRules = catalogue.flatMap((s) =>
      s.rules.filter((r) => ruleShape(r) === "adRule").map((r) => ({ s, r })),
    );
    for (const { s, r } of adRules) expect(s.rules[0]).toBe(r);
    const kinds = adRules.map(({ r }) => r.actions[0]!.kind);
    expect(kinds.filter((k) => k === "DropBanner")).toHaveLength(26);
    expect(kinds.filter((k) => k === "RequestBanner")).toHaveLength(27);
    expect(kinds.filter((k) => k === "RequestVideoAd")).toHaveLength(6);
    expect(catalogue.length - adRules.length).toBe(41);
  });

  it("keeps the ad identifiers in the ad network's form, with one account and no unit twice", () => {
    const ids = Object.values(appProfile.adUnits);
    expect(ids).toHaveLength(31);
    expect(new Set(ids).size).toBe(31);
    const account = appProfile.adAppIdentifier.match(/^ca-app-pub-(\d{16})~\d{10}$/)?.[1];
    expect(account).toBeDefined();
    for (const id of ids) expect(id).toMatch(new RegExp(`^ca-app-pub-${account}/\\d{10}$`));
    expect([appProfile.adAppIdentifier, ...ids].every((id) => id.length === 38)).toBe(true);
  });
});
