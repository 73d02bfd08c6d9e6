// The text layer in Chromium: every drawn line's text over it at a phone's and a desktop's size,
// after a resize, a turn of the phone and a pinch; find, a long press, copy, reading modes and
// the focus ring as a reader meets them. The engine walk checks the lines and find in all three.
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from "playwright-core";
import puppeteer from "puppeteer-core";
import { describe, expect, it } from "vitest";
import {
  CANVAS,
  baseUrl,
  clientPoint,
  frames,
  launchWithProfile,
  newProfile,
  runningScreen,
  sharedBrowser,
  tapControl,
  waitForScreen,
} from "./harness";
import { layerRuns, lineFaults, onPage, tintedShare, wordBox, type Rect } from "./lines";
import { catalogue, centre, element } from "./model";
import { faultsIn, pixel, viewOf } from "./seen";
import { findFirefox } from "./engines/firefox";
import { everyProgramRequired } from "./engines/services";

const browser = sharedBrowser();

/** Today's common phone, upright, with touch. */
const tallPhone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
};
/** A desktop window as tall as the design canvas. */
const desktop: BrowserContextOptions = {
  viewport: { width: 1440, height: 2560 },
  deviceScaleFactor: 1,
};

const addressOf = (screen: string) => `${baseUrl()}#${encodeURIComponent(screen)}`;

async function openAt(context: BrowserContext, screen: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(addressOf(screen));
  await waitForScreen(page, screen);
  await frames(page, 2);
  return page;
}

/** Where the canvas stands in the layout viewport, as the page's text is read: a pinch aside. */
const canvasRect = (page: Page): Promise<Rect> =>
  page.evaluate(() => {
    const { x, y, width, height } = document.getElementById("canvas")!.getBoundingClientRect();
    return { x, y, width, height };
  });

const misplaced = async (page: Page, screen: string) =>
  lineFaults(screen, await page.evaluate(layerRuns), await canvasRect(page));

const background = (screen: string) => catalogue.find((s) => s.name === screen)!.background;
const inkOf = (screen: string, name: string) => {
  const text = element(screen, name).element;
  return text.kind === "TextElement" ? text.colour : background(screen);
};

/** A viewport screenshot and its pixels per CSS pixel. */
async function shoot(page: Page): Promise<{ shot: PNG; ratio: number }> {
  const shot = PNG.sync.read(await page.screenshot());
  return { shot, ratio: shot.width / (await page.evaluate(() => innerWidth)) };
}

/** The selection's text and the rectangle of its first range. */
const selection = (page: Page) =>
  page.evaluate(() => {
    const selected = getSelection();
    const rect =
      selected !== null && selected.rangeCount > 0
        ? selected.getRangeAt(0).getBoundingClientRect()
        : null;
    return {
      text: selected?.toString() ?? "",
      rect: rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    };
  });

/** How far one rectangle stands from another: across, and (in half pixels) down. */
const offBy = (a: Rect, b: Rect) =>
  Math.max(
    Math.abs(a.x - b.x),
    Math.abs(a.x + a.width - (b.x + b.width)),
    Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) / 2,
  );

/** Find in page for words of a screen's text: the match it selects, and where they are drawn. */
async function findDrawn(page: Page, screen: string, name: string, words: string) {
  await page.evaluate(
    (text) => (window as unknown as { find(text: string): boolean }).find(text),
    words,
  );
  const found = await selection(page);
  const drawn = onPage(wordBox(screen, name, words), await canvasRect(page));
  return { found, drawn };
}

const ARTICLE_SCREENS = ["Cold", "Economy2", "Geography"];
const OTHER_SCREENS = ["Start", "home", "GeoCliEnv", "Optionen"];

