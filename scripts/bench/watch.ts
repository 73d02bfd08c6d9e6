// Watching the guide start in a page: the screens it shows, and when the first was painted.
import type { Page } from "playwright-core";

/**
 * Watches the page from before its first script: every screen name the app writes to
 * `data-screen`, and the moment the first one has been painted. The app sets the name as it
 * draws a new screen; the frame that follows paints the canvas, and a message posted from that
 * frame's animation callback arrives once its rendering is done.
 */
export const WATCH_SCREENS = `(() => {
  const bench = { screens: [] };
  let painted = () => {};
  bench.painted = new Promise((resolve) => (painted = resolve));
  window.__bench = bench;
  new MutationObserver(() => {
    const name = document.getElementById("app")?.dataset.screen;
    if (name === undefined || name === bench.screens[bench.screens.length - 1]) return;
    bench.screens.push(name);
    if (bench.screens.length !== 1) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => painted(performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-screen"] });
})();`;

export interface Visit {
  readonly paintedMs: number;
  readonly controlled: boolean;
}

/** Navigates and waits until the title screen has been painted; times are from navigation start. */
export async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url, { waitUntil: "commit" });
  const result = (await page.evaluate(`Promise.race([
    window.__bench.painted.then((paintedMs) => ({
      paintedMs,
      first: window.__bench.screens[0],
      controlled: navigator.serviceWorker.controller !== null,
    })),
    new Promise((_, reject) => setTimeout(() => reject(new Error("no title screen")), 15000)),
  ])`)) as Visit & { first: string };
  if (result.first !== "Start") throw new Error(`the first screen was ${result.first}`);
  return result;
}
