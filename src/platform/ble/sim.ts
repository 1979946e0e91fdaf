/**
 * A Bluetooth central whose only peripherals are simulated headbands. It behaves like the phone libraries where
 * the sequence depends on it: connect with automatic reconnection returns at once and keeps trying (every
 * `retryMs`) until disconnect; link changes, bonding and scan results arrive asynchronously.
 */
import { getClock, type Clock, type TimerHandle } from '../clock/index.ts';
import { Emitter } from '../../core/emitter.ts';
import type { SimCharacteristic, SimPeripheral } from '../../../sim/headband/peripheral.ts';
import {
  SIM_DEVICE_ID_PREFIX,
  matchesManufacturerData,
  type BleBondState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleService,
  type BluetoothAdapterState,
  type ConnectOptions,
  type ScanOptions,
  type ScanResult,
  type Unsubscribe,
} from './index.ts';

export { SIM_DEVICE_ID_PREFIX };
/**
 * Pause between scan passes. The first pass is set with a delay of 0, so passes fall at about 0,
 * 1000 and 2000 ms until the scan stops.
 */
const SCAN_REPORT_MS = 1000;
const DEFAULT_RETRY_MS = 2000;
const MTU_AFTER_REQUEST_LATENCY_MS = 20;

/**
 * One discovery's hold on a characteristic. It listens to the headband's whole notification stream
 * from construction until `detach`, which the device calls when the link drops or services are
 * discovered again.
 */
class SimCharacteristicHandle implements BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties;
  /**
   * The handle's own switch, separate from the headband's. It gates delivery in the constructor's
   * callback and is combined with the headband's answer in `isNotifying`.
   */
  private notifying = false;
  private values = new Emitter<Uint8Array>();
  private off: Unsubscribe;

  constructor(
    private headband: SimPeripheral,
    private spec: SimCharacteristic,
  ) {
    this.uuid = spec.uuid;
    this.serviceUuid = spec.serviceUuid;
    this.properties = spec.properties;
    // The callback carries a service and a UUID, so the handle filters by both; the UUID alone
    // would mix up characteristics that share it across services.
    this.off = headband.onNotify((service, uuid, value) => {
      if (service === this.serviceUuid && uuid === this.uuid && this.notifying) this.values.emit(value);
    });
  }

  get isNotifying(): boolean {
    return this.notifying && this.headband.isNotifying(this.spec.code);
  }

  read(): Promise<Uint8Array> {
    return this.headband.read(this.serviceUuid, this.spec.code);
  }

  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    return this.headband.write(this.serviceUuid, this.spec.code, value, options.withoutResponse);
  }

  /**
   * Enabling raises the flag before the request, disabling lowers it after, so values sent while a
   * switch-off is still pending are delivered too.
   */
  async setNotifyValue(enabled: boolean): Promise<void> {
    // A value the headband sends the moment its notifications go on (the wear byte) must reach the listener.
    const was = this.notifying;
    if (enabled) this.notifying = true;
    try {
      await this.headband.setNotify(this.serviceUuid, this.spec.code, enabled);
    } catch (error) {
      // Goes back to the earlier value, not to false: a failed repeat enable on a handle that was
      // already notifying leaves it notifying.
      this.notifying = was;
      throw error;
    }
    this.notifying = enabled;
  }

  onValueReceived(listener: (value: Uint8Array) => void): Unsubscribe {
    return this.values.on(listener);
  }

  /** The link dropped: the handle is dead. */
  detach(): void {
    this.notifying = false;
    // Leaves the headband's stream, which would otherwise keep calling into handles that discovery
    // has already replaced.
    this.off();
    this.values.clear();
  }
}

/**
 * The central's side of one headband. Whether the link is up is asked of the headband; kept here
 * are the wish for a link, the retry timer, the bond state and the handles of the latest
 * discovery. Link events come in through `onLink`.
 */
export class SimBleDevice implements BleDevice {
  private connectionStates = new Emitter<BleConnectionState>();
  private bondStates = new Emitter<BleBondState>();
  private mtus = new Emitter<number>();
  /**
   * Whether a lost or refused link should be tried again. `connect` sets it from `autoConnect`,
   * `disconnect` clears it, and it is checked before each retry is scheduled.
   */
  private wantLink = false;
  private retryTimer: TimerHandle | undefined;
  private onDisconnect: Array<() => void> = [];
  private handles: SimCharacteristicHandle[] = [];
  private bond: BleBondState;
  private previousBond: BleBondState | null = null;
  private mtu = 23;

  constructor(
    readonly headband: SimPeripheral,
    private clock: Clock,
    private retryMs: number,
  ) {
    // Taken over silently: a headband bonded beforehand starts as 'bonded', with no event and a
    // null previous state.
    this.bond = headband.isBonded ? 'bonded' : 'none';
    headband.onLink((linked) => this.onLink(linked));
  }

  get remoteId(): string {
    return this.headband.id;
  }

