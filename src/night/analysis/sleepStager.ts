/**
 * Staging of one 30-second EEG epoch: the quietest usable channel, resampled from 256 to 100 samples per second, gives
 * four band levels (packed into `rawDb`) and, through the int8 TensorFlow Lite model, one of five stages.
 */
import { debugLogger } from '../../core/log.ts';
import { deferred, type Deferred } from '../../core/async.ts';
import { StageStatus } from '../../formats/gen/pb/report_pb.ts';
import { debugPrint } from './debugPrint.ts';
import { EEG_CHANNEL_COUNT, EegFrames } from './eegFrame.ts';
import {
  CHANNEL_RMS_LOG,
  DATA_TOO_LONG_PRINT,
  INFERENCE_ERROR_PRINT,
  MAX_INDEX_PRINT,
  NO_LOW_RMS_CHANNEL_PRINT,
  StagingErrorText,
} from './logTexts.ts';
import type { SpectrumCalculator } from './spectrum.ts';
import type { TfliteInterpreter } from './tfliteInterpreter.ts';

export const EPOCH_SAMPLES = 7680;
export const EPOCH_FRAMES = 960;
export const MODEL_INPUT_SAMPLES = 3000;
export const MODEL_OUTPUT_CLASSES = 5;
/** 256 → 100 samples per second. */
const RESAMPLE_STEP_NUM = 256;
const RESAMPLE_STEP_DEN = 100;
/** An epoch whose frames span more than this was not recorded continuously. */
export const MAX_EPOCH_SPAN_MS = 300_000;
/** A channel's deviation must be below this to be usable. */
export const MAX_CHANNEL_RMS = 1_000_000;
/**
 * Band powers below this count as this: a flat or dead channel has power 0, whose logarithm is −∞. −120 still
 * fits the level's byte.
 */
export const BAND_POWER_FLOOR = 1e-6;

export const STAGE_BY_INDEX = [
  StageStatus.STATUS_WAKE,
  StageStatus.STATUS_N1,
  StageStatus.STATUS_N2,
  StageStatus.STATUS_N3,
  StageStatus.STATUS_REM,
] as const;

export const StagingErrorCode = { eegLength: 1002, empty: 1003, timestampCount: 1004 } as const;

/** One staged epoch, the fields of the `RawStage` message. */
export interface RawStageValue {
  startTime: number;
  endTime: number;
  status: number;
  rawDb: number;
}

export class StagingError extends Error {
  readonly errorData: { code: number; message: string };
  readonly stackTrace: string;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'StagingError';
    this.errorData = { code, message };
    this.stackTrace = this.stack ?? '';
  }

  override toString(): string {
    return JSON.stringify({ errorData: this.errorData, stackTrace: this.stackTrace });
  }
}

export interface ModelInputDescription {
  shape?: readonly number[];
  type: string;
  scale: number;
  zero_point: number;
}

export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The headband's input range is ±1250 in the staging scale; a sample this close to it sits at the rail. */
export const RAIL_LEVEL = 1249.9;
/** A run of this many equal samples (125 ms) is not EEG: the electrode is off or the input is railed. */
export const STUCK_RUN = 32;
/** A channel with more than this share of its samples stuck or at the rail is not used. */
export const MAX_STUCK_SHARE = 0.2;
/** A channel whose deviation is below this (about 0.5 µV) carries no EEG. */
export const MIN_CHANNEL_RMS = 1;

/** Share of the samples that sit at the rail or in runs of `STUCK_RUN` or more equal values. */
export function stuckShare(w: ArrayLike<number>): number {
  // One pass: each run of equal values counts whole when long enough, otherwise only its samples at the rail.
  let stuck = 0;
  let run = 0;
  let rails = 0;
  for (let i = 0; i < w.length; i++) {
    const v = w[i]!;
    if (i > 0 && v === w[i - 1]) run++;
    else {
      stuck += run >= STUCK_RUN ? run : rails;
      run = 1;
      rails = 0;
    }
    if (Math.abs(v) >= RAIL_LEVEL) rails++;
  }
  stuck += run >= STUCK_RUN ? run : rails;
  return w.length > 0 ? stuck / w.length : 1;
}