describe("every drawn line has its text over it", () => {
  it.each([
    ["412 × 915 at 2.625, touch", tallPhone],
    ["a 1440 × 2560 desktop window", desktop],
  ])("at %s, on article pages, menus and the title", async (_, profile) => {
    const context = await browser().newContext(profile);
    const faults: string[] = [];
    for (const screen of [...ARTICLE_SCREENS, ...OTHER_SCREENS]) {
      const page = await openAt(context, screen);
      faults.push(...(await misplaced(page, screen)));
      await page.close();
    }
    expect(faults).toEqual([]);
    await context.close();
  });

  it("after a resize, a turn of the phone and back, and a page turned since", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, "Cold");
    for (const size of [
      { width: 600, height: 800 },
      { width: 915, height: 412 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await expect
        .poll(async () => {
          const canvas = await canvasRect(page);
          const fitted = Math.floor(
            CANVAS.width * Math.min(size.width / CANVAS.width, size.height / CANVAS.height),
          );
          if (Math.abs(canvas.width - fitted) > 1) return [`the canvas is ${canvas.width} wide`];
          return misplaced(page, "Cold");
        })
        .toEqual([]);
    }
    await tapControl(page, "Cold", "Next", "Cold2");
    await frames(page, 2);
    expect(await misplaced(page, "Cold2")).toEqual([]);
    await context.close();
  });

  it("after a pinch zoom, where find marks the word where the zoomed view draws it", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, "Cold");
    const cdp = await context.newCDPSession(page);
    const word = wordBox("Cold", "txt", "Korea");
    const middle = await clientPoint(page, word.x + word.width / 2, word.y + word.height / 2);
    const apart = (d: number) => [
      { x: middle.x - 20 - d, y: middle.y },
      { x: middle.x + 20 + d, y: middle.y },
    ];
    await touch(cdp, "touchStart", [apart(0)[0]!]);
    await touch(cdp, "touchStart", apart(0));
    const zoom = () =>
      page.evaluate(() => ({
        left: visualViewport!.offsetLeft,
        top: visualViewport!.offsetTop,
        scale: visualViewport!.scale,
      }));
    // On a busy machine the browser takes more of the fingers' first moves as slop: they go on
    // apart, a step at a time, until the view has zoomed as far as an unhurried pinch takes it.
    for (let d = 5; d <= 100; d += 5) {
      await touch(cdp, "touchMove", apart(d));
      await frames(page, 1);
      if (d >= 60 && (await zoom()).scale > 1.6) break;
    }
    await touch(cdp, "touchEnd", []);
    await expect.poll(async () => (await zoom()).scale).toBeGreaterThan(1.5);
    await frames(page, 5);
    expect(await misplaced(page, "Cold")).toEqual([]);
    expect(await runningScreen(page)).toBe("Cold");
    const { found, drawn } = await findDrawn(page, "Cold", "txt", "Korea");
    expect(found.text).toBe("Korea");
    expect(offBy(found.rect!, drawn)).toBeLessThanOrEqual(1);
    // In the screenshot of the zoomed view, the word's place is highlighted. The view is read
    // on both sides of the screenshot, for a view that still moves after the pinch.
    const steadyShot = async () => {
      for (;;) {
        const view = await zoom();
        const shot = PNG.sync.read(await page.screenshot());
        const after = await zoom();
        if (JSON.stringify(after) === JSON.stringify(view)) return { shot, view };
      }
    };
    const ratio = tallPhone.deviceScaleFactor!;
    const zoomed = (r: Rect, view: { left: number; top: number; scale: number }): Rect => ({
      x: (r.x - view.left) * view.scale,
      y: (r.y - view.top) * view.scale,
      width: r.width * view.scale,
      height: r.height * view.scale,
    });
    const ink = inkOf("Cold", "txt");
    const lit = await steadyShot();
    expect(
      tintedShare(lit.shot, zoomed(drawn, lit.view), ratio, background("Cold"), ink),
    ).toBeGreaterThan(0.5);
    // Nothing else of the layer shows: with the selection gone, the view is the screen as drawn.
    // A busy machine takes a while over the screenshots and the sharper repaint of the zoom.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await expect
      .poll(
        async () => {
          const { shot, view } = await steadyShot();
          return faultsIn(shot, "Cold", { ...viewOf(tallPhone), zoom: view });
        },
        { timeout: 5_000 },
      )
      .toEqual([]);
    await context.close();
  });
});

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchEnd" | "touchMove",
  points: { x: number; y: number }[],
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, id) => ({ ...p, id })),
  });
}

