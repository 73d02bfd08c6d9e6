// The fault table of the offline cache: after one healthy visit, each kind of file the worker
// keeps is damaged in the cache (garbage, cut off, a valid file that is not the build's) or
// taken out of it, and the guide is started three times with the network there or away. At
// each start the screenshot must show what the table says: the guide drawn (in Chromium, as its
// reference drawing draws it, faces and picture included), or the message "The guide could not
// load." with a "Try again" that brings the guide once the network is healthy. The worker must
// never hand out the damaged copy. The damaged copies are planted in Firefox too.
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { Browser as PlaywrightBrowser } from "playwright-core";
import puppeteer, { type Browser as PuppeteerBrowser } from "puppeteer-core";
import { afterAll, beforeAll, describe, inject, it, type ExpectStatic } from "vitest";
import { integrityOf } from "../../scripts/build/integrity";
import { launchBrowser, phone } from "../../scripts/lib/chromium";
import { serveWithFaults, type FaultServer } from "../../scripts/lib/fault-server";
import { ANTHEM, TITLE_PICTURE } from "../../src/shell/profile";
import { unreachable } from "../../src/shell/rules";
import { findFirefox } from "./engines/firefox";
import { cachedDigests } from "./harness";
import { differingShare, referenceDrawer } from "./seen";
import { sightOf, type Layout, type Rect, type Sight } from "./sight";

/** One browser tab on a fresh profile of its own, as the table needs it of every engine. */
interface Tab {
  /** Navigates and waits for the document to be parsed. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** What the viewport shows, as a PNG. */
  shot(): Promise<Buffer>;
  rect(selector: string): Promise<Rect | null>;
  /** A real click at the element's centre; waits for the navigation it starts. */
  clickAndWait(selector: string): Promise<void>;
  close(): Promise<void>;
}

interface Engine {
  readonly name: string;
  /** Null where the engine is not installed. */
  readonly missing: string | null;
  start(): Promise<{
    tab(): Promise<Tab>;
    /** The screen's reference drawing, where the engine makes one: the guide must match it. */
    reference?: (screen: string) => Promise<PNG>;
    close(): Promise<void>;
  }>;
}

/**
 * A phone with one device pixel to the CSS pixel: the texts are still drawn with whole pixels of
 * their colour, and each screenshot is a quarter of the size to send and read.
 */
const handset = { ...phone, deviceScaleFactor: 1 };
const WIDTH = handset.viewport!.width;

const chromium: Engine = {
  name: "Chromium",
  missing: null,
  async start() {
    const browser: PlaywrightBrowser = await launchBrowser();
    const drawer = await referenceDrawer(browser, handset);
    // One drawing at a time on the drawer's page, each screen drawn once.
    const drawn = new Map<string, Promise<PNG>>();
    let last: Promise<unknown> = Promise.resolve();
    return {
      reference(screen) {
        let drawing = drawn.get(screen);
        if (drawing === undefined) {
          drawing = last.then(() => drawer.shot(screen));
          drawn.set(screen, drawing);
          last = drawing;
        }
        return drawing;
      },
      async tab() {
        const context = await browser.newContext(handset);
        const page = await context.newPage();
        return {
          open: (url) => page.goto(url, { waitUntil: "domcontentloaded" }).then(() => undefined),
          reload: () => page.reload({ waitUntil: "domcontentloaded" }).then(() => undefined),
          evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
          shot: () => page.screenshot(),
          rect: async (selector) => (await page.$(selector))?.boundingBox() ?? null,
          async clickAndWait(selector) {
            await Promise.all([
              page.waitForEvent("framenavigated", { predicate: (f) => f === page.mainFrame() }),
              page.click(selector),
            ]);
          },
          close: () => context.close(),
        };
      },
      close: () => drawer.close().then(() => browser.close()),
    };
  },
};

const firefoxPath = findFirefox();
/**
 * A page in a context of its own. Firefox's remote protocol now and then reports the new
 * context's first page gone before it is handed over ("no such frame"), when other browsing
 * contexts of the same browser are busy; a fresh context is asked for then.
 */
async function freshPage(browser: PuppeteerBrowser) {
  for (let attempt = 1; ; attempt++) {
    const context = await browser.createBrowserContext();
    try {
      return { context, page: await context.newPage() };
    } catch (error) {
      await context.close().catch(() => undefined);
      if (attempt === 3 || !/no such frame|DiscardedBrowsingContext/.test(String(error)))
        throw error;
    }
  }
}

