// One walk through the guide, the same in every engine phone readers use: Chromium, Firefox and
// WebKit (as WebKitGTK). Each engine is driven through its own protocol behind a small driver,
// on its own copy of the site, with the outside network replaced by a proxy that counts and
// refuses. Run one engine alone with `npx vitest run tests/browser/engines.test.ts -t WebKitGTK`.
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { preview, type PreviewServer } from "vite";
import { findChromium } from "../../scripts/chromium.mjs";
import { appProfile, TITLE_PICTURE } from "../../src/shell/profile";
import { FONT_FAMILY } from "../../src/model/font";
import { CANVAS, phone } from "./harness";
import { faultsIn } from "./seen";
import { catalogue, centre, element } from "./model";
import { layerRuns, lineFaults, onPage, tintedShare, wordBox, type Rect } from "./lines";
import { launchChromium } from "./engines/chromium";
import { drainFaults, type EngineDriver, type LaunchSettings } from "./engines/driver";
import { findFirefox, launchFirefox } from "./engines/firefox";
import { everyProgramRequired, listenTo, type Listener } from "./engines/services";
import { startOutsideSink, type OutsideSink } from "./engines/sink";
import { findWebKit, launchWebKit } from "./engines/webkit";

interface Engine {
  readonly name: string;
  /** How a reader's finger reaches the page: a touch, or a click where the driver has no touch. */
  readonly input: "touch" | "click";
  /** The Debian packages this machine lacks for the engine. */
  readonly missing: () => readonly string[];
  readonly launch: (settings: LaunchSettings) => Promise<EngineDriver>;
  /** The title's files the engine fetches a second time, its `fetch()` leaving their preloads aside. */
  readonly fetchedAgain: readonly string[];
}

const display = inject("display");
const soundServer = inject("soundServer");
const needs = (...pairs: readonly [boolean, string][]) =>
  pairs.filter(([present]) => !present).map(([, pkg]) => pkg);

const engines: readonly Engine[] = [
  {
    name: "Chromium",
    input: "touch",
    missing: () => needs([findChromium() !== null, "chromium"]),
    launch: launchChromium,
    fetchedAgain: [],
  },
  {
    name: "Firefox",
    input: "touch",
    // Without a sound server, Firefox never lets an audio context run.
    missing: () =>
      needs([findFirefox() !== null, "firefox-esr"], [soundServer !== null, "pulseaudio"]),
    launch: launchFirefox,
    fetchedAgain: [],
  },
  {
    name: "WebKitGTK",
    input: "click",
    missing: () => {
      const webkit = findWebKit();
      return needs(
        [webkit.driver !== null && webkit.browser !== null, "webkit2gtk-driver"],
        [display !== null, "xvfb"],
        [soundServer !== null, "pulseaudio"],
      );
    },
    launch: launchWebKit,
    fetchedAgain: [`/${TITLE_PICTURE}`],
  },
];

/** Under CI every engine must run: a missing one fails rather than passing unseen. */
const required = everyProgramRequired;

const STORE_HOST = new URL(appProfile.storePageAddress).hostname;

/**
 * The built site as a static host serves it. Vite's preview answers with `Vary: Origin` for its
 * cross-origin middleware, which a static host does not send; WebKit then fetches a preloaded
 * font face again instead of taking the preload's response.
 */
async function serveCopy(): Promise<PreviewServer> {
  return preview({
    build: { outDir: inject("siteDir") },
    preview: { port: 0, host: "127.0.0.1", strictPort: false, cors: false },
    logLevel: "warn",
  });
}

