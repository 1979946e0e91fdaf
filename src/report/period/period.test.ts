/*
 * Checks the calendar arithmetic of the report period and its page numbers in a zone with daylight
 * saving, where adding 24-hour durations would miss some midnights. Dates are built and printed in
 * local time, so a boundary that slips by an hour shows up in the compared text. The first groups
 * put a day into a period, step it and switch its mode; the later ones turn dates into page
 * numbers and page offsets back into periods. Expected values are written out in tables, apart
 * from two loops that check the page numbering against itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  canStepBack,
  canStepForward,
  initialDateRange,
  monthRangeOf,
  periodLabel,
  rangeInMode,
  rangeWithDate,
  stepTarget,
  weekRangeOf,
  withTimeOfDay,
  type DateMode,
  type ReportDateRange,
} from './dateRange.ts';
import {
  DayPaging,
  MonthPaging,
  WeekPaging,
  addMonths,
  addWeeks,
  daysBetween,
  monthsBetween,
  pagingFor,
  weeksBetween,
} from './paging.ts';

// A zone with daylight saving: 2024-03-31 has 23 hours, 2024-10-27 has 25. Set before the tables make dates.
const savedTz = process.env.TZ;
// Node applies a change of `TZ` to dates made afterwards. The `describe` bodies, and the tables in
// them, run after this assignment.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Months count from 1 here, unlike in the `Date` constructor.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, day, h, min, s);
/**
 * Reads the local fields; `toISOString` would print a Berlin midnight as 22:00 or 23:00 of the day
 * before.
 */
const text = (x: Date) =>
  `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')} ` +
  `${String(x.getHours()).padStart(2, '0')}:${String(x.getMinutes()).padStart(2, '0')}:${String(x.getSeconds()).padStart(2, '0')}`;

/** A state in `mode` on the period holding `day`, with `today` as given. */
function rangeAt(mode: DateMode, day: Date, today = d(2026, 12, 31), firstWeekday = 1): ReportDateRange {
  // The bounds are placeholders: `rangeWithDate` reads only `mode` and `today` from the base and
  // computes both ends anew. The default `today` lies after the table dates, so the upper clamp
  // does not interfere.
  const base: ReportDateRange = { mode, start: today, end: today, today };
  return rangeWithDate(base, day, firstWeekday);
}

describe('setting a date', () => {
  // With first weekday 7, Sunday 12 May gives 7 − 7 = 0 days back and starts its own week.
  // Saturday the 11th gives 6 − 7 = −1, wrapped to 6 days back, 5 May.
  it.each([
    ['day', d(2012, 6, 1, 15, 30), 1, '2013-01-01 00:00:00', '2013-01-01 00:00:00', '2013.01.01'],
    ['day', d(2024, 5, 6, 23, 59), 1, '2024-05-06 00:00:00', '2024-05-06 00:00:00', '2024.05.06'],
    ['week', d(2024, 5, 12, 21), 1, '2024-05-06 00:00:00', '2024-05-12 00:00:00', '2024.05.06 - 05.12'],
    ['week', d(2024, 5, 12), 7, '2024-05-12 00:00:00', '2024-05-18 00:00:00', '2024.05.12 - 05.18'],
    ['week', d(2024, 5, 11), 7, '2024-05-05 00:00:00', '2024-05-11 00:00:00', '2024.05.05 - 05.11'],
    // Across the spring change and the autumn change: midnights stay midnights.
    ['week', d(2024, 3, 28), 1, '2024-03-25 00:00:00', '2024-03-31 00:00:00', '2024.03.25 - 03.31'],
    ['week', d(2024, 10, 30), 1, '2024-10-28 00:00:00', '2024-11-03 00:00:00', '2024.10.28 - 11.03'],
    ['week', d(2024, 10, 27, 23, 30), 1, '2024-10-21 00:00:00', '2024-10-27 00:00:00', '2024.10.21 - 10.27'],
    ['month', d(2024, 2, 10), 1, '2024-02-01 00:00:00', '2024-02-29 23:59:59', '2024.02'],
    ['month', d(2024, 3, 31, 12), 1, '2024-03-01 00:00:00', '2024-03-31 23:59:59', '2024.03'],
    ['month', d(2024, 10, 2), 1, '2024-10-01 00:00:00', '2024-10-31 23:59:59', '2024.10'],
    // The week that holds the earliest day starts before it: the pager's page 1.
    ['week', d(2013, 1, 1), 1, '2012-12-31 00:00:00', '2013-01-06 00:00:00', '2012.12.31 - 01.06'],
  ] as const)('%s mode, %s, first weekday %i', (mode, date, first, start, end, label) => {
    const r = rangeAt(mode, date, d(2026, 12, 31), first);
    expect([text(r.start), text(r.end), periodLabel(r)]).toEqual([start, end, label]);
  });

  it('never goes past today: a later day gives today, a later week the week of today', () => {
    const today = d(2024, 5, 8);
    expect(text(rangeAt('day', d(2024, 6, 1), today).start)).toBe('2024-05-08 00:00:00');
    // The clamp acts on the day, not on the period made from it, so this week may end on 12 May
    // although today is the 8th.
    const week = rangeAt('week', d(2025, 1, 1), today);
    expect([text(week.start), text(week.end)]).toEqual(['2024-05-06 00:00:00', '2024-05-12 00:00:00']);
  });

  it('starts in day mode on today, at midnight', () => {
    const r = initialDateRange(d(2024, 5, 6, 13, 45).getTime());
    expect([r.mode, text(r.start), text(r.end), text(r.today)]).toEqual([
      'day',
      '2024-05-06 00:00:00',
      '2024-05-06 00:00:00',
      '2024-05-06 00:00:00',
    ]);
    // Only the hour is given: the minute 45 is the date's own, and the 12 seconds are dropped.
    expect(text(withTimeOfDay(d(2024, 5, 6, 13, 45, 12), 7))).toBe('2024-05-06 07:45:00');
  });
});

