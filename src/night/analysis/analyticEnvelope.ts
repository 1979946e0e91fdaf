/**
 * Signal steps of the emotion baseline: mean removal and the analytic-signal envelope. The envelope takes an
 * exact discrete Fourier transform of the block's own length (7680 samples is not a power of two): Bluestein's
 * chirp-z form over fft.js, never zero-padding, which would smear the spectrum and bend the envelope.
 */
import FFT from 'fft.js';

/** Each sample minus the arithmetic mean of the list. */
export function removeMean(samples: readonly number[]): number[] {
  if (samples.length === 0) return [];
  let mean = 0;
  for (const s of samples) mean += s;
  mean /= samples.length;
  return samples.map((s) => s - mean);
}

/** For each channel j, kept[j] followed by added[j] (new lists). */
export function appendChannelSamples(
  kept: readonly (readonly number[])[],
  added: readonly (readonly number[])[],
): number[][] {
  return kept.map((k, j) => [...k, ...(added[j] ?? [])]);
}

function nextPowerOfTwo(n: number): number {
  let p = 4;
  while (p < n) p *= 2;
  return p;
}

const ffts = new Map<number, FFT>();
function fftOf(size: number): FFT {
  let f = ffts.get(size);
  if (!f) {
    f = new FFT(size);
    ffts.set(size, f);
  }
  return f;
}

/**
 * The DFT of length n of the interleaved complex input (re, im, re, im …), forward or inverse (the inverse is
 * divided by n). Powers of two go straight to fft.js; other lengths through Bluestein's algorithm.
 */
export function dft(input: Float64Array, inverse = false): Float64Array {
  const n = input.length / 2;
  const out = new Float64Array(2 * n);
  if (n === 0) return out;
  if ((n & (n - 1)) === 0 && n >= 2) {
    const f = fftOf(n);
    const o = f.createComplexArray() as number[];
    if (inverse) f.inverseTransform(o, Array.from(input));
    else f.transform(o, Array.from(input));
    out.set(o);
    return out;
  }
  if (n === 1) {
    out[0] = input[0]!;
    out[1] = input[1]!;
    return out;
  }
  const sign = inverse ? 1 : -1;
  // Chirp w_k = exp(sign · iπk²/n); k² is taken modulo 2n so the angle stays exact for large k.
  const wr = new Float64Array(n);
  const wi = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const k2 = (k * k) % (2 * n);
    const angle = (sign * Math.PI * k2) / n;
    wr[k] = Math.cos(angle);
    wi[k] = Math.sin(angle);
  }
  const m = nextPowerOfTwo(2 * n - 1);
  const f = fftOf(m);
  const a = new Float64Array(2 * m);
  const b = new Float64Array(2 * m);
  for (let k = 0; k < n; k++) {
    const xr = input[2 * k]!;
    const xi = input[2 * k + 1]!;
    a[2 * k] = xr * wr[k]! - xi * wi[k]!;
    a[2 * k + 1] = xr * wi[k]! + xi * wr[k]!;
  }
  b[0] = wr[0]!;
  b[1] = -wi[0]!;
  for (let k = 1; k < n; k++) {
    b[2 * k] = b[2 * (m - k)] = wr[k]!;
    b[2 * k + 1] = b[2 * (m - k) + 1] = -wi[k]!;
  }
  const fa = f.createComplexArray() as number[];
  const fb = f.createComplexArray() as number[];
  f.transform(fa, a as unknown as number[]);
  f.transform(fb, b as unknown as number[]);
  for (let k = 0; k < m; k++) {
    const ar = fa[2 * k]!;
    const ai = fa[2 * k + 1]!;
    const br = fb[2 * k]!;
    const bi = fb[2 * k + 1]!;
    fa[2 * k] = ar * br - ai * bi;
    fa[2 * k + 1] = ar * bi + ai * br;
  }
  const conv = f.createComplexArray() as number[];
  f.inverseTransform(conv, fa);
  const scale = inverse ? 1 / n : 1;
  for (let k = 0; k < n; k++) {
    const cr = conv[2 * k]!;
    const ci = conv[2 * k + 1]!;
    out[2 * k] = (cr * wr[k]! - ci * wi[k]!) * scale;
    out[2 * k + 1] = (cr * wi[k]! + ci * wr[k]!) * scale;
  }
  return out;
}

/** Magnitudes of the samples' analytic signal (the discrete Hilbert transform by FFT), one per sample. */
export function analyticEnvelope(samples: readonly number[]): number[] {
  const n = samples.length;
  if (n === 0) return [];
  const x = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) x[2 * i] = samples[i]!;
  const spectrum = dft(x);
  // Bin 0 (and n/2 for even n) kept, the positive frequencies doubled, the negative ones dropped.
  const half = Math.ceil(n / 2);
  for (let k = 1; k < half; k++) {
    spectrum[2 * k]! *= 2;
    spectrum[2 * k + 1]! *= 2;
  }
  for (let k = n % 2 === 0 ? n / 2 + 1 : half; k < n; k++) {
    spectrum[2 * k] = 0;
    spectrum[2 * k + 1] = 0;
  }
  const z = dft(spectrum, true);
  return samples.map((s, i) => Math.sqrt(s * s + z[2 * i + 1]! * z[2 * i + 1]!));
}
