/**
 * Page numbers of the report pager: page 1 is the period that holds 2013-01-01, page n + 1 the period n periods
 * later. Counted on the calendar, so a daylight-saving change never shifts a page.
 */
import {
  addCalendarDays,
  dayNumber,
  minReportDate,
  monthRangeOf,
  weekRangeOf,
  weekStartOf,
  type DateMode,
  type DateSpan,
} from './dateRange.ts';

export interface PeriodPaging {
  /** The page of the period that holds the date. */
  pageIndexOf(date: Date): number;
  /** The period `offset` periods after the one that holds the minimum date (offset may be −1). */
  rangeAt(offset: number): DateSpan;
}

/** The whole calendar days from `from` to `to`, plus 1 (the same day gives 1). */
export function daysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from) + 1;
}

/** The date moved by `n` calendar days, at 00:00. */
export function addDays(date: Date, n: number): Date {
  return addCalendarDays(date, n);
}

/** Weeks from the week of `from` to the week of `to`, plus 1 (the same week gives 1). */
export function weeksBetween(from: Date, to: Date, firstWeekday: number): number {
  return (dayNumber(weekStartOf(to, firstWeekday)) - dayNumber(weekStartOf(from, firstWeekday))) / 7 + 1;
}

/** The start of the week that holds the date moved by 7n days. */
export function addWeeks(date: Date, n: number, firstWeekday: number): Date {
  return weekStartOf(addCalendarDays(date, 7 * n), firstWeekday);
}

/** Calendar months from the month of `from` to the month of `to`, plus 1. */
export function monthsBetween(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth() + 1;
}

/** The 1st (00:00) of the month `n` months after the date's month; n may be negative and cross years. */
export function addMonths(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + n, 1);
}

export class DayPaging implements PeriodPaging {
  pageIndexOf(date: Date): number {
    return daysBetween(minReportDate(), date);
  }
  rangeAt(offset: number): DateSpan {
    const d = addDays(minReportDate(), offset);
    return { start: d, end: d };
  }
}

export class WeekPaging implements PeriodPaging {
  constructor(readonly firstWeekday: number) {}
  pageIndexOf(date: Date): number {
    return weeksBetween(minReportDate(), date, this.firstWeekday);
  }
  rangeAt(offset: number): DateSpan {
    return weekRangeOf(addWeeks(minReportDate(), offset, this.firstWeekday), this.firstWeekday);
  }
}

export class MonthPaging implements PeriodPaging {
  pageIndexOf(date: Date): number {
    return monthsBetween(minReportDate(), date);
  }
  rangeAt(offset: number): DateSpan {
    return monthRangeOf(addMonths(minReportDate(), offset));
  }
}

export function pagingFor(mode: DateMode, firstWeekday: number): PeriodPaging {
  if (mode === 'week') return new WeekPaging(firstWeekday);
  if (mode === 'month') return new MonthPaging();
  return new DayPaging();
}