describe.each(engines)("in $name", (engine) => {
  const missing = engine.missing();
  const skipped = missing.length > 0 && !required;
  if (skipped) {
    console.warn(
      `${engine.name} is not tested here: apt-get install ${missing.join(" ")} to test it.`,
    );
  }

  let driver: EngineDriver;
  /** What the engine plays, as it is heard; none where the run has no sound server. */
  let listener: Listener | null = null;
  let site: PreviewServer;
  let sink: OutsideSink;
  const faults: string[] = [];
  const a = engine.input === "touch" ? "a touch" : "a click";

  const runningScreen = () => driver.evaluate(() => document.getElementById("app")?.dataset.screen);
  const waitForScreen = (name: string) =>
    expect.poll(runningScreen, { timeout: 10_000, message: `waiting for ${name}` }).toBe(name);
  const frames = (count: number) =>
    driver.evaluate(
      (n) =>
        new Promise<void>((resolve) => {
          let left = n;
          const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
      count,
    );
  /** Touches or clicks the centre of a control of the running screen, and waits for the next screen. */
  const use = async (screen: string, control: string, next?: string) => {
    expect(await runningScreen()).toBe(screen);
    const rect = await driver.canvasRect();
    const { x, y } = centre(screen, control);
    await driver.tap(
      rect.x + (x * rect.width) / CANVAS.width,
      rect.y + (y * rect.height) / CANVAS.height,
    );
    if (next !== undefined) {
      await waitForScreen(next);
      await expectShown(next);
    }
  };
  /** What the viewport shows wrong of a screen, read against the catalogue. */
  const faultsOnScreen = async (screen: string): Promise<string[]> => {
    await frames(2);
    const shot = PNG.sync.read(await driver.viewportShot());
    const size = await driver.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    return faultsIn(shot, screen, { ...size, ratio: shot.width / size.width });
  };
  /**
   * The screen as the catalogue draws it, within a few shots: on a loaded machine an engine's
   * screenshot can still hold the frame before the one the page has drawn. A wrong, blank or
   * stale screen that stays fails.
   */
  const expectShown = (screen: string) =>
    expect.poll(() => faultsOnScreen(screen), { timeout: 5_000, interval: 250 }).toEqual([]);
  const gatherFaults = async () => faults.push(...(await driver.evaluate(drainFaults)));

  beforeAll(async () => {
    if (skipped) return;
    if (missing.length > 0) {
      throw new Error(`${engine.name} cannot run: apt-get install ${missing.join(" ")}`);
    }
    sink = await startOutsideSink();
    site = await serveCopy();
    driver = await engine.launch({ proxy: sink.address, soundServer, display });
    if (soundServer !== null) listener = listenTo(soundServer);
  });
  afterAll(async () => {
    await listener?.stop();
    await driver?.close();
    await site?.close();
    await sink?.close();
  });

  describe.skipIf(skipped)("the guide", () => {
    it("draws the title screen with the bundled font", async () => {
      await driver.open(site.resolvedUrls!.local[0]!);
      await waitForScreen("Start");
      const faces = await driver.evaluate(
        (family) =>
          [...document.fonts]
            .filter((face) => face.family.replace(/"/g, "") === family)
            .map((face) => `${face.weight} ${face.status}`)
            .sort(),
        FONT_FAMILY,
      );
      expect(faces).toEqual(["400 loaded", "700 loaded"]);
      expect(
        await driver.evaluate(
          (family) =>
            document.fonts.check(`100px "${family}"`) &&
            document.fonts.check(`bold 100px "${family}"`),
          FONT_FAMILY,
        ),
      ).toBe(true);
      await expectShown("Start");
    });

    it("fetches each file the title needs once: the page's early requests are the ones used", async () => {
      // WebKit fetches the picture again (see the page's preloads for why it stays so).
      const fetched = await driver.evaluate(
        (picture) =>
          performance
            .getEntriesByType("resource")
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => /\/assets\/(index|arimo)-/.test(path) || path.endsWith(picture)),
        TITLE_PICTURE,
      );
      const kinds = [...new Set(fetched)].map((path) => path.replace(/^.*\.(\w+)$/, "$1")).sort();
      expect(kinds).toEqual(["css", "js", "png", "woff2", "woff2"]);
      const twice = fetched.filter((path, at) => fetched.indexOf(path) !== at);
      expect(twice).toEqual(engine.fetchedAgain);
    });

    it("is taken over by its service worker on the first visit", async () => {
      await expect
        .poll(() => driver.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"), {
          timeout: 15_000,
        })
        .toBe("activated");
    });

    it(`opens the main menu on ${a} on Start`, async () => {
      await use("Start", "Start", "home");
    });

    it(`sounds the anthem on ${a} on its control; the page hidden or a topic opened stops it`, async (test) => {
      const playing = () =>
        expect
          .poll(() => driver.evaluate(() => document.getElementById("app")?.dataset.audio), {
            timeout: 10_000,
          })
          .toBe("playing");
      await use("home", "song");
      await playing();
      if (listener === null) {
        // Without a sound server nothing can be heard: the case says so rather than pass.
        const note = `${engine.name}: the anthem is not listened to: apt-get install pulseaudio`;
        if (required) throw new Error(note);
        console.warn(`${note} to hear it.`);
        return test.skip();
      }
      const heard = listener;
      // Heard at the sound server's output: music, then silence once the page is hidden (the
      // phone locked, another app in front), then music again on the control, then silence once
      // a topic has opened.
      await expect.poll(() => heard.loudness(500), { timeout: 10_000 }).toBeGreaterThan(100);
      await driver.evaluate(() => {
        // No driver can put a tab behind another here: the page is told what a browser tells it.
        Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expect.poll(() => heard.loudness(500), { timeout: 5_000 }).toBeLessThan(10);
      await driver.evaluate(() => {
        delete (document as { visibilityState?: unknown }).visibilityState;
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expectShown("home");
      await use("home", "song");
      await playing();
      await expect.poll(() => heard.loudness(500), { timeout: 10_000 }).toBeGreaterThan(100);
      await use("home", "History", "History");
      await expect.poll(() => heard.loudness(500), { timeout: 5_000 }).toBeLessThan(10);
      await use("History", "Back", "home");
    });

    it("shows an article's text, and Next and Back turn its pages", async () => {
      await use("home", "History", "History");
      await use("History", "Cold", "Cold");
      const body = element("Cold", "txt");
      const opening = body.layout?.lines[0] ?? "";
      expect(opening.length).toBeGreaterThan(10);
      expect(
        await driver.evaluate(() => document.querySelector("#mirror p")?.textContent),
      ).toContain(opening.trim());
      await use("Cold", "Next", "Cold2");
      await use("Cold2", "Back", "Cold");
      await use("Cold", "Back", "History");
      await use("History", "Back", "home");
    });

    it("lays each line of an article page over its drawn line, in a phone's window and a desktop's, and find in page marks the word where it is drawn", async () => {
      await use("home", "History", "History");
      await use("History", "Cold", "Cold");
      // The window at its new size (WebKitGTK's window is no narrower than 447 pixels, and its
      // toolbar takes 38 of its height), the canvas fitted to it, every line over its drawn line.
      const misplaced = async (height: number) => {
        const size = await driver.evaluate(() => ({
          width: innerWidth,
          height: innerHeight,
          outer: outerHeight,
        }));
        if (size.height !== height && size.outer !== height) return [`${size.height} high`];
        const canvas = await driver.canvasRect();
        const fitted = Math.floor(
          CANVAS.width * Math.min(size.width / CANVAS.width, size.height / CANVAS.height),
        );
        if (Math.abs(canvas.width - fitted) > 1) return [`the canvas is ${canvas.width} wide`];
        return lineFaults("Cold", await driver.evaluate(layerRuns), canvas);
      };
      for (const [width, height] of [
        [412, 915],
        [1440, 2560],
        [phone.viewport!.width, phone.viewport!.height],
      ] as const) {
        await driver.resize(width, height);
        await expect.poll(() => misplaced(height), { timeout: 5_000 }).toEqual([]);
      }
      const word = "Korea";
      const found = await driver.evaluate((word) => {
        getSelection()?.removeAllRanges();
        const matched = (window as unknown as { find(text: string): boolean }).find(word);
        const selection = getSelection();
        const rect =
          selection !== null && selection.rangeCount > 0
            ? selection.getRangeAt(0).getBoundingClientRect()
            : null;
        return {
          matched,
          text: selection?.toString() ?? "",
          rect: rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        };
      }, word);
      expect([found.matched, found.text]).toEqual([true, word]);
      const drawn = onPage(wordBox("Cold", "txt", word), await driver.canvasRect());
      const rect = found.rect!;
      expect(
        Math.max(
          Math.abs(rect.x - drawn.x),
          Math.abs(rect.x + rect.width - (drawn.x + drawn.width)),
          // Down, as for the lines: within two pixels of the line's middle.
          Math.abs(rect.y + rect.height / 2 - (drawn.y + drawn.height / 2)) / 2,
        ),
        JSON.stringify({ rect, drawn }),
      ).toBeLessThanOrEqual(1);
      // The screenshot shows a highlight over the word, and none over the rest of its line.
      await frames(2);
      const shot = PNG.sync.read(await driver.viewportShot());
      const ratio = shot.width / (await driver.evaluate(() => innerWidth));
      const background = catalogue.find((s) => s.name === "Cold")!.background;
      const body = element("Cold", "txt").element;
      const ink = body.kind === "TextElement" ? body.colour : background;
      const inside = (r: Rect): Rect => ({ ...r, x: r.x + 1, width: r.width - 2 });
      const after: Rect = { ...drawn, x: drawn.x + drawn.width + 4, width: drawn.width };
      expect({
        word: tintedShare(shot, inside(drawn), ratio, background, ink) > 0.5,
        rest: tintedShare(shot, after, ratio, background, ink) < 0.05,
      }).toEqual({ word: true, rest: true });
      // The found word's selection, extended as a handle would extend it, into the next
      // paragraph: copy gives those words, lines joined by spaces and paragraphs by a blank
      // line. The copy event is the page's own, sent by the test: a script may not copy here.
      const copy = await driver.evaluate((last) => {
        const walker = document.createTreeWalker(document.getElementById("mirror")!, 4);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(last);
          if (at >= 0) getSelection()!.extend(node, at + last.length);
        }
        const event = new ClipboardEvent("copy", {
          clipboardData: new DataTransfer(),
          bubbles: true,
          cancelable: true,
        });
        document.dispatchEvent(event);
        return event.clipboardData?.getData("text/plain") ?? "";
      }, "Willem");
      const source = body.kind === "TextElement" ? body.text : "";
      expect(copy).toBe(
        source.slice(source.indexOf(word), source.indexOf("Willem") + "Willem".length),
      );
      await driver.evaluate(() => getSelection()?.removeAllRanges());
      await use("Cold", "Back", "History");
      await use("History", "Back", "home");
    });

    it("shows each screen the browser's Back leads to, and the screen in a window of another size", async () => {
      await use("home", "History", "History");
      await use("History", "Cold", "Cold");
      await use("Cold", "Next", "Cold2");
      await driver.back();
      await waitForScreen("Cold");
      await expectShown("Cold");
      await driver.resize(412, 915);
      await expect.poll(() => faultsOnScreen("Cold"), { timeout: 5_000 }).toEqual([]);
      await driver.resize(phone.viewport!.width, phone.viewport!.height);
      await expect.poll(() => faultsOnScreen("Cold"), { timeout: 5_000 }).toEqual([]);
      await driver.back();
      await waitForScreen("History");
      await expectShown("History");
      await driver.back();
      await waitForScreen("home");
      await expectShown("home");
    });

    it("shows the screen it was on when the browser's Back comes back to it from another page", async () => {
      await use("home", "History", "History");
      // The browser may keep the guide's page whole meanwhile, and show it again as it was.
      await driver.open("about:blank");
      // Asked for once the call has returned: a Back that comes at once would take the call's
      // answer with the page it leaves.
      await driver.evaluate(() => void setTimeout(() => history.back(), 0));
      await waitForScreen("History");
      await expectShown("History");
      await use("History", "Back", "home");
    });

    it("reloads with no network to the screen it showed, and opens at the title from the start address", async () => {
      await gatherFaults();
      const start = site.resolvedUrls!.local[0]!;
      // With its server gone, the site can come only from the offline cache.
      if ("closeAllConnections" in site.httpServer) site.httpServer.closeAllConnections();
      await site.close();
      await driver.reload();
      await waitForScreen("home");
      await expectShown("home");
      // The recording follows the screen in the background; leaving the page while it is on
      // its way would only cut that fetch short.
      await expect
        .poll(
          () =>
            driver.evaluate(() =>
              performance.getEntriesByType("resource").some((entry) => entry.name.endsWith(".mp3")),
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      await driver.open(start);
      await waitForScreen("Start");
      await expectShown("Start");
    });

    it("goes to the screen whose address is typed into the guide, by its controls, before any press", async () => {
      // Freshly opened and not yet pressed, the page may not have the input focus (as when the
      // reader types into the address bar): the browser's own moves act all the same.
      await driver.evaluate(() => void (location.hash = "#Cold2"));
      await waitForScreen("Cold2");
      await expectShown("Cold2");
      await driver.open(await driver.evaluate(() => location.origin + location.pathname));
      await waitForScreen("Start");
    });

    // Last of the walk's outside steps: under WebKitGTK's automation, once a window with no
    // opener has opened, the service worker's cache is no longer found, and a worker still
    // installing never finishes.
    it(`opens the store page once for ${a} on More Apps, only as far as this machine, and goes on to the main menu`, async () => {
      expect(await driver.windowCount()).toBe(1);
      await use("Start", "moreapps");
      await expect.poll(() => driver.windowCount(), { timeout: 10_000 }).toBe(2);
      await expect.poll(() => sink.hosts, { timeout: 10_000 }).toContain(STORE_HOST);
      // A second window would follow at once. The guide's own tab may now be hidden behind the
      // store page, where it runs no frames, so this waits by the clock.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await driver.windowCount()).toBe(2);
      await driver.closeOtherWindows();
      await use("Start", "Start", "home");
    });

    it("meets no error, failed load or policy violation on the way", async () => {
      await gatherFaults();
      expect([...faults, ...driver.engineErrors()]).toEqual([]);
    });
  });
});
