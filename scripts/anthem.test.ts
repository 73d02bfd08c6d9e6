// Checks the committed anthem recording as a player would get it: decoded from the MP3 itself.
import { readFileSync, statSync } from "node:fs";
import { MPEGDecoder, type MPEGDecodedAudio } from "mpg123-decoder";
import { beforeAll, describe, expect, it } from "vitest";

const FILE = "public/Movieton1944.mp3";
const SAMPLE_RATE = 44_100;

const dbfs = (linear: number): number => 20 * Math.log10(linear);

function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  return peak;
}

function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Windowed-sinc high-pass (Blackman window): passes what lies above `cutoffHz`. */
function highPassTaps(cutoffHz: number, taps: number, sampleRate: number): Float64Array {
  const taper = new Float64Array(taps);
  const middle = (taps - 1) / 2;
  const fc = cutoffHz / sampleRate;
  for (let i = 0; i < taps; i += 1) {
    const k = i - middle;
    const lowPass = k === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * k) / (Math.PI * k);
    const window =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * i) / (taps - 1)) +
      0.08 * Math.cos((4 * Math.PI * i) / (taps - 1));
    taper[i] = -lowPass * window;
  }
  taper[middle] = (taper[middle] ?? 0) + 1;
  return taper;
}

/**
 * The loudest moment of the signal above 9 kHz. The anthem's voices carry no harmonic above
 * 6 kHz, so up there the codec's noise floor is all that belongs; a step in the waveform (a note
 * cut off, an attack without a ramp) spreads across the whole band and stands out at once.
 */
function highBandPeak(samples: Float32Array, sampleRate: number): number {
  const taps = highPassTaps(9000, 127, sampleRate);
  let peak = 0;
  for (let n = taps.length; n < samples.length; n += 1) {
    let sum = 0;
    for (let k = 0; k < taps.length; k += 1) sum += (taps[k] ?? 0) * (samples[n - k] ?? 0);
    peak = Math.max(peak, Math.abs(sum));
  }
  return peak;
}

/** Above this, something in the high band is a click rather than codec noise (about 10x the floor). */
const CLICK_LIMIT_DBFS = -74;

/** A 440 Hz tone with smooth one-second ends, optionally with a step added in the middle. */
function testTone(step: number): Float32Array {
  const length = 3 * SAMPLE_RATE;
  return Float32Array.from({ length }, (_, n) => {
    const edge = Math.min(1, n / SAMPLE_RATE, (length - n) / SAMPLE_RATE);
    const envelope = 0.5 - 0.5 * Math.cos(Math.PI * edge);
    return (
      0.5 * envelope * Math.sin((2 * Math.PI * 440 * n) / SAMPLE_RATE) +
      (n >= length / 2 ? step : 0)
    );
  });
}

describe("the click detector", () => {
  it.each([
    { signal: "a smooth tone", step: 0, clicks: false },
    { signal: "a tone with a step of -46 dBFS", step: 0.005, clicks: true },
    { signal: "a tone with a step of -20 dBFS", step: 0.1, clicks: true },
  ])("finds a click in $signal: $clicks", ({ step, clicks }) => {
    const found = dbfs(highBandPeak(testTone(step), SAMPLE_RATE)) > CLICK_LIMIT_DBFS;
    expect(found).toBe(clicks);
  });
});

describe("the committed anthem recording", () => {
  let decoded: MPEGDecodedAudio;
  let channels: readonly Float32Array[];

  beforeAll(async () => {
    const decoder = new MPEGDecoder();
    await decoder.ready;
    decoded = decoder.decode(new Uint8Array(readFileSync(FILE)));
    decoder.free();
    channels = decoded.channelData.map((channel) => channel.subarray(0, decoded.samplesDecoded));
  });

  it("decodes without an error, at 44.1 kHz", () => {
    expect(decoded.errors).toEqual([]);
    expect(decoded.sampleRate).toBe(SAMPLE_RATE);
    expect(channels.length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    {
      figure: "duration in seconds",
      measure: () => decoded.samplesDecoded / decoded.sampleRate,
      min: 45,
      max: 90,
    },
    { figure: "file size in bytes", measure: () => statSync(FILE).size, min: 1, max: 700_000 },
    // What the decoder hands the speaker is held to -1 dBFS itself, so the codec's overshoot counts.
    {
      figure: "peak in dBFS",
      measure: () => Math.max(...channels.map((c) => dbfs(peakOf(c)))),
      min: -12,
      max: -1,
    },
    {
      figure: "loudness (RMS) in dBFS",
      measure: () => Math.min(...channels.map((c) => dbfs(rmsOf(c)))),
      min: -30,
      max: -6,
    },
  ])("has its $figure within [$min, $max]", ({ measure, min, max }) => {
    const value = measure();
    expect(value).toBeGreaterThanOrEqual(min);
    expect(value).toBeLessThanOrEqual(max);
  });

  it.each([
    { end: "opening", part: (c: Float32Array) => c.subarray(0, SAMPLE_RATE / 100) },
    { end: "close", part: (c: Float32Array) => c.subarray(c.length - SAMPLE_RATE / 4) },
  ])("is silent at its very $end, so it neither starts nor stops with a jolt", ({ part }) => {
    for (const channel of channels) expect(dbfs(rmsOf(part(channel)))).toBeLessThan(-60);
  });

  it("dies away over its last seconds instead of stopping short", () => {
    for (const channel of channels) {
      const second = (fromEnd: number): number =>
        dbfs(
          rmsOf(
            channel.subarray(
              channel.length - fromEnd * SAMPLE_RATE,
              channel.length - (fromEnd - 1) * SAMPLE_RATE,
            ),
          ),
        );
      // Each of the last four seconds is quieter than the one before.
      const lastSeconds = [5, 4, 3, 2, 1].map(second);
      for (let i = 1; i < lastSeconds.length; i += 1) {
        expect(lastSeconds[i]).toBeLessThan(lastSeconds[i - 1] ?? 0);
      }
    }
  });

  it("has no click anywhere", () => {
    for (const channel of channels)
      expect(dbfs(highBandPeak(channel, decoded.sampleRate))).toBeLessThan(CLICK_LIMIT_DBFS);
  });
});
