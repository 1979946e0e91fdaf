/**
 * Start-up of the headband link: picks the Bluetooth central (Web Bluetooth, plus the simulated headband in
 * development builds), creates the one `DeviceManager` with the app's services and mirrors it into the store.
 * The sleep-aid side and the recorder plug themselves in through the setters here.
 */
import { getAnalytics } from '../core/analytics.ts';
import { DFU_SERVICE, setDfuLibraryFactory } from '../platform/dfu/index.ts';
import { SIM_DEVICE_ID_PREFIX } from '../platform/ble/index.ts';
import { BleSecureDfu } from '../platform/dfu/ble.ts';
import { getAppStore, type AppStore } from '../core/atoms.ts';
import { getConfig } from '../core/config.ts';
import { debugLogger, errorLogger, isLogEnabled } from '../core/log.ts';
import { PrefKeys, getPreferencesStore } from '../core/preferences.ts';
import { setPermissionsFactory, type PermissionsFacility } from '../platform/permissions/index.ts';
import type { SimPermissionsScript } from '../platform/permissions/sim.ts';
import { WebPermissions } from '../platform/permissions/web.ts';
import { getApiClient } from '../account/apiClientProvider.ts';
import { userIdAtom } from '../account/session.ts';
import { setSessionHooks } from '../account/sessionHooks.ts';
import type { SleepMode } from '../net/models.ts';
import { getClock, getWallClock } from '../platform/clock/index.ts';
import { CompositeBleCentral } from '../platform/ble/composite.ts';
import type { BleCentral } from '../platform/ble/index.ts';
import { WebBleCentral } from '../platform/ble/web.ts';
import { showToast } from '../core/notices.ts';
import { bindDeviceManager } from './atoms.ts';
import { DEVICE_INFORMATION_SERVICE, OWN_SERVICE, SECOND_OWN_SERVICE } from './characteristics.ts';
import { DeviceManager, type SleepAidHandlers, type SleepAidSnapshot } from './deviceManager.ts';
import type { HeartbeatRequest } from './heartbeat.ts';
import { CountingRecordSink, getRecordSink } from './recordSink.ts';

/** Every record of the link, counted on its way to whichever sink is current (the recorder in the app). */
export const linkRecords = new CountingRecordSink(getRecordSink);

export const LOG_DEVICE_NOTIFIER = 'deviceNotifier is ';

const SLEEP_MODES: readonly (SleepMode | null)[] = [null, 'monitor', 'day', 'night', 'device'];

/** The auth setting as bytes (8 hex digits). */
export function authKeyBytes(hex: string): Uint8Array {
  const clean = hex.replace(/[^0-9a-f]/gi, '');
  if (clean.length !== 8) throw new Error('the headband authentication setting must be 8 hex digits');
  return Uint8Array.from({ length: 4 }, (_, i) => parseInt(clean.slice(i * 2, i * 2 + 2), 16));
}

let sleepAidSource: () => SleepAidSnapshot = () => ({ isSleeping: false, type: 0, startTime: 0 });
let sleepAidHandlers: Partial<SleepAidHandlers> = {};

/** The sleep-aid state tells the link whether a night runs (report id, mode, heartbeat mode). */
export function setSleepAidSource(source: () => SleepAidSnapshot): void {
  sleepAidSource = source;
}

/** Whether a night runs now, as the sleep-aid side reports it. */
export function sleepAidSnapshot(): SleepAidSnapshot {
  return sleepAidSource();
}

/** The sleep-aid side's handlers of the sleep configuration, sleep level and the headband's end of sleep aid. */
export function setSleepAidHandlers(handlers: Partial<SleepAidHandlers>): void {
  sleepAidHandlers = { ...sleepAidHandlers, ...handlers };
}

