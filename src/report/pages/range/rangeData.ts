/**
 * What the week and month cards show, as plain functions over a range's days: per-day stage values and their
 * averages, the score and heart-rate points, the day labels under the charts and the date texts.
 */
import { int64ToNumber } from '../../../formats/report/int64.ts';
import type { AppStrings } from '../../../core/l10n/AppStrings.ts';
import { EMPTY_RANGE_POINT, type RangePoint } from '../../charts/rangeBar.ts';
import { roundHalfAway, type LaneColor } from '../../charts/reportShared.ts';
import type { RangeDay } from '../../load/reportRange.ts';
import type { ReportModel } from '../../mapping/index.ts';

/** The six averaged categories, in chip order (the unknown one has no value). */
export const AVERAGED_LANES: readonly LaneColor[] = [
  'latency',
  'arousal',
  'rem',
  'n1n2',
  'n3',
  'wakefulness',
];

/** A day counts when it has a report of its own (a stored sleep length of 0 counts too). */
export function hasSleepLength(day: RangeDay): boolean {
  return day.hasReport;
}

/** The six per-day values, in `AVERAGED_LANES` order. */
export function stageDayValues(r: ReportModel): number[] {
  return [r.fallAsleepLen, r.awakeLenInSleep, r.remLen, r.n1Len + r.n2Len, r.n3Len, r.wakefulnessLen];
}

export interface RangeAggregate {
  /** −1 when no day counts. */
  readonly averageSleepLen: number;
  readonly averages: readonly number[];
  readonly days: number;
}

export function aggregateRange(days: readonly RangeDay[]): RangeAggregate {
  const counted = days.filter(hasSleepLength);
  const n = counted.length;
  if (n < 1) return { averageSleepLen: -1, averages: [0, 0, 0, 0, 0, 0], days: n };
  const sums = [0, 0, 0, 0, 0, 0];
  let sleep = 0;
  for (const d of counted) {
    sleep += d.report.sleepLen;
    stageDayValues(d.report).forEach((v, i) => (sums[i]! += v));
  }
  return {
    averageSleepLen: roundHalfAway(sleep / n),
    averages: sums.map((s) => roundHalfAway(s / n)),
    days: n,
  };
}

/** One list of six values per day; a day that does not count gives six zeros. */
export function perDayValues(days: readonly RangeDay[]): number[][] {
  return days.map((d) => (hasSleepLength(d) ? stageDayValues(d.report) : [0, 0, 0, 0, 0, 0]));
}

/** The value card's average of one category: over all rows, zero rows included, remainder dropped. */
export function truncatedAverage(rows: readonly (readonly number[])[], index: number, days: number): number {
  if (days < 1) return 0;
  return Math.trunc(rows.reduce((sum, row) => sum + (row[index] ?? 0), 0) / days);
}

export const MONITOR_SCORE_COLOR = '#5632FA';
export const SLEEP_AID_SCORE_COLOR = '#9898FF';

export interface ScoreTrend {
  readonly points: readonly RangePoint[];
  readonly average: number;
}

/** A bar from 0 to the score for each day with a score above 0; sleep monitoring has a colour of its own. */
export function scoreTrend(days: readonly RangeDay[]): ScoreTrend {
  let sum = 0;
  let n = 0;
  const points = days.map((d) => {
    const score = d.report.score;
    if (score === undefined || !(score > 0)) return EMPTY_RANGE_POINT;
    sum += score;
    n++;
    // Any mode but monitoring (0), also one outside the known four, takes the sleep-aid colour.
    return {
      high: score,
      low: 0,
      color: d.report.sleepMode === 0 ? MONITOR_SCORE_COLOR : SLEEP_AID_SCORE_COLOR,
    };
  });
  return { points, average: n > 0 ? Math.round(sum / n) : 0 };
}

export const HEART_RATE_COLOR = '#AC174A';
export const SPO2_COLOR = '#0F66DF';

export interface VitalsTrend {
  readonly heartRate: readonly RangePoint[];
  readonly spO2: readonly RangePoint[];
  readonly heartRateDays: number;
  readonly spO2Days: number;
  readonly minHeartRate: number;
  readonly maxHeartRate: number;
  readonly minSpO2: number;
  /** Rounded means of the base heart rate and of the SpO2 over the days with data. */
  readonly averageBaseHr: number;
  readonly averageSpO2: number;
}

export function vitalsTrend(days: readonly RangeDay[]): VitalsTrend {
  let minHr = Infinity;
  let maxHr = -Infinity;
  let minSp = Infinity;
  let hrSum = 0;
  let hrDays = 0;
  let spSum = 0;
  let spDays = 0;
  const heartRate: RangePoint[] = [];
  const spO2: RangePoint[] = [];
  for (const { report: r } of days) {
    if (r.heartRateMax !== undefined && r.heartRateMin !== undefined && r.heartRateMin !== -1) {
      heartRate.push({ high: r.heartRateMax, low: r.heartRateMin, color: HEART_RATE_COLOR });
      minHr = Math.min(minHr, r.heartRateMin);
      maxHr = Math.max(maxHr, r.heartRateMax);
      hrSum += r.baseHr;
      hrDays++;
    } else heartRate.push(EMPTY_RANGE_POINT);
    if (r.spO2Max !== undefined && r.spO2Min !== undefined && r.spO2Min !== -1) {
      spO2.push({ high: r.spO2Max, low: r.spO2Min, color: SPO2_COLOR });
      minSp = Math.min(minSp, r.spO2Min);
      spSum += r.spO2;
      spDays++;
    } else spO2.push(EMPTY_RANGE_POINT);
  }
  return {
    heartRate,
    spO2,
    heartRateDays: hrDays,
    spO2Days: spDays,
    minHeartRate: minHr,
    maxHeartRate: maxHr,
    minSpO2: minSp,
    averageBaseHr: hrDays > 0 ? Math.round(hrSum / hrDays) : 0,
    averageSpO2: spDays > 0 ? Math.round(spSum / spDays) : 0,
  };
}

const WEEKDAY_KEYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

/** 1 = Monday … 7 = Sunday; any other number gives an empty text. */
export function weekdayShortName(strings: AppStrings, weekday: number): string {
  const key = WEEKDAY_KEYS[weekday - 1];
  return Number.isInteger(weekday) && key ? strings[key] : '';
}

export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** "yyyy.MM.dd" of a day key. */
export function dayKeyText(key: number): string {
  const p = (v: number) => String(v).padStart(2, '0');
  return `${Math.floor(key / 10000)}.${p(Math.floor(key / 100) % 100)}.${p(key % 100)}`;
}

export interface DayAxisLabel {
  readonly index: number;
  readonly text: string;
}

/** A week labels every day with its weekday; a month its first day and days 7, 14, 21 and 28. */
export function dayAxisLabels(strings: AppStrings, days: readonly RangeDay[]): DayAxisLabel[] {
  if (days.length === 7)
    return days.map((d, index) => ({ index, text: weekdayShortName(strings, isoWeekday(d.date)) }));
  const labels: DayAxisLabel[] = [];
  days.forEach((d, index) => {
    const dom = d.dayKey % 100;
    if (index === 0 || dom % 7 === 0) labels.push({ index, text: String(dom) });
  });
  return labels;
}

export function reportDayKey(r: ReportModel): number {
  return int64ToNumber(r.reportDate);
}
