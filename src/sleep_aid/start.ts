/**
 * Start-up of the sleep-aid session: the one `SleepAidNotifier` and its interruption trace, plugged into the
 * headband link (its handlers and the night stamp of its records), the recorder, the router, the foreground
 * service, the main page's start-up services and the sign-out.
 */
import { createElement, type ReactElement } from 'react';
import { getApiClient } from '../account/apiClientProvider.ts';
import { Emitter } from '../core/emitter.ts';
import { setSessionHooks } from '../account/sessionHooks.ts';
import { assetUrl } from '../core/assets.ts';
import type { AppStore } from '../core/atoms.ts';
import { AppStrings } from '../core/l10n/AppStrings.ts';
import { debugLogger, errorLogger, isLogEnabled } from '../core/log.ts';
import { getMainPageHooks, setMainPageHooks } from '../core/hooks/mainPageHooks.ts';
import { RoutePaths } from '../core/navigation/paths.ts';
import { showToast } from '../core/notices.ts';
import { getPreferencesStore } from '../core/preferences.ts';
import {
  getDeviceManager,
  linkRecords,
  setSleepAidHandlers,
  setSleepAidSource,
} from '../device/headbandLink.ts';
import { sleepModeIndex } from '../device/sleepAidInfo.ts';
import { getAnalytics } from '../core/analytics.ts';
import { getAppNavigator, pushDialogRoute } from '../kit/router/router.tsx';
import { getBatteryOptimizationApi } from '../platform/battery/index.ts';
import { getClock } from '../platform/clock/index.ts';
import {
  getForegroundService,
  setForegroundServiceFactory,
  type ForegroundService,
} from '../platform/foreground/index.ts';
import { bindSleepAidNotifier } from './atoms.ts';
import { createBrowserForegroundService } from './foregroundBrowser.ts';
import { FOREGROUND_ICON, startSleepForegroundService, type ForegroundTexts } from './foregroundTask.ts';
import { pacedPeriodic } from './paced.ts';
import { SleepAidNotifier, type SleepAidDevice, type SleepAidNavigation } from './session.ts';
import { SleepAidTraceNotifier } from './trace.ts';
import { SleepAidStateDialog } from './page/dialogs.tsx';

export const LOG_STALE_SERVICE = 'foreground service running without a session, stopped';
export const LOG_NAVIGATION_FAILED = 'sleep aid navigation failed';

export const LOG_NO_STATE_CHANGE_DIALOG = 'sleep aid state change, no dialog plugged in yet, stopped=';

/** Builds the state-change dialog that "/syncDialog" shows: the stopped notice, or the restored one. */
export type StateChangeDialogBuilder = (stopped: boolean) => ReactElement;

let stateChangeDialog: StateChangeDialogBuilder | undefined;
const stateChanges = new Emitter<boolean>();

/** The sleep-aid screens plug their state-change dialog in here. */
export function setStateChangeDialog(builder: StateChangeDialogBuilder | undefined): void {
  stateChangeDialog = builder;
}

/** Every state-change notice the session asks for (the developer handle counts them). */
export function onStateChangeNotice(listener: (stopped: boolean) => void): () => void {
  return stateChanges.on(listener);
}

function foregroundTexts(): ForegroundTexts {
  const s = AppStrings.current;
  return {
    channelName: s.sleepAidMonitoring,
    channelDescription: s.sleepAidMonitoringDesc,
    title: s.sleepAidMonitoringInProgress,
    text: s.sleepAidProtectingYourSleep,
  };
}

/** The link's manager, looked up at each call: the session is plugged in before the link has started. */
const linkDevice: SleepAidDevice = {
  get state() {
    return getDeviceManager().state;
  },
  startOrStopSleepAid: (command, options) => getDeviceManager().startOrStopSleepAid(command, options),
  readSleepConfig: () => getDeviceManager().readSleepConfig(),
  addDeviceListener: (code, listener, ownerId) =>
    getDeviceManager().addDeviceListener(code, listener, ownerId),
  removeDeviceListener: (code, listener, ownerId) =>
    getDeviceManager().removeDeviceListener(code, listener, ownerId),
  readAndListenVolume: (listener) => getDeviceManager().readAndListenVolume(listener),
  updateVolume: (volume, options) => getDeviceManager().updateVolume(volume, options),
  recordUserAction: (type, value) => getDeviceManager().recordUserAction(type, value),
  recordDeviceEvent: (type) => getDeviceManager().recordDeviceEvent(type),
  updateConfig: (item, mode, payload) => getDeviceManager().updateConfig(item, mode, payload),
};

