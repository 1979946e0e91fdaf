/*
 * Pins down the pure date logic behind the month and day calendars with fixed dates, so the
 * results do not depend on the day the tests run. Day keys such as 20250312 and month keys such as
 * 202411 are plain numbers. The last cases turn a report brief into the marker drawn in a day
 * cell.
 */
import { describe, expect, it } from 'vitest';
import { int64 } from '../../../formats/report/int64.ts';
import { ReportBrief, newReportModel } from '../../mapping/index.ts';
import {
  calendarFocus,
  calendarYears,
  canChooseDay,
  dayMarkerOf,
  formatSleepClock,
  monthCells,
  monthGrid,
  periodMark,
  weekdayColumns,
} from './calendarLogic.ts';

describe('month calendar', () => {
  // 15 March 2025, as `Date` months count from 0. March itself stays open and April is the first
  // disabled month.
  const now = new Date(2025, 2, 15);

  it('lists 2013 to this year; later months of this year are disabled, earlier years are not', () => {
    const years = calendarYears(now);
    expect(years[0]).toBe(2013);
    expect(years.at(-1)).toBe(2025);
    const cells = monthCells(2025, now, new Set(), now);
    expect(cells.filter((c) => c.disabled).map((c) => c.month)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(monthCells(2024, now, new Set(), now).some((c) => c.disabled)).toBe(false);
  });

  it('focuses the period end unless it lies after today; dots follow the month set', () => {
    // The period ends before `now`, so its own month is selected. An end on 31 March lies after
    // the 15th, and there the very same `now` object comes back.
    const focus = calendarFocus(new Date(2024, 10, 30), now);
    const cells = monthCells(2024, now, new Set([202411, 202401]), focus);
    expect(cells.filter((c) => c.selected).map((c) => c.month)).toEqual([11]);
    expect(cells.filter((c) => c.hasData).map((c) => c.month)).toEqual([1, 11]);
    expect(calendarFocus(new Date(2025, 2, 31, 23, 59, 59), now)).toBe(now);
  });
});

describe('day calendar', () => {
  // 1 March 2025 is a Saturday, so a week starting on Monday (1) needs five February days before
  // it, from the 24th, and one starting on Sunday (7) needs six, from the 23rd.
  it.each([
    [1, [1, 2, 3, 4, 5, 6, 7], 20250224],
    [7, [7, 1, 2, 3, 4, 5, 6], 20250223],
  ])('first weekday %d', (first, columns, firstCell) => {
    expect(weekdayColumns(first)).toEqual(columns);
    // March 2025 starts on a Saturday.
    const weeks = monthGrid(2025, 3, first);
    expect(weeks[0]![0]!.key).toBe(firstCell);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    const inMonth = weeks.flat().filter((c) => c.inMonth);
    expect(inMonth).toHaveLength(31);
    expect(inMonth[0]!.key).toBe(20250301);
  });

  it('only days from 2013-01-01 to today can be chosen', () => {
    expect(canChooseDay(20250312, 20250312)).toBe(true);
    expect(canChooseDay(20250313, 20250312)).toBe(false);
    expect(canChooseDay(20121231, 20250312)).toBe(false);
    expect(canChooseDay(20130101, 20250312)).toBe(true);
  });

  it('marks the period as a range', () => {
    expect([9, 10, 12, 16, 17].map((d) => periodMark(20250300 + d, 20250310, 20250316))).toEqual([
      'none',
      'start',
      'between',
      'end',
      'none',
    ]);
    expect(periodMark(20250310, 20250310, 20250310)).toBe('single');
  });

  // Minutes are rounded, not cut: 27,030,000 ms is 7 h 30 min 30 s and reads 07:31. Hours do not
  // wrap at 24, and a negative length has no clock text.
  it.each([
    [27_000_000, '07:30'],
    [27_030_000, '07:31'],
    [-1, 'N/A'],
    [0, '00:00'],
    // 7 h 59 min 30 s: the minutes round up to 60 and carry.
    [7 * 3_600_000 + 59 * 60_000 + 30_000, '08:00'],
    [36 * 3_600_000, '36:00'],
  ])('sleep clock of %d is %s', (ms, text) => {
    expect(formatSleepClock(ms)).toBe(text);
  });

  it('a night without sleep leaves the ring empty and is marked', () => {
    const start = new Date(2025, 2, 10, 23).getTime();
    const brief = (finishType: number) =>
      new ReportBrief(
        newReportModel({
          startTime: int64(start),
          sleepStartTime: int64(start + 1_800_000),
          sleepFinishTime: int64(start + 8 * 3_600_000),
          sleepLen: 7 * 3_600_000,
          finishType,
        }),
      );
    // The text follows `sleepLen`, 7 hours, and not the 7.5 hours between falling asleep and
    // waking.
    const slept = dayMarkerOf(brief(0));
    expect(slept.noSleep).toBe(false);
    expect(slept.night.sleepStart).toBe(start + 1_800_000);
    // The report sets no offset, so the device's own at the start time is expected.
    // `getTimezoneOffset` gives minutes with the sign reversed: UTC+8 is -480, which becomes
    // 28,800,000 ms.
    expect(slept.night.timeZoneOffset).toBe(-new Date(start).getTimezoneOffset() * 60_000);
    expect(slept.sleepText).toBe('07:00');
    // Finish type 3 marks a night without sleep. The sleep times are still in the report, yet the
    // marker gives -1 as the start.
    const none = dayMarkerOf(brief(3));
    expect(none.noSleep).toBe(true);
    expect(none.night.sleepStart).toBe(-1);
  });
});
