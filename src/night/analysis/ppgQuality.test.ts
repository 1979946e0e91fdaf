import { describe, expect, it } from 'vitest';
import { encodePpgFrame } from '../../../sim/headband/signal/index.ts';
import { captureLogs } from './testSupport.ts';
import {
  PpgProcessor,
  SlidingPeakScales,
  SlidingPeaks,
  channelQuality,
  decodePpgFrame,
  heartRateValidity,
  mostPeaksAtScale,
  mostPeaksOfChains,
} from './ppgProcessor.ts';

/** A seeded generator of reals in [0, 1): the same windows on every run. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/** Points above both neighbours `k` away: the count a scale's search makes. */
function peaksAtScale(x: ArrayLike<number>, k: number): number {
  let c = 0;
  for (let i = k; i < x.length - k; i++) if (x[i]! > x[i - k]! && x[i]! > x[i + k]!) c++;
  return c;
}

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
  const rand = lcg(seed >>> 0);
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

/** The window processing as first written: arrays shifted by splice, every window counted afresh. */
class ReferenceProcessor {
  private b: number[] = [];
  private a: number[] = [];
  private flags: boolean[] = [];
  /** The log line of the last window, null when it gave none (not full or not valid). */
  line: string | null = null;

  estimate(frame: Uint8Array): { spo2: number; hr: number } | null {
    const { a, b } = decodePpgFrame(frame);
    this.b.push(...b);
    this.a.push(...a);
    this.flags.push(b.every((v) => v >= 20000) && a.every((v) => v >= 20000));
    this.line = null;
    if (this.b.length < 500) return null;
    const valid = !this.flags.includes(false);
    const result = valid
      ? referenceQuality(this.b.slice(0, 500), this.a.slice(0, 500))
      : { spo2: -1, hr: -1 };
    this.b.splice(0, 50);
    this.a.splice(0, 50);
    this.flags.splice(0, 10);
    if (valid) this.line = 'valid_fifo: [' + this.flags.join(', ') + ']';
    return result;
  }
}

type Stream = (frame: number, pair: number) => { a: number; b: number };

/** Frame streams: long enough (1500 frames) that the history drops its oldest samples several times. */
function streamOf(kind: string, seed: number): Stream {
  const rand = lcg(seed >>> 0);
  const pulse = (t: number, bpm: number, amp: number, base: number) =>
    base + amp * Math.sin((2 * Math.PI * bpm * t) / 3000);
  switch (kind) {
    case 'a noisy pulse with drifting rate':
      return (f, p) => {
        const t = 5 * f + p;
        const bpm = 60 + 30 * Math.sin(t / 4000);
        return { a: pulse(t, bpm, 500, 70000) + 200 * rand(), b: pulse(t, bpm, 900, 90000) + 300 * rand() };
      };
    case 'pure noise over the whole range':
      return () => ({ a: 20000 + rand() * 16_000_000, b: 20000 + rand() * 16_000_000 });
    case 'a flat signal':
      return () => ({ a: 50000, b: 50000 });
    case 'saturated stretches':
      return (f, p) => {
        const t = 5 * f + p;
        const railed = f % 300 > 200;
        return railed
          ? { a: 0xffffff, b: 0xffffff }
          : { a: pulse(t, 70, 400, 60000), b: pulse(t, 70, 800, 80000) };
      };
    case 'frames below the valid level now and then':
      return (f, p) => {
        const t = 5 * f + p;
        const low = f % 137 === 0 || (f > 600 && f < 640);
        return {
          a: low && p === 2 ? 19999 : pulse(t, 80, 500, 70000),
          // channel B alone drops out too, in frames that channel A's drops leave valid
          b: f % 211 === 5 && p === 4 ? 15000 : pulse(t, 80, 900, 90000) + 50 * rand(),
        };
      };
    case 'a staircase with ties':
      return (f, p) => ({ a: 40000 + ((5 * f + p) % 9) * 10, b: 40000 + (Math.floor((5 * f + p) / 3) % 7) });
    default:
      throw new Error(kind);
  }
}

