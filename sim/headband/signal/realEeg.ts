/**
 * The real, expert-scored sleep EEG snippets in `real/` (BSD 3-Clause, see real/LICENSE), read for the checks
 * that the simulated EEG and the staging hold on real signals. Node only: the browser's headband never reads
 * them.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EEG_EPOCH_SAMPLES, EEG_SAMPLE_RATE, STAGING_UNITS_PER_MICROVOLT } from './eeg.ts';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'real');

function textSamples(file: string): Float64Array {
  const lines = readFileSync(path.join(dir, file), 'utf8').split('\n');
  return Float64Array.from(
    lines.filter((l) => l.trim() !== '' && !l.startsWith('#')),
    Number,
  );
}

/** One 30-s epoch of N3, µV at 100 per second. */
export const realN3 = (): Float64Array => textSamples('n3_30s_100hz.txt');
/** 15 s of N2 with spindles, µV at 200 per second. */
export const realN2 = (): Float64Array => textSamples('n2_spindles_15s_200hz.txt');

/** Four minutes of REM sleep's left and right eye channels, µV at 256 per second. */
export function realRemEyes(): { left: Float32Array; right: Float32Array } {
  const b = readFileSync(path.join(dir, 'rem_eog_4min_256hz_2ch.f32'));
  const all = new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
  const half = all.length / 2;
  return { left: all.subarray(0, half), right: all.subarray(half) };
}

/** The expert hypnogram of the real six-hour night, one stage per 30 s. */
export const realHypnogram = (): number[] => Array.from(textSamples('hypnogram_6h_30s.txt'));

/**
 * A recording at `rate` as the headband's 30-s window: resampled to 256 per second by linear interpolation,
 * repeated from its start when shorter than 30 s.
 */
export function toHeadbandWindow(x: ArrayLike<number>, rate: number): Float64Array {
  const out = new Float64Array(EEG_EPOCH_SAMPLES);
  const span = x.length / rate;
  for (let i = 0; i < out.length; i++) {
    const t = (i / EEG_SAMPLE_RATE) % span;
    const at = t * rate;
    const k = Math.floor(at);
    const f = at - k;
    out[i] = (1 - f) * x[k % x.length]! + f * x[(k + 1) % x.length]!;
  }
  return out;
}

const stagingScale = (w: Float64Array) => w.map((v) => v * STAGING_UNITS_PER_MICROVOLT);
/** The real N3 epoch as the stager would see it, in the staging scale. */
export const realN3Window = (): Float64Array => stagingScale(toHeadbandWindow(realN3(), 100));
/** The real N2 snippet, repeated to 30 s, as the stager would see it. */
export const realN2Window = (): Float64Array => stagingScale(toHeadbandWindow(realN2(), 200));
