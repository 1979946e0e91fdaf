/**
 * The brain game's focus index: the alpha / (beta + theta) ratio of a 1024-sample AF7 window against the mean of
 * the last five ratios, as class 0, 1 or 2 into a one-state logistic filter whose probability × 100 is the value.
 * On the way, once a day, an emotion baseline from 30 s of both frontal channels.
 */
import { debugLogger, errorLogger } from '../../core/log.ts';
import { PrefKeys } from '../../core/preferences.ts';
import { analyticEnvelope, removeMean } from './analyticEnvelope.ts';
import { channelByteRange, EEG_FRAME_LENGTH, eegSampleToMicrovolt } from './eegFrame.ts';
import { SpectrumCalculator, type SpectrumInfo } from './spectrum.ts';

export const FOCUS_SAMPLE_RATE = 256;
export const FOCUS_WINDOW = 1024;
export const BASELINE_SECONDS = 30;
export const BASELINE_SAMPLES = BASELINE_SECONDS * FOCUS_SAMPLE_RATE;
const HISTORY = 5;
/** Beyond this the logistic is 0 or 1 in doubles; keeping x inside it keeps every later step finite. */
const X_LIMIT = 40;

export const LOG_FRAME_DROPPED = 'eeg frame of unexpected length dropped: ';
export const LOG_BASELINE_COLLECTED = 'BaseLine Collected';

/** e^x / (e^x + 1) without overflow for large |x|. */
export function logistic(x: number): number {
  if (x >= 0) return 1 / (1 + Math.exp(-x));
  const e = Math.exp(x);
  return e / (1 + e);
}

export function createSpectrumMath(
  sampleRate: number,
  windowLength: number,
  segments: number,
): SpectrumCalculator {
  return new SpectrumCalculator(sampleRate, windowLength, segments);
}

/** One state on the logit scale; the observation is the number of "high" outcomes out of two trials. */
export class BinomialLogitFilter {
  x = 5.0;
  previousX = 0.0;
  variance = 0.09;
  predictedVariance = 0.09;
  probability = 0.0;
  previousProbability = 0.0;

  update(n: number, sigma: number): number {
    this.previousX = this.x;
    const predicted = this.variance + sigma;
    // A negative or non-finite sigma (typed by hand) would make the variance meaningless: none is added then.
    this.predictedVariance = Number.isFinite(predicted) && predicted >= 0 ? predicted : this.variance;
    this.previousProbability = logistic(this.x);
    const p = this.previousProbability;
    const next = this.x + this.predictedVariance * (n - 2 * p);
    this.x = Number.isFinite(next) ? Math.min(X_LIMIT, Math.max(-X_LIMIT, next)) : this.x;
    // 1 / (1/pv + 1/q) written as pv·q / (pv + q): finite when q = p(1 − p) reaches 0.
    const q = p * (1 - p);
    const pv = this.predictedVariance;
    this.variance = pv + q > 0 ? (pv * q) / (pv + q) : 0;
    this.probability = logistic(this.x);
    return this.probability;
  }
}

export class BandRatioIndexEstimator {
  readonly calculator = createSpectrumMath(FOCUS_SAMPLE_RATE, FOCUS_WINDOW, 1);
  initialised = false;
  lastSpectrum: SpectrumInfo | null = null;
  concentrationTol = 0.05;
  sigma = 0.09;
  filter = new BinomialLogitFilter();
  /** The last five ratios, oldest first. */
  readonly history: number[] = Array.from({ length: HISTORY }, () => 0);

  feedBandRatioSample(samples: readonly number[]): SpectrumInfo {
    if (!this.initialised) {
      this.calculator.initParams(40, true);
      this.initialised = true;
    }
    this.calculator.computeSpectrum(samples);
    this.lastSpectrum = this.calculator.readSpectrumInfo();
    return this.lastSpectrum;
  }

  /** The focus value 0 … 100 of one spectrum. */
  classifyBandRatio(spectrum: SpectrumInfo): number {
    const ratio = spectrum.alpha / (spectrum.beta + spectrum.theta);
    // Zero band powers (0 / 0) or an overflow give no usable ratio: counted as 0, never as NaN or ∞.
    const r = Number.isFinite(ratio) ? ratio : 0;
    let p: number;
    if (this.history[0] === 0.0) {
      p = 0.01;
    } else {
      const mean = this.history.reduce((a, b) => a + b, 0) / HISTORY;
      const n = r >= mean + this.concentrationTol ? 2 : r >= mean ? 1 : 0;
      p = this.filter.update(n, this.sigma);
    }
    this.history.shift();
    this.history.push(r);
    const value = Math.trunc(p * 100);
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  }
}

/** Text form of a day: year-month-day without leading zeros. */
export function baselineDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** What the baseline needs of the preferences (not user-scoped). */
export interface BaselinePrefs {
  getBool(key: string, options?: { defaultValue?: boolean; userScoped?: boolean }): boolean;
  getString(key: string, options?: { defaultValue?: string; userScoped?: boolean }): string;
  setBool(key: string, value: boolean, options?: { userScoped?: boolean }): Promise<boolean>;
  setString(key: string, value: string, options?: { userScoped?: boolean }): Promise<boolean>;
}

/** The mean envelope of 30 s of AF7, its mean removed. */
export function emotionBaselineValue(window: readonly [readonly number[], readonly number[]]): number {
  const envelope = analyticEnvelope(removeMean(window[0]));
  return envelope.length === 0 ? 0 : envelope.reduce((a, b) => a + b, 0) / envelope.length;
}

