import { debugLogger } from '../../core/log.ts';
import type { KeepAliveHost } from './jsBridge.ts';

/**
 * What the script bridge asks of parts above the account layer: the report locks and the phone's keep-alive
 * settings. Their owners plug them in at start-up with `setWebBridgeHooks`.
 */
export interface WebBridgeHooks {
  /** True when every report was unlocked, false when the locks changed meanwhile (they are reloaded then). */
  unlockAllReports(): Promise<boolean>;
  readonly keepAlive: KeepAliveHost;
}

const no = async () => false;
const nothing = async () => {};

/**
 * A browser has no battery optimisation, vendor auto-start or exact alarms: "not supported" and no settings pages.
 * The notification permission is the browser's own.
 */
export const browserKeepAlive: KeepAliveHost = {
  isBatteryOptimizationSupported: no,
  isIgnoringBatteryOptimizations: no,
  isAutoStartPermissionSupported: no,
  isBackgroundActivitySupported: no,
  isBackgroundTaskLockedSupported: no,
  isNotificationGranted: async () =>
    typeof Notification !== 'undefined' && Notification.permission === 'granted',
  requestNotificationPermission: async () => {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
  },
  isScheduleExactAlarmsGranted: no,
  openAlarmsAndRemindersSettings: nothing,
  getBrand: async () => '',
  getManufacturer: async () => '',
  getFingerprint: async () => '',
  openBatteryOptimizationSettings: nothing,
  openAutoStartPermissionSettings: nothing,
  openSettings: nothing,
};

const standIns: WebBridgeHooks = {
  async unlockAllReports() {
    debugLogger.d('unlockAllReports (no report locks yet)');
    throw new Error('the report locks are not loaded');
  },
  keepAlive: browserKeepAlive,
};

let hooks: WebBridgeHooks = { ...standIns };

export function getWebBridgeHooks(): WebBridgeHooks {
  return hooks;
}

export function setWebBridgeHooks(partial: Partial<WebBridgeHooks>): void {
  hooks = { ...hooks, ...partial };
}

export function setWebBridgeHooksForTest(partial?: Partial<WebBridgeHooks>): void {
  hooks = { ...standIns, ...partial };
}