describe('sliding window quality', () => {
  it.each([
    'a noisy pulse with drifting rate',
    'pure noise over the whole range',
    'a flat signal',
    'saturated stretches',
    'frames below the valid level now and then',
    'a staircase with ties',
  ])('gives the first version’s estimates on %s', (kind) => {
    for (const seed of [1, 2]) {
      const stream = streamOf(kind, seed);
      const now = new PpgProcessor();
      const before = new ReferenceProcessor();
      let estimates = 0;
      const logs = captureLogs();
      for (let f = 0; f < 1500; f++) {
        const a: number[] = [];
        const b: number[] = [];
        for (let p = 0; p < 5; p++) {
          const v = stream(f, p);
          a.push(v.a);
          b.push(v.b);
        }
        const frame = encodePpgFrame(f, a, b);
        logs.debug.length = 0;
        const want = before.estimate(frame);
        expect(now.estimate(frame)).toEqual(want);
        expect(logs.debugText()).toEqual(before.line === null ? [] : [before.line]);
        if (want) estimates++;
      }
      logs.restore();
      expect(estimates).toBe(141);
    }
  });

  it('counts every scale as a fresh count would, whatever the window moved by', () => {
    const rand = lcg(7);
    const n = 60;
    const data = Float64Array.from({ length: 16000 }, () => Math.floor(rand() * 6));
    const scales = new SlidingPeakScales(n);
    // Moves of 0, small, as large as a scale's span and beyond, each with the samples before the window that the
    // history still holds: fewer than the move means the last window is gone and the counts start afresh.
    const steps: [moved: number, held: number][] = [
      [0, 0],
      [1, 1],
      [5, 40],
      [29, 29],
      [30, 30],
      [31, 100],
      [59, 59],
      [60, 60],
      [61, 61],
      [200, 300],
      [3, 2],
      [0, 0],
      [10, 10],
      [10, 9],
      [10, 10],
    ];
    // then seeded moves of up to a window, the history holding one sample fewer than the move, just enough or more
    for (let i = 0; i < 400; i++) {
      const moved = Math.floor(rand() * (n + 10));
      steps.push([moved, Math.max(0, moved + Math.floor(rand() * 4) - 1)]);
    }
    let start = 100;
    for (const [moved, held] of steps) {
      start += moved;
      const x = data.subarray(start - held);
      expect(scales.bestScale(x, held, start)).toBe(referenceScale(data.subarray(start, start + n)));
    }
  });
  it('catches up the scales the search skipped for a while, and forgets them when told', () => {
    const rand = lcg(11);
    const n = 60;
    // Stretches of zigzag (scale 1 counts nearly every other point, so the search stops at once) between smooth
    // waves with few peaks (the search runs through most scales): the deep scales go unreached for a few windows,
    // or for longer than a window, and carry on from where they stopped.
    const history = (length: number) => {
      const data: number[] = [];
      while (data.length < length) {
        const zigzag = rand() < 0.5;
        const stretch = 20 + Math.floor(rand() * 200);
        const period = 8 + Math.floor(rand() * 30);
        for (let i = 0; i < stretch; i++) {
          const wave = Math.round(40 * Math.sin((2 * Math.PI * data.length) / period));
          data.push(zigzag ? 100 + (data.length % 2) * 20 + Math.floor(rand() * 3) : 200 + wave);
        }
      }
      return Float64Array.from(data);
    };
    const scales = new SlidingPeakScales(n);
    // The second history's windows are numbered on from the first's last, as if it went on: only the reset keeps
    // the scales from carrying on with counts of the other samples.
    let numbered = 0;
    for (const x of [history(12000), history(6000)]) {
      scales.reset();
      let windows = 0;
      let start = 0;
      const first = numbered + 1;
      for (; start + n <= x.length; windows++) {
        numbered = first + start;
        expect(scales.bestScale(x, start, numbered)).toBe(referenceScale(x.subarray(start, start + n)));
        // mostly on by up to a dozen samples, now and then back
        start =
          rand() < 0.03 ? Math.max(0, start - Math.floor(rand() * 100)) : start + Math.floor(rand() * 12);
      }
      expect(windows).toBeGreaterThan(900);
    }
  });
});

