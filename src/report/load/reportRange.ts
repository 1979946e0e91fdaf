/**
 * The reports of a week or a month (`reportRangeProvider`, one `ReportRangeNotifier` per range of day keys while a
 * page watches it): one entry per calendar day, the day's first report or an empty one.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getClock, type Clock } from '../../platform/clock/index.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { newReportModel, type ReportModel } from '../mapping/index.ts';
import { addDaysToKey, fromDateKey } from '../store/dateKey.ts';
import { changeTouchesRange, reportChangeAtom } from '../sync/reportChange.ts';
import { rangeHasData, reportSummaryListAtom } from '../sync/reportSummaryList.ts';
import { KeyedAtoms, liveWhileWatched } from './keyed.ts';
import { LOG_QUERY, LOG_QUERY_ERROR, LOG_QUERY_TIME } from './reportStats.ts';
import { currentUserDao, onUserIdChange } from './userDao.ts';

export interface DayRange {
  readonly startKey: number;
  readonly endKey: number;
}

export interface RangeDay {
  readonly dayKey: number;
  /** Local midnight of the day. */
  readonly date: Date;
  /** The day's first report; a day without one has a report whose only set field is its date key. */
  readonly report: ReportModel;
  readonly hasReport: boolean;
}

export interface ReportRangeState {
  readonly days: readonly RangeDay[];
}

/** Longest range a notifier builds (a month has at most 31 days; this only guards against a swapped pair). */
const MAX_RANGE_DAYS = 400;

/** One entry per calendar day from start to end, both included, each with its report from the list or empty. */
export function buildRangeState(range: DayRange, reports: readonly ReportModel[]): ReportRangeState {
  const byDay = new Map<number, ReportModel>();
  for (const r of reports) {
    const key = int64ToNumber(r.reportDate);
    if (!byDay.has(key)) byDay.set(key, r);
  }
  const days: RangeDay[] = [];
  for (
    let key = range.startKey, i = 0;
    key <= range.endKey && i < MAX_RANGE_DAYS;
    key = addDaysToKey(key, 1), i++
  ) {
    const report = byDay.get(key);
    days.push({
      dayKey: key,
      date: fromDateKey(key),
      report: report ?? newReportModel({ reportDate: key }),
      hasReport: report !== undefined,
    });
  }
  return { days };
}

export function rangeKeyText(range: DayRange): string {
  return `${range.startKey}-${range.endKey}`;
}

export function rangeOfKeyText(text: string): DayRange {
  const [start, end] = text.split('-').map(Number);
  return { startKey: start!, endKey: end! };
}

export class ReportRangeNotifier {
  private loading = false;
  private mounted = true;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(
    private readonly store: AppStore,
    readonly range: DayRange,
    private readonly state: PrimitiveAtom<ReportRangeState>,
    private readonly clock: Clock = getClock(),
  ) {}

  start(): void {
    void this.queryReportDataList();
    const s = this.store;
    this.unsubscribes.push(
      s.sub(reportChangeAtom, () => {
        const change = s.get(reportChangeAtom);
        if (change && changeTouchesRange(change, this.range.startKey, this.range.endKey))
          void this.queryReportDataList({ force: true });
      }),
      // Another user's reports must not stay in the view.
      onUserIdChange(s, () => void this.queryReportDataList({ force: true })),
    );
  }

  dispose(): void {
    this.mounted = false;
    for (const u of this.unsubscribes.splice(0)) u();
  }

  get value(): ReportRangeState {
    return this.store.get(this.state);
  }

  async queryReportDataList(options: { force?: boolean } = {}): Promise<boolean> {
    const force = options.force ?? false;
    const dao = currentUserDao(this.store);
    const text = rangeKeyText(this.range);
    const hasData = rangeHasData(
      this.store.get(reportSummaryListAtom),
      this.range.startKey,
      this.range.endKey,
    );
    debugLogger.d(`${LOG_QUERY}${text}-${this.loading},${this.mounted},${hasData}`);
    if (!(hasData || force) || this.loading) return false;
    this.loading = true;
    try {
      const started = this.clock.now();
      const reports = dao ? await dao.firstReportPerDayInRange(this.range.startKey, this.range.endKey) : [];
      debugLogger.d(`${LOG_QUERY_TIME}${Math.floor((this.clock.now() - started) / 1000)}`);
      if (!this.mounted) return false;
      debugLogger.d(`${LOG_QUERY}${text}-${reports.length}`);
      // Also for an empty list: reports deleted elsewhere leave the view.
      this.store.set(this.state, buildRangeState(this.range, reports));
      return reports.length > 0;
    } catch (e) {
      errorLogger.e(`${LOG_QUERY_ERROR}${text}`, e);
      return false;
    } finally {
      this.loading = false;
    }
  }
}

const liveRanges = new Map<string, ReportRangeNotifier>();

export const reportRangeAtoms = new KeyedAtoms<DayRange, PrimitiveAtom<ReportRangeState>>((range) => {
  const initial = () => buildRangeState(range, []);
  const state = atom<ReportRangeState>(initial());
  liveWhileWatched(state, initial, liveRanges, rangeKeyText(range), (store) => {
    return new ReportRangeNotifier(store, range, state);
  });
  return state;
}, rangeKeyText);

/** The days of a week or month (`reportRangeProvider`); a notifier loads them while something watches the atom. */
export function reportRangeAtom(range: DayRange): PrimitiveAtom<ReportRangeState> {
  return reportRangeAtoms.get({ startKey: range.startKey, endKey: range.endKey });
}

export function reportRangeNotifier(range: DayRange): ReportRangeNotifier | undefined {
  return liveRanges.get(rangeKeyText(range));
}
