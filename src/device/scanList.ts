/**
 * The list of headbands a scan found, for the pairing pages. It only grows while it lives: a headband is listed
 * once, in the order first seen, and stays listed when it stops advertising. Headbands the phone already holds
 * connected (whose name starts with "LM") are listed with the results.
 */
import { atom } from 'jotai';
import { debugLogger, errorLogger } from '../core/log.ts';
import { Emitter } from '../core/emitter.ts';
import type { BleDevice, ManufacturerDataFilter, ScanResult, Unsubscribe } from '../platform/ble/index.ts';
import { HEADBAND_MANUFACTURER_ID } from './characteristics.ts';
import type { DeviceManager } from './deviceManager.ts';
import { DEFAULT_VOLUME, DeviceConnectionState, DeviceState } from './deviceState.ts';
import { getDeviceManager } from './headbandLink.ts';
import type { BlePermissionHelper } from './preflight.ts';

export const SCAN_TIMEOUT_MS = 20_000;
/** Names of headbands that the system lists as connected. */
export const SYSTEM_HEADBAND_NAME_PREFIX = 'LM';
export const LOG_SCAN_RESULTS = 'scan results is ';
export const LOG_SCAN_ERROR = 'scan error...';

/** Manufacturer 0x8A99 whose third data byte has bit 0 set: a headband ready to pair. */
export const HEADBAND_SCAN_FILTER: ManufacturerDataFilter = {
  manufacturerId: HEADBAND_MANUFACTURER_ID,
  data: [0x00, 0x00, 0x01],
  mask: [0x00, 0x00, 0x01],
};

function resultsText(results: readonly ScanResult[]): string {
  return `[${results.map((r) => `ScanResult{remoteId: ${r.device.remoteId}, name: ${r.advertisedName}, rssi: ${r.rssi}}`).join(', ')}]`;
}

export class ScanListNotifier {
  private _state: readonly DeviceState[] | null = null;
  readonly seenIds = new Set<string>();
  private resultsSubscription: Unsubscribe | undefined;
  private systemDevices: readonly BleDevice[] = [];
  private changes = new Emitter<readonly DeviceState[] | null>();
  private disposed = false;

  /** Starts a scan without preflight at once. */
  constructor(private manager: DeviceManager) {
    void this.scanHeadbands();
  }

  get state(): readonly DeviceState[] | null {
    return this._state;
  }

  subscribe(listener: (state: readonly DeviceState[] | null) => void): Unsubscribe {
    return this.changes.on(listener);
  }

  /** With a page, its interactive preflight first; nothing while a scan runs. */
  async scanHeadbands(options: { page?: BlePermissionHelper } = {}): Promise<void> {
    const m = this.manager;
    try {
      if (options.page && !(await m.pairPreflight(options.page))) return;
      if (this.disposed || m.ble.isScanning) return;
      this.resultsSubscription?.();
      this.resultsSubscription = undefined;
      this.systemDevices = await m.ble.systemDevices();
      if (this.disposed) return;
      this.resultsSubscription = m.ble.onScanResults((results) => this.scanResultsListener(results));
      await m.ble.startScan({ manufacturerData: [HEADBAND_SCAN_FILTER], timeoutMs: SCAN_TIMEOUT_MS });
    } catch (error) {
      this.onScanError(error);
    }
  }

  private onScanError(error: unknown): void {
    errorLogger.e(LOG_SCAN_ERROR, error, error instanceof Error ? error.stack : undefined);
  }

  scanResultsListener(results: readonly ScanResult[]): void {
    debugLogger.d(LOG_SCAN_RESULTS + resultsText(results));
    const candidates = [
      ...results.map((r) => r.device),
      ...this.systemDevices.filter((d) => (d.platformName ?? '').startsWith(SYSTEM_HEADBAND_NAME_PREFIX)),
    ];
    const additions: DeviceState[] = [];
    for (const device of candidates) {
      if (this.seenIds.has(device.remoteId)) continue;
      this.seenIds.add(device.remoteId);
      additions.push(
        new DeviceState({
          device,
          connectionState: DeviceConnectionState.disconnected,
          volume: DEFAULT_VOLUME,
        }),
      );
    }
    if (additions.length === 0 && this._state !== null) return;
    this._state = [...(this._state ?? []), ...additions];
    this.changes.emit(this._state);
  }

  dispose(): void {
    this.disposed = true;
    this.resultsSubscription?.();
    this.resultsSubscription = undefined;
    this.changes.clear();
  }
}

export interface ScanListValue {
  /** Null before the first results. */
  readonly list: readonly DeviceState[] | null;
  /** The live notifier (a page's refresh calls its `scanHeadbands`); null while nothing watches. */
  readonly notifier: ScanListNotifier | null;
}

const EMPTY: ScanListValue = { list: null, notifier: null };
const scanListValue = atom<ScanListValue>(EMPTY);

/**
 * `scanListProvider`: the scan list while a page watches it. Watching creates the notifier (and its first scan);
 * the last watcher leaving disposes it, and the next visit starts a fresh list.
 */
export const scanListAtom = atom(
  (get) => get(scanListValue),
  (_get, set, next: ScanListValue) => set(scanListValue, next),
);
scanListAtom.onMount = (set) => {
  let manager: DeviceManager;
  try {
    manager = getDeviceManager();
  } catch (error) {
    // A page shown before start-up made the link: an empty list, not a broken page.
    errorLogger.e(LOG_SCAN_ERROR, error);
    return;
  }
  const notifier = new ScanListNotifier(manager);
  set({ list: notifier.state, notifier });
  const off = notifier.subscribe((list) => set({ list, notifier }));
  return () => {
    off();
    notifier.dispose();
    set(EMPTY);
  };
};
