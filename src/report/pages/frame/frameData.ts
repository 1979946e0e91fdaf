/**
 * What the report frame reads of the loaded reports: which days have one, a day's reports and the one chosen on
 * it, the locked ids, and a range's first report per day. Pages reach it through `ReportFrameDataContext`, so
 * the report loading can be put behind it and tests can hand in their own.
 *
 * `databaseFrameData` reads the signed-in user's `ReportDatabase` directly: it stands in until the report
 * loading notifiers take its place.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily, unwrap } from 'jotai/utils';
import type { AppStore } from '../../../core/atoms.ts';
import { errorLogger } from '../../../core/log.ts';
import { int64ToNumber } from '../../../formats/report/index.ts';
import { ReportDayIndex, decodeReport, type ReportModel } from '../../mapping/index.ts';
import { ReportDao } from '../../store/dao.ts';
import { reportDatabaseAtom } from '../../store/database.ts';

export interface DayReports {
  /** The day's reports, earliest finish first; none while they load. */
  readonly reports: readonly ReportModel[] | null;
  /** The chosen id when it is 1 or more, else the first report's id, else the chosen value (−1 at first). */
  readonly selectedReportId: number;
}

export interface ReportFrameData {
  /** The sorted day keys that hold a report; none while the index loads. */
  readonly dayKeys: Atom<readonly number[] | null>;
  readonly dayReports: (dayKey: number) => Atom<DayReports>;
  /** Chooses a report of the day; 0 goes back to the day's preferred one. */
  readonly selectReportOfDay: (store: AppStore, dayKey: number, reportId: number) => void;
  /** Ids of the locked reports, as decimal texts. */
  readonly lockedIds: Atom<ReadonlySet<string>>;
  /** The first report of each day of the range that has one; none while they load. */
  readonly rangeReports: (fromKey: number, toKey: number) => Atom<readonly ReportModel[] | null>;
}

export const LOG_FRAME_READ_FAILED = 'report frame read failed ';

/** The selection rule of a day's statistics. */
export function selectedReportIdOf(reports: readonly ReportModel[] | null, chosen: number): number {
  if (chosen >= 1) return chosen;
  const first = reports?.[0];
  return first ? int64ToNumber(first.id) : chosen;
}

/** Bumped after reports are written behind the frame's back (the developer hook), so every read runs again. */
export const frameDataVersionAtom = atom(0);

async function guarded<T>(what: string, fallback: T, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    errorLogger.e(`${LOG_FRAME_READ_FAILED}${what}`, e);
    return fallback;
  }
}

function daoOf(get: <V>(a: Atom<V>) => V): ReportDao | null {
  get(frameDataVersionAtom);
  const database = get(reportDatabaseAtom);
  return database && !database.isClosed ? new ReportDao(database) : null;
}

const dayIndexAtom = unwrap(
  atom(async (get) => {
    const dao = daoOf(get);
    if (!dao) return null;
    return guarded('day index', null, async () => ReportDayIndex.fromReports(await dao.firstReportPerDay()));
  }),
  (previous) => previous ?? null,
);

const dayKeysAtom = atom((get) => get(dayIndexAtom)?.sortedKeys ?? null);

const dayBlobsFamily = atomFamily((dayKey: number) =>
  unwrap(
    atom(async (get) => {
      const dao = daoOf(get);
      if (!dao) return [];
      return guarded(`day ${dayKey}`, [], async () => (await dao.summariesByDate(dayKey)).map(decodeReport));
    }),
    (previous) => previous ?? null,
  ),
);

const chosenFamily = atomFamily((_dayKey: number) => atom(-1));

const dayReportsFamily = atomFamily((dayKey: number) => {
  let last: DayReports | null = null;
  return atom((get): DayReports => {
    const reports = get(dayBlobsFamily(dayKey));
    const selectedReportId = selectedReportIdOf(reports, get(chosenFamily(dayKey)));
    // The same object while nothing changed, so views that select from it do not rebuild.
    if (last?.reports !== reports || last.selectedReportId !== selectedReportId)
      last = { reports, selectedReportId };
    return last;
  });
});

const rangeFamily = atomFamily(
  ({ from, to }: { from: number; to: number }) =>
    unwrap(
      atom(async (get) => {
        const dao = daoOf(get);
        if (!dao) return [];
        return guarded(`range ${from}-${to}`, [], () => dao.firstReportPerDayInRange(from, to));
      }),
      (previous) => previous ?? null,
    ),
  (a, b) => a.from === b.from && a.to === b.to,
);

const noLockedIds = atom<ReadonlySet<string>>(new Set<string>());

export const databaseFrameData: ReportFrameData = {
  dayKeys: dayKeysAtom,
  dayReports: (dayKey) => dayReportsFamily(dayKey),
  selectReportOfDay: (store, dayKey, reportId) => {
    const chosen = chosenFamily(dayKey);
    if (store.get(chosen) !== reportId) store.set(chosen, reportId);
  },
  lockedIds: noLockedIds,
  rangeReports: (from, to) => rangeFamily({ from, to }),
};

/** Whether some key of the ascending list lies in [from, to] (a halving search). */
export function rangeHasReportDays(keys: readonly number[] | null, from: number, to: number): boolean {
  if (!keys) return false;
  let lo = 0;
  let hi = keys.length - 1;
  while (hi >= lo) {
    const mid = (lo + hi) >> 1;
    const k = keys[mid]!;
    if (k < from) lo = mid + 1;
    else if (k <= to) return true;
    else hi = mid - 1;
  }
  return false;
}

/** Whether the ascending list holds the key. */
export function hasDayKey(keys: readonly number[] | null, key: number): boolean {
  return rangeHasReportDays(keys, key, key);
}