function parseList<T>(text: string, ok: (v: unknown) => v is T): T[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every(ok) ? v : null;
  } catch {
    return null;
  }
}

const notScoped = { userScoped: false } as const;

export class EmotionBaseline {
  collected = false;
  loaded = false;
  readonly sampleRate = FOCUS_SAMPLE_RATE;
  readonly windowSeconds = BASELINE_SECONDS;
  values: number[] = [];
  dates: string[] = [];
  accumulators: [number[], number[]] = [[], []];
  readonly day: string;

  constructor(
    private readonly prefs: BaselinePrefs,
    created: Date = new Date(),
  ) {
    this.day = baselineDayKey(created);
  }

  /** Read once: the stored baseline, or an empty one written in its place. */
  private async load(): Promise<void> {
    this.loaded = true;
    const values = parseList(
      this.prefs.getString(PrefKeys.emotionBaseLine, notScoped),
      (v) => typeof v === 'number',
    );
    const dates = parseList(
      this.prefs.getString(PrefKeys.emotionBaseLineTime, notScoped),
      (v) => typeof v === 'string',
    );
    if (values === null || dates === null) {
      await this.save(false);
      return;
    }
    this.values = values;
    this.dates = dates;
    if (dates.length > 0 && dates[dates.length - 1] === this.day) this.collected = true;
  }

  private async save(collected: boolean): Promise<void> {
    await this.prefs.setBool(PrefKeys.baseLineCollected, collected, notScoped);
    await this.prefs.setString(PrefKeys.emotionBaseLine, JSON.stringify(this.values), notScoped);
    await this.prefs.setString(PrefKeys.emotionBaseLineTime, JSON.stringify(this.dates), notScoped);
  }

  /** Adds the pair to the windows (kept at 1024) and, until today's baseline exists, to the accumulators. */
  async update(
    windows: [number[], number[]],
    pair: readonly [readonly number[], readonly number[]],
  ): Promise<[number[], number[]]> {
    if (!this.loaded) await this.load();
    if (!this.collected) {
      const [a7, a8] = this.accumulators;
      if (a7.length >= BASELINE_SAMPLES && a8.length >= BASELINE_SAMPLES) {
        const window: [number[], number[]] = [a7.slice(-BASELINE_SAMPLES), a8.slice(-BASELINE_SAMPLES)];
        this.collected = true;
        this.values.push(emotionBaselineValue(window));
        this.dates.push(this.day);
        debugLogger.d(LOG_BASELINE_COLLECTED);
        this.accumulators = [[], []];
        await this.save(true);
      } else {
        a7.push(...pair[0]);
        a8.push(...pair[1]);
      }
    }
    const wasFull = windows[0].length >= FOCUS_WINDOW;
    const next: [number[], number[]] = [
      [...windows[0], ...pair[0]],
      [...windows[1], ...pair[1]],
    ];
    if (wasFull && next[0].length > FOCUS_WINDOW) {
      const excess = next[0].length - FOCUS_WINDOW;
      next[0] = next[0].slice(excess);
      next[1] = next[1].slice(excess);
    }
    return next;
  }
}

const AF7 = 1;
const AF8 = 2;

/**
 * Splits each EEG frame into its AF7/AF8 pair, keeps the 1024-sample windows and yields the focus value once they
 * are full. Frames go through one queue in arrival order: overlapping calls would interleave the windows.
 */
export class EegBuffer {
  readonly estimator = new BandRatioIndexEstimator();
  readonly baseline: EmotionBaseline;
  windows: [number[], number[]] = [[], []];
  result: number[] = [0, 0, 0, 0, 0, 0];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(prefs: BaselinePrefs, created?: Date) {
    this.baseline = new EmotionBaseline(prefs, created);
  }

  /** New estimator parameters; a value not given keeps the current one. */
  retune(sigma: number | null, concentrationTol: number | null): { sigma: number; concentrationTol: number } {
    if (sigma !== null) this.estimator.sigma = sigma;
    if (concentrationTol !== null) this.estimator.concentrationTol = concentrationTol;
    return { sigma: this.estimator.sigma, concentrationTol: this.estimator.concentrationTol };
  }

  /** The result list after this frame: [1, baseline flag, 0, focus, 1 or 999, 3], or the previous one. */
  process(frame: Uint8Array): Promise<number[]> {
    const run = this.queue.then(() => this.addFrame(frame));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async addFrame(frame: Uint8Array): Promise<number[]> {
    if (frame.length !== EEG_FRAME_LENGTH) {
      errorLogger.e(LOG_FRAME_DROPPED + frame.length);
      return this.result;
    }
    const af7: number[] = [];
    const af8: number[] = [];
    eegSampleToMicrovolt(frame, ...channelByteRange(AF7), af7);
    eegSampleToMicrovolt(frame, ...channelByteRange(AF8), af8);
    this.windows = await this.baseline.update(this.windows, [af7, af8]);
    if (this.windows[0].length >= FOCUS_WINDOW) {
      const excess = this.windows[0].length - FOCUS_WINDOW;
      this.windows = [this.windows[0].slice(excess), this.windows[1].slice(excess)];
    }
    if (this.windows[0].length === FOCUS_WINDOW && this.windows[1].length === FOCUS_WINDOW) {
      const spectrum = this.estimator.feedBandRatioSample(this.windows[0]);
      this.estimator.feedBandRatioSample(this.windows[1]);
      const flag = this.baseline.collected && this.baseline.values.length > 0 ? 1 : 0;
      const focus = this.estimator.classifyBandRatio(spectrum);
      this.result = [1, flag, 0, focus, flag === 1 ? 1 : 999, 3];
    }
    return this.result;
  }
}
