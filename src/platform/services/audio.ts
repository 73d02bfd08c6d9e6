import type { AudioPlayer, MusicRequest } from "../../media/audio";

// The few parts of the Web Audio API that the player uses. A browser's AudioContext fits these
// as it is; tests hand in small fakes.

/** A decoded recording; the player only passes it back to the context. */
export interface DecodedAudio {
  readonly duration: number;
}

export interface AudioOutput {
  connect(destination: AudioOutput): unknown;
  disconnect(): void;
}

export interface AudioGain extends AudioOutput {
  readonly gain: { value: number };
}

export interface AudioSource extends AudioOutput {
  buffer: DecodedAudio | null;
  loop: boolean;
  readonly playbackRate: { value: number };
  onended: ((event: Event) => unknown) | null;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface AudioContextLike {
  /** "suspended" until resumed inside a user gesture; "running" once sound can be heard. */
  readonly state: string;
  readonly sampleRate: number;
  readonly destination: AudioOutput;
  resume(): Promise<void>;
  createBuffer(channels: number, length: number, sampleRate: number): DecodedAudio;
  createBufferSource(): AudioSource;
  createGain(): AudioGain;
  /** Older WebKit only answers through the callbacks and returns nothing. */
  decodeAudioData(
    data: ArrayBuffer,
    success?: (decoded: DecodedAudio) => void,
    failure?: (error: unknown) => void,
  ): Promise<DecodedAudio> | undefined;
}

export interface FetchedResource {
  readonly ok: boolean;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What decodes a recording: any context can, one that makes no sound is cheap to make. */
type AudioDecoder = Pick<AudioContextLike, "decodeAudioData">;

export interface WebAudioDependencies {
  /** A new context, or null where the browser has no Web Audio. Called at most once. */
  readonly createContext: () => AudioContextLike | null;
  /**
   * A context that only decodes, or null. Opening the sound output can hold the page for tens
   * of milliseconds, so the context that plays is made at the first gesture, not to decode.
   * Without one, the playing context decodes.
   */
  readonly createDecoder?: () => AudioDecoder | null;
  readonly fetch: (url: string) => Promise<FetchedResource>;
  /**
   * The player's state changed on its own, outside any call: a playback ended, or a start
   * that waited for its recording began.
   */
  readonly onChange?: () => void;
}

export interface WebAudioPlayer extends AudioPlayer {
  /**
   * Fetches and decodes a recording, once `after` has settled; a failure leaves it unavailable.
   * From the call on, a request to play it waits for it. Answers whether it can play; never
   * rejects.
   */
  load(name: string, url: string, after?: Promise<unknown>): Promise<boolean>;
  /** Call inside every user-gesture handler: lets the context make sound. Cheap once done. */
  unlock(): void;
  /** A recording has been started and has neither ended nor been stopped. */
  isPlaying(): boolean;
  /** A request to play waits for its recording to arrive. */
  isWaiting(): boolean;
  /**
   * A recording plays and can be heard: a playback is live and the context runs. A browser may
   * keep a context suspended after a start (Firefox does so with no sound server), and a
   * suspended context makes no sound however many playbacks it holds.
   */
  isSounding(): boolean;
}

interface Playback {
  readonly source: AudioSource;
  readonly gain: AudioGain;
}

function decode(context: AudioDecoder, data: ArrayBuffer): Promise<DecodedAudio> {
  return new Promise((resolve, reject) => {
    const answer = context.decodeAudioData(data, resolve, reject);
    if (answer !== undefined) answer.then(resolve, reject);
  });
}

/** The request's volume (0 to 100) as a gain from 0 to 1. */
function gainOf(volume: number): number {
  return Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) / 100 : 1;
}

/** The request's pitch as a playback rate; a rate that cannot play becomes the recording's own. */
function rateOf(pitch: number): number {
  return Number.isFinite(pitch) && pitch > 0 ? pitch : 1;
}

function disconnect(playback: Playback): void {
  playback.source.onended = null;
  try {
    playback.source.disconnect();
    playback.gain.disconnect();
  } catch {
    // Disconnected already.
  }
}

function stop(playback: Playback): void {
  try {
    playback.source.stop();
  } catch {
    // Never started, or stopped already.
  }
  disconnect(playback);
}

/**
 * The browser's music player. One recording plays at a time: asking again while it plays lets it
 * go on. A request for a recording still on its way is kept and starts once the recording is
 * decoded, unless every sound was stopped in between (as each screen start does); it is
 * dropped when the recording never arrives. Nothing it does is shown or thrown; without Web
 * Audio it is simply silent.
 */
export function createWebAudioPlayer(dependencies: WebAudioDependencies): WebAudioPlayer {
  let context: AudioContextLike | null = null;
  let contextTried = false;
  let primed = false;
  const recordings = new Map<string, DecodedAudio>();
  const arriving = new Set<string>();
  const playing = new Set<Playback>();
  let waiting: MusicRequest | null = null;

  const getContext = (): AudioContextLike | null => {
    if (!contextTried) {
      contextTried = true;
      try {
        context = dependencies.createContext();
      } catch {
        context = null;
      }
    }
    return context;
  };

  const getDecoder = (): AudioDecoder | null => {
    try {
      return dependencies.createDecoder?.() ?? getContext();
    } catch {
      return getContext();
    }
  };

  const start = (audio: AudioContextLike, request: MusicRequest): void => {
    const recording = recordings.get(request.resource);
    if (recording === undefined) return;
    let playback: Playback | null = null;
    try {
      const source = audio.createBufferSource();
      const gain = audio.createGain();
      source.buffer = recording;
      source.loop = request.loop;
      source.playbackRate.value = rateOf(request.pitch);
      gain.gain.value = gainOf(request.volume);
      source.connect(gain);
      gain.connect(audio.destination);
      const started: Playback = { source, gain };
      playback = started;
      source.onended = () => {
        playing.delete(started);
        disconnect(started);
        dependencies.onChange?.();
      };
      source.start(0);
      playing.add(started);
    } catch {
      if (playback !== null) stop(playback);
    }
  };

  const resume = (audio: AudioContextLike): void => {
    if (audio.state === "running") return;
    try {
      // The frame clock sleeps while a recording plays: once sound can be heard, the page's
      // audio state has changed without any frame to notice it.
      audio.resume().then(
        () => {
          if (playing.size > 0) dependencies.onChange?.();
        },
        () => undefined,
      );
    } catch {
      // A context that cannot resume stays silent.
    }
  };

  return {
    async load(name, url, after) {
      arriving.add(name);
      try {
        await after;
        const decoder = getDecoder();
        if (decoder === null) return false;
        const response = await dependencies.fetch(url);
        if (!response.ok) return false;
        recordings.set(name, await decode(decoder, await response.arrayBuffer()));
      } catch {
        // Missing or unreadable: the recording stays unavailable.
      } finally {
        arriving.delete(name);
        const request = waiting;
        if (request?.resource === name) {
          waiting = null;
          const audio = getContext();
          if (audio !== null && recordings.has(name)) {
            start(audio, request);
            dependencies.onChange?.();
          }
        }
      }
      return recordings.has(name);
    },

    unlock() {
      const audio = getContext();
      if (audio === null) return;
      resume(audio);
      if (primed) return;
      primed = true;
      // iOS Safari keeps a context mute until something has been started inside a gesture:
      // one sample of silence does it.
      try {
        const silence = audio.createBufferSource();
        silence.buffer = audio.createBuffer(1, 1, audio.sampleRate);
        silence.connect(audio.destination);
        silence.onended = () => silence.disconnect();
        silence.start(0);
      } catch {
        // Nothing to gain from a second try.
      }
    },

    isPlaying() {
      return playing.size > 0;
    },

    isWaiting() {
      return waiting !== null;
    },

    isSounding() {
      return playing.size > 0 && context?.state === "running";
    },

    playMusic(request: MusicRequest) {
      if (playing.size > 0 || waiting !== null) return;
      const audio = getContext();
      if (audio === null) return;
      // Outside a gesture this does nothing; the recording then sounds from the next unlock on.
      resume(audio);
      if (recordings.has(request.resource)) start(audio, request);
      else if (arriving.has(request.resource)) waiting = request;
    },

    stopAll() {
      waiting = null;
      const stopping = [...playing];
      playing.clear();
      for (const playback of stopping) stop(playback);
    },
  };
}
