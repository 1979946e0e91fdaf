/*
 * Checks SpectrumCalculator from two sides. The first suite feeds it tones whose power is known by
 * hand and compares the band figures, then tries flat, short and refused input. The later suites
 * compare all ten values exactly with those from referenceDensity, a plain Welch density whose
 * result goes through the summary of a second calculator with the same settings. Settings have to
 * be made before computeSpectrum, because the values are worked out there and the read methods
 * only hand back the stored result.
 */
import { describe, expect, it } from 'vitest';
import FFT from 'fft.js';
import { SpectrumCalculator } from './spectrum.ts';
import { bandLevel } from './sleepStager.ts';

/**
 * The phase is non-zero so that the tone does not start at a zero crossing; amplitude A carries
 * the power A² / 2 that the expectations build on.
 */
function sine(freq: number, amp: number, rate: number, n: number, phase = 0.3): Float64Array {
  return Float64Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate + phase));
}

/**
 * Gamma is absent because readSpectrumInfo does not return it; power there would show only in the
 * totals.
 */
const BANDS = ['delta', 'theta', 'alpha', 'beta'] as const;

describe('SpectrumCalculator', () => {
  // the tone's band must hold nearly all the power, and that power must be A² / 2
  it.each([
    [100, 3000, 2, 'delta'],
    [100, 3000, 6, 'theta'],
    [100, 3000, 10.5, 'alpha'],
    [100, 3000, 21, 'beta'],
    [256, 1024, 1.5, 'delta'],
    [256, 1024, 5, 'theta'],
    [256, 1024, 11, 'alpha'],
    [256, 1024, 25, 'beta'],
  ] as const)('at %d/s over %d samples, a %d Hz tone lands in %s', (rate, window, freq, band) => {
    const calc = new SpectrumCalculator(rate, window, 1);
    calc.setDefaultWavesCoeffs();
    calc.computeSpectrum(sine(freq, 40, rate, window));
    const info = calc.readSpectrumInfo();
    const others = BANDS.filter((b) => b !== band).map((b) => info[b]);
    // A tone of amplitude 40 has power 40² / 2 = 800. Precision -1 accepts a difference below 5,
    // which leaves room for window leakage and the bin sum.
    expect(info[band]).toBeCloseTo(800, -1);
    for (const o of others) expect(o).toBeLessThan(info[band] / 100);
    expect(info.totalPower).toBeCloseTo(800, -1);
  });

  it('reads the fast share: the eighth value over the seventh', () => {
    const calc = new SpectrumCalculator(256, 1024, 1);
    calc.initParams(40, true);
    // The slow tone gives 30² / 2 = 450 and the 20 Hz one 10² / 2 = 50. Only the second lies above
    // 8 Hz, so the share is 50 / 500 = 0.1.
    const mix = sine(2, 30, 256, 1024).map((v, i) => v + 10 * Math.sin((2 * Math.PI * 20 * i) / 256));
    calc.computeSpectrum(mix);
    const { fastPower, totalPower } = calc.readSpectrumInfo();
    expect(fastPower / totalPower).toBeCloseTo(50 / (450 + 50), 2);
  });

  it('weights bands by their coefficients and removes the mean', () => {
    const calc = new SpectrumCalculator(100, 3000, 1);
    // Delta is doubled, 2 × 800 = 1600, and beta halved, 0.5 × 800 = 400.
    calc.setWavesCoeffs(2, 1, 1, 0.5, 0);
    calc.computeSpectrum(sine(2, 40, 100, 3000).map((v) => v + 500));
    expect(calc.readSpectrumInfo().delta).toBeCloseTo(1600, -1);
    calc.computeSpectrum(sine(20, 40, 100, 3000));
    expect(calc.readSpectrumInfo().beta).toBeCloseTo(400, -1);
  });

  it('averages Welch pieces to the same band power', () => {
    const calc = new SpectrumCalculator(100, 3000, 4);
    // Four pieces of 3000 samples are floor(6000 / 5) = 1200 long and start 600 apart, at 0, 600,
    // 1200 and 1800. Averaging them must leave the power at 20² / 2 = 200.
    calc.computeSpectrum(sine(10, 20, 100, 3000));
    expect(calc.readSpectrumInfo().alpha).toBeCloseTo(200, -1);
  });

  it('analyses the latest window when given more samples', () => {
    const calc = new SpectrumCalculator(100, 1000, 1);
    const signal = new Float64Array(3000);
    // The tone fills only samples 2000 to 2999, exactly the last window of 1000. An analysis of
    // the earliest samples would see zeros and report no alpha.
    signal.set(sine(10, 20, 100, 1000), 2000);
    calc.computeSpectrum(signal);
    expect(calc.readSpectrumInfo().alpha).toBeCloseTo(200, -1);
  });

  it('gives zero powers for a flat channel, which the band levels floor instead of −∞', () => {
    const calc = new SpectrumCalculator(100, 3000, 1);
    // 12.5 and its sum over 3000 samples are exact in binary, so subtracting the mean leaves true
    // zeros and the powers can be compared exactly.
    calc.computeSpectrum(new Float64Array(3000).fill(12.5));
    const info = calc.readSpectrumInfo();
    expect([info.delta, info.theta, info.alpha, info.beta]).toEqual([0, 0, 0, 0]);
    const level = bandLevel(info.delta);
    expect(Number.isFinite(level)).toBe(true);
    expect(level).toBe(-120);
    expect(bandLevel(Number.NaN)).toBe(-120);
  });

  it.each([
    [[], 0],
    [[1], 1],
    [[1, 2, 3], 4],
  ])('refuses %j with count %d', (samples, count) => {
    const calc = new SpectrumCalculator(100, 3000, 1);
    expect(() => calc.computeSpectrum(samples, count)).toThrow(RangeError);
  });

  it('refuses parameters it cannot work with', () => {
    expect(() => new SpectrumCalculator(0, 3000, 1)).toThrow(RangeError);
    expect(() => new SpectrumCalculator(100, 3000, 0)).toThrow(RangeError);
    // The maximum must exceed 30 Hz, where the gamma band begins, so 20 is refused.
    expect(() => new SpectrumCalculator(100, 3000, 1).initParams(20, true)).toThrow(RangeError);
  });
});

