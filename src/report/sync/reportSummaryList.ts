/**
 * The list of report days the report tab shows: the first report of each day, rebuilt from the database when the
 * user changes and after every change notice.
 */
import { atom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { ReportDayIndex, type ReportModel } from '../mapping/index.ts';
import { currentUserDao, onUserIdChange } from '../load/userDao.ts';
import { publishReportChange, reportChangeAtom } from './reportChange.ts';

export const LOG_TRY_LOAD_DATA = 'reportSummaryList tryLoadData ....';
export const LOG_TRY_LOAD_DATA_ERROR = 'reportSummaryList tryLoadData error';

/** The day index; its map is absent before the first load (`reportSummaryListProvider`). */
export const reportSummaryListAtom = atom<ReportDayIndex>(new ReportDayIndex());

/** Saves a report through the synchronisation service. */
export interface ReportSaver {
  saveNewReport(report: ReportModel): Promise<void>;
}

export class ReportSummaryListNotifier {
  private readonly unsubscribes: Array<() => void> = [];

  constructor(
    private readonly store: AppStore,
    private readonly saver: () => ReportSaver,
  ) {}

  /** Reloads when a user id above 0 is signed in and whenever the change notice publishes. */
  start(): this {
    this.unsubscribes.push(
      onUserIdChange(this.store, (id) => {
        if (id !== null && id > 0) void this.tryLoadData();
      }),
      this.store.sub(reportChangeAtom, () => void this.tryLoadData()),
    );
    return this;
  }

  dispose(): void {
    for (const u of this.unsubscribes.splice(0)) u();
  }

  get state(): ReportDayIndex {
    return this.store.get(reportSummaryListAtom);
  }

  /** True when the list holds at least one day; without a database the state stays as it is. */
  async tryLoadData(): Promise<boolean> {
    const dao = currentUserDao(this.store);
    let result: ReportModel[] | null = null;
    if (dao) {
      try {
        result = await dao.firstReportPerDay();
      } catch (e) {
        errorLogger.e(LOG_TRY_LOAD_DATA_ERROR, e);
        result = null;
      }
    }
    debugLogger.d(`${LOG_TRY_LOAD_DATA}${result !== null && result.length > 0}`);
    if (result === null) return false;
    this.store.set(reportSummaryListAtom, ReportDayIndex.fromReports(result));
    return result.length > 0;
  }

  /** A report made on this phone: saved, then its day announced. */
  async addNewReport(report: ReportModel): Promise<void> {
    await this.saver().saveNewReport(report);
    publishReportChange(this.store, [int64ToNumber(report.reportDate)], false);
  }
}

/** The id of the day's entry in the day list, 0 when the day has none. */
export function dayEntryId(index: ReportDayIndex, dayKey: number): number {
  const brief = index.briefs?.get(dayKey);
  return brief ? brief.reportId : 0;
}

/** Whether a day key between start and end (both included) has reports; a halving search of the sorted keys. */
export function rangeHasData(index: ReportDayIndex, startKey: number, endKey: number): boolean {
  const keys = index.sortedKeys;
  if (!keys || keys.length === 0) return false;
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < startKey) lo = mid + 1;
    else hi = mid;
  }
  return lo < keys.length && keys[lo]! <= endKey;
}
