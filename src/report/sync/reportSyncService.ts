/**
 * Reports between the phone and the server. New reports are scored, stored and sent to the server's report list in
 * batches of 10; once accepted, their files move towards the object-storage upload. The server's summaries reach
 * the phone by an incremental synchronisation with a stored version. Everything belongs to one user at a time: a
 * batch or a sync that was started for one user never writes into another's database or queue.
 */
import { appInForegroundAtom, type AppStore } from '../../core/atoms.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { PrefKeys, getPreferencesStore, type PreferencesStore } from '../../core/preferences.ts';
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';
import type { FileSystem } from '../../platform/fs/index.ts';
import type { ApiClient } from '../../account/apiClient.ts';
import { userAtom } from '../../account/session.ts';
import { API_SUCCESS_CODE } from '../../net/apiResponse.ts';
import { isSignedOutError } from '../../net/apiCryptoInterceptor.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { REPORT_LOCAL_DIR, REPORT_UPLOAD_DIR, reportFilePath } from '../../formats/paths.ts';
import {
  RawDataStatus,
  newDataPacket,
  newMessageUnion,
  newRawData,
  type MessageUnion,
} from '../../formats/rawData.ts';
import { base64 } from '@scure/base';
import { ageFromBirthDate, sleepScore } from '../../night/report/score.ts';
import { decodeReport, reportModelToSummaryCompanion, type ReportModel } from '../mapping/index.ts';
import type { ReportSummaryCompanion } from '../store/rows.ts';
import { currentUserDao, onUserIdChange, signedInUserId } from '../load/userDao.ts';
import { reportDatabaseAtom } from '../store/database.ts';
import type { ReportFileUploader } from './fileUploader.ts';
import { moveFile } from './ossPost.ts';
import { publishReportChange } from './reportChange.ts';
import { reportUploadEntry } from './uploadEntry.ts';

export const LOG_SYNC_RESP_CODE = 'sync resp.code ';
export const LOG_REPORT_UPLOAD_EXCEPTION = 'report upload exception...';
export const LOG_REPORT_LIST_REFUSED = 'report list refused, counted as accepted: ';
export const LOG_SYNC_INIT = 'syncDetail with method init';
export const LOG_SYNC_PB_ERROR = 'sync pb data error';
export const LOG_SYNC_ERROR = '_syncReportSummary error';
export const LOG_SYNC_NO_SUMMARY = 'sync element without summaryPb, skipped: ';
export const LOG_HAS_MORE = 'hasMore is ';
export const LOG_GENERATE_SKIPPED = 'requestReportGeneration skipped: a sleep-aid session runs';
export const LOG_GENERATE_ERROR = 'requestReportGeneration error';

export const BATCH_SIZE = 10;
export const RETRY_MS = 300_000;

/** Accepted report-list codes: success, and the server's refusals of reports it already has. */
export function isAcceptedReportListCode(code: number): boolean {
  return code === API_SUCCESS_CODE || (code >= 40000 && code <= 59999);
}

export interface ReportSyncDeps {
  store: AppStore;
  clock: Clock;
  fs: () => FileSystem;
  api: () => Pick<ApiClient, 'setReportList' | 'getSummary'>;
  prefs?: () => PreferencesStore;
  uploader: ReportFileUploader;
  /** Sends one record to the night analysis (waits for its worker). */
  sendToAnalysis: (record: MessageUnion) => Promise<void>;
  /** A sleep-aid session is running (its night is still being recorded). */
  sleepAidRunning: () => boolean;
  /** Reloads the report day list. */
  reloadDayList: () => Promise<unknown>;
  /**
   * The user holds credentials (the stored tokens are read and an access token is there). Without them every call
   * would only fail, and the server would answer with a sign-out; the synchronisation waits for a session.
   */
  hasSession?: () => Promise<boolean>;
}

function idOf(r: ReportModel): number {
  return int64ToNumber(r.id);
}

