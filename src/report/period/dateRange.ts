/**
 * The report period: one day, one week or one month, and the operations that move it. Every step is taken on the
 * local calendar (year, month, day), never as a number of 24-hour durations, so a week or a month across a
 * daylight-saving change keeps its days and its midnights.
 */
import { debugLogger } from '../../core/log.ts';

export type DateMode = 'day' | 'week' | 'month';

/** In index order: day 0, week 1, month 2. */
export const DATE_MODES: readonly DateMode[] = ['day', 'week', 'month'];

export function dateModeIndex(mode: DateMode): number {
  return DATE_MODES.indexOf(mode);
}

/** "DateMode.day" and so on, as the logs print the mode. */
export function dateModeName(mode: DateMode): string {
  return `DateMode.${mode}`;
}

/** Monday 1 … Sunday 7. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface ReportDateRange {
  readonly mode: DateMode;
  /** The period's first day at 00:00. */
  readonly start: Date;
  /** Day and week: the last day at 00:00; month: the last day at 23:59:59. */
  readonly end: Date;
  /** Today at 00:00; moved on by the period state when the clock passes midnight. */
  readonly today: Date;
}

/** The earliest report day, 2013-01-01: page 1 of the pager and the calendars' first day. */
export const MIN_REPORT_DATE_KEY = 20130101;

/** A fresh local 2013-01-01 00:00 (a new object each time, so no caller can change the shared one). */
export function minReportDate(): Date {
  return new Date(2013, 0, 1);
}

export const LOG_NEXT_DATE = 'nextDate ';
export const LOG_WEEK_RANGE = 'date.weekday is ';

/** The same calendar day with the given hour and minute (defaults: the date's own) and zero seconds. */
export function withTimeOfDay(date: Date, hour?: number, minute?: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    hour ?? date.getHours(),
    minute ?? date.getMinutes(),
  );
}

/** The date's calendar day at 00:00. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** `n` calendar days later (earlier when negative), at 00:00. */
export function addCalendarDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(date: Date): Weekday {
  return (((date.getDay() + 6) % 7) + 1) as Weekday;
}

/** Days from the epoch of the date's calendar day: a whole number whatever the zone does in between. */
export function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The period boundaries as the logs print them: 2024-05-06 00:00:00.000. */
export function dateTimeText(date: Date): string {
  const p = (v: number, n = 2) => String(v).padStart(n, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** The first day (by `firstWeekday`) of the week that holds the date, at 00:00. */
export function weekStartOf(date: Date, firstWeekday: number): Date {
  return addCalendarDays(date, -((((isoWeekday(date) - firstWeekday) % 7) + 7) % 7));
}

export interface DateSpan {
  readonly start: Date;
  readonly end: Date;
}

/** The week holding the date: its first day (by `firstWeekday`) and its last day, both at 00:00. */
export function weekRangeOf(date: Date, firstWeekday: number): DateSpan {
  const start = weekStartOf(date, firstWeekday);
  const end = addCalendarDays(start, 6);
  debugLogger.d(`${LOG_WEEK_RANGE}${dateTimeText(start)}\uFF0C${dateTimeText(end)}`);
  return { start, end };
}

/** The 1st of the date's month at 00:00 and the month's last day at 23:59:59. */
export function monthRangeOf(date: Date): DateSpan {
  return {
    start: new Date(date.getFullYear(), date.getMonth(), 1),
    end: new Date(date.getFullYear(), date.getMonth() + 1, 0, 23, 59, 59),
  };
}

/** The period of `mode` that holds the date. */
export function periodOf(mode: DateMode, date: Date, firstWeekday: number): DateSpan {
  const d = startOfDay(date);
  if (mode === 'week') return weekRangeOf(d, firstWeekday);
  if (mode === 'month') return monthRangeOf(d);
  return { start: d, end: d };
}

/** The state the report tab starts with: day mode on today. */
export function initialDateRange(now: number): ReportDateRange {
  const today = withTimeOfDay(new Date(now), 0, 0);
  return { mode: 'day', start: today, end: today, today };
}

/** A new value with the given bounds; the mode stays unless one is given, today always stays. */
export function copyWithRange(
  range: ReportDateRange,
  start: Date,
  end: Date,
  mode: DateMode = range.mode,
): ReportDateRange {
  return { mode, start, end, today: range.today };
}

/** The date's calendar day, kept between the earliest report day and today. */
export function clampReportDay(date: Date, today: Date): Date {
  const d = startOfDay(date);
  const min = minReportDate();
  if (d < min) return min;
  if (d > today) return startOfDay(today);
  return d;
}

/** `setDate` without its side effect: the period of the current mode that holds the (clamped) date. */
export function rangeWithDate(range: ReportDateRange, date: Date, firstWeekday: number): ReportDateRange {
  const { start, end } = periodOf(range.mode, clampReportDay(date, range.today), firstWeekday);
  return copyWithRange(range, start, end);
}

/** The day `stepPeriod` moves to: one period after or before the end's. */
export function stepTarget(range: ReportDateRange, forward: boolean): Date {
  const k = forward ? 1 : -1;
  const end = range.end;
  let r: Date;
  if (range.mode === 'month') r = new Date(end.getFullYear(), end.getMonth() + k, 1);
  else r = addCalendarDays(end, range.mode === 'week' ? 7 * k : k);
  const min = minReportDate();
  return r < min ? min : r;
}

/**
 * Another mode on the period of that mode that holds the current end, itself kept to today (a month's end lies
 * in the future while the month runs).
 */
export function rangeInMode(range: ReportDateRange, mode: DateMode, firstWeekday: number): ReportDateRange {
  const day = clampReportDay(range.end, range.today);
  const { start, end } = periodOf(mode, day, firstWeekday);
  return copyWithRange(range, start, end, mode);
}

function pad2(v: number): string {
  return String(v).padStart(2, '0');
}

/** 2024.05.06 for a day, 2024.05.06 - 05.12 for a week, 2024.05 for a month. */
export function periodLabel(range: ReportDateRange): string {
  const s = range.start;
  const ymd = `${s.getFullYear()}.${pad2(s.getMonth() + 1)}.${pad2(s.getDate())}`;
  if (range.mode === 'month') return `${s.getFullYear()}.${pad2(s.getMonth() + 1)}`;
  if (range.mode === 'week') return `${ymd} - ${pad2(range.end.getMonth() + 1)}.${pad2(range.end.getDate())}`;
  return ymd;
}

export function nextPeriodStart(range: ReportDateRange): Date {
  const e = range.end;
  if (range.mode === 'month') return new Date(e.getFullYear(), e.getMonth() + 1, 1);
  return addCalendarDays(e, 1);
}

export function previousPeriodStart(range: ReportDateRange): Date {
  const s = range.start;
  if (range.mode === 'month') return new Date(s.getFullYear(), s.getMonth() - 1, 1);
  return addCalendarDays(s, -1);
}

export function canStepForward(range: ReportDateRange): boolean {
  const next = nextPeriodStart(range);
  debugLogger.d(`${LOG_NEXT_DATE}${dateTimeText(next)},${dateTimeText(range.today)}`);
  return next.getTime() <= range.today.getTime();
}

export function canStepBack(range: ReportDateRange): boolean {
  return previousPeriodStart(range).getTime() >= minReportDate().getTime();
}
