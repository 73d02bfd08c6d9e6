// What the reader sees in Chromium: every screen as the compositor shows it, held against a
// reference drawing of its display list and against the colours the catalogue fixes.
import type { BrowserContextOptions, Page } from "playwright-core";
import { PNG } from "pngjs";
import type { Rgb } from "../../src/model/types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findRoutes } from "../../src/shell/routes";
import { baseUrl, openGuide, phone, sharedBrowser, tapControl, waitForScreen } from "./harness";
import { catalogue } from "./model";
import {
  differingShare,
  faultsIn,
  pixel,
  referenceDrawer,
  viewOf,
  type ReferenceDrawer,
} from "./seen";

const browser = sharedBrowser();
/**
 * The routes are rooted at the catalogue's first entry, while the walk below starts from "Start",
 * so the two have to be the same screen.
 */
const routes = findRoutes(catalogue, catalogue[0]!.name);

/** Two drawings of one screen differ by less than this share of their pixels; two screens by more. */
const SAME_SCREEN = 0.002;

/**
 * The decoded image is in device pixels, so it can be wider than the viewport; code that starts
 * from CSS pixels must scale by the ratio of the two widths.
 */
const shoot = async (page: Page) => PNG.sync.read(await page.screenshot());

describe("every screen as the reader sees it", () => {
  let references: ReferenceDrawer;
  const drawn = new Map<string, PNG>();
  // A reference is drawn once and kept, because the walk looks at a parent again after its
  // children and compares each shot with the previous screen too.
  const reference = async (screen: string) => {
    let png = drawn.get(screen);
    if (png === undefined) {
      png = await references.shot(screen);
      drawn.set(screen, png);
    }
    return png;
  };
  beforeAll(async () => {
    references = await referenceDrawer(browser(), phone);
  });
  // The optional call covers a failed set-up, where `references` was not assigned.
  afterAll(() => references?.close());

  it("matches its reference drawing and the catalogue's colours, reached by taps from the title", async () => {
    const context = await browser().newContext(phone);
    const page = await openGuide(context);
    const view = viewOf(phone);
    const faults: string[] = [];
    const seen = new Set<string>();
    let before: string | null = null;
    // Faults are collected rather than thrown, so one run reports on the whole walk instead of
    // stopping at the first bad screen.
    const look = async (screen: string) => {
      seen.add(screen);
      const shot = await shoot(page);
      faults.push(...faultsIn(shot, screen, view));
      const share = differingShare(shot, await reference(screen));
      // A share of 0.005 is reported as 0.50%, while exactly 0.002 still passes.
      if (share > SAME_SCREEN)
        faults.push(`${screen}: ${(share * 100).toFixed(2)}% of pixels differ from its drawing`);
      // This catches a page that names the new screen while its pixels are still the old one's.
      // The first look has no predecessor and skips it.
      if (before !== null) {
        const stale = differingShare(shot, await reference(before));
        if (stale <= SAME_SCREEN) faults.push(`${screen}: still shows ${before}`);
      }
      before = screen;
    };
    const children = (screen: string) =>
      catalogue
        .map((s) => s.name)
        .filter((name) => routes.parent(name) === screen)
        // Where no control leads back (the main menu from the title), the walk goes there last.
        .sort(
          (a, b) => Number(routes.backControl(a) === null) - Number(routes.backControl(b) === null),
        );
    // Goes depth first and expects `screen` to be showing when called. After each child it taps
    // back and looks again, so the return is checked as well as the way in.
    const visit = async (screen: string): Promise<void> => {
      for (const child of children(screen)) {
        await tapControl(page, screen, routes.controlTo(screen, child)!, child);
        await look(child);
        await visit(child);
        const back = routes.backControl(child);
        // With no way back the walk stays on the child and any remaining siblings are dropped,
        // which is why such a child is sorted last. Deeper in the tree this works only if the
        // levels above return here too, since they would otherwise tap on a screen that is not
        // showing.
        if (back === null) return;
        await tapControl(page, child, back, screen);
        await look(screen);
      }
    };
    await look("Start");
    await visit("Start");
    expect(faults).toEqual([]);
    // The set ignores repeated looks at a parent, so equal sizes show that the walk reached the
    // whole catalogue. A screen without a route would otherwise be passed over in silence.
    expect(seen.size).toBe(catalogue.length);
    await context.close();
  }, 300_000);
});

/** A phone of today's common size, whose screen is longer than the guide's: a margin above and below. */
const tallPhone = { ...phone, viewport: { width: 412, height: 915 } };
/**
 * An empty list means the screen is shown as it should be. Returning the faults instead of a
 * boolean lets a failed poll say what was wrong. The options must be those the page's context was
 * opened with.
 */
const shows = async (page: Page, screen: string, options = tallPhone) =>
  faultsIn(await shoot(page), screen, viewOf(options));