const firefox: Engine = {
  name: "Firefox",
  missing: firefoxPath === null ? "firefox-esr" : null,
  async start() {
    const browser: PuppeteerBrowser = await puppeteer.launch({
      browser: "firefox",
      executablePath: firefoxPath!,
      headless: true,
      // Nothing leaves this machine: any address but the loopback goes to a closed port.
      extraPrefsFirefox: {
        "network.proxy.type": 1,
        "network.proxy.http": "127.0.0.1",
        "network.proxy.http_port": 9,
        "network.proxy.share_proxy_settings": true,
      },
    });
    return {
      async tab() {
        const { context, page } = await freshPage(browser);
        await page.setViewport({
          width: WIDTH,
          height: handset.viewport!.height,
          deviceScaleFactor: handset.deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
        });
        return {
          open: (url) => page.goto(url, { waitUntil: "domcontentloaded" }).then(() => undefined),
          reload: () => page.reload({ waitUntil: "domcontentloaded" }).then(() => undefined),
          evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
          shot: async () => Buffer.from(await page.screenshot({ encoding: "binary" })),
          rect: async (selector) => (await (await page.$(selector))?.boundingBox()) ?? null,
          async clickAndWait(selector) {
            await Promise.all([page.waitForNavigation(), page.click(selector)]);
          },
          close: () => context.close(),
        };
      },
      close: () => browser.close(),
    };
  },
};

type Damage = "garbage" | "cut off" | "valid but wrong" | "missing";
type Network = "online" | "offline";

/** The build's files, by their path under the base (`./` for the page), and their bytes. */
let build: Map<string, Buffer> = new Map();
const site = inject("siteDir");
beforeAll(async () => {
  const names = (await readdir(site, { recursive: true }))
    .map((name) => name.split("\\").join("/"))
    .filter((name) => /\.(html|js|css|woff2|png|mp3|webmanifest)$/.test(name) && name !== "sw.js");
  build = new Map(
    await Promise.all(
      names.map(
        async (name) =>
          [name === "index.html" ? "./" : name, await readFile(join(site, name))] as const,
      ),
    ),
  );
});
const paths = (pattern: RegExp) => [...build.keys()].filter((path) => pattern.test(path));
const bytesOf = (path: string) => build.get(path)!;

/** A valid file of the same kind that is not the build's. */
const text = (body: string) => Buffer.from(body);
const wrongCode = () => text('document.documentElement.dataset.wrong = "code";\n');

interface Kind {
  readonly name: string;
  readonly files: () => readonly string[];
  /** Where the three starts open: an article page for what only articles need. */
  readonly address: string;
  readonly screen: string;
  /** What a reader sees with this kind damaged and the network away. */
  readonly offline: Sight;
  /**
   * The browser may keep a good copy of its own past the worker and start the guide with it:
   * Firefox keeps a style sheet it has applied for the reloads of the page.
   */
  readonly offlineMayKeep?: true;
  readonly wrong: (path: string) => Buffer;
}

