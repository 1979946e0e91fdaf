/**
 * Design of the int8 sleep-staging model (input [1, 3000, 1]: 30 s of EEG at 100 samples per second in the
 * staging scale, less its mean; output [1, 5]: WAKE, N1, N2, N3, REM).
 *
 *   RESHAPE [1, 1, 3000, 1]
 *   → CONV_2D: a bank of eight band-pass FIR filters (windowed sinc, 201 taps, stride 2) for the bands sleep is
 *     scored by: slow waves 0.5–2 Hz, delta 2–4 (K-complexes, delta), theta 4–8 (N1, REM), alpha 8–12 (relaxed
 *     wake), sigma 12–16 (spindles), beta 16–25 and 25–35 (wake, the slope of the background) and 35–48 Hz
 *     (muscle tone: high awake, least in REM)
 *   → ABS → AVERAGE_POOL over 1-s windows: the envelope of each band, second by second
 *   → LOG: band levels per second
 *   → MEAN over the epoch (the typical level: a movement or blink in a few seconds hardly moves it) and
 *     MAX_POOL over the epoch (the loudest second: spindles, K-complexes, bursts)
 *   → CONCATENATION: 16 levels
 *   → FULLY_CONNECTED 16 → 5 → SOFTMAX.
 *
 * The dense layer's weights of every stage add up to zero, so a louder or quieter sleeper (all levels shifted
 * by the same log gain) gets the same stage: it judges bands relative to each other, as scorers do, not the
 * overall amplitude. Each filter carries a gain chosen from the training data so that every band's typical
 * level sits at the same place of the int8 range.
 */
import { quantizeRows, Options, TfliteModelWriter, type Quant } from './tfliteWriter.ts';

export const INPUT_SAMPLES = 3000;
export const SAMPLE_RATE = 100;
export const TAPS = 201;
export const STRIDE = 2;
export const CONV_STEPS = Math.floor((INPUT_SAMPLES - TAPS) / STRIDE) + 1;
/** Envelope windows: 1 s at the filters' 50 steps per second. */
export const POOL = SAMPLE_RATE / STRIDE;
export const WINDOWS = Math.floor(CONV_STEPS / POOL);
export const BANDS: readonly (readonly [string, number, number])[] = [
  ['slow', 0.5, 2],
  ['delta', 2, 4],
  ['theta', 4, 8],
  ['alpha', 8, 12],
  ['sigma', 12, 16],
  ['beta', 16, 25],
  ['beta2', 25, 35],
  ['muscle', 35, 48],
];
export const BAND_COUNT = BANDS.length;
/** Mean and loudest second of every band. */
export const FEATURE_COUNT = 2 * BAND_COUNT;
export const CLASS_COUNT = 5;

/**
 * One int8 step is 3.12 in the staging scale, 1.5 µV: a 10 µV wake or REM signal spans some ±20 steps, and the
 * range of ±190 µV still holds the largest slow waves.
 */
export const INPUT_SCALE = 1.5 * 2.08;
/** The level, per band, that the gains place a typical 1-s envelope at (of 0 … 255). */
export const ENVELOPE_TARGET = 20;
export const CONV_SCALE = 2;
export const ENVELOPE_SCALE = 1;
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

/** Float reference of the front end: the 1-s mean |band| envelopes of each band for a dequantised input. */
export function floatEnvelopes(x: ArrayLike<number>, kernels: readonly Float64Array[]): number[][] {
  return kernels.map((h) => {
    const env: number[] = [];
    for (let w = 0; w < WINDOWS; w++) {
      let acc = 0;
      for (let t = w * POOL; t < (w + 1) * POOL; t++) {
        let y = 0;
        const at = t * STRIDE;
        for (let k = 0; k < TAPS; k++) y += x[at + k]! * h[k]!;
        acc += Math.abs(y);
      }
      env.push(acc / POOL);
    }
    return env;
  });
}

export interface DenseLayer {
  /** [CLASS_COUNT × FEATURE_COUNT], row-major, acting on natural-log band levels. */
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
 * The model bytes. Without `dense` the model stops at the 16 levels (output [1, 16], the features the dense
 * layer is fitted on); with it, it is the staging model.
 */
export function buildStagingModel(gains: readonly number[], dense?: DenseLayer): Uint8Array {
  const m = new TfliteModelWriter();
  const kernels = bandKernels().map((h, b) => Array.from(h, (v) => v * gains[b]!));
  const { q: w, scales: wScales } = quantizeRows(kernels.flat(), BAND_COUNT);
  const level = perTensor(LOG_SCALE, -128);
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
    quant: perTensor(ENVELOPE_SCALE, -128),
  });
  const env = m.tensor({
    name: 'envelopes',
    shape: [1, 1, WINDOWS, BAND_COUNT],
    quant: perTensor(ENVELOPE_SCALE, -128),
  });
  const lv = m.tensor({ name: 'levels_per_second', shape: [1, 1, WINDOWS, BAND_COUNT], quant: level });
  const axes = m.tensor({ name: 'time_axes', shape: [2], type: 'INT32', data: Int32Array.from([1, 2]) });
  const mean = m.tensor({ name: 'mean_levels', shape: [1, BAND_COUNT], quant: level });
  const peak4 = m.tensor({ name: 'peak_levels_4d', shape: [1, 1, 1, BAND_COUNT], quant: level });
  const peak = m.tensor({ name: 'peak_levels', shape: [1, BAND_COUNT], quant: level });
  const feats = m.tensor({ name: 'levels', shape: [1, FEATURE_COUNT], quant: level });
  m.op('RESHAPE', [x], [x4], Options.reshape([1, 1, INPUT_SAMPLES, 1]));
  m.op('CONV_2D', [x4, wt, bt], [y], Options.conv2dValid(STRIDE));
  m.op('ABS', [y], [r], Options.abs());
  m.op('AVERAGE_POOL_2D', [r], [env], Options.pool2dValid(POOL, POOL));
  m.op('LOG', [env], [lv]);
  m.op('MEAN', [lv, axes], [mean], Options.reducer(false));
  m.op('MAX_POOL_2D', [lv], [peak4], Options.pool2dValid(WINDOWS, WINDOWS));
  m.op('RESHAPE', [peak4], [peak], Options.reshape([1, BAND_COUNT]));
  m.op('CONCATENATION', [mean, peak], [feats], Options.concatenation(1));
  if (!dense) return m.finish([x], [feats], 'sleep stage features (band levels)');

  const { q: fw, scales: fScales } = quantizeRows(dense.weights, CLASS_COUNT);
  const fwt = m.tensor({
    name: 'dense',
    shape: [CLASS_COUNT, FEATURE_COUNT],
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
  m.op('FULLY_CONNECTED', [feats, fwt, fbt], [logits], Options.fullyConnected());
  m.op('SOFTMAX', [logits], [probs], Options.softmax(1));
  return m.finish([x], [probs], 'sleep stages WAKE N1 N2 N3 REM from relative EEG band levels, int8');
}
