import { describe, expect, it } from 'vitest';
import { SpectrumCalculator } from './spectrum.ts';
import { bandLevel } from './sleepStager.ts';

function sine(freq: number, amp: number, rate: number, n: number, phase = 0.3): Float64Array {
  return Float64Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate + phase));
}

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
    expect(info[band]).toBeCloseTo(800, -1);
    for (const o of others) expect(o).toBeLessThan(info[band] / 100);
    expect(info.totalPower).toBeCloseTo(800, -1);
  });

  it('reads the fast share: the eighth value over the seventh', () => {
    const calc = new SpectrumCalculator(256, 1024, 1);
    calc.initParams(40, true);
    const mix = sine(2, 30, 256, 1024).map((v, i) => v + 10 * Math.sin((2 * Math.PI * 20 * i) / 256));
    calc.computeSpectrum(mix);
    const { fastPower, totalPower } = calc.readSpectrumInfo();
    expect(fastPower / totalPower).toBeCloseTo(50 / (450 + 50), 2);
  });

  it('weights bands by their coefficients and removes the mean', () => {
    const calc = new SpectrumCalculator(100, 3000, 1);
    calc.setWavesCoeffs(2, 1, 1, 0.5, 0);
    calc.computeSpectrum(sine(2, 40, 100, 3000).map((v) => v + 500));
    expect(calc.readSpectrumInfo().delta).toBeCloseTo(1600, -1);
    calc.computeSpectrum(sine(20, 40, 100, 3000));
    expect(calc.readSpectrumInfo().beta).toBeCloseTo(400, -1);
  });

  it('averages Welch pieces to the same band power', () => {
    const calc = new SpectrumCalculator(100, 3000, 4);
    calc.computeSpectrum(sine(10, 20, 100, 3000));
    expect(calc.readSpectrumInfo().alpha).toBeCloseTo(200, -1);
  });

  it('analyses the latest window when given more samples', () => {
    const calc = new SpectrumCalculator(100, 1000, 1);
    const signal = new Float64Array(3000);
    signal.set(sine(10, 20, 100, 1000), 2000);
    calc.computeSpectrum(signal);
    expect(calc.readSpectrumInfo().alpha).toBeCloseTo(200, -1);
  });

  it('gives zero powers for a flat channel, which the band levels floor instead of −∞', () => {
    const calc = new SpectrumCalculator(100, 3000, 1);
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
    expect(() => new SpectrumCalculator(100, 3000, 1).initParams(20, true)).toThrow(RangeError);
  });
});