/**
 * The channel to stage: the first with the smallest population standard deviation among the usable ones, or −1.
 * A channel is not usable when it is flat or railed for more than a fifth of the window, when its deviation is
 * below `MIN_CHANNEL_RMS` or not below `MAX_CHANNEL_RMS`, or when the headband's contact mask (bit j set: sensor
 * j touches the skin; null: no report yet) says its electrode is off. A dead electrode is the quietest channel
 * of all and would otherwise be staged as deep sleep.
 */
export function channelRmsLog(
  windows: readonly ArrayLike<number>[],
  contactMask: number | null = null,
): number {
  const { rms, stuck } = channelChecks(windows);
  logChannelRms(rms);
  return chooseChannel(rms, stuck, contactMask);
}

function logChannelRms(rms: readonly number[]): void {
  rms.forEach((v, j) => debugLogger.d(CHANNEL_RMS_LOG + j + ' RMS: ' + v));
}

/** `channelRmsLog`'s choice from each channel's checks. */
export function chooseChannel(
  rms: readonly number[],
  stuck: readonly number[],
  contactMask: number | null,
): number {
  let best = -1;
  for (let j = 0; j < rms.length; j++) {
    if (contactMask !== null && (contactMask & (1 << j)) === 0) continue;
    const r = rms[j]!;
    if (!(r >= MIN_CHANNEL_RMS && r < MAX_CHANNEL_RMS && stuck[j]! <= MAX_STUCK_SHARE)) continue;
    if (best < 0 || r < rms[best]!) best = j;
  }
  return best;
}

/** Each channel's `channelDeviation` and `stuckShare`, what the channel choice goes by. */
export interface ChannelChecks {
  readonly rms: number[];
  readonly stuck: number[];
}

/**
 * `channelDeviation` and `stuckShare` of every channel in two passes over the samples instead of three, two
 * channels at a time: each sum is still added up in sample order, so the figures are the same to the bit, and
 * the two sums' additions overlap instead of each waiting on the one before.
 */
export function channelChecks(windows: readonly ArrayLike<number>[]): ChannelChecks {
  const rms = Array.from<number>({ length: windows.length }).fill(0);
  const stuck = rms.slice();
  for (let j = 0; j < windows.length; j += 2) {
    const a = windows[j]!;
    const b = windows[j + 1];
    if (b?.length === a.length) {
      checkPair(a, b, rms, stuck, j, j + 1);
    } else {
      // an odd channel, or two of different lengths: one at a time
      checkPair(a, a, rms, stuck, j, j);
      if (b) checkPair(b, b, rms, stuck, j + 1, j + 1);
    }
  }
  return { rms, stuck };
}

/**
 * The checks of two channels of one length, into `rms` and `stuck` at `ja` and `jb`. A stuck sample is at the
 * rail or in a run of `STUCK_RUN` or more equal values (a run is at the rail all or not at all): the samples at
 * the rail, plus those off it in long runs, counted as each run reaches `STUCK_RUN` and after.
 */
function checkPair(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  rms: number[],
  stuck: number[],
  ja: number,
  jb: number,
): void {
  const n = a.length;
  let sumA = 0;
  let sumB = 0;
  let railsA = 0;
  let railsB = 0;
  let longA = 0;
  let longB = 0;
  // how many samples just before this one equal it, and the one before it
  let runA = 0;
  let runB = 0;
  let prevA = Number.NaN;
  let prevB = Number.NaN;
  for (let i = 0; i < n; i++) {
    const u = a[i]!;
    const v = b[i]!;
    sumA += u;
    sumB += v;
    runA = u === prevA ? runA + 1 : 0;
    runB = v === prevB ? runB + 1 : 0;
    prevA = u;
    prevB = v;
    const railA = Math.abs(u) >= RAIL_LEVEL;
    const railB = Math.abs(v) >= RAIL_LEVEL;
    if (railA) railsA++;
    if (railB) railsB++;
    if (runA >= STUCK_RUN - 1 && !railA) longA += runA === STUCK_RUN - 1 ? STUCK_RUN : 1;
    if (runB >= STUCK_RUN - 1 && !railB) longB += runB === STUCK_RUN - 1 ? STUCK_RUN : 1;
  }
  const meanA = sumA / n;
  const meanB = sumB / n;
  let ssA = 0;
  let ssB = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i]! - meanA;
    const y = b[i]! - meanB;
    ssA += x * x;
    ssB += y * y;
  }
  rms[ja] = Math.sqrt(ssA / n);
  rms[jb] = Math.sqrt(ssB / n);
  stuck[ja] = n > 0 ? (railsA + longA) / n : 1;
  stuck[jb] = n > 0 ? (railsB + longB) / n : 1;
}

