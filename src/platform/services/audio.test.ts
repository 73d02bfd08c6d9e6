/*
 * Runs the Web Audio player against an in-memory audio graph and checks what it builds, starts,
 * stops and reports. The fakes count starts and stops and keep a list of live connections, so a
 * test can tell a source still wired to the output from one that was released. `setUp` hands the
 * player one shared fake context, and `loaded` goes on to load the recording and unlock it.
 * Playbacks do not end by themselves here: a test calls `end()` for the "ended" event, and lets
 * promises settle before reading what a load or a resume caused.
 */
import { describe, expect, it } from "vitest";
import { musicRequest, type MusicRequest } from "../../media/audio";
import {
  createWebAudioPlayer,
  type AudioContextLike,
  type AudioGain,
  type AudioOutput,
  type AudioSource,
  type DecodedAudio,
  type FetchedResource,
  type WebAudioDependencies,
  type WebAudioPlayer,
} from "./audio";

// A stand-in for the browser's Web Audio: it records what the player builds and lets a test end
// a playback as the browser would when the recording runs out.

class FakeNode implements AudioOutput {
  /**
   * Holds the connections that are live now, not a history: `disconnect` empties it. The tests
   * therefore read an empty list as a node that can no longer be heard.
   */
  readonly outputs: AudioOutput[] = [];
  connect(destination: AudioOutput): AudioOutput {
    this.outputs.push(destination);
    return destination;
  }
  disconnect(): void {
    this.outputs.length = 0;
  }
}

class FakeGain extends FakeNode implements AudioGain {
  /**
   * Starts at 1, as a browser's gain node does, so an expected 0.4 or 0 shows that the player set
   * it.
   */
  readonly gain = { value: 1 };
}

class FakeSource extends FakeNode implements AudioSource {
  buffer: DecodedAudio | null = null;
  loop = false;
  readonly playbackRate = { value: 1 };
  onended: ((event: Event) => unknown) | null = null;
  /**
   * Counters rather than flags, so that starting or stopping the same source twice would show up
   * as 2.
   */
  started = 0;
  stopped = 0;
  constructor(private readonly failStart: boolean) {
    super();
  }
  start(): void {
    // Throws before counting, so a failed start leaves `started` at 0. The player's cleanup then
    // calls `stop()`, which throws as well, and must still disconnect the nodes.
    if (this.failStart) throw new Error("InvalidStateError");
    this.started++;
  }
  stop(): void {
    // Web Audio also refuses to stop a source that was never started; the player has to survive
    // that.
    if (this.started === 0) throw new Error("InvalidStateError");
    this.stopped++;
  }
  /** The recording ran out, or a stop took effect: the browser fires "ended". */
  end(): void {
    // The player sets `onended` to null when it releases a playback, so calling this after a stop
    // does nothing.
    this.onended?.(new Event("ended"));
  }
}

/**
 * Recognised by identity, in `music()` for instance; the player does not read the duration.
 */
const RECORDING: DecodedAudio = { duration: 74.9 };
const SILENCE: DecodedAudio = { duration: 1 / 44_100 };
/**
 * `decodeAudioData` compares this buffer by identity and never looks at the bytes, so another
 * buffer with equal content would count as corrupt.
 */
const GOOD_BYTES = new Uint8Array([0xff, 0xfb, 0x90, 0x64]).buffer;

interface FakeOptions {
  /**
   * Left out, it behaves as "promise". "corrupt" rejects through the promise; corrupt data in
   * callback mode is made by serving a different buffer instead.
   */
  readonly decode?: "promise" | "callback" | "corrupt";
  readonly failStart?: boolean;
  readonly failResume?: boolean;
}

class FakeContext implements AudioContextLike {
  /**
   * Writable, so a test can play the browser's part and suspend or run the context without the
   * player being told.
   */
  state = "suspended";
  readonly sampleRate = 44_100;
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  resumes = 0;
  constructor(private readonly options: FakeOptions) {}

