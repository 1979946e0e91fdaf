/** When the night screen goes, the night's foreground service stops, but never under a night that still runs. */
import { errorLogger } from '../../core/log.ts';
import type { SleepAidNotifier } from '../session.ts';

export const LOG_FOREGROUND_STOP_FAILED = 'foreground service stop failed';

let pendingServiceStop: (() => void) | null = null;

/**
 * The page is gone: the service stops now when no night runs. While one still runs (a route change during a
 * night, or the pop that follows the end press before the stop has gone through) it stops when that night ends,
 * unless a new night screen has come up meanwhile (`cancelPendingServiceStop`).
 */
export function stopServiceWhenNightEnds(
  notifier: Pick<SleepAidNotifier, 'state' | 'onState'>,
  stopService: () => Promise<void>,
): void {
  pendingServiceStop?.();
  const stop = () => void stopService().catch((e: unknown) => errorLogger.e(LOG_FOREGROUND_STOP_FAILED, e));
  if (!notifier.state.isSleeping) {
    pendingServiceStop = null;
    stop();
    return;
  }
  const off = notifier.onState((s) => {
    if (s.isSleeping) return;
    cancel();
    stop();
  });
  const cancel = () => {
    off();
    if (pendingServiceStop === cancel) pendingServiceStop = null;
  };
  pendingServiceStop = cancel;
}

/** A new night screen came up: the stop a previous one left waiting is void. */
export function cancelPendingServiceStop(): void {
  pendingServiceStop?.();
  pendingServiceStop = null;
}