  get platformName(): string {
    return this.headband.name;
  }

  get isConnected(): boolean {
    return this.headband.isLinked;
  }

  get bondState(): BleBondState {
    return this.bond;
  }

  get prevBondState(): BleBondState | null {
    return this.previousBond;
  }

  onConnectionState(listener: (state: BleConnectionState) => void): Unsubscribe {
    return this.connectionStates.on(listener);
  }

  onBondState(listener: (state: BleBondState) => void): Unsubscribe {
    return this.bondStates.on(listener);
  }

  onMtu(listener: (mtu: number) => void): Unsubscribe {
    return this.mtus.on(listener);
  }

  /**
   * Without `autoConnect` the caller waits for the headband and receives its refusal as a
   * rejection. With it, a refusal stays inside `attempt` and leads to a retry.
   */
  async connect(options: ConnectOptions): Promise<void> {
    // Set before the already-linked check, so the choice also governs what happens when that
    // existing link drops later.
    this.wantLink = options.autoConnect;
    if (this.headband.isLinked) {
      // Already linked (another app, or the system): the caller still hears that it is connected.
      this.onLink(true);
      return;
    }
    if (options.autoConnect) {
      // Like the phone libraries: return at once, link whenever the headband accepts.
      this.clock.clearTimeout(this.retryTimer);
      // Not awaited; `attempt` catches a refused connection itself, so no rejection is left
      // unhandled.
      void this.attempt();
      return;
    }
    await this.headband.acceptConnection();
    if (options.mtu !== null) await this.requestMtu(options.mtu);
  }

  async disconnect(): Promise<void> {
    // Must come before the link is cut: `onLink` reads this flag after a drop and would otherwise
    // schedule a reconnection.
    this.wantLink = false;
    this.clock.clearTimeout(this.retryTimer);
    this.headband.centralDisconnect();
  }

  /**
   * An existing bond returns with no event. Otherwise listeners hear 'bonding' first, and 'bonded'
   * only if the headband reports the bond once `bond()` has resolved.
   */
  async createBond(): Promise<void> {
    if (this.bond === 'bonded') return;
    this.setBond('bonding');
    await this.headband.bond();
    if (this.headband.isBonded) this.setBond('bonded');
  }

  async removeBond(): Promise<void> {
    this.headband.removeBond();
    this.setBond('none');
  }

  /**
   * Grants at most 247: asking for 512 gives 247, asking for 100 gives 100. Listeners are told
   * before the promise resolves with the same number.
   */
  async requestMtu(mtu: number): Promise<number> {
    await this.clock.delay(MTU_AFTER_REQUEST_LATENCY_MS);
    this.mtu = Math.min(mtu, 247);
    this.mtus.emit(this.mtu);
    return this.mtu;
  }

  async setPreferredPhy(): Promise<void> {}

  async discoverServices(): Promise<BleService[]> {
    // Handles of an earlier discovery go dead here, so callers must take the new ones and
    // subscribe to values again.
    for (const h of this.handles) h.detach();
    this.handles = [];
    return this.headband.discover().map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => {
        const handle = new SimCharacteristicHandle(this.headband, c);
        this.handles.push(handle);
        return handle;
      }),
    }));
  }

  /**
   * The callback runs once, at the next link drop, and is then forgotten.
   */
  cancelWhenDisconnected(cancel: () => void): void {
    this.onDisconnect.push(cancel);
  }

  private async attempt(): Promise<void> {
    // A retry may fire when the link is no longer wanted or is already up; both end the chain.
    if (!this.wantLink || this.headband.isLinked) return;
    try {
      await this.headband.acceptConnection();
    } catch {
      // Checked again because `disconnect` may have run while the headband was deciding; a timer
      // set then would outlive the one it cleared.
      if (this.wantLink) this.retryTimer = this.clock.setTimeout(() => void this.attempt(), this.retryMs);
    }
  }

  private setBond(state: BleBondState): void {
    if (state === this.bond) return;
    // Stored before the event so listeners can read both states. Bonding from scratch goes none,
    // bonding, bonded, which leaves 'bonding' as the previous state.
    this.previousBond = this.bond;
    this.bond = state;
    this.bondStates.emit(state);
  }

  /**
   * Turns the headband's link changes into events. On a drop the handles die first, then the
   * pending cancels run, and 'disconnected' comes last, so its listeners find the old
   * subscriptions already gone.
   */
  private onLink(linked: boolean): void {
    // Delivered on a later turn, as a platform's event would be.
    void Promise.resolve().then(() => {
      if (linked) {
        this.connectionStates.emit('connected');
        return;
      }
      for (const h of this.handles) h.detach();
      this.handles = [];
      const cancels = this.onDisconnect;
      // The list is swapped before it is run, so a callback registered by one of the cancels waits
      // for the next drop.
      this.onDisconnect = [];
      for (const c of cancels) c();
      this.connectionStates.emit('disconnected');
      if (this.wantLink) this.retryTimer = this.clock.setTimeout(() => void this.attempt(), this.retryMs);
    });
  }
}

