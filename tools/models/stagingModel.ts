/**
 * Design of the int8 sleep-staging model (input [1, 3000, 1]: 30 s of EEG at 100 samples per second in the
 * staging scale; output [1, 5]: WAKE, N1, N2, N3, REM).
 *
 *   RESHAPE [1, 1, 3000, 1]
 *   → CONV_2D: a bank of six band-pass FIR filters (windowed sinc, 201 taps, stride 2) for the bands sleep is
 *     scored by: delta 0.5–4 Hz (slow waves, K-complexes), theta 4–8 (N1, REM), alpha 8–12 (relaxed wake),
 *     sigma 12–15 (spindles, N2), beta 15–30 (wake, REM) and 30–45 Hz (muscle tone: high awake, absent in REM)
 *   → ABS → MEAN over time: the mean rectified amplitude of each band
 *   → LOG: band levels, so the dense layer weighs ratios between bands
 *   → FULLY_CONNECTED 6 → 5 (fitted, see trainStaging.ts) → SOFTMAX.
 *
 * Each filter carries a gain chosen from the training data so that every band uses the int8 range well.
 */
import { quantizeRows, Options, TfliteModelWriter, type Quant } from './tfliteWriter.ts';

export const INPUT_SAMPLES = 3000;
export const SAMPLE_RATE = 100;
export const TAPS = 201;
export const STRIDE = 2;
export const CONV_STEPS = Math.floor((INPUT_SAMPLES - TAPS) / STRIDE) + 1;
export const BANDS: readonly (readonly [string, number, number])[] = [
  ['delta', 0.5, 4],
  ['theta', 4, 8],
  ['alpha', 8, 12],
  ['sigma', 12, 15],
  ['beta', 15, 30],
  ['muscle', 30, 45],
];
export const BAND_COUNT = BANDS.length;
export const CLASS_COUNT = 5;

/** ±1250 in the staging scale maps onto ±127. */
export const INPUT_SCALE = 1250 / 127;
/** Mean rectified band amplitude that the gains place at the top of the common band range. */
export const BAND_TARGET = 110;
export const CONV_SCALE = 4;
export const ABS_SCALE = 2;
export const MEAN_SCALE = 1;
export const LOG_SCALE = Math.log(256) / 255;

function lowPass(cutoff: number): Float64Array {
  const h = new Float64Array(TAPS);
  const m = (TAPS - 1) / 2;
  const fc = cutoff / SAMPLE_RATE;
  let sum = 0;
  for (let i = 0; i < TAPS; i++) {
    const x = i - m;
    const sinc = x === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * x) / (Math.PI * x);
    const hamming = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (TAPS - 1));
    h[i] = sinc * hamming;
    sum += h[i]!;
  }
  for (let i = 0; i < TAPS; i++) h[i]! /= sum;
  return h;
}

/** Unit-gain band-pass kernels (difference of two unit-DC low-passes, so no DC passes). */
export function bandKernels(): Float64Array[] {
  return BANDS.map(([, lo, hi]) => {
    const a = lowPass(Math.min(hi, SAMPLE_RATE / 2 - 0.5));
    const b = lowPass(lo);
    return a.map((v, i) => v - b[i]!);
  });
}

/** Float reference of the features: mean |band| of each band for a dequantised input. */
export function floatBandAmplitudes(x: ArrayLike<number>, kernels: readonly Float64Array[]): number[] {
  return kernels.map((h) => {
    let acc = 0;
    for (let t = 0; t < CONV_STEPS; t++) {
      let y = 0;
      const at = t * STRIDE;
      for (let k = 0; k < TAPS; k++) y += x[at + k]! * h[k]!;
      acc += Math.abs(y);
    }
    return acc / CONV_STEPS;
  });
}

export interface DenseLayer {
  /** [CLASS_COUNT × BAND_COUNT], row-major, acting on natural-log band levels. */
  weights: number[];
  bias: number[];
  /** Largest |logit| expected, for the logits' scale. */
  logitRange: number;
}