export class ReportSyncService {
  pending: ReportModel[] = [];
  uploading = false;
  /** The session whose synchronisation runs, or null. */
  private syncSession: number | null = null;
  private retryTimer: TimerHandle | undefined;
  /** Ids of the current user's batch being posted. */
  private inFlight = new Set<number>();
  /** Raised at every user change; work started under an older value leaves the new user's state alone. */
  private session = 0;
  /** A start that found no database of the user runs again once it is open. */
  private startWhenDatabaseOpens = false;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(private readonly deps: ReportSyncDeps) {}

  /** A synchronisation of the current user runs. */
  get syncing(): boolean {
    return this.syncSession === this.session;
  }

  private get store(): AppStore {
    return this.deps.store;
  }

  private async sessionReady(): Promise<boolean> {
    return this.deps.hasSession ? this.deps.hasSession() : true;
  }

  private prefs(): PreferencesStore {
    return (this.deps.prefs ?? getPreferencesStore)();
  }

  get uploader(): ReportFileUploader {
    return this.deps.uploader;
  }

  /** Listens to the foreground flag, the user and the database. */
  start(): this {
    this.unsubscribes.push(
      this.store.sub(appInForegroundAtom, () => {
        if (this.store.get(appInForegroundAtom)) void this.syncOnTabChange();
      }),
      onUserIdChange(this.store, () => {
        this.session++;
        this.pending = [];
        this.inFlight = new Set();
        this.deps.clock.clearTimeout(this.retryTimer);
        this.retryTimer = undefined;
        this.deps.uploader.reset();
        void this.startReportSync();
      }),
      this.store.sub(reportDatabaseAtom, () => {
        if (this.startWhenDatabaseOpens && currentUserDao(this.store)) void this.startReportSync();
      }),
    );
    return this;
  }

  dispose(): void {
    for (const u of this.unsubscribes.splice(0)) u();
    this.deps.clock.clearTimeout(this.retryTimer);
    this.deps.uploader.dispose();
  }

  /**
   * Queues reports for the report list. A report already queued is replaced by the newer copy; unsent rows read
   * back at a sync start are skipped when they are queued or being sent already.
   */
  private queue(reports: readonly ReportModel[], mode: 'new' | 'unsent' | 'front'): void {
    if (mode === 'front') {
      const ids = new Set(reports.map(idOf));
      this.pending = [...reports, ...this.pending.filter((r) => !ids.has(idOf(r)))];
      return;
    }
    for (const r of reports) {
      const i = this.pending.findIndex((p) => idOf(p) === idOf(r));
      if (i >= 0) {
        if (mode === 'new') this.pending[i] = r;
      } else if (mode === 'new' || !this.inFlight.has(idOf(r))) {
        this.pending.push(r);
      }
    }
  }

  /** Scores the report, stores it and sends it on. */
  async saveNewReport(report: ReportModel): Promise<void> {
    const age = ageFromBirthDate(this.store.get(userAtom)?.birth ?? null, new Date(this.deps.clock.now()));
    // Set directly: a merge of a message holding only the score would not carry a score of 0.
    report.score = sleepScore(report, age);
    const session = this.session;
    const dao = currentUserDao(this.store);
    if (dao) await dao.insertReport(report);
    // Stored for its user; a user change meanwhile leaves it unsent there, to go at that user's next start.
    if (session !== this.session) return;
    this.queue([report], 'new');
    await this.uploadPendingReports();
  }

