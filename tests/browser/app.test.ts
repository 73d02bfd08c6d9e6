/*
 * Runs the guide in a real browser and checks sound, installation, offline use, updates, content
 * policy, accessibility and keyboard use from the outside. Tests that need only one visit open a
 * context in the shared browser, which starts with no caches and no service worker. Tests where
 * the worker and its caches must outlive a browser launch one on a profile folder instead, and
 * launch again on the same folder. Movement through the guide goes by screen name: a tap gives the
 * screen it starts on, the control, and the screen expected next if it leads to one. State is read
 * from the DOM, since the screens themselves are drawn on a canvas.
 */
import AxeBuilder from "@axe-core/playwright";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { integrityOf } from "../../scripts/build/integrity";
import { serveSite } from "../../scripts/lib/server";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  baseUrl,
  desktop,
  frames,
  launchWithProfile,
  newProfile,
  openGuide,
  phone,
  sharedBrowser,
  tapControl,
  waitForScreen,
  watchErrors,
} from "./harness";
import { headerPolicy, pagePolicy } from "../../src/platform/delivery/headers";
import { webOnlyIcons } from "../../src/platform/delivery/manifest";
import { ANTHEM, appProfile } from "../../src/shell/profile";

/**
 * This gives a function, not a browser: the tests call browser() inside their own bodies.
 */
const browser = sharedBrowser();
const tap = tapControl;

/**
 * A single reading at this moment. Where a change takes time, the callers poll it; where silence
 * must have lasted, they wait some frames first and read once.
 */
const audioState = (page: Page) => page.locator("#app").getAttribute("data-audio");

describe("the anthem", () => {
  it("plays on a tap of its control, and stops when a topic opens", async () => {
    const context = await browser().newContext(phone);
    const page = await openGuide(context);
    await tap(page, "Start", "Start", "home");
    // Silence here shows that entering the guide starts no music, so the later "playing" can only
    // come from the tap on the song control.
    expect(await audioState(page)).toBe("silent");
    await tap(page, "home", "song");
    // On a first visit the recording follows the offline worker's install: it plays once in.
    await expect.poll(() => audioState(page), { timeout: 10_000 }).toBe("playing");
    await tap(page, "home", "Culture", "Culture");
    await expect.poll(() => audioState(page)).toBe("silent");
    await tap(page, "Culture", "Back", "home");
    await frames(page, 5);
    // A poll would pass on its first look. The five frames before this single reading give the
    // music the chance to start again by itself on the return to the menu.
    expect(await audioState(page)).toBe("silent");
    await context.close();
  });

  // The two rows fail at different points: the first already by its status, the second only when
  // the body is read, since its status and content type look right. The first item of a row only
  // fills the test's title.
  it.each([
    ["missing", { status: 404, body: "" }],
    ["corrupt", { status: 200, body: "ID3 this is not an mp3 at all", contentType: "audio/mpeg" }],
  ])("leaves the guide working when the recording is %s", async (_, response) => {
    const context = await browser().newContext(phone);
    await context.route(/Movieton1944\.mp3$/, (route) => route.fulfill(response));
    // The page is opened by hand so that the error watcher is listening before the first
    // navigation; errors during the start would otherwise be missed.
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(baseUrl());
    await waitForScreen(page, "Start");
    await tap(page, "Start", "Start", "home");
    await tap(page, "home", "song");
    await frames(page, 5);
    expect(await audioState(page)).toBe("silent");
    await tap(page, "home", "History", "History");
    // The browser itself logs a failed request with its 404 status, which is expected here. Any
    // other error in the list fails the test.
    expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
    expect(await page.locator("body").innerText()).not.toMatch(/error/i);
    await context.close();
  });
});