export interface SimBleCentralOptions {
  clock?: Clock;
  adapterState?: BluetoothAdapterState;
  /** Pause between reconnection attempts. */
  retryMs?: number;
}

/**
 * Holds one device per headband id and a settable adapter state. Scans poll the headbands on the
 * clock instead of being told of advertisements.
 */
export class SimBleCentral implements BleCentral {
  private devices = new Map<string, SimBleDevice>();
  private adapter: BluetoothAdapterState;
  private adapterStates = new Emitter<BluetoothAdapterState>();
  private results = new Emitter<readonly ScanResult[]>();
  private scanning = false;
  private scanTimer: TimerHandle | undefined;
  private scanStopTimer: TimerHandle | undefined;
  private clock: Clock;
  private retryMs: number;

  constructor(headbands: readonly SimPeripheral[] = [], options: SimBleCentralOptions = {}) {
    this.clock = options.clock ?? getClock();
    this.adapter = options.adapterState ?? 'on';
    this.retryMs = options.retryMs ?? DEFAULT_RETRY_MS;
    // Comes last because each new device is handed the clock and the retry pause set above.
    for (const h of headbands) this.addHeadband(h);
  }

  /**
   * Adding the same headband again returns its existing device. A different object with a known id
   * takes over the entry in the map.
   */
  addHeadband(headband: SimPeripheral): SimBleDevice {
    const known = this.devices.get(headband.id);
    if (known && known.headband === headband) return known;
    const device = new SimBleDevice(headband, this.clock, this.retryMs);
    this.devices.set(headband.id, device);
    // A headband that reboots into its boot loader shows up as a second device, as a phone would see it.
    headband.onNewPeripheral?.((p) => void this.addHeadband(p));
    return device;
  }

  device(id: string): SimBleDevice | undefined {
    return this.devices.get(id);
  }

  get adapterState(): BluetoothAdapterState {
    return this.adapter;
  }

  setAdapterState(state: BluetoothAdapterState): void {
    this.adapter = state;
    this.adapterStates.emit(state);
  }

  onAdapterState(listener: (state: BluetoothAdapterState) => void): Unsubscribe {
    const off = this.adapterStates.on(listener);
    // The current state is delivered at once, so a subscriber need not read it separately. This
    // happens before the unsubscribe function is returned.
    listener(this.adapter);
    return off;
  }

  async turnOn(): Promise<void> {
    if (this.adapter !== 'on') this.setAdapterState('on');
  }

  async systemDevices(): Promise<BleDevice[]> {
    return [...this.devices.values()].filter((d) => d.isConnected);
  }

  async bondedDevices(): Promise<BleDevice[]> {
    return [...this.devices.values()].filter((d) => d.bondState === 'bonded');
  }

  deviceFromId(remoteId: string): BleDevice {
    const d = this.devices.get(remoteId);
    if (!d) throw new Error(`unknown simulated device ${remoteId}`);
    return d;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (this.adapter !== 'on') throw new Error('Bluetooth is off');
    // Clears the timers of a scan still running; otherwise its report loop would continue and its
    // stop timer could end the new scan early.
    await this.stopScan();
    this.scanning = true;
    // Grows for the whole scan. Each emission is the full list so far, in the order devices were
    // first seen.
    const seen = new Map<string, ScanResult>();
    const report = () => {
      let changed = false;
      for (const d of this.devices.values()) {
        const h = d.headband;
        if (!h.isAdvertising) continue;
        const data = h.manufacturerData;
        const byData = options.manufacturerData.some((f) => matchesManufacturerData(f, data));
        const byService = (options.services ?? []).some((u) => h.advertisedServices?.includes(u));
        // Matching either kind of filter is enough. With no filters both matches are false, so
        // this flag is what lets an unfiltered scan report every advertising headband.
        const filtered = options.manufacturerData.length > 0 || (options.services?.length ?? 0) > 0;
        if (filtered && !byData && !byService) continue;
        // Known entries are refreshed on each pass, but only a new id triggers an emission. Passes
        // that see A, then A, then A and B emit [A], nothing, then [A, B].
        if (!seen.has(d.remoteId)) changed = true;
        seen.set(d.remoteId, { device: d, advertisedName: h.name, rssi: h.rssi, manufacturerData: data });
      }
      if (changed) this.results.emit([...seen.values()]);
      this.scanTimer = this.clock.setTimeout(report, SCAN_REPORT_MS);
    };
    this.scanTimer = this.clock.setTimeout(report, 0);
    this.scanStopTimer = this.clock.setTimeout(() => void this.stopScan(), options.timeoutMs);
  }

  /**
   * Emits nothing and may be called with no scan running, as `startScan` does.
   */
  async stopScan(): Promise<void> {
    this.clock.clearTimeout(this.scanTimer);
    this.clock.clearTimeout(this.scanStopTimer);
    this.scanning = false;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.on(listener);
  }
}