describe('the heart rate of a sliding window', () => {
  /** As first written, at a given scale: every point checked at every scale to it, the intervals sorted. */
  function referenceAtScale(x: ArrayLike<number>, lambda: number): number {
    const n = x.length;
    const peaks: number[] = [];
    for (let i = lambda; i <= n - lambda - 1; i++) {
      let all = true;
      for (let k = 1; k <= lambda && all; k++) all = x[i]! > x[i - k]! && x[i]! > x[i + k]!;
      if (all) peaks.push(i);
    }
    const gaps: number[] = [];
    for (let p = 1; p < peaks.length; p++) {
      const gap = (peaks[p]! - peaks[p - 1]!) / 50;
      if (gap >= 0.4 && gap <= 1.5) gaps.push(gap);
    }
    if (gaps.length === 0) return -1;
    gaps.sort((a, b) => a - b);
    const hr = 60 / gaps[Math.floor(gaps.length / 2)]!;
    return hr >= 40 && hr <= 180 ? hr : -1;
  }

  it('keeps the peaks it found and scans only the new points, as a fresh scan would', () => {
    const rand = lcg(21);
    const n = 500;
    // Pulses whose rate drifts, with noise, ties on a coarse scale and flat stretches
    const history = (length: number, coarse: number) =>
      Float64Array.from({ length }, (_, i) => {
        const flat = i % 3000 > 2700;
        const beat = Math.sin((2 * Math.PI * (60 + 40 * Math.sin(i / 2500)) * i) / 3000);
        return flat ? 500 : Math.round((1000 + 400 * beat + 60 * rand()) / coarse);
      });
    const peaks = new SlidingPeaks(n);
    let numbered = 0;
    let windows = 0;
    let lambda = 20;
    for (const [x, coarse] of [
      [history(20000, 1), 1],
      [history(12000, 40), 40],
    ] as const) {
      // a new history numbered on from the last: only the reset keeps the old peaks out
      peaks.reset();
      const first = numbered + 1;
      for (let start = 0; start + n <= x.length; windows++) {
        numbered = first + start;
        expect([coarse, start, lambda, peaks.heartRate(x, start, numbered, lambda)]).toEqual([
          coarse,
          start,
          lambda,
          referenceAtScale(x.subarray(start, start + n), lambda),
        ]);
        // mostly on by a second at the same scale; now and then a longer move, none, a step back or a new scale
        const r = rand();
        start = r < 0.03 ? Math.max(0, start - 70) : r < 0.06 ? start : start + (r < 0.1 ? 600 : 50);
        if (rand() < 0.05) lambda = 1 + Math.floor(rand() * 30);
      }
    }
    expect(windows).toBeGreaterThan(400);
  });
});

/** The best scale as first written: every scale counted afresh. */
function referenceScale(x: ArrayLike<number>): number {
  const n = x.length;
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
  return lambda;
}

describe('the most peaks a scale can count', () => {
  it('is never below the count, and a zigzag reaches it', () => {
    const rand = lcg(5);
    for (const n of [0, 1, 2, 3, 4, 5, 7, 12, 31, 60]) {
      for (let k = 1; k <= Math.floor(n / 2); k++) {
        // up and down with period 2k: every other point of each chain is a peak
        const zigzag = Array.from({ length: n }, (_, i) => Math.floor(i / k) % 2);
        const bound = mostPeaksAtScale(n, k);
        expect(peaksAtScale(zigzag, k)).toBeLessThanOrEqual(bound);
        for (let t = 0; t < 200; t++) {
          const x = Array.from({ length: n }, () => Math.floor(rand() * 4));
          expect(peaksAtScale(x, k)).toBeLessThanOrEqual(bound);
        }
      }
    }
    // a zigzag of scale 3 over 20 points: 14 looked at, three chains of 5, 5 and 4, at most 3 + 3 + 2
    expect(mostPeaksAtScale(20, 3)).toBe(8);
    expect(
      peaksAtScale(
        Array.from({ length: 20 }, (_, i) => Math.floor(i / 3) % 2),
        3,
      ),
    ).toBe(8);
  });
});

