/*
 * Drives the built guide in a real browser and checks what surrounds its screens: addresses and
 * history, tab titles, the accessibility tree, keys, mouse and touch, printing and outside links.
 * A test opens its own browser context, waits until a named screen runs, sends input, then
 * compares the running screen with the address, the history or a screenshot; history and zoom
 * therefore do not carry over from one test to the next. Input has to follow the wait for a
 * screen, and a step that must change nothing is followed by a few frames before the result is
 * read. Screen positions come from the model's coordinates and are turned into window points
 * before a click or touch.
 */
import { execFileSync } from "node:child_process";
import { PNG } from "pngjs";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, inject, it } from "vitest";
import { articles, pageNames } from "../../src/screens/articles";
import {
  baseUrl,
  clientPoint,
  frames,
  phone,
  runningScreen,
  sharedBrowser,
  tapControl,
  waitForScreen,
  watchErrors,
} from "./harness";
import { everyProgramRequired, onPath } from "./engines/services";
import { faultsIn, pixel, viewOf } from "./seen";
import { centre } from "./model";

/**
 * Both constants are functions, called inside the test bodies and not while the suites are being
 * collected. The browsers are shared between tests; the contexts made from them are not.
 */
const browser = sharedBrowser();
const blocking = sharedBrowser({ popupBlocking: true });

/** A phone of today's common size, held upright, with touch. */
const tallPhone = { ...phone, viewport: { width: 412, height: 915 } };

/**
 * Encoding matters for names with a space: "Family structure" becomes "#Family%20structure", the
 * form that location.hash gives back in the checks.
 */
const addressOf = (screen: string) => `${baseUrl()}#${encodeURIComponent(screen)}`;

/**
 * The new page's history starts with about:blank, which the Back tests count on. The promise
 * resolves only once the named screen runs, so a caller may send input at once. The caller closes
 * the context, and the page with it.
 */
async function openAt(context: BrowserContext, url: string, screen: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await waitForScreen(page, screen);
  return page;
}

/** The browser's Back, waiting for the screen it should lead to. */
async function back(page: Page, expected: string): Promise<void> {
  await page.goBack();
  await waitForScreen(page, expected);
}

/** The browser's Back where it should leave the guide. */
async function backLeaves(page: Page): Promise<void> {
  await page.goBack();
  // A new page's first entry is about:blank, so arriving there shows that the guide's entries are
  // used up. One entry too many would leave the page inside the guide and the poll would time out.
  await expect.poll(() => page.url()).toBe("about:blank");
}

/** The share of dark points over the words of an element, as a screenshot of the page shows them. */
async function inkOverWords(page: Page, selector: string): Promise<number> {
  // The range measures the element's contents and not its box, so the element's own padding does
  // not thin out the share of dark points.
  const words = await page.locator(selector).evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
  const shot = PNG.sync.read(await page.screenshot());
  // Rectangles are in CSS pixels and the screenshot is in device pixels. A picture 1280 wide of a
  // viewport 640 wide gives a ratio of 2, and each edge below is multiplied by it.
  const ratio = shot.width / page.viewportSize()!.width;
  let dark = 0;
  let all = 0;
  // Rounding up leaves out a first row that the words cover only in part. With y 10.3, height 20
  // and ratio 2 the rows run from 21 to 60, as the end 60.6 is exclusive.
  for (let y = Math.ceil(words.y * ratio); y < (words.y + words.height) * ratio; y++)
    for (let x = Math.ceil(words.x * ratio); x < (words.x + words.width) * ratio; x++) {
      all++;
      // Dark means that each channel lies below 128, so a strong colour such as pure red, with one
      // channel at 255, does not count as ink.
      if (pixel(shot, x, y)!.every((channel) => channel < 128)) dark++;
    }
  // An empty rectangle gives 0 and not NaN, so an element without laid-out words plainly misses
  // the 0.03 that the callers ask for.
  return all === 0 ? 0 : dark / all;
}