/**
 * A finger as Chromium's own touch emulation makes it from the mouse: the page gets touch
 * events, and the browser's gesture detection runs with its real timers, so a held finger is a
 * long press. Touches sent with `Input.dispatchTouchEvent` never are: Chromium turns the long
 * press off for injected touches.
 */
async function emulatedFinger(cdp: CDPSession) {
  await cdp.send("Emulation.setEmitTouchEventsForMouse", {
    enabled: true,
    configuration: "mobile",
  });
  // A press is answered only once the finger lifts, so presses and moves are not awaited.
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number, y: number) =>
    void cdp
      .send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
      })
      .catch(() => undefined);
  return {
    down: (x: number, y: number) => send("mousePressed", x, y),
    move: (x: number, y: number) => send("mouseMoved", x, y),
    up: (x: number, y: number) => send("mouseReleased", x, y),
  };
}

/** Chromium's long-press delay here is under a second; the finger stays longer. */
const LONG_PRESS_MS = 1_200;

/** The client point at the middle of a word of the body. */
async function wordPoint(page: Page, screen: string, word: string) {
  const box = wordBox(screen, "txt", word);
  return clientPoint(page, box.x + box.width / 2, box.y + box.height / 2);
}

/** The text the page puts on the clipboard when the reader copies now. */
const copied = (page: Page) =>
  page.evaluate(() => {
    let text: string | null = null;
    const listen = (event: ClipboardEvent) =>
      (text = event.clipboardData?.getData("text/plain") ?? null);
    window.addEventListener("copy", listen);
    document.execCommand("copy");
    window.removeEventListener("copy", listen);
    return text;
  });

/** The text of a page's body, as the catalogue holds it: its text with the most lines. */
function body(screen: string): string {
  const texts = catalogue
    .find((s) => s.name === screen)!
    .elements.flatMap((e) => (e.kind === "TextElement" ? [e.text] : []));
  return texts.sort((a, b) => b.split("\n").length - a.split("\n").length)[0] ?? "";
}