describe('the heart rate of the peak intervals', () => {
  /** A flat window with one-sample spikes at the given intervals: every spike is a peak at scale 1. */
  const spikes = (gaps: number[]) => {
    const x = Array.from({ length: 500 }, () => 30000);
    let at = 5;
    x[at] = 31000;
    for (const g of gaps) x[(at += g)] = 31000 + g;
    return x;
  };

  it.each([
    ['intervals of one second', [50, 50, 50, 50], 60],
    ['the shortest and longest intervals taken', [20, 75, 20, 75, 20], 150],
    ['intervals just outside the range, left out', [19, 76, 19, 50, 76], 60],
    ['an even count: the upper middle', [30, 40, 50, 60], 60 / (50 / 50)],
    ['an odd count', [60, 25, 40, 70, 30], 60 / (40 / 50)],
    ['repeated intervals', [40, 40, 60, 40, 60, 60, 60], 60 / (60 / 50)],
    ['no interval in range', [10, 80, 100], -1],
    ['a single interval', [45], 60 / (45 / 50)],
  ])('takes the median interval: %s', (_name, gaps, hr) => {
    const x = spikes(gaps);
    expect(heartRateValidity(x)).toEqual(referenceHeartRate(x));
    expect(heartRateValidity(x).hr).toBe(hr);
  });

  it.each([
    ['plateaus of two equal tops', (i: number) => (i % 50 < 2 ? 900 : (i % 50) * 3)],
    ['a ramp up to each top', (i: number) => i % 47],
    ['a ramp down from each top', (i: number) => 47 - (i % 47)],
    ['steps with ties', (i: number) => Math.floor(i / 5) % 9],
    [
      'tops a little apart in height',
      (i: number) => (i % 45 === 0 ? 500 + (i % 7) : Math.abs((i % 45) - 22)),
    ],
  ])('finds the peaks a full scan finds: %s', (_name, at) => {
    const x = Array.from({ length: 500 }, (_, i) => at(i));
    expect(heartRateValidity(x)).toEqual(referenceHeartRate(x));
  });
});

describe('the most peaks the chains of a scale can hold', () => {
  it('is what a zigzag counts, never below a count and never above the bound that falls with k', () => {
    const rand = lcg(9);
    for (let n = 0; n <= 90; n++) {
      for (let k = 1; k <= Math.floor(n / 2); k++) {
        const bound = mostPeaksOfChains(n, k);
        const zigzag = Array.from({ length: n }, (_, i) => Math.floor(i / k) % 2);
        expect(peaksAtScale(zigzag, k)).toBe(bound);
        expect(bound).toBeLessThanOrEqual(mostPeaksAtScale(n, k));
        for (let t = 0; t < 20; t++) {
          const x = Array.from({ length: n }, () => Math.floor(rand() * 3));
          expect(peaksAtScale(x, k)).toBeLessThanOrEqual(bound);
        }
      }
    }
  });

  it.each([
    // 420 points looked at: 20 chains of 11 (6 each) and 20 of 10 (5 each), where the other bound allows 230
    [500, 40, 220],
    // 448 points: 6 chains of 18 (9 each) and 20 of 17 (9 each)
    [500, 26, 234],
    // 8 points: 2 chains of 2 (1 each) and 4 of 1
    [20, 6, 6],
    // 6 points, a chain each
    [20, 7, 6],
    [10, 5, 0],
  ])('holds in a window of %i at scale %i at most %i', (n, k, most) => {
    expect(mostPeaksOfChains(n, k)).toBe(most);
  });
});
