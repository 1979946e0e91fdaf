import { debugLogger } from '../../core/log.ts';

/** One heart-rate or SpO2 reading or bucket; a reading's value is its `min`, −1 meaning none. */
export interface Range {
  startTime: number;
  finishTime: number;
  max: number;
  min: number;
}

export interface Reading {
  readonly startTime: number;
  readonly min: number;
}

export interface HeartRateFigures {
  baseHr: number;
  spO2: number;
  spO2Min: number;
  spO2Max: number;
  heartRateMin: number;
  heartRateMax: number;
  heartRateList: Range[];
  spO2List: Range[];
}

const MINUTE = 60_000;
/** About this many buckets per night. */
const BUCKETS = 40;

/** Rounds halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function isValid(v: number): boolean {
  return v !== -1 && Number.isFinite(v);
}

/** Min, max and rounded mean of the valid values, −1 each without one; summed in list order. */
function extremes(readings: readonly Reading[]): { min: number; max: number; mean: number } {
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < readings.length; i++) {
    const v = readings[i]!.min;
    if (!isValid(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
    count++;
  }
  if (count === 0) return { min: -1, max: -1, mean: -1 };
  return { min, max, mean: roundHalfAway(sum / count) };
}

/** Bucket width in minutes for a night spanning `spanMs`: about forty buckets, at least one minute each. */
export function bucketMinutes(spanMs: number): number {
  const x = spanMs / MINUTE / BUCKETS;
  const whole = Math.floor(x);
  const w = x - whole <= 0.25 ? whole : Math.ceil(x);
  return Math.max(1, w);
}

/**
 * The readings' extremes in buckets from `starts[k]` to `ends[k]` (contiguous): one pass over the readings instead
 * of one per bucket. Each bucket meets its readings in list order, so ties (0 and −0) resolve as a scan would.
 */
function toRanges(starts: readonly number[], ends: readonly number[], readings: readonly Reading[]): Range[] {
  const n = starts.length;
  const mins = Array.from({ length: n }, () => Infinity);
  const maxs = Array.from({ length: n }, () => -Infinity);
  if (n > 0) {
    const first = starts[0]!;
    const last = ends[n - 1]!;
    const width = ends[0]! - first;
    for (let i = 0; i < readings.length; i++) {
      const r = readings[i]!;
      const t = r.startTime;
      const v = r.min;
      if (!(t >= first && t < last) || !isValid(v)) continue;
      // the estimate is exact for whole milliseconds; the steps keep it so for any times
      let k = Math.min(n - 1, Math.max(0, Math.floor((t - first) / width)));
      while (k > 0 && t < starts[k]!) k--;
      while (k < n - 1 && t >= ends[k]!) k++;
      if (v < mins[k]!) mins[k] = v;
      if (v > maxs[k]!) maxs[k] = v;
    }
  }
  const out: Range[] = [];
  for (let k = 0; k < n; k++) {
    const none = mins[k] === Infinity;
    out.push({
      startTime: starts[k]!,
      finishTime: ends[k]!,
      max: none ? -1 : maxs[k]!,
      min: none ? -1 : mins[k]!,
    });
  }
  return out;
}

/** Heart-rate and SpO2 figures and their curves of about forty buckets. */
export function heartRateStatistics(hr: readonly Reading[], spo2: readonly Reading[]): HeartRateFigures {
  if (hr.length === 0 || spo2.length === 0) {
    // Too little data for buckets: the readings themselves are the curves.
    const asRange = (r: Reading): Range => ({ startTime: r.startTime, finishTime: 0, max: 0, min: r.min });
    return {
      baseHr: -1,
      spO2: -1,
      spO2Min: -1,
      spO2Max: -1,
      heartRateMin: -1,
      heartRateMax: -1,
      heartRateList: hr.map(asRange),
      spO2List: spo2.map(asRange),
    };
  }
  // The earliest and the latest reading: the first and the last, unless the phone's clock went back in the night
  // (the last one before the first would leave no bucket at all).
  let first = hr[0]!.startTime;
  let last = hr[hr.length - 1]!.startTime;
  for (let i = 0; i < hr.length; i++) {
    const t = hr[i]!.startTime;
    if (t < first) first = t;
    if (t > last) last = t;
  }
  const v = Math.floor(first / MINUTE) * MINUTE;
  const u = Math.floor(last / MINUTE) * MINUTE;
  const w = bucketMinutes(u - v) * MINUTE;
  const starts: number[] = [];
  const ends: number[] = [];
  for (let t = v; t < u; t += w) {
    debugLogger.d(`time---- ${t},${u}`);
    starts.push(t);
    ends.push(Math.min(u, t + w));
  }
  const heartRateList = toRanges(starts, ends, hr);
  const spO2List = toRanges(starts, ends, spo2);
  const h = extremes(hr);
  const s = extremes(spo2);
  return {
    baseHr: h.mean,
    spO2: s.mean,
    spO2Min: s.min,
    spO2Max: s.max,
    heartRateMin: h.min,
    heartRateMax: h.max,
    heartRateList,
    spO2List,
  };
}
