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

function extremes(values: readonly number[]): { min: number; max: number; mean: number } {
  const valid = values.filter(isValid);
  if (valid.length === 0) return { min: -1, max: -1, mean: -1 };
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (const v of valid) {
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
  }
  return { min, max, mean: roundHalfAway(sum / valid.length) };
}

/** Bucket width in minutes for a night spanning `spanMs`: about forty buckets, at least one minute each. */
export function bucketMinutes(spanMs: number): number {
  const x = spanMs / MINUTE / BUCKETS;
  const whole = Math.floor(x);
  const w = x - whole <= 0.25 ? whole : Math.ceil(x);
  return Math.max(1, w);
}

function toRange(start: number, end: number, readings: readonly Reading[]): Range {
  const values = readings.filter((r) => r.startTime >= start && r.startTime < end).map((r) => r.min);
  const { min, max } = extremes(values);
  return { startTime: start, finishTime: end, max, min };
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
  const v = Math.floor(hr[0]!.startTime / MINUTE) * MINUTE;
  const u = Math.floor(hr[hr.length - 1]!.startTime / MINUTE) * MINUTE;
  const w = bucketMinutes(u - v) * MINUTE;
  const heartRateList: Range[] = [];
  const spO2List: Range[] = [];
  for (let t = v; t < u; t += w) {
    debugLogger.d(`time---- ${t},${u}`);
    const end = Math.min(u, t + w);
    heartRateList.push(toRange(t, end, hr));
    spO2List.push(toRange(t, end, spo2));
  }
  const h = extremes(hr.map((r) => r.min));
  const s = extremes(spo2.map((r) => r.min));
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
