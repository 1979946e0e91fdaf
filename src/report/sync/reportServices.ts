/**
 * The report services of the running app, made once at start-up with the app's store: the report day list, the
 * locked reports and the synchronisation. Sign-out empties every report atom.
 */
import type { AppStore } from '../../core/atoms.ts';
import { userIdAtom } from '../../account/session.ts';
import { setReportNotifierStore } from '../load/keyed.ts';
import { LockedReportsNotifier, setLockedReportsNotifier } from '../load/lockedReports.ts';
import { resetReportState } from '../load/reset.ts';
import { ReportSummaryListNotifier, type ReportSaver } from './reportSummaryList.ts';

export interface ReportServices {
  readonly store: AppStore;
  readonly summaryList: ReportSummaryListNotifier;
  readonly lockedReports: LockedReportsNotifier;
  dispose(): void;
}

let services: ReportServices | undefined;

export function getReportServices(): ReportServices | undefined {
  return services;
}

export function startReportServices(store: AppStore, saver: () => ReportSaver): ReportServices {
  services?.dispose();
  setReportNotifierStore(store);
  const summaryList = new ReportSummaryListNotifier(store, saver).start();
  const lockedReports = new LockedReportsNotifier(store).start();
  setLockedReportsNotifier(lockedReports);
  const offSignOut = store.sub(userIdAtom, () => {
    if (store.get(userIdAtom) === null) resetReportState(store);
  });
  const started: ReportServices = {
    store,
    summaryList,
    lockedReports,
    dispose() {
      offSignOut();
      summaryList.dispose();
      lockedReports.dispose();
      setLockedReportsNotifier(undefined);
      if (services === started) services = undefined;
    },
  };
  services = started;
  // The first list of days for a user kept from the last run.
  void summaryList.tryLoadData();
  return started;
}
