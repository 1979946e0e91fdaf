/**
 * The sleep-quality grid: nine metrics of a report with their status. A threshold is judged on the value as the
 * tile shows it (the arousal index with two decimals), so a tile never reads "25.00" and "normal" at once.
 */
import type { AppStrings } from '../../../core/l10n/AppStrings.ts';
import type { ReportModel } from '../../mapping/index.ts';
import {
  NA_TEXT,
  formatDuration,
  shortestDecimalText,
  shownTwoDecimals,
  twoDecimalsText,
} from '../../charts/reportShared.ts';

/**
 * The sign gives the side of the normal range: -1 below, 1 above. 0 also covers metrics that have
 * no threshold and values that are missing.
 */
export type MetricStatus = -1 | 0 | 1;

export interface QualityMetric {
  readonly icon: string;
  readonly title: string;
  readonly value: string;
  readonly status: MetricStatus;
  /** Range text shown with a status other than normal. */
  readonly tip: string | null;
  /** Advice for that status. */
  readonly description: string | null;
}

/**
 * Thirty minutes. The comparison is strict, so exactly this length is still normal.
 */
export const SLEEP_LATENCY_HIGH_MS = 1_800_000;

type Fields = Pick<
  ReportModel,
  | 'bedLen'
  | 'effectivePer'
  | 'fallAsleepLen'
  | 'arousalIndex'
  | 'deepPercent'
  | 'nArousal'
  | 'baseHr'
  | 'odi'
  | 'spO2'
>;

/**
 * The -1 check must come first: as a plain number, a missing value would pass a low test such as v
 * <= 89 and be flagged. NaN fails the numeric comparisons and ends as 0.
 */
const judge = (value: number, low: (v: number) => boolean, high: (v: number) => boolean): MetricStatus =>
  value === -1 ? 0 : high(value) ? 1 : low(value) ? -1 : 0;

/**
 * Callers may rely on the order of the result, as the tests index into it. Time in bed and deep
 * sleep have no threshold, so they pass a fixed 0 and no texts.
 */
export function qualityMetrics(r: Fields, s: AppStrings): QualityMetric[] {
  const never = () => false;
  const item = (
    icon: string,
    title: string,
    raw: number,
    value: string,
    status: MetricStatus,
    high: [string, string] | null,
    low: [string, string] | null = null,
  ): QualityMetric => {
    // The raw number is tested because the text is already formatted by now; a missing SpO2 would
    // otherwise read "-1%".
    const shown = raw === -1 ? NA_TEXT : value;
    // Each pair holds the range text and then the advice. With status 0, or no pair for that side,
    // both fields become null.
    const pair = status === 1 ? high : status === -1 ? low : null;
    return { icon, title, value: shown, status, tip: pair?.[0] ?? null, description: pair?.[1] ?? null };
  };
  return [
    item('icon_in_bed', s.reportInBedDuration, r.bedLen, formatDuration(r.bedLen, s), 0, null),
    item(
      'icon_effective_per',
      s.reportSleepEfficiency,
      r.effectivePer,
      `${r.effectivePer}%`,
      judge(r.effectivePer, (v) => v <= 79, never),
      null,
      [s.reportSleepEfficiencyLowTip, s.reportSleepEfficiencyLowDesc],
    ),
    item(
      'icon_fall_sleep_len',
      s.reportSleepLatencyPeriodAnalysis,
      r.fallAsleepLen,
      formatDuration(r.fallAsleepLen, s),
      judge(r.fallAsleepLen, never, (v) => v > SLEEP_LATENCY_HIGH_MS),
      [s.reportSleepLatencyHighTip, s.reportSleepLatencyHighDesc],
    ),
    item(
      'icon_arousal_index',
      s.reportArousalIndex,
      r.arousalIndex,
      twoDecimalsText(r.arousalIndex),
      judge(r.arousalIndex, never, (v) => shownTwoDecimals(v) >= 25),
      [s.reportArousalIndexHighTip, s.reportArousalIndexHighDesc],
    ),
    item('icon_deep_percent', s.reportDeepSleepRatio, r.deepPercent, `${r.deepPercent}%`, 0, null),
    item(
      'icon_n_arousal',
      s.reportAwakeningCount,
      r.nArousal,
      String(r.nArousal),
      judge(r.nArousal, never, (v) => v >= 3),
      [s.reportAwakeningCountHighTip, s.reportAwakeningCountHighDesc],
    ),
    item(
      'icon_base_hr',
      s.reportBaseHeartRate,
      r.baseHr,
      String(r.baseHr),
      judge(
        r.baseHr,
        (v) => v <= 44,
        (v) => v >= 71,
      ),
      [s.reportBaseHeartRateHighTip, s.reportBaseHeartRateHighDesc],
      [s.reportBaseHeartRateLowTip, s.reportBaseHeartRateLowDesc],
    ),
    item(
      'icon_odi',
      s.reportOxygenDesaturationIndex,
      r.odi,
      shortestDecimalText(r.odi),
      judge(r.odi, never, (v) => v >= 15),
      [s.reportOdiHighTip, s.reportOdiHighDesc],
    ),
    item(
      'icon_sp_o2',
      s.reportBloodOxygenSaturation,
      r.spO2,
      `${r.spO2}%`,
      judge(r.spO2, (v) => v <= 89, never),
      null,
      [s.reportBloodOxygenLowTip, s.reportBloodOxygenLowDesc],
    ),
  ];
}

/**
 * Tests the sign, as the badge colour in MetricTile does, so label and colour agree.
 */
export function statusLabel(status: MetricStatus, s: AppStrings): string {
  return status > 0 ? s.reportStatusHigh : status < 0 ? s.reportStatusLow : s.reportStatusNormal;
}

/** The heart-rate and SpO2 axes: the first candidate strictly beyond the value, else the last one. */
export const lowerBound = (v: number, candidates: readonly number[]): number =>
  candidates.find((c) => c < v) ?? candidates.at(-1)!;
/**
 * Takes the first match, not the nearest one, so the candidates must be sorted away from the
 * value: ascending here, descending for lowerBound.
 */
export const upperBound = (v: number, candidates: readonly number[]): number =>
  candidates.find((c) => c > v) ?? candidates.at(-1)!;
/**
 * Descending for lowerBound: 64 gives 40 and 35 gives 20. In ascending order, 0 would win for any
 * positive rate.
 */
export const HEART_RATE_FLOORS = [40, 20, 0] as const;
/**
 * Ascending for upperBound: 80 gives 100, because a value on a ceiling moves up to the next. From
 * 160 on, the axis stays at 160.
 */
export const HEART_RATE_CEILINGS = [80, 100, 120, 140, 160] as const;
/**
 * Descending as well: 92 gives 90 and 88 gives 85, while 80 or less stays at 80.
 */
export const SPO2_FLOORS = [90, 85, 80] as const;
