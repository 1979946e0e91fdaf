/**
 * Fits the staging model's dense layer on labelled epochs of the simulated headband and writes the model file.
 * Every epoch takes the app's own road to the model: raw 16-bit samples, the staging scale, the quietest
 * channel, nearest-neighbour resampling to 100 per second and int8 quantisation. The band levels are computed
 * by the real runtime on the model's own front end, so the dense layer is fitted on exactly what it will see.
 * Deterministic: the same seed gives the same file.
 */
import {
  eegEpochStagingUnits,
  stagingUnitsToRaw,
  type SimStageCode,
} from '../../sim/headband/signal/index.ts';
import { rawToStagingScale } from '../../src/night/analysis/eegFrame.ts';
import { channelRmsLog, quantizeModelInput, resampleTo100Hz } from '../../src/night/analysis/sleepStager.ts';
import { createLiteRtInterpreter } from '../../src/night/analysis/litert.ts';
import {
  BAND_COUNT,
  BAND_TARGET,
  bandKernels,
  buildStagingModel,
  CLASS_COUNT,
  floatBandAmplitudes,
  INPUT_SCALE,
  LOG_SCALE,
  type DenseLayer,
} from './stagingModel.ts';

export const TRAINING_SEED = 20261231;
export const STAGE_NAMES = ['WAKE', 'N1', 'N2', 'N3', 'REM'] as const;

/** An epoch of the simulator as the model's int8 input. */
export function simulatedModelInput(seed: number, epoch: number, stage: SimStageCode): Int8Array {
  const windows = eegEpochStagingUnits(seed, epoch, stage).map((ch) =>
    ch.map((v) => rawToStagingScale(stagingUnitsToRaw(v))),
  );
  const channel = channelRmsLog(windows);
  const resampled = resampleTo100Hz(windows[Math.max(0, channel)]!);
  return Int8Array.from(quantizeModelInput(resampled, { type: 'int8', scale: INPUT_SCALE, zero_point: 0 }));
}

export function labelledEpochs(seed: number, perStage: number): { inputs: Int8Array[]; labels: number[] } {
  const inputs: Int8Array[] = [];
  const labels: number[] = [];
  for (let s = 0; s < CLASS_COUNT; s++) {
    for (let i = 0; i < perStage; i++) {
      inputs.push(simulatedModelInput(seed, s * 1_000_000 + i, s as SimStageCode));
      labels.push(s);
    }
  }
  return { inputs, labels };
}

function percentile(values: number[], p: number): number {
  const s = values.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
}

/** Gains that place the 99th percentile of each band's mean amplitude at `BAND_TARGET`. */
export function calibrateGains(inputs: readonly Int8Array[]): number[] {
  const kernels = bandKernels();
  const amps: number[][] = Array.from({ length: BAND_COUNT }, () => []);
  for (let i = 0; i < inputs.length; i += 3) {
    const x = Array.from(inputs[i]!, (q) => q * INPUT_SCALE);
    floatBandAmplitudes(x, kernels).forEach((a, b) => amps[b]!.push(a));
  }
  return amps.map((a) => BAND_TARGET / percentile(a, 0.99));
}

/** Multinomial logistic regression by full-batch gradient descent on standardised features. */
export function fitSoftmax(features: number[][], labels: number[], iterations = 4000, l2 = 1e-3): DenseLayer {
  const n = features.length;
  const d = features[0]!.length;
  const mean = Array.from({ length: d }, (_, j) => features.reduce((s, f) => s + f[j]!, 0) / n);
  const sd = Array.from({ length: d }, (_, j) =>
    Math.max(1e-6, Math.sqrt(features.reduce((s, f) => s + (f[j]! - mean[j]!) ** 2, 0) / n)),
  );
  const z = features.map((f) => f.map((v, j) => (v - mean[j]!) / sd[j]!));
  const W = Array.from({ length: CLASS_COUNT }, () => Array.from({ length: d }, () => 0));
  const b = Array.from({ length: CLASS_COUNT }, () => 0);
  const lr = 0.5;
  for (let it = 0; it < iterations; it++) {
    const gW = W.map((row) => row.map(() => 0));
    const gb = b.map(() => 0);
    for (let i = 0; i < n; i++) {
      const logits = W.map((row, k) => row.reduce((s, w, j) => s + w * z[i]![j]!, b[k]!));
      const m = Math.max(...logits);
      const e = logits.map((v) => Math.exp(v - m));
      const sum = e.reduce((a, c) => a + c, 0);
      for (let k = 0; k < CLASS_COUNT; k++) {
        const g = e[k]! / sum - (labels[i] === k ? 1 : 0);
        gb[k]! += g / n;
        for (let j = 0; j < d; j++) gW[k]![j]! += (g * z[i]![j]!) / n;
      }
    }
    for (let k = 0; k < CLASS_COUNT; k++) {
      b[k]! -= lr * gb[k]!;
      for (let j = 0; j < d; j++) W[k]![j]! -= lr * (gW[k]![j]! + l2 * W[k]![j]!);
    }
  }
  // fold the standardisation back into the layer
  const weights: number[] = [];
  const bias: number[] = [];
  for (let k = 0; k < CLASS_COUNT; k++) {
    let bk = b[k]!;
    for (let j = 0; j < d; j++) {
      weights.push(W[k]![j]! / sd[j]!);
      bk -= (W[k]![j]! * mean[j]!) / sd[j]!;
    }
    bias.push(bk);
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

export interface StagingFit {
  bytes: Uint8Array;
  gains: number[];
  dense: DenseLayer;
  trainAccuracy: number;
  testAccuracy: number;
  confusion: number[][];
}

export async function fitStagingModel(
  seed = TRAINING_SEED,
  perStage = 200,
  heldOutPerStage = Math.max(20, Math.floor(perStage / 4)),
): Promise<StagingFit> {
  const train = labelledEpochs(seed, perStage);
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
  const test = labelledEpochs(seed + 1, heldOutPerStage);
  const confusion = Array.from({ length: CLASS_COUNT }, () => Array.from({ length: CLASS_COUNT }, () => 0));
  let testHits = 0;
  for (let i = 0; i < test.inputs.length; i++) {
    const got = argmax(await model.run(test.inputs[i]!));
    confusion[test.labels[i]!]![got]!++;
    if (got === test.labels[i]) testHits++;
  }
  return {
    bytes,
    gains,
    dense,
    trainAccuracy: trainHits / train.inputs.length,
    testAccuracy: testHits / test.inputs.length,
    confusion,
  };
}
