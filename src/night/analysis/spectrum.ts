/**
 * EEG band spectra, our own replacement of the headband maker's native spectrum library, with its five
 * operations and their arguments.
 *
 * How it works: the block to analyse (the last `windowLength` samples given) is split into `segments` pieces
 * with 50 % overlap (1 = one piece over the whole block); each piece has its mean removed (unless switched off),
 * is Hann-windowed, zero-padded to a power of two and transformed with fft.js; the one-sided power spectral
 * densities of the pieces are averaged (Welch). A band's power is the integral of the density over the band,
 * in squared input units, so a sine of amplitude A inside a band gives that band A² / 2.
 *
 * Bands (Hz, lower edge included, upper excluded): delta 0.5–4, theta 4–8, alpha 8–13, beta 13–30 (the
 * common clinical edges), and a fifth band, gamma, from 30 up to the maximum frequency (40 unless
 * `initParams` sets another). The ten values read back are:
 * 1–5 the five band powers, each times its coefficient (`setWavesCoeffs`, all 1 until set);
 * 6 the sum of values 1–5; 7 the total power from 0.5 Hz to the maximum frequency; 8 the fast share of it,
 * the power from 8 Hz (alpha and above) to the maximum frequency, so 8 / 7 is the fraction of fast activity;
 * 9 the frequency of the largest density in 0.5 Hz … maximum; 10 the 95 % spectral edge frequency.
 */
import FFT from 'fft.js';

/** The six values the app reads of a spectrum (the native record's offsets 0, 8, 16, 24, 48 and 56). */
export interface SpectrumInfo {
  readonly delta: number;
  readonly theta: number;
  readonly alpha: number;
  readonly beta: number;
  /** Seventh value: total power 0.5 Hz … maximum frequency. */
  readonly totalPower: number;
  /** Eighth value: power from 8 Hz to the maximum frequency. */
  readonly fastPower: number;
}

export const SPECTRUM_VALUE_COUNT = 10;

const BAND_EDGES: readonly (readonly [number, number])[] = [
  [0.5, 4],
  [4, 8],
  [8, 13],
  [13, 30],
];
const GAMMA_LOW = 30;
const TOTAL_LOW = 0.5;
const FAST_LOW = 8;
const DEFAULT_MAX_FREQUENCY = 40;
const EDGE_SHARE = 0.95;

/** Bin ranges [from, to) of the figures for one bin count, bin width and maximum frequency. */
interface BandBins {
  readonly bins: number;
  readonly df: number;
  readonly max: number;
  /** Bins below this are the ones any figure reads. */
  readonly used: number;
  readonly bands: readonly (readonly [number, number])[];
  readonly total: readonly [number, number];
  readonly fast: readonly [number, number];
}

function binSum(psd: Float64Array, [from, to]: readonly [number, number]): number {
  let s = 0;
  for (let k = from; k < to; k++) s += psd[k]!;
  return s;
}

function nextPowerOfTwo(n: number): number {
  let p = 2;
  while (p < n) p *= 2;
  return p;
}

export class SpectrumCalculator {
  private maxFrequency = DEFAULT_MAX_FREQUENCY;
  private removeMean = true;
  private coeffs = [1, 1, 1, 1, 1];
  private readonly values = new Float64Array(SPECTRUM_VALUE_COUNT);
  private fft: FFT | null = null;
  private fftSize = 0;
  private input: Float64Array | null = null;
  private out: Float64Array | null = null;
  private psd: Float64Array | null = null;
  private hann: { window: Float64Array; windowPower: number } | null = null;
  private bins: BandBins | null = null;

  /**
   * @param sampleRate samples per second
   * @param windowLength samples analysed per spectrum (the latest ones given)
   * @param segments Welch pieces the window is split into, 1 = one windowed transform
   */
  constructor(
    readonly sampleRate: number,
    readonly windowLength: number,
    readonly segments: number,
  ) {
    if (!(sampleRate > 0) || !(windowLength > 1) || !(segments >= 1)) {
      throw new RangeError(`bad spectrum parameters ${sampleRate}, ${windowLength}, ${segments}`);
    }
  }

  /** Upper edge (Hz) of the total, fast and gamma powers, and whether each piece has its mean removed. */
  initParams(maxFrequency: number, removeMean: boolean): void {
    if (!(maxFrequency > GAMMA_LOW))
      throw new RangeError(`maximum frequency ${maxFrequency} must exceed ${GAMMA_LOW}`);
    this.maxFrequency = maxFrequency;
    this.removeMean = removeMean;
  }

  setWavesCoeffs(delta: number, theta: number, alpha: number, beta: number, gamma: number): void {
    this.coeffs = [delta, theta, alpha, beta, gamma];
  }

  /** The staging step's weights: the four classic bands, gamma left out. */
  setDefaultWavesCoeffs(): void {
    this.setWavesCoeffs(1.0, 1.0, 1.0, 1.0, 0.0);
  }