/** Web Bluetooth where the browser has it; the simulated headband beside it in builds that offer it. */
export async function createBleCentral(): Promise<BleCentral> {
  const parts: BleCentral[] = [];
  if (WebBleCentral.isSupported()) {
    parts.push(
      new WebBleCentral(navigator.bluetooth, {
        // The firmware update's service is asked for up front: Web Bluetooth grants no service later.
        optionalServices: [DEVICE_INFORMATION_SERVICE, OWN_SERVICE, SECOND_OWN_SERVICE, DFU_SERVICE],
      }),
    );
  }
  // A literal test of the build variable, so a release build drops the simulator entirely.
  if (import.meta.env.VITE_SIM_HEADBAND === 'true' && getConfig().simHeadband) {
    const { createBrowserSimCentral } = await import('./simCentral.ts');
    parts.push(createBrowserSimCentral());
  }
  if (parts.length === 0) {
    const { UnavailableBleCentral } = await import('../platform/ble/unavailable.ts');
    return new UnavailableBleCentral();
  }
  return parts.length === 1 ? parts[0]! : new CompositeBleCentral(parts);
}

/**
 * The browser's permissions; in builds that offer the simulated headband, a scripted phone instead when the
 * developer preference holds a script (so the preflight's dialogs can be tried here).
 */
export async function createPermissions(): Promise<PermissionsFacility> {
  if (import.meta.env.VITE_SIM_HEADBAND === 'true' && getConfig().simHeadband) {
    const script = getPreferencesStore().getString(PrefKeys.devSimPermissions, { userScoped: false });
    if (script) {
      try {
        const { SimPermissions } = await import('../platform/permissions/sim.ts');
        return new SimPermissions(JSON.parse(script) as SimPermissionsScript);
      } catch (error) {
        errorLogger.e(LOG_SIM_PERMISSIONS_BAD, error);
      }
    }
  }
  return new WebPermissions();
}

export const LOG_SIM_PERMISSIONS_BAD = 'simulated permissions script unreadable, using the browser';

let manager: DeviceManager | undefined;
let starting: Promise<DeviceManager> | undefined;

/** Creates the manager once; later calls get the same one. */
export function startHeadbandLink(store: AppStore = getAppStore()): Promise<DeviceManager> {
  starting ??= (async () => {
    const ble = await createBleCentral();
    const permissions = await createPermissions();
    setPermissionsFactory(() => permissions);
    const config = getConfig();
    const m = new DeviceManager({
      ble,
      clock: getClock(),
      wallClock: getWallClock(),
      prefs: getPreferencesStore(),
      sink: linkRecords,
      heartbeat: (r: HeartbeatRequest) =>
        getApiClient().experimentHeartbeat({
          lastHeartbeat: r.lastHeartbeat,
          sleepMode: SLEEP_MODES[r.sleepMode] ?? null,
        }),
      trackEvent: (name, properties) => getAnalytics().trackEvent(name, properties),
      sleepAid: () => sleepAidSource(),
      userId: {
        current: () => store.get(userIdAtom) ?? 0,
        subscribe: (listener) => store.sub(userIdAtom, () => listener(store.get(userIdAtom) ?? 0)),
      },
      appVersion: `${config.appVersion}+${config.appBuild}`,
      authKey: authKeyBytes(config.headbandAuthKey),
      toast: showToast,
      permissions,
      isLogEnabled,
      handlers: {
        onSleepConfig: (v) => sleepAidHandlers.onSleepConfig?.(v),
        onSleepLevel: (v) => sleepAidHandlers.onSleepLevel?.(v),
        exitSleepAid: () => sleepAidHandlers.exitSleepAid?.(),
      },
    });
    bindDeviceManager(store, m);
    // A phone build gives its native DFU library here; the browser and the simulator use our Secure DFU client.
    setDfuLibraryFactory(
      () =>
        new BleSecureDfu({
          central: () => m.ble,
          clock: getClock(),
          chooserNeedsTap: (address) => !address.startsWith(SIM_DEVICE_ID_PREFIX),
        }),
    );
    setSessionHooks({
      disconnectDevice: () => void m.disconnectDevice({ full: true }),
      stopServerHeartbeat: () => m.heartbeatService.stop(),
      resetDeviceForSignOut: () => m.forgetDevice(),
    });
    debugLogger.d(LOG_DEVICE_NOTIFIER + 'DeviceManager');
    manager = m;
    return m;
  })();
  return starting;
}

/** The running manager; start-up must have called startHeadbandLink. */
export function getDeviceManager(): DeviceManager {
  if (!manager) throw new Error('headband link used before start-up created it');
  return manager;
}

export function setDeviceManagerForTest(m: DeviceManager | undefined): void {
  manager = m;
  starting = m ? Promise.resolve(m) : undefined;
}