const perTensor = (scale: number, zeroPoint = 0): Quant => ({ scale: [scale], zeroPoint: [zeroPoint] });
const perChannel = (scales: number[], dim = 0): Quant => ({
  scale: scales,
  zeroPoint: scales.map(() => 0),
  dim,
});

/**
 * The model bytes. Without `dense` the model stops at the band levels (output [1, 6], the features the dense
 * layer is fitted on); with it, it is the staging model.
 */
export function buildStagingModel(gains: readonly number[], dense?: DenseLayer): Uint8Array {
  const m = new TfliteModelWriter();
  const kernels = bandKernels().map((h, b) => Array.from(h, (v) => v * gains[b]!));
  const { q: w, scales: wScales } = quantizeRows(kernels.flat(), BAND_COUNT);
  const x = m.tensor({ name: 'input', shape: [1, INPUT_SAMPLES, 1], quant: perTensor(INPUT_SCALE) });
  const x4 = m.tensor({ name: 'eeg', shape: [1, 1, INPUT_SAMPLES, 1], quant: perTensor(INPUT_SCALE) });
  const wt = m.tensor({
    name: 'band_filters',
    shape: [BAND_COUNT, 1, TAPS, 1],
    data: w,
    quant: perChannel(wScales),
  });
  const bt = m.tensor({
    name: 'band_filters_bias',
    shape: [BAND_COUNT],
    type: 'INT32',
    data: new Int32Array(BAND_COUNT),
    quant: perChannel(wScales.map((s) => s * INPUT_SCALE)),
  });
  const y = m.tensor({ name: 'bands', shape: [1, 1, CONV_STEPS, BAND_COUNT], quant: perTensor(CONV_SCALE) });
  const r = m.tensor({
    name: 'rectified',
    shape: [1, 1, CONV_STEPS, BAND_COUNT],
    quant: perTensor(ABS_SCALE, -128),
  });
  const axes = m.tensor({ name: 'time_axes', shape: [2], type: 'INT32', data: Int32Array.from([1, 2]) });
  const e = m.tensor({ name: 'band_amplitudes', shape: [1, BAND_COUNT], quant: perTensor(MEAN_SCALE, -128) });
  const l = m.tensor({ name: 'band_levels', shape: [1, BAND_COUNT], quant: perTensor(LOG_SCALE, -128) });
  m.op('RESHAPE', [x], [x4], Options.reshape([1, 1, INPUT_SAMPLES, 1]));
  m.op('CONV_2D', [x4, wt, bt], [y], Options.conv2dValid(STRIDE));
  m.op('ABS', [y], [r], Options.abs());
  m.op('MEAN', [r, axes], [e], Options.reducer(false));
  m.op('LOG', [e], [l]);
  if (!dense) return m.finish([x], [l], 'sleep stage features (band levels)');

  const { q: fw, scales: fScales } = quantizeRows(dense.weights, CLASS_COUNT);
  const fwt = m.tensor({
    name: 'dense',
    shape: [CLASS_COUNT, BAND_COUNT],
    data: fw,
    quant: perChannel(fScales),
  });
  const fbt = m.tensor({
    name: 'dense_bias',
    shape: [CLASS_COUNT],
    type: 'INT32',
    data: Int32Array.from(dense.bias, (v, o) => Math.round(v / (LOG_SCALE * fScales[o]!))),
    quant: perChannel(fScales.map((s) => s * LOG_SCALE)),
  });
  const logits = m.tensor({
    name: 'logits',
    shape: [1, CLASS_COUNT],
    quant: perTensor(dense.logitRange / 127),
  });
  const probs = m.tensor({ name: 'stage', shape: [1, CLASS_COUNT], quant: perTensor(1 / 256, -128) });
  m.op('FULLY_CONNECTED', [l, fwt, fbt], [logits], Options.fullyConnected());
  m.op('SOFTMAX', [logits], [probs], Options.softmax(1));
  return m.finish([x], [probs], 'sleep stages WAKE N1 N2 N3 REM from EEG band levels, int8');
}
