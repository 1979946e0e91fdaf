/**
 * One report's per-epoch stages, which the day summaries leave out (`reportDetailProvider`, one `ReportNotifier`
 * per report id while a page watches it): from the local raw row, or else from the server, which is then cached.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../core/atoms.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getApiClient } from '../../account/apiClientProvider.ts';
import type { ApiClient } from '../../account/apiClient.ts';
import { API_SUCCESS_CODE } from '../../net/apiResponse.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { reportFromBase64 } from '../../formats/report/reportMessages.ts';
import type { RawStage } from '../../formats/gen/pb/report_pb.ts';
import { decodeReport, reportModelToRawCompanion, type ReportModel } from '../mapping/index.ts';
import type { ReportRawCompanion } from '../store/rows.ts';
import { reportAtom } from './reportAtoms.ts';
import { KeyedAtoms, liveWhileWatched } from './keyed.ts';
import { currentUserDao } from './userDao.ts';

export const LOG_LOAD_DATA = 'ReportNotifier _loadData';
export const LOG_LOAD_DATA_ERROR = 'ReportNotifier _loadData error';
export const LOG_SYNC_DETAIL_TAP = 'syncDetail with method onTap';
export const LOG_FOREIGN_REPORT = 'ReportNotifier _loadData: the server sent another report, dropped: ';

export const DETAIL_LOADED = 1;
export const DETAIL_LOADING = 0;
export const DETAIL_FAILED = -1;

export interface ReportDetail {
  /** 1 loaded, 0 loading, −1 failed. */
  readonly status: number;
  readonly rawStages: readonly RawStage[] | null;
}

export class ReportNotifier {
  private loading = false;
  private mounted = true;

  constructor(
    private readonly store: AppStore,
    readonly reportId: number,
    private readonly state: PrimitiveAtom<ReportDetail | null>,
    private readonly api: () => Pick<ApiClient, 'getReportList'> = getApiClient,
  ) {}

  start(): void {
    void this.guardedLoad();
  }

  dispose(): void {
    this.mounted = false;
  }

  get value(): ReportDetail | null {
    return this.store.get(this.state);
  }

  /**
   * A page opened without the day's statistics (a reload, a direct link) still needs the report's own fields:
   * the loaded report stands in for it while none is held.
   */
  private offerReport(report: ReportModel): void {
    const held = reportAtom(this.reportId);
    if (this.store.get(held) === null) this.store.set(held, report);
  }

  private set(status: number, rawStages: readonly RawStage[] | null | undefined): void {
    this.store.set(this.state, { status, rawStages: rawStages ?? null });
  }

  /** The page's retry: loads again unless a load runs. */
  async reloadReport(): Promise<void> {
    debugLogger.d(LOG_SYNC_DETAIL_TAP);
    if (this.loading) return;
    await this.guardedLoad();
  }

  private async guardedLoad(): Promise<boolean> {
    this.loading = true;
    try {
      return await this.loadData();
    } catch (e) {
      errorLogger.e(LOG_LOAD_DATA_ERROR, e);
      if (this.mounted) this.set(DETAIL_FAILED, this.value?.rawStages);
      return false;
    } finally {
      this.loading = false;
    }
  }

  /** `_loadData`: true when the stages are there, from the phone or from the server. */
  async loadData(): Promise<boolean> {
    if (!this.mounted) return false;
    const dao = currentUserDao(this.store);
    const bytes = dao ? await dao.rawDataById(this.reportId) : null;
    if (bytes) {
      try {
        const report = decodeReport(bytes);
        this.offerReport(report);
        this.set(DETAIL_LOADED, report.rawStageList);
        return true;
      } catch (e) {
        // An unreadable local copy: the server's copy replaces it below.
        errorLogger.e(LOG_LOAD_DATA_ERROR, e);
      }
    }
    const previous = this.value?.rawStages;
    this.set(DETAIL_LOADING, previous);
    const reply = await this.api().getReportList(this.reportId);
    const decoded: ReportModel[] = [];
    const rows: ReportRawCompanion[] = [];
    if (reply.code === API_SUCCESS_CODE && Array.isArray(reply.data)) {
      for (const element of reply.data as unknown[]) {
        if (typeof element !== 'string' || element === '') continue;
        let report: ReportModel;
        try {
          report = reportFromBase64(element);
        } catch {
          continue;
        }
        // Only the report that was asked for may be shown and cached under its id.
        if (int64ToNumber(report.id) !== this.reportId) {
          debugLogger.d(`${LOG_FOREIGN_REPORT}${int64ToNumber(report.id)}`);
          continue;
        }
        decoded.push(report);
        rows.push(reportModelToRawCompanion(report, true));
      }
    }
    if (!this.mounted) return false;
    if (decoded.length > 0) {
      for (const r of decoded) {
        this.offerReport(r);
        this.set(DETAIL_LOADED, r.rawStageList);
      }
      // The database that was asked: a user change meanwhile must not put this report into another file.
      if (dao) await dao.cacheRawReports(rows);
      return true;
    }
    this.set(DETAIL_FAILED, previous);
    debugLogger.d(LOG_LOAD_DATA);
    return false;
  }
}

const liveDetails = new Map<string, ReportNotifier>();

export const reportDetailAtoms = new KeyedAtoms<number, PrimitiveAtom<ReportDetail | null>>((reportId) => {
  const state = atom<ReportDetail | null>(null);
  liveWhileWatched(
    state,
    () => null,
    liveDetails,
    String(reportId),
    (store) => {
      return new ReportNotifier(store, reportId, state);
    },
  );
  return state;
});

/** One report's stages (`reportDetailProvider`); a notifier loads them while something watches the atom. */
export function reportDetailAtom(reportId: number): PrimitiveAtom<ReportDetail | null> {
  return reportDetailAtoms.get(reportId);
}

export function reportDetailNotifier(reportId: number): ReportNotifier | undefined {
  return liveDetails.get(String(reportId));
}
