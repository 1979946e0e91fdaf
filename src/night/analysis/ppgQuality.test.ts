import { describe, expect, it } from 'vitest';
import { channelQuality, heartRateValidity } from './ppgProcessor.ts';

// The window's heart rate and SpO2 as first written (every scale searched, Float64Array.from): the faster code must
// give the same numbers, bit for bit.
function referenceHeartRate(x: ArrayLike<number>): { hr: number; valid: number } {
  const n = x.length;
  const isMaxAt = (i: number, k: number) =>
    k <= i && i <= n - k - 1 && x[i]! > x[i - k]! && x[i]! > x[i + k]!;
  let lambda = 1;
  let bestCount = -1;
  for (let k = 1; k <= Math.floor(n / 2); k++) {
    let count = 0;
    for (let i = k; i <= n - k - 1; i++) if (x[i]! > x[i - k]! && x[i]! > x[i + k]!) count++;
    if (count > bestCount) {
      bestCount = count;
      lambda = k;
    }
  }
  const peaks: number[] = [];
  for (let i = 0; i < n; i++) {
    let all = true;
    for (let k = 1; k <= lambda && all; k++) all = isMaxAt(i, k);
    if (all) peaks.push(i);
  }
  const gaps: number[] = [];
  for (let p = 1; p < peaks.length; p++) {
    const gap = (peaks[p]! - peaks[p - 1]!) / 50;
    if (gap >= 0.4 && gap <= 1.5) gaps.push(gap);
  }
  if (gaps.length > 0) {
    gaps.sort((a, b) => a - b);
    const hr = 60 / gaps[Math.floor(gaps.length / 2)]!;
    if (hr >= 40 && hr <= 180) return { hr, valid: 1 };
  }
  return { hr: -1, valid: -1 };
}

function referenceQuality(x: ArrayLike<number>, y: ArrayLike<number>): { spo2: number; hr: number } {
  const demean = (w: ArrayLike<number>) => {
    let mean = 0;
    for (let i = 0; i < w.length; i++) mean += w[i]!;
    mean /= w.length;
    return { mean, ac: Float64Array.from(w, (v) => v - mean) };
  };
  const rms = (w: Float64Array) => {
    let ss = 0;
    for (let i = 0; i < w.length; i++) ss += w[i]! * w[i]!;
    return Math.sqrt(ss / w.length);
  };
  const { mean: mX, ac: acX } = demean(x);
  const { mean: mY, ac: acY } = demean(y);
  const r = (rms(acY) * mX) / (rms(acX) * mY);
  let spo2 = -1;
  if (r > 0.02 && r < 0.84) spo2 = Math.min(100, Math.max(95, (-45.06 * r + 30.354) * r + 94.845));
  return { spo2, hr: referenceHeartRate(acX).hr };
}

/** Seeded windows: pulses at 45–150 bpm with noise, flat stretches, steps, pure noise, and ties. */
function windows(seed: number, count: number): { b: number[]; a: number[] }[] {
  let s = seed >>> 0;
  const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const out: { b: number[]; a: number[] }[] = [];
  for (let w = 0; w < count; w++) {
    const kind = w % 5;
    const bpm = 45 + rand() * 105;
    const noise = [0, 30, 300, 3000, 0][kind]!;
    const b: number[] = [];
    const a: number[] = [];
    for (let i = 0; i < 500; i++) {
      const beat = Math.sin((2 * Math.PI * bpm * i) / 3000);
      const flat = kind === 4 && i > 200 && i < 320;
      b.push(Math.round(flat ? 90000 : 90000 + 900 * beat + noise * (rand() - 0.5)));
      a.push(Math.round(flat ? 70000 : 70000 + 500 * beat + noise * (rand() - 0.5) + (i > 250 ? 40 : 0)));
    }
    out.push({ b, a });
  }
  return out;
}

describe('window quality', () => {
  it.each([1, 2, 3])('gives the first version’s heart rate and SpO2 on seeded windows (seed %i)', (seed) => {
    for (const { b, a } of windows(seed, 60)) {
      expect(channelQuality(b, a)).toEqual(referenceQuality(b, a));
      expect(heartRateValidity(Float64Array.from(b))).toEqual(referenceHeartRate(Float64Array.from(b)));
    }
  });

  it.each([
    ['a constant window', Array.from({ length: 500 }, () => 50000)],
    ['a sawtooth', Array.from({ length: 500 }, (_, i) => 30000 + (i % 7) * 100)],
    ['one lone peak', Array.from({ length: 500 }, (_, i) => (i === 250 ? 99999 : 30000))],
    ['a short window', [3, 1, 4, 1, 5, 9, 2, 6]],
  ])('agrees on %s', (_name, x) => {
    expect(heartRateValidity(x)).toEqual(referenceHeartRate(x));
  });
});
