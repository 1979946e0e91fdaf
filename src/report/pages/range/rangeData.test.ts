/*
 * Exercises the range calculations on small made-up weeks and whole months. Field values become
 * report models, `buildRangeState` spreads them over the calendar days, and the resulting list
 * goes to the function under test, so days without a report are part of most inputs. The expected
 * numbers fix the rounding, the placeholder values and the alignment by day index that the cards
 * depend on.
 */
import { describe, expect, it } from 'vitest';
import { loadAppStringsSync } from '../../../core/l10n/index.ts';

const zhStrings = loadAppStringsSync({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
import { buildRangeState } from '../../load/reportRange.ts';
import { newReportModel, type ReportModelFields } from '../../mapping/index.ts';
import {
  aggregateRange,
  dayAxisLabels,
  perDayValues,
  scoreTrend,
  truncatedAverage,
  vitalsTrend,
  weekdayShortName,
} from './rangeData.ts';
import { lowerBound, upperBound } from '../day/metrics.ts';

/** A week from Monday 2024-03-04 with reports on the given days (0 = Monday). */
function week(reports: Record<number, ReportModelFields>) {
  // Adding to the key works only because the week stays inside March: 20240304 + 6 is 20240310,
  // the end key. Offsets beyond 6 fall outside the range.
  const models = Object.entries(reports).map(([i, f]) =>
    newReportModel({ reportDate: 20240304 + Number(i), ...f }),
  );
  return buildRangeState({ startKey: 20240304, endKey: 20240310 }, models).days;
}

describe('range aggregation', () => {
  it('averages sleep length over the days with a report', () => {
    const days = week({ 0: { sleepLen: 25_800_000 }, 2: { sleepLen: 24_540_000 } });
    const a = aggregateRange(days);
    expect(a.days).toBe(2);
    // 50,340,000 / 2; the five days without a report do not enter the divisor.
    expect(a.averageSleepLen).toBe(25_170_000);
  });

  it('chips round half away from zero, the value card drops the remainder', () => {
    const days = week({ 0: { sleepLen: 1, remLen: 3_660_001 }, 1: { sleepLen: 1, remLen: 3_660_000 } });
    const a = aggregateRange(days);
    // The REM sum is 7,320,001 and half of it is 3,660,000.5, which rounds up here and is cut to
    // 3,660,000 by `truncatedAverage` below.
    expect(a.averages[2]).toBe(3_660_001);
    const rows = perDayValues(days);
    expect(rows).toHaveLength(7);
    // Thursday has no report but keeps its row, so rows can be read by day index.
    expect(rows[3]).toEqual([0, 0, 0, 0, 0, 0]);
    expect(truncatedAverage(rows, 2, a.days)).toBe(3_660_000);
  });

  it('light sleep adds N1 and N2; a range without reports gives −1 and zeros', () => {
    const a = aggregateRange(week({ 4: { sleepLen: 5, n1Len: 100, n2Len: 200, n3Len: 7 } }));
    // Index 3 is 100 + 200, and one counted day means a divisor of 1.
    expect(a.averages).toEqual([0, 0, 0, 300, 7, 0]);
    expect(aggregateRange(week({}))).toEqual({ averageSleepLen: -1, averages: [0, 0, 0, 0, 0, 0], days: 0 });
  });

  it('a month of February 2024 has 29 days', () => {
    expect(buildRangeState({ startKey: 20240201, endKey: 20240229 }, []).days).toHaveLength(29);
  });
});

describe('trend points', () => {
  it('scores on Monday and Wednesday: two bars, five empty slots, the rounded mean', () => {
    const t = scoreTrend(week({ 0: { score: 80, sleepMode: 0 }, 2: { score: 75, sleepMode: 2 } }));
    expect(t.points.filter((p) => p.low !== -1)).toHaveLength(2);
    expect(t.points[0]!.color).toBe('#5632FA');
    expect(t.points[2]!.color).toBe('#9898FF');
    // 155 / 2 is 77.5, rounded up; empty slots do not pull the mean down.
    expect(t.average).toBe(78);
  });

  it('a score of 0 and an unknown mode do not fail', () => {
    const t = scoreTrend(week({ 0: { score: 0 }, 1: { score: 50, sleepMode: 9 } }));
    // A score of 0 yields the empty point, marked by a low of −1, not a bar of height 0.
    expect(t.points[0]!.low).toBe(-1);
    expect(t.points[1]!.color).toBe('#9898FF');
  });

  it('heart rate and SpO2 skip days without data or with −1', () => {
    const v = vitalsTrend(
      week({
        0: { heartRateMin: 50, heartRateMax: 130, baseHr: 60, spO2Min: 88, spO2Max: 99, spO2: 96 },
        1: { heartRateMin: 55, heartRateMax: 90, baseHr: 63, spO2Min: -1, spO2Max: 99, spO2: 10 },
        2: { heartRateMin: -1, heartRateMax: 90, baseHr: 99 },
      }),
    );
    expect(v.heartRateDays).toBe(2);
    expect(v.spO2Days).toBe(1);
    // (60 + 63) / 2 is 61.5. Wednesday's 99 stays out because its minimum is −1, just as Tuesday's
    // SpO2 of 10 is left out below.
    expect(v.averageBaseHr).toBe(62);
    expect(v.averageSpO2).toBe(96);
    // The highest reading is 130, so the next listed ceiling is taken.
    expect(upperBound(v.maxHeartRate, [80, 100, 120, 140, 160])).toBe(140);
    expect(lowerBound(v.minHeartRate, [40, 20, 0])).toBe(40);
    expect(lowerBound(v.minSpO2, [90, 85, 80])).toBe(85);
    expect(lowerBound(10, [40, 20, 0])).toBe(0);
    // A reading above the last ceiling stays at that ceiling.
    expect(upperBound(200, [80, 100, 120, 140, 160])).toBe(160);
  });
});

describe('day labels and texts', () => {
  it('a week labels every weekday, a month of 31 days 1, 7, 14, 21 and 28', () => {
    expect(dayAxisLabels(zhStrings, week({})).map((l) => l.text)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    const march = buildRangeState({ startKey: 20240301, endKey: 20240331 }, []).days;
    // The first day is labelled for being first, the others because their day number divides by 7.
    expect(dayAxisLabels(zhStrings, march).map((l) => l.text)).toEqual(['1', '7', '14', '21', '28']);
  });

  // 0 and 8 lie just outside the seven names and give an empty text instead of an error.
  it.each([
    [0, ''],
    [1, '周一'],
    [7, '周日'],
    [8, ''],
  ])('weekday %d is "%s"', (n, text) => {
    expect(weekdayShortName(zhStrings, n)).toBe(text);
  });
});