/** The density of the first version: every buffer and the window made afresh for each spectrum. */
function referenceDensity(
  samples: ArrayLike<number>,
  count: number,
  rate: number,
  windowLength: number,
  segments: number,
  removeMean: boolean,
): Float64Array {
  const blockLen = Math.min(count, windowLength);
  const blockStart = count - blockLen;
  // A piece needs about eight samples: nine samples with four segments asked for give floor(9 / 8)
  // = 1 piece.
  const pieces = Math.min(segments, Math.max(1, Math.floor(blockLen / 8)));
  const pieceLen = pieces === 1 ? blockLen : Math.floor((2 * blockLen) / (pieces + 1));
  const hop = pieces === 1 ? 0 : Math.floor(pieceLen / 2);
  let n = 2;
  while (n < pieceLen) n *= 2;
  const fft = new FFT(n);
  const input = new Float64Array(n);
  const out = fft.createComplexArray() as number[];
  const window = new Float64Array(pieceLen);
  let windowPower = 0;
  for (let i = 0; i < pieceLen; i++) {
    window[i] = pieceLen === 1 ? 1 : 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (pieceLen - 1));
    windowPower += window[i]! * window[i]!;
  }
  const psd = new Float64Array(n / 2 + 1);
  for (let p = 0; p < pieces; p++) {
    const from = blockStart + p * hop;
    let mean = 0;
    if (removeMean) {
      for (let i = 0; i < pieceLen; i++) mean += Number(samples[from + i]);
      mean /= pieceLen;
    }
    // Clears the tail between pieceLen and n, which is the zero padding; 3000 samples, for
    // instance, sit in a transform of 4096.
    input.fill(0);
    for (let i = 0; i < pieceLen; i++) input[i] = (Number(samples[from + i]) - mean) * window[i]!;
    fft.realTransform(out, input);
    for (let k = 0; k < psd.length; k++) {
      // DC and Nyquist have no mirrored negative frequency, so they count once; every other bin
      // stands for two.
      const twice = k === 0 || k === n / 2 ? 1 : 2;
      const re = out[2 * k]!;
      const im = out[2 * k + 1]!;
      // The divisor is multiplied in the same order as in the calculator. Another grouping could
      // round differently and break the exact comparison.
      psd[k]! += (twice * (re * re + im * im)) / (rate * windowPower * pieces);
    }
  }
  return psd;
}