/** Population standard deviation. */
export function channelDeviation(w: ArrayLike<number>): number {
  let mean = 0;
  for (let i = 0; i < w.length; i++) mean += w[i]!;
  mean /= w.length;
  let ss = 0;
  for (let i = 0; i < w.length; i++) ss += (w[i]! - mean) * (w[i]! - mean);
  return Math.sqrt(ss / w.length);
}

/** A channel that carries EEG: neither flat, railed nor out of range. */
export function isUsableChannel(w: ArrayLike<number>, rms = channelDeviation(w)): boolean {
  return rms >= MIN_CHANNEL_RMS && rms < MAX_CHANNEL_RMS && stuckShare(w) <= MAX_STUCK_SHARE;
}

/** The 256-per-second sample each of the 3000 resampled ones takes, worked out once. */
let resampleAt: Int32Array | null = null;

function resampleIndices(): Int32Array {
  if (!resampleAt) {
    resampleAt = new Int32Array(MODEL_INPUT_SAMPLES);
    for (let j = 0; j < MODEL_INPUT_SAMPLES; j++)
      resampleAt[j] = roundHalfAwayFromZero((j * RESAMPLE_STEP_NUM) / RESAMPLE_STEP_DEN);
  }
  return resampleAt;
}

/** Nearest-neighbour resampling of a 7680-sample window to 3000 samples. */
export function resampleTo100Hz(window: ArrayLike<number>): Float64Array {
  const out = new Float64Array(MODEL_INPUT_SAMPLES);
  const indices = resampleIndices();
  for (let j = 0; j < MODEL_INPUT_SAMPLES; j++) {
    const at = indices[j]!;
    out[j] = at < window.length ? window[at]! : 0.0;
  }
  return out;
}

/** 20 × log10(power), rounded; a power of zero (or not a number) is floored first. */
export function bandLevel(power: number): number {
  const p = power > BAND_POWER_FLOOR ? power : BAND_POWER_FLOOR;
  return roundHalfAwayFromZero(20 * Math.log10(p));
}

/** The four levels in one unsigned 32-bit value: delta, theta, beta, alpha from the high byte down. */
export function packRawDb(delta: number, theta: number, alpha: number, beta: number): number {
  return (delta & 255) * 2 ** 24 + (theta & 255) * 2 ** 16 + (beta & 255) * 2 ** 8 + (alpha & 255);
}

/** Index of the largest value; a later value wins only when strictly greater. */
export function argmaxFirst(values: ArrayLike<number>): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i]! > values[best]!) best = i;
  return best;
}

/**
 * The model's int8 input: the window less its mean (electrode offset and drift would otherwise use up the
 * narrow input range that keeps the detail of low-voltage EEG), quantised.
 */
export function modelInput(resampled: ArrayLike<number>, desc: ModelInputDescription): Int8Array {
  let mean = 0;
  for (let i = 0; i < resampled.length; i++) mean += resampled[i]!;
  mean /= resampled.length || 1;
  const { type, scale, zero_point: zp } = desc;
  if (type === 'int8' && scale !== 0) {
    // The model's own input kind in one pass, the same steps as `quantizeModelInput` (an epoch every 30 seconds).
    const out = new Int8Array(resampled.length);
    for (let i = 0; i < resampled.length; i++)
      out[i] = Math.min(127, Math.max(-128, roundForInt8((resampled[i]! - mean) / scale) + zp));
    return out;
  }
  const centred = new Float64Array(resampled.length);
  for (let i = 0; i < resampled.length; i++) centred[i] = resampled[i]! - mean;
  return Int8Array.from(quantizeModelInput(centred, desc));
}

/**
 * `roundHalfAwayFromZero` for a value about to be clamped to a byte: the same integer for every magnitude below
 * 2^52 (larger ones clamp alike; a zero may lose its sign). `Math.round` corrects its first guess for about half
 * of all values, a branch the processor cannot foresee on EEG; the guess here is wrong only on a tie below zero
 * or just below one half, where `x + 0.5` rounds up to the next integer.
 */
