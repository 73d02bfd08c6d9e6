import { cp, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it, type ExpectStatic } from "vitest";
import { integrityOf } from "../../scripts/build/integrity";
import { serveWithFaults, type Caching, type Fault } from "../../scripts/lib/fault-server";
import { TEST_STARTUP_LIMIT_MS } from "./global-setup";
import {
  cachedDigests,
  phone,
  runningScreen,
  sharedBrowser,
  tapControl,
  waitForScreen,
} from "./harness";
import { catalogue } from "./model";
import { readerSees, type Sight } from "./sight";

const browser = sharedBrowser();

// Two builds of the guide that differ as two releases do: in their code and so in their page;
// and the first as it is built for a sub-folder.
let first = "";
let second = "";
let inFolder = "";
async function buildInto(limit: number, base = "/"): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "veltrania-offline-site-"));
  process.env.STARTUP_LIMIT_MS = String(limit);
  await build({ logLevel: "warn", base, build: { outDir: dir, emptyOutDir: true } });
  process.env.STARTUP_LIMIT_MS = String(TEST_STARTUP_LIMIT_MS);
  return dir;
}
beforeAll(async () => {
  first = await buildInto(TEST_STARTUP_LIMIT_MS);
  second = await buildInto(TEST_STARTUP_LIMIT_MS + 1);
  inFolder = await buildInto(TEST_STARTUP_LIMIT_MS, "/guide/");
}, 60_000);
afterAll(async () => {
  for (const dir of [first, second, inFolder]) await rm(dir, { recursive: true, force: true });
});

/** A folder to deploy from, holding the first build until `deploy` puts the second there. */
async function site(): Promise<{
  dir: string;
  deploy: () => Promise<void>;
  remove: () => Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), "veltrania-deployed-"));
  await cp(first, dir, { recursive: true });
  return {
    dir,
    deploy: async () => {
      await rm(dir, { recursive: true, force: true });
      await cp(second, dir, { recursive: true });
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

const mainScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "");
const mainScriptOf = async (dir: string) =>
  /src="\/(assets\/index-[^"]+\.js)"/.exec(await readFile(join(dir, "index.html"), "utf8"))?.[1];

/** The title screen or the watchdog's message, whichever comes; anything else fails. */
async function outcome(page: Page): Promise<"guide" | "message"> {
  const handle = await page.waitForFunction(
    () =>
      document.getElementById("app")?.dataset.screen !== undefined
        ? "guide"
        : document.getElementById("watchdog") !== null
          ? "message"
          : false,
    null,
    // A style sheet that never arrives holds back rendering, and so animation frames.
    { timeout: TEST_STARTUP_LIMIT_MS + 10_000, polling: 100 },
  );
  const seen = (await handle.jsonValue()) as "guide" | "message";
  // A message in the document is not yet one on the screen: the page must paint again.
  const painted = page.evaluate(
    () => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true))),
  );
  const held = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000));
  expect(await Promise.race([painted, held]), `the ${seen} is painted`).toBe(true);
  return seen;
}

/** Every cached file with its integrity value, as the page's own cache holds it, by path. */
async function cachedFiles(page: Page): Promise<Record<string, string>> {
  const digests = await page.evaluate(cachedDigests);
  return Object.fromEntries(
    Object.entries(digests).map(([address, digest]) => [new URL(address).pathname, digest]),
  );
}

/** What the page's caches lack or hold wrongly of the build in `dir`: nothing, once it is whole. */
async function cacheFaults(page: Page, dir: string): Promise<string[]> {
  const cached = await cachedFiles(page);
  const kept = (await readdir(dir, { recursive: true })).filter(
    (file) => /\.(html|js|css|woff2|png|mp3|webmanifest)$/.test(file) && file !== "sw.js",
  );
  const faults: string[] = [];
  for (const file of kept) {
    const path = file === "index.html" ? "/" : `/${file}`;
    const value = integrityOf(await readFile(join(dir, file)));
    if (cached[path] !== value) faults.push(`${path}: ${cached[path] ?? "missing"}`);
  }
  const extra = Object.keys(cached).filter(
    (path) => !kept.includes(path === "/" ? "index.html" : path.slice(1)),
  );
  return [...faults, ...extra.map((path) => `${path}: not the build's`)];
}

