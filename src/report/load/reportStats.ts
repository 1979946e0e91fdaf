/**
 * The reports of one day and the report chosen on it (`reportStatsProvider`, one `ReportStatsNotifier` per day
 * key while a page watches it).
 */
import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getClock, type Clock } from '../../platform/clock/index.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { decodeReport, type ReportModel } from '../mapping/index.ts';
import { changeTouchesDay, reportChangeAtom } from '../sync/reportChange.ts';
import { dayEntryId, reportSummaryListAtom } from '../sync/reportSummaryList.ts';
import { KeyedAtoms, liveWhileWatched } from './keyed.ts';
import { reportAtom } from './reportAtoms.ts';
import { currentUserDao, onUserIdChange } from './userDao.ts';

export const LOG_QUERY = 'ReportNotifier queryReportDataList ';
export const LOG_QUERY_TIME = 'queryReportDataList time is ';
export const LOG_QUERY_ERROR = 'ReportNotifier queryReportDataList error ';
export const LOG_SUMMARY_UNREADABLE = 'ReportNotifier summary unreadable ';

export interface ReportStatsState {
  /** The day's reports, ordered by finish time; null before the first load. */
  readonly reports: readonly ReportModel[] | null;
  /** −1 at first; 0 means none chosen. */
  readonly selectedId: number;
  /** Average time to fall asleep of the seven days before, or null. */
  readonly fallAsleepAverage: number | null;
}

export const initialReportStats = (): ReportStatsState => ({
  reports: null,
  selectedId: -1,
  fallAsleepAverage: null,
});

/** The chosen id when it is at least 1, else the first report's id, else the stored value. */
export function selectedReportId(state: ReportStatsState): number {
  if (state.selectedId >= 1) return state.selectedId;
  const first = state.reports?.[0];
  return first ? int64ToNumber(first.id) : state.selectedId;
}

export interface StatsChange {
  reports?: readonly ReportModel[];
  selectedId?: number;
  fallAsleepAverage?: number | null;
  /** The day list's report of the day, taken when nothing is chosen and the reports hold it. */
  preferredId?: number;
}

export function copyWithStats(state: ReportStatsState, change: StatsChange): ReportStatsState {
  let selectedId = change.selectedId;
  if (selectedId === undefined && state.selectedId === 0) {
    // Looked up in the reports this copy will hold: the ones just loaded, or the current ones.
    const reports = change.reports ?? state.reports ?? [];
    const preferred = change.preferredId;
    if (preferred !== undefined && reports.some((r) => int64ToNumber(r.id) === preferred)) {
      selectedId = preferred;
    } else if (change.reports && change.reports.length > 0) {
      selectedId = int64ToNumber(change.reports[0]!.id);
    }
  }
  return {
    reports: change.reports ?? state.reports,
    selectedId: selectedId ?? state.selectedId,
    fallAsleepAverage:
      change.fallAsleepAverage === undefined ? state.fallAsleepAverage : change.fallAsleepAverage,
  };
}

export class ReportStatsNotifier {
  private loading = false;
  private mounted = true;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(
    private readonly store: AppStore,
    readonly dayKey: number,
    private readonly state: PrimitiveAtom<ReportStatsState>,
    private readonly clock: Clock = getClock(),
  ) {}

  start(): void {
    void this.queryReportDataList();
    const s = this.store;
    let lastEntry = dayEntryId(s.get(reportSummaryListAtom), this.dayKey);
    this.unsubscribes.push(
      s.sub(reportChangeAtom, () => {
        const change = s.get(reportChangeAtom);
        if (change && changeTouchesDay(change, this.dayKey)) void this.queryReportDataList({ force: true });
      }),
      onUserIdChange(s, () => void this.queryReportDataList({ force: true })),
      s.sub(reportSummaryListAtom, () => {
        const entry = dayEntryId(s.get(reportSummaryListAtom), this.dayKey);
        if (entry === lastEntry) return;
        lastEntry = entry;
        void this.queryReportDataList({ force: true });
      }),
    );
  }

  dispose(): void {
    this.mounted = false;
    for (const u of this.unsubscribes.splice(0)) u();
  }

  get value(): ReportStatsState {
    return this.store.get(this.state);
  }

  private set(next: ReportStatsState): void {
    this.store.set(this.state, next);
  }

  /** A new state with that id, unless it is the current one. */
  selectReportOfDay(id: number): void {
    if (id === this.value.selectedId) return;
    this.set(copyWithStats(this.value, { selectedId: id }));
  }

  /** Loads the day's reports; false when nothing was loaded (no report, a load running, a failure). */
  async queryReportDataList(options: { force?: boolean } = {}): Promise<boolean> {
    const force = options.force ?? false;
    const dao = currentUserDao(this.store);
    const entry = dayEntryId(this.store.get(reportSummaryListAtom), this.dayKey);
    const hasReport = entry >= 1;
    debugLogger.d(`${LOG_QUERY}${this.dayKey}-${this.loading},${this.mounted},${hasReport}`);
    if (!hasReport && !force) {
      this.set(copyWithStats(this.value, { selectedId: 0 }));
      return false;
    }
    if (this.loading) return false;
    this.loading = true;
    try {
      const started = this.clock.now();
      const summaries = dao ? await dao.summariesByDate(this.dayKey) : [];
      debugLogger.d(`${LOG_QUERY_TIME}${Math.floor((this.clock.now() - started) / 1000)}`);
      if (!this.mounted) return false;
      debugLogger.d(`${LOG_QUERY}${this.dayKey}-${summaries.length}`);
      if (summaries.length === 0) {
        this.set(copyWithStats(this.value, { reports: [], selectedId: 0 }));
        return false;
      }
      const average = dao ? await dao.rankedReportAverages(this.dayKey) : null;
      if (!this.mounted) return false;
      const reports: ReportModel[] = [];
      for (const blob of summaries) {
        try {
          reports.push(decodeReport(blob));
        } catch (e) {
          // One unreadable row must not hide the day's other reports.
          errorLogger.e(`${LOG_SUMMARY_UNREADABLE}${this.dayKey}`, e);
        }
      }
      for (const r of reports) this.store.set(reportAtom(int64ToNumber(r.id)), r);
      this.set(copyWithStats(this.value, { reports, fallAsleepAverage: average, preferredId: entry }));
      return true;
    } catch (e) {
      errorLogger.e(`${LOG_QUERY_ERROR}${this.dayKey}`, e);
      return false;
    } finally {
      this.loading = false;
    }
  }
}

const liveStats = new Map<string, ReportStatsNotifier>();

export const reportStatsAtoms = new KeyedAtoms<number, PrimitiveAtom<ReportStatsState>>((dayKey) => {
  const state = atom<ReportStatsState>(initialReportStats());
  liveWhileWatched(state, initialReportStats, liveStats, String(dayKey), (store) => {
    return new ReportStatsNotifier(store, dayKey, state);
  });
  return state;
});

/** The statistics of one day (`reportStatsProvider`); a notifier loads them while something watches the atom. */
export function reportStatsAtom(dayKey: number): PrimitiveAtom<ReportStatsState> {
  return reportStatsAtoms.get(dayKey);
}

/** The running notifier of a day, when a page watches it. */
export function reportStatsNotifier(dayKey: number): ReportStatsNotifier | undefined {
  return liveStats.get(String(dayKey));
}

/** Chooses a report of a day (0 resets the choice); a day nobody watches starts afresh anyway. */
export function selectReportOfDay(dayKey: number, id: number): void {
  reportStatsNotifier(dayKey)?.selectReportOfDay(id);
}