/**
 * The hash comes back percent-encoded, with its "#", and as an empty string where the address has
 * no fragment. The title screen is expected to give that empty string.
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash);
/**
 * The length counts about:blank and also entries that lie ahead after a Back. Going back does not
 * lower it; only a push or a dropped forward entry changes it.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

describe("an address for every screen", () => {
  // The hash column is written out by hand and not built with addressOf, so a change in the
  // encoding on either side shows up here.
  it.each([
    ["Indigenous2", "#Indigenous2", "Indigenous2"],
    ["Family structure", "#Family%20structure", "Family structure"],
    ["home", "#home", "home"],
    ["Optionen", "#Optionen", "Optionen"],
    ["Culture", "#Culture", "Culture"],
  ])("opens %s at its own address %s", async (_, hash, screen) => {
    const context = await browser().newContext(tallPhone);
    const page = await context.newPage();
    // The watch starts before the page is loaded, so that errors raised while the guide starts are
    // in the list too.
    const errors = watchErrors(page);
    await page.goto(`${baseUrl()}${hash}`);
    await waitForScreen(page, screen);
    // Screen and address are read again after three more frames, which gives a late jump to
    // another screen time to show.
    await frames(page, 3);
    expect([await runningScreen(page), await hashOf(page)]).toEqual([screen, hash]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each hash fails to name a screen in its own way. "%A" at the end of the second lacks a digit,
  // so decodeURIComponent throws a URIError on it; "#economy2" differs from a real name only in
  // its capital; the last is 7 × 715 = 5,005 characters long.
  it.each([
    ["an unknown name", "#nosuch"],
    ["a bad percent escape", "#Economy%E0%A4%A"],
    ["markup", "#%3Cimg%20src=x%20onerror=alert(1)%3E"],
    ["a name in the wrong case", "#economy2"],
    ["a 5,000-character hash", `#${"Economy".repeat(715)}`],
  ])("starts the title screen for %s, with no error", async (_, hash) => {
    const context = await browser().newContext(tallPhone);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${baseUrl()}${hash}`);
    await waitForScreen(page, "Start");
    await frames(page, 3);
    expect(await runningScreen(page)).toBe("Start");
    // Showing the title is not enough: the unusable hash must also be gone from the address, since
    // the title screen has none.
    expect(await hashOf(page)).toBe("");
    expect(errors).toEqual([]);
    // The body's text is searched in any letter case, which catches a message shown to the reader
    // as well as one that was only thrown.
    expect(await page.locator("body").innerText()).not.toMatch(/error/i);
    await context.close();
  });

  it("follows the running screen, and a reload starts the screen it names", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, baseUrl(), "Start");
    expect(await hashOf(page)).toBe("");
    await tapControl(page, "Start", "Start", "home");
    expect(await hashOf(page)).toBe("#home");
    await tapControl(page, "home", "Demographics", "Demographicshub");
    await tapControl(page, "Demographicshub", "Familystructure", "Family structure");
    expect(await hashOf(page)).toBe("#Family%20structure");
    // Family structure is left again before Religion is opened, so it must drop out of the path.
    // The reload then finds home, Demographicshub, Religion and Religion2.
    await tapControl(page, "Family structure", "Back", "Demographicshub");
    await tapControl(page, "Demographicshub", "Religion", "Religion");
    await tapControl(page, "Religion", "Next", "Religion2");
    expect(await hashOf(page)).toBe("#Religion2");
    await page.reload();
    await waitForScreen(page, "Religion2");
    await frames(page, 3);
    expect(await runningScreen(page)).toBe("Religion2");
    // The reloaded page climbs the same path, and the history has not grown.
    const length = await historyLength(page);
    await back(page, "Religion");
    await back(page, "Demographicshub");
    await back(page, "home");
    // Three steps back leave three entries ahead, so the length is unchanged unless the guide
    // pushed entries of its own on the way up.
    expect(await historyLength(page)).toBe(length);
    await context.close();
  });

  it("keeps address and screen together when a reload comes at once after a typed address", async () => {
    // Reloaded in the instant after the guide laid down a typed address's path, Chromium may
    // keep fewer entries than the guide pushed.
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, baseUrl(), "Start");
    // Only the fragment differs from the open page, so this goto loads no new document and the
    // guide has to act on the changed address itself. There is deliberately no wait for the screen
    // before the reload: a wait would let the history settle and miss the case.
    await page.goto(addressOf("Economy2"));
    await page.reload();
    await waitForScreen(page, "Economy2");
    await page.goto(addressOf("Cold2"));
    await waitForScreen(page, "Cold2");
    await frames(page, 3);
    expect(await hashOf(page)).toBe("#Cold2");
    await page.reload();
    await waitForScreen(page, "Cold2");
    // The address alone could be right over a broken history. Back has to find Cold, the page
    // above Cold2, among the entries that survived the reload.
    await back(page, "Cold");
    await context.close();
  });

  it("silences the anthem when a reload starts another screen", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, addressOf("home"), "home");
    // No target screen is given, as the anthem plays while the main menu stays.
    await tapControl(page, "home", "song");
    // The recording may still be on its way and then decoding: a busy machine takes a while.
    await expect
      .poll(() => page.locator("#app").getAttribute("data-audio"), { timeout: 5_000 })
      .toBe("playing");
    // From "#home" to "#Economy2" only the fragment changes, so this navigation does not by itself
    // unload the page and end the sound.
    await page.goto(addressOf("Economy2"));
    await waitForScreen(page, "Economy2");
    await frames(page, 3);
    expect(await page.locator("#app").getAttribute("data-audio")).toBe("silent");
    await context.close();
  });
});

/** One way of reaching a screen before the browser's Back is pressed. */
type Setup = (page: Page) => Promise<void>;

/**
 * Expects the title screen and ends on Cold3. Home takes the title's place in the history, so the
 * way back ends at home and not at Start.
 */
const touchWalk: Setup = async (page) => {
  await tapControl(page, "Start", "Start", "home");
  await tapControl(page, "home", "History", "History");
  await tapControl(page, "History", "Cold", "Cold");
  await tapControl(page, "Cold", "Next", "Cold2");
  await tapControl(page, "Cold2", "Next", "Cold3");
};

/**
 * Eleven taps on Next and ten on Back end on Economy2. The history must still hold just
 * about:blank, home, EconomyHUB, Economy and Economy2, five entries, however often the pages were
 * turned.
 */