  /** Sends up to 10 pending reports; an accepted batch is followed at once by the next. */
  async uploadPendingReports(): Promise<void> {
    if (this.uploading || this.pending.length === 0) return;
    this.uploading = true;
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const session = this.session;
    // The batch belongs to the user it is sent for: marked in that database, its files moved in that folder.
    const dao = currentUserDao(this.store);
    const userId = signedInUserId(this.store);
    const batch = this.pending.splice(0, BATCH_SIZE);
    const inFlight = this.inFlight;
    for (const r of batch) inFlight.add(idOf(r));
    let accepted = false;
    try {
      const reply = await this.deps.api().setReportList(batch.map(reportUploadEntry));
      debugLogger.d(LOG_SYNC_RESP_CODE + reply.code);
      if (isAcceptedReportListCode(reply.code)) {
        if (reply.code !== API_SUCCESS_CODE)
          errorLogger.e(`${LOG_REPORT_LIST_REFUSED}${reply.code} ${reply.msg ?? ''}`);
        // A report saved again meanwhile is queued with its newer copy: its row stays unsent until that one goes.
        const newer = session === this.session ? new Set(this.pending.map(idOf)) : new Set<number>();
        if (dao) await dao.markReportsUploaded(batch.map(idOf).filter((id) => !newer.has(id)));
        if (userId !== null) for (const r of batch) await this.moveReportFileToUpload(r, userId);
        accepted = true;
        if (session === this.session) void this.deps.uploader.uploadReportFiles();
      } else if (session === this.session) {
        this.queue(batch, 'front');
      }
    } catch (e) {
      errorLogger.e(LOG_REPORT_UPLOAD_EXCEPTION, e);
      if (session === this.session) this.queue(batch, 'front');
      accepted = false;
    } finally {
      for (const r of batch) inFlight.delete(idOf(r));
      this.uploading = false;
    }
    if (this.pending.length === 0) return;
    // A batch of a user who has left says nothing about the next user's: theirs go at once.
    if (accepted || session !== this.session) await this.uploadPendingReports();
    else this.retryTimer = this.deps.clock.setTimeout(() => void this.uploadPendingReports(), RETRY_MS);
  }

