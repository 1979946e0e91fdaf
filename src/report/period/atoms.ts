/**
 * The report tab's period in the app's store, its operations, and the page's scroll request. "Today" follows the
 * clock: a timer moves it on at each local midnight while anything watches the period.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { AppStore } from '../../core/atoms.ts';
import { getClock } from '../../platform/clock/index.ts';
import { chartSelectionAtom } from '../charts/selection.ts';
import {
  addCalendarDays,
  initialDateRange,
  rangeInMode,
  rangeWithDate,
  startOfDay,
  stepTarget,
  type DateMode,
  type ReportDateRange,
} from './dateRange.ts';

/** First day of the week, 1 = Monday … 7 = Sunday; read when a week is computed. */
export const firstWeekdayAtom = atom(1);

/** One-shot request to the report page: 2 scroll to the top, 1 back to the collapsed header, −1 none. */
export const reportScrollRequestAtom = atom(-1);

export const SCROLL_TO_TOP = 2;
export const SCROLL_TO_HEADER = 1;
export const NO_SCROLL_REQUEST = -1;

function todayOf(now: number): Date {
  return startOfDay(new Date(now));
}

export const reportDateRangeAtom: PrimitiveAtom<ReportDateRange> = atomWithLazy(() =>
  initialDateRange(getClock().now()),
);

reportDateRangeAtom.onMount = (set) => {
  const clock = getClock();
  let timer: number | undefined;
  const schedule = () => {
    const now = clock.now();
    // Computed on the calendar: the next midnight is 23 or 25 hours away on a daylight-saving day.
    const nextMidnight = addCalendarDays(new Date(now), 1).getTime();
    timer = clock.setTimeout(
      () => {
        const today = todayOf(clock.now());
        set((r) => (r.today.getTime() === today.getTime() ? r : { ...r, today }));
        schedule();
      },
      Math.max(1, nextMidnight - now),
    );
  };
  // A state made before this subscription (or on another day) catches up at once.
  const today = todayOf(clock.now());
  set((r) => (r.today.getTime() === today.getTime() ? r : { ...r, today }));
  schedule();
  return () => clock.clearTimeout(timer);
};

/** Sets the period of the current mode that holds the date (kept between 2013-01-01 and today). */
export function setDate(store: AppStore, date: Date): void {
  store.set(chartSelectionAtom, null);
  const range = store.get(reportDateRangeAtom);
  store.set(reportDateRangeAtom, rangeWithDate(range, date, store.get(firstWeekdayAtom)));
}

/** The next or the previous period. */
export function stepPeriod(store: AppStore, forward: boolean): void {
  setDate(store, stepTarget(store.get(reportDateRangeAtom), forward));
}

/** Day, week or month on the period that holds the current end (itself kept to today). */
export function setDateMode(store: AppStore, mode: DateMode): void {
  const range = store.get(reportDateRangeAtom);
  if (range.mode === mode) return;
  store.set(chartSelectionAtom, null);
  store.set(reportDateRangeAtom, rangeInMode(range, mode, store.get(firstWeekdayAtom)));
}
