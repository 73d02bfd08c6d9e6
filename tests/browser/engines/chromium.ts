// Chromium through playwright-core, as a phone with a touch screen.
import { chromium } from "playwright-core";
import { launchOptions, phone } from "../../../scripts/lib/chromium";
import { collectFaults, type EngineDriver, type LaunchSettings } from "./driver";

export async function launchChromium(settings: LaunchSettings): Promise<EngineDriver> {
  const options = launchOptions({ popupBlocking: true });
  const browser = await chromium.launch({
    ...options,
    // Its sound is heard, as a reader's is.
    ignoreDefaultArgs: [
      ...(Array.isArray(options.ignoreDefaultArgs) ? options.ignoreDefaultArgs : []),
      "--mute-audio",
    ],
    // Loopback addresses, where the guide is served, never go through a proxy.
    args: [...(options.args ?? []), `--proxy-server=http://${settings.proxy}`],
    env: {
      ...process.env,
      ...(settings.soundServer === null ? {} : { PULSE_SERVER: settings.soundServer }),
    },
  });
  const context = await browser.newContext(phone);
  await context.addInitScript(collectFaults);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`page: ${String(error)}`));
  return {
    async open(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async canvasRect() {
      const rect = await page.locator("#canvas").boundingBox();
      if (rect === null) throw new Error("the canvas is not shown");
      return rect;
    },
    viewportShot: () => page.screenshot(),
    async back() {
      await page.goBack();
    },
    resize: (width, height) => page.setViewportSize({ width, height }),
    tap: (x, y) => page.touchscreen.tap(x, y),
    evaluate: (fn, arg) => page.evaluate(fn, arg as never),
    windowCount: async () => context.pages().length,
    async closeOtherWindows() {
      for (const other of context.pages()) if (other !== page) await other.close();
      await page.bringToFront();
    },
    engineErrors: () => errors,
    close: () => browser.close(),
  };
}
