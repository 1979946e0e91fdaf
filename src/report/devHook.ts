/**
 * Developer handle on the report database, on `globalThis.__reportDev` in development builds: stores reports as
 * if this phone had made them, so the report tab can be looked at with a history before a night was recorded.
 * A release build never loads it.
 */
import { base64 } from '@scure/base';
import { getAppStore } from '../core/atoms.ts';
import { decodeReport } from './mapping/index.ts';
import { currentReportDao } from './store/dao.ts';
import { getLockedReportsNotifier, unlockAllReports } from './load/lockedReports.ts';
import { publishReportChange } from './sync/reportChange.ts';

export interface ReportDevHandle {
  /** Whether the signed-in user's database is open. */
  ready(): boolean;
  /** Stores the encoded reports (base64); gives how many were stored. */
  insertReports(encoded: readonly string[]): Promise<number>;
  /** Locks reports as a night made on this phone is locked; gives whether the lock was saved. */
  lockReport(reportId: number): Promise<boolean>;
  /** Unlocks every report as the questionnaire page does through the script bridge; gives whether it was saved. */
  unlockAllReports(): Promise<boolean>;
}

export function installReportDevHook(): void {
  const handle: ReportDevHandle = {
    ready: () => currentReportDao() !== null,
    async insertReports(encoded) {
      const dao = currentReportDao();
      if (!dao) throw new Error('no report database is open');
      let stored = 0;
      const days = new Set<number>();
      for (const text of encoded) {
        const report = decodeReport(base64.decode(text));
        if ((await dao.insertReport(report)) < 0) continue;
        stored++;
        days.add(report.reportDate);
      }
      // Announced like synchronised reports: the day list and the pages that show these days reload.
      publishReportChange(getAppStore(), days, false);
      return stored;
    },
    lockReport: async (reportId) => (await getLockedReportsNotifier()?.lockReport(String(reportId))) ?? false,
    unlockAllReports: () => unlockAllReports(),
  };
  (globalThis as { __reportDev?: ReportDevHandle }).__reportDev = handle;
}