/** Waits until the caches hold the whole build in `dir`, the recording included, and nothing else. */
async function expectCacheHolds(
  page: Page,
  dir: string,
  check: ExpectStatic = expect,
): Promise<void> {
  // The worker may still be storing what the network has just sent.
  await check.poll(() => cacheFaults(page, dir), { timeout: 15_000 }).toEqual([]);
}

const ready = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

/** Opens the guide at the server and waits until its service worker is ready and the network quiet. */
async function visit(
  page: Page,
  server: { readonly url: string; quiet(ms: number): Promise<void> },
  quietMs: number,
): Promise<void> {
  await page.goto(server.url);
  await waitForScreen(page, "Start");
  await ready(page);
  await server.quiet(quietMs);
}

const KINDS = {
  page: /^\/(index\.html)?$/,
  code: /^\/assets\/index-.*\.js$/,
  texts: /^\/assets\/catalogue-texts-.*\.js$/,
  style: /\.css$/,
  font: /\.woff2$/,
  picture: /^\/0_o0-6o1W1DKmI5LbX\.png$/,
  recording: /\.mp3$/,
  worker: /^\/sw\.js$/,
} as const;

describe("a start always ends, and the cache heals once the server does", () => {
  it.concurrent.for<[keyof typeof KINDS, Fault, "first visit" | "update", Sight]>([
    ["code", 404, "first visit", "the message"],
    ["code", "corrupted", "first visit", "the message"],
    ["code", "hang", "first visit", "the message"],
    ["texts", 500, "first visit", "the guide"],
    ["texts", "truncated", "first visit", "the guide"],
    ["style", "hang", "first visit", "the message"],
    ["font", "cut", "first visit", "the guide"],
    ["picture", "corrupted", "first visit", "the guide without its picture"],
    ["recording", "truncated", "first visit", "the guide"],
    ["worker", 404, "first visit", "the guide"],
    ["page", 500, "update", "the guide"],
    ["code", "corrupted", "update", "the guide"],
    ["code", "cut", "update", "the guide"],
    ["worker", "truncated", "update", "the guide"],
  ])(
    "%s answering %s on a %s: %s",
    { timeout: 60_000 },
    async ([kind, fault, moment, sight], { expect }) => {
      const deployed = await site();
      const server = await serveWithFaults(deployed.dir, "last-modified");
      const context: BrowserContext = await browser().newContext(phone);
      try {
        const page = await context.newPage();
        if (moment === "update") {
          await visit(page, server, 300);
          await deployed.deploy();
          server.reload();
        }
        server.fail(KINDS[kind], fault);
        await page.goto(server.url, { waitUntil: "commit" });
        const seen = await outcome(page);
        // What the reader sees while the fault lasts: the title as drawn, or the message. On a
        // loaded machine the picture may come a moment after the title's first frame.
        await expect.poll(() => readerSees(page, "Start"), { timeout: 10_000 }).toBe(sight);
        if (moment === "update") {
          // The old version stays in force and starts from the cache.
          expect(seen).toBe("guide");
          await server.quiet(500);
        }
        server.heal();
        // A request that was held is answered now and may still start the guide: let it settle.
        await server.quiet(500);
        let started = seen === "guide";
        for (let start = 0; start < 2; start++) {
          if (started && start > 0) break;
          if (await page.locator("#watchdog button").isVisible()) {
            // The button checks the network first and then reloads: the outcome is the new page's.
            await Promise.all([
              page.waitForEvent("framenavigated", {
                predicate: (frame) => frame === page.mainFrame(),
                timeout: 20_000,
              }),
              page.locator("#watchdog button").dispatchEvent("click"),
            ]);
          } else {
            await page.reload({ waitUntil: "commit" });
          }
          started = (await outcome(page)) === "guide";
          if (started) await ready(page);
        }
        expect(started).toBe(true);
        const build = moment === "update" ? second : first;
        // A new version takes over at the next start, or at once on the title screen.
        await expect
          .poll(() => mainScript(page), { timeout: 15_000 })
          .toContain((await mainScriptOf(build))!);
        await waitForScreen(page, "Start");
        await ready(page);
        await expectCacheHolds(page, build, expect);
      } finally {
        await context.close();
        await server.close();
        await deployed.remove();
      }
    },
  );
});