  /**
   * The state changes before the promise settles: `unlock()` leaves the context running at once,
   * while the player's follow-up to the resume runs a microtask later. A refused resume leaves the
   * state as it was.
   */
  resume(): Promise<void> {
    this.resumes++;
    if (this.options.failResume === true) return Promise.reject(new Error("NotAllowedError"));
    this.state = "running";
    return Promise.resolve();
  }
  createBuffer(channels: number, length: number): DecodedAudio {
    // One channel of one sample is what `unlock` asks for. Keeping it distinct from the recording
    // is what lets `music()` leave it out.
    return channels === 1 && length === 1 ? SILENCE : RECORDING;
  }
  createBufferSource(): FakeSource {
    // The option applies to the silence of `unlock` as well, whose failure the player swallows.
    const source = new FakeSource(this.options.failStart === true);
    this.sources.push(source);
    return source;
  }
  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  decodeAudioData(
    data: ArrayBuffer,
    success?: (decoded: DecodedAudio) => void,
    failure?: (error: unknown) => void,
  ): Promise<DecodedAudio> | undefined {
    const readable = data === GOOD_BYTES && this.options.decode !== "corrupt";
    if (this.options.decode === "callback") {
      // Answers only after the call has returned undefined, so the player gets a result solely
      // through the callbacks it passed in.
      queueMicrotask(() =>
        readable ? success?.(RECORDING) : failure?.(new Error("EncodingError")),
      );
      return undefined;
    }
    // The callbacks are ignored in this mode, so the player must also follow the returned promise.
    return readable ? Promise.resolve(RECORDING) : Promise.reject(new Error("EncodingError"));
  }

  /** Sources that play the recording, leaving out the one-sample unlock. */
  music(): FakeSource[] {
    return this.sources.filter((source) => source.buffer === RECORDING);
  }
}

const ANTHEM = "Movieton1944.mp3";
/**
 * Hides the global `URL` class within this module.
 */
const URL = `/${ANTHEM}`;

/**
 * Builds a `fetch` that answers only the recording's address. An `Error` as the response stands
 * for a request that rejects.
 */
const served =
  (response: FetchedResource | Error) =>
  (url: string): Promise<FetchedResource> => {
    // A server's "not found" page comes with a body too; here one that would even decode.
    if (url !== URL)
      return Promise.resolve({ ok: false, arrayBuffer: () => Promise.resolve(GOOD_BYTES) });
    return response instanceof Error ? Promise.reject(response) : Promise.resolve(response);
  };

const goodFile: FetchedResource = { ok: true, arrayBuffer: () => Promise.resolve(GOOD_BYTES) };

/**
 * Every call of `createContext` gets the same context, so `contextsMade` counts the calls, not
 * distinct objects. The overrides are spread last and win; one that replaces `createContext` also
 * bypasses the counter.
 */
function setUp(
  options: FakeOptions = {},
  overrides: Partial<WebAudioDependencies> = {},
): { player: WebAudioPlayer; context: FakeContext; contextsMade: () => number } {
  const context = new FakeContext(options);
  let made = 0;
  const player = createWebAudioPlayer({
    createContext: () => {
      made++;
      return context;
    },
    fetch: served(goodFile),
    ...overrides,
  });
  return { player, context, contextsMade: () => made };
}

/**
 * With no separate decoder, loading already creates the playing context, still suspended; the
 * unlock then resumes it and starts the silence. `context.sources` therefore begins with the
 * silence, and tests look at `music()` for the recording.
 */
async function loaded(
  options: FakeOptions = {},
): Promise<{ player: WebAudioPlayer; context: FakeContext }> {
  const { player, context } = setUp(options);
  await player.load(ANTHEM, URL);
  player.unlock();
  return { player, context };
}

