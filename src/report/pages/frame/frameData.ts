/**
 * What the report frame reads of the loaded reports: the report day list, a day's reports and the one chosen on
 * it, the locked ids, and a range's days. Pages reach it through `ReportFrameDataContext`; the app's own is
 * `loadedFrameData`, over the report loading notifiers (which load while a page watches their atoms). Tests hand
 * in their own.
 */
import { atom, type Atom } from 'jotai';
import type { AppStore } from '../../../core/atoms.ts';
import { ReportDayIndex, type ReportModel } from '../../mapping/index.ts';
import { lockedReportsAtom } from '../../load/lockedReports.ts';
import { reportRangeAtom, type RangeDay } from '../../load/reportRange.ts';
import { reportStatsAtom, selectReportOfDay, selectedReportId } from '../../load/reportStats.ts';
import { rangeHasData, reportSummaryListAtom } from '../../sync/reportSummaryList.ts';

export interface DayReports {
  /** The day's reports, earliest finish first; none while they load. */
  readonly reports: readonly ReportModel[] | null;
  /** The chosen id when it is 1 or more, else the first report's id, else the chosen value (−1 at first). */
  readonly selectedReportId: number;
  /** Average time to fall asleep of the seven days before, when known. */
  readonly fallAsleepAverage?: number | null;
}

export interface ReportFrameData {
  /** The first report of each day that has one. */
  readonly dayIndex: Atom<ReportDayIndex>;
  readonly dayReports: (dayKey: number) => Atom<DayReports>;
  /** Chooses a report of the day; 0 goes back to the day's preferred one. */
  readonly selectReportOfDay: (store: AppStore, dayKey: number, reportId: number) => void;
  /** Ids of the locked reports, as decimal texts. */
  readonly lockedIds: Atom<ReadonlySet<string>>;
  /** One entry per calendar day of the range. */
  readonly rangeDays: (fromKey: number, toKey: number) => Atom<readonly RangeDay[]>;
}

/** Whether the day list has an entry for the day. */
export function dayHasReport(index: ReportDayIndex, dayKey: number): boolean {
  return index.briefs?.has(dayKey) ?? false;
}

/** Whether some day of [from, to] is in the day list. */
export function rangeHasReportDays(index: ReportDayIndex, from: number, to: number): boolean {
  return rangeHasData(index, from, to);
}

/** One derived atom per key, kept, so a view reading it again gets the same atom. */
function perKey<K, A>(make: (key: K) => A, text: (key: K) => string = String): (key: K) => A {
  const made = new Map<string, A>();
  return (key) => {
    const t = text(key);
    let a = made.get(t);
    if (a === undefined) {
      a = make(key);
      made.set(t, a);
    }
    return a;
  };
}

const dayReportsOf = perKey((dayKey: number) => {
  let last: DayReports | null = null;
  return atom((get): DayReports => {
    const state = get(reportStatsAtom(dayKey));
    const id = selectedReportId(state);
    // The same object while nothing changed, so views that read it do not rebuild.
    if (
      last?.reports !== state.reports ||
      last.selectedReportId !== id ||
      last.fallAsleepAverage !== state.fallAsleepAverage
    )
      last = { reports: state.reports, selectedReportId: id, fallAsleepAverage: state.fallAsleepAverage };
    return last;
  });
});

const rangeDaysOf = perKey(
  ({ from, to }: { from: number; to: number }) =>
    atom((get) => get(reportRangeAtom({ startKey: from, endKey: to })).days),
  ({ from, to }) => `${from}-${to}`,
);

const lockedIdsAtom = atom((get): ReadonlySet<string> => get(lockedReportsAtom).ids);

export const loadedFrameData: ReportFrameData = {
  dayIndex: reportSummaryListAtom,
  dayReports: dayReportsOf,
  selectReportOfDay: (_store, dayKey, reportId) => selectReportOfDay(dayKey, reportId),
  lockedIds: lockedIdsAtom,
  rangeDays: (from, to) => rangeDaysOf({ from, to }),
};