describe("as an installed phone app", () => {
  it("serves a manifest whose icons have the sizes they claim, and is installable", async () => {
    // Chromium reports a page in an incognito context as not installable, so this test needs a
    // profile on disk.
    const profile = await newProfile();
    const context = await launchWithProfile(profile.dir, desktop);
    const page = await openGuide(context);
    // page.request asks the server directly, outside the page, so the service worker has no part
    // in the answer.
    const manifest = (await (
      await page.request.get(new URL("manifest.webmanifest", baseUrl()).href)
    ).json()) as {
      name: string;
      orientation: string;
      display: string;
      id: string;
      icons: { src: string; sizes: string }[];
    };
    expect([manifest.name, manifest.orientation, manifest.display]).toEqual([
      "Veltrania",
      appProfile.screenOrientation,
      "standalone",
    ]);
    expect(manifest.id).toBe(appProfile.packageIdentifier);
    // The comparison includes order: the launcher icons first, as the profile lists them, then
    // those only the web uses.
    expect(manifest.icons.map((i) => i.src)).toEqual([
      ...Object.values(appProfile.launcherIcons),
      ...webOnlyIcons.map((i) => i.src),
    ]);
    for (const icon of manifest.icons) {
      // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type, so width starts at 8 + 4 + 4 = 16. A 48 by 48 image gives "48x48", the form the
      // manifest uses for sizes.
      const png = await (await page.request.get(new URL(icon.src, baseUrl()).href)).body();
      // The PNG header holds width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    // The tab icon is in the page itself: the small launcher icon, no file to fetch.
    const tabIcon = await page.locator('link[rel="icon"]').getAttribute("href");
    // With no icon link this decodes to an empty buffer, and with an ordinary address to unrelated
    // bytes; either way the comparison below fails instead of throwing.
    const inline = Buffer.from(tabIcon?.replace("data:image/png;base64,", "") ?? "", "base64");
    expect(inline.equals(await readFile("public/48.png")), "tab icon").toBe(true);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await context.close();
    await profile.remove();
  });

  it("works offline after one visit, after a reload and a browser restart, sending nothing elsewhere", async () => {
    const profile = await newProfile();
    const first = await launchWithProfile(profile.dir, phone);
    const visit = first.pages()[0] ?? (await first.newPage());
    await visit.goto(baseUrl());
    await waitForScreen(visit, "Start");
    // A worker becomes active only after its install has finished, and install waits until the
    // precached files are stored. The registration cannot be passed out of the page, hence the
    // undefined.
    await visit.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The recording is kept once the page has fetched it, a moment after the title.
    await expect
      .poll(() => visit.evaluate(async (name) => (await caches.match(name)) !== undefined, ANTHEM))
      .toBe(true);
    await first.setOffline(true);
    await visit.reload();
    await waitForScreen(visit, "Start");
    await first.close();

    // The browser starts again with no network at all.
    const context = await launchWithProfile(profile.dir, { ...phone, offline: true });
    // Requests are noted when they are issued, not when answered, so an attempt to reach another
    // origin shows up even though the network is off.
    const requests: string[] = [];
    context.on("request", (request) => requests.push(request.url()));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseUrl());
    await waitForScreen(page, "Start");
    await tap(page, "Start", "Start", "home");
    await tap(page, "home", "song");
    await expect.poll(() => audioState(page)).toBe("playing");
    await tap(page, "home", "History", "History");
    await tap(page, "History", "Cold", "Cold");
    await tap(page, "Cold", "Next", "Cold2");
    await tap(page, "Cold2", "Back", "Cold");
    const origin = new URL(baseUrl()).origin;
    // Without this, a listener that recorded nothing would let the origin check below pass on an
    // empty list.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    await context.close();
    await profile.remove();
  });

  it("replaces an old version by a new one on a later start", async () => {
    // The test rewrites built files, so it makes a build of its own in a temporary folder and
    // leaves the shared site alone.
    const site = await mkdtemp(join(tmpdir(), "veltrania-update-site-"));
    await build({ logLevel: "warn", build: { outDir: site, emptyOutDir: true } });
    const server = await serveSite(site);
    const profile = await newProfile();
    // Each call launches a browser on the same profile, so worker and caches carry over. Waiting
    // for an active worker matters most the first time: without one, the next start would simply
    // load the new page from the network and prove nothing about updating.
    const start = async () => {
      const context = await launchWithProfile(profile.dir, phone);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await waitForScreen(page, "Start");
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      return { context, page };
    };
    // The built page has no such meta element and reads as "1"; only the changed page carries "2".
    const version = (page: Page) =>
      page.evaluate(
        () => document.querySelector('meta[name="version-check"]')?.getAttribute("content") ?? "1",
      );

    const first = await start();
    expect(await version(first.page)).toBe("1");
    await first.context.close();

    // A new version is deployed: its page changes, and with it the worker's copy of the page's
    // text and the value it keeps for it.
    const indexPath = join(site, "index.html");
    const oldPage = await readFile(indexPath, "utf8");
    const newPage = oldPage.replace("<head>", '<head><meta name="version-check" content="2">');
    await writeFile(indexPath, newPage);
    const swPath = join(site, "sw.js");
    const worker = await readFile(swPath, "utf8");
    // Replacing a string that is not there changes nothing and raises no error, so both are
    // confirmed present before the edit.
    expect(worker).toContain(integrityOf(oldPage));
    expect(worker).toContain(JSON.stringify(oldPage));
    // The worker answers navigations with its own text of the page, so changing index.html alone
    // would not reach a returning reader. The changed bytes of sw.js are also what makes the
    // browser see a new worker.
    const revised = worker
      .replace(integrityOf(oldPage), integrityOf(newPage))
      .replace(JSON.stringify(oldPage), JSON.stringify(newPage));
    await writeFile(swPath, revised);
    server.reload();

    // The next start finds the new worker, which takes over on the title screen and reloads the
    // page into the new version; the start after serves the new version. The page is watched
    // without requests of its own: a steady stream of them through the old worker keeps it busy,
    // and the browser holds the new one back while the old one has work.
    const second = await start();
    await expect.poll(() => version(second.page), { timeout: 15_000, interval: 250 }).toBe("2");
    await second.context.close();
    const third = await start();
    // Read once, without polling: the new version must be there from the start, not after a
    // reload.
    expect(await version(third.page)).toBe("2");
    await third.context.close();
    await server.close();
    await profile.remove();
    await rm(site, { recursive: true, force: true });
  }, 60_000);

  it("enforces its content security policy: an injected inline script does not run", async () => {
    const context = await browser().newContext(desktop);
    const page = await openGuide(context);
    // An inline script runs during append, so the value read straight afterwards already tells
    // whether it ran.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.body.dataset.injected = 'yes'";
      document.head.append(script);
      return document.body.dataset.injected ?? "no";
    });
    expect(ran).toBe("no");
    const response = await page.request.get(baseUrl());
    expect(response.headers()["content-security-policy"]).toContain("script-src 'self'");
    await context.close();
  });
});