const tenTurns: Setup = async (page) => {
  await tapControl(page, "Start", "Start", "home");
  await tapControl(page, "home", "Economy", "EconomyHUB");
  await tapControl(page, "EconomyHUB", "Economy", "Economy");
  for (let i = 0; i < 10; i++) {
    await tapControl(page, "Economy", "Next", "Economy2");
    await tapControl(page, "Economy2", "Back", "Economy");
  }
  await tapControl(page, "Economy", "Next", "Economy2");
};

/**
 * After Back, page 4 still lies ahead in the history. The next ArrowRight must lead to it without
 * adding a second copy, so that the climb from page 5 meets page 4 once.
 */
const keysAndBack: Setup = async (page) => {
  await tapControl(page, "Start", "Start", "home");
  await tapControl(page, "home", "Economy", "EconomyHUB");
  await tapControl(page, "EconomyHUB", "Incomepovertyandwealth", "Incomepovertyandwealth");
  await page.keyboard.press("ArrowRight");
  await waitForScreen(page, "Incomepovertyandwealth3");
  await page.keyboard.press("PageDown");
  await waitForScreen(page, "Incomepovertyandwealth4");
  await back(page, "Incomepovertyandwealth3");
  await page.keyboard.press("ArrowRight");
  await waitForScreen(page, "Incomepovertyandwealth4");
  await page.keyboard.press("ArrowRight");
  await waitForScreen(page, "Incomepovertyandwealth5");
};

describe("the browser's Back", () => {
  // A setup is either a walk that starts on the title screen or the name of a screen to open by
  // its address. The last column lists the screens that Back must show, nearest first; an empty
  // list means that the first Back already leaves.
  it.each<[string, Setup | string, string[]]>([
    ["a walk by touch", touchWalk, ["Cold2", "Cold", "History", "home"]],
    ["ten turns there and back", tenTurns, ["Economy", "EconomyHUB", "home"]],
    [
      "keys, Back and keys again",
      keysAndBack,
      [
        "Incomepovertyandwealth4",
        "Incomepovertyandwealth3",
        "Incomepovertyandwealth",
        "EconomyHUB",
        "home",
      ],
    ],
    ["the address of a page", "Economy2", ["Economy", "EconomyHUB", "home"]],
    ["the address of a one-page article", "Family structure", ["Demographicshub", "home"]],
    ["the address of the options screen", "Optionen", ["Start"]],
    ["the address of the main menu", "home", []],
  ])("climbs the path back after %s, then leaves the guide", async (_, setup, climb) => {
    const context = await browser().newContext(tallPhone);
    const page = await context.newPage();
    if (typeof setup === "string") {
      // One load has to lay down the whole path above the screen. For Economy2 the browser makes
      // about:blank and one entry, yet the length must be 5, with home, EconomyHUB and Economy
      // below Economy2.
      await page.goto(addressOf(setup));
      await waitForScreen(page, setup);
    } else {
      await page.goto(baseUrl());
      await waitForScreen(page, "Start");
      await setup(page);
    }
    // After the walk by touch this is 6: about:blank, home, History, Cold, Cold2 and Cold3. It is
    // read before the first Back so that surplus entries are found even where Back would skip over
    // them.
    const length = await historyLength(page);
    // about:blank, then the guide's path from its top.
    expect(length).toBe(1 + climb.length + 1);
    // The steps run one after another, each waiting for its screen, so a wrong or repeated entry
    // stops the climb at the place where it lies.
    for (const screen of climb) await back(page, screen);
    await backLeaves(page);
    await context.close();
  });

  it("goes down the same path by Forward, and never to a screen the rules cannot reach", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, addressOf("Economy2"), "Economy2");
    await back(page, "Economy");
    await back(page, "EconomyHUB");
    await page.goForward();
    await waitForScreen(page, "Economy");
    await page.goForward();
    await waitForScreen(page, "Economy2");
    // Nothing lies ahead now: Forward does nothing.
    await page.goForward();
    await frames(page, 3);
    expect(await runningScreen(page)).toBe("Economy2");
    await context.close();

    // From the options screen back to the title, then Start: the main menu takes the title's
    // place, so Forward cannot lead to the options screen again.
    const second = await browser().newContext(tallPhone);
    const title = await openAt(second, baseUrl(), "Start");
    await tapControl(title, "Start", "settings", "Optionen");
    await back(title, "Start");
    await tapControl(title, "Start", "Start", "home");
    // Whether Forward finds an entry or the call rejects does not matter here. What counts is the
    // screen and the address on which the page comes to rest, and both are polled below.
    await title.goForward().catch(() => null);
    await frames(title, 5);
    await expect.poll(() => runningScreen(title)).toBe("home");
    await expect.poll(() => hashOf(title)).toBe("#home");
    // A single Back must now leave the guide, which shows that neither the title nor the options
    // screen kept an entry below the main menu.
    await backLeaves(title);
    await second.close();
  });
});

