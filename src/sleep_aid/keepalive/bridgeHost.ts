/** What the web pages' script bridge asks about keeping the app alive, answered by the phone's own interfaces. */
import {
  STATUS_YES,
  getBatteryOptimizationApi,
  type BatteryOptimizationApi,
} from '../../platform/battery/index.ts';
import { getForegroundService, type ForegroundService } from '../../platform/foreground/index.ts';
import type { KeepAliveHost } from '../../account/web/jsBridge.ts';

/**
 * The comparison runs inside the guarded function, so status 1 gives true, status 0 gives false
 * and a rejection gives false too.
 */
const yes = (ask: () => Promise<number>) => quietly(async () => (await ask()) === STATUS_YES, false);
/**
 * A failed question reads as an empty string, which the page cannot tell from a phone that answers
 * with one.
 */
const text = (ask: () => Promise<string>) => quietly(ask, '');

/** A page's question never fails: what the phone cannot answer reads as "no". */
async function quietly<T>(ask: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // Calling and awaiting inside the try catches both a getter that throws at once and a promise
    // that rejects later.
    return await ask();
  } catch {
    return fallback;
  }
}

/**
 * Takes getters, not instances, and calls them per question. The host can therefore be built
 * before the services are plugged in, and a missing one affects only the questions that need it.
 */
export function platformKeepAliveHost(
  api: () => BatteryOptimizationApi = getBatteryOptimizationApi,
  foreground: () => ForegroundService = getForegroundService,
): KeepAliveHost {
  return {
    isBatteryOptimizationSupported: () => yes(() => api().isBatteryOptimizationSupported()),
    isIgnoringBatteryOptimizations: () => yes(() => api().isIgnoringBatteryOptimizations()),
    isAutoStartPermissionSupported: () => yes(() => api().isAutoStartPermissionSupported()),
    isBackgroundActivitySupported: () => yes(() => api().isBackgroundActivitySupported()),
    isBackgroundTaskLockedSupported: () => yes(() => api().isBackgroundTaskLockedSupported()),
    // Any status other than 'granted', a permanent denial included, reads as no.
    isNotificationGranted: () =>
      quietly(async () => (await foreground().checkNotificationPermission()) === 'granted', false),
    // The outcome is dropped: the promise resolves to undefined whether the user agrees, refuses
    // or the call fails. The page has to ask `isNotificationGranted` afterwards to learn the
    // result.
    requestNotificationPermission: () =>
      quietly(async () => void (await foreground().requestNotificationPermission()), undefined),
    isScheduleExactAlarmsGranted: () => quietly(() => foreground().canScheduleExactAlarms(), false),
    openAlarmsAndRemindersSettings: () =>
      quietly(async () => void (await foreground().openAlarmsAndRemindersSettings()), undefined),
    getBrand: () => text(() => api().getBrand()),
    getManufacturer: () => text(() => api().getManufacturer()),
    getFingerprint: () => text(() => api().getFingerprint()),
    // This and the next two calls bypass `quietly`, so a failure to open a screen passes on to the
    // caller.
    openBatteryOptimizationSettings: () => api().openBatteryOptimizationSettings(),
    openAutoStartPermissionSettings: () => api().openAutoStartPermissionSettings(),
    openSettings: () => api().openSettings(),
  };
}
