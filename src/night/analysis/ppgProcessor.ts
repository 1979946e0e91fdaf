/**
 * Heart rate and SpO2 from the headband's optical frames (0x00A1): a sliding ten-second window of both light
 * channels gives, once a second, SpO2 from the ratio of their pulsatile to steady parts and the heart rate from
 * the peak intervals of channel B.
 *
 * The window moves by one second at a time, so the processor keeps what it can between windows: the channels'
 * sums (exact, the samples are integers) and the peak counts of every scale the heart rate's search looked at,
 * each updated by the samples that left and came instead of being counted over the whole window again.
 */
import { debugLogger } from '../../core/log.ts';
import { PPG_FRAME_BYTES } from '../../device/characteristics.ts';
import { SHORT_FRAME_LOG, VALID_FIFO_LOG } from './logTexts.ts';
import type { TempData, TimeRange } from '../../formats/gen/pb/report_pb.ts';
import { tempData, valueReading } from './readings.ts';

export const PPG_FRAME_LENGTH = PPG_FRAME_BYTES;
export const PPG_SAMPLE_RATE = 50;
const PAIRS_PER_FRAME = 5;
const WINDOW_SAMPLES = 500;
const SLIDE_SAMPLES = 50;
const WINDOW_FLAGS = WINDOW_SAMPLES / PAIRS_PER_FRAME;
const SLIDE_FLAGS = 10;
const MIN_VALID_SAMPLE = 20000;
const NO_ESTIMATE = -1.0;
/**
 * The flags left after a window that gave an estimate has slid on are all true, so its log line is always this
 * one.
 */
const ALL_VALID_LINE =
  VALID_FIFO_LOG +
  '[' +
  Array<boolean>(WINDOW_FLAGS - SLIDE_FLAGS)
    .fill(true)
    .join(', ') +
  ']';

export interface PpgEstimate {
  spo2: number;
  hr: number;
}

/** The five channel-A and five channel-B samples of a frame, 24-bit, most significant byte first. */
export function decodePpgFrame(frame: Uint8Array): { a: number[]; b: number[] } {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < PAIRS_PER_FRAME; i++) {
    const at = 2 + 6 * i;
    a.push((frame[at]! << 16) | (frame[at + 1]! << 8) | frame[at + 2]!);
    b.push((frame[at + 3]! << 16) | (frame[at + 4]! << 8) | frame[at + 5]!);
  }
  return { a, b };
}

export function rmsOfWindow(window: ArrayLike<number>): { rms: number; sumSq: number } {
  let ss = 0;
  for (let i = 0; i < window.length; i++) ss += window[i]! * window[i]!;
  const sumSq = ss / window.length;
  return { rms: Math.sqrt(sumSq), sumSq };
}

/** How many points of x[from + k, to − k) stand above both their neighbours k samples away. */
function peaksAtScale(x: ArrayLike<number>, from: number, to: number, k: number): number {
  let count = 0;
  for (let i = from + k; i < to - k; i++) {
    const v = x[i]!;
    // Branch-free: the comparisons of a noisy window are a coin toss for the branch predictor.
    count += Number(v > x[i - k]!) & Number(v > x[i + k]!);
  }
  return count;
}

/** As `peaksAtScale`, over the points i of [lo, hi) only (each with both neighbours inside the data). */
function peaksIn(x: ArrayLike<number>, lo: number, hi: number, k: number): number {
  let count = 0;
  for (let i = lo; i < hi; i++) {
    const v = x[i]!;
    count += Number(v > x[i - k]!) & Number(v > x[i + k]!);
  }
  return count;
}

/**
 * The most points scale k can count in a window of n: of the L = n − 2k points it looks at, two that lie k apart
 * cannot both stand above the other, so each of the min(k, L) chains of points k apart holds at most every other
 * point. The bound falls as k grows.
 */
export function mostPeaksAtScale(n: number, k: number): number {
  const looked = n - 2 * k;
  return Math.floor((looked + Math.min(k, looked)) / 2);
}

/**
 * The scale search of the heart rate: the smallest scale k with the most points above both neighbours k away.
 * Once the most a scale can count is no more than the best count, no larger scale can beat it (the smallest
 * scale of the highest count wins), so the search stops there. `countAt` gives the count of scale k.
 */
function bestScale(n: number, countAt: (k: number) => number): number {
  let lambda = 1;
  let bestCount = -1;
  for (let k = 1; k <= Math.floor(n / 2) && mostPeaksAtScale(n, k) > bestCount; k++) {
    const count = countAt(k);
    if (count > bestCount) {
      bestCount = count;
      lambda = k;
    }
  }
  return lambda;
}

