/**
 * The one owner of the headband link: connects to a chosen headband, runs the connection sequence (bond, service
 * discovery, authentication, device information, listeners), reconnects by itself at start-up and when the adapter
 * or the signed-in user changes, disconnects, and keeps the server heartbeat going while connected.
 */
import { debugLogger, errorLogger, errorText } from '../core/log.ts';
import type { PreferencesStore } from '../core/preferences.ts';
import type { Clock } from '../platform/clock/index.ts';
import {
  IncompleteDeviceListError,
  type BleCentral,
  type BleConnectionState,
  type BleDevice,
  type BluetoothAdapterState,
  type Unsubscribe,
} from '../platform/ble/index.ts';
import { deferred, type Deferred } from '../core/async.ts';
import { Emitter } from '../core/emitter.ts';
import { CharacteristicCode, HEADBAND_NAME_PREFIX, OWN_SERVICE } from './characteristics.ts';
import { DeviceConnection, type NightStamp, type NotifyListener } from './deviceConnection.ts';
import { DeviceConnectionState, DeviceState, type DeviceStateChanges } from './deviceState.ts';
import { setHeadbandIdentity } from './deviceServices.ts';
import { HeartbeatService, type ExperimentHeartbeat } from './heartbeat.ts';
import { EventType, encodeEvent, RawDataStatus, type RawData, type RecordSink } from './recordSink.ts';
import { sharedBatteryEstimator } from './battery.ts';
import * as commands from './commands.ts';
import type { ActionType, CommandHost, HeadbandConfigItem, SleepAidCommand } from './commands.ts';
import { parseBatteryValue, parsePowerEvent, parseSleepAidInfo, parseWearStatus } from './decoders.ts';
import { hasBlePermissions, locationServiceCheck, type BlePermissionHelper } from './preflight.ts';
import type { PermissionsFacility } from '../platform/permissions/index.ts';
import type { SleepMode } from './sleepAidInfo.ts';

export const CONNECT_TIMEOUT_MS = 30_000;
export const ADAPTER_WAIT_MS = 30_000;
export const REQUESTED_MTU = 512;
/** LE 1M and LE 2M. */
export const PREFERRED_PHY_MASK = 3;

export const LOG_CONNECT_ERROR = 'connect error';
export const LOG_DEVICE_SUBSCRIPTION = '_deviceSubscription ';
export const LOG_DEVICE_SUBSCRIPTION_DISCONNECTED = '_deviceSubscription disconnected ...';
export const LOG_PREV_BOND_STATE = 'device.prevBondState ';
export const LOG_MTU = 'ble mtu:::::::';
export const LOG_LOAD_CREATE_BOND = 'load create bond';
export const LOG_CREATE_BOND_ERROR = 'device.createBond error';
export const LOG_COMPLETER = ' _connectCompleter?.complete ';
export const LOG_AUTHENTICATION_RESULT = 'authentication is ';
export const LOG_AUTHENTICATION_ERROR = '_authentication error';
export const LOG_DISCONNECT = 'disconnect method is call... ';
export const LOG_CHECK_AUTO_CONNECT = 'checkAutoConnect...';
export const LOG_CHECK_AUTO_CONNECT_ERROR = 'checkAutoConnect error';
export const LOG_CONNECTED_DEVICES = 'connectedDevices is ';
export const LOG_BONDED_DEVICE = 'bondedDevice is ';
export const LOG_SAVED_DEVICE = 'saveDevices is ';
export const LOG_BONDED_LIST_FAILED = 'bonded devices not listed, pairings kept: ';
export const LOG_BLUE_STATE = 'blue state is ';
export const LOG_BLUETOOTH_STATE_VALUE = 'bluetoothStateProvider value is ';
export const LOG_REMOVE_BOND_FAILED = 'Failed to remove bond. ';
export const LOG_TURN_ON_FAILED = 'turn on bluetooth failed ';
export const LOG_WEAR_STATUS = 'wear status is ';
export const LOG_POWER_LISTENER = '_powerListener data = [';
export const LOG_ILLEGAL_COMMAND = '非法指令(';
export const DEVICE_CONNECT_EVENT = 'device_connect';

