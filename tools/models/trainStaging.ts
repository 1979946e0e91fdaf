/**
 * Fits the staging model's dense layer on labelled epochs of many simulated sleepers and writes the model file.
 * Every epoch takes the app's own road to the model: raw 16-bit samples, the staging scale, the channel the
 * stager would choose (or now and then another usable one, so that every electrode's view is learnt), nearest-
 * neighbour resampling to 100 per second and the int8 input. The 16 levels are computed by the real runtime on
 * the model's own front end, so the dense layer is fitted on exactly what it will see. The fit is checked on
 * sleepers it was not fitted on. Deterministic: the same seed gives the same file.
 */
import {
  eegEpochStagingUnits,
  Rng,
  deriveSeed,
  stagingUnitsToRaw,
  type SimStageCode,
} from '../../sim/headband/signal/index.ts';
import { rawToStagingScale } from '../../src/night/analysis/eegFrame.ts';
import {
  channelRmsLog,
  isUsableChannel,
  modelInput,
  resampleTo100Hz,
} from '../../src/night/analysis/sleepStager.ts';
import { createLiteRtInterpreter } from '../../src/night/analysis/litert.ts';
import {
  BAND_COUNT,
  bandKernels,
  buildStagingModel,
  CLASS_COUNT,
  ENVELOPE_TARGET,
  floatEnvelopes,
  INPUT_SCALE,
  LOG_SCALE,
  type DenseLayer,
} from './stagingModel.ts';

export const TRAINING_SEED = 20261231;
/** Weight decay: small weights lean on broad differences between stages, not on fine details of the simulator. */
export const L2 = 0.01;
export const STAGE_NAMES = ['WAKE', 'N1', 'N2', 'N3', 'REM'] as const;
const INPUT = { type: 'int8', scale: INPUT_SCALE, zero_point: 0 };

/** The channel the stager would stage (now and then another usable one), or −1 for an unusable epoch. */
export function trainingChannel(windows: readonly ArrayLike<number>[], other?: Rng): number {
  const chosen = channelRmsLog(windows);
  if (chosen < 0) return -1;
  let channel = chosen;
  if (other && other.next() < 0.4) {
    const j = other.int(0, windows.length - 1);
    if (isUsableChannel(windows[j]!)) channel = j;
  }
  return channel;
}

/**
 * Recordings differ in their filters: a share of the training epochs passes a low-pass of 25–45 Hz (two-pole
 * Butterworth), so the fit does not lean on the exact level of the highest bands.
 */
