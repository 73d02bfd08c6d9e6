// Renders the Veltrania anthem from the score below and writes public/Movieton1944.mp3.
// The tune was written for this app. The output is the same on every run: nothing random,
// nothing read from outside. The build never runs this script; run it again only when the
// score or the sound changes, then commit the MP3.
//
//   npx tsx scripts/make-anthem.ts
import { writeFileSync } from "node:fs";
import { Mp3Encoder } from "@breezystack/lamejs";

const OUTPUT = "public/Movieton1944.mp3";
const SAMPLE_RATE = 44_100;
const BIT_RATE_KBPS = 64;
/** Peak of the rendered signal before encoding; leaves room for the codec's overshoot. */
const PEAK_DBFS = -3;

// ---------------------------------------------------------------------------------------------
// The score: B-flat major, 4/4, Maestoso. Each bar gives the tune as "pitch:beats" and the
// harmony as "chord:beats"; "-" in the tune is a rest. A chord is a root, an optional quality
// (m, 7, m7, sus4) and an optional bass note after "/". `level` is the bar's loudness.
// ---------------------------------------------------------------------------------------------

interface Bar {
  readonly tune: string;
  readonly harmony: string;
  readonly level: number;
}

const TEMPO_BPM = 72;
/** The closing bars slow down from TEMPO_BPM to this, starting at bar RITARDANDO_BAR (1-based). */
const FINAL_TEMPO_BPM = 48;
const RITARDANDO_BAR = 19;
/** How long the last chord takes to die away after its written length, in seconds. */
const FINAL_RELEASE_S = 3.2;

const SCORE: readonly Bar[] = [
  // Introduction: a call on the tonic chord, answered on the dominant.
  { tune: "F4:1.5 F4:0.5 Bb4:1 D5:1", harmony: "Bb:4", level: 0.8 },
  { tune: "C5:1.5 Bb4:0.5 A4:1 F4:1", harmony: "F:2 F7:2", level: 0.8 },
  // First phrase, ending on the dominant.
  { tune: "Bb4:2 C5:1 D5:1", harmony: "Bb:2 Gm:2", level: 0.7 },
  { tune: "Eb5:1.5 D5:0.5 C5:2", harmony: "Eb:2 F:2", level: 0.7 },
  { tune: "D5:1 Bb4:1 G4:1 Bb4:1", harmony: "Gm:2 Eb:2", level: 0.7 },
  { tune: "A4:3 F4:1", harmony: "F:2 F7:2", level: 0.7 },
  // Second phrase, climbing higher and closing on the tonic.
  { tune: "Bb4:2 C5:1 D5:1", harmony: "Bb:2 Gm:2", level: 0.75 },
  { tune: "Eb5:1.5 F5:0.5 G5:2", harmony: "Cm:2 Eb:2", level: 0.8 },
  { tune: "F5:1 D5:1 C5:1.5 Bb4:0.5", harmony: "Bb/F:2 F7:2", level: 0.8 },
  { tune: "Bb4:3 -:1", harmony: "Bb:4", level: 0.75 },
  // Middle section, quieter, leaning on the minor chords.
  { tune: "D5:1.5 D5:0.5 Eb5:1 G5:1", harmony: "Gm:2 Cm:2", level: 0.6 },
  { tune: "F5:2 D5:1 Bb4:1", harmony: "Bb/D:2 Gm:2", level: 0.62 },
  { tune: "C5:1.5 D5:0.5 Eb5:1 C5:1", harmony: "Cm:2 F7:2", level: 0.66 },
  { tune: "D5:2 C5:2", harmony: "Gm:2 F:2", level: 0.7 },
  // Return, full and broad.
  { tune: "F4:1 Bb4:1 D5:1 F5:1", harmony: "Bb:4", level: 0.85 },
  { tune: "G5:2 F5:1 Eb5:1", harmony: "Eb:2 Bb/D:1 Cm:1", level: 0.9 },
  { tune: "D5:1.5 Eb5:0.5 F5:2", harmony: "Bb/F:2 F:2", level: 0.9 },
  { tune: "G5:1.5 F5:0.5 Eb5:1 C5:1", harmony: "Eb:2 F7:2", level: 0.95 },
  // Closing cadence, broadening, then the tonic held over a plagal turn.
  { tune: "D5:2 C5:2", harmony: "Bb/F:2 F7:2", level: 1 },
  { tune: "Bb4:6", harmony: "Bb:2 Eb/Bb:2 Bb:2", level: 1 },
];