/** What the link reads of the sleep-aid state. */
export interface SleepAidSnapshot {
  readonly isSleeping: boolean;
  /** Index of the mode: monitor 0, day 1, night 2, device 3. */
  readonly type: number;
  /** Start time of the running sleep aid in ms, 0 when none. */
  readonly startTime: number;
}

/** The sleep-aid side's handlers of the headband's values. */
export interface SleepAidHandlers {
  /** Values of 0x0001. */
  onSleepConfig(value: RawData): void;
  /** Values of 0x000C. */
  onSleepLevel(value: RawData): void;
  /** The headband ended sleep aid by itself. */
  exitSleepAid(): void;
}

/** The shared battery estimate's inputs. */
export interface BatteryInputs {
  clear(): void;
  update(voltage: number, current: number): void;
}

export interface UserIdSource {
  /** The signed-in user's id, 0 when none. */
  current(): number;
  subscribe(listener: (id: number) => void): Unsubscribe;
}

export interface DeviceManagerDeps {
  readonly ble: BleCentral;
  readonly clock: Clock;
  /**
   * Times the waits on the outside world (a connection, the adapter): they take real time however fast a
   * development build's clock runs. The app's clock unless given.
   */
  readonly wallClock?: Clock;
  readonly prefs: PreferencesStore;
  readonly sink: RecordSink;
  readonly heartbeat: ExperimentHeartbeat;
  readonly trackEvent: (name: string, properties: Record<string, unknown>) => void;
  readonly sleepAid: () => SleepAidSnapshot;
  readonly userId: UserIdSource;
  readonly appVersion: string;
  readonly authKey: Uint8Array;
  readonly toast: (text: string) => void;
  readonly isLogEnabled: () => boolean;
  readonly handlers?: Partial<SleepAidHandlers>;
  /** The shared battery estimate by default. */
  readonly battery?: BatteryInputs;
  /** The phone's permissions (Android SDK level, statuses, location service). */
  readonly permissions: PermissionsFacility;
}

/** Listener for streams that the app only wants recorded. */
const recordOnly: NotifyListener = () => {};

export function deviceText(device: BleDevice | null | undefined): string {
  return device ? `BleDevice{remoteId: ${device.remoteId}, platformName: ${device.platformName}}` : 'null';
}