describe("playing the anthem", () => {
  // Volume is clamped to 0 to 100 and divided by 100: 40 gives 0.4, 250 gives 1 and -5 gives 0. A
  // pitch of 0 could not play, so it falls back to rate 1.
  it.each<{ request: MusicRequest; gain: number; rate: number }>([
    { request: musicRequest(ANTHEM), gain: 1, rate: 1 },
    { request: { resource: ANTHEM, loop: false, volume: 40, pitch: 1.5 }, gain: 0.4, rate: 1.5 },
    { request: { resource: ANTHEM, loop: true, volume: 250, pitch: 0.5 }, gain: 1, rate: 0.5 },
    { request: { resource: ANTHEM, loop: false, volume: -5, pitch: 0 }, gain: 0, rate: 1 },
  ])(
    "plays it once through a gain of $gain at rate $rate (volume $request.volume, pitch $request.pitch)",
    async ({ request, gain, rate }) => {
      const { player, context } = await loaded();
      player.playMusic(request);

      const [source, ...others] = context.music();
      expect(others).toHaveLength(0);
      expect(source?.started).toBe(1);
      expect(source?.loop).toBe(request.loop);
      expect(source?.playbackRate.value).toBe(rate);
      // The silence goes straight to the destination without a gain node, so the first gain
      // belongs to the recording.
      const [mixer] = context.gains;
      expect(mixer?.gain.value).toBe(gain);
      expect(source?.outputs).toEqual([mixer]);
      expect(mixer?.outputs).toEqual([context.destination]);
      expect(player.isPlaying()).toBe(true);
    },
  );

  // The totals are summed over all sources, because a source can start only once and each new
  // playback needs another.
  it.each([
    {
      sequence: "play, play again while it plays",
      steps: ["play", "play"],
      started: 1,
      stopped: 0,
      playing: true,
    },
    {
      sequence: "play, it ends, play again",
      steps: ["play", "end", "play"],
      started: 2,
      stopped: 0,
      playing: true,
    },
    {
      sequence: "play, it ends",
      steps: ["play", "end"],
      started: 1,
      stopped: 0,
      playing: false,
    },
    {
      sequence: "play, stop all",
      steps: ["play", "stop"],
      started: 1,
      stopped: 1,
      playing: false,
    },
    {
      sequence: "play, stop all, its late ended event, play again",
      steps: ["play", "stop", "end", "play"],
      started: 2,
      stopped: 1,
      playing: true,
    },
    {
      sequence: "stop all with nothing playing, then play",
      steps: ["stop", "play"],
      started: 1,
      stopped: 0,
      playing: true,
    },
  ] as const)(
    "$sequence: $started started, $stopped stopped, playing $playing",
    async ({ steps, started, stopped, playing }) => {
      const { player, context } = await loaded();
      for (const step of steps) {
        if (step === "play") player.playMusic(musicRequest(ANTHEM));
        if (step === "stop") player.stopAll();
        // Fires on sources stopped earlier too. Their `onended` is null by then, so a late event
        // can neither disturb a newer playback nor report a change.
        if (step === "end") for (const source of context.music()) source.end();
      }
      const music = context.music();
      expect(music.reduce((sum, source) => sum + source.started, 0)).toBe(started);
      expect(music.reduce((sum, source) => sum + source.stopped, 0)).toBe(stopped);
      // Never two at once: every source but the newest has finished, and only the newest may sound.
      const sounding = music.filter((source) => source.outputs.length > 0);
      expect(sounding.length).toBe(playing ? 1 : 0);
      expect(player.isPlaying()).toBe(playing);
    },
  );

  // A looping source does not run out, so the player cannot rely on an "ended" event: `stopAll`
  // itself must clear the playback, and no `end()` is called here.
  it("stops a looping playback at once and leaves it stopped", async () => {
    const { player, context } = await loaded();
    player.playMusic({ ...musicRequest(ANTHEM), loop: true });
    player.stopAll();
    const [source] = context.music();
    expect(source?.stopped).toBe(1);
    expect(source?.outputs).toEqual([]);
    expect(player.isPlaying()).toBe(false);
  });

  // The two cases fail at different points: the first builds no source at all, the second builds
  // and connects one whose start throws, so it has to be disconnected again.
  it.each([
    { case: "a resource never loaded", resource: "Other.mp3", options: {} },
    { case: "a source that will not start", resource: ANTHEM, options: { failStart: true } },
  ])("does nothing for $case", async ({ resource, options }) => {
    const { player, context } = await loaded(options);
    expect(() => player.playMusic(musicRequest(resource))).not.toThrow();
    expect(player.isPlaying()).toBe(false);
    expect(
      context.music().every((source) => source.started === 0 && source.outputs.length === 0),
    ).toBe(true);
  });
});

