import type { AudioPlayer, MusicRequest } from "../media/audio";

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

export interface WebAudioDependencies {
  /** A new context, or null where the browser has no Web Audio. Called at most once. */
  readonly createContext: () => AudioContextLike | null;
  readonly fetch: (url: string) => Promise<FetchedResource>;
}

export interface WebAudioPlayer extends AudioPlayer {
  /** Fetches and decodes a recording; a failure leaves it unavailable. Never rejects. */
  load(name: string, url: string): Promise<void>;
  /** Call inside every user-gesture handler: lets the context make sound. Cheap once done. */
  unlock(): void;
  /** A recording has been started and has neither ended nor been stopped. */
  isPlaying(): boolean;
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

function decode(context: AudioContextLike, data: ArrayBuffer): Promise<DecodedAudio> {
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
 * go on. Nothing it does is shown or thrown; without Web Audio it is simply silent.
 */
export function createWebAudioPlayer(dependencies: WebAudioDependencies): WebAudioPlayer {
  let context: AudioContextLike | null = null;
  let contextTried = false;
  let primed = false;
  const recordings = new Map<string, DecodedAudio>();
  const playing = new Set<Playback>();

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

  const resume = (audio: AudioContextLike): void => {
    if (audio.state === "running") return;
    try {
      audio.resume().catch(() => undefined);
    } catch {
      // A context that cannot resume stays silent.
    }
  };

  return {
    async load(name, url) {
      try {
        const audio = getContext();
        if (audio === null) return;
        const response = await dependencies.fetch(url);
        if (!response.ok) return;
        recordings.set(name, await decode(audio, await response.arrayBuffer()));
      } catch {
        // Missing or unreadable: the recording stays unavailable.
      }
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

    isSounding() {
      return playing.size > 0 && context?.state === "running";
    },

    playMusic(request: MusicRequest) {
      if (playing.size > 0) return;
      const audio = getContext();
      const recording = recordings.get(request.resource);
      if (audio === null || recording === undefined) return;
      // Outside a gesture this does nothing; the recording then sounds from the next unlock on.
      resume(audio);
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
        };
        source.start(0);
        playing.add(started);
      } catch {
        if (playback !== null) stop(playback);
      }
    },

    stopAll() {
      const stopping = [...playing];
      playing.clear();
      for (const playback of stopping) stop(playback);
    },
  };
}