describe('SpectrumCalculator kept buffers', () => {
  let s = 11;
  // A seeded 32-bit generator gives values in [0, 1), the same on each run. Its state moves on
  // with every draw, so two noisy calls of equal length return different noise.
  const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const noisy = (n: number) => Float64Array.from(sine(7, 30, 100, n), (v) => v + 40 * (rand() - 0.5));
  // One calculator takes them in turn, so a buffer or window kept from a spectrum of another length would show.
  const cases: [string, ArrayLike<number>, number][] = [
    ['a noisy tone', noisy(3000), 3000],
    ['its first 2100 samples (the same transform size, a shorter piece)', noisy(3000), 2100],
    ['its first 1000 samples', noisy(3000), 1000],
    ['a flat channel', new Float64Array(3000).fill(12.5), 3000],
    [
      'a channel at the rail',
      Float64Array.from({ length: 3000 }, (_, i) => (i % 400 < 200 ? 1250 : -1250)),
      3000,
    ],
    ['two samples', [3, -4], 2],
    ['nine samples', [1, 5, -2, 8, 0, 3, 3, -7, 2], 9],
    ['a plain array', Array.from(noisy(2048)), 2048],
    ['the noisy tone again', noisy(3000), 3000],
  ];

  it.each([
    [100, 3000, 1, true],
    [256, 1024, 1, true],
    [100, 3000, 4, true],
    [100, 3000, 4, false],
  ])(
    'gives the first version’s values bit for bit (%d/s, %d samples, %d pieces, mean removed %s)',
    (rate, len, segs, rm) => {
      const calc = new SpectrumCalculator(rate, len, segs);
      calc.initParams(40, rm);
      calc.setDefaultWavesCoeffs();
      // This one never computes a spectrum itself; it needs the same maximum and coefficients
      // because the summary uses both.
      const fresh = new SpectrumCalculator(rate, len, segs);
      fresh.initParams(40, rm);
      fresh.setDefaultWavesCoeffs();
      for (const [, samples, count] of cases) {
        calc.computeSpectrum(samples, count);
        // the reference density through the same summary: only the density can differ
        const psd = referenceDensity(samples, count, rate, len, segs, rm);
        // A one-sided density has n / 2 + 1 bins, so 2049 bins give back n = 4096 and with it the
        // bin width.
        const n = 2 * (psd.length - 1);
        (fresh as unknown as { summarise(p: Float64Array, df: number): void }).summarise(psd, rate / n);
        expect(calc.readAllValues()).toEqual(fresh.readAllValues());
      }
    },
  );
});

describe('SpectrumCalculator density up to the top band edge', () => {
  let s = 17;
  const rand = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  // The density is computed only as far as the figures read it: each edge here is a different last bin.
  it.each([
    [50, 1500, 1, 40],
    [40, 800, 1, 35],
    [256, 1024, 1, 31],
    [256, 1000, 3, 128],
    [100, 3000, 1, 50],
    [100, 3000, 2, 30.000001],
    [64, 640, 1, 32],
  ])(
    'gives the first version’s values (%d/s, %d samples, %d pieces, up to %d Hz)',
    (rate, len, segs, max) => {
      // The maximum is capped at half the rate, so 40 Hz at 50/s ends at 25 Hz and gamma is empty.
      // With 31 Hz at 256/s the bins are 0.25 Hz apart and bin 124 is the last one used.
      const calc = new SpectrumCalculator(rate, len, segs);
      calc.initParams(max, true);
      const fresh = new SpectrumCalculator(rate, len, segs);
      fresh.initParams(max, true);
      const samples = Float64Array.from(
        { length: len },
        (_, i) => 30 * Math.sin(i / 3) + 200 * (rand() - 0.5),
      );
      calc.computeSpectrum(samples);
      // The reference fills every bin up to Nyquist, so equal values show that no figure depends
      // on the bins the calculator leaves out.
      const psd = referenceDensity(samples, len, rate, len, segs, true);
      (fresh as unknown as { summarise(p: Float64Array, df: number): void }).summarise(
        psd,
        rate / (2 * (psd.length - 1)),
      );
      expect(calc.readAllValues()).toEqual(fresh.readAllValues());
    },
  );
});
