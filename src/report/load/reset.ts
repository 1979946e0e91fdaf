/** Sign-out: no report of the leaving user stays in any report atom. */
import type { AppStore } from '../../core/atoms.ts';
import { ReportDayIndex } from '../mapping/index.ts';
import { reportChangeAtom } from '../sync/reportChange.ts';
import { reportSummaryListAtom } from '../sync/reportSummaryList.ts';
import { lockedReportsAtom } from './lockedReports.ts';
import { reportAtoms } from './reportAtoms.ts';
import { reportDetailAtoms } from './reportDetail.ts';
import { buildRangeState, reportRangeAtoms, rangeOfKeyText } from './reportRange.ts';
import { initialReportStats, reportStatsAtoms } from './reportStats.ts';

export function resetReportState(store: AppStore): void {
  // The day and range listeners skip a null change, so this write starts no reload.
  store.set(reportChangeAtom, null);
  // A watched day whose entry changes queries again here; without a user database that sets an
  // empty list at once, which the later stats reset turns back to null.
  store.set(reportSummaryListAtom, new ReportDayIndex());
  // Memory only: if the stored counter is 3, a save from version 0 reloads instead of writing.
  store.set(lockedReportsAtom, { ids: new Set<string>(), version: 0 });
  for (const a of reportAtoms.all()) store.set(a, null);
  for (const a of reportDetailAtoms.all()) store.set(a, null);
  for (const a of reportStatsAtoms.all()) store.set(a, initialReportStats());
  // The key text gives back both day keys, so each day stays listed, without a report.
  for (const [key, a] of reportRangeAtoms.entries()) store.set(a, buildRangeState(rangeOfKeyText(key), []));
}