const KINDS: readonly Kind[] = [
  {
    name: "the start page",
    files: () => ["./"],
    address: "",
    screen: "Start",
    offline: "the guide",
    wrong: () =>
      text('<!doctype html><html lang="en"><title>Veltrania</title><p>An old page.</p></html>'),
  },
  {
    name: "the watchdog",
    files: () => ["watchdog.js"],
    address: "",
    screen: "Start",
    offline: "the guide",
    wrong: wrongCode,
  },
  {
    name: "the main script",
    files: () => paths(/^assets\/index-.*\.js$/),
    address: "",
    screen: "Start",
    offline: "the message",
    wrong: wrongCode,
  },
  {
    name: "the article texts",
    files: () => paths(/^assets\/catalogue-texts-.*\.js$/),
    address: "#Economy2",
    screen: "Economy2",
    offline: "the message",
    wrong: () => text("export const bundledBodies = () => 'Not the guide\\'s text.';\n"),
  },
  {
    name: "the style sheet",
    files: () => paths(/\.css$/),
    address: "",
    screen: "Start",
    offline: "the message",
    offlineMayKeep: true,
    wrong: () => text("html { display: none; }\n"),
  },
  {
    name: "the fonts",
    files: () => paths(/\.woff2$/),
    address: "",
    screen: "Start",
    offline: "the guide",
    // Each is given the other weight's file.
    wrong: (path) => bytesOf(paths(/\.woff2$/).find((other) => other !== path)!),
  },
  {
    name: "the picture",
    files: () => [TITLE_PICTURE],
    address: "",
    screen: "Start",
    offline: "the guide without its picture",
    wrong: () => bytesOf("48.png"),
  },
  {
    name: "the recording",
    files: () => [ANTHEM],
    address: "",
    screen: "Start",
    offline: "the guide",
    // Its second half, from a frame of its own: a shorter recording that still plays.
    wrong: (path) => {
      const body = bytesOf(path);
      let at = body.length >> 1;
      while (!(body[at] === 0xff && (body[at + 1]! & 0xe0) === 0xe0)) at++;
      return body.subarray(at);
    },
  },
  {
    name: "the icons",
    files: () => paths(/^(?!0_o0).*\.png$/),
    address: "",
    screen: "Start",
    offline: "the guide",
    wrong: () => bytesOf(TITLE_PICTURE),
  },
  {
    name: "the manifest",
    files: () => paths(/\.webmanifest$/),
    address: "",
    screen: "Start",
    offline: "the guide",
    wrong: () => text('{"name":"Not the guide","start_url":"/elsewhere"}'),
  },
];

function damaged(kind: Kind, damage: Exclude<Damage, "missing">, path: string): Buffer {
  const body = bytesOf(path);
  switch (damage) {
    case "garbage":
      return Buffer.from(body.map((byte, i) => (i % 7 === 0 ? byte ^ 0x5a : byte)));
    case "cut off":
      return body.subarray(0, body.length >> 1);
    case "valid but wrong":
      return kind.wrong(path);
    default:
      return unreachable(damage);
  }
}

/** Writes over (or takes out) the cached copy of a file, in whichever cache of the site holds it. */
async function plant(
  expect: ExpectStatic,
  tab: Tab,
  url: string,
  body: Buffer | null,
): Promise<void> {
  const done = await tab.evaluate(
    async ({ url, base64 }) => {
      // The entry that holds the file, whatever query the worker keys it by.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const [request] = await cache.keys(url, { ignoreSearch: true });
        const kept = request === undefined ? undefined : await cache.match(request);
        if (request === undefined || kept === undefined) continue;
        if (base64 === null) return cache.delete(request);
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        await cache.put(request, new Response(bytes, { headers: kept.headers }));
        return true;
      }
      return false;
    },
    { url, base64: body === null ? null : body.toString("base64") },
  );
  expect(done, `${url} is in the cache to damage`).toBe(true);
}

/** The SHA-384 of what the page is given for each address, or "unavailable". */
function served(tab: Tab, urls: readonly string[]): Promise<string[]> {
  return tab.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url).catch(() => null);
          if (response === null || !response.ok) return "unavailable";
          const digest = await crypto.subtle.digest("SHA-384", await response.arrayBuffer());
          return `sha384-${btoa(String.fromCharCode(...new Uint8Array(digest)))}`;
        }),
      ),
    urls,
  );
}

/** Whether every file of the build is in the caches, each the build's own. */
async function cacheIsWhole(tab: Tab, origin: string): Promise<boolean> {
  const cached = await tab.evaluate(cachedDigests, null);
  return [...build].every(
    ([path, body]) => cached[new URL(path, origin).href] === integrityOf(body),
  );
}

/** What the reader sees once the start has come to the guide or to the message. */
async function sightAfterStart(tab: Tab, screen: string): Promise<Sight> {
  const look = async (): Promise<Sight> => {
    const button = await tab.rect("#watchdog button");
    const words = await tab.rect("#watchdog p");
    const layout: Layout = {
      canvas: await tab.rect("#canvas"),
      message: button !== null && words !== null ? { text: words, button } : null,
    };
    return sightOf(await tab.shot(), WIDTH, layout, screen);
  };
  // Until a screen has started or the message stands, and the page has painted since; a page
  // with neither is looked at after a while all the same.
  await tab.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const until = Date.now() + 10_000;
        const check = () => {
          const done =
            document.getElementById("app")?.dataset.screen !== undefined ||
            document.getElementById("watchdog") !== null;
          if (!done && Date.now() < until) return void setTimeout(check, 50);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        check();
      }),
    null,
  );
  // The screen, once painted, or the message, stands still: the same sight twice in a row.
  const deadline = Date.now() + 12_000;
  let last = await look();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await look();
    if (now === last && now !== "nothing readable") return now;
    if (Date.now() > deadline) return now;
    last = now;
  }
}

