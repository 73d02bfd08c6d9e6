// Starting the system's Chromium for the bench, as the browser tests do but without Vitest.
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { launchOptions, phone } from "../lib/chromium";

export { phone };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A browser on a profile folder kept on disk, so that a second launch finds what the first left. */
export function launchWithProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...launchOptions(), ...phone });
}