describe("the screen after a start, a key, a reload, a lost canvas and a turn of the phone", () => {
  // Each row gives a title, the screen to open, the action, and the screen expected afterwards.
  it.each<[string, string, (page: Page) => Promise<void>, string]>([
    [
      "an arrow key on an article page",
      "Economy",
      async (page) => {
        await page.keyboard.press("ArrowRight");
        await waitForScreen(page, "Economy2");
      },
      "Economy2",
    ],
    [
      "a reload at an article's address",
      "Cold2",
      async (page) => {
        await page.reload();
        await waitForScreen(page, "Cold2");
      },
      "Cold2",
    ],
    [
      "the browser's loss of the canvas's drawing and its return (a GPU reset)",
      "Economy2",
      async (page) => {
        // A lost canvas shows black; the browser tells the page once it may draw again.
        await page.locator("#canvas").evaluate((canvas: HTMLCanvasElement) => {
          const surface = canvas.getContext("2d")!;
          // getContext hands back the context the page already draws with, so its transform may be
          // scaled; the identity makes the black cover the whole canvas. A restored page must
          // therefore set its own transform and colours before it draws.
          surface.setTransform(1, 0, 0, 1, 0, 0);
          surface.fillStyle = "#000000";
          surface.fillRect(0, 0, canvas.width, canvas.height);
          canvas.dispatchEvent(new Event("contextrestored"));
        });
      },
      "Economy2",
    ],
    [
      "a turn to landscape and back",
      "Economy2",
      async (page) => {
        await page.setViewportSize({ width: 915, height: 412 });
        // Waiting for the turn notice ensures that landscape was really handled; two resizes in
        // quick succession could otherwise pass as no change.
        await expect.poll(() => page.locator("#turn").isVisible()).toBe(true);
        await page.setViewportSize(tallPhone.viewport);
      },
      "Economy2",
    ],
  ])("shows the right screen after %s", async (_, at, act, then) => {
    const context = await browser().newContext(tallPhone);
    // The article texts come a moment after the title's files, as on a phone's network: a start
    // at an address waits for them, and never shows its page without its text.
    await context.route(/\/catalogue-texts-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}#${encodeURIComponent(at)}`);
    await waitForScreen(page, at);
    // There is no poll here: once the page reports the screen, its drawing must already be
    // complete. After the action the check polls, since some actions return before the redraw.
    expect(await shows(page, at)).toEqual([]);
    await act(page);
    await expect.poll(() => shows(page, then), { timeout: 5_000 }).toEqual([]);
    await context.close();
  });

  it.each<[string, BrowserContextOptions]>([
    ["", {}],
    [", in forced colours", { forcedColors: "active", colorScheme: "light" }],
    [", in dark forced colours", { forcedColors: "active", colorScheme: "dark" }],
  ])(
    "shows the page's own colour and the loading bar until the title is ready, then the title%s",
    async (_, colours) => {
      const context = await browser().newContext({ ...tallPhone, ...colours });
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // All the font requests wait on the same promise, so one release lets them all through.
      await context.route(/\.woff2$/, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(baseUrl(), { waitUntil: "commit" });
      await page.locator("#loading").waitFor();
      await page.waitForTimeout(300);
      const bar = (await page.locator("#loading").boundingBox())!;
      const shot = await shoot(page);
      // Element boxes are in CSS pixels and the shot in device pixels: a shot 824 wide for a
      // viewport of 412 gives a ratio of 2.
      const ratio = shot.width / tallPhone.viewport.width;
      // The green that fills the bar as the files come.
      const isGreen = ([r, g, b]: Rgb) => g > r + 40 && g > b + 40;
      let wrong = 0;
      let bars = 0;
      // Sampling every 8 pixels from 2 gives 52 columns and 115 rows on this viewport, 5,980
      // points in place of the full image.
      for (let y = 2; y < tallPhone.viewport.height; y += 8) {
        for (let x = 2; x < tallPhone.viewport.width; x += 8) {
          // Row and column are floored separately before they are combined; a fractional row times
          // the width would shift the sample sideways. Each pixel takes four bytes.
          const i = (Math.floor(y * ratio) * shot.width + Math.floor(x * ratio)) * 4;
          const [r, g, b] = [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
          // The box is widened by one pixel on each side, so blended pixels at the bar's edge are
          // not counted as wrong background.
          const onBar =
            x >= bar.x - 1 &&
            x <= bar.x + bar.width + 1 &&
            y >= bar.y - 1 &&
            y <= bar.y + bar.height + 1;
          // The bar's own grey, or its green.
          const grey = Math.max(r, g, b) - Math.min(r, g, b) < 8 && Math.abs(r - 0xe4) < 8;
          if (onBar) bars += Number(grey || isGreen([r, g, b]));
          else wrong += Number(r < 250 || g < 250 || b < 250);
        }
      }
      // Off the bar each channel must be at least 250, in dark forced colours too: the page keeps
      // its near-white there.
      expect(wrong).toBe(0);
      // Without this, a bar that is laid out but not painted would pass, as points inside its box
      // are not counted as wrong.
      expect(bars).toBeGreaterThan(0);
      // With the picture in and the faces held, the bar is filled halfway from its left end.
      const filled = async () => {
        const now = await shoot(page);
        const greenAt = (share: number) =>
          isGreen(
            pixel(now, (bar.x + bar.width * share) * ratio, (bar.y + bar.height / 2) * ratio)!,
          );
        // On a bar 200 pixels wide, the shares 0.45 and 0.55 lie at 90 and 110 pixels, so the
        // green has to end between them.
        return [0.05, 0.25, 0.45, 0.55, 0.75, 0.95].map(greenAt);
      };
      await expect.poll(filled).toEqual([true, true, true, false, false, false]);
      release();
      await waitForScreen(page, "Start");
      await expect.poll(() => shows(page, "Start"), { timeout: 5_000 }).toEqual([]);
      await context.close();
    },
  );
});

describe("the message of a start that cannot complete", () => {
  it.each(["light", "dark"] as const)(
    "shows its button as a button in %s forced colours, the focus elsewhere",
    async (colorScheme) => {
      const context = await browser().newContext({
        ...tallPhone,
        forcedColors: "active",
        colorScheme,
      });
      // The guide's code fails to arrive: the message stands at once.
      await context.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(baseUrl());
      const button = page.locator("#watchdog button");
      await expect.poll(() => button.isVisible()).toBe(true);
      // A focused button may carry a focus ring, which the samples along its edge could mistake
      // for the button's own border.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const box = (await button.boundingBox())!;
      const shot = await shoot(page);
      const ratio = shot.width / tallPhone.viewport.width;
      const at = (x: number, y: number) => pixel(shot, x * ratio, y * ratio)!;
      // Six pixels left of the button, at half its height, lies the page's background. Comparing
      // against it instead of a fixed colour lets one check serve both schemes.
      const around = at(box.x - 6, box.y + box.height / 2);
      // Along the button's edge, a pixel inside it against the page's colour beside it.
      let edge = 0;
      let points = 0;
      // Eight pixels are left out at either end to keep clear of the corners.
      for (let x = box.x + 8; x < box.x + box.width - 8; x += 2) {
        for (const y of [box.y + 1, box.y + box.height - 1.5]) {
          points++;
          edge += Number(at(x, y).some((c, k) => Math.abs(c - around[k]!) > 60));
        }
      }
      // With 100 points, at least 81 must stand out from the background, which leaves some room
      // for blended pixels.
      expect(edge / points).toBeGreaterThan(0.8);
      await context.close();
    },
  );
});

describe("between two screens", () => {
  it("shows the compositor nothing but the page before and the page after, by touch, key and Back", async () => {
    const context = await browser().newContext(tallPhone);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}#Economy`);
    await waitForScreen(page, "Economy");
    const cdp = await context.newCDPSession(page);
    const frames: Buffer[] = [];
    cdp.on("Page.screencastFrame", ({ data, sessionId }) => {
      frames.push(Buffer.from(data, "base64"));
      // Chromium holds back further frames until earlier ones are acknowledged. The reply is not
      // awaited, and its failure is swallowed because the session may close first.
      void cdp.send("Page.screencastFrameAck", { sessionId }).catch(() => undefined);
    });
    // The steps form a chain, each starting where the last one ended, and Back relies on the
    // history entry left by the arrow key.
    const steps: [string, string, () => Promise<void>][] = [
      ["Economy", "Economy2", () => tapControl(page, "Economy", "Next", "Economy2")],
      ["Economy2", "Economy3", () => page.keyboard.press("ArrowRight")],
      ["Economy3", "Economy2", () => page.goBack().then(() => undefined)],
    ];
    const faults: string[] = [];
    for (const [from, to, act] of steps) {
      // The page before is on the screen, as the reader sees it, before the turn is watched.
      await expect.poll(() => shows(page, from), { timeout: 5_000 }).toEqual([]);
      // Emptying the array in place keeps it the one the listener pushes to.
      frames.length = 0;
      await cdp.send("Page.startScreencast", { format: "png" });
      // The pauses before and after the action let the cast record the old page and any late frame
      // that follows the new one.
      await page.waitForTimeout(200);
      await act();
      await waitForScreen(page, to);
      await page.waitForTimeout(300);
      await cdp.send("Page.stopScreencast");
      let reached = false;
      for (const [index, frame] of frames.entries()) {
        const png = PNG.sync.read(frame);
        // The ratio comes from the frame itself, since a screencast may be scaled differently from
        // a screenshot.
        const view = { ...tallPhone.viewport, ratio: png.width / tallPhone.viewport.width };
        const after = faultsIn(png, to, view).length === 0;
        reached ||= after;
        // Until the new page has appeared a frame may show either page; afterwards only the new
        // one will do. Old, old, new passes, while old, new, old reports frame 3 of 3.
        if (!after && (reached || faultsIn(png, from, view).length > 0))
          faults.push(`${from} → ${to}: frame ${index + 1} of ${frames.length} shows neither`);
      }
      // A cast with no frames, or with the old page alone, would otherwise leave no fault.
      if (!reached) faults.push(`${from} → ${to}: no frame shows ${to}`);
    }
    expect(faults).toEqual([]);
    await context.close();
  });
});
