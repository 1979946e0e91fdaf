/** The menu's two report rows: make reports and save them through the report services, as a night's report is. */
import { getAppStore, environmentAtom, type AppStore } from '../../../core/atoms.ts';
import { errorLogger } from '../../../core/log.ts';
import { showToast } from '../../../core/notices.ts';
import { getClock } from '../../../platform/clock/index.ts';
import { int64, int64ToNumber, type ReportModel } from '../../../formats/report/index.ts';
import { currentUserDao } from '../../../report/load/userDao.ts';
import { getReportServices } from '../../../report/sync/reportServices.ts';
import { generatorsAllowed } from '../devToolsMenu.ts';
import { DebugReportGenerator } from './debugReportGenerator.ts';

export const TEXT_REPORT_GENERATED = '报告已生成';
export const TEXT_REPORTS_GENERATED = '个报告已生成';
export const LOG_GENERATORS_REFUSED = 'report generators run only in the test environment';

export interface DebugReportDeps {
  store: AppStore;
  now: () => number;
  generator: DebugReportGenerator;
  /** Stores the report and announces its day (the night's own path). */
  save: (report: ReportModel) => Promise<void>;
  /** A report with this id is already stored. */
  taken: (id: number) => Promise<boolean>;
  toast: (text: string) => void;
}

export function defaultDebugReportDeps(): DebugReportDeps {
  const store = getAppStore();
  return {
    store,
    now: () => getClock().now(),
    generator: new DebugReportGenerator(),
    save: async (report) => {
      const services = getReportServices();
      if (!services) throw new Error('report services not started');
      await services.summaryList.addNewReport(report);
    },
    taken: async (id) => {
      const dao = currentUserDao(store);
      return dao ? (await dao.rawDataById(id)) !== null : false;
    },
    toast: showToast,
  };
}

/** Generated reports would reach the server as real ones: only ever the test server's. */
function allowed(deps: DebugReportDeps): boolean {
  if (generatorsAllowed(deps.store.get(environmentAtom))) return true;
  errorLogger.e(LOG_GENERATORS_REFUSED);
  return false;
}

/**
 * A report id is its millisecond time; a generated one that meets a stored report (or another of the same run)
 * moves on by a millisecond until it is free, so it never replaces a real night.
 */
async function withFreeIds(deps: DebugReportDeps, reports: readonly ReportModel[]): Promise<void> {
  const used = new Set<number>();
  for (const r of reports) {
    let id = int64ToNumber(r.id);
    while (used.has(id) || (await deps.taken(id))) id += 1;
    used.add(id);
    r.id = int64(id);
  }
}

export async function generateTodayReport(deps: DebugReportDeps = defaultDebugReportDeps()): Promise<void> {
  if (!allowed(deps)) return;
  const report = await deps.generator.generateFakeReport(deps.now());
  if (report) {
    await withFreeIds(deps, [report]);
    await deps.save(report);
  }
  deps.toast(TEXT_REPORT_GENERATED);
}

export async function generateRandomReports(deps: DebugReportDeps = defaultDebugReportDeps()): Promise<void> {
  if (!allowed(deps)) return;
  const list = await deps.generator.fakeReportsForLast30Days(deps.now());
  if (list.length === 0) return;
  const reports = list.filter((r): r is ReportModel => r !== null);
  await withFreeIds(deps, reports);
  for (const r of reports) await deps.save(r);
  deps.toast(`${list.length}${TEXT_REPORTS_GENERATED}`);
}
