/*
 * Drives the guide in a real browser through conditions an ordinary visit lacks: resources that
 * fail, hang or bring wrong bytes, doubled and cancelled touches, a viewport that turns mid-touch,
 * and a long random run. Each test opens its own context on the shared browser and closes it at
 * the end, so routes and viewport sizes do not carry over. Routes are set before the page goes to
 * its address, because a request already sent would escape them. The touch tests send raw protocol
 * events and let a few frames pass before they read the running screen.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import {
  baseUrl,
  clientPoint,
  desktop,
  frames,
  phone,
  runningScreen,
  sharedBrowser,
  tapControl,
  waitForScreen,
  watchErrors,
} from "./harness";
import { catalogue, centre } from "./model";
import { TEST_STARTUP_LIMIT_MS } from "./global-setup";
import { faultsIn, viewOf } from "./seen";
import { readerSees } from "./sight";

const browser = sharedBrowser();
const tap = tapControl;

/** A short walk that touches every family of screen. */
async function walk(page: Page): Promise<void> {
  // The steps depend on their order, each starting on the screen the one before reached. The walk
  // must begin on the title and ends on Cold, not back at the title.
  await tap(page, "Start", "Start", "home");
  await tap(page, "home", "History", "History");
  await tap(page, "History", "Cold", "Cold");
  await tap(page, "Cold", "Next", "Cold2");
  await tap(page, "Cold2", "Back", "Cold");
}

/**
 * A route handler that returns this promise neither fulfils, continues nor aborts, so the request
 * stays pending instead of failing.
 */
const never = () => new Promise<never>(() => undefined);