describe('stepping', () => {
  // The month rows rely on the target being the 1st: from January 2024 one month back is month
  // index −1, which `Date` reads as December 2023. A step to before 2013-01-01 stays on that day.
  it.each([
    ['day', d(2024, 5, 6), true, '2024-05-07'],
    ['day', d(2024, 5, 6), false, '2024-05-05'],
    // 24 hours after 2024-10-27 00:00 is still the 27th in this zone; the calendar step is the 28th.
    ['day', d(2024, 10, 27), true, '2024-10-28'],
    ['day', d(2024, 3, 31), true, '2024-04-01'],
    ['day', d(2024, 4, 1), false, '2024-03-31'],
    ['week', d(2024, 10, 21), true, '2024-10-28'],
    ['week', d(2024, 4, 1), false, '2024-03-25'],
    ['month', d(2024, 12, 3), true, '2025-01-01'],
    ['month', d(2024, 1, 31), false, '2023-12-01'],
    ['month', d(2013, 1, 15), false, '2013-01-01'],
    ['day', d(2013, 1, 1), false, '2013-01-01'],
  ] as const)('%s mode from %s, forward %s', (mode, day, forward, expected) => {
    const r = rangeAt(mode, day);
    // `stepTarget` gives a day, not a period start. From the week of 21 October the end, the 27th,
    // plus 7 is 3 November, and `rangeWithDate` then finds the week that starts on 28 October.
    const next = rangeWithDate(r, stepTarget(r, forward), 1);
    expect(text(next.start).slice(0, 10)).toBe(expected);
  });

  // Forward is open when the next period starts on today itself: the week of 30 April ends on 5
  // May, and 6 May is today. Back looks at the day before the start: for the week of 7 January
  // 2013 that is the 6th, still in range, while the week before starts in 2012.
  it.each([
    ['day', d(2024, 5, 8), d(2024, 5, 8), false, true],
    ['day', d(2024, 5, 7), d(2024, 5, 8), true, true],
    ['day', d(2013, 1, 1), d(2024, 5, 8), true, false],
    ['day', d(2013, 1, 2), d(2024, 5, 8), true, true],
    ['week', d(2013, 1, 3), d(2024, 5, 8), true, false],
    ['week', d(2013, 1, 7), d(2024, 5, 8), true, true],
    ['week', d(2024, 5, 6), d(2024, 5, 8), false, true],
    ['week', d(2024, 4, 30), d(2024, 5, 6), true, true],
    ['month', d(2024, 5, 1), d(2024, 5, 8), false, true],
    ['month', d(2024, 4, 30), d(2024, 5, 1), true, true],
    ['month', d(2013, 1, 1), d(2024, 5, 8), true, false],
  ] as const)('%s mode on %s with today %s: forward %s, back %s', (mode, day, today, fwd, back) => {
    const r = rangeAt(mode, day, today);
    expect([canStepForward(r), canStepBack(r)]).toEqual([fwd, back]);
  });
});

describe('switching the mode', () => {
  // The end of the old period decides, not its start: the week of 29 April ends on 5 May, so its
  // month is May.
  it.each([
    ['day', d(2024, 5, 12), 'week', '2024-05-06 00:00:00', '2024-05-12 00:00:00'],
    ['week', d(2024, 5, 6), 'month', '2024-05-01 00:00:00', '2024-05-31 23:59:59'],
    ['week', d(2024, 4, 29), 'month', '2024-05-01 00:00:00', '2024-05-31 23:59:59'],
    // A running month's end lies after today: the day is today.
    ['month', d(2024, 5, 3), 'day', '2024-05-08 00:00:00', '2024-05-08 00:00:00'],
    ['month', d(2024, 3, 3), 'week', '2024-03-25 00:00:00', '2024-03-31 00:00:00'],
  ] as const)('%s on %s to %s', (from, day, to, start, end) => {
    const r = rangeInMode(rangeAt(from, day, d(2024, 5, 8)), to, 1);
    expect([r.mode, text(r.start), text(r.end)]).toEqual([to, start, end]);
  });
});