describe("tab titles", () => {
  it("name the article and the page, distinct for every article page", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await context.newPage();
    const titles = new Map<string, string>();
    for (const pages of articles.map(pageNames)) {
      // Without this stop the next goto would change only the fragment of an open page. Passing
      // through about:blank makes each article's first page a full load.
      await page.goto("about:blank");
      await page.goto(addressOf(pages[0]!));
      await waitForScreen(page, pages[0]!);
      titles.set(pages[0]!, await page.title());
      // Only the first page of an article is opened by its address. The others are reached by key,
      // so the title must follow page turns inside the running guide too.
      for (const next of pages.slice(1)) {
        await page.keyboard.press("ArrowRight");
        await waitForScreen(page, next);
        titles.set(next, await page.title());
      }
    }
    // The map is keyed by screen name and must hold 90 pages; the set of its values then holds 90
    // only if no two titles are alike.
    expect(titles.size).toBe(90);
    expect(new Set(titles.values()).size).toBe(90);
    expect(titles.get("Economy2")).toBe("Economy (2 of 3) – Veltrania");
    // The page number comes from the place in the article and not from the screen's name: Culture2
    // is page 1 of 2, and Incomepovertyandwealth3 is page 2 of 4.
    expect(titles.get("Culture2")).toBe("Culture (1 of 2) – Veltrania");
    expect(titles.get("Incomepovertyandwealth3")).toBe(
      "Income, poverty and wealth (2 of 4) – Veltrania",
    );
    await page.goto(addressOf("EconomyHUB"));
    await waitForScreen(page, "EconomyHUB");
    // The hub shares the word "Economy" with an article, but its title carries no page count,
    // which keeps it apart from "Economy (2 of 3)".
    expect(await page.title()).toBe("Economy – Veltrania");
    await tapControl(page, "EconomyHUB", "Back", "home");
    expect(await page.title()).toBe("Main menu – Veltrania");
    await page.goto("about:blank");
    await page.goto(baseUrl());
    await waitForScreen(page, "Start");
    expect(await page.title()).toBe("Veltrania");
    await context.close();
  }, 120_000);
});

/**
 * The accessibility tree's headings, links and the buttons that open another site, as the
 * browser gives them to screen readers.
 */
async function headingsAndOutside(cdp: CDPSession): Promise<{ role: string; name: string }[]> {
  // The protocol returns the tree as one flat list, ignored nodes included. The cast names only
  // the fields that are read here.
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  // Ignored nodes are dropped because screen readers do not get them. A button is kept only if its
  // name mentions another site, so one that lost those words goes missing from the result. Links
  // are kept although no screen expects one, so a stray link breaks the comparison.
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({ role: n.role?.value ?? "", name: n.name?.value ?? "" }))
    .filter(
      ({ role, name }) =>
        role === "heading" ||
        role === "link" ||
        (role === "button" && name.includes("another site")),
    );
}

describe("for screen readers", () => {
  // The lists are complete and in tree order, so a second heading on a screen fails as surely as a
  // missing one.
  it.each([
    [
      "Start",
      [
        { role: "heading", name: "Veltrania" },
        { role: "button", name: "More Apps (opens another site)" },
      ],
    ],
    [
      "Optionen",
      [
        { role: "heading", name: "Settings" },
        { role: "button", name: "Link to the article (Tap the text) (opens another site)" },
      ],
    ],
    ["home", [{ role: "heading", name: "Main menu" }]],
    ["EconomyHUB", [{ role: "heading", name: "Economy" }]],
    ["Economy2", [{ role: "heading", name: "Economy, page 2 of 3" }]],
    ["Family structure", [{ role: "heading", name: "Family structure, page 1 of 1" }]],
  ])(
    "%s has its heading, and buttons that say so where they open another site",
    async (screen, expected) => {
      const context = await browser().newContext(tallPhone);
      const page = await openAt(context, addressOf(screen), screen);
      const cdp = await context.newCDPSession(page);
      // The tree is asked for anew on each try, since it may reach its final state a little after
      // the screen does.
      await expect.poll(() => headingsAndOutside(cdp)).toEqual(expected);
      await context.close();
    },
  );

  it.each([
    // The hub's rules list Back first; it stands lowest, so it is read last.
    ["GeoCliEnv", ["Geography", "Wildlife", "Back"]],
    // Next stands a pixel higher than Back, in the same row.
    ["Etymology", ["Back", "Next"]],
    ["Start", ["Start", "More Apps", "Settings"]],
    ["Optionen", ["Link to the article (Tap the text)", "Back"]],
  ])("reads %s from top to bottom: %j", async (screen, controls) => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, addressOf(screen), screen);
    // The order of the buttons in the document is the order of reading. The text is the bare
    // label: "More Apps" here has the accessible name "More Apps (opens another site)", so the
    // addition is not part of innerText.
    expect(await page.locator("#mirror button").allInnerTexts()).toEqual(controls);
    await context.close();
  });

  it("announces the new heading on a screen change", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, addressOf("GeoCliEnv"), "GeoCliEnv");
    // The first screen is announced as well, with the heading's words alone, because a hub has no
    // page count. The text is polled, as it need not change in the same moment as the screen.
    await expect
      .poll(() => page.locator("#announcer").innerText())
      .toBe("Geography, climate, and environment");
    await tapControl(page, "GeoCliEnv", "Geography", "Geography");
    await expect.poll(() => page.locator("#announcer").innerText()).toBe("Geography, page 1 of 3");
    // The heading, the body's three paragraphs (two blank lines part them), Back and Next.
    expect(
      await page.locator("#mirror > *").evaluateAll((nodes) => nodes.map((n) => n.tagName)),
    ).toEqual(["H1", "P", "P", "P", "BUTTON", "BUTTON"]);
    await context.close();
  });
});