describe("loading the recording", () => {
  it.each<{
    case: string;
    options?: FakeOptions;
    overrides?: Partial<WebAudioDependencies>;
    url?: string;
    plays: boolean;
  }>([
    { case: "a readable file", plays: true },
    {
      case: "a file decoded through callbacks (older WebKit)",
      options: { decode: "callback" },
      plays: true,
    },
    { case: "a missing file (404)", url: "/missing.mp3", plays: false },
    { case: "a network failure", overrides: { fetch: served(new Error("offline")) }, plays: false },
    {
      case: "a body that cannot be read",
      overrides: {
        fetch: served({ ok: true, arrayBuffer: () => Promise.reject(new Error("aborted")) }),
      },
      plays: false,
    },
    { case: "corrupt data", options: { decode: "corrupt" }, plays: false },
    {
      case: "corrupt data decoded through callbacks",
      overrides: {
        fetch: served({ ok: true, arrayBuffer: () => Promise.resolve(new ArrayBuffer(4)) }),
      },
      options: { decode: "callback" },
      plays: false,
    },
    { case: "a browser without Web Audio", overrides: { createContext: () => null }, plays: false },
    {
      case: "a context that cannot be made",
      overrides: {
        // The player notes the attempt before calling this, so the throw counts as having no Web
        // Audio and is not repeated by the later calls.
        createContext: () => {
          throw new Error("NotSupportedError");
        },
      },
      plays: false,
    },
  ])(
    "with $case, plays: $plays; nothing rejects or throws",
    async ({ options, overrides, url, plays }) => {
      const { player } = setUp(options, overrides);
      await expect(player.load(ANTHEM, url ?? URL)).resolves.toBe(plays);
      expect(() => {
        player.unlock();
        player.playMusic(musicRequest(ANTHEM));
        player.stopAll();
      }).not.toThrow();
      // The block above ended with `stopAll`, so this second request decides whether anything
      // plays.
      player.playMusic(musicRequest(ANTHEM));
      expect(player.isPlaying()).toBe(plays);
      // A request for a recording that is not coming does not wait for it.
      expect(player.isWaiting()).toBe(false);
    },
  );

  // The decoder is looked up before the fetch, so a browser that cannot play the recording does
  // not spend a download on it.
  it("fetches nothing where there is no Web Audio to decode it", async () => {
    const fetched: string[] = [];
    const { player } = setUp(
      {},
      {
        createContext: () => null,
        fetch: (url) => {
          fetched.push(url);
          return served(goodFile)(url);
        },
      },
    );
    await expect(player.load(ANTHEM, URL)).resolves.toBe(false);
    expect(fetched).toEqual([]);
  });
});