const DAMAGES: readonly Damage[] = ["garbage", "cut off", "valid but wrong", "missing"];
const BROWSERS = 4;

describe.concurrent.each([chromium, firefox])(
  "in $name, a damaged or missing cached file",
  (engine) => {
    // A few browsers of the engine share the cases: a browser takes its screenshots one at a time.
    let browsers: Awaited<ReturnType<Engine["start"]>>[] = [];
    let next = 0;
    beforeAll(async () => {
      if (engine.missing === null) {
        browsers = await Promise.all(Array.from({ length: BROWSERS }, () => engine.start()));
      } else console.warn(`${engine.name} is not tested here: apt-get install ${engine.missing}`);
    });
    afterAll(() => Promise.all(browsers.map((browser) => browser.close())));
    // Firefox is given the damaged copies; a missing one is the same in every engine.
    const damages = engine === chromium ? DAMAGES : DAMAGES.filter((d) => d !== "missing");

    /** One healthy visit, then each damage in turn with the network as given, healing after it. */
    async function run(kind: Kind, network: Network, expect: ExpectStatic): Promise<void> {
      // A host that sends no caching headers: no copy the browser keeps for itself is fresh, so
      // every start asks the worker for every file.
      const server: FaultServer = await serveWithFaults(site, "none");
      const started = browsers[next++ % browsers.length]!;
      const tab = await started.tab();
      const start = new URL(kind.address, server.url).href;
      const urls = kind.files().map((path) => new URL(path, server.url).href);
      const expected = network === "online" ? "the guide" : kind.offline;
      const healthy = async () => {
        await expect.poll(() => cacheIsWhole(tab, server.url), { timeout: 20_000 }).toBe(true);
      };
      try {
        await tab.open(start);
        await tab.evaluate(() => navigator.serviceWorker.ready.then(() => undefined), null);
        await healthy();
        for (const damage of damages) {
          const what = `${kind.name} ${damage}, ${network}`;
          for (const path of kind.files()) {
            const url = new URL(path, server.url).href;
            await plant(
              expect,
              tab,
              url,
              damage === "missing" ? null : damaged(kind, damage, path),
            );
          }
          server.offline(network === "offline");
          const sights = [
            expected,
            ...(network === "offline" && kind.offlineMayKeep === true ? ["the guide"] : []),
          ];
          let seen: Sight = "nothing readable";
          for (let count = 1; count <= 3; count++) {
            await tab.reload();
            seen = await sightAfterStart(tab, kind.screen);
            expect(sights, `${what}: start ${count}`).toContain(seen);
            // Drawn as the screen is drawn, in its own faces and picture, where the engine can tell.
            if (seen === "the guide" && started.reference !== undefined) {
              const shot = PNG.sync.read(await tab.shot());
              const share = differingShare(shot, await started.reference(kind.screen));
              expect(share, `${what}: start ${count}, as drawn`).toBeLessThanOrEqual(0.002);
            }
          }
          // Whatever the worker gives the page for these files is the build's, or nothing.
          const given = await served(tab, urls);
          kind.files().forEach((path, i) => {
            const allowed = [
              integrityOf(bytesOf(path)),
              ...(network === "offline" ? ["unavailable"] : []),
            ];
            expect(allowed, `${what}: ${path} as served`).toContain(given[i]);
          });
          if (network === "offline") {
            server.offline(false);
            if (seen === "the message") await tab.clickAndWait("#watchdog button");
            else await tab.reload();
            const again = seen === "the message" ? "Try again" : "online again";
            expect(await sightAfterStart(tab, kind.screen), `${what}: ${again}`).toBe("the guide");
          }
          await healthy();
        }
      } finally {
        await tab.close();
        await server.close();
      }
    }

    const cases = KINDS.flatMap((kind) =>
      (["online", "offline"] as const).map((network) => [kind.name, network] as const),
    );
    it.skipIf(engine.missing !== null).concurrent.for(cases)(
      "%s, %s",
      { timeout: 120_000 },
      ([name, network], { expect }) =>
        run(
          KINDS.find((kind) => kind.name === name)!,
          network,
          expect,
        ),
    );
  },
);