describe("keys", () => {
  // With nothing focused the active element is the body, whose text is that of the whole page, so
  // a Tab that lands nowhere does not match a control's name.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

  it("turn pages on an article page and go back from it and from a hub", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, addressOf("Cold"), "Cold");
    // Each step starts where the one before it ended, so their order matters. The second value is
    // the screen that must be running after the key, which is the same screen again where the key
    // should do nothing.
    const steps: [string, string][] = [
      ["ArrowRight", "Cold2"],
      ["PageDown", "Cold3"],
      // The last page: nothing lies on.
      ["ArrowRight", "Cold3"],
      ["PageDown", "Cold3"],
      ["ArrowLeft", "Cold2"],
      ["PageUp", "Cold"],
      ["ArrowRight", "Cold2"],
      ["Escape", "Cold"],
      ["Escape", "History"],
      // A hub: arrows are no moves; Escape is its Back.
      ["ArrowLeft", "History"],
      ["PageDown", "History"],
      ["Escape", "home"],
      // The main menu has no way back.
      ["Escape", "home"],
    ];
    const seen: string[] = [];
    for (const [key] of steps) {
      await page.keyboard.press(key);
      // A wait for the expected screen would return at once for keys that must do nothing. A fixed
      // number of frames gives an unwanted move time to happen. The screens are collected and
      // compared at the end, so a failure shows the whole walk.
      await frames(page, 3);
      seen.push((await runningScreen(page)) ?? "");
    }
    expect(seen).toEqual(steps.map(([, screen]) => screen));
    await context.close();
  });

  // The second column is the text of the focused button. On EconomyHUB this is the topic and not
  // Back, in line with reading from top to bottom.
  it.each([
    ["Start", "Start"],
    ["Economy", "Next"],
    ["Economy3", "Back"],
    ["EconomyHUB", "Economy"],
    ["Optionen", "Link to the article (Tap the text)"],
  ])("the first Tab on %s lands on %s", async (screen, control) => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, addressOf(screen), screen);
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe(control);
    await context.close();
  });

  it("Escape on the options screen does what its Back does", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, addressOf("Optionen"), "Optionen");
    await page.keyboard.press("Escape");
    await waitForScreen(page, "Start");
    // The title screen has no way back, so a second Escape must leave it running.
    await page.keyboard.press("Escape");
    await frames(page, 3);
    expect(await runningScreen(page)).toBe("Start");
    await context.close();
  });
});

describe("a mouse's buttons", () => {
  it("find a hand over each control, and the arrow elsewhere", async () => {
    // This context is made without touch, so the page meets a plain mouse.
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await openAt(context, addressOf("EconomyHUB"), "EconomyHUB");
    // Takes a point in the guide's own coordinates, which reach far beyond the window's 800
    // pixels, as 2500 below shows. The cursor is read from the canvas, because the controls are
    // drawn on it and have no elements under the mouse to carry a style.
    const cursorAt = async (x: number, y: number) => {
      const at = await clientPoint(page, x, y);
      await page.mouse.move(at.x, at.y);
      return page.locator("#canvas").evaluate((canvas) => getComputedStyle(canvas).cursor);
    };
    const topic = centre("EconomyHUB", "Economy");
    const back = centre("EconomyHUB", "Back");
    // The points alternate between control and empty ground, so the hand has to be taken away
    // again as well as set. The awaits run in order, one mouse move at a time.
    expect([
      await cursorAt(topic.x, topic.y),
      await cursorAt(720, 2500),
      await cursorAt(back.x, back.y),
      await cursorAt(20, 20),
    ]).toEqual(["pointer", "auto", "pointer", "auto"]);
    await context.close();
  });

  it("act on the guide with the main one only; the menu button brings the browser's menu", async () => {
    // The same object makes the context and describes the view for the picture checks, so the two
    // cannot drift apart.
    const window = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };
    const context = await browser().newContext(window);
    const page = await openAt(context, baseUrl(), "Start");
    const cdp = await context.newCDPSession(page);
    const label = centre("Start", "Start");
    const at = await clientPoint(page, label.x, label.y);
    // Whether the browser's menu may open, as the page leaves the event once it has handled it.
    await page.evaluate(() =>
      addEventListener("contextmenu", (event) => {
        // "true" means that nothing prevented the default. If no contextmenu event arrives, the
        // attribute stays missing and the check below fails as well.
        document.body.dataset.menu = String(!event.defaultPrevented);
      }),
    );
    await page.mouse.move(at.x, at.y);
    await page.mouse.click(at.x, at.y, { button: "right" });
    await page.mouse.click(at.x, at.y, { button: "middle" });
    // Playwright's mouse knows only left, right and middle, so the two side buttons go through the
    // protocol, each as a press followed by a release.
    for (const button of ["back", "forward"] as const) {
      for (const type of ["mousePressed", "mouseReleased"] as const) {
        await cdp.send("Input.dispatchMouseEvent", { type, ...at, button, clickCount: 1 });
      }
    }
    await frames(page, 3);
    // The running screen alone would not show a control left drawn in another state, so the
    // picture of the title is compared too.
    expect(faultsIn(PNG.sync.read(await page.screenshot()), "Start", viewOf(window))).toEqual([]);
    expect(await runningScreen(page)).toBe("Start");
    expect(await page.locator("body").getAttribute("data-menu")).toBe("true");
    // The main button at the very same point opens the menu. This proves that the presses before
    // it did land on the control and were passed over.
    await page.mouse.click(at.x, at.y);
    await waitForScreen(page, "home");
    await expect
      .poll(async () => faultsIn(PNG.sync.read(await page.screenshot()), "home", viewOf(window)))
      .toEqual([]);
    await context.close();
  });
});