function recordingFilter(window: Float64Array, rng: Rng): Float64Array {
  if (rng.next() >= 0.3) return window;
  const fc = rng.uniform(25, 45);
  const k = Math.tan((Math.PI * fc) / 256);
  const norm = 1 / (1 + Math.SQRT2 * k + k * k);
  const b0 = k * k * norm;
  const a1 = 2 * (k * k - 1) * norm;
  const a2 = (1 - Math.SQRT2 * k + k * k) * norm;
  const out = new Float64Array(window.length);
  let x1 = window[0]!;
  let x2 = x1;
  let y1 = x1;
  let y2 = x1;
  for (let i = 0; i < window.length; i++) {
    const x = window[i]!;
    const y = b0 * (x + 2 * x1 + x2) - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

/** An epoch of simulated sleeper `seed` as the model's int8 input, or null when no channel is usable. */
export function simulatedModelInput(
  seed: number,
  epoch: number,
  stage: SimStageCode,
  previous: SimStageCode = stage,
): Int8Array | null {
  const rng = new Rng(deriveSeed(seed, 0xc4a, epoch));
  const windows = eegEpochStagingUnits(seed, epoch, stage, previous).map((ch) =>
    ch.map((v) => rawToStagingScale(stagingUnitsToRaw(v))),
  );
  const channel = trainingChannel(windows, rng);
  if (channel < 0) return null;
  return modelInput(resampleTo100Hz(recordingFilter(windows[channel]!, rng)), INPUT);
}

export interface LabelledEpochs {
  inputs: Int8Array[];
  labels: number[];
}

/**
 * `perStage` epochs of every stage from each of `sleepers` simulated people (seeds `seed`, `seed` + 1, …),
 * spread over the night, some of them just after a change of stage.
 */
export function labelledEpochs(seed: number, sleepers: number, perStage: number): LabelledEpochs {
  const inputs: Int8Array[] = [];
  const labels: number[] = [];
  for (let p = 0; p < sleepers; p++) {
    const person = seed + p;
    const rng = new Rng(deriveSeed(person, 0x7a1));
    for (let s = 0; s < CLASS_COUNT; s++) {
      for (let i = 0; i < perStage; i++) {
        const epoch = rng.int(0, 1200);
        const previous = (rng.next() < 0.15 ? rng.int(0, CLASS_COUNT - 1) : s) as SimStageCode;
        const x = simulatedModelInput(person, epoch, s as SimStageCode, previous);
        if (!x) continue;
        inputs.push(x);
        labels.push(s);
      }
    }
  }
  return { inputs, labels };
}

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Gains that place the median 1-s envelope of each band at `ENVELOPE_TARGET`. */
export function calibrateGains(inputs: readonly Int8Array[]): number[] {
  const kernels = bandKernels();
  const env: number[][] = Array.from({ length: BAND_COUNT }, () => []);
  for (let i = 0; i < inputs.length; i += 5) {
    const x = Array.from(inputs[i]!, (q) => q * INPUT_SCALE);
    floatEnvelopes(x, kernels).forEach((e, b) => env[b]!.push(...e));
  }
  return env.map((e) => ENVELOPE_TARGET / Math.max(1e-9, median(e)));
}

/**
 * Multinomial logistic regression by full-batch gradient descent on levels relative to their own mean (so the
 * layer does not see the overall amplitude), standardised. Folded back, every stage's weights add up to zero.
 */
export function fitSoftmax(features: number[][], labels: number[], iterations = 3000, l2 = L2): DenseLayer {
  const n = features.length;
  const d = features[0]!.length;
  const centred = features.map((f) => {
    const m = f.reduce((a, v) => a + v, 0) / d;
    return f.map((v) => v - m);
  });
  const mean = Array.from({ length: d }, (_, j) => centred.reduce((s, f) => s + f[j]!, 0) / n);
  const sd = Array.from({ length: d }, (_, j) =>
    Math.max(1e-6, Math.sqrt(centred.reduce((s, f) => s + (f[j]! - mean[j]!) ** 2, 0) / n)),
  );
  const z = centred.map((f) => f.map((v, j) => (v - mean[j]!) / sd[j]!));
  // every stage counts alike, however many epochs it has
  const counts = Array.from({ length: CLASS_COUNT }, (_, k) => labels.filter((l) => l === k).length);
  const weightOf = labels.map((l) => n / (CLASS_COUNT * Math.max(1, counts[l]!)));
  const W = Array.from({ length: CLASS_COUNT }, () => Array.from({ length: d }, () => 0));
  const b = Array.from({ length: CLASS_COUNT }, () => 0);
  const lr = 0.5;
  const logits = new Float64Array(CLASS_COUNT);
  for (let it = 0; it < iterations; it++) {
    const gW = W.map((row) => row.map(() => 0));
    const gb = b.map(() => 0);
    for (let i = 0; i < n; i++) {
      const zi = z[i]!;
      let m = -Infinity;
      for (let k = 0; k < CLASS_COUNT; k++) {
        let v = b[k]!;
        const row = W[k]!;
        for (let j = 0; j < d; j++) v += row[j]! * zi[j]!;
        logits[k] = v;
        if (v > m) m = v;
      }
      let sum = 0;
      for (let k = 0; k < CLASS_COUNT; k++) sum += logits[k] = Math.exp(logits[k]! - m);
      for (let k = 0; k < CLASS_COUNT; k++) {
        const g = (weightOf[i]! * (logits[k]! / sum - (labels[i] === k ? 1 : 0))) / n;
        gb[k]! += g;
        const grow = gW[k]!;
        for (let j = 0; j < d; j++) grow[j]! += g * zi[j]!;
      }
    }
    for (let k = 0; k < CLASS_COUNT; k++) {
      b[k]! -= lr * gb[k]!;
      for (let j = 0; j < d; j++) W[k]![j]! -= lr * (gW[k]![j]! + l2 * W[k]![j]!);
    }
  }
  // fold the standardisation and the centring back into the layer
  const weights: number[] = [];
  const bias: number[] = [];
  for (let k = 0; k < CLASS_COUNT; k++) {
    const v = W[k]!.map((w, j) => w / sd[j]!);
    const vMean = v.reduce((a, c) => a + c, 0) / d;
    weights.push(...v.map((x) => x - vMean));
    bias.push(W[k]!.reduce((s, w, j) => s - (w * mean[j]!) / sd[j]!, b[k]!));
  }
  let logitRange = 1;
  for (const f of features) {
    for (let k = 0; k < CLASS_COUNT; k++) {
      const v = f.reduce((s, x, j) => s + x * weights[k * d + j]!, bias[k]!);
      logitRange = Math.max(logitRange, Math.abs(v));
    }
  }
  return { weights, bias, logitRange: logitRange * 1.1 };
}

export function argmax(values: ArrayLike<number>): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i]! > values[best]!) best = i;
  return best;
}

