// The phone the page-turn and start-up figures are taken on, and how the bench waits for a screen.

/** A large phone held upright: 412 × 915 CSS pixels at a device pixel ratio of 2.625. */
export const LARGE_PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/**
 * A page expression that resolves to true once the app names `name` in `data-screen`, or to
 * false after 15 s.
 */
export function screenNamed(name: string): string {
  return `new Promise((resolve) => {
    const check = () => document.getElementById("app")?.dataset.screen === ${JSON.stringify(name)};
    if (check()) return resolve(true);
    const observer = new MutationObserver(() => {
      if (check()) { observer.disconnect(); resolve(true); }
    });
    observer.observe(document, { subtree: true, attributes: true, attributeFilter: ["data-screen"] });
    setTimeout(() => { observer.disconnect(); resolve(false); }, 15000);
  })`;
}