/**
 * Points are the fingers that are down, so an empty list with touchEnd lifts them all. A finger's
 * id is its place in the list, and callers must keep the order from call to call for a move to
 * belong to the right finger.
 */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchEnd" | "touchMove" | "touchCancel",
  points: { x: number; y: number }[],
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, id) => ({ ...p, id })),
  });
}

describe("a phone's own gestures", () => {
  it("lets two fingers zoom and keeps the canvas sharp, while one finger still taps, and logs nothing", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, baseUrl(), "Start");
    // Whatever the page or the browser writes to the console on its behalf, an intervention
    // against a touch event cancelled where it cannot be included.
    const logged: string[] = [];
    page.on("console", (message) => logged.push(`${message.type()}: ${message.text()}`));
    const cdp = await context.newCDPSession(page);
    // This is the width of the canvas's pixel store and not its size on the page. It has to grow
    // with the zoom, or the enlarged picture would turn blurred.
    const backing = () =>
      page.evaluate(() => (document.getElementById("canvas") as HTMLCanvasElement).width);
    const before = await backing();
    const zoom = () => page.evaluate(() => window.visualViewport?.scale ?? 1);
    // A double tap is two taps for the guide, never a zoom.
    const empty = await clientPoint(page, 720, 1700);
    await page.touchscreen.tap(empty.x, empty.y);
    await page.touchscreen.tap(empty.x, empty.y);
    // A zoom caused by the double tap would need some frames to show, so the scale is read only
    // after ten.
    await frames(page, 10);
    expect(await zoom()).toBe(1);
    // One finger dragged across the empty canvas, and lifted there.
    for (let d = 0; d <= 120; d += 15) {
      await touch(cdp, d === 0 ? "touchStart" : "touchMove", [{ x: empty.x - d, y: empty.y }]);
    }
    await touch(cdp, "touchEnd", []);
    await frames(page, 5);
    expect(await runningScreen(page)).toBe("Start");
    const start = await clientPoint(page, centre("Start", "Start").x, centre("Start", "Start").y);
    // Two fingers either side of "Start" move apart.
    const apart = (d: number) => [
      { x: start.x - 20 - d, y: start.y },
      { x: start.x + 20 + d, y: start.y },
    ];
    // The first finger lands alone, 20 CSS pixels left of the centre of "Start", and the second
    // joins it afterwards. The guide thus sees a single touch begin before the gesture becomes a
    // pinch.
    await touch(cdp, "touchStart", [apart(0)[0]!]);
    await touch(cdp, "touchStart", apart(0));
    // The gap between the fingers grows from 40 to 180 CSS pixels in fourteen moves, with a frame
    // after each so that the browser handles them one by one. That is 4.5 times the first gap,
    // well beyond the zoom of 1.5 asked for below.
    for (let d = 5; d <= 70; d += 5) {
      await touch(cdp, "touchMove", apart(d));
      await frames(page, 1);
    }
    await touch(cdp, "touchEnd", []);
    await expect.poll(zoom).toBeGreaterThan(1.5);
    // The limit of 1.4 lies a little under the 1.5 for the zoom, so the backing may lag slightly
    // behind but cannot stay as it was.
    await expect.poll(backing).toBeGreaterThan(before * 1.4);
    // What the zoomed view shows is the part of the title screen it looks at, drawn sharp.
    const zoomed = await page.evaluate(() => ({
      left: window.visualViewport!.offsetLeft,
      top: window.visualViewport!.offsetTop,
      scale: window.visualViewport!.scale,
    }));
    const shot = PNG.sync.read(await page.screenshot());
    expect(faultsIn(shot, "Start", { ...viewOf(tallPhone), zoom: zoomed })).toEqual([]);
    // The touch that the pinch took over ended without a release on "Start".
    await frames(page, 5);
    expect(await runningScreen(page)).toBe("Start");
    // Zoomed in, one finger still taps "Start". The test's touch points are CSS pixels from the
    // zoomed view's corner, unscaled.
    const view = await page.evaluate(() => ({
      left: window.visualViewport!.offsetLeft,
      top: window.visualViewport!.offsetTop,
    }));
    // The label's position was measured before the zoom. If it stands at 200 and the view begins
    // at 130, the tap goes to 70.
    const onView = { x: start.x - view.left, y: start.y - view.top };
    await page.touchscreen.tap(onView.x, onView.y);
    await waitForScreen(page, "home");
    // The list covers the whole run of taps, drag, pinch and zoomed tap, and a single console line
    // of any kind fails the test.
    expect(logged).toEqual([]);
    await context.close();
  });

  it("asks a low landscape window to turn upright, and goes on where it was once turned", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, addressOf("Economy2"), "Economy2");
    const hint = page.locator("#turn");
    expect(await hint.isVisible()).toBe(false);
    // Swapping width and height stands for turning the phone; the page itself stays loaded, so the
    // guide must keep its place.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => hint.isVisible()).toBe(true);
    expect(await hint.innerText()).toContain("Turn your phone upright");
    // Its words stand in ink on the page.
    expect(await inkOverWords(page, "#turn p")).toBeGreaterThan(0.03);
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => hint.isVisible()).toBe(false);
    expect(await runningScreen(page)).toBe("Economy2");
    // A working tap on Next shows that the controls are back where the upright layout draws them,
    // and not merely that the hint is gone.
    await tapControl(page, "Economy2", "Next", "Economy3");
    await context.close();
  });

  it("shows the guide, not the hint, in a low wide window that a mouse works in (a desktop zoomed in)", async () => {
    // A desktop window of 1280 × 800 at a zoom of 200 %: the page sees 640 × 400 at twice the pixels.
    const zoomedDesktop = { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 };
    // The window is low and wide like a turned phone, but the context has no touch. That
    // difference has to keep the hint away.
    const context = await browser().newContext(zoomedDesktop);
    const page = await openAt(context, addressOf("Economy2"), "Economy2");
    const shot = PNG.sync.read(await page.screenshot());
    expect(faultsIn(shot, "Economy2", viewOf(zoomedDesktop))).toEqual([]);
    const next = centre("Economy2", "Next");
    const at = await clientPoint(page, next.x, next.y);
    await page.mouse.click(at.x, at.y);
    await waitForScreen(page, "Economy3");
    await context.close();
  });
});