describe('week and month ranges', () => {
  it('keeps both ends at midnight across a daylight-saving change', () => {
    // Proves that the zone really changes its offset between these days; without that the midnight
    // checks below would pass without testing anything.
    expect(d(2024, 3, 30).getTimezoneOffset()).not.toBe(d(2024, 4, 1).getTimezoneOffset());
    const { start, end } = weekRangeOf(d(2024, 3, 31), 1);
    expect([text(start), text(end)]).toEqual(['2024-03-25 00:00:00', '2024-03-31 00:00:00']);
    const m = monthRangeOf(d(2024, 10, 27));
    expect([text(m.start), text(m.end)]).toEqual(['2024-10-01 00:00:00', '2024-10-31 23:59:59']);
  });
});

describe('paging', () => {
  // Pages count from 1. For Monday-first weeks the count starts at 2012-12-31: 4144 days to
  // 2024-05-06 make 592 weeks, so page 593. Months give 11 × 12 + 4 + 1 = 137.
  it.each([
    ['day', 1, d(2013, 1, 1), 1],
    ['day', 1, d(2024, 5, 6), 4144],
    ['day', 1, d(2024, 5, 6, 23, 59), 4144],
    ['week', 1, d(2013, 1, 1), 1],
    ['week', 1, d(2024, 5, 6), 593],
    ['week', 1, d(2024, 5, 12), 593],
    ['week', 1, d(2024, 5, 13), 594],
    ['week', 7, d(2024, 5, 12), 594],
    ['week', 7, d(2024, 5, 11), 593],
    ['month', 1, d(2013, 1, 31), 1],
    ['month', 1, d(2024, 5, 6), 137],
  ] as const)('%s paging, first weekday %i: %s is page %i', (mode, first, date, page) => {
    expect(pagingFor(mode, first).pageIndexOf(date)).toBe(page);
  });

  // Offsets count from 0, one less than the page: page 593 is offset 592. Offset −1 is not held at
  // the earliest day but gives the period before it.
  it.each([
    ['day', 1, 4143, '2024-05-06 00:00:00', '2024-05-06 00:00:00'],
    ['day', 1, -1, '2012-12-31 00:00:00', '2012-12-31 00:00:00'],
    ['week', 1, 592, '2024-05-06 00:00:00', '2024-05-12 00:00:00'],
    ['week', 1, 0, '2012-12-31 00:00:00', '2013-01-06 00:00:00'],
    ['week', 7, 0, '2012-12-30 00:00:00', '2013-01-05 00:00:00'],
    ['month', 1, 136, '2024-05-01 00:00:00', '2024-05-31 23:59:59'],
    ['month', 1, 11, '2013-12-01 00:00:00', '2013-12-31 23:59:59'],
    ['month', 1, -1, '2012-12-01 00:00:00', '2012-12-31 23:59:59'],
  ] as const)('%s paging, first weekday %i: offset %i', (mode, first, offset, start, end) => {
    const r = pagingFor(mode, first).rangeAt(offset);
    expect([text(r.start), text(r.end)]).toEqual([start, end]);
  });

  it('numbers every day of a year once, daylight-saving days included', () => {
    const paging = new DayPaging();
    const first = paging.pageIndexOf(d(2024, 1, 1));
    for (let i = 0; i < 366; i++) {
      // Days past 31 roll into the following months, so `i` = 365 is 31 December of this leap
      // year.
      const day = d(2024, 1, 1 + i);
      expect(paging.pageIndexOf(day)).toBe(first + i);
      expect(text(paging.rangeAt(first + i - 1).start)).toBe(text(day));
    }
  });

  it('gives each page back the period its index came from', () => {
    for (const paging of [new WeekPaging(1), new WeekPaging(7), new MonthPaging()]) {
      // Both 2024 days are Sundays on which the clock changes: the last day of a Monday-first week
      // and the first of a Sunday-first one.
      for (const day of [d(2013, 1, 1), d(2024, 3, 31), d(2024, 10, 27), d(2026, 12, 31)]) {
        const { start, end } = paging.rangeAt(paging.pageIndexOf(day) - 1);
        // Works for a week's last day because the samples are midnights: the end is that day at
        // 00:00, and a later hour would fall outside.
        expect(start <= day && day <= end).toBe(true);
      }
    }
  });

  it('counts as the period arithmetic says', () => {
    expect(weeksBetween(d(2024, 5, 6), d(2024, 5, 12), 1)).toBe(1);
    expect(daysBetween(d(2024, 5, 6), d(2024, 5, 6, 22))).toBe(1);
    // Months are counted by name, not by length: 17 days apart, yet 2.
    expect(monthsBetween(d(2024, 1, 15), d(2024, 2, 1))).toBe(2);
    expect(text(addMonths(d(2013, 1, 20), 11))).toBe('2013-12-01 00:00:00');
    expect(text(addMonths(d(2013, 1, 20), -1))).toBe('2012-12-01 00:00:00');
    // Month index 2 − 4 = −2 crosses into 2023 as November, and the day 20 is dropped for the 1st.
    expect(text(addMonths(d(2024, 3, 20), -4))).toBe('2023-11-01 00:00:00');
    // Wednesday the 8th plus 7 days is the 15th, then back to its Monday.
    expect(text(addWeeks(d(2024, 5, 8), 1, 1))).toBe('2024-05-13 00:00:00');
  });
});
