import type { AppShell, RunningScreen } from "../shell/shell";
import type { WebAudioPlayer } from "./services/audio";
import type { BrowserLinkOpener } from "./services/links";
import type { PointerTracker } from "./input/pointer";

/** What one frame did, as far as the frames after it are concerned. */
export interface FrameOutcome {
  /** A rule acted in this frame. */
  readonly acted: boolean;
  /** The running screen changed after this frame. */
  readonly switched: boolean;
  /** The running screen has yet to run its first frame. */
  readonly firstFramePending: boolean;
}

/**
 * Whether a frame after this one could differ from it. The rule pass reads only the pointer
 * and the first-frame mark, and between two input events the pointer's state can only lose
 * something: a release and the point of a lifted touch are seen by one frame. Every condition
 * asks for something to be there (a pointer over an element, a button held or released, a
 * screen just started), so after a frame in which nothing acted or switched and no first frame
 * waits, every later pass would do nothing too until input wakes the clock. A playing anthem
 * needs no frames: the audio player wakes the clock when it ends.
 */
export function framesMayDiffer(outcome: FrameOutcome): boolean {
  return outcome.acted || outcome.switched || outcome.firstFramePending;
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
    // "playing" only while it can be heard, not while the browser holds the context suspended.
    const audioState = audio.isSounding() ? "playing" : "silent";
    if (holder.dataset.audio !== audioState) holder.dataset.audio = audioState;
    return framesMayDiffer({
      acted,
      switched,
      firstFramePending: running?.firstFrame ?? false,
    });
  };
}
