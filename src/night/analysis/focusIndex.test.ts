/*
 * Tests the focus index from its parts up to whole frames: the logistic filter, the ratio classes,
 * the signal helpers, the frame buffer and the daily baseline. Expected numbers come from
 * hand-worked steps, direct sums or signals with a known envelope. The ratio tests write the
 * estimator's history directly to skip its five-value warm-up. The buffer and baseline tests run
 * on in-memory preferences and depend on exact sample counts, since each frame adds 8 samples per
 * channel.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { PrefKeys, PreferencesStore } from '../../core/preferences.ts';
import { analyticEnvelope, appendChannelSamples, dft, removeMean } from './analyticEnvelope.ts';
import {
  BASELINE_SAMPLES,
  BandRatioIndexEstimator,
  BinomialLogitFilter,
  EegBuffer,
  EmotionBaseline,
  baselineDayKey,
  logistic,
} from './focusIndex.ts';
import type { SpectrumInfo } from './spectrum.ts';

/**
 * The classes use only alpha / (beta + theta), so the other fields can stay 0.
 */
const spectrum = (alpha: number, beta: number, theta: number): SpectrumInfo => ({
  delta: 0,
  theta,
  alpha,
  beta,
  totalPower: 0,
  fastPower: 0,
});

describe('BinomialLogitFilter', () => {
  it.each([
    [2, 5.0024, 99],
    [0, 4.6424, 99],
  ])('class %i from the start state gives x ≈ %f and a focus value of %i', (n, x, value) => {
    // The predicted variance is 0.09 + 0.09 = 0.18 and logistic(5) is about 0.9933. Class 2 moves
    // x by 0.18 × (2 − 1.9866) = 0.0024, class 0 by 0.18 × (0 − 1.9866) = −0.3576.
    const f = new BinomialLogitFilter();
    const p = f.update(n, 0.09);
    expect(f.x).toBeCloseTo(x, 3);
    expect(Math.trunc(p * 100)).toBe(value);
  });

  it('stays finite at the saturated ends and with odd sigmas', () => {
    // The huge finite sigmas throw x between its limits of −40 and 40, where p(1 − p) is 0 or
    // nearly so. −5 and infinity are not added to the variance at all.
    for (const sigma of [0, 1e6, 1e300, -5, Number.POSITIVE_INFINITY]) {
      const f = new BinomialLogitFilter();
      for (let i = 0; i < 200; i++) f.update(i % 3 === 0 ? 0 : 2, sigma);
      expect(Number.isFinite(f.x)).toBe(true);
      expect(Number.isFinite(f.probability)).toBe(true);
      expect(Number.isFinite(f.variance)).toBe(true);
    }
  });

  // e^800 overflows to infinity, and infinity / infinity would be NaN; the function therefore
  // takes the exponential of −|x|, which just becomes 0.
  it.each([
    [0, 0.5],
    [800, 1],
    [-800, 0],
  ])('logistic(%f) = %f without overflow', (x, p) => {
    expect(logistic(x)).toBeCloseTo(p, 12);
  });
});

