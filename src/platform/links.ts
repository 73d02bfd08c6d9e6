import type { LinkOpener } from "../shell/services";

export interface BrowserLinkOptions {
  /** The only addresses that may be opened: the profile's two https addresses. */
  readonly allowed: readonly string[];
  /** Opens a new browsing context with no opener and no referrer. */
  readonly openWindow: (address: string) => void;
  /** Whether a user gesture is in force now, so a new window may open. */
  readonly inGesture: () => boolean;
}

/** The browser's link opener, with a frame boundary and a gesture hook for the input code. */
export interface BrowserLinkOpener extends LinkOpener {
  /** Called after every frame: a request that was not repeated in this frame has ended. */
  endFrame(): void;
  /** Called inside input handlers: a request that waits for a gesture opens now. */
  gesture(): void;
}

/**
 * Opens each address once per contact. A rule asks for its address in every frame while its
 * control holds; those requests form one streak, and a streak opens the page one time. When a
 * streak begins outside a user gesture (the browser would block the window), it waits for the
 * next gesture of the same streak, for instance the lift of the finger that lies on the control.
 */
export function createLinkOpener(options: BrowserLinkOptions): BrowserLinkOpener {
  const allowed = new Set(options.allowed.filter((address) => address.startsWith("https://")));
  // Address to whether it has been opened in its current streak.
  const streaks = new Map<string, boolean>();
  const requestedThisFrame = new Set<string>();

  const tryOpen = (address: string): void => {
    // With no opener the browser tells nothing back, so a window asked for in a gesture counts as open.
    if (!options.inGesture()) return;
    options.openWindow(address);
    streaks.set(address, true);
  };

  return {
    open(address) {
      if (!allowed.has(address)) return;
      requestedThisFrame.add(address);
      const opened = streaks.get(address);
      if (opened === undefined) streaks.set(address, false);
      if (opened !== true) tryOpen(address);
    },
    endFrame() {
      for (const address of streaks.keys()) {
        if (!requestedThisFrame.has(address)) streaks.delete(address);
      }
      requestedThisFrame.clear();
    },
    gesture() {
      for (const [address, opened] of streaks) {
        if (!opened) tryOpen(address);
      }
    },
  };
}
