import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { serveWithFaults, type FaultServer } from "../../scripts/lib/fault-server";
import { frames, phone, sharedBrowser, tapControl, waitForScreen } from "./harness";

const browser = sharedBrowser();
const RECORDING = "/Movieton1944.mp3";

/** 150 ms and 1.6 Mbit/s down, as a slow mobile link. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * A first visit over a slow link: Chromium's network emulation for the page's requests, and
 * the server's own pacing for the service worker's, which the emulation leaves alone (the
 * page fetches the recording through the worker), a little slower than the page's at 120 KB/s:
 * the recording takes about five seconds, so that a reader's taps fall inside its download.
 */
async function slowFirstVisit(
  run: (page: Page, server: FaultServer, recordingIn: () => boolean) => Promise<void>,
): Promise<void> {
  const server = await serveWithFaults(inject("siteDir"), "last-modified");
  const context = await browser().newContext(phone);
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Network.enable");
    await session.send("Network.emulateNetworkConditions", SLOW_LINK);
    server.pace({
      latencyMs: SLOW_LINK.latency,
      bytesPerSecond: 120 * 1024,
      applies: (_, byServiceWorker) => byServiceWorker,
    });
    await page.goto(server.url, { waitUntil: "commit" });
    const recordingIn = () =>
      server.log.some((sent) => sent.path === RECORDING && sent.status === 200);
    await run(page, server, recordingIn);
  } finally {
    await context.close();
    await server.close();
  }
}

const audioState = (page: Page) => page.locator("#app").getAttribute("data-audio");

describe("a first visit over a slow link", () => {
  it("runs the title screen before the anthem's recording has finished arriving", async () => {
    await slowFirstVisit(async (page, server, recordingIn) => {
      await waitForScreen(page, "Start");
      expect(recordingIn()).toBe(false);
      // The recording follows, in the background, and ends up in full.
      await expect.poll(recordingIn, { timeout: 30_000 }).toBe(true);
      await server.quiet(300);
      const sent = server.log.filter((s) => s.path === RECORDING && s.status === 200);
      expect(sent).toHaveLength(1);
    });
  });

  it.each<[string, readonly [string, string, string?][], "playing" | "silent"]>([
    ["plays once the recording is in", [], "playing"],
    [
      "plays nothing when the reader has left the menu and come back before it arrived",
      [
        ["home", "History", "History"],
        ["History", "Back", "home"],
      ],
      "silent",
    ],
  ])("a tap on the anthem during the download %s", async (_, after, expected) => {
    await slowFirstVisit(async (page, server, recordingIn) => {
      await waitForScreen(page, "Start");
      await tapControl(page, "Start", "Start", "home");
      await tapControl(page, "home", "song");
      for (const [screen, control, next] of after) await tapControl(page, screen, control, next);
      await frames(page, 3);
      expect(await audioState(page)).toBe("silent");
      // Everything so far happened while the recording was still on its way.
      expect(recordingIn()).toBe(false);
      await expect.poll(recordingIn, { timeout: 30_000 }).toBe(true);
      await server.quiet(200);
      if (expected === "playing") {
        await expect.poll(() => audioState(page), { timeout: 10_000 }).toBe("playing");
        return;
      }
      // Long enough for the recording to be decoded and a kept request to have started it.
      await page.waitForTimeout(1500);
      await frames(page, 3);
      expect(await audioState(page)).toBe("silent");
      // The recording was in and playable: a new tap plays it at once.
      await tapControl(page, "home", "song");
      await expect.poll(() => audioState(page), { timeout: 5_000 }).toBe("playing");
    });
  });
});