describe('classifyBandRatio', () => {
  it('the first five values are 1, before the history is full', () => {
    const e = new BandRatioIndexEstimator();
    // Ratios are a / 2. On the sixth call the history is 0.5, 1, 1.5, 2, 2.5 with mean 1.5, so the
    // ratio 3 is class 2 and the filter answers for the first time.
    const values = [1, 2, 3, 4, 5, 6].map((a) => e.classifyBandRatio(spectrum(a, 1, 1)));
    expect(values.slice(0, 5)).toEqual([1, 1, 1, 1, 1]);
    expect(values[5]).toBe(99);
  });

  it.each([
    ['mean + tolerance', 0.55, 2],
    ['the mean', 0.5, 1],
    ['below the mean', 0.49, 0],
  ])('a ratio at %s gives class %i', (_name, ratio, n) => {
    const e = new BandRatioIndexEstimator();
    // A nonzero oldest entry makes the estimator use the filter at once. With beta 1 and theta 0
    // the ratio equals alpha, and both class limits are inclusive.
    e.history.splice(0, 5, 0.5, 0.5, 0.5, 0.5, 0.5);
    const seen: number[] = [];
    e.filter.update = (cls) => (seen.push(cls), 0.4999);
    expect(e.classifyBandRatio(spectrum(ratio, 1, 0))).toBe(49);
    expect(seen).toEqual([n]);
  });

  it('zero band powers and overflowing ratios never give NaN', () => {
    const e = new BandRatioIndexEstimator();
    // The first three ratios are NaN, infinity and infinity, each stored as 0; only the last, 2.5,
    // is usable. The filter therefore runs only when a 2.5 has become the oldest entry, first on
    // the ninth call.
    const inputs = [
      spectrum(0, 0, 0),
      spectrum(1e308, 1e-308, 0),
      spectrum(Infinity, 1, 1),
      spectrum(5, 1, 1),
    ];
    for (let i = 0; i < 30; i++) {
      const v = e.classifyBandRatio(inputs[i % inputs.length]!);
      expect(Number.isInteger(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(100);
    }
  });

  it('a ratio of 0 reaching the oldest slot returns 1 again without a filter step', () => {
    const e = new BandRatioIndexEstimator();
    e.history.splice(0, 5, 0.5, 0.5, 0.5, 0.5, 0.5);
    e.classifyBandRatio(spectrum(0, 0, 0));
    // Four more ratios of 0.5 move the stored 0 to the front, where it looks just like a history
    // that is not yet full.
    for (let i = 0; i < 4; i++) e.classifyBandRatio(spectrum(1, 1, 1));
    const x = e.filter.x;
    expect(e.classifyBandRatio(spectrum(1, 1, 1))).toBe(1);
    expect(e.filter.x).toBe(x);
  });
});

describe('signal steps', () => {
  it('removeMean and appendChannelSamples', () => {
    expect(removeMean([1, 2, 3, 6])).toEqual([-2, -1, 0, 3]);
    expect(removeMean([7, 7, 7])).toEqual([0, 0, 0]);
    expect(appendChannelSamples([[1], [2, 3]], [[4], [5]])).toEqual([
      [1, 4],
      [2, 3, 5],
    ]);
  });

  it.each([7, 12, 15, 64, 100])('dft of length %i matches the direct sum', (n) => {
    const x = new Float64Array(2 * n);
    // Real and imaginary parts alternate, so n complex values take 2n places.
    for (let i = 0; i < 2 * n; i++) x[i] = Math.sin(i * 1.7) + (i % 5);
    const X = dft(x);
    for (const k of [0, 1, Math.floor(n / 2), n - 1]) {
      let re = 0;
      let im = 0;
      for (let j = 0; j < n; j++) {
        const a = (-2 * Math.PI * j * k) / n;
        re += x[2 * j]! * Math.cos(a) - x[2 * j + 1]! * Math.sin(a);
        im += x[2 * j]! * Math.sin(a) + x[2 * j + 1]! * Math.cos(a);
      }
      expect(X[2 * k]).toBeCloseTo(re, 6);
      expect(X[2 * k + 1]).toBeCloseTo(im, 6);
    }
    // The inverse has to include the division by n, as the result is compared with the input
    // unscaled.
    const back = dft(X, true);
    for (let i = 0; i < 2 * n; i++) expect(back[i]).toBeCloseTo(x[i]!, 9);
  });

  // Whole periods put the sine on a single frequency of the transform, so the envelope is flat
  // right up to both ends; the phase of 0.3 does not matter.
  it.each([
    [7680, 3.5, 10],
    [1024, 2, 16],
    [999, 1, 27],
  ])('the envelope of a sine over whole periods (n = %i) is its amplitude', (n, amplitude, periods) => {
    const s = Array.from(
      { length: n },
      (_, i) => amplitude * Math.sin((2 * Math.PI * periods * i) / n + 0.3),
    );
    const env = analyticEnvelope(s);
    expect(env).toHaveLength(n);
    for (const v of env) expect(v).toBeCloseTo(amplitude, 6);
  });

  it('a constant input has a zero envelope once its mean is removed', () => {
    expect(
      analyticEnvelope(removeMean(Array.from({ length: 7680 }, () => 42))).every((v) => Math.abs(v) < 1e-9),
    ).toBe(true);
  });
});

function prefs(): PreferencesStore {
  const p = new PreferencesStore();
  // The load is started but not awaited, which lets callers take the store synchronously.
  void p.load(new MemoryBackend());
  return p;
}

/** A 68-byte frame whose samples are all `raw`. */
function frame(raw: number, length = 68): Uint8Array {
  const f = new Uint8Array(length);
  // The 4-byte header stays zero; samples follow low byte first.
  for (let i = 4; i + 1 < length; i += 2) {
    f[i] = raw & 0xff;
    f[i + 1] = raw >> 8;
  }
  return f;
}

describe('EegBuffer', () => {
  it('the 128th frame gives the first value; frames of another length are dropped', async () => {
    const buffer = new EegBuffer(prefs());
    expect(await buffer.process(frame(40000, 20))).toEqual([0, 0, 0, 0, 0, 0]);
    let result: number[] = [];
    // 127 frames give 1016 samples, 8 short of the window. The 20-byte frame before them added
    // none.
    for (let i = 0; i < 127; i++) result = await buffer.process(frame(30000 + (i % 7) * 300));
    expect(result[0]).toBe(0);
    result = await buffer.process(frame(32000));
    expect(result[0]).toBe(1);
    // The focus value is 1 because the ratio history still starts with 0, not because of the
    // signal.
    expect(result[3]).toBe(1);
    expect(result[5]).toBe(3);
  });

  it('frames sent at once are processed one after the other, in order', async () => {
    const buffer = new EegBuffer(prefs());
    // No call waits for the one before. Every computed result is a new array, so the entry for
    // frame 127 still holds the zeros after later frames finish.
    const all = await Promise.all(Array.from({ length: 130 }, (_, i) => buffer.process(frame(30000 + i))));
    expect(all[126]![0]).toBe(0);
    expect(all[127]![0]).toBe(1);
    // The AF7 window ends with the last frame's samples.
    expect(buffer.windows[0]).toHaveLength(1024);
    // Of 1040 samples the first 16 have been dropped; the last frame's raw value is 30000 + 129.
    expect(buffer.windows[0].at(-1)).toBeCloseTo(((30129 / 65535 - 0.5) * 2_500_000) / 2080, 6);
  });
});

describe('EmotionBaseline', () => {
  // Months count from 0, so 11 is December. The day key is read in local time, as the date is
  // built.
  const day = new Date(2026, 11, 31, 9);

  it('reads the preferences once and writes them only when the baseline is collected', async () => {
    const p = prefs();
    let reads = 0;
    let writes = 0;
    // Loading reads two strings, and each save calls setBool once, so these counters stand for one
    // load and the number of saves.
    const counted = {
      getBool: p.getBool.bind(p),
      getString: (k: string, o?: { userScoped?: boolean }) => (reads++, p.getString(k, o)),
      setBool: (k: string, v: boolean, o?: { userScoped?: boolean }) => (writes++, p.setBool(k, v, o)),
      setString: p.setString.bind(p),
    };
    const b = new EmotionBaseline(counted, day);
    const pair: [number[], number[]] = [
      Array.from({ length: 8 }, () => 1),
      Array.from({ length: 8 }, () => 2),
    ];
    let w: [number[], number[]] = [[], []];
    // 960 pairs of 8 fill the accumulators to exactly 7680. Fullness is checked before a pair is
    // added, so the baseline is taken only on the next update. The one write so far is the empty
    // baseline saved on loading.
    for (let i = 0; i < BASELINE_SAMPLES / 8; i++) w = await b.update(w, pair);
    expect(b.collected).toBe(false);
    expect(writes).toBe(1);
    w = await b.update(w, pair);
    expect(b.collected).toBe(true);
    expect(reads).toBe(2);
    expect(writes).toBe(2);
    expect(JSON.parse(p.getString(PrefKeys.emotionBaseLineTime))).toEqual(['2026-12-31']);
    expect(p.getBool(PrefKeys.baseLineCollected)).toBe(true);
    expect(w[0]).toHaveLength(1024);
  });

  it('a stored list ending today means no accumulation', async () => {
    const p = prefs();
    // Both lists must parse, or loading would replace them with empty ones and start collecting.
    await p.setString(PrefKeys.emotionBaseLine, '[3.5]');
    await p.setString(PrefKeys.emotionBaseLineTime, JSON.stringify([baselineDayKey(day)]));
    const b = new EmotionBaseline(p, day);
    await b.update([[], []], [[1], [2]]);
    expect(b.collected).toBe(true);
    expect(b.accumulators[0]).toHaveLength(0);
  });
});