describe("the offline cache", () => {
  async function withSite(
    caching: Caching,
    run: (
      server: Awaited<ReturnType<typeof serveWithFaults>>,
      context: BrowserContext,
    ) => Promise<void>,
  ): Promise<void> {
    const deployed = await site();
    const server = await serveWithFaults(deployed.dir, caching);
    const context = await browser().newContext(phone);
    try {
      await run(server, context);
    } finally {
      await context.close();
      await server.close();
      await deployed.remove();
    }
  }

  /** Once the network is quiet the cache holds the whole build, and a start without it shows the title. */
  async function startsOfflineWhole(
    page: Page,
    server: Awaited<ReturnType<typeof serveWithFaults>>,
    context: BrowserContext,
  ): Promise<void> {
    await server.quiet(500);
    await expectCacheHolds(page, first);
    await context.setOffline(true);
    await page.reload();
    await waitForScreen(page, "Start");
    await expect.poll(() => readerSees(page, "Start")).toBe("the guide");
  }

  /** A first visit whose article texts stall, walked by taps to Cold's first page. */
  async function onColdWithTextsHeld(
    server: Awaited<ReturnType<typeof serveWithFaults>>,
    context: BrowserContext,
  ): Promise<Page> {
    const page = await context.newPage();
    // The connection for the texts opens and then says nothing.
    server.fail(KINDS.texts, "hang");
    await page.goto(server.url);
    await waitForScreen(page, "Start");
    await tapControl(page, "Start", "Start", "home");
    await tapControl(page, "home", "History", "History");
    await tapControl(page, "History", "Cold", "Cold");
    return page;
  }

  it.each<[Caching, string]>([
    ["last-modified", "no file's body crosses twice"],
    ["none", "the recording crosses once"],
  ])("on a first visit to a host with %s caching headers, %s", async (caching) => {
    await withSite(caching, async (server, context) => {
      const page = await context.newPage();
      await visit(page, server, 1000);
      const bodies = server.log.filter((sent) => sent.status === 200);
      const count = (path: string) => bodies.filter((sent) => sent.path === path).length;
      expect(count("/Movieton1944.mp3")).toBe(1);
      if (caching === "last-modified") {
        const twice = bodies.filter(
          (sent) => count(sent.path) > 1 || (sent.path === "/index.html" && count("/") > 0),
        );
        expect(twice.map((sent) => sent.path)).toEqual([]);
        const distinct = new Map(bodies.map((sent) => [sent.path, sent.bytes]));
        const sum = server.log.reduce((n, sent) => n + sent.bytes, 0);
        const once = [...distinct.values()].reduce((n, bytes) => n + bytes, 0);
        expect(sum).toBeLessThanOrEqual(once * 1.05);
      }
      // A second visit sends nothing.
      server.log.length = 0;
      const again = await context.newPage();
      await again.goto(server.url);
      await waitForScreen(again, "Start");
      await server.quiet(500);
      expect(server.log.filter((sent) => sent.path !== "/sw.js")).toEqual([]);
    });
  });

  it("answers only the guide's own address with the guide, with or without a query or a # part", async () => {
    await withSite("last-modified", async (server, context) => {
      const page = await context.newPage();
      await visit(page, server, 300);
      const deeper = await context.newPage();
      const response = await deeper.goto(new URL("foo/bar", server.url).href);
      expect(response?.status()).toBe(404);
      expect(await deeper.locator("body").innerText()).toBe("not found");
      await context.setOffline(true);
      for (const [address, screen] of [
        ["", "Start"],
        ["index.html", "Start"],
        ["#home", "home"],
        ["index.html#Cold2", "Cold2"],
        // A shared address keeps what it was given, and opens offline all the same.
        ["?utm=1", "Start"],
        ["index.html?x=1", "Start"],
        ["?x=1#Economy", "Economy"],
      ] as const) {
        const start = await context.newPage();
        const url = new URL(address, server.url);
        await start.goto(url.href);
        await waitForScreen(start, screen);
        await expect.poll(() => readerSees(start, screen), { message: address }).toBe("the guide");
        expect(new URL(start.url()).search, address).toBe(url.search);
        await start.close();
      }
    });
  });

  it("fills itself again after its storage was cleared, and then starts offline", async () => {
    await withSite("last-modified", async (server, context) => {
      const page = await context.newPage();
      await visit(page, server, 500);
      await page.evaluate(async () => {
        for (const name of await caches.keys()) await caches.delete(name);
      });
      await page.reload();
      await waitForScreen(page, "Start");
      await expectCacheHolds(page, first);
      await context.setOffline(true);
      await page.reload();
      await waitForScreen(page, "Start");
      await tapControl(page, "Start", "Start", "home");
      await tapControl(page, "home", "song");
      await expect.poll(() => page.locator("#app").getAttribute("data-audio")).toBe("playing");
    });
  });

  it("plays the anthem after a hard reload, which goes past the worker", async () => {
    await withSite("last-modified", async (server, context) => {
      const page = await context.newPage();
      await visit(page, server, 500);
      // The reload a reader asks for with Shift: past every cache, the worker's too.
      const cdp = await context.newCDPSession(page);
      await Promise.all([
        page.waitForEvent("framenavigated", { predicate: (frame) => frame === page.mainFrame() }),
        cdp.send("Page.reload", { ignoreCache: true }),
      ]);
      await waitForScreen(page, "Start");
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      await tapControl(page, "Start", "Start", "home");
      await tapControl(page, "home", "song");
      await expect.poll(() => page.locator("#app").getAttribute("data-audio")).toBe("playing");
    });
  });

  it.each<[string, keyof typeof KINDS, Sight]>([
    ["title picture", "picture", "the guide without its picture"],
    ["main script", "code", "the message"],
  ])(
    "keeps its own copy when a start past the worker meets a damaged %s, and starts offline with it",
    async (_, kind, seen) => {
      await withSite("last-modified", async (server, context) => {
        const page = await context.newPage();
        await visit(page, server, 500);
        await expectCacheHolds(page, first);
        // A hard reload goes past the worker, and the host now sends the file damaged: the page
        // cannot use it, and the worker never gave it.
        server.fail(KINDS[kind], "corrupted");
        const cdp = await context.newCDPSession(page);
        await Promise.all([
          page.waitForEvent("framenavigated", { predicate: (frame) => frame === page.mainFrame() }),
          cdp.send("Page.reload", { ignoreCache: true }),
        ]);
        expect(await outcome(page)).toBe(kind === "code" ? "message" : "guide");
        expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
        await expect.poll(() => readerSees(page, "Start")).toBe(seen);
        await startsOfflineWhole(page, server, context);
      });
    },
  );

  it("keeps its copy of the main script when the script throws as it runs, and starts offline with it", async () => {
    await withSite("last-modified", async (server, context) => {
      const page = await context.newPage();
      await visit(page, server, 500);
      await expectCacheHolds(page, first);
      // A start the worker answers.
      await page.reload();
      await waitForScreen(page, "Start");
      // What the page is told of an error thrown in the guide's code and caught by nothing.
      await page.evaluate(
        (script) => {
          window.dispatchEvent(
            new ErrorEvent("error", {
              message: "TypeError",
              filename: new URL(script, location.href).href,
            }),
          );
        },
        (await mainScript(page))!,
      );
      await startsOfflineWhole(page, server, context);
    });
  });

  it("gives the articles their texts once the network is back, when they failed to arrive", async () => {
    await withSite("last-modified", async (server, context) => {
      const page = await context.newPage();
      const mirrored = () => page.locator("#mirror").textContent();
      const message = page.locator("#watchdog");
      const body = (screen: string) =>
        catalogue
          .find((record) => record.name === screen)!
          .elements.map((element) => (element.kind === "TextElement" ? element.text : ""))
          .reduce((longest, text) => (text.length > longest.length ? text : longest))
          .trim();
      server.fail(KINDS.texts, 500);
      await page.goto(server.url);
      await waitForScreen(page, "Start");
      // The menus need no article text: they stay in use.
      await tapControl(page, "Start", "Start", "home");
      await tapControl(page, "home", "History", "History");
      expect(await message.count()).toBe(0);
      server.heal();
      // The next screen start asks again; the page opened then has its text.
      await tapControl(page, "History", "Cold", "Cold");
      await expect.poll(mirrored).toContain(body("Cold").slice(0, 60));
      expect(await message.count()).toBe(0);

      // An article page opened while the texts still fail cannot be read: the message stands
      // over it, and "Try again" once the network is back brings the page with its text.
      // A new reader: the browser's cache holds no copy of the texts.
      server.fail(KINDS.texts, 500);
      const reader = await browser().newContext(phone);
      const again = await reader.newPage();
      const shown = () => again.locator("#mirror").textContent();
      await again.goto(new URL("#Cold2", server.url).href);
      await waitForScreen(again, "Cold2");
      await expect.poll(() => again.locator("#watchdog").isVisible()).toBe(true);
      expect(await shown()).not.toContain(body("Cold2").slice(0, 60));
      // The keyboard is on "Try again", and the guide behind the message is out of its reach:
      // no key moves it, and none brings the focus onto its hidden controls.
      const focus = () =>
        again.evaluate(() => ({
          on: document.activeElement?.textContent ?? "",
          inGuide: document.getElementById("app")!.contains(document.activeElement),
        }));
      await expect.poll(focus).toEqual({ on: "Try again", inGuide: false });
      for (const key of ["ArrowRight", "Escape", "Tab", "Shift+Tab"]) {
        await again.keyboard.press(key);
        expect((await focus()).inGuide, key).toBe(false);
        expect(await runningScreen(again), key).toBe("Cold2");
      }
      expect(await readerSees(again, "Cold2")).toBe("the message");
      server.heal();
      await Promise.all([
        again.waitForEvent("framenavigated", { predicate: (frame) => frame === again.mainFrame() }),
        again.locator("#watchdog button").click(),
      ]);
      await waitForScreen(again, "Cold2");
      await expect.poll(shown).toContain(body("Cold2").slice(0, 60));
      expect(await again.locator("#watchdog").count()).toBe(0);
      await reader.close();
    });
  });

  it("tells a reader on an article page that its text is not coming when the texts stall, and shows the page once they come after all", async () => {
    await withSite("last-modified", async (server, context) => {
      const page = await onColdWithTextsHeld(server, context);
      await expect
        .poll(() => readerSees(page, "Cold"), { timeout: TEST_STARTUP_LIMIT_MS + 5000 })
        .toBe("the message");
      server.heal();
      await expect.poll(() => readerSees(page, "Cold")).toBe("the guide");
    });
  });

  it.each([
    ["before the message that it is not coming", false],
    ["after the message that it is not coming", true],
  ])(
    "leaves a keyboard reader on the control they are on, when the page's text comes late, %s",
    async (_, message) => {
      await withSite("last-modified", async (server, context) => {
        const page = await onColdWithTextsHeld(server, context);
        // From Next, where the keyboard starts on a page, back to Back.
        await page.keyboard.press("Tab");
        await page.keyboard.press("Shift+Tab");
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Back");
        if (message) {
          // The message takes the keyboard to its "Try again" while it stands.
          await expect
            .poll(() => readerSees(page, "Cold"), { timeout: TEST_STARTUP_LIMIT_MS + 5000 })
            .toBe("the message");
        }
        server.heal();
        await expect.poll(() => readerSees(page, "Cold")).toBe("the guide");
        await page.keyboard.press("Enter");
        await waitForScreen(page, "History");
      });
    },
  );

  it("leaves no control of another screen focused when the browser's Back takes the reader off a page whose message stands", async () => {
    await withSite("last-modified", async (server, context) => {
      const page = await onColdWithTextsHeld(server, context);
      await page.keyboard.press("Tab");
      await page.keyboard.press("Shift+Tab");
      await expect
        .poll(() => readerSees(page, "Cold"), { timeout: TEST_STARTUP_LIMIT_MS + 5000 })
        .toBe("the message");
      await page.goBack();
      await waitForScreen(page, "History");
      await expect.poll(() => readerSees(page, "History")).toBe("the guide");
      // The keyboard finds the entry the reader left by, as on any return to a hub.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await waitForScreen(page, "Cold");
    });
  });

  it("waits while another window of the guide stands on an article page, then both take the new version where they stand", async () => {
    const deployed = await site();
    const server = await serveWithFaults(deployed.dir, "last-modified");
    const context = await browser().newContext(phone);
    try {
      const title = await context.newPage();
      await visit(title, server, 300);
      const reading = await context.newPage();
      await reading.goto(new URL("#Economy2", server.url).href);
      await waitForScreen(reading, "Economy2");
      const oldScript = await mainScript(title);
      const newScript = (await mainScriptOf(second))!;
      await deployed.deploy();
      server.reload();
      // The browser looks for a new version, which installs and waits.
      await title.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((found) => found?.update()),
      );
      const waiting = () =>
        title.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((found) => found?.waiting != null),
        );
      await expect.poll(waiting, { timeout: 15_000 }).toBe(true);
      // The title screen is a safe moment, and asks after a second; the other window is not.
      await title.waitForTimeout(3000);
      expect(await mainScript(title)).toBe(oldScript);
      expect(await mainScript(reading)).toBe(oldScript);
      expect(await waiting()).toBe(true);
      // The reader goes back to the main menu: both windows reload into the new version there,
      // each at its own address.
      await tapControl(reading, "Economy2", "Back", "Economy");
      await tapControl(reading, "Economy", "Back", "EconomyHUB");
      await tapControl(reading, "EconomyHUB", "Back", "home");
      for (const page of [title, reading]) {
        await expect.poll(() => mainScript(page), { timeout: 15_000 }).toContain(newScript);
      }
      await waitForScreen(title, "Start");
      await waitForScreen(reading, "home");
      expect([title.url(), reading.url()]).toEqual([server.url, `${server.url}#home`]);
    } finally {
      await context.close();
      await server.close();
      await deployed.remove();
    }
  }, 60_000);

  it("moves a first visit to the version deployed while its worker was on the way, and its articles have their texts", async () => {
    const deployed = await site();
    const server = await serveWithFaults(deployed.dir, "last-modified");
    const context = await browser().newContext(phone);
    try {
      // The worker and the texts are held back, and the guide is deployed again meanwhile: the
      // page's own texts are gone from the host, and the worker that installs is the new one.
      server.fail(KINDS.worker, "hang");
      server.fail(KINDS.texts, "hang");
      const page = await context.newPage();
      await page.goto(server.url);
      await waitForScreen(page, "Start");
      const newScript = (await mainScriptOf(second))!;
      expect(await mainScript(page)).not.toContain(newScript);
      await deployed.deploy();
      server.reload();
      server.heal();
      // On the title, a safe moment, the page reloads into the version its worker keeps.
      await expect.poll(() => mainScript(page), { timeout: 15_000 }).toContain(newScript);
      await waitForScreen(page, "Start");
      await tapControl(page, "Start", "Start", "home");
      await tapControl(page, "home", "History", "History");
      await tapControl(page, "History", "Cold", "Cold");
      await expect.poll(() => readerSees(page, "Cold")).toBe("the guide");
    } finally {
      await context.close();
      await server.close();
      await deployed.remove();
    }
  }, 60_000);

  it.each<[string, (page: Page) => Promise<void>]>([
    ["a tap on Back", (page) => tapControl(page, "History", "Back")],
    [
      "Escape, held a moment as a finger holds a key",
      async (page) => {
        await page.keyboard.down("Escape");
        await waitForScreen(page, "home");
        await page.waitForTimeout(150);
        await page.keyboard.up("Escape");
      },
    ],
  ])(
    "leaves a page being read as it is until a safe moment, then takes the new version: the main menu, reached by %s",
    async (_, backToMenu) => {
      const deployed = await site();
      const server = await serveWithFaults(deployed.dir, "last-modified");
      const context = await browser().newContext(phone);
      try {
        const page = await context.newPage();
        await visit(page, server, 300);
        await deployed.deploy();
        server.reload();
        // The update is held back until the reader is on an article page.
        server.fail(KINDS.worker, "hang");
        await page.reload();
        await waitForScreen(page, "Start");
        await tapControl(page, "Start", "Start", "home");
        await tapControl(page, "home", "History", "History");
        await tapControl(page, "History", "Cold", "Cold");
        const oldScript = await mainScript(page);
        server.heal();
        await expect
          .poll(
            () =>
              page.evaluate(() =>
                navigator.serviceWorker
                  .getRegistration()
                  .then((r) => r?.waiting !== null && r?.waiting !== undefined),
              ),
            // The worker's own address was held back: the new version installs once it answers.
            { timeout: 15_000 },
          )
          .toBe(true);
        await tapControl(page, "Cold", "Next", "Cold2");
        await page.waitForTimeout(500);
        expect(await mainScript(page)).toBe(oldScript);
        expect(await page.locator("#app").getAttribute("data-screen")).toBe("Cold2");
        await tapControl(page, "Cold2", "Back", "Cold");
        await tapControl(page, "Cold", "Back", "History");
        expect(await mainScript(page)).toBe(oldScript);
        // Back on the main menu with no anthem: the new version takes over with a reload, which
        // may come before a test could see the menu; the old page reports its screens as they go.
        const seen: string[] = [];
        page.on("console", (message) => {
          const [word, screen] = message.text().split(" ");
          if (word === "screen" && screen !== undefined) seen.push(screen);
        });
        await page.evaluate(() => {
          const app = document.getElementById("app")!;
          new MutationObserver(() => console.log(`screen ${app.dataset.screen}`)).observe(app, {
            attributes: true,
            attributeFilter: ["data-screen"],
          });
        });
        await backToMenu(page);
        await expect
          .poll(() => mainScript(page), { timeout: 15_000 })
          .toContain((await mainScriptOf(second))!);
        expect(seen).toEqual(["home"]);
        // The reload keeps the screen the reader was on.
        await waitForScreen(page, "home");
      } finally {
        await context.close();
        await server.close();
        await deployed.remove();
      }
    },
    60_000,
  );
});

