/**
 * The rules of the report calendars as plain functions: the month cells of a year, the day grid of a month, the
 * marks of the report period, which days may be chosen, and the sleep-length text under a day.
 */
import type { ReportBrief } from '../../mapping/index.ts';
import { toDateKey } from '../../store/dateKey.ts';

export const CALENDAR_FIRST_YEAR = 2013;

export interface MonthCell {
  readonly year: number;
  readonly month: number;
  readonly disabled: boolean;
  readonly hasData: boolean;
  readonly selected: boolean;
}

/** Every year from 2013 to the year of now. */
export function calendarYears(now: Date): number[] {
  const out: number[] = [];
  for (let y = CALENDAR_FIRST_YEAR; y <= now.getFullYear(); y++) out.push(y);
  return out;
}

/** The month the page opens on: the earlier of the period's end and today. */
export function calendarFocus(periodEnd: Date, today: Date): Date {
  return periodEnd.getTime() < today.getTime() ? periodEnd : today;
}

export function monthCells(
  year: number,
  now: Date,
  monthsWithData: ReadonlySet<number>,
  focus: Date,
): MonthCell[] {
  const cells: MonthCell[] = [];
  for (let month = 1; month <= 12; month++)
    cells.push({
      year,
      month,
      disabled: year > now.getFullYear() || (year === now.getFullYear() && month > now.getMonth() + 1),
      hasData: monthsWithData.has(year * 100 + month),
      selected: year === focus.getFullYear() && month === focus.getMonth() + 1,
    });
  return cells;
}

export interface DayCell {
  readonly date: Date;
  readonly key: number;
  /** A day of the shown month (others fill the first and last week). */
  readonly inMonth: boolean;
}

/** The weeks of a month, each of seven days, starting on the first weekday (1 Monday … 7 Sunday). */
export function monthGrid(year: number, month: number, firstWeekday: number): DayCell[][] {
  const first = new Date(year, month - 1, 1);
  const weekday = ((first.getDay() + 6) % 7) + 1;
  const lead = (((weekday - firstWeekday) % 7) + 7) % 7;
  const weeks: DayCell[][] = [];
  let day = 1 - lead;
  const last = new Date(year, month, 0).getDate();
  while (day <= last) {
    const week: DayCell[] = [];
    for (let i = 0; i < 7; i++, day++) {
      const date = new Date(year, month - 1, day);
      week.push({ date, key: toDateKey(date), inMonth: date.getMonth() === month - 1 });
    }
    weeks.push(week);
  }
  return weeks;
}

/** Weekday numbers (1 Monday … 7 Sunday) in column order. */
export function weekdayColumns(firstWeekday: number): number[] {
  return Array.from({ length: 7 }, (_, i) => ((firstWeekday - 1 + i) % 7) + 1);
}

const FIRST_DAY_KEY = CALENDAR_FIRST_YEAR * 10000 + 101;

/** A day may be chosen from 2013-01-01 up to today. */
export function canChooseDay(key: number, todayKey: number): boolean {
  return key >= FIRST_DAY_KEY && key <= todayKey;
}

export type PeriodMark = 'none' | 'single' | 'start' | 'end' | 'between';

/** Where a day lies in the report period shown as a range. */
export function periodMark(key: number, startKey: number, endKey: number): PeriodMark {
  if (key < startKey || key > endKey) return 'none';
  if (startKey === endKey) return 'single';
  if (key === startKey) return 'start';
  if (key === endKey) return 'end';
  return 'between';
}

/**
 * "HH:mm" of a sleep length: hours down, minutes up, at least two digits each; −1 is "N/A". Minutes that round up
 * to 60 carry into the hour, so "07:60" never shows.
 */
export function formatSleepClock(ms: number): string {
  if (ms === -1) return 'N/A';
  let hours = Math.floor(ms / 3_600_000);
  let minutes = Math.ceil((ms % 3_600_000) / 60_000);
  if (minutes >= 60) {
    hours += 1;
    minutes -= 60;
  }
  const p = (v: number) => String(v).padStart(2, '0');
  return `${p(hours)}:${p(minutes)}`;
}

/** Finish type of a night in which the sleeper never fell asleep. */
export const FINISH_TYPE_NO_SLEEP = 3;

export interface DayMarker {
  /** The night for the small ring: bedtime, sleep onset and end (−1 leaves the ring empty), on the phone's clock. */
  readonly night: { bedTime: number; sleepStart: number; sleepEnd: number; timeZoneOffset: number };
  /** Under the ring: "未入睡" for a night without sleep, else the sleep length. */
  readonly noSleep: boolean;
  readonly sleepText: string;
}

/**
 * The day list holds no zone offset, and its days are the phone's own calendar days, so the ring reads the
 * phone's clock at that night.
 */
export function dayMarkerOf(brief: ReportBrief): DayMarker {
  const noSleep = brief.model.finishType === FINISH_TYPE_NO_SLEEP;
  const bedTime = brief.startTime;
  return {
    night: {
      bedTime,
      sleepStart: noSleep ? -1 : brief.sleepStartTime,
      sleepEnd: noSleep ? -1 : brief.sleepFinishTime,
      timeZoneOffset: -new Date(bedTime).getTimezoneOffset() * 60_000,
    },
    noSleep,
    sleepText: formatSleepClock(brief.sleepLen),
  };
}
