import type { PointerState } from "../shell/services";
import type { AppShell, RunningScreen } from "../shell/shell";
import type { WebAudioPlayer } from "./audio";
import type { BrowserLinkOpener } from "./links";
import type { PointerTracker } from "./pointer";

/** What one frame did, as far as the frames after it are concerned. */
export interface FrameOutcome {
  /** A rule acted in this frame. */
  readonly acted: boolean;
  /** The running screen changed after this frame. */
  readonly switched: boolean;
  /** The running screen has yet to run its first frame. */
  readonly firstFramePending: boolean;
  /** A playback is live, so the page's audio state may change on its own (it ends, or the context starts). */
  readonly playing: boolean;
}

/**
 * Whether a frame after this one could differ from it. The rule pass reads only the pointer
 * and the first-frame mark: when the pointer stands as it stood, with no release, and nothing
 * acted or switched, every later pass would do nothing too until input comes.
 */
export function framesMayDiffer(
  previous: PointerState | null,
  current: PointerState,
  outcome: FrameOutcome,
): boolean {
  const pointerStill =
    previous !== null &&
    !current.released &&
    current.present === previous.present &&
    current.x === previous.x &&
    current.y === previous.y &&
    current.down === previous.down &&
    current.focused === previous.focused;
  return (
    !pointerStill ||
    outcome.acted ||
    outcome.switched ||
    outcome.firstFramePending ||
    outcome.playing
  );
}

export interface FrameRunnerOptions {
  readonly shell: AppShell;
  readonly pointer: PointerTracker;
  readonly links: BrowserLinkOpener;
  readonly audio: WebAudioPlayer;
  /** Carries the anthem's state in `data-audio`: "playing" while it is heard, else "silent". */
  readonly holder: HTMLElement;
  readonly now: () => number;
  /** A new screen is running. */
  readonly onScreenShown: (running: RunningScreen) => void;
}

/** One frame of the guide in the browser; answers whether the frames to come could differ. */
export function createFrameRunner(options: FrameRunnerOptions): () => boolean {
  const { shell, pointer, links, audio, holder } = options;
  let shown: RunningScreen | null = null;
  // The pointer tracker hands out one state object; keep its values, not the object, and
  // allocate nothing per frame.
  const last = { present: false, x: 0, y: 0, down: false, released: false, focused: false };
  let seen = false;
  return () => {
    const state = pointer.frameState();
    const acted = shell.runFrame(state);
    links.endFrame();
    const running = shell.running();
    const switched = running !== shown;
    if (switched) {
      shown = running;
      pointer.screenChanged(options.now());
      if (running !== null) options.onScreenShown(running);
    }
    const playing = audio.isPlaying();
    // "playing" only while it can be heard, not while the browser holds the context suspended.
    const audioState = audio.isSounding() ? "playing" : "silent";
    if (holder.dataset.audio !== audioState) holder.dataset.audio = audioState;
    const mayDiffer = framesMayDiffer(seen ? last : null, state, {
      acted,
      switched,
      playing,
      firstFramePending: running?.firstFrame ?? false,
    });
    Object.assign(last, state);
    seen = true;
    return mayDiffer;
  };
}
