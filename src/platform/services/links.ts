import type { LinkOpener } from "../../shell/services";

export interface BrowserLinkOptions {
  /** The only addresses that may be opened: the profile's two https addresses. */
  readonly allowed: readonly string[];
  /**
   * Opens a new browsing context with no opener and no referrer; answers whether the browser
   * gave one. A blocked window is no window.
   */
  readonly openWindow: (address: string) => boolean;
  /** Whether the browser lets a window open now: a user activation is in force. */
  readonly mayOpen: () => boolean;
}

/** The browser's link opener, with a frame boundary and an activation hook for the input code. */
export interface BrowserLinkOpener extends LinkOpener {
  /** Called after every frame: a request that was not repeated in this frame has ended. */
  endFrame(): void;
  /**
   * Called at the start of every activating input (a key press, a mouse button press, the end
   * of a touch), before its frame: a request still waiting from the last frame opens now.
   */
  activation(): void;
}

/**
 * Opens each address once per contact. A rule asks for its address in every frame while its
 * control holds; those requests form one streak, and a streak opens the page one time.
 *
 * Browsers grant a window only to an activating input, and a touch activates when it ends,
 * not when it begins. So a streak that begins where no window may open waits; the next
 * activating input opens it, as long as the streak was still asked for in the frame before:
 * a finger held on a control and lifted opens the page at the lift. A window the browser
 * refuses is not counted as opened, and the streak goes on waiting for the next activation.
 */
export function createLinkOpener(options: BrowserLinkOptions): BrowserLinkOpener {
  const allowed = new Set(options.allowed.filter((address) => address.startsWith("https://")));
  // Address to whether it has been opened in its current streak.
  const streaks = new Map<string, boolean>();
  const requestedThisFrame = new Set<string>();

  const tryOpen = (address: string): void => {
    if (!options.mayOpen()) return;
    if (options.openWindow(address)) streaks.set(address, true);
  };

  return {
    open(address) {
      if (!allowed.has(address)) return;
      requestedThisFrame.add(address);
      if (streaks.has(address)) return;
      // A streak tries once as it begins; after that only an activation can open it.
      streaks.set(address, false);
      tryOpen(address);
    },
    endFrame() {
      for (const address of streaks.keys()) {
        if (!requestedThisFrame.has(address)) streaks.delete(address);
      }
      requestedThisFrame.clear();
    },
    activation() {
      for (const [address, opened] of streaks) {
        if (!opened) tryOpen(address);
      }
    },
  };
}