describe("faults survived", () => {
  // A 404 and a 200 with unusable bytes fail at different points, one at loading and the other at
  // decoding, so both are tried. The `as const` keeps "hang" a literal type, which lets the
  // comparison in the handler narrow the rest to fulfil options.
  it.each([
    ["the font is missing", /arimo-(400|700)-subset.*\.woff2$/, { status: 404, body: "" }],
    [
      "the font is corrupt",
      /arimo-(400|700)-subset.*\.woff2$/,
      { status: 200, body: "not a font", contentType: "font/woff2" },
    ],
    ["the font never arrives", /arimo-(400|700)-subset.*\.woff2$/, "hang" as const],
    ["the picture is missing", /0_o0-6o1W1DKmI5LbX\.png$/, { status: 404, body: "" }],
    [
      "the picture is corrupt",
      /0_o0-6o1W1DKmI5LbX\.png$/,
      { status: 200, body: "not a picture", contentType: "image/png" },
    ],
    ["the anthem never arrives", /Movieton1944\.mp3$/, "hang" as const],
  ])(
    "starts and can be walked when %s",
    async (_, pattern, response) => {
      const context = await browser().newContext(phone);
      await context.route(pattern, (route) =>
        response === "hang" ? never() : route.fulfill(response),
      );
      const page = await context.newPage();
      // The pattern names the messages the browser itself logs for the planted faults; without it
      // those would fail the check for an empty list below.
      const errors = watchErrors(
        page,
        /Failed to load resource|Failed to decode downloaded font|OTS parsing error/,
      );
      // A hanging font also holds back the page's load event, so wait only for the page to arrive.
      await page.goto(baseUrl(), { waitUntil: "commit" });
      await page.waitForFunction(
        () => document.getElementById("app")?.dataset.screen === "Start",
        null,
        { timeout: 20_000 },
      );
      await walk(page);
      expect(errors).toEqual([]);
      // This looks for a message put before the reader, which need not be logged as an error. It
      // reads the document's text only, as innerText does not include what is drawn on a canvas.
      expect(await page.locator("body").innerText()).not.toMatch(/error|failed/i);
      await context.close();
    },
    40_000,
  );

  it("draws the title's picture when it comes after the title went on without it", async () => {
    const context = await browser().newContext(phone);
    // The promise's executor runs at once, so the empty function is replaced before the route is
    // set up. The handler then delays the picture rather than failing it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/0_o0-6o1W1DKmI5LbX\.png$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(baseUrl(), { waitUntil: "commit" });
    // The poll has to outlast the start's own wait for the picture, hence five seconds beyond the
    // start-up limit. Releasing the picture sooner would test an ordinary start instead of a late
    // arrival.
    await expect
      .poll(() => readerSees(page, "Start"), { timeout: TEST_STARTUP_LIMIT_MS + 5_000 })
      .toBe("the guide without its picture");
    release();
    await expect.poll(() => readerSees(page, "Start"), { timeout: 5_000 }).toBe("the guide");
    await context.close();
  });

  it("keeps every line within its place when the canvas draws in a wider face than it measures", async () => {
    // A browser that keeps to the reader's own fonts draws each text in one of those: here the
    // regular face's file brings the bold one, wider by a tenth, while the layout knows the
    // regular face's widths.
    const assets = join(inject("siteDir"), "assets");
    // The name is matched by pattern because part of it varies between "subset" and the extension.
    const bold = readdirSync(assets).find((name) => /^arimo-700-subset.*\.woff2$/.test(name))!;
    const context = await browser().newContext(phone);
    await context.route(/arimo-400-subset.*\.woff2$/, (route) =>
      route.fulfill({ body: readFileSync(join(assets, bold)), contentType: "font/woff2" }),
    );
    const page = await context.newPage();
    await page.goto(`${baseUrl()}#Economy2`);
    await waitForScreen(page, "Economy2");
    await frames(page, 3);
    expect(faultsIn(PNG.sync.read(await page.screenshot()), "Economy2", viewOf(phone))).toEqual([]);
    await context.close();
  });

  // `points` lists the fingers down after a start or move, and an id is a place in that list, so a
  // resting finger must keep its index in later calls. An end or cancel takes an empty list and
  // lifts them all.
  async function touches(
    cdp: CDPSession,
    type: "touchStart" | "touchEnd" | "touchMove" | "touchCancel",
    points: { x: number; y: number }[],
  ): Promise<void> {
    await cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id })),
    });
  }

  it("ignores a second finger, and a cancelled touch ends without a release", async () => {
    const context = await browser().newContext(phone);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await waitForScreen(page, "Start");
    const cdp = await context.newCDPSession(page);
    const settings = await clientPoint(
      page,
      centre("Start", "settings").x,
      centre("Start", "settings").y,
    );
    const start = await clientPoint(page, centre("Start", "Start").x, centre("Start", "Start").y);
    await touches(cdp, "touchStart", [start]);
    // The touch lies on a working control, so a cancel handled like a release would leave the
    // title within the next frames.
    await touches(cdp, "touchCancel", []);
    await frames(page, 5);
    expect(await runningScreen(page)).toBe("Start");
    // A first finger rests on empty canvas while a second lands on Start; both lift.
    const empty = await clientPoint(page, 700, 1800);
    await touches(cdp, "touchStart", [empty]);
    // Repeating `empty` at index 0 keeps the first finger's id, so only the finger on Start is
    // new.
    await touches(cdp, "touchStart", [empty, start]);
    await frames(page, 3);
    await touches(cdp, "touchEnd", []);
    await frames(page, 5);
    expect(await runningScreen(page)).toBe("Start");
    // With the first finger on Settings, only Settings acts.
    await touches(cdp, "touchStart", [settings]);
    await touches(cdp, "touchStart", [settings, start]);
    await frames(page, 3);
    await touches(cdp, "touchEnd", []);
    await waitForScreen(page, "Optionen");
    // Reaching Optionen is not enough: the extra frames give a late action of the second finger
    // time to show.
    await frames(page, 5);
    expect(await runningScreen(page)).toBe("Optionen");
    await context.close();
  });

  it("stays consistent when the phone turns during a touch", async () => {
    const context = await browser().newContext(phone);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(baseUrl());
    await waitForScreen(page, "Start");
    const cdp = await context.newCDPSession(page);
    const start = await clientPoint(page, centre("Start", "Start").x, centre("Start", "Start").y);
    await touches(cdp, "touchStart", [start]);
    await page.setViewportSize({ width: 640, height: 360 });
    await frames(page, 3);
    // An end event carries no position, so the finger lifts at the client point computed before
    // the turn.
    await touches(cdp, "touchEnd", []);
    await frames(page, 3);
    await page.setViewportSize({ width: 360, height: 640 });
    await frames(page, 3);
    // The finger lifted where the turned page had moved the canvas away from "Start", so the
    // release fell beside it: nothing acted, and the title screen answers the next tap as usual.
    expect(await runningScreen(page)).toBe("Start");
    await tap(page, "Start", "Start", "home");
    // The canvas is fitted whole, centred, in the new viewport.
    const box = (await page.locator("#canvas").boundingBox())!;
    // A precision of -1 accepts a difference under 5 pixels, so a height of 636 passes and 634
    // does not. The precision of 0 below accepts under half a pixel.
    expect(box.height).toBeCloseTo(640, -1);
    expect(box.x).toBeCloseTo((360 - box.width) / 2, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("soak", () => {
  // With the default of 15 seconds, the test's time limit becomes 60,000 + 15 × 2,000 = 90,000 ms,
  // and more than 75 actions are required.
  const seconds = Number(process.env.SOAK_SECONDS ?? 15);

  it(
    `survives ${seconds} s of random taps, slides, mouse moves and resizes with a steady heap`,
    async () => {
      // Touch has to be switched on here, since Playwright's touchscreen.tap throws in a context
      // without it.
      const context = await browser().newContext({ ...desktop, hasTouch: true });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(baseUrl());
      await waitForScreen(page, "Start");
      const cdp = await context.newCDPSession(page);
      // Collecting garbage first makes the reading count what is still held, not what merely
      // awaits collection.
      const heap = async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
      };
      let seed = 7;
      // A fixed seed makes the sequence of draws repeat from run to run. The first step gives 7 ×
      // 1103515245 + 12345 = 7724619060, whose remainder is 1282168116, so the first draw is about
      // 0.597. Results lie from 0 up to, but not including, 1.
      const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      // Only rules whose first condition is PointerOver yield a control; the others give an empty
      // list, which flatMap drops. A control named by several rules appears several times and is
      // picked more often.
      const controlsOf = (name: string) =>
        catalogue
          .find((s) => s.name === name)!
          .rules.flatMap((r) =>
            r.conditions[0]?.kind === "PointerOver" &&
            r.conditions[0].elementName !== "moreapps" &&
            r.conditions[0].elementName !== "link"
              ? [r.conditions[0].elementName]
              : [],
          );
      const act = async () => {
        const screen = (await runningScreen(page)) ?? "Start";
        const controls = controlsOf(screen);
        const target = controls[Math.floor(next() * controls.length)];
        const roll = next();
        // Of the rolls, 60% tap, 20% move, 15% drag and 5% resize. On a screen without controls
        // `target` is undefined, so a roll of 0.3 moves the mouse instead.
        if (target !== undefined && roll < 0.6) {
          const c = centre(screen, target);
          const p = await clientPoint(page, c.x, c.y);
          await page.touchscreen.tap(p.x, p.y);
        } else if (roll < 0.8) {
          const box = (await page.locator("#canvas").boundingBox())!;
          await page.mouse.move(box.x + next() * box.width, box.y + next() * box.height, {
            steps: 3,
          });
        } else if (roll < 0.95) {
          // The box is measured anew for each action, because an earlier resize may have moved or
          // scaled the canvas.
          const box = (await page.locator("#canvas").boundingBox())!;
          await page.mouse.move(box.x + next() * box.width, box.y + next() * box.height);
          await page.mouse.down();
          await page.mouse.move(box.x + next() * box.width, box.y + next() * box.height, {
            steps: 4,
          });
          await page.mouse.up();
        } else {
          // Widths run from 300 to 799 and heights from 500 to 999.
          await page.setViewportSize({
            width: 300 + Math.floor(next() * 500),
            height: 500 + Math.floor(next() * 500),
          });
        }
      };
      // Warm up first, so that code compiled on first use does not count as growth.
      for (let i = 0; i < 150; i++) await act();
      const before = await heap();
      const end = Date.now() + seconds * 1000;
      let actions = 0;
      while (Date.now() < end) {
        await act();
        actions++;
      }
      const after = await heap();
      console.info(
        `soak: ${actions} actions in ${seconds} s; heap after GC ${before} → ${after} bytes`,
      );
      expect(actions).toBeGreaterThan(seconds * 5);
      expect(errors).toEqual([]);
      // Growth must stay under a tenth: 10 MB before allows less than 11 MB after.
      expect(after / before).toBeLessThan(1.1);
      await context.close();
    },
    60_000 + seconds * 2000,
  );
});