describe("without sight of the canvas", () => {
  // Minor and moderate findings are left out. Each remaining one becomes a line with rule and help
  // text, so a failed comparison says what is wrong.
  async function axeOn(page: Page): Promise<string[]> {
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.help}`);
  }

  it("has no serious accessibility faults on the title screen, the main menu, a hub and an article page", async () => {
    const context = await browser().newContext(phone);
    const page = await openGuide(context);
    // Results are gathered for all four screens and compared once, so one run reports the faults
    // of each.
    const found: Record<string, string[]> = {};
    found.Start = await axeOn(page);
    await tap(page, "Start", "Start", "home");
    found.home = await axeOn(page);
    await tap(page, "home", "Economy", "EconomyHUB");
    found.EconomyHUB = await axeOn(page);
    await tap(page, "EconomyHUB", "Economy", "Economy");
    found.Economy = await axeOn(page);
    expect(found).toEqual({ Start: [], home: [], EconomyHUB: [], Economy: [] });
    await context.close();
  });

  it("mirrors the running screen as text and named buttons in reading order", async () => {
    const context = await browser().newContext(phone);
    const page = await openGuide(context);
    await tap(page, "Start", "Start", "home");
    await tap(page, "home", "besic", "basic");
    expect(await page.locator("#mirror button").allInnerTexts()).toEqual(["Back", "Next"]);
    // More than 200 characters in total shows that the article's text is mirrored, not just a
    // heading.
    expect((await page.locator("#mirror p").allInnerTexts()).join(" ").length).toBeGreaterThan(200);
    await expect.poll(() => page.locator("#announcer").innerText()).not.toBe("");
    await context.close();
  });

  it("can be used with the keyboard alone, from the title screen to an article's second page and back", async () => {
    const context: BrowserContext = await browser().newContext(desktop);
    const page = await openGuide(context);
    // The focused control's name, as a screen reader says it.
    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute("aria-label") ??
          document.activeElement?.textContent ??
          "",
      );
    // Title screen: the first Tab lands on Start, the way into the guide.
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Start");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "home");
    expect(await focused()).toBe("Basic Info");
    // Focus begins on the first entry, so two Tabs reach the third.
    for (let i = 0; i < 2; i++) await page.keyboard.press("Tab");
    expect(await focused()).toBe("History");
    await page.keyboard.press("Space");
    await waitForScreen(page, "History");
    // No Tab is needed: focus is already on the menu's first entry when it opens.
    await page.keyboard.press("Enter");
    await waitForScreen(page, "Indigenous");
    // On an article page focus starts on Next, so Enter reads on.
    expect(await focused()).toBe("Next");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "Indigenous2");
    expect(await focused()).toBe("Back");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "Indigenous");
    // Back comes before Next in the tab order, the same order the mirror's buttons have.
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("Back");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "History");
    // Back on a menu, focus is on the entry the reader left it by.
    expect(await focused()).toBe("Indigenous peoples and pre-Columbian history");
    // The count depends on the menu's length: from the first entry, Back is nine stops on. Adding
    // or removing an entry changes it.
    for (let i = 0; i < 9; i++) await page.keyboard.press("Tab");
    expect(await focused()).toBe("Back");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "home");
    // On first arrival this menu focused Basic Info; now it returns to the entry that was opened.
    expect(await focused()).toBe("History");
    await context.close();
  });
});

describe("the page's security policy", () => {
  it("is stated by the page and by the server, the header adding that no one may frame it", async () => {
    const context = await browser().newContext(desktop);
    const page = await context.newPage();
    const response = await page.goto(baseUrl());
    expect(response?.headers()["content-security-policy"]).toBe(headerPolicy);
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    // The two policies are compared separately because browsers ignore frame-ancestors in a meta
    // element; only the header can forbid framing.
    expect(meta).toBe(pagePolicy);
    await context.close();
  });
});