/** Agreement, Cohen's kappa and the confusion matrix (rows: scripted, columns: staged). */
export interface Agreement {
  accuracy: number;
  kappa: number;
  confusion: number[][];
}

export function agreementOf(pairs: readonly (readonly [want: number, got: number])[]): Agreement {
  const confusion = Array.from({ length: CLASS_COUNT }, () => Array.from({ length: CLASS_COUNT }, () => 0));
  for (const [want, got] of pairs) if (want < CLASS_COUNT && got < CLASS_COUNT) confusion[want]![got]!++;
  const n = pairs.length;
  const hits = pairs.filter(([w, g]) => w === g).length;
  let chance = 0;
  for (let k = 0; k < CLASS_COUNT; k++) {
    const row = confusion[k]!.reduce((a, c) => a + c, 0);
    const col = confusion.reduce((a, r) => a + r[k]!, 0);
    chance += (row / n) * (col / n);
  }
  const accuracy = n > 0 ? hits / n : 0;
  return { accuracy, kappa: chance < 1 ? (accuracy - chance) / (1 - chance) : 0, confusion };
}

/** The confusion matrix as tab-separated lines. */
export function confusionLines(confusion: readonly (readonly number[])[]): string[] {
  return [
    ['scripted \\ staged', ...STAGE_NAMES].join('\t'),
    ...confusion.map((row, i) => [STAGE_NAMES[i], ...row].join('\t')),
  ];
}

export interface StagingFit {
  bytes: Uint8Array;
  gains: number[];
  dense: DenseLayer;
  trainAccuracy: number;
  heldOut: Agreement;
}

export interface StagingFitOptions {
  seed?: number;
  sleepers?: number;
  perStage?: number;
  heldOutSleepers?: number;
  heldOutPerStage?: number;
}

export async function fitStagingModel(options: StagingFitOptions = {}): Promise<StagingFit> {
  const seed = options.seed ?? TRAINING_SEED;
  const train = labelledEpochs(seed, options.sleepers ?? 48, options.perStage ?? 12);
  const gains = calibrateGains(train.inputs);
  const features = await createLiteRtInterpreter(buildStagingModel(gains));
  const feats: number[][] = [];
  for (const x of train.inputs) feats.push(Array.from(await features.run(x), (q) => (q + 128) * LOG_SCALE));
  const dense = fitSoftmax(feats, train.labels);
  const bytes = buildStagingModel(gains, dense);
  const model = await createLiteRtInterpreter(bytes);
  let trainHits = 0;
  for (let i = 0; i < train.inputs.length; i++)
    if (argmax(await model.run(train.inputs[i]!)) === train.labels[i]) trainHits++;
  // other people: seeds far from the training ones
  const test = labelledEpochs(seed + 100_000, options.heldOutSleepers ?? 12, options.heldOutPerStage ?? 8);
  const pairs: [number, number][] = [];
  for (let i = 0; i < test.inputs.length; i++)
    pairs.push([test.labels[i]!, argmax(await model.run(test.inputs[i]!))]);
  return {
    bytes,
    gains,
    dense,
    trainAccuracy: trainHits / train.inputs.length,
    heldOut: agreementOf(pairs),
  };
}
