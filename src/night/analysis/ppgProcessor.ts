/**
 * Heart rate and SpO2 from the headband's optical frames (0x00A1): a sliding ten-second window of both light
 * channels gives, once a second, SpO2 from the ratio of their pulsatile to steady parts and the heart rate from
 * the peak intervals of channel B.
 *
 * The window moves by one second at a time, so the processor keeps what it can between windows: the channels'
 * sums (exact, the samples are integers), running peak counts of each scale the heart rate's search looked at
 * and the heart rate's peaks, so that only the samples that came, or those a scale needs to show it cannot win,
 * are looked at instead of the whole window again.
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

/** Where a processor's log lines go: the debug log, or, beside the models, the answer to the night's thread. */
export type PpgLines = (line: string) => void;
const debugLines: PpgLines = (line) => debugLogger.d(line);

/** The readings a night's PPG step keeps, in order. */
export interface PpgReadingLists {
  readonly heartRates: TimeRange[];
  readonly spo2s: TimeRange[];
}

/**
 * A night's PPG step: here (`PpgProcessor`) or beside the models, whose frames that complete a window wait for
 * the answer.
 */
export interface PpgStep extends PpgReadingLists {
  /** Two `TempData` (heart rate, then SpO2) once a second after the first ten seconds; otherwise nothing. */
  take(time: number, frame: Uint8Array): TempData[] | null | Promise<TempData[] | null>;
  /** The night is over: what the step holds elsewhere is let go. */
  close?(): void;
}

/** Whether the frame is whole; a short one is logged, a longer one skipped without a line. */
export function isWholePpgFrame(frame: Uint8Array, lines: PpgLines = debugLines): boolean {
  if (frame.length === PPG_FRAME_LENGTH) return true;
  if (frame.length < PPG_FRAME_LENGTH) lines(SHORT_FRAME_LOG + frame.length);
  return false;
}

/**
 * Whether whole frame `index` (from 0) of a processor completes a window: the 100th, then every 10th. It depends
 * on the count alone, since every whole frame adds its samples and every full window slides on.
 */
export function completesWindow(index: number): boolean {
  const past = index + 1 - WINDOW_FLAGS;
  return past >= 0 && past % SLIDE_FLAGS === 0;
}