  /** Computes the spectrum of the first `count` samples (all by default); read it with `readSpectrumInfo`. */
  computeSpectrum(samples: ArrayLike<number>, count: number = samples.length): void {
    if (!Number.isInteger(count) || count < 2 || count > samples.length) {
      throw new RangeError(`spectrum needs 2 … ${samples.length} samples, got ${count}`);
    }
    const blockLen = Math.min(count, this.windowLength);
    const blockStart = count - blockLen;
    const pieces = Math.min(this.segments, Math.max(1, Math.floor(blockLen / 8)));
    const pieceLen = pieces === 1 ? blockLen : Math.floor((2 * blockLen) / (pieces + 1));
    const hop = pieces === 1 ? 0 : Math.floor(pieceLen / 2);
    const n = nextPowerOfTwo(pieceLen);
    if (!this.fft || this.fftSize !== n) {
      this.fft = new FFT(n);
      this.fftSize = n;
    }
    const fft = this.fft;
    const { window, windowPower } = this.hannWindow(pieceLen);
    // Buffers are kept between spectra (one every few seconds all night); each is fully written before it is read.
    if (this.input?.length !== n) {
      this.input = new Float64Array(n);
      this.out = new Float64Array(2 * n);
      this.psd = new Float64Array(n / 2 + 1);
    }
    const input = this.input;
    const out = this.out!;
    const bins = n / 2 + 1;
    const psd = this.psd!;
    const df = this.sampleRate / n;
    // The figures read no density above the maximum frequency (a band past it ends at the last bin anyway):
    // only the bins up to it are computed, and the summary never reads past them.
    const bands = this.bandBins(bins, df);
    const used = bands.used;
    psd.fill(0, 0, used);
    const scale = this.sampleRate * windowPower * pieces;
    for (let p = 0; p < pieces; p++) {
      const from = blockStart + p * hop;
      let mean = 0;
      if (this.removeMean) {
        for (let i = 0; i < pieceLen; i++) mean += Number(samples[from + i]);
        mean /= pieceLen;
      }
      for (let i = 0; i < pieceLen; i++) input[i] = (Number(samples[from + i]) - mean) * window[i]!;
      input.fill(0, pieceLen);
      fft.realTransform(out, input);
      for (let k = 0; k < used; k++) {
        const re = out[2 * k]!;
        const im = out[2 * k + 1]!;
        // one-sided density: double every bin but DC and Nyquist
        const twice = k === 0 || k === n / 2 ? 1 : 2;
        psd[k]! += (twice * (re * re + im * im)) / scale;
      }
    }
    this.summarise(psd, df);
  }

  /** The Hann window of a piece and its power, made once per piece length. */
  private hannWindow(pieceLen: number): { window: Float64Array; windowPower: number } {
    if (this.hann?.window.length === pieceLen) return this.hann;
    const window = new Float64Array(pieceLen);
    let windowPower = 0;
    for (let i = 0; i < pieceLen; i++) {
      window[i] = pieceLen === 1 ? 1 : 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (pieceLen - 1));
      windowPower += window[i]! * window[i]!;
    }
    this.hann = { window, windowPower };
    return this.hann;
  }

  /** The bins each figure sums, for this many bins this far apart up to the maximum frequency, made once. */
  private bandBins(bins: number, df: number): BandBins {
    const max = Math.min(this.maxFrequency, this.sampleRate / 2);
    const kept = this.bins;
    if (kept?.bins === bins && kept.df === df && kept.max === max) return kept;
    // the same walk as summing bin by bin: a bin counts while its frequency is inside the band
    const range = (lo: number, hi: number, includeHi: boolean): [number, number] => {
      const from = Math.ceil(lo / df);
      let k = from;
      for (; k < bins; k++) {
        const f = k * df;
        if (f > hi || (!includeHi && f >= hi)) break;
      }
      return [from, k];
    };
    const bands = BAND_EDGES.map(([lo, hi]) => range(lo, hi, false));
    bands.push(range(GAMMA_LOW, max, true));
    const total = range(TOTAL_LOW, max, true);
    this.bins = {
      bins,
      df,
      max,
      used: range(0, max, true)[1],
      bands,
      total,
      fast: range(FAST_LOW, max, true),
    };
    return this.bins;
  }

  /** Each figure a sum over its bins in frequency order, as the density is integrated. */
  private summarise(psd: Float64Array, df: number): void {
    const b = this.bandBins(psd.length, df);
    const v = this.values;
    const coeffs = this.coeffs;
    let sum = 0;
    for (let i = 0; i < 5; i++) {
      v[i] = binSum(psd, b.bands[i]!) * df * coeffs[i]!;
      sum += v[i]!;
    }
    v[5] = sum;
    const total = binSum(psd, b.total) * df;
    v[6] = total;
    v[7] = binSum(psd, b.fast) * df;
    let peak = 0;
    let peakDensity = -1;
    let edge = 0;
    let acc = 0;
    const [from, to] = b.total;
    for (let k = from; k < to; k++) {
      const d = psd[k]!;
      if (d > peakDensity) {
        peakDensity = d;
        peak = k * df;
      }
      acc += d * df;
      if (edge === 0 && total > 0 && acc >= EDGE_SHARE * total) edge = k * df;
    }
    v[8] = peak;
    v[9] = edge;
  }

  /** The bands of the spectrum computed last with this calculator (zeros before the first). */
  readSpectrumInfo(): SpectrumInfo {
    const v = this.values;
    return { delta: v[0]!, theta: v[1]!, alpha: v[2]!, beta: v[3]!, totalPower: v[6]!, fastPower: v[7]! };
  }

  /** All ten values, for tools and tests. */
  readAllValues(): Float64Array {
    return this.values.slice();
  }
}
