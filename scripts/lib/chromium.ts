// How the tests and the bench start the system's Chromium: never a downloaded browser.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from "playwright-core";
import { findChromium } from "../chromium.mjs";

/** A phone held upright, as the guide is made for. */
export const phone: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

/**
 * Launch options for headless Chromium. The sandbox cannot start for root; everyone else keeps
 * it. Playwright turns the popup blocker off, so tests of opening links can ask for it back.
 */
export interface LaunchChoices {
  /** Keep Chromium's popup blocker on, as a reader's browser has it. */
  readonly popupBlocking?: boolean;
  /** Let audio start without a gesture. */
  readonly autoplay?: boolean;
}

export function launchOptions(options: LaunchChoices = {}): LaunchOptions {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("Chromium not found; set CHROMIUM_PATH");
  return {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    ignoreDefaultArgs: options.popupBlocking === true ? ["--disable-popup-blocking"] : [],
    args: [
      // Without these, Chromium reaches out to hosts of its own, which this guide never does.
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      ...(options.autoplay === true ? ["--autoplay-policy=no-user-gesture-required"] : []),
    ],
  };
}

/** The system's Chromium, headless. */
export function launchBrowser(options: LaunchChoices = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

/** A browser on a profile folder kept on disk, so that a second launch finds what the first left. */
export function launchWithProfile(
  dir: string,
  context: BrowserContextOptions = phone,
  options: LaunchChoices = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...launchOptions(options), ...context });
}