export function roundForInt8(x: number): number {
  const r = Math.floor(x + 0.5);
  const half = r - 0.5;
  return half > x || (half === x && x < 0) ? r - 1 : r;
}

export function quantizeModelInput(values: ArrayLike<number>, desc: ModelInputDescription): number[] {
  const out = Array.from<number>({ length: values.length });
  const { type, scale, zero_point: zp } = desc;
  for (let i = 0; i < values.length; i++) {
    const x = values[i]!;
    if (type === 'uint8' && scale !== 0)
      out[i] = Math.min(255, Math.max(0, roundHalfAwayFromZero(x / scale) + zp));
    else if (type === 'int8' && scale !== 0)
      out[i] = Math.min(127, Math.max(-128, roundHalfAwayFromZero(x / scale) + zp));
    else out[i] = Math.trunc(x);
  }
  return out;
}

/** The staged channel's band powers. */
export interface BandPowers {
  readonly delta: number;
  readonly theta: number;
  readonly alpha: number;
  readonly beta: number;
}

/** What an epoch's windows give before its model run: the channels' deviations, the choice, the bands. */
export interface EpochNumbers {
  readonly rms: number[];
  readonly channel: number;
  /** null without a spectrum calculator. */
  readonly bands: BandPowers | null;
  /** The model's input, when asked for (`desc` given) and a channel is usable. */
  readonly input: Int8Array | null;
}

/**
 * The computation of one epoch from its windows, without logs or checks of the epoch: the same wherever it runs
 * (here, or beside the model in its worker).
 */
export function epochNumbers(
  windows: readonly ArrayLike<number>[],
  contactMask: number | null,
  calc: SpectrumCalculator | null,
  desc: ModelInputDescription | null,
): EpochNumbers {
  const { rms, stuck } = channelChecks(windows);
  const channel = chooseChannel(rms, stuck, contactMask);
  if (!calc) return { rms, channel, bands: null, input: null };
  const resampled = resampleTo100Hz(windows[channel < 0 ? 0 : channel]!);
  calc.computeSpectrum(resampled);
  const { delta, theta, alpha, beta } = calc.readSpectrumInfo();
  const input = desc && channel >= 0 ? modelInput(resampled, desc) : null;
  return { rms, channel, bands: { delta, theta, alpha, beta }, input };
}

/** An epoch's numbers and model scores as computed elsewhere (the model worker). */
export interface RemoteEpoch {
  readonly numbers: EpochNumbers;
  /** The model's raw output when it ran; null when it was not asked to run. */
  readonly scores: ArrayLike<number> | null;
  /** Set when the model run failed: what it threw. */
  readonly failure?: { error: unknown };
}

/**
 * An epoch's channels in the staging scale, or its frames as they came: those are put in the scale where the
 * numbers are computed, so only about a quarter of the bytes crosses to the model's worker.
 */
export type EpochWindows = readonly ArrayLike<number>[] | EegFrames;

/** The channels of `windows` in the staging scale. */
function stagingWindows(windows: EpochWindows): readonly ArrayLike<number>[] {
  return windows instanceof EegFrames ? windows.toStagingScale() : windows;
}

/** Computes an epoch's numbers and runs its model elsewhere; answers come in the order asked. */
export type RemoteEpochStager = (
  windows: EpochWindows,
  contactMask: number | null,
  desc: ModelInputDescription | null,
) => Promise<RemoteEpoch>;

/** What a failed staging step had computed before it failed. */
export interface StagingProgress {
  rawDb?: number;
}

export class SleepStager {
  interpreter: TfliteInterpreter | null = null;
  inputDescription: ModelInputDescription | null = null;
  readonly loadCompleter: Deferred<void> = deferred<void>();
  spectrumCalculator: SpectrumCalculator | null = null;
  /**
   * Set when the model runs in a worker of its own: the epoch's numbers are then computed there too, with a
   * calculator made as `spectrumCalculator` is.
   */
  remoteEpochs: RemoteEpochStager | null = null;
  // One model run at a time, in the order the epochs asked.
  private runChain: Promise<unknown> = Promise.resolve();