describe("a long press on an article", () => {
  it("selects the word, copies the words it is extended over, turns no page, and goes at the next turn", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, "Cold");
    const cdp = await context.newCDPSession(page);
    const finger = await emulatedFinger(cdp);
    const kinds: string[] = [];
    await page.exposeFunction("seen", (kind: string) => kinds.push(kind));
    await page.evaluate(() => {
      const seen = (window as unknown as { seen(kind: string): void }).seen;
      document.addEventListener("touchstart", () => seen("touchstart"), true);
      document.addEventListener("pointerdown", (e) => seen(`pointerdown ${e.pointerType}`), true);
    });
    const at = await wordPoint(page, "Cold", "Korea");
    finger.down(at.x, at.y);
    await page.waitForTimeout(LONG_PRESS_MS);
    expect((await selection(page)).text).toBe("Korea");
    // The finger, still down, slides onto Next, which acts on contact: the touch is the
    // selection's now, and the rules never see it there.
    const next = await clientPoint(page, centre("Cold", "Next").x, centre("Cold", "Next").y);
    for (let step = 1; step <= 10; step++) {
      finger.move(at.x + ((next.x - at.x) * step) / 10, at.y + ((next.y - at.y) * step) / 10);
      await frames(page, 1);
    }
    finger.up(next.x, next.y);
    await frames(page, 10);
    expect(await runningScreen(page)).toBe("Cold");
    expect(kinds).toEqual(["pointerdown touch", "touchstart"]);
    // The word is highlighted where it is drawn.
    const drawn = onPage(wordBox("Cold", "txt", "Korea"), await canvasRect(page));
    expect(offBy((await selection(page)).rect!, drawn)).toBeLessThanOrEqual(1);
    const ink = inkOf("Cold", "txt");
    const { shot, ratio } = await shoot(page);
    expect(tintedShare(shot, drawn, ratio, background("Cold"), ink)).toBeGreaterThan(0.5);
    // Headless Chromium draws no selection handles to drag, so the selection is extended as a
    // handle would extend it: to the end of a word two lines on, and into the next paragraph.
    const extendTo = (word: string) =>
      page.evaluate((word) => {
        const walker = document.createTreeWalker(document.getElementById("mirror")!, 4);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(word);
          if (at >= 0) return getSelection()!.extend(node, at + word.length);
        }
        throw new Error(`no ${word} in the page`);
      }, word);
    const source = body("Cold");
    const from = source.indexOf("Korea");
    for (const last of ["NATO", "Willem"]) {
      await extendTo(last);
      const to = source.indexOf(last) + last.length;
      expect(await copied(page)).toBe(source.slice(from, to));
    }
    expect(source.slice(from, source.indexOf("Willem"))).toContain("years.\n\nThe 1950s");
    // The highlight spans both paragraphs: the last word is highlighted too.
    const { shot: extended } = await shoot(page);
    const willem = onPage(wordBox("Cold", "txt", "Willem"), await canvasRect(page));
    expect(tintedShare(extended, willem, ratio, background("Cold"), ink)).toBeGreaterThan(0.5);
    // A plain tap on Next turns exactly one page, and the selection goes with the page.
    await cdp.send("Emulation.setEmitTouchEventsForMouse", { enabled: false });
    await tapControl(page, "Cold", "Next", "Cold2");
    await frames(page, 10);
    expect(await runningScreen(page)).toBe("Cold2");
    expect((await selection(page)).text).toBe("");
    await context.close();
  });

  it("on a control's label selects nothing, and the control acts as for a held tap", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, "Start");
    const finger = await emulatedFinger(await context.newCDPSession(page));
    const start = await clientPoint(page, centre("Start", "Start").x, centre("Start", "Start").y);
    finger.down(start.x, start.y);
    await page.waitForTimeout(LONG_PRESS_MS);
    expect((await selection(page)).text).toBe("");
    expect(await runningScreen(page)).toBe("Start");
    finger.up(start.x, start.y);
    await waitForScreen(page, "home");
    expect((await selection(page)).text).toBe("");
    await context.close();
  });

  it("a plain tap or a quick slide from the body text acts as on the canvas: a tap does nothing, a slide onto Next turns one page", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, "Cold");
    const at = await wordPoint(page, "Cold", "Korea");
    await page.touchscreen.tap(at.x, at.y);
    await frames(page, 10);
    expect([await runningScreen(page), (await selection(page)).text]).toEqual(["Cold", ""]);
    const cdp = await context.newCDPSession(page);
    const last = await wordPoint(page, "Cold", "nuclear");
    const next = await clientPoint(page, centre("Cold", "Next").x, centre("Cold", "Next").y);
    await touch(cdp, "touchStart", [last]);
    for (let step = 1; step <= 5; step++) {
      await touch(cdp, "touchMove", [
        { x: last.x + ((next.x - last.x) * step) / 5, y: last.y + ((next.y - last.y) * step) / 5 },
      ]);
      await frames(page, 1);
    }
    await touch(cdp, "touchEnd", []);
    await waitForScreen(page, "Cold2");
    await frames(page, 10);
    expect(await runningScreen(page)).toBe("Cold2");
    await context.close();
  });
});

describe("a double click", () => {
  it("on Next turns one page and marks no word of the next; on a word it selects the word", async () => {
    const context = await browser().newContext(desktop);
    const page = await openAt(context, "Economy");
    const next = await clientPoint(page, centre("Economy", "Next").x, centre("Economy", "Next").y);
    // Where Next stands, the next page has the word "games" of its body.
    const word = onPage(wordBox("Economy2", "NewObject", "games"), await canvasRect(page));
    const marked = async () => {
      const { shot, ratio } = await shoot(page);
      const ink = inkOf("Economy2", "NewObject");
      return tintedShare(shot, word, ratio, background("Economy2"), ink);
    };
    // The page turns as the pointer comes over Next or at the first press, as the machine's
    // timing has it; the rest of the double click is meant for Next either way. Then the same
    // with the turn made by the hover for certain, and the double click coming after it.
    for (const hoverFirst of [false, true]) {
      if (hoverFirst) {
        await page.keyboard.press("ArrowLeft");
        await waitForScreen(page, "Economy");
        // From well above Next onto it, where it turns the page as the pointer arrives.
        await page.mouse.move(next.x, next.y - 300);
        await frames(page, 2);
        expect(await runningScreen(page)).toBe("Economy");
        await page.mouse.move(next.x, next.y);
        await waitForScreen(page, "Economy2");
      }
      await page.mouse.dblclick(next.x, next.y);
      await waitForScreen(page, "Economy2");
      await frames(page, 5);
      expect(await runningScreen(page)).toBe("Economy2");
      expect(await marked(), `hover first: ${hoverFirst}`).toBeLessThan(0.05);
      expect(faultsIn((await shoot(page)).shot, "Economy2", viewOf(desktop))).toEqual([]);
    }
    // Once the pointer has moved on, a double click there is the reader's, on the new page.
    await page.mouse.move(next.x + 40, next.y);
    await page.mouse.dblclick(word.x + word.width / 2, word.y + word.height / 2);
    await expect.poll(marked).toBeGreaterThan(0.5);
    expect((await selection(page)).text.trim()).toBe("games");
    await context.close();
  });
});