describe("a request made while the recording is on its way", () => {
  type Step = "request" | "stop" | "arrive" | "fail" | "end";
  // `changes` counts `onChange` calls, which report only what happens outside a call: one when the
  // waiting request starts, another when the playback ends, giving 2 for the last row. A stop adds
  // none.
  it.each<{ case: string; steps: Step[]; started: number; playing: boolean; changes: number }>([
    {
      case: "starts once it is decoded",
      steps: ["request", "arrive"],
      started: 1,
      playing: true,
      changes: 1,
    },
    {
      case: "starts once for several requests",
      steps: ["request", "request", "request", "arrive"],
      started: 1,
      playing: true,
      changes: 1,
    },
    {
      case: "is cancelled by a screen start in between",
      steps: ["request", "stop", "arrive"],
      started: 0,
      playing: false,
      changes: 0,
    },
    {
      case: "is kept when made again after a screen start",
      steps: ["request", "stop", "request", "arrive"],
      started: 1,
      playing: true,
      changes: 1,
    },
    {
      case: "comes to nothing when the recording never arrives",
      steps: ["request", "fail"],
      started: 0,
      playing: false,
      changes: 0,
    },
    {
      case: "wakes the page again when the playback ends on its own",
      steps: ["request", "arrive", "end"],
      started: 1,
      playing: false,
      changes: 2,
    },
  ])("$case", async ({ steps, started, playing, changes }) => {
    let arrive: (response: FetchedResource | Error) => void = () => undefined;
    // Failure travels as a resolved `Error` and becomes a rejection only inside `fetch`, so no
    // promise is rejected before the player is there to handle it.
    const fetched = new Promise<FetchedResource | Error>((resolve) => (arrive = resolve));
    let changed = 0;
    const { player, context } = setUp(
      {},
      {
        fetch: () =>
          fetched.then((answer) => (answer instanceof Error ? Promise.reject(answer) : answer)),
        onChange: () => changed++,
      },
    );
    // Not awaited, since it settles only at the "arrive" or "fail" step. The name is marked as
    // arriving before the first await inside, so a request made right after this line is already
    // kept.
    const loading = player.load(ANTHEM, URL);
    // Resumed while nothing plays, so the resume itself adds nothing to `changed`.
    player.unlock();
    let waited = false;
    for (const step of steps) {
      if (step === "request") player.playMusic(musicRequest(ANTHEM));
      if (step === "stop") player.stopAll();
      // Sampled right after the step, because the arrival clears the waiting request; `||=` keeps
      // an earlier true through a later stop.
      if (step === "request" || step === "stop") waited ||= player.isWaiting();
      if (step === "arrive" || step === "fail") {
        arrive(step === "arrive" ? goodFile : new Error("offline"));
        // The player starts the waiting request before this promise resolves, so the outcome can
        // be read straight away.
        await loading;
      }
      if (step === "end") for (const source of context.music()) source.end();
    }
    expect(waited).toBe(true);
    expect(player.isWaiting()).toBe(false);
    expect(context.music().reduce((sum, source) => sum + source.started, 0)).toBe(started);
    expect(player.isPlaying()).toBe(playing);
    expect(changed).toBe(changes);
  });

  it("waits for what it is told to wait for before fetching", async () => {
    let release: () => void = () => undefined;
    const after = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const { player } = setUp({}, { fetch: (url) => (asked.push(url), served(goodFile)(url)) });
    const loading = player.load(ANTHEM, URL, after);
    player.playMusic(musicRequest(ANTHEM));
    // Gives `load` the one microtask it would need to reach the fetch if it were not held back by
    // `after`; without this turn the next check would prove little.
    await Promise.resolve();
    expect(asked).toEqual([]);
    expect(player.isWaiting()).toBe(true);
    release();
    await expect(loading).resolves.toBe(true);
    expect(asked).toEqual([URL]);
    // No gesture came first: the request resumed the context itself, and a kept request starts
    // whatever the context's state.
    expect(player.isPlaying()).toBe(true);
  });
});