const routerNavigation: SleepAidNavigation = {
  currentPath: () => {
    try {
      return getAppNavigator().location.pathname;
    } catch {
      return '';
    }
  },
  push: (location, extra) => {
    try {
      const navigator = getAppNavigator();
      // A night taken up while the app is still on its launch page (the headband ran on through a restart): the
      // main page goes under the night screen, as if the app had started there; the launch page leaves it be.
      if (navigator.location.pathname === RoutePaths.launch) navigator.go(location, { extra });
      else void navigator.push(location, { extra });
    } catch (e) {
      errorLogger.e(LOG_NAVIGATION_FAILED, e);
    }
  },
  showStateChangeDialog: async (stopped) => {
    stateChanges.emit(stopped);
    if (!stateChangeDialog) {
      debugLogger.d(LOG_NO_STATE_CHANGE_DIALOG + stopped);
      return undefined;
    }
    try {
      return await pushDialogRoute(stateChangeDialog(stopped), {
        path: RoutePaths.syncDialog,
        skipIfCurrent: true,
      });
    } catch (e) {
      errorLogger.e(LOG_NAVIGATION_FAILED, e);
      return undefined;
    }
  },
};

let notifier: SleepAidNotifier | undefined;
let trace: SleepAidTraceNotifier | undefined;

export function getSleepAidNotifier(): SleepAidNotifier {
  if (!notifier) throw new Error('sleep aid used before start-up created it');
  return notifier;
}

export function getSleepAidTrace(): SleepAidTraceNotifier {
  if (!trace) throw new Error('sleep aid trace used before start-up created it');
  return trace;
}

/** Stops the night's service; a service that does not run is left alone. */
export async function stopSleepForegroundService(
  service: ForegroundService = getForegroundService(),
): Promise<void> {
  await service.stopService();
}

/** A service left running by a night that is no longer (no stale "睡眠监测中"). */
export async function stopStaleForegroundService(
  n: SleepAidNotifier,
  service: ForegroundService = getForegroundService(),
): Promise<void> {
  if (n.state.isSleeping || !(await service.isRunningService())) return;
  debugLogger.d(LOG_STALE_SERVICE);
  await service.stopService();
}

/** Creates the session once; call before the headband link starts. */
export function startSleepAidSession(store: AppStore): SleepAidNotifier {
  if (notifier) return notifier;
  setForegroundServiceFactory(() => createBrowserForegroundService(isLogEnabled));
  const clock = getClock();
  const foreground = getForegroundService();
  // The handler keeps no log file of its own: its lines are written here.
  foreground.onTaskLog((line) => debugLogger.d(line));
  const periodic = pacedPeriodic(clock, (listener) => foreground.addTaskDataCallback(() => listener()));
  const prefs = getPreferencesStore();

  trace = new SleepAidTraceNotifier({
    prefs,
    clock,
    deviceIdentity: () => {
      const s = getDeviceManager().state;
      return {
        deviceModelName: s.name,
        deviceModelNumber: s.modelNumber,
        deviceSerialNumber: s.serialNumber,
        deviceVersion: s.firmwareRevision,
      };
    },
    notificationPermission: () => foreground.checkNotificationPermission(),
    battery: getBatteryOptimizationApi(),
    trackSleepAid: (record) => getApiClient().trackSleepAid(record),
    runningReportId: () => notifier?.state.reportId ?? 0,
    periodic,
  });
  const t = trace;
  const n = new SleepAidNotifier({
    clock,
    device: linkDevice,
    writeRecord: (record) => linkRecords.sendRecord(record),
    navigation: routerNavigation,
    prefs,
    trace: t,
    trackEvent: (name, properties) => getAnalytics().trackEvent(name, properties),
    toast: showToast,
    startForegroundService: () =>
      startSleepForegroundService(foreground, foregroundTexts(), assetUrl(FOREGROUND_ICON)),
    periodic,
  });
  notifier = n;
  bindSleepAidNotifier(store, n);
  stateChangeDialog ??= (stopped) => createElement(SleepAidStateDialog, { stopped });

  setSleepAidSource(() => ({
    isSleeping: n.state.isSleeping,
    type: sleepModeIndex(n.state.type),
    startTime: n.recordingReportId,
  }));
  setSleepAidHandlers({
    onSleepConfig: (v) => n.listenSleepConfig(v),
    onSleepLevel: (v) => n.listenSleepLevel(v),
    exitSleepAid: () => void n.exitSleepAid(),
  });

  // The main page's start-up services: the trace an interrupted night left, and a service no night needs.
  const previous = getMainPageHooks().startHomeServices;
  setMainPageHooks({
    startHomeServices: () => {
      previous();
      void t.traceSleepAidInterruption();
      void stopStaleForegroundService(n).catch((e: unknown) => errorLogger.e(LOG_STALE_SERVICE, e));
    },
  });

  // A night ends before its user goes, so the next user's start cannot save it into their account.
  setSessionHooks({
    endSleepAidSession: async () => {
      await n.endForSignOut();
      await stopSleepForegroundService(foreground);
    },
  });
  return n;
}