  constructor() {
    // A failed load is reported by the steps that wait for it.
    this.loadCompleter.promise.catch(() => undefined);
  }

  async stageEpoch(
    windows: EpochWindows,
    timestamps: readonly number[],
    progress: StagingProgress = {},
    contactMask: number | null = null,
  ): Promise<RawStageValue> {
    await this.loadCompleter.promise;
    try {
      return await this.stage(windows, timestamps, progress, contactMask);
    } catch (e) {
      debugPrint(INFERENCE_ERROR_PRINT + String(e));
      throw e;
    }
  }

  private async stage(
    windows: EpochWindows,
    timestamps: readonly number[],
    progress: StagingProgress,
    contactMask: number | null,
  ): Promise<RawStageValue> {
    const frames = windows instanceof EegFrames;
    const channels = frames ? EEG_CHANNEL_COUNT : windows.length;
    if (channels === 0 || timestamps.length === 0) {
      throw new StagingError(StagingErrorCode.empty, StagingErrorText.empty);
    }
    const length = frames ? windows.samplesPerChannel : windows[0]!.length;
    if (length !== EPOCH_SAMPLES) {
      throw new StagingError(StagingErrorCode.eegLength, StagingErrorText.eegLength + length + ']');
    }
    if (timestamps.length !== EPOCH_FRAMES) {
      throw new StagingError(
        StagingErrorCode.timestampCount,
        StagingErrorText.timestampCount + timestamps.length + ']',
      );
    }
    const startTime = timestamps[0]!;
    const endTime = timestamps[timestamps.length - 1]!;
    const spanOk = !(endTime - startTime > MAX_EPOCH_SPAN_MS);
    const calc = this.spectrumCalculator;
    const desc = spanOk ? this.modelDescription() : null;
    // Beside the model when it runs in a worker of its own: this thread only posts the windows.
    const remote = this.remoteEpochs && calc ? await this.remoteEpochs(windows, contactMask, desc) : null;
    const numbers = remote ? remote.numbers : epochNumbers(stagingWindows(windows), contactMask, calc, desc);
    logChannelRms(numbers.rms);
    const { channel, bands } = numbers;
    if (!bands) throw new Error('no spectrum calculator');
    const alpha = bandLevel(bands.alpha);
    const beta = bandLevel(bands.beta);
    const theta = bandLevel(bands.theta);
    const delta = bandLevel(bands.delta);
    const rawDb = packRawDb(delta, theta, alpha, beta);
    progress.rawDb = rawDb;
    let status: number;
    if (!spanOk) {
      debugPrint(DATA_TOO_LONG_PRINT);
      status = StageStatus.STATUS_UNKNOWN;
    } else if (channel < 0) {
      debugPrint(NO_LOW_RMS_CHANNEL_PRINT);
      status = StageStatus.STATUS_UNKNOWN;
    } else {
      const outputs = await (remote ? remoteScores(remote) : this.runModel(numbers.input));
      const index = argmaxFirst(outputs);
      debugPrint(MAX_INDEX_PRINT + index);
      status = STAGE_BY_INDEX[index] ?? StageStatus.STATUS_UNKNOWN;
    }
    return { startTime, endTime, status, rawDb };
  }

  /** The model's input quantisation, when a model is loaded. */
  private modelDescription(): ModelInputDescription | null {
    const stored = this.inputDescription;
    if (!this.interpreter || !stored) return null;
    return { type: 'int8', scale: stored.scale, zero_point: stored.zero_point };
  }

  private runModel(input: Int8Array | null): Promise<ArrayLike<number>> {
    const interpreter = this.interpreter;
    if (!interpreter || !input) return Promise.reject(new Error('staging model not loaded'));
    const run = this.runChain.then(() => interpreter.run(input));
    this.runChain = run.catch(() => undefined);
    return run.then(checkedScores);
  }
}

function checkedScores(out: ArrayLike<number>): ArrayLike<number> {
  if (out.length !== MODEL_OUTPUT_CLASSES) throw new Error(`model gave ${out.length} outputs`);
  return out;
}

async function remoteScores(remote: RemoteEpoch): Promise<ArrayLike<number>> {
  if (remote.failure) throw remote.failure.error;
  if (!remote.scores) throw new Error('staging model not loaded');
  return checkedScores(remote.scores);
}