describe("a triple click", () => {
  it("selects the whole paragraph under it, and copy gives that paragraph", async () => {
    const context = await browser().newContext(desktop);
    const page = await openAt(context, "Economy2");
    // "games" stands on the last line of the third paragraph, "Sennick" on its first.
    const on = onPage(wordBox("Economy2", "NewObject", "games"), await canvasRect(page));
    const first = onPage(wordBox("Economy2", "NewObject", "Sennick"), await canvasRect(page));
    await page.mouse.click(on.x + on.width / 2, on.y + on.height / 2, { clickCount: 3 });
    const ink = inkOf("Economy2", "NewObject");
    const tinted = async (word: Rect) => {
      const { shot, ratio } = await shoot(page);
      return tintedShare(shot, word, ratio, background("Economy2"), ink);
    };
    await expect.poll(() => tinted(first)).toBeGreaterThan(0.5);
    const paragraph = body("Economy2")
      .split(/\n\s*\n/)[2]!
      .replace(/\s+/g, " ")
      .trim();
    expect(await copied(page)).toBe(paragraph);
    await context.close();
  });
});

describe("select all and copy on an article page", () => {
  // European2 parts one pair of its paragraphs by a line break alone, no blank line.
  it.each(["Economy2", "European2"])(
    "%s: copies the body's paragraphs and none of the labels, each paragraph one to a reader",
    async (screen) => {
      const context = await browser().newContext(desktop);
      const page = await openAt(context, screen);
      const paragraphs = body(screen)
        .trim()
        .split(/\n+/)
        .map((p) => p.trim());
      expect(
        await page.locator("#mirror p").evaluateAll((nodes) =>
          // Runs of white space as the layer sets its lines; a no-break space is the text's own.
          nodes.map((p) => (p.textContent ?? "").replace(/[ \t\r\n]+/g, " ").trim()),
        ),
      ).toEqual(paragraphs);
      await page.locator("#mirror p").first().click();
      await page.keyboard.press("Control+A");
      const text = await copied(page);
      // A no-break space, which keeps a figure by its unit on the page, copies as a space.
      expect(text).toBe(
        body(screen)
          .trim()
          .replace(/\u00a0/g, " "),
      );
      await context.close();
    },
  );
});

describe("a reader's own text spacing", () => {
  // The spacing readers with low vision set on every element, by a style sheet or a bookmarklet
  // (put in here once the guide runs, as a bookmarklet is).
  const SPACING =
    "* { letter-spacing: 0.12em !important; word-spacing: 0.16em !important;" +
    " line-height: 1.5 !important } p { margin-bottom: 2em !important }";

  it("leaves the next screen as drawn, and find marks the words where they are drawn", async () => {
    const context = await browser().newContext({ ...tallPhone, bypassCSP: true });
    const page = await openAt(context, "Cold");
    await page.addStyleTag({ content: SPACING });
    await page.keyboard.press("ArrowRight");
    await waitForScreen(page, "Cold2");
    await frames(page, 2);
    expect(faultsIn((await shoot(page)).shot, "Cold2", viewOf(tallPhone))).toEqual([]);
    const { found, drawn } = await findDrawn(page, "Cold2", "txt", "many moved");
    expect(found.text).toBe("many moved");
    expect(offBy(found.rect!, drawn)).toBeLessThanOrEqual(1);
    await context.close();
  });
});