/** Resolves with the promise's value, or `fallback` after `ms` on the clock (the timer is cleared either way). */
export function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(fallback), ms);
    promise.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export class DeviceManager implements CommandHost {
  private _state: DeviceState = DeviceState.fresh();
  private stateChanges = new Emitter<DeviceState>();
  private bluetoothStateChanges = new Emitter<BluetoothAdapterState | null>();
  private wearStatusChanges = new Emitter<number>();

  connection: DeviceConnection | null = null;
  /** The connection whose `device_connect` event went out. */
  private trackedConnection: DeviceConnection | null = null;
  private _deviceSubscription: Unsubscribe | undefined;
  private _connectCompleter: Deferred<boolean> | undefined;
  private connectAttempts = 0;
  private runningConnect: { remoteId: string; attempt: number; done: Promise<void> } | undefined;
  private mtuSubscription: Unsubscribe | undefined;
  private adapterStateSubscription: Unsubscribe | undefined;
  private userSubscription: Unsubscribe | undefined;
  private adapterWatcher: Unsubscribe | undefined;
  autoConnectRunning = false;
  lastVolume = 0;
  lastLowVolumeToastAt: number | null = null;

  /** Last adapter state the library reported (`bluetoothStateProvider`), null before the first. */
  bluetoothState: BluetoothAdapterState | null = null;
  /** Complement of the last wear-status byte (`wearStatusProvider`). */
  wearStatus = 0;

  readonly heartbeatService: HeartbeatService;
  private handlers: SleepAidHandlers;
  private battery: BatteryInputs;
  private readonly wallClock: Clock;

  constructor(private deps: DeviceManagerDeps) {
    this.wallClock = deps.wallClock ?? deps.clock;
    this.handlers = {
      onSleepConfig: () => {},
      onSleepLevel: () => {},
      exitSleepAid: () => {},
      ...deps.handlers,
    };
    this.battery = deps.battery ?? sharedBatteryEstimator();
    this.heartbeatService = new HeartbeatService(deps.clock, deps.heartbeat, () => {
      const s = deps.sleepAid();
      return s.isSleeping ? s.type + 1 : 0;
    });
    this.userSubscription = deps.userId.subscribe((id) => {
      if ((id ?? 0) > 0) this.startAutoConnect();
    });
    if (deps.userId.current() > 0) this.startAutoConnect();
  }

  get state(): DeviceState {
    return this._state;
  }

  /** The central this manager drives (the scan list uses it too). */
  get ble(): BleCentral {
    return this.deps.ble;
  }

  onState(listener: (state: DeviceState) => void): Unsubscribe {
    return this.stateChanges.on(listener);
  }

  onBluetoothState(listener: (state: BluetoothAdapterState | null) => void): Unsubscribe {
    return this.bluetoothStateChanges.on(listener);
  }

  onWearStatus(listener: (mask: number) => void): Unsubscribe {
    return this.wearStatusChanges.on(listener);
  }

  setState(state: DeviceState): void {
    this._state = state;
    // The request headers describe the connected headband, and none while none is connected.
    setHeadbandIdentity(
      state.connectionState === DeviceConnectionState.connected
        ? {
            modelName: state.name,
            modelNumber: state.modelNumber,
            serialNumber: state.serialNumber,
            firmwareVersion: state.firmwareRevision,
          }
        : null,
    );
    this.stateChanges.emit(state);
    // Contact read over a link that is gone says nothing about the next wearing.
    if (state.connectionState !== DeviceConnectionState.connected && this.wearStatus !== 0) {
      this.wearStatus = 0;
      this.wearStatusChanges.emit(0);
    }
    if (state.connectionState === DeviceConnectionState.connected) this.heartbeatService.start();
    else this.heartbeatService.stop();
  }

  private night(): NightStamp {
    const s = this.deps.sleepAid();
    return { reportId: s.isSleeping ? s.startTime : 0, sleepMode: s.type };
  }

  changeConnectionState(
    newState: DeviceConnectionState,
    options: { device?: BleDevice | null; name?: string | null } = {},
  ): DeviceState {
    const current = this._state;
    const merge: DeviceStateChanges = {
      device: options.device ?? null,
      name: options.name ?? null,
      connectionState: newState,
    };
    if (current.connectionState === newState) return current.copyWith(merge);
    switch (newState) {
      case DeviceConnectionState.connecting:
        return current.copyWith(merge);
      case DeviceConnectionState.connected:
        this.battery.clear();
        void this.recordDeviceEvent(EventType.BLE_CONNECTED);
        // The connect event follows the device-information read (onDeviceConnected), which knows the headband.
        return current.copyWith(merge);
      default:
        void this.recordDeviceEvent(EventType.BLE_DISCONNECTED);
        this.connection?.disposeSubscriptions();
        return DeviceState.fresh(newState);
    }
  }

  /** Records an app event while a connection exists. */
  async recordDeviceEvent(type: EventType): Promise<void> {
    const c = this.connection;
    if (!c) return;
    try {
      await c.write2File(RawDataStatus.EVENT, { data: encodeEvent(Math.floor(this.deps.clock.now()), type) });
    } catch (error) {
      errorLogger.e(LOG_RECORD_EVENT_FAILED, error);
    }
  }

  /**
   * A second call for the headband being connected joins the running attempt instead of starting over (which
   * would end the first in error and flicker the state); a call for another headband supersedes it, and the
   * superseded attempt then leaves the state alone.
   */
  connectDevice(device: BleDevice, options: { bond?: boolean } = {}): Promise<void> {
    const running = this.runningConnect;
    if (running && running.remoteId === device.remoteId) return running.done;
    const attempt = ++this.connectAttempts;
    const done = this.connectOnce(device, options.bond ?? true, attempt).finally(() => {
      if (this.runningConnect?.attempt === attempt) this.runningConnect = undefined;
    });
    this.runningConnect = { remoteId: device.remoteId, attempt, done };
    return done;
  }

  private async connectOnce(device: BleDevice, bond: boolean, attempt: number): Promise<void> {
    const superseded = () => attempt !== this.connectAttempts;
    const current = this._state;
    if (
      current.device?.remoteId === device.remoteId &&
      current.connectionState === DeviceConnectionState.connected
    )
      return;
    try {
      await this.disconnectDevice({ full: true });
      this.connection = new DeviceConnection(device, this, {
        clock: this.deps.clock,
        sink: this.deps.sink,
        night: () => this.night(),
        isLogEnabled: this.deps.isLogEnabled,
        toast: this.deps.toast,
        authKey: this.deps.authKey,
        appVersion: this.deps.appVersion,
      });
      this._deviceSubscription = device.onConnectionState(
        (value) => void this.connectFlow(device, value, bond),
      );
      this.setState(this.changeConnectionState(DeviceConnectionState.connecting, { device }));
    } catch (error) {
      errorLogger.e(LOG_CONNECT_ERROR, error, error instanceof Error ? error.stack : undefined);
      this.setState(this.changeConnectionState(DeviceConnectionState.error, { device }));
      return;
    }
    try {
      const completer = deferred<boolean>();
      this._connectCompleter = completer;
      await device.connect({ autoConnect: true, mtu: null });
      const result = await withTimeout(this.wallClock, completer.promise, CONNECT_TIMEOUT_MS, false);
      if (superseded()) return;
      if (result !== true) {
        await this.disconnectDevice({ full: false });
        this.setState(this.changeConnectionState(DeviceConnectionState.error, { device }));
      }
    } catch (error) {
      errorLogger.e(LOG_CONNECT_ERROR, error, error instanceof Error ? error.stack : undefined);
      if (superseded()) return;
      this.setState(this.changeConnectionState(DeviceConnectionState.error, { device }));
    }
  }

  private async connectFlow(device: BleDevice, value: BleConnectionState, bond: boolean): Promise<void> {
    debugLogger.d(LOG_DEVICE_SUBSCRIPTION + 'BluetoothConnectionState.' + value + ' ...');
    if (value === 'disconnected') {
      debugLogger.d(LOG_DEVICE_SUBSCRIPTION_DISCONNECTED);
      this.setState(this.changeConnectionState(DeviceConnectionState.disconnected));
      return;
    }
    if (value !== 'connected') return;
    debugLogger.d(LOG_PREV_BOND_STATE + String(device.prevBondState));
    this.mtuSubscription ??= device.onMtu((mtu) => debugLogger.d(LOG_MTU + mtu));
    void device.setPreferredPhy(PREFERRED_PHY_MASK, PREFERRED_PHY_MASK, 'none').catch(() => undefined);
    void device.requestMtu(REQUESTED_MTU).catch(() => undefined);
    if (bond) {
      if (await this._authentication(device)) {
        debugLogger.d(LOG_LOAD_CREATE_BOND);
        try {
          await device.createBond();
          await this.waitBondedThenConnect(device);
        } catch (error) {
          this.setState(this.changeConnectionState(DeviceConnectionState.error, { device }));
          errorLogger.e(LOG_CREATE_BOND_ERROR, error);
        }
      } else {
        this.setState(this.changeConnectionState(DeviceConnectionState.error));
      }
    } else if (await this._authentication(device)) {
      await this.onDeviceConnected(device);
    } else {
      this.setState(this.changeConnectionState(DeviceConnectionState.error));
    }
    const completer = this._connectCompleter;
    if (!completer || !completer.settled) {
      debugLogger.d(LOG_COMPLETER + 'DeviceConnectionState.' + this._state.connectionState);
      completer?.resolve(this._state.connectionState === DeviceConnectionState.connected);
    }
  }

  /** Waits for the first `bonded` of the device (at once when it already is), then finishes the connection. */
  private async waitBondedThenConnect(device: BleDevice): Promise<void> {
    if (device.bondState !== 'bonded') {
      await new Promise<void>((resolve) => {
        const off = device.onBondState((s) => {
          if (s !== 'bonded') return;
          off();
          resolve();
        });
      });
    }
    await this.onDeviceConnected(device);
  }

  async _authentication(_device: BleDevice): Promise<boolean> {
    try {
      const c = this.connection;
      if (!c || !(await c.discoverServices())) return false;
      const result = await c.sendAuthentication();
      debugLogger.d(LOG_AUTHENTICATION_RESULT + result);
      return result ?? false;
    } catch (error) {
      errorLogger.e(LOG_AUTHENTICATION_ERROR, error);
      return false;
    }
  }

  async onDeviceConnected(device: BleDevice): Promise<void> {
    void this.updatePairedDevices(device.remoteId);
    try {
      const name = device.platformName ?? '';
      this.setState(this.changeConnectionState(DeviceConnectionState.connected, { device, name }));
      void this.registerDeviceListeners();
      const info = await this.connection?.readDeviceState();
      if (info) {
        this.setState(
          this._state.copyWith({
            name: info.name,
            firmwareRevision: info.firmwareRevision,
            modelNumber: info.modelNumber,
            macAddress: info.macAddress,
            serialNumber: info.serialNumber,
          }),
        );
      }
      this.trackConnectOnce(info?.name ?? this._state.name, info?.serialNumber ?? null);
    } catch {
      // What the read found stays unknown; the connection is still counted.
      this.trackConnectOnce(this._state.name, null);
      this.setState(this.changeConnectionState(DeviceConnectionState.error));
    }
  }

  /** The `device_connect` event, once per connection, with what the device-information read found ("" if not). */
  private trackConnectOnce(name: string | null, serialNumber: string | null): void {
    const connection = this.connection;
    if (!connection || this.trackedConnection === connection) return;
    this.trackedConnection = connection;
    this.deps.trackEvent(DEVICE_CONNECT_EVENT, { bandName: name ?? '', serialNumber: serialNumber ?? '' });
  }

  /** Turns on the notifications the app always handles; again when the headband asks to re-subscribe. */
  async registerDeviceListeners(): Promise<void> {
    const tasks = [
      this.readAndListenBattery(),
      (async () => {
        await this.readSleepConfig();
        await this.addDeviceListener(CharacteristicCode.sleepAidInfo, this.listenSleepConfig);
      })(),
      this.readAndListenSleepLevel(this.listenSleepLevel),
      this.addDeviceListener(CharacteristicCode.power, this._powerListener),
      this.addDeviceListener(CharacteristicCode.eeg, recordOnly),
      this.addDeviceListener(CharacteristicCode.wearStatus, this.onWearStatusValue),
    ];
    // Each runs on its own; a failed read must not stop the others (it is recorded by the read).
    await Promise.all(tasks.map((t) => t.catch(() => undefined)));
  }

  /** `full` also ends the link and its state subscription (what some callers call `closeLink`). */
  async disconnectDevice(
    options: { full?: boolean; state?: DeviceConnectionState | null } = {},
  ): Promise<void> {
    const full = options.full ?? true;
    debugLogger.d(LOG_DISCONNECT + full);
    const completer = this._connectCompleter;
    if (completer && !completer.settled) completer.resolve(false);
    this.connection?.disposeSubscriptions();
    if (full) {
      // A dropped link leaves the state without its device while the platform keeps reconnecting to it.
      const device = this._state.device ?? this.connection?.device;
      if (device) await device.disconnect();
      this._deviceSubscription?.();
      this._deviceSubscription = undefined;
    }
    this.setState(this.changeConnectionState(options.state ?? DeviceConnectionState.disconnected));
  }

  /**
   * Sign-out: forgets the signed-out user's headband, stops pending work (a connect waiting for its answer, the
   * heartbeat) and ends the link. The caller does not wait; the state is disconnected at once.
   */
  resetDeviceForSignOut(): Promise<void> {
    const device = this._state.device ?? this.connection?.device;
    const completer = this._connectCompleter;
    if (completer && !completer.settled) completer.resolve(false);
    this.heartbeatService.stop();
    this.connection?.disposeSubscriptions();
    this.connection = null;
    this._deviceSubscription?.();
    this._deviceSubscription = undefined;
    this.setState(DeviceState.fresh(DeviceConnectionState.disconnected));
    if (!device) return Promise.resolve();
    return device.disconnect().catch((error: unknown) => errorLogger.e(LOG_DISCONNECT + true, error));
  }

  /**
   * Forgets the headband on this phone: its saved pairing (the platform id the connection saved, not the address
   * shown), the bond and the link; the state is disconnected at once. Nothing is written to the headband. The
   * steps start in that order and the returned promise waits for all of them, so a sign-out that awaits it never
   * writes the pairings after the user has changed.
   */
  async forgetDevice(): Promise<void> {
    const device = this._state.device ?? this.connection?.device ?? null;
    const steps: Promise<unknown>[] = [];
    if (device) {
      steps.push(this.updatePairedDevices(device.remoteId, { remove: true }));
      steps.push(this.removeBond(device));
    }
    steps.push(this.resetDeviceForSignOut());
    await Promise.allSettled(steps);
  }

  private startAutoConnect(): void {
    void this.checkAutoConnect().catch((error: unknown) =>
      errorLogger.e(LOG_CHECK_AUTO_CONNECT_ERROR, error),
    );
  }

  async checkAutoConnect(): Promise<void> {
    if (this.autoConnectRunning || this._state.connectionState === DeviceConnectionState.connected) return;
    debugLogger.d(LOG_CHECK_AUTO_CONNECT);
    this.autoConnectRunning = true;
    const stale: string[] = [];
    try {
      if (!this.hasPairedDevice()) return;
      await this.isBluetoothOn();
      if (!(await this.blePreflight())) {
        await this.disconnectDevice({ full: false, state: DeviceConnectionState.noPermission });
        return;
      }
      for (const device of await this.deps.ble.systemDevices()) {
        debugLogger.d(LOG_CONNECTED_DEVICES + deviceText(device));
        if ((device.platformName ?? '').startsWith(HEADBAND_NAME_PREFIX)) {
          try {
            await this.connectDevice(device, { bond: false });
          } catch {
            // one headband failing must not stop the others
          }
          if (this.isConnected) return;
        }
      }
      let bonded: { devices: BleDevice[]; complete: boolean };
      try {
        bonded = { devices: await this.deps.ble.bondedDevices(), complete: true };
      } catch (error) {
        debugLogger.d(LOG_BONDED_LIST_FAILED + errorText(error));
        bonded = {
          devices: error instanceof IncompleteDeviceListError ? error.devices : [],
          complete: false,
        };
      }
      const bondedIds = new Set<string>();
      for (const device of bonded.devices) {
        debugLogger.d(LOG_BONDED_DEVICE + deviceText(device));
        if ((device.platformName ?? '').startsWith(HEADBAND_NAME_PREFIX)) bondedIds.add(device.remoteId);
      }
      // Only a list known to be whole and not empty may drop a pairing: a browser that cannot list what it
      // permitted, or a part of the list that failed, says nothing about the saved headbands.
      const mayDrop = bonded.complete && bonded.devices.length > 0;
      // Walk a copy: pairings that are no longer bonded are removed after the walk, not during it.
      for (const id of [...this.deps.prefs.getPairedDevices()]) {
        if (!bondedIds.has(id)) {
          if (mayDrop) stale.push(id);
          continue;
        }
        debugLogger.d(LOG_SAVED_DEVICE + id);
        await this.connectDevice(this.deps.ble.deviceFromId(id), { bond: false });
        if (this.isConnected) return;
      }
    } finally {
      if (stale.length > 0) {
        const kept = this.deps.prefs.getPairedDevices().filter((id) => !stale.includes(id));
        void this.deps.prefs.setPairedDevices(kept);
      }
      this.autoConnectRunning = false;
    }
  }

  private get isConnected(): boolean {
    return this._state.connectionState === DeviceConnectionState.connected;
  }

  dispose(): void {
    this.mtuSubscription?.();
    this._deviceSubscription?.();
    this.adapterStateSubscription?.();
    this.adapterWatcher?.();
    this.userSubscription?.();
    this.mtuSubscription = this._deviceSubscription = this.adapterStateSubscription = undefined;
    void this.disconnectDevice();
    this.heartbeatService.stop();
    this.stateChanges.clear();
  }

  // ---- paired devices and Bluetooth preflight ----

  /** Moves `id` to the front of the saved pairs (or removes it); callers may wait for the write. (`updateSavedPairs`) */
  updatePairedDevices(id: string | null | undefined, options: { remove?: boolean } = {}): Promise<void> {
    if (!id) return Promise.resolve();
    const list = this.deps.prefs.getPairedDevices();
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
    if (!options.remove) list.unshift(id);
    return this.deps.prefs.setPairedDevices(list).then(() => undefined);
  }

  hasPairedDevice(): boolean {
    return this.deps.prefs.getPairedDevices().length > 0;
  }

  ensureAdapterStateSubscription(): void {
    if (this.adapterStateSubscription) return;
    this.adapterStateSubscription = this.deps.ble.onAdapterState((s) => this.setBluetoothState(s));
  }

  private setBluetoothState(value: BluetoothAdapterState): void {
    this.bluetoothState = value;
    this.bluetoothStateChanges.emit(value);
  }

  /** True when on, false when off (or unavailable, unauthorised); a state in between waits up to 30 s. */
  async isBluetoothOn(): Promise<boolean> {
    const completer = deferred<boolean>();
    // Adapter changes start auto-connect; one watcher does it for every call.
    this.adapterWatcher ??= this.onBluetoothState((value) => {
      const known = this.connection?.device;
      debugLogger.d(
        LOG_BLUETOOTH_STATE_VALUE + value + ',' + (known?.isConnected ? `[${deviceText(known)}]` : '[]'),
      );
      if (value === 'unavailable' || value === 'unauthorized' || value === 'off' || value === 'on')
        this.startAutoConnect();
    });
    const off = this.onBluetoothState((value) => {
      if (value === 'unavailable' || value === 'unauthorized' || value === 'off') completer.resolve(false);
      else if (value === 'on') completer.resolve(true);
    });
    try {
      const state = this.bluetoothState;
      debugLogger.d(LOG_BLUE_STATE + state);
      this.ensureAdapterStateSubscription();
      if (state === 'on') return true;
      // The states the listener takes as final answer at once too: waiting 30 s for a browser without
      // Bluetooth to change its mind only holds the pairing page up.
      if (state === 'off' || state === 'unavailable' || state === 'unauthorized') return false;
      return await withTimeout(this.wallClock, completer.promise, ADAPTER_WAIT_MS, false);
    } finally {
      off();
    }
  }

  /** The silent check: Bluetooth on, the location service where it matters, the permissions usable. */
  async blePreflight(): Promise<boolean> {
    if (this.bluetoothState !== 'on') return false;
    return (
      (await locationServiceCheck(this.deps.permissions)) && (await hasBlePermissions(this.deps.permissions))
    );
  }

  /**
   * The interactive check before pairing or a rescan: the permissions (with the page's dialogs), then, while the
   * page is shown, Bluetooth (switched on when it is off) and the location service.
   */
  async pairPreflight(page: BlePermissionHelper): Promise<boolean> {
    if (!(await page.permissionsForSdk())) return false;
    if (page.hasContext) {
      await this.isBluetoothOn();
      const state = this.bluetoothState;
      if (page.hasContext && state === 'off') {
        try {
          await this.deps.ble.turnOn();
        } catch (error) {
          debugLogger.d(LOG_TURN_ON_FAILED + errorText(error));
          page.bluetoothOff();
          return false;
        }
      } else if (state !== 'on') {
        // No adapter, or the browser gives no access to it: nothing to scan with, and nothing to switch on.
        page.bluetoothOff();
        return false;
      }
      if (!(await page.locationServiceDialogCheck())) return false;
    }
    return true;
  }

  async removeBond(device: BleDevice): Promise<void> {
    try {
      await device.removeBond();
    } catch (error) {
      errorLogger.e(LOG_REMOVE_BOND_FAILED + errorText(error), error);
    }
  }

  // ---- listeners and the handlers the manager owns ----

  /** Adds a listener for the notifications of an own-service characteristic and switches them on. */
  async addDeviceListener(code: number, listener: NotifyListener, ownerId?: number | null): Promise<void> {
    await this.connection?.addNotifyListener(code, listener, OWN_SERVICE, ownerId ?? null);
  }

  removeDeviceListener(code: number, listener: NotifyListener, ownerId?: number | null): void {
    this.connection?.removeNotifyListener(code, listener, { ownerId: ownerId ?? null });
  }

  // ---- commands and reads (the protocol itself is in commands.ts) ----

  get clock(): Clock {
    return this.deps.clock;
  }

  /** A toast through the app's notices channel. */
  showToast(text: string): void {
    this.deps.toast(text);
  }

  startOrStopSleepAid(command: SleepAidCommand, options: { type?: SleepMode | null } = {}): Promise<boolean> {
    return commands.startOrStopSleepAid(this, command, options);
  }

  updateVolume(volume: number, options: { send?: boolean } = {}): Promise<boolean> {
    return commands.updateVolume(this, volume, options);
  }

  updateWearFrequency(value: number): Promise<boolean> {
    return commands.updateWearFrequency(this, value);
  }

  updateConfig(
    item: HeadbandConfigItem,
    mode: SleepMode,
    value: Uint8Array | readonly number[] | null | undefined,
  ): Promise<boolean> {
    return commands.updateConfig(this, item, mode, value);
  }

  recordUserAction(type: ActionType, value: number): Promise<void> {
    return commands.recordUserAction(this, type, value);
  }

  /** Reads 0x0001 and hands the value to the sleep-config handler. */
  readSleepConfig(): Promise<void> {
    return commands.readSleepConfig(this, this.listenSleepConfig);
  }

  readAndListenVolume(listener: NotifyListener): Promise<void> {
    return commands.readAndListenVolume(this, listener);
  }

  readAndListenSleepLevel(listener: NotifyListener): Promise<void> {
    return commands.readAndListenSleepLevel(this, listener);
  }

  readAndListenBattery(): Promise<void> {
    return commands.readAndListenBattery(this, this.onBatteryNotification);
  }

  private listenSleepConfig: NotifyListener = (v) => {
    this.keepSleepConfig(v.data);
    this.handlers.onSleepConfig(v);
  };

  /** Every read and notification of 0x0001 refreshes the stored configuration the state keeps. */
  private keepSleepConfig(data: Uint8Array): void {
    if (data.length === 0 || (data[0] !== 0 && data[0] !== 1)) return;
    const config = parseSleepAidInfo(data);
    if (config) this.setState(this._state.copyWith({ sleepConfig: config }));
  }
  private listenSleepLevel: NotifyListener = (v) => this.handlers.onSleepLevel(v);

  /** Bytes 0-1 voltage in mV, bytes 2-3 current (0 when the value is shorter); a lone byte is ignored. */
  readonly onBatteryNotification: NotifyListener = (value) => {
    const reading = parseBatteryValue(value.data);
    if (!reading) return;
    this.battery.update(reading.voltage, reading.current);
    this.setState(this._state.copyWith({ batteryVoltage: reading.voltage, batteryCurrent: reading.current }));
  };

  readonly onWearStatusValue: NotifyListener = (value) => {
    const mask = parseWearStatus(value.data);
    if (mask === null) return;
    debugLogger.d(LOG_WEAR_STATUS + value.data[0]!.toString(2));
    this.wearStatus = mask;
    this.wearStatusChanges.emit(this.wearStatus);
  };

  readonly _powerListener: NotifyListener = (value) => {
    const b = parsePowerEvent(value.data);
    if (b === null) return;
    debugLogger.d(LOG_POWER_LISTENER + b + ']');
    switch (b) {
      case 1:
        this.handlers.exitSleepAid();
        break;
      case 2:
        void this.recordDeviceEvent(EventType.LOW_BATTERY_SHUTDOWN);
        break;
      case 4:
        void this.disconnectDevice();
        break;
      case 5:
        void this.registerDeviceListeners();
        break;
      case 6:
        errorLogger.e(`${LOG_ILLEGAL_COMMAND}[${Array.from(value.data).join(', ')}])`);
        break;
      default:
        break;
    }
  };
}

export const LOG_RECORD_EVENT_FAILED = 'recordDeviceEvent error';
