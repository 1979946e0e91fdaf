/**
 * Heart rate and SpO2 from the headband's optical frames (0x00A1): a sliding ten-second window of both light
 * channels gives, once a second, SpO2 from the ratio of their pulsatile to steady parts and the heart rate from
 * the peak intervals of channel B.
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
const SLIDE_FLAGS = 10;
const MIN_VALID_SAMPLE = 20000;
const NO_ESTIMATE = -1.0;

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

/** Multi-scale peak counting over a mean-removed window (50 samples per second). */
export function heartRateValidity(x: ArrayLike<number>): { hr: number; valid: number } {
  const n = x.length;
  const isMaxAt = (i: number, k: number) =>
    k <= i && i <= n - k - 1 && x[i]! > x[i - k]! && x[i]! > x[i + k]!;
  let lambda = 1;
  let bestCount = -1;
  // Scale k can count at most the n − 2k points it looks at: once that is no more than the best count, no larger
  // scale can beat it (the smallest scale of the highest count wins), so the search stops there.
  for (let k = 1; k <= Math.floor(n / 2) && n - 2 * k > bestCount; k++) {
    let count = 0;
    for (let i = k; i <= n - k - 1; i++) {
      const v = x[i]!;
      if (v > x[i - k]! && v > x[i + k]!) count++;
    }
    if (count > bestCount) {
      bestCount = count;
      lambda = k;
    }
  }
  const peaks: number[] = [];
  for (let i = 0; i < n; i++) {
    let all = true;
    for (let k = 1; k <= lambda && all; k++) all = isMaxAt(i, k);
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

function demean(w: ArrayLike<number>): { mean: number; ac: Float64Array } {
  let mean = 0;
  for (let i = 0; i < w.length; i++) mean += w[i]!;
  mean /= w.length;
  // A plain loop: Float64Array.from with a mapping function calls it through the iterator, many times slower.
  const ac = new Float64Array(w.length);
  for (let i = 0; i < w.length; i++) ac[i] = w[i]! - mean;
  return { mean, ac };
}

/** X: a window of channel B, Y: the same window of channel A. */
export function channelQuality(x: ArrayLike<number>, y: ArrayLike<number>): PpgEstimate {
  const { mean: mX, ac: acX } = demean(x);
  const { mean: mY, ac: acY } = demean(y);
  const r = (rmsOfWindow(acY).rms * mX) / (rmsOfWindow(acX).rms * mY);
  let spo2 = NO_ESTIMATE;
  if (r > 0.02 && r < 0.84) spo2 = Math.min(100, Math.max(95, (-45.06 * r + 30.354) * r + 94.845));
  return { spo2, hr: heartRateValidity(acX).hr };
}

export class PpgProcessor {
  readonly heartRates: TimeRange[] = [];
  readonly spo2s: TimeRange[] = [];
  private bufferB: number[] = [];
  private bufferA: number[] = [];
  private validFifo: boolean[] = [];

  /** Two `TempData` (heart rate, then SpO2) once a second after the first ten seconds; otherwise nothing. */
  async addFrame(time: number, frame: Uint8Array): Promise<TempData[] | null> {
    if (frame.length !== PPG_FRAME_LENGTH) {
      if (frame.length < PPG_FRAME_LENGTH) debugLogger.d(SHORT_FRAME_LOG + frame.length);
      return null;
    }
    const { a, b } = decodePpgFrame(frame);
    const result = this.windowStep(b, a);
    if (!result) return null;
    const heartRate = valueReading(time, Math.trunc(result.hr));
    const spO2 = valueReading(time, Math.trunc(result.spo2));
    this.heartRates.push(heartRate);
    this.spo2s.push(spO2);
    return [tempData('heartRate', heartRate), tempData('spO2', spO2)];
  }

  private windowStep(b: number[], a: number[]): PpgEstimate | null {
    this.bufferB.push(...b);
    this.bufferA.push(...a);
    this.validFifo.push(b.every((v) => v >= MIN_VALID_SAMPLE) && a.every((v) => v >= MIN_VALID_SAMPLE));
    if (this.bufferB.length < WINDOW_SAMPLES || this.bufferA.length < WINDOW_SAMPLES) return null;
    if (this.validFifo.includes(false)) {
      this.slide();
      return { spo2: NO_ESTIMATE, hr: NO_ESTIMATE };
    }
    const result = channelQuality(
      this.bufferB.slice(0, WINDOW_SAMPLES),
      this.bufferA.slice(0, WINDOW_SAMPLES),
    );
    this.slide();
    debugLogger.d(VALID_FIFO_LOG + '[' + this.validFifo.join(', ') + ']');
    return result;
  }

  private slide(): void {
    this.bufferB.splice(0, SLIDE_SAMPLES);
    this.bufferA.splice(0, SLIDE_SAMPLES);
    this.validFifo.splice(0, SLIDE_FLAGS);
  }
}