describe("with scripts turned off", () => {
  it("says that the guide needs them, over the loading bar that cannot move", async () => {
    const context = await browser().newContext({ ...tallPhone, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(baseUrl());
    // The wait is for the message itself and not for a screen, because no guide runs without
    // scripts.
    const message = page.locator("#no-script");
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await message.innerText()).toContain("The guide needs JavaScript.");
    expect(await inkOverWords(page, "#no-script")).toBeGreaterThan(0.03);
    // Nothing of the bar's grey shows where it stands.
    const bar = (await page.locator("#loading").boundingBox())!;
    const shot = PNG.sync.read(await page.screenshot());
    const ratio = shot.width / tallPhone.viewport.width;
    // Counts the points whose three channels are all exactly 0xe4, or 228. Those for which pixel
    // gives nothing are passed over.
    let grey = 0;
    for (let y = Math.ceil(bar.y * ratio); y < (bar.y + bar.height) * ratio; y++)
      for (let x = Math.ceil(bar.x * ratio); x < (bar.x + bar.width) * ratio; x++)
        if (pixel(shot, x, y)?.every((channel) => channel === 0xe4)) grey++;
    // Less than one point in a hundred may match. A bar of 200 × 10 CSS pixels at ratio 2 covers
    // 8,000 points, so fewer than 80 may be grey.
    expect(grey).toBeLessThan(bar.width * bar.height * ratio * ratio * 0.01);
    await context.close();
  });
});

describe("a copy of the page saved to disk", () => {
  it("says the guide could not load, with nothing else on the page", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await context.newPage();
    // Opened from disk, the page finds neither its style sheet nor its scripts.
    await page.goto(pathToFileURL(join(inject("siteDir"), "index.html")).href);
    const note = page.locator("#unstyled");
    await expect.poll(() => note.isVisible()).toBe(true);
    expect(await note.innerText()).toContain("The guide could not load.");
    // The note's words are all the ink there is.
    const box = (await note.boundingBox())!;
    const shot = PNG.sync.read(await page.screenshot());
    const ratio = shot.width / tallPhone.viewport.width;
    let inkElsewhere = 0;
    let inkInNote = 0;
    // Every second point of every second row is looked at, a quarter of the picture, which keeps
    // the scan short.
    for (let y = 0; y < shot.height; y += 2) {
      for (let x = 0; x < shot.width; x += 2) {
        // Ink is taken more broadly here than in inkOverWords: one channel below 200 is enough, so
        // faint or coloured marks count too. A point of 255, 180, 255 is ink here.
        const ink = pixel(shot, x, y)!.some((channel) => channel < 200);
        // The point is turned back into CSS pixels and the box widened by 2 on each side, so that
        // soft letter edges at its rim are not taken for ink elsewhere.
        const inNote =
          x / ratio >= box.x - 2 &&
          x / ratio <= box.x + box.width + 2 &&
          y / ratio >= box.y - 2 &&
          y / ratio <= box.y + box.height + 2;
        if (inNote) inkInNote += Number(ink);
        else inkElsewhere += Number(ink);
      }
    }
    // This guards the next check: a blank page would also have no ink elsewhere.
    expect(inkInNote).toBeGreaterThan(0);
    expect(inkElsewhere).toBe(0);
    await context.close();
  });
});