/** The heart rate of x[from, from + n) from the intervals of the points that are peaks at every scale to `lambda`. */
function heartRateAtScale(
  x: ArrayLike<number>,
  from: number,
  n: number,
  lambda: number,
): { hr: number; valid: number } {
  const peaks: number[] = [];
  // A peak at scale k needs both neighbours inside the window.
  for (let i = lambda; i <= n - lambda - 1; i++) {
    const v = x[from + i]!;
    let all = true;
    for (let k = 1; k <= lambda && all; k++) all = v > x[from + i - k]! && v > x[from + i + k]!;
    if (all) peaks.push(i);
  }
  const gaps: number[] = [];
  for (let p = 1; p < peaks.length; p++) {
    const gap = (peaks[p]! - peaks[p - 1]!) / PPG_SAMPLE_RATE;
    if (gap >= 0.4 && gap <= 1.5) gaps.push(gap);
  }
  if (gaps.length > 0) {
    gaps.sort((a, b) => a - b);
    const hr = 60 / gaps[Math.floor(gaps.length / 2)]!;
    if (hr >= 40 && hr <= 180) return { hr, valid: 1 };
  }
  return { hr: NO_ESTIMATE, valid: -1 };
}

/** Multi-scale peak counting over a mean-removed window (50 samples per second). */
export function heartRateValidity(x: ArrayLike<number>): { hr: number; valid: number } {
  const n = x.length;
  return heartRateAtScale(
    x,
    0,
    n,
    bestScale(n, (k) => peaksAtScale(x, 0, n, k)),
  );
}

/**
 * The scale search over a window that slides along a sample history: the count of each scale is kept and, when
 * the window has moved by fewer samples than that scale looks at, updated by the points that left and came.
 */
export class SlidingPeakScales {
  /** counts[k] of the window at `start`, for k ≤ known. */
  private readonly counts: Int32Array;
  private known = 0;
  private start = Number.NaN;

  constructor(readonly n: number) {
    this.counts = new Int32Array(Math.floor(n / 2) + 1);
  }

  /**
   * The best scale of the window x[at, at + n), whose first sample is sample `start` of the history. Samples
   * from `start` back to the last window's start must still be in x before `at`, or it counts afresh.
   */
  bestScale(x: ArrayLike<number>, at: number, start: number): number {
    const n = this.n;
    const moved = start - this.start;
    if (!(moved >= 0 && moved <= at)) this.known = 0;
    else if (moved > 0) {
      // The last window began `moved` samples before this one, at x[at − moved].
      const old = at - moved;
      for (let k = 1; k <= this.known; k++) {
        const span = n - 2 * k;
        if (2 * moved >= span) {
          this.counts[k] = peaksAtScale(x, at, at + n, k);
          continue;
        }
        this.counts[k] =
          this.counts[k]! + peaksIn(x, old + n - k, at + n - k, k) - peaksIn(x, old + k, at + k, k);
      }
    }
    this.start = start;
    // The search of `bestScale`, written out: the counts it did not reach are dropped, so the next window updates
    // only the scales this one needed.
    let lambda = 1;
    let bestCount = -1;
    let k = 1;
    for (; k <= Math.floor(n / 2) && mostPeaksAtScale(n, k) > bestCount; k++) {
      if (k > this.known) this.counts[k] = peaksAtScale(x, at, at + n, k);
      const count = this.counts[k]!;
      if (count > bestCount) {
        bestCount = count;
        lambda = k;
      }
    }
    this.known = k - 1;
    return lambda;
  }

  /** Forgets the counts: the next window counts afresh. */
  reset(): void {
    this.known = 0;
    this.start = Number.NaN;
  }
}

function demean(w: ArrayLike<number>): { mean: number; ac: Float64Array } {
  let mean = 0;
  for (let i = 0; i < w.length; i++) mean += w[i]!;
  mean /= w.length;
  // A plain loop: Float64Array.from with a mapping function calls it through the iterator, many times slower.
  const ac = new Float64Array(w.length);
  for (let i = 0; i < w.length; i++) ac[i] = w[i]! - mean;
  return { mean, ac };
}

/** The SpO2 of the pulsatile to steady ratio r, or none outside the range it holds for. */
function spo2OfRatio(r: number): number {
  if (r > 0.02 && r < 0.84) return Math.min(100, Math.max(95, (-45.06 * r + 30.354) * r + 94.845));
  return NO_ESTIMATE;
}

/** X: a window of channel B, Y: the same window of channel A. */
export function channelQuality(x: ArrayLike<number>, y: ArrayLike<number>): PpgEstimate {
  const { mean: mX, ac: acX } = demean(x);
  const { mean: mY, ac: acY } = demean(y);
  const r = (rmsOfWindow(acY).rms * mX) / (rmsOfWindow(acX).rms * mY);
  return { spo2: spo2OfRatio(r), hr: heartRateValidity(acX).hr };
}

/** Root mean square of x[at, at + n) less `mean`, summed in the same order as over a mean-removed copy. */
function acRms(x: Float64Array, at: number, n: number, mean: number): number {
  let ss = 0;
  for (let i = at; i < at + n; i++) {
    const d = x[i]! - mean;
    ss += d * d;
  }
  return Math.sqrt(ss / n);
}

/**
 * One channel's samples with the running sum of the current window. Samples are integers below 2^24, so the sum
 * of a window is exact however it was reached.
 */
class ChannelHistory {
  /** The samples from `base` on; the oldest are dropped once full. */
  readonly data = new Float64Array(4 * WINDOW_SAMPLES);
  base = 0;
  end = 0;
  windowSum = 0;

