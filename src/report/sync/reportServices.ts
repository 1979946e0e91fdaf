/**
 * The report services of the running app, made once at start-up with the app's store: the report day list, the
 * locked reports, the synchronisation and the file upload. Kept reports from the night analysis come in here; the
 * main page's synchronisation calls go out from here. Sign-out empties every report atom.
 */
import type { AppStore } from '../../core/atoms.ts';
import { getConfig, resolveHost } from '../../core/config.ts';
import { setMainPageHooks } from '../../core/hooks/mainPageHooks.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getPreferencesStore } from '../../core/preferences.ts';
import { getClock, type Clock } from '../../platform/clock/index.ts';
import { getFileSystem, type FileSystem } from '../../platform/fs/index.ts';
import type { ApiClient } from '../../account/apiClient.ts';
import { getApiClient } from '../../account/apiClientProvider.ts';
import { userIdAtom } from '../../account/session.ts';
import { getTokenStore } from '../../account/tokenStore.ts';
import { readProxyConfig } from '../../net/proxy.ts';
import { sleepAidSnapshot } from '../../device/headbandLink.ts';
import { getAnalysisIsolate } from '../../night/worker/analysisIsolate.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import type { MessageUnion } from '../../formats/rawData.ts';
import type { ReportModel } from '../mapping/index.ts';
import { setReportNotifierStore } from '../load/keyed.ts';
import { LockedReportsNotifier, setLockedReportsNotifier } from '../load/lockedReports.ts';
import { resetReportState } from '../load/reset.ts';
import { signedInUserId } from '../load/userDao.ts';
import { ReportFileUploader } from './fileUploader.ts';
import { postFileToOss } from './ossPost.ts';
import { ReportSummaryListNotifier } from './reportSummaryList.ts';
import { ReportSyncService } from './reportSyncService.ts';

export const LOG_REPORT_OF_OTHER_USER = 'report of another user’s night, not saved here: ';
export const LOG_ADD_REPORT_ERROR = 'addNewReport error';

export interface ReportServices {
  readonly store: AppStore;
  readonly summaryList: ReportSummaryListNotifier;
  readonly lockedReports: LockedReportsNotifier;
  readonly sync: ReportSyncService;
  readonly uploader: ReportFileUploader;
  /** A kept report from the night analysis, with the user its night was recorded for. */
  onNightReport(report: ReportModel, nightUserId: number | null): Promise<void>;
  dispose(): void;
}

export interface ReportServiceDeps {
  clock: Clock;
  fs: () => FileSystem;
  api: () => Pick<ApiClient, 'setReportList' | 'getSummary' | 'getOssRawDataPolicy'>;
  sendToAnalysis: (record: MessageUnion) => Promise<void>;
  sleepAidRunning: () => boolean;
  /** Whether the main page's calls go to these services (the app's one instance does so). */
  hookMainPage: boolean;
  /** The signed-in user holds an access token; the token store's own by default. */
  hasSession?: () => Promise<boolean>;
}

/** The stored tokens are read and an access token is there. */
export async function tokenSession(): Promise<boolean> {
  try {
    const tokens = getTokenStore();
    await tokens.ready();
    return !!tokens.accessToken;
  } catch {
    return false;
  }
}

export function defaultReportServiceDeps(): ReportServiceDeps {
  return {
    clock: getClock(),
    fs: getFileSystem,
    api: getApiClient,
    sendToAnalysis: async (record) => (await getAnalysisIsolate()).sendRecord(record),
    sleepAidRunning: () => sleepAidSnapshot().isSleeping,
    hookMainPage: true,
  };
}

let services: ReportServices | undefined;

export function getReportServices(): ReportServices | undefined {
  return services;
}

export function startReportServices(
  store: AppStore,
  deps: ReportServiceDeps = defaultReportServiceDeps(),
): ReportServices {
  services?.dispose();
  setReportNotifierStore(store);
  const uploader = new ReportFileUploader({
    fs: deps.fs(),
    clock: deps.clock,
    api: deps.api,
    userId: () => signedInUserId(store),
    post: (policy, path, callbacks) =>
      postFileToOss(policy, path, callbacks, {
        fs: deps.fs(),
        proxyConfig: () => readProxyConfig(getPreferencesStore()),
      }),
    mode: () => getConfig().mode,
    appOrigin: () => resolveHost('') || null,
  });
  // The list is made first so the service's start can reload it; it saves through the service.
  let sync: ReportSyncService | undefined;
  const summaryList = new ReportSummaryListNotifier(store, () => sync!);
  sync = new ReportSyncService({
    store,
    clock: deps.clock,
    fs: deps.fs,
    api: deps.api,
    uploader,
    sendToAnalysis: deps.sendToAnalysis,
    sleepAidRunning: deps.sleepAidRunning,
    reloadDayList: () => summaryList.tryLoadData(),
    hasSession: deps.hasSession ?? tokenSession,
  });
  summaryList.start();
  sync.start();
  const lockedReports = new LockedReportsNotifier(store).start();
  setLockedReportsNotifier(lockedReports);
  const offSignOut = store.sub(userIdAtom, () => {
    if (store.get(userIdAtom) === null) resetReportState(store);
  });
  if (deps.hookMainPage) {
    setMainPageHooks({
      syncReportSummaries: () => void sync.startReportSync(),
      syncOnTabChange: () => void sync.syncOnTabChange(),
    });
  }
  const started: ReportServices = {
    store,
    summaryList,
    lockedReports,
    sync,
    uploader,
    async onNightReport(report, nightUserId) {
      const userId = signedInUserId(store);
      // A night recorded for another user belongs in that user's database, not in the one open now.
      if (userId === null || (nightUserId !== null && nightUserId !== userId)) {
        debugLogger.d(`${LOG_REPORT_OF_OTHER_USER}${int64ToNumber(report.id)}`);
        return;
      }
      try {
        await lockedReports.lockReport(String(int64ToNumber(report.id)));
        await summaryList.addNewReport(report);
      } catch (e) {
        errorLogger.e(LOG_ADD_REPORT_ERROR, e);
      }
    },
    dispose() {
      offSignOut();
      summaryList.dispose();
      sync.dispose();
      lockedReports.dispose();
      setLockedReportsNotifier(undefined);
      if (services === started) services = undefined;
    },
  };
  services = started;
  return started;
}