describe("printing", () => {
  // Ghostscript turns the printed page into the pixels a reader would find on paper.
  const ghostscript = onPath("gs");
  const required = everyProgramRequired;
  if (ghostscript === null && !required)
    console.warn("Printing is not tested here: apt-get install ghostscript to test it.");

  /** A4, in CSS pixels, and the printed page's pixels per CSS pixel. */
  const sheet = { width: (210 / 25.4) * 96, height: (297 / 25.4) * 96, ratio: 2 };

  // The tests are skipped only where Ghostscript is missing and not required. If it is required
  // but missing they still run, and starting the plain name "gs" fails the test instead of passing
  // it by in silence.
  it.skipIf(ghostscript === null && !required).each([
    ["a desktop window", "Economy2", { viewport: { width: 1280, height: 800 } }],
    ["a phone", "Start", tallPhone],
  ])(
    "prints from %s the whole of %s as drawn, fitted to one page",
    async (_, screen, options) => {
      const context = await browser().newContext(options);
      const page = await openAt(context, addressOf(screen), screen);
      // Without printBackground the browser leaves CSS backgrounds out of the PDF.
      const pdf = await page.pdf({ format: "A4", printBackground: true });
      // The PDF goes in through standard input and the picture comes out through standard output,
      // so no files are written. At 96 × 2 = 192 dots per inch an A4 page is about 1,587 × 2,245
      // pixels, which matches the sheet's ratio of 2. The larger maxBuffer is needed because
      // Node's default of 1 MiB would make the call throw on a bigger picture.
      const printed = execFileSync(
        ghostscript ?? "gs",
        [
          "-q",
          "-dNOPAUSE",
          "-dBATCH",
          "-dSAFER",
          "-sDEVICE=png16m",
          `-r${96 * sheet.ratio}`,
          "-dTextAlphaBits=4",
          "-dGraphicsAlphaBits=4",
          "-sOutputFile=-",
          "-",
        ],
        { input: pdf, maxBuffer: 64 * 1024 * 1024 },
      );
      // One page, a picture of its own for each, and the screen fitted to it as to a window
      // of its size.
      const signature = printed.subarray(0, 8);
      // Pages follow each other in one stream, each beginning with the eight-byte PNG signature.
      // The search starts at byte 8, past the first one, so -1 means a single page.
      expect(printed.indexOf(signature, 8), "a second page").toBe(-1);
      expect(faultsIn(PNG.sync.read(printed), screen, sheet)).toEqual([]);
      await context.close();
    },
    30_000,
  );
});

describe("outside links with the popup blocker on", () => {
  // The number is how many frames the finger stays down: 1 makes a short touch and 20 a hold. Both
  // must open the window at the lift.
  it.each([
    ["a touch on More Apps", "Start", "moreapps", 1, "https://play.google.com/"],
    ["a hold on Link to the article", "Optionen", "link", 20, "https://en.wikipedia.org/"],
  ])(
    "%s, the first touch after six quiet seconds, opens its page once, at the lift",
    async (_, screen, control, heldFrames, address) => {
      const context = await blocking().newContext(tallPhone);
      const referrers: (string | undefined)[] = [];
      // Set on the context, the route covers the windows that open later too. Each https request
      // gets a made-up page in reply, so nothing depends on the outside site, and its referer
      // header is noted down.
      await context.route(/^https:\/\//, (route) => {
        referrers.push(route.request().headers().referer);
        return route.fulfill({ body: "outside page", contentType: "text/html" });
      });
      const page = await openAt(context, addressOf(screen), screen);
      const popups: string[] = [];
      const opened: Page[] = [];
      // The listener is added after the guide's own page has opened, so the lists hold only the
      // windows that the guide opens.
      context.on("page", (p) => {
        popups.push(p.url());
        opened.push(p);
      });
      const cdp = await context.newCDPSession(page);
      const point = await clientPoint(page, centre(screen, control).x, centre(screen, control).y);
      // Nothing has activated the page for longer than the browser keeps an activation.
      await page.waitForTimeout(6_000);
      await touch(cdp, "touchStart", [point]);
      await frames(page, heldFrames);
      // A touch that begins activates nothing: the window waits for the lift.
      expect(popups).toEqual([]);
      await touch(cdp, "touchEnd", []);
      await expect.poll(() => popups.length).toBe(1);
      // The poll is content with the first window. Ten more frames give an unwanted second one
      // time to appear before the count is checked again.
      await frames(page, 10);
      expect(popups).toHaveLength(1);
      expect(popups[0]?.startsWith(address), popups[0]).toBe(true);
      // The outside page gets no hold on the guide and no referrer.
      await opened[0]!.waitForLoadState();
      expect(await opened[0]!.evaluate(() => window.opener)).toBeNull();
      // One entry means that a single outside request was made, and undefined that it carried no
      // referer header.
      expect(referrers).toEqual([undefined]);
      expect(await runningScreen(page)).toBe(screen);
      // Each later tap opens the page again, once, with the first window closed or not. A quick
      // tap may be granted its window at the press, and the browser then hands the rest of the
      // touch to the new window: the guide never hears it end.
      for (const closeFirst of [true, false]) {
        // Shift also takes the closed window off the list. In the second round the window opened
        // by the first is left standing while the guide is tapped again.
        if (closeFirst) await opened.shift()!.close();
        // The new window has taken the front, so the guide's page is brought back before it is
        // tapped.
        await page.bringToFront();
        // Closing a window does not shorten popups, which only grows, so the count goes from 1 to
        // 2 and then to 3.
        const before = popups.length;
        await page.touchscreen.tap(point.x, point.y);
        await expect
          .poll(() => popups.length, { message: `first closed: ${closeFirst}` })
          .toBe(before + 1);
        await frames(page, 10);
        expect(popups).toHaveLength(before + 1);
      }
      await context.close();
    },
    30_000,
  );
});