// ---------------------------------------------------------------------------------------------
// Reading the score
// ---------------------------------------------------------------------------------------------

/** One sounding note: start and length in beats, pitch as a MIDI number. */
interface ScoreNote {
  readonly midi: number;
  readonly startBeat: number;
  readonly beats: number;
  readonly level: number;
}

const PITCH_CLASS: Readonly<Record<string, number>> = {
  C: 0,
  "C#": 1,
  Db: 1,
  D: 2,
  "D#": 3,
  Eb: 3,
  E: 4,
  F: 5,
  "F#": 6,
  Gb: 6,
  G: 7,
  "G#": 8,
  Ab: 8,
  A: 9,
  "A#": 10,
  Bb: 10,
  B: 11,
};

const CHORD_QUALITY: Readonly<Record<string, readonly number[]>> = {
  "": [0, 4, 7],
  m: [0, 3, 7],
  "7": [0, 4, 7, 10],
  m7: [0, 3, 7, 10],
  sus4: [0, 5, 7],
};

function pitchClass(name: string): number {
  const pc = PITCH_CLASS[name];
  if (pc === undefined) throw new Error(`unknown note name ${name}`);
  return pc;
}

function parseNote(text: string): number {
  const match = /^([A-G][b#]?)(-?\d)$/.exec(text);
  if (match === null) throw new Error(`bad pitch ${text}`);
  return 12 * (Number(match[2]) + 1) + pitchClass(match[1] ?? "");
}

function parseEvents(text: string): readonly { readonly symbol: string; readonly beats: number }[] {
  return text.split(/\s+/).map((event) => {
    const [symbol, beats] = event.split(":");
    const length = Number(beats);
    if (symbol === undefined || !(length > 0)) throw new Error(`bad event ${event}`);
    return { symbol, beats: length };
  });
}

/** Lowest MIDI number of pitch class `pc` at or above `floor`. */
function atOrAbove(pc: number, floor: number): number {
  return floor + ((((pc - floor) % 12) + 12) % 12);
}

/** Bass note and upper voices of a chord symbol, in close position. */
function voiceChord(symbol: string): { readonly bass: number; readonly upper: readonly number[] } {
  const match = /^([A-G][b#]?)(m7|m|7|sus4)?(?:\/([A-G][b#]?))?$/.exec(symbol);
  if (match === null) throw new Error(`bad chord ${symbol}`);
  const root = pitchClass(match[1] ?? "");
  const intervals = CHORD_QUALITY[match[2] ?? ""] ?? [];
  const bassClass = match[3] === undefined ? root : pitchClass(match[3]);
  // Bass between D2 and C#3; the upper voices between G3 and F#4, under the tune.
  const bass = atOrAbove(bassClass, 38);
  const upper = intervals
    .map((interval) => atOrAbove((root + interval) % 12, 55))
    .sort((a, b) => a - b);
  return { bass, upper };
}

interface Parts {
  readonly tune: readonly ScoreNote[];
  readonly harmony: readonly ScoreNote[];
  readonly bass: readonly ScoreNote[];
  readonly totalBeats: number;
}

function readScore(score: readonly Bar[]): Parts {
  const tune: ScoreNote[] = [];
  const harmony: ScoreNote[] = [];
  const bass: ScoreNote[] = [];
  let barStart = 0;
  score.forEach((bar, index) => {
    let beat = barStart;
    for (const { symbol, beats } of parseEvents(bar.tune)) {
      if (symbol !== "-")
        tune.push({ midi: parseNote(symbol), startBeat: beat, beats, level: bar.level });
      beat += beats;
    }
    const tuneEnd = beat;
    beat = barStart;
    for (const { symbol, beats } of parseEvents(bar.harmony)) {
      const chord = voiceChord(symbol);
      for (const midi of chord.upper)
        harmony.push({ midi, startBeat: beat, beats, level: bar.level });
      bass.push({ midi: chord.bass, startBeat: beat, beats, level: bar.level });
      beat += beats;
    }
    if (beat !== tuneEnd) throw new Error(`bar ${index + 1}: tune and harmony differ in length`);
    barStart = beat;
  });
  return { tune, harmony, bass, totalBeats: barStart };
}

// ---------------------------------------------------------------------------------------------
// Time: a steady tempo, then a linear slowing over the closing bars.
// ---------------------------------------------------------------------------------------------

function beatClock(score: readonly Bar[]): (beat: number) => number {
  let ritardandoBeat = 0;
  for (const bar of score.slice(0, RITARDANDO_BAR - 1)) {
    ritardandoBeat += parseEvents(bar.harmony).reduce((sum, event) => sum + event.beats, 0);
  }
  let totalBeats = 0;
  for (const bar of score)
    totalBeats += parseEvents(bar.harmony).reduce((sum, event) => sum + event.beats, 0);
  const span = totalBeats - ritardandoBeat;
  const slope = (FINAL_TEMPO_BPM - TEMPO_BPM) / span;
  return (beat) => {
    if (beat <= ritardandoBeat) return (beat * 60) / TEMPO_BPM;
    // Integral of 60 / tempo(b) db with tempo falling linearly.
    const into = beat - ritardandoBeat;
    return (
      (ritardandoBeat * 60) / TEMPO_BPM +
      (60 / slope) * Math.log((TEMPO_BPM + slope * into) / TEMPO_BPM)
    );
  };
}

// ---------------------------------------------------------------------------------------------
// Sound: additive voices with smooth envelopes, so no note starts or ends with a step.
// ---------------------------------------------------------------------------------------------

interface Voice {
  /** Relative strength of harmonics 1, 2, 3 ... */
  readonly partials: readonly number[];
  readonly gain: number;
  readonly attackS: number;
  readonly releaseS: number;
  /** The share of its written length that a note holds before its release begins. */
  readonly hold: number;
  /** Higher harmonics lag the attack, as in a brass instrument. */
  readonly brassiness: number;
  readonly vibratoDepth: number;
  readonly detuneCents: number;
}

const TRUMPET: Voice = {
  partials: [1, 0.72, 0.55, 0.4, 0.28, 0.19, 0.12, 0.08, 0.05, 0.03],
  gain: 0.42,
  attackS: 0.06,
  releaseS: 0.14,
  hold: 0.93,
  brassiness: 2.5,
  vibratoDepth: 0.0035,
  detuneCents: 0,
};

const HORNS: Voice = {
  partials: [1, 0.5, 0.3, 0.18, 0.1, 0.06],
  gain: 0.16,
  attackS: 0.09,
  releaseS: 0.28,
  hold: 0.97,
  brassiness: 1.5,
  vibratoDepth: 0,
  detuneCents: 3,
};

const TUBA: Voice = {
  partials: [1, 0.65, 0.4, 0.22, 0.12],
  gain: 0.3,
  attackS: 0.07,
  releaseS: 0.25,
  hold: 0.95,
  brassiness: 1.2,
  vibratoDepth: 0,
  detuneCents: -2,
};

/** No harmonic above this is rendered; it keeps the sound warm and well inside the codec's band. */
const HIGHEST_PARTIAL_HZ = 6000;

/** 0 at t = 0 rising to 1 at t = length, with zero slope at both ends. */
function smoothStep(t: number, length: number): number {
  if (t <= 0) return 0;
  if (t >= length) return 1;
  return 0.5 - 0.5 * Math.cos((Math.PI * t) / length);
}

function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

function renderNote(
  out: Float32Array,
  voice: Voice,
  midi: number,
  level: number,
  startS: number,
  holdS: number,
  releaseS: number,
): void {
  const baseHz = midiToHz(midi) * 2 ** (voice.detuneCents / 1200);
  const first = Math.round(startS * SAMPLE_RATE);
  const count = Math.ceil((holdS + releaseS) * SAMPLE_RATE);
  const partials = voice.partials
    .map((strength, index) => ({ strength, harmonic: index + 1 }))
    .filter(({ harmonic }) => harmonic * baseHz < HIGHEST_PARTIAL_HZ);
  const phases = new Float64Array(partials.length);
  for (let i = 0; i < count; i += 1) {
    const index = first + i;
    if (index >= out.length) break;
    const t = i / SAMPLE_RATE;
    // Attack, a gentle settling from the first push of breath, then the release.
    const attack = smoothStep(t, voice.attackS);
    const settle = 0.82 + 0.18 * Math.exp(-t / 0.35);
    const release = 1 - smoothStep(t - holdS, releaseS);
    const envelope = attack * settle * release;
    if (envelope === 0 && t > voice.attackS) continue;
    const vibrato = 1 + voice.vibratoDepth * smoothStep(t, 0.5) * Math.sin(2 * Math.PI * 5.2 * t);
    let sample = 0;
    partials.forEach(({ strength, harmonic }, p) => {
      const phase = (phases[p] ?? 0) + (2 * Math.PI * baseHz * harmonic * vibrato) / SAMPLE_RATE;
      phases[p] = phase;
      // Upper harmonics open up later in the attack.
      const opening = attack ** (1 + (voice.brassiness * (harmonic - 1)) / 4);
      sample += strength * opening * Math.sin(phase);
    });
    out[index] = (out[index] ?? 0) + voice.gain * level * envelope * sample;
  }
}

function renderPart(
  out: Float32Array,
  voice: Voice,
  notes: readonly ScoreNote[],
  clock: (beat: number) => number,
  lastBeat: number,
): void {
  for (const note of notes) {
    const startS = clock(note.startBeat);
    const endBeat = note.startBeat + note.beats;
    const lengthS = clock(endBeat) - startS;
    const final = endBeat >= lastBeat;
    // The final chord holds its full length and dies away slowly; every other note breathes
    // before the next.
    const holdS = final ? lengthS : lengthS * voice.hold;
    const releaseS = final ? FINAL_RELEASE_S : voice.releaseS;
    renderNote(out, voice, note.midi, note.level, startS, holdS, releaseS);
  }
}

/** A small hall: four damped comb filters in parallel, then two all-pass filters. */
function addReverb(dry: Float32Array, wet: number): Float32Array {
  const combs = [1557, 1617, 1491, 1422].map((length) => ({
    buffer: new Float32Array(length),
    index: 0,
    low: 0,
  }));
  const allPasses = [556, 341].map((length) => ({ buffer: new Float32Array(length), index: 0 }));
  const feedback = 0.8;
  const damping = 0.3;
  const out = new Float32Array(dry.length);
  for (let n = 0; n < dry.length; n += 1) {
    const input = dry[n] ?? 0;
    let sum = 0;
    for (const comb of combs) {
      const delayed = comb.buffer[comb.index] ?? 0;
      comb.low = delayed * (1 - damping) + comb.low * damping;
      comb.buffer[comb.index] = input + comb.low * feedback;
      comb.index = (comb.index + 1) % comb.buffer.length;
      sum += delayed;
    }
    let signal = sum / combs.length;
    for (const pass of allPasses) {
      const delayed = pass.buffer[pass.index] ?? 0;
      pass.buffer[pass.index] = signal + delayed * 0.5;
      pass.index = (pass.index + 1) % pass.buffer.length;
      signal = delayed - signal;
    }
    out[n] = input + wet * signal;
  }
  return out;
}

function render(score: readonly Bar[]): Float32Array {
  const parts = readScore(score);
  const clock = beatClock(score);
  // Room after the last chord for its release and the hall's tail.
  const tailS = FINAL_RELEASE_S + 1.5;
  const length = Math.ceil((clock(parts.totalBeats) + tailS) * SAMPLE_RATE);
  const dry = new Float32Array(length);
  renderPart(dry, TRUMPET, parts.tune, clock, parts.totalBeats);
  renderPart(dry, HORNS, parts.harmony, clock, parts.totalBeats);
  renderPart(dry, TUBA, parts.bass, clock, parts.totalBeats);
  const mixed = addReverb(dry, 0.35);
  // Whatever the hall still rings in the last second fades out smoothly.
  const fadeSamples = SAMPLE_RATE;
  for (let i = 0; i < fadeSamples; i += 1) {
    const index = length - fadeSamples + i;
    mixed[index] = (mixed[index] ?? 0) * (1 - smoothStep(i, fadeSamples));
  }
  return mixed;
}

function normalise(signal: Float32Array, peakDbfs: number): Int16Array {
  let peak = 0;
  for (const sample of signal) peak = Math.max(peak, Math.abs(sample));
  const scale = (10 ** (peakDbfs / 20) * 32767) / peak;
  return Int16Array.from(signal, (sample) => Math.round(sample * scale));
}

function encode(pcm: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BIT_RATE_KBPS);
  const chunks: Uint8Array[] = [];
  const block = 1152;
  for (let start = 0; start < pcm.length; start += block) {
    chunks.push(encoder.encodeBuffer(pcm.subarray(start, start + block)));
  }
  chunks.push(encoder.flush());
  const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const file = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    file.set(chunk, offset);
    offset += chunk.length;
  }
  return file;
}

const pcm = normalise(render(SCORE), PEAK_DBFS);
const mp3 = encode(pcm);
writeFileSync(OUTPUT, mp3);
console.log(
  `wrote ${OUTPUT}: ${(pcm.length / SAMPLE_RATE).toFixed(1)} s, ${mp3.length} bytes, ` +
    `${BIT_RATE_KBPS} kbps mono, rendered peak ${PEAK_DBFS} dBFS`,
);