  push(v: number, windowStart: number): void {
    if (this.end === this.data.length) {
      // Keep the current window and the slide before it, which the peak counts step back over.
      const keep = Math.min(this.end, this.end + this.base - windowStart + SLIDE_SAMPLES);
      this.data.copyWithin(0, this.end - keep, this.end);
      this.base += this.end - keep;
      this.end = keep;
    }
    this.data[this.end++] = v;
  }

  /** Samples held from sample `start` of the history on. */
  heldFrom(start: number): number {
    return this.base + this.end - start;
  }

  at(start: number): number {
    return start - this.base;
  }
}

export class PpgProcessor {
  readonly heartRates: TimeRange[] = [];
  readonly spo2s: TimeRange[] = [];
  private readonly historyB = new ChannelHistory();
  private readonly historyA = new ChannelHistory();
  /** Sample index (of the history) where the window starts; frame index where its flags start. */
  private windowStart = 0;
  private flagStart = 0;
  private frames = 0;
  /** The frame index of the last frame with a sample below the valid level, −1 if none. */
  private lastInvalidFrame = -1;
  private readonly scales = new SlidingPeakScales(WINDOW_SAMPLES);

  /** Two `TempData` (heart rate, then SpO2) once a second after the first ten seconds; otherwise nothing. */
  async addFrame(time: number, frame: Uint8Array): Promise<TempData[] | null> {
    return this.take(time, frame);
  }

  /** As `addFrame`, without a promise: nothing here waits, and the night takes ten frames a second. */
  take(time: number, frame: Uint8Array): TempData[] | null {
    if (frame.length !== PPG_FRAME_LENGTH) {
      if (frame.length < PPG_FRAME_LENGTH) debugLogger.d(SHORT_FRAME_LOG + frame.length);
      return null;
    }
    const result = this.estimate(frame);
    if (!result) return null;
    const heartRate = valueReading(time, Math.trunc(result.hr));
    const spO2 = valueReading(time, Math.trunc(result.spo2));
    this.heartRates.push(heartRate);
    this.spo2s.push(spO2);
    return [tempData('heartRate', heartRate), tempData('spO2', spO2)];
  }

  /** Takes a whole frame; the window's estimate once a second after the first ten seconds, otherwise null. */
  estimate(frame: Uint8Array): PpgEstimate | null {
    let valid = true;
    for (let i = 0; i < PAIRS_PER_FRAME; i++) {
      const at = 2 + 6 * i;
      const a = (frame[at]! << 16) | (frame[at + 1]! << 8) | frame[at + 2]!;
      const b = (frame[at + 3]! << 16) | (frame[at + 4]! << 8) | frame[at + 5]!;
      this.addSample(this.historyB, b);
      this.addSample(this.historyA, a);
      if (a < MIN_VALID_SAMPLE || b < MIN_VALID_SAMPLE) valid = false;
    }
    if (!valid) this.lastInvalidFrame = this.frames;
    this.frames++;
    if (this.historyB.heldFrom(this.windowStart) < WINDOW_SAMPLES) return null;
    if (this.lastInvalidFrame >= this.flagStart) {
      this.slide();
      return { spo2: NO_ESTIMATE, hr: NO_ESTIMATE };
    }
    const result = this.quality();
    this.slide();
    debugLogger.d(ALL_VALID_LINE);
    return result;
  }

  /** Adds a sample to its channel and to the window's sum while it is inside the window. */
  private addSample(history: ChannelHistory, v: number): void {
    if (history.heldFrom(this.windowStart) < WINDOW_SAMPLES) history.windowSum += v;
    history.push(v, this.windowStart);
  }

  /** `channelQuality` of the window, from the kept sums and peak counts. */
  private quality(): PpgEstimate {
    const n = WINDOW_SAMPLES;
    const b = this.historyB;
    const a = this.historyA;
    const atB = b.at(this.windowStart);
    const atA = a.at(this.windowStart);
    const mX = b.windowSum / n;
    const mY = a.windowSum / n;
    const r = (acRms(a.data, atA, n, mY) * mX) / (acRms(b.data, atB, n, mX) * mY);
    // Comparisons of integer samples less one mean are those of the samples: the peaks need no mean removed.
    const lambda = this.scales.bestScale(b.data, atB, this.windowStart);
    return { spo2: spo2OfRatio(r), hr: heartRateAtScale(b.data, atB, n, lambda).hr };
  }

  private slide(): void {
    for (const h of [this.historyB, this.historyA]) {
      const at = h.at(this.windowStart);
      let left = 0;
      let came = 0;
      const held = h.heldFrom(this.windowStart);
      for (let i = 0; i < SLIDE_SAMPLES; i++) left += h.data[at + i]!;
      for (let i = WINDOW_SAMPLES; i < Math.min(held, WINDOW_SAMPLES + SLIDE_SAMPLES); i++)
        came += h.data[at + i]!;
      h.windowSum += came - left;
    }
    this.windowStart += SLIDE_SAMPLES;
    this.flagStart += SLIDE_FLAGS;
  }
}
