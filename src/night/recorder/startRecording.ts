/**
 * Start-up of the night recording: how the analysis worker is made, where its reports and errors go, and the
 * headband link's records pointed at it. Call before the headband link starts.
 */
import { debugLogger, errorLogger, isLogEnabled } from '../../core/log.ts';
import type { AppStore } from '../../core/atoms.ts';
import { userIdAtom } from '../../account/session.ts';
import { getFileSystem } from '../../platform/fs/index.ts';
import { assetUrl } from '../../core/assets.ts';
import type { ReportModel } from '../../formats/gen/pb/report_pb.ts';
import { configureAnalysisIsolate, type AnalysisIsolateDeps } from '../worker/analysisIsolate.ts';
import { spawnAnalysisWorker } from '../worker/browser.ts';
import { startNightRecorder } from './write2File.ts';

export const LOG_WORKER_CRASH = 'analysis worker error';
export const LOG_REPORT_UNHANDLED = 'kept report waiting for its store: ';

export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  // Revalidated, so the copy of the models compares against this build's files, not a cached older one.
  const res = await fetch(assetUrl(path), { cache: 'no-cache' });
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export function startNightRecording(
  store: AppStore,
  options: Partial<Pick<AnalysisIsolateDeps, 'onReport' | 'spawn' | 'crashReport'>> = {},
): void {
  configureAnalysisIsolate({
    spawn: options.spawn ?? spawnAnalysisWorker,
    fs: getFileSystem(),
    loadAsset: loadAssetBytes,
    logEnabled: isLogEnabled,
    userId: {
      current: () => store.get(userIdAtom) ?? null,
      subscribe: (listener) => store.sub(userIdAtom, () => listener(store.get(userIdAtom) ?? null)),
    },
    // The report store (locking, saving, uploading) plugs in here.
    onReport:
      options.onReport ?? ((report: ReportModel) => debugLogger.d(LOG_REPORT_UNHANDLED + String(report.id))),
    crashReport: options.crashReport ?? ((error, stack) => errorLogger.e(LOG_WORKER_CRASH, error, stack)),
  });
  startNightRecorder();
}