describe("a reader's minimum font size", () => {
  it("leaves find marking the words where they are drawn, though the layer's texts are set larger", async () => {
    const profile = await newProfile();
    // The browser's own setting, as its font settings page writes it.
    await mkdir(join(profile.dir, "Default"));
    await writeFile(
      join(profile.dir, "Default", "Preferences"),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: 24 } } }),
    );
    const context = await launchWithProfile(profile.dir, tallPhone);
    try {
      const page = await openAt(context, "Cold2");
      // The setting holds: the body's runs are set at 24 px, larger than the canvas draws them.
      const set = await page
        .locator("#mirror .body span")
        .first()
        .evaluate((span) => Number.parseFloat(getComputedStyle(span).fontSize));
      expect(set).toBe(24);
      await frames(page, 3);
      const { found, drawn } = await findDrawn(page, "Cold2", "txt", "many moved");
      expect(found.text).toBe("many moved");
      expect(offBy(found.rect!, drawn)).toBeLessThanOrEqual(1);
      // As tall as the drawn words, not the larger letters the setting asks for.
      expect(Math.abs(found.rect!.height - drawn.height)).toBeLessThanOrEqual(drawn.height * 0.1);
    } finally {
      await context.close();
      await profile.remove();
    }
  });
});

describe("a reader's text size in Firefox", () => {
  const firefox = findFirefox();
  // Firefox for Android follows the phone's own text size so: every text is zoomed, and the
  // line heights with it.
  it.skipIf(firefox === null && !everyProgramRequired)(
    "leaves find marking the words where they are drawn, on the first line and the last",
    async () => {
      const browser = await puppeteer.launch({
        browser: "firefox",
        executablePath: firefox!,
        headless: true,
        extraPrefsFirefox: {
          "browser.zoom.full": false,
          "browser.display.os-zoom-behavior": 2,
          "ui.textScaleFactor": 150,
          // Nothing leaves this machine: any address but the loopback goes to a closed port.
          "network.proxy.type": 1,
          "network.proxy.http": "127.0.0.1",
          "network.proxy.http_port": 9,
          "network.proxy.share_proxy_settings": true,
        },
      });
      try {
        const page = (await browser.pages())[0] ?? (await browser.newPage());
        const { width, height } = tallPhone.viewport!;
        await page.setViewport({ width, height, deviceScaleFactor: 2, isMobile: true });
        await page.goto(addressOf("Cold2"));
        await page.waitForFunction(
          () => document.getElementById("app")?.dataset.screen === "Cold2",
        );
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        // The setting holds: the runs are set half as large again as the canvas draws them.
        const set = await page.evaluate(() =>
          Number.parseFloat(
            getComputedStyle(document.querySelector("#mirror .body span")!).fontSize,
          ),
        );
        const { size } = element("Cold2", "txt").element as { size: number };
        expect(set).toBeGreaterThan(size * (width / CANVAS.width) * 1.4);
        for (const words of ["At home", "more than doubled"]) {
          const { text, rect, canvas } = await page.evaluate((sought) => {
            getSelection()!.removeAllRanges();
            (window as unknown as { find(text: string): boolean }).find(sought);
            const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
            return {
              text: String(getSelection()),
              rect: box(getSelection()!.getRangeAt(0).getBoundingClientRect()),
              canvas: box(document.getElementById("canvas")!.getBoundingClientRect()),
            };
          }, words);
          const drawn = onPage(wordBox("Cold2", "txt", words), canvas);
          expect(text).toBe(words);
          expect(offBy(rect, drawn)).toBeLessThanOrEqual(1);
          expect(Math.abs(rect.height - drawn.height)).toBeLessThanOrEqual(drawn.height * 0.1);
        }
      } finally {
        await browser.close();
      }
    },
  );
});