  /** Moves the report's two files from "local" to "upload"; a missing file is no error. */
  async moveReportFileToUpload(report: ReportModel, userId: number): Promise<boolean> {
    try {
      const fs = this.deps.fs();
      const base = await fs.temporaryDirectory();
      for (const temporary of [true, false]) {
        const from = reportFilePath(base, report.id, report.sleepMode, REPORT_LOCAL_DIR, userId, temporary);
        const to = reportFilePath(base, report.id, report.sleepMode, REPORT_UPLOAD_DIR, userId, temporary);
        await moveFile(fs, from, to);
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The start-up sequence for the signed-in user. */
  async startReportSync(): Promise<void> {
    if (signedInUserId(this.store) === null) return;
    const dao = currentUserDao(this.store);
    // The user's database may open only after the user is known; the start runs again then.
    this.startWhenDatabaseOpens = dao === null;
    if (!dao) return;
    const session = this.session;
    if (!(await this.sessionReady())) {
      // Offline from the server's point of view: the phone's own reports still show.
      if (session === this.session) await this.deps.reloadDayList();
      return;
    }
    await this.requestReportGeneration();
    try {
      const rows = await dao.unsentRawReports();
      const reports: ReportModel[] = [];
      for (const row of rows) {
        try {
          reports.push(decodeReport(row.rawData));
        } catch (e) {
          errorLogger.e(LOG_REPORT_UPLOAD_EXCEPTION, e);
        }
      }
      if (session !== this.session) return;
      this.queue(reports, 'unsent');
    } catch (e) {
      errorLogger.e(LOG_REPORT_UPLOAD_EXCEPTION, e);
    }
    await this.syncReportSummaries();
    if (session !== this.session) return;
    await this.deps.reloadDayList();
    debugLogger.d(LOG_SYNC_INIT);
    await this.uploadPendingReports();
    void this.deps.uploader.uploadReportFiles();
  }

  /**
   * Asks the night analysis to finish any night still open. Not while a sleep-aid session runs: the record has no
   * report id and would end the live night.
   */
  async requestReportGeneration(): Promise<void> {
    if (this.deps.sleepAidRunning()) {
      debugLogger.d(LOG_GENERATE_SKIPPED);
      return;
    }
    try {
      const raw = newRawData({ duration: this.deps.clock.now(), status: RawDataStatus.GENERATE_REPORT });
      await this.deps.sendToAnalysis(newMessageUnion({ dataPacket: newDataPacket(raw) }));
    } catch (e) {
      errorLogger.e(LOG_GENERATE_ERROR, e);
    }
  }

  async syncOnTabChange(): Promise<void> {
    await this.syncReportSummaries();
  }

  /**
   * One page of the server's changes since the stored (or given) version, then the next page if there is one.
   * `asked` holds the versions this synchronisation has asked for: a page leading back to one of them ends it.
   */
  async syncReportSummaries(version?: number, asked: Set<number> = new Set()): Promise<void> {
    if (this.syncing && version === undefined) return;
    const userId = signedInUserId(this.store);
    const dao = currentUserDao(this.store);
    const session = this.session;
    if (userId === null || !dao) {
      if (version === undefined) this.syncSession = null;
      return;
    }
    this.syncSession = session;
    if (version === undefined && !(await this.sessionReady())) {
      if (this.syncSession === session) this.syncSession = null;
      return;
    }
    const prefs = this.prefs();
    const v = version ?? prefs.getInt(PrefKeys.reportSummaryVersion, { defaultValue: 0 });
    asked.add(v);
    const changed = new Set<number>();
    let deleted = false;
    let announced = false;
    const announce = () => {
      if (announced || session !== this.session || (!deleted && changed.size === 0)) return;
      announced = true;
      publishReportChange(this.store, changed, deleted);
    };
    try {
      const reply = await this.deps.api().getSummary(v);
      const data = reply.data;
      if (session !== this.session) return;
      if (reply.code !== API_SUCCESS_CODE || data === null || typeof data !== 'object' || Array.isArray(data))
        return;
      const answer = data as Record<string, unknown>;
      const deletedList = answer['deletedList'];
      if (Array.isArray(deletedList) && deletedList.length > 0) {
        const ids = deletedList.filter((x): x is number => Number.isSafeInteger(x));
        await dao.deleteSummariesInTransaction(ids);
        deleted = true;
      }
      const addedList = answer['addedList'];
      if (Array.isArray(addedList)) {
        const records: ReportSummaryCompanion[] = [];
        for (const element of addedList as unknown[]) {
          const summaryPb = (element as { summaryPb?: unknown } | null)?.summaryPb;
          if (typeof summaryPb !== 'string') {
            // One broken element costs only itself; the rest of the page is stored.
            errorLogger.e(LOG_SYNC_NO_SUMMARY + JSON.stringify(element));
            continue;
          }
          if (summaryPb === '') continue;
          try {
            const bytes = base64.decode(summaryPb).slice();
            const report = decodeReport(bytes);
            records.push(reportModelToSummaryCompanion(report, bytes));
            changed.add(report.reportDate);
          } catch (e) {
            errorLogger.e(LOG_SYNC_PB_ERROR, e, e instanceof Error ? e.stack : undefined);
          }
        }
        if (session !== this.session) return;
        await dao.insertSummariesInTransaction(records);
      }
      announce();
      const next = intOrNull(answer['version']);
      const hasMore = intOrNull(answer['hasMore']);
      debugLogger.d(`${LOG_HAS_MORE}${hasMore},${next},${v}`);
      if (session !== this.session) return;
      if (next !== null) await prefs.setInt(PrefKeys.reportSummaryVersion, next);
      if (hasMore === 1 && next !== null && !asked.has(next)) await this.syncReportSummaries(next, asked);
    } catch (e) {
      // A sign-out while the page was on its way is no failure of the synchronisation.
      if (isSignedOutError(e) || session !== this.session) debugLogger.d(`${LOG_SYNC_ERROR} ${String(e)}`);
      else errorLogger.e(LOG_SYNC_ERROR, e, e instanceof Error ? e.stack : undefined);
      // Deletions already applied are announced, so no screen keeps showing a removed report.
      announce();
    } finally {
      // The outer call ends the synchronisation; a user change meanwhile has already left it behind.
      if (version === undefined && this.syncSession === session) this.syncSession = null;
    }
  }
}

function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}