/** A window's two readings, kept in `lists`, as the `TempData` the night keeps (heart rate, then SpO2). */
export function keepPpgReadings(lists: PpgReadingLists, time: number, hr: number, spo2: number): TempData[] {
  const heartRate = valueReading(time, hr);
  const spO2 = valueReading(time, spo2);
  lists.heartRates.push(heartRate);
  lists.spo2s.push(spO2);
  return [tempData('heartRate', heartRate), tempData('spO2', spO2)];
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
 * The most points scale k can count in a window of n, chain by chain: a chain of c points holds at most ⌈c / 2⌉.
 * Of the L = n − 2k points, L mod k chains hold one point more than the others, so the chains of odd length are
 * known. Never above `mostPeaksAtScale`, but it does not fall steadily with k.
 */
export function mostPeaksOfChains(n: number, k: number): number {
  return mostInRun(n - 2 * k, k);
}

/** The most peaks of scale k in a run of `looked` points one after the other, chain by chain as above. */
function mostInRun(looked: number, k: number): number {
  if (looked <= k) return Math.max(0, looked);
  const shorter = Math.floor(looked / k);
  const longer = looked % k;
  const odd = shorter % 2 === 0 ? longer : k - longer;
  return (looked + odd) / 2;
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

/**
 * The intervals between peaks the heart rate takes, in samples: 0.4 s to 1.5 s (d / 50 lies in [0.4, 1.5] for
 * exactly these d).
 */
const MIN_GAP = 20;
const MAX_GAP = 75;
/** Peak intervals by their length, for the median: a count per length instead of a sorted list. */
const gapCounts = new Int32Array(MAX_GAP + 1);
/** No position: a scale that holds no running counts, a window that holds no peaks. */
const NONE = -0x80000000;

/**
 * Appends to `out` from `count` on the points i of x[lo, hi] (each with `lambda` samples inside x on both sides)
 * that are peaks at every scale to `lambda`, as i + `offset`; returns the new count.
 */
function findPeaks(
  x: ArrayLike<number>,
  lo: number,
  hi: number,
  lambda: number,
  out: Int32Array,
  count: number,
  offset: number,
): number {
  // A peak at every scale to `lambda` stands above all points within `lambda` of it, which cannot be peaks then;
  // nor can the points a candidate stands above on its way to the first right neighbour as high. So the scan steps
  // from a candidate to that neighbour, or past the candidate's reach.
  let i = lo;
  while (i <= hi) {
    const v = x[i]!;
    const reach = i + lambda;
    let j = i + 1;
    while (j <= reach && x[j]! < v) j++;
    if (j <= reach) {
      i = j;
      continue;
    }
    let k = 1;
    while (k <= lambda && x[i - k]! < v) k++;
    if (k > lambda) out[count++] = i + offset;
    i = reach + 1;
  }
  return count;
}

/** The heart rate of the median interval between the peaks at peaks[0, count), in order; or NO_ESTIMATE. */
function heartRateOfPeaks(peaks: Int32Array, count: number): number {
  gapCounts.fill(0);
  let gaps = 0;
  for (let p = 1; p < count; p++) {
    const gap = peaks[p]! - peaks[p - 1]!;
    if (gap >= MIN_GAP && gap <= MAX_GAP) {
      gapCounts[gap]!++;
      gaps++;
    }
  }
  if (gaps > 0) {
    // The interval at index ⌊gaps / 2⌋ of the sorted intervals.
    const middle = gaps >> 1;
    let gap = MIN_GAP;
    let upTo = gapCounts[gap]!;
    while (upTo <= middle) upTo += gapCounts[++gap]!;
    const hr = 60 / (gap / PPG_SAMPLE_RATE);
    if (hr >= 40 && hr <= 180) return hr;
  }
  return NO_ESTIMATE;
}

/**
 * The heart rate of x[from, from + n) from the median interval of the points that are peaks at every scale to
 * `lambda` (a peak at scale k needs both neighbours inside the window), or NO_ESTIMATE.
 */
function heartRateAtScale(x: ArrayLike<number>, from: number, n: number, lambda: number): number {
  const peaks = new Int32Array(n);
  return heartRateOfPeaks(peaks, findPeaks(x, from + lambda, from + n - lambda - 1, lambda, peaks, 0, 0));
}

/**
 * The heart rate's peaks over a window that slides along a sample history. Whether a point is a peak at every
 * scale to λ depends on the samples alone, so at the same λ the peaks the last window found are kept and only the
 * points it could not look at yet are scanned.
 */
export class SlidingPeaks {
  /** The peaks of the last window, as samples of the history, in order. */
  private readonly peaks: Int32Array;
  private count = 0;
  private lambda = 0;
  /** The last point the last window looked at, or NONE. */
  private end = NONE;

  constructor(readonly n: number) {
    this.peaks = new Int32Array(n);
  }

  /**
   * The heart rate of the window x[at, at + n) at scale `lambda`, whose first sample is sample `start` of the
   * history (below 2^31), as `heartRateAtScale` gives it.
   */
  heartRate(x: ArrayLike<number>, at: number, start: number, lambda: number): number {
    const base = start - at;
    const first = start + lambda;
    const last = start + this.n - lambda - 1;
    let from = first;
    let count = 0;
    if (lambda === this.lambda && this.end !== NONE && this.end <= last) {
      // The window moved on: the peaks it still looks at stay peaks.
      const peaks = this.peaks;
      for (let p = 0; p < this.count; p++) if (peaks[p]! >= first) peaks[count++] = peaks[p]!;
      from = Math.max(first, this.end + 1);
    }
    this.count = findPeaks(x, from - base, last - base, lambda, this.peaks, count, base);
    this.lambda = lambda;
    this.end = last;
    return heartRateOfPeaks(this.peaks, this.count);
  }

  /** Forgets the peaks: the next window scans afresh. */
  reset(): void {
    this.end = NONE;
  }
}

/** Multi-scale peak counting over a mean-removed window (50 samples per second). */
export function heartRateValidity(x: ArrayLike<number>): { hr: number; valid: number } {
  const n = x.length;
  const hr = heartRateAtScale(
    x,
    0,
    n,
    bestScale(n, (k) => peaksAtScale(x, 0, n, k)),
  );
  return { hr, valid: hr === NO_ESTIMATE ? -1 : 1 };
}

/** How many points the scale search looks at before it sees again whether a scale could still win. */
const BACK_RUN = 25;

/**
 * The scale search over a window that slides along a sample history. Each scale keeps running peak counts over
 * one stretch of points it looked at, so a window that moved counts only what it needs: the stretch's points
 * still inside give their count exactly, the points left out at most `mostInRun` each side, and a scale whose
 * bound cannot beat the best so far is not looked at further. The last window's best scale is counted first,
 * which makes the best count the final one nearly always and leaves most other scales on bounds.
 */
export class SlidingPeakScales {
  /**
   * Per scale k, the stretch [lo, hi] of points its running counts cover (lo > hi: none). Integers keep the
   * loops' indices so.
   */
  private readonly lo: Int32Array;
  private readonly hi: Int32Array;
  /** Per scale k, ring of running counts: at point p & mask, the peaks of scale k from lo to before p. */
  private readonly running: (Int32Array | undefined)[] = [];
  private readonly mask: number;
  /** `mostPeaksOfChains` of each scale. */
  private readonly chainBound: Int32Array;
  /** `mostInRun(L, k)` at k · (n + 1) + L: the bounds are taken often, and a division each is dear. */
  private readonly runBound: Uint16Array;
  private lastBest = 0;

  /** A window of n samples, n below 2^16. */
  constructor(readonly n: number) {
    const scales = Math.floor(n / 2) + 1;
    this.lo = new Int32Array(scales).fill(1);
    this.hi = new Int32Array(scales);
    this.chainBound = new Int32Array(scales);
    for (let k = 1; k < scales; k++) this.chainBound[k] = mostPeaksOfChains(n, k);
    this.runBound = new Uint16Array(scales * (n + 1));
    for (let k = 1; k < scales; k++)
      for (let looked = 0; looked <= n; looked++) this.runBound[k * (n + 1) + looked] = mostInRun(looked, k);
    // The ring holds a window's points and one more.
    let size = 1;
    while (size <= n) size *= 2;
    this.mask = size - 1;
  }

  /**
   * The best scale of the window x[at, at + n), whose first sample is sample `start` of the history (below
   * 2^31). Samples are integers below 2^24, and the history's samples are the same whenever they are looked at.
   */
  bestScale(x: ArrayLike<number>, at: number, start: number): number {
    const n = this.n;
    const half = Math.floor(n / 2);
    const base = start - at;
    // The highest count wins, the smallest scale among equals.
    let lambda = 1;
    let bestCount = -1;
    const first = this.lastBest;
    if (first >= 1 && first <= half) {
      bestCount = this.countAt(x, base, start, first, -1, half + 1);
      lambda = first;
    }
    for (let k = 1; k <= half; k++) {
      const most = mostPeaksAtScale(n, k);
      // No larger scale can beat the best either.
      if (most < bestCount || (most === bestCount && k >= lambda)) break;
      if (k === first) continue;
      const bound = this.chainBound[k]!;
      if (bound < bestCount || (bound === bestCount && k > lambda)) continue;
      // A scale whose stretch shows it cannot win is passed over without a call.
      const lo0 = this.lo[k]!;
      const hi0 = this.hi[k]!;
      if (lo0 <= hi0) {
        const a = start + k;
        const b = start + n - k;
        const lo = lo0 < a ? a : lo0;
        const hi = hi0 > b ? b : hi0;
        if (lo <= hi && !this.mayWin(this.running[k]!, lo, hi, a, b, k, bestCount, lambda)) continue;
      }
      const count = this.countAt(x, base, start, k, bestCount, lambda);
      if (count > bestCount || (count === bestCount && k < lambda)) {
        bestCount = count;
        lambda = k;
      }
    }
    this.lastBest = lambda;
    return lambda;
  }

  /**
   * The peaks of scale k in the window at `start` (x[0] is sample `base` of the history), or, once it is sure
   * the count cannot beat `bestCount` at scale `bestAt`, a number that does not either.
   */
  private countAt(
    x: ArrayLike<number>,
    base: number,
    start: number,
    k: number,
    bestCount: number,
    bestAt: number,
  ): number {
    const mask = this.mask;
    const running = (this.running[k] ??= new Int32Array(mask + 1));
    // The window's points of scale k: [a, b).
    const a = start + k;
    const b = start + this.n - k;
    let lo = this.lo[k]!;
    let hi = this.hi[k]!;
    if (lo > hi || hi < a || lo > b) {
      lo = hi = b;
      running[b & mask] = 0;
    } else {
      if (lo < a) lo = a;
      if (hi > b) hi = b;
    }
    // Points past the stretch: counted on from it when it holds as many, else the stretch starts afresh at b.
    if (b - hi > 0 && this.mayWin(running, lo, hi, a, b, k, bestCount, bestAt)) {
      if (b - hi > hi - lo) {
        lo = hi = b;
        running[b & mask] = 0;
      } else {
        let c = running[hi & mask]!;
        for (let i = hi - base, end = b - base; i < end; i++) {
          const v = x[i]!;
          // Branch-free, the comparisons of a noisy window being a coin toss for the branch predictor: the
          // samples are integers below 2^24, so v stands above both neighbours when both differences have the
          // sign bit set.
          c = (c + (((x[i - k]! - v) & (x[i + k]! - v)) >>> 31)) | 0;
          running[(i + base + 1) & mask] = c;
        }
        hi = b;
      }
    }
    // Points before the stretch, newest first, a run at a time while the bound could still win.
    while (lo > a && this.mayWin(running, lo, hi, a, b, k, bestCount, bestAt)) {
      const to = Math.max(a, lo - BACK_RUN);
      let c = running[lo & mask]!;
      for (let i = lo - 1 - base, end = to - base; i >= end; i--) {
        const v = x[i]!;
        c = (c - (((x[i - k]! - v) & (x[i + k]! - v)) >>> 31)) | 0;
        running[(i + base) & mask] = c;
      }
      lo = to;
    }
    this.lo[k] = lo;
    this.hi[k] = hi;
    if (lo > a || hi < b) return -1;
    return (running[b & mask]! - running[a & mask]!) | 0;
  }

  /** Whether scale k's bound over [a, b), exact on the stretch [lo, hi], can beat `bestCount` at `bestAt`. */
  private mayWin(
    running: Int32Array,
    lo: number,
    hi: number,
    a: number,
    b: number,
    k: number,
    bestCount: number,
    bestAt: number,
  ): boolean {
    const mask = this.mask;
    const row = k * (this.n + 1);
    const bound =
      ((running[hi & mask]! - running[lo & mask]!) | 0) +
      this.runBound[row + lo - a]! +
      this.runBound[row + b - hi]!;
    return bound > bestCount || (bound === bestCount && k < bestAt);
  }

  /** Forgets the counts: the next window counts afresh. */
  reset(): void {
    this.lo.fill(1);
    this.hi.fill(0);
    this.lastBest = 0;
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

/**
 * Sums of squares of x[at, at + n) less `mean` and of y[atY, atY + n) less `meanY`, each added in the same order
 * as over a mean-removed copy; side by side, the two chains of additions overlap.
 */
function acSumsOfSquares(
  x: Int32Array,
  atX: number,
  meanX: number,
  y: Int32Array,
  atY: number,
  meanY: number,
  n: number,
  out: Float64Array,
): void {
  let ssX = 0;
  let ssY = 0;
  for (let i = 0; i < n; i++) {
    const dX = x[atX + i]! - meanX;
    const dY = y[atY + i]! - meanY;
    ssX += dX * dX;
    ssY += dY * dY;
  }
  out[0] = ssX;
  out[1] = ssY;
}

/**
 * One channel's samples with the running sum of the current window. Samples are integers below 2^24, so the sum
 * of a window is exact however it was reached.
 */
class ChannelHistory {
  /** The samples from `base` on; the oldest are dropped once full. */
  readonly data = new Int32Array(4 * WINDOW_SAMPLES);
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

export class PpgProcessor implements PpgStep {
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
  private readonly peaks = new SlidingPeaks(WINDOW_SAMPLES);
  private readonly sumsOfSquares = new Float64Array(2);

  constructor(private readonly lines: PpgLines = debugLines) {}

  /** Two `TempData` (heart rate, then SpO2) once a second after the first ten seconds; otherwise nothing. */
  async addFrame(time: number, frame: Uint8Array): Promise<TempData[] | null> {
    return this.take(time, frame);
  }

  /** As `addFrame`, without a promise: nothing here waits, and the night takes ten frames a second. */
  take(time: number, frame: Uint8Array): TempData[] | null {
    if (!isWholePpgFrame(frame, this.lines)) return null;
    const result = this.estimate(frame);
    if (!result) return null;
    return keepPpgReadings(this, time, Math.trunc(result.hr), Math.trunc(result.spo2));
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
    this.lines(ALL_VALID_LINE);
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
    const ss = this.sumsOfSquares;
    acSumsOfSquares(b.data, atB, mX, a.data, atA, mY, n, ss);
    const r = (Math.sqrt(ss[1]! / n) * mX) / (Math.sqrt(ss[0]! / n) * mY);
    // Comparisons of integer samples less one mean are those of the samples: the peaks need no mean removed.
    const lambda = this.scales.bestScale(b.data, atB, this.windowStart);
    return { spo2: spo2OfRatio(r), hr: this.peaks.heartRate(b.data, atB, this.windowStart, lambda) };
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

/** What a processor beside the models gave for a batch of whole frames, as it crosses back to the night's thread. */
export interface PpgBatchAnswer {
  /** The readings' values (heart rate, SpO2) of each frame that completed a window, in order. */
  readings: Float64Array;
  /** The lines it wrote, in order, each as its place in `texts`: a window's line is long, and the same each time. */
  lines: number[];
  texts: string[];
}

/** A night's processor beside the models: whole frames a batch at a time, its readings' values and lines back. */
export class PpgBatchProcessor {
  private texts: string[] = [];
  private lines: number[] = [];
  private readonly processor = new PpgProcessor((line) => {
    let at = this.texts.indexOf(line);
    if (at < 0) at = this.texts.push(line) - 1;
    this.lines.push(at);
  });

  /** `frames`: whole frames one after another. */
  take(frames: Uint8Array): PpgBatchAnswer {
    const readings: number[] = [];
    for (let at = 0; at + PPG_FRAME_LENGTH <= frames.length; at += PPG_FRAME_LENGTH) {
      const result = this.processor.estimate(frames.subarray(at, at + PPG_FRAME_LENGTH));
      if (result) readings.push(Math.trunc(result.hr), Math.trunc(result.spo2));
    }
    const answer = { readings: Float64Array.from(readings), lines: this.lines, texts: this.texts };
    this.lines = [];
    this.texts = [];
    return answer;
  }
}