describe("unlocking sound in a gesture", () => {
  it.each([
    { case: "once", gestures: 1, failResume: false },
    { case: "on every later gesture too", gestures: 4, failResume: false },
    { case: "when the browser refuses to resume", gestures: 3, failResume: true },
  ])(
    "resumes a suspended context and starts one sample of silence, $case",
    async ({ gestures, failResume }) => {
      const { player, context, contextsMade } = setUp({ failResume });
      for (let i = 0; i < gestures; i++) expect(() => player.unlock()).not.toThrow();
      // A refused resume leaves the context suspended, so each gesture asks again.
      expect(context.resumes).toBe(failResume ? gestures : 1);
      expect(context.state).toBe(failResume ? "suspended" : "running");
      const [silence, ...others] = context.sources;
      // The silence is started once however many gestures follow, even if the resume was refused;
      // only the resume is repeated.
      expect(others).toHaveLength(0);
      expect(silence?.buffer).toBe(SILENCE);
      expect(silence?.started).toBe(1);
      expect(silence?.outputs).toEqual([context.destination]);
      expect(player.isPlaying()).toBe(false);
      // The context made for the gesture is the one the recording is then decoded with.
      await player.load(ANTHEM, URL);
      expect(contextsMade()).toBe(1);
    },
  );

  it("decodes with a decoder of its own, so that only a gesture makes the context that plays", async () => {
    const decoder = new FakeContext({});
    const { player, context, contextsMade } = setUp({}, { createDecoder: () => decoder });
    await player.load(ANTHEM, URL);
    // Loading must leave the playing context unmade, since opening the sound output can hold up
    // the page.
    expect(contextsMade()).toBe(0);
    player.unlock();
    player.playMusic(musicRequest(ANTHEM));
    expect(contextsMade()).toBe(1);
    expect(context.music()).toHaveLength(1);
    expect(decoder.sources).toHaveLength(0);
  });

  it("resumes a context that the browser suspended again later", async () => {
    const { player, context } = await loaded();
    context.state = "suspended";
    player.unlock();
    // The first resume came from `loaded`, the second from this gesture: the player checks the
    // current state instead of remembering that it once unlocked.
    expect(context.resumes).toBe(2);
    expect(context.state).toBe("running");
  });
});

describe("telling whether the anthem can be heard", () => {
  type Change = (context: FakeContext, player: WebAudioPlayer) => void;
  const nothing: Change = () => undefined;
  it.each<{ case: string; failResume: boolean; after: Change; live: boolean; heard: boolean }>([
    {
      case: "playing in a running context",
      failResume: false,
      after: nothing,
      live: true,
      heard: true,
    },
    {
      case: "started while the browser keeps the context suspended",
      failResume: true,
      after: nothing,
      live: true,
      heard: false,
    },
    {
      case: "playing when the browser suspends the context",
      failResume: false,
      // The player gets no notice of this, so `isSounding` has to read the state at the moment it
      // is asked.
      after: (context) => (context.state = "suspended"),
      live: true,
      heard: false,
    },
    {
      case: "ended by itself",
      failResume: false,
      after: (context) => context.music().forEach((source) => source.end()),
      live: false,
      heard: false,
    },
    {
      case: "stopped",
      failResume: false,
      after: (_, player) => player.stopAll(),
      live: false,
      heard: false,
    },
  ])("is heard only with a live playback in a running context: $case", async (row) => {
    const { player, context } = await loaded({ failResume: row.failResume });
    // With a refused resume the playback is started all the same and counts as live, though it
    // cannot be heard.
    player.playMusic(musicRequest(ANTHEM));
    row.after(context, player);
    expect(player.isSounding()).toBe(row.heard);
    // A playback held in a suspended context is still live, so the page keeps checking on it.
    expect(player.isPlaying()).toBe(row.live);
  });

  it.each([
    ["a playback is live", true, 1],
    ["nothing plays", false, 0],
  ] as const)(
    "tells the page when a resumed context lets sound be heard while %s",
    async (_, play, changes) => {
      let changed = 0;
      const { player } = setUp({}, { onChange: () => changed++ });
      await player.load(ANTHEM, URL);
      // Nothing has unlocked the context yet. `playMusic` asks for the resume and then starts the
      // source in the same call, so a playback is already live when the resume settles, and
      // `onChange` is called once.
      if (play) player.playMusic(musicRequest(ANTHEM));
      else player.unlock();
      // Lets the resume's follow-up run, which is where the page is told.
      await Promise.resolve();
      // No frames run during a playback: without the call, the page would stay "silent".
      expect(player.isSounding()).toBe(play);
      expect(changed).toBe(changes);
    },
  );

  it("is heard once a suspended context starts running", async () => {
    const { player, context } = await loaded({ failResume: true });
    player.playMusic(musicRequest(ANTHEM));
    expect(player.isSounding()).toBe(false);
    // Changed without any call to the player: the same playback, started earlier, becomes audible
    // without being started again.
    context.state = "running";
    expect(player.isSounding()).toBe(true);
  });
});