describe("on a host that answers every path with the page", () => {
  it.each<[string, () => string, string, string]>([
    ["at the root", () => first, "index.html/x", "a/b/c#Economy2"],
    ["in a sub-folder", () => inFolder, "a/b#Economy2", "index.html/x?utm=1"],
  ])(
    "opens the guide %s at any path, on a first visit and with the worker in, and then offline",
    async (_, dir, firstPath, laterPath) => {
      const base = dir() === inFolder ? "/guide/" : "/";
      const server = await serveWithFaults(dir(), "last-modified", {
        base,
        everyPathIsThePage: true,
      });
      const context = await browser().newContext(phone);
      try {
        const page = await context.newPage();
        const screenOf = (url: URL) =>
          url.hash === "" ? "Start" : decodeURIComponent(url.hash.slice(1));
        for (const path of [firstPath, laterPath]) {
          const asked = new URL(path, server.url);
          const screen = screenOf(asked);
          await page.goto(asked.href);
          await waitForScreen(page, screen);
          await expect.poll(() => readerSees(page, screen), { message: path }).toBe("the guide");
          // The guide has moved to its own address, query and screen kept.
          expect(page.url()).toBe(`${server.url}${asked.search}${asked.hash}`);
          await ready(page);
        }
        const registration = await page.evaluate(() =>
          navigator.serviceWorker.ready.then((found) => found.scope),
        );
        expect(registration).toBe(server.url);
        // A reload finds the guide at its own address, which the worker answers.
        server.offline(true);
        await page.reload();
        const screen = screenOf(new URL(page.url()));
        await waitForScreen(page, screen);
        await expect.poll(() => readerSees(page, screen)).toBe("the guide");
      } finally {
        await context.close();
        await server.close();
      }
    },
  );
});
