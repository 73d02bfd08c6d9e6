/**
 * Registers the service worker that keeps the whole guide for use without a network. A new
 * version takes over at once and serves the next start. Failure leaves the app online-only.
 */
export function keepOffline(navigator: Navigator, url: string): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(url, { scope: "./" }).catch(() => {
    // Without a service worker the guide still works while the network is there.
  });
}
