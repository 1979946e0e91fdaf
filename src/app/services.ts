import type { AppStore } from '../core/atoms.ts';
import { startHeadbandLink } from '../device/headbandLink.ts';
import { startNightRecording } from '../night/recorder/startRecording.ts';
import { startSleepAidSession } from '../sleep_aid/start.ts';
import { startReportServices } from '../report/sync/reportServices.ts';

/**
 * The app's running services: reports, night recording, the sleep-aid session and the headband link. The launch
 * page needs none of them, so they are a chunk of their own that start-up loads once that page has painted.
 * Resolves once the headband link is made: the pages wait for this, and a page opened first (a reload on the wear
 * check) asks the link for its manager as it mounts.
 */
export async function startAppServices(store: AppStore): Promise<void> {
  // kept reports of the night go to the report services, so they are in place before the recorder
  const reports = startReportServices(store);
  // the link's records go to the analysis worker, so the recorder is in place before the link starts
  startNightRecording(store, { onReport: (report, userId) => void reports.onNightReport(report, userId) });
  startSleepAidSession(store);
  await startHeadbandLink(store);
}