describe("a page translator", () => {
  // As a browser's translator does: every text of the page is put in `font` elements of its own,
  // in place of the page's text node, and new text is translated as it appears. Here the
  // translation is the text in capitals.
  const TRANSLATOR = `(() => {
    const translate = (node) => {
      if (node.parentElement?.closest("font") || node.data.trim() === "") return;
      const outer = document.createElement("font");
      const inner = document.createElement("font");
      inner.textContent = node.data.toUpperCase();
      outer.append(inner);
      node.replaceWith(outer);
    };
    const pass = () => {
      const layer = document.getElementById("mirror");
      if (layer === null) return;
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      const found = [];
      while (walker.nextNode()) found.push(walker.currentNode);
      found.forEach(translate);
    };
    new MutationObserver(pass).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

  it("is given each new screen's text to translate: the layer reads and selects the screen shown", async () => {
    const context = await browser().newContext(desktop);
    await context.addInitScript(TRANSLATOR);
    const page = await openAt(context, "Economy");
    await page.keyboard.press("ArrowRight");
    await waitForScreen(page, "Economy2");
    const paragraphs = body("Economy2")
      .trim()
      .split(/\n+/)
      .map((p) => p.replace(/\s+/g, " ").trim().toUpperCase());
    const read = () =>
      page
        .locator("#mirror p")
        .evaluateAll((nodes) =>
          nodes.map((p) => (p.textContent ?? "").replace(/\s+/g, " ").trim()),
        );
    await expect.poll(read).toEqual(paragraphs);
    expect(
      await page.locator("#mirror button").evaluateAll((nodes) => nodes.map((b) => b.textContent)),
    ).toEqual(expect.arrayContaining(["BACK", "NEXT"]));
    await page.locator("#mirror p").first().click();
    await page.keyboard.press("Control+A");
    // The page leaves the copy of a translated text to the browser, which copies the selection.
    expect((await selection(page)).text.replace(/\s+/g, " ").trim()).toBe(paragraphs.join(" "));
    await context.close();
  });
});

describe("a reading mode", () => {
  const require = createRequire(import.meta.url);
  const readability = require.resolve("@mozilla/readability/Readability.js");

  it.each([
    ["Cold", "Cold War and civil rights era", 1, 3],
    ["Economy2", "Economy", 2, 3],
  ])(
    "finds %s's heading and its text as paragraphs in reading order",
    async (screen, name, number, pages) => {
      // The reader's script is put into the page as an inline script, which the page's own
      // policy would refuse.
      const context = await browser().newContext({ ...tallPhone, bypassCSP: true });
      const page = await openAt(context, screen);
      await page.addScriptTag({ path: readability });
      const article = await page.evaluate(() => {
        const Reader = (
          window as unknown as {
            Readability: new (doc: Document) => {
              parse(): { title: string; content: string } | null;
            };
          }
        ).Readability;
        const parsed = new Reader(document.cloneNode(true) as Document).parse();
        if (parsed === null) return null;
        const content = new DOMParser().parseFromString(parsed.content, "text/html");
        return {
          title: parsed.title,
          headings: [...content.querySelectorAll("h1, h2")].map((h) => h.textContent?.trim()),
          paragraphs: [...content.querySelectorAll("p")].map((p) =>
            (p.textContent ?? "").replace(/\s+/g, " ").trim(),
          ),
        };
      });
      const paragraphs = body(screen)
        .split(/\n\s*\n/)
        .map((p) => p.replace(/\s+/g, " ").trim())
        .filter((p) => p !== "");
      expect(article?.paragraphs).toEqual(paragraphs);
      // Its title is the page's heading, or the tab title that says the same; a heading that
      // repeats the title it leaves out of the text.
      const named = [
        `${name}, page ${number} of ${pages}`,
        `${name} (${number} of ${pages}) – Veltrania`,
      ];
      expect(
        [article?.title, ...(article?.headings ?? [])].some((title) => named.includes(title ?? "")),
        JSON.stringify(article?.title),
      ).toBe(true);
      await context.close();
    },
  );
});

describe("forced colours", () => {
  it.each<["light" | "dark", string]>([
    ["light", "Start"],
    ["light", "Economy2"],
    ["dark", "Economy2"],
  ])("leave the drawn screen as it is, with the %s scheme, on %s", async (colorScheme, screen) => {
    const context = await browser().newContext({
      ...tallPhone,
      forcedColors: "active",
      colorScheme,
    });
    const page = await openAt(context, screen);
    const shot = PNG.sync.read(await page.screenshot());
    expect(faultsIn(shot, screen, viewOf(tallPhone))).toEqual([]);
    await context.close();
  });
});

describe("the focus ring", () => {
  it("is the one thing of the layer a keyboard reader sees, around the control it is on", async () => {
    const context = await browser().newContext(desktop);
    const page = await openAt(context, "Cold");
    await page.keyboard.press("Tab");
    await frames(page, 2);
    const next = onPage(element("Cold", "Next").box, await canvasRect(page));
    const { shot, ratio } = await shoot(page);
    const ink = inkOf("Cold", "Next");
    // A band just outside the label's box, where the ring is drawn and nothing else is.
    const band: Rect = { x: next.x - 4, y: next.y - 4, width: next.width + 8, height: 2 };
    expect(tintedShare(shot, band, ratio, background("Cold"), ink)).toBeGreaterThan(0.8);
    // The same band over Back, which the keyboard is not on, shows the page as drawn.
    const back = onPage(element("Cold", "Back").box, await canvasRect(page));
    const beside: Rect = { x: back.x - 4, y: back.y - 4, width: back.width + 8, height: 2 };
    expect(
      tintedShare(shot, beside, ratio, background("Cold"), inkOf("Cold", "Back")),
    ).toBeLessThan(0.05);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "Cold2");
    await context.close();
  });

  it("is gone once the reader moves the mouse: the screen its coming over Next leads to is as drawn", async () => {
    const context = await browser().newContext(desktop);
    const page = await openAt(context, "Cold");
    await page.keyboard.press("Tab");
    await frames(page, 2);
    const next = centre("Cold", "Next");
    const at = await clientPoint(page, next.x, next.y);
    await page.mouse.move(at.x, at.y - 200);
    await page.mouse.move(at.x, at.y, { steps: 4 });
    await waitForScreen(page, "Cold2");
    await frames(page, 2);
    const { shot, ratio } = await shoot(page);
    expect(faultsIn(shot, "Cold2", viewOf(desktop))).toEqual([]);
    // No ring around Cold2's Next, where the keyboard would have been.
    const box = onPage(element("Cold2", "Next").box, await canvasRect(page));
    const band: Rect = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: 2 };
    expect(
      tintedShare(shot, band, ratio, background("Cold2"), inkOf("Cold2", "Next")),
    ).toBeLessThan(0.05);
    await context.close();
  });

  it("is gone once the reader moves by touch: the screen a tap leads to is as drawn", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await openAt(context, "home");
    await page.keyboard.press("Tab");
    await frames(page, 2);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("BUTTON");
    await tapControl(page, "home", "History", "History");
    await frames(page, 2);
    expect(faultsIn((await shoot(page)).shot, "History", viewOf(tallPhone))).toEqual([]);
    await context.close();
  });

  it.each([
    ["Start", "Start", "the title's dark band", "Start", 1],
    ["Start", "Settings", "the title's green band", "settings", 3],
    ["Cold", "Next", "an article's white", "Next", 1],
  ])("stands out on %s's %s, drawn over %s", async (screen, label, _, control, tabs) => {
    const context = await browser().newContext(desktop);
    const page = await openAt(context, screen);
    const before = await shoot(page);
    for (let i = 0; i < tabs; i++) await page.keyboard.press("Tab");
    await frames(page, 2);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(label);
    const after = await shoot(page);
    const box = onPage(element(screen, control).box, await canvasRect(page));
    // Along the top edge, somewhere within the 8 pixels above the label's box the ring has a
    // contrast of 3:1 or more with what was drawn there before.
    const { ratio } = after;
    const columns: number[] = [];
    for (let x = Math.ceil(box.x * ratio); x < (box.x + box.width) * ratio; x++) {
      let best = 1;
      for (let y = Math.floor((box.y - 8) * ratio); y < box.y * ratio; y++) {
        best = Math.max(best, contrast(pixel(before.shot, x, y)!, pixel(after.shot, x, y)!));
      }
      columns.push(best);
    }
    expect(columns.filter((c) => c >= 3).length / columns.length).toBeGreaterThan(0.9);
    await context.close();
  });
});

/** The contrast ratio of two sRGB colours, from their relative luminance. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
