/**
 * Web Bluetooth (Chrome). What it lacks becomes the nearest honest answer: there is no passive scan, so a scan
 * opens the browser's device chooser and its pick is the one result; bonding, MTU and PHY are the platform's
 * business (no-ops); "bonded" devices are the ones this site was allowed before (`getDevices()`); nothing is
 * connected to the system as far as a page can tell. Automatic reconnection retries the GATT connect on the clock.
 */
import { getClock, type Clock, type TimerHandle } from '../clock/index.ts';
import { Emitter } from '../../core/emitter.ts';
import {
  fullUuid,
  normaliseUuid,
  type BleBondState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectionState,
  type BleDevice,
  type BleService,
  type BluetoothAdapterState,
  type ConnectOptions,
  type ScanOptions,
  type ScanResult,
  type Unsubscribe,
} from './index.ts';

/**
 * Pause before the first attempt after a drop and between failed attempts.
 */
const RECONNECT_RETRY_MS = 3000;

/**
 * Copies just the part of the buffer the view covers: offset 2 and length 3 give bytes 2 to 4.
 * Wrapping `view.buffer` directly would take in whatever lies around them.
 */
function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Wraps one browser characteristic for the length of a discovery; the device owns it and detaches
 * it on a drop or a new discovery.
 */
class WebCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  private notifying = false;
  private values = new Emitter<Uint8Array>();
  /**
   * An arrow function kept in a field: `this` stays bound, and adding and removing the listener
   * use the same reference, without which removal would do nothing.
   */
  private onChanged = (event: Event) => {
    const target = event.target as BluetoothRemoteGATTCharacteristic;
    if (target.value) this.values.emit(toBytes(target.value));
  };

  constructor(private c: BluetoothRemoteGATTCharacteristic) {
    this.uuid = normaliseUuid(c.uuid);
    this.serviceUuid = normaliseUuid(c.service.uuid);
    const p = c.properties;
    this.properties = {
      read: p.read,
      write: p.write,
      writeWithoutResponse: p.writeWithoutResponse,
      notify: p.notify,
      indicate: p.indicate,
    };
  }

  get isNotifying(): boolean {
    return this.notifying;
  }

  async read(): Promise<Uint8Array> {
    return toBytes(await this.c.readValue());
  }

  async write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    // The browser gets its own copy, so a caller may reuse its array while the write is still
    // pending.
    const copy = new Uint8Array(value);
    if (options.withoutResponse) await this.c.writeValueWithoutResponse(copy);
    else await this.c.writeValueWithResponse(copy);
  }

  /**
   * The listener goes on before notifications start and comes off after they stop, so values at
   * either edge are not missed. Enabling twice does not double them, since an event target ignores
   * a listener it already has.
   */
  async setNotifyValue(enabled: boolean): Promise<void> {
    if (enabled) {
      this.c.addEventListener('characteristicvaluechanged', this.onChanged);
      await this.c.startNotifications();
    } else {
      await this.c.stopNotifications();
      this.c.removeEventListener('characteristicvaluechanged', this.onChanged);
    }
    this.notifying = enabled;
  }

  onValueReceived(listener: (value: Uint8Array) => void): Unsubscribe {
    return this.values.on(listener);
  }

  /**
   * Only takes the listener off and makes no request to the browser, because it also runs when the
   * link is already gone.
   */
  detach(): void {
    this.notifying = false;
    this.c.removeEventListener('characteristicvaluechanged', this.onChanged);
  }
}

/**
 * One permitted device and its automatic reconnection. The browser holds the link state; this
 * class adds the wish for a link, the retry timer and the handles of the latest discovery.
 */
class WebBleDevice implements BleDevice {
  private connectionStates = new Emitter<BleConnectionState>();
  private mtus = new Emitter<number>();
  private wantLink = false;
  private retryTimer: TimerHandle | undefined;
  private onDisconnect: Array<() => void> = [];
  private handles: WebCharacteristic[] = [];

  constructor(
    readonly device: BluetoothDevice,
    private clock: Clock,
  ) {
    // The one source of 'disconnected' here, for a lost link and a requested disconnect alike.
    device.addEventListener('gattserverdisconnected', () => this.onDisconnected());
  }

  get remoteId(): string {
    return this.device.id;
  }

  get platformName(): string {
    return this.device.name ?? '';
  }

  get isConnected(): boolean {
    return this.device.gatt?.connected ?? false;
  }

  // The browser pairs by itself where the headband asks for it.
  get bondState(): BleBondState {
    return 'bonded';
  }

  get prevBondState(): BleBondState | null {
    return null;
  }

  onConnectionState(listener: (state: BleConnectionState) => void): Unsubscribe {
    return this.connectionStates.on(listener);
  }

  onBondState(): Unsubscribe {
    return () => {};
  }

  onMtu(listener: (mtu: number) => void): Unsubscribe {
    return this.mtus.on(listener);
  }

  /**
   * With `autoConnect` this returns before there is a link, and failures only lead to retries.
   * Without it, a failed connect rejects to the caller.
   */
  async connect(options: ConnectOptions): Promise<void> {
    this.wantLink = options.autoConnect;
    if (options.autoConnect) {
      void this.attempt();
      return;
    }
    await this.gattConnect();
  }

  async disconnect(): Promise<void> {
    // Cleared before the GATT disconnect, whose event handler would otherwise see the wish still
    // set and schedule a retry.
    this.wantLink = false;
    this.clock.clearTimeout(this.retryTimer);
    this.device.gatt?.disconnect();
  }

  async createBond(): Promise<void> {}

  async removeBond(): Promise<void> {
    // The nearest thing to unbonding: the page gives up its permission for the device.
    await this.device.forget();
  }

  async requestMtu(mtu: number): Promise<number> {
    // Echoes the request, as a page has no say in the MTU; no MTU event is emitted.
    return mtu;
  }

  async setPreferredPhy(): Promise<void> {}

  /**
   * Needs a live link. Handles from an earlier discovery are dead from this call on, and a service
   * that will not list its characteristics is returned with none.
   */
  async discoverServices(): Promise<BleService[]> {
    const gatt = this.device.gatt;
    if (!gatt?.connected) throw new Error('not connected');
    for (const h of this.handles) h.detach();
    this.handles = [];
    const services = await gatt.getPrimaryServices();
    const out: BleService[] = [];
    for (const s of services) {
      let characteristics: BluetoothRemoteGATTCharacteristic[] = [];
      try {
        characteristics = await s.getCharacteristics();
      } catch {
        // a service without characteristics the page may see
      }
      const handles = characteristics.map((c) => new WebCharacteristic(c));
      this.handles.push(...handles);
      out.push({ uuid: normaliseUuid(s.uuid), characteristics: handles });
    }
    return out;
  }

  cancelWhenDisconnected(cancel: () => void): void {
    this.onDisconnect.push(cancel);
  }

  private async gattConnect(): Promise<void> {
    const gatt = this.device.gatt;
    if (!gatt) throw new Error('device has no GATT server');
    // Read before connecting, because `connect()` also resolves on a live link; without it a
    // repeated call would announce 'connected' twice.
    const wasConnected = gatt.connected;
    await gatt.connect();
    if (!wasConnected) this.connectionStates.emit('connected');
  }

  private async attempt(): Promise<void> {
    if (!this.wantLink) return;
    if (this.isConnected) {
      // The link is already up, so no change will come from the browser; this tells the caller of
      // `connect` all the same.
      this.connectionStates.emit('connected');
      return;
    }
    try {
      await this.gattConnect();
    } catch {
      // `disconnect` may have been called while the connect was pending; a timer set then would
      // bring the link back.
      if (this.wantLink)
        this.retryTimer = this.clock.setTimeout(() => void this.attempt(), RECONNECT_RETRY_MS);
    }
  }

  /**
   * The handles are detached and the registered cancels run before 'disconnected' goes out, so
   * listeners never meet live handles from the lost link.
   */
  private onDisconnected(): void {
    for (const h of this.handles) h.detach();
    this.handles = [];
    const cancels = this.onDisconnect;
    // Emptied before the callbacks run: each fires once, and one added meanwhile waits for the
    // next drop.
    this.onDisconnect = [];
    for (const c of cancels) c();
    this.connectionStates.emit('disconnected');
    if (this.wantLink) this.retryTimer = this.clock.setTimeout(() => void this.attempt(), RECONNECT_RETRY_MS);
  }
}

export interface WebBleCentralOptions {
  /** Services the page may use on a chosen device (Web Bluetooth hides all others). */
  optionalServices: readonly string[];
  clock?: Clock;
}

/**
 * Keeps one wrapper for each device the page has met, through the chooser or the permitted list,
 * and tracks whether the browser has a usable adapter.
 */
export class WebBleCentral implements BleCentral {
  /**
   * Stays 'unknown' until the availability query settles, so early subscribers hear this first and
   * the real state later.
   */
  private adapter: BluetoothAdapterState = 'unknown';
  private adapterStates = new Emitter<BluetoothAdapterState>();
  private results = new Emitter<readonly ScanResult[]>();
  private devices = new Map<string, WebBleDevice>();
  private scanning = false;
  private clock: Clock;

  constructor(
    private bluetooth: Bluetooth,
    private options: WebBleCentralOptions,
  ) {
    this.clock = options.clock ?? getClock();
    // A failed query counts as 'unavailable'. A later loss, reported by the event below, becomes
    // 'off' instead.
    void bluetooth.getAvailability().then(
      (ok) => this.setAdapter(ok ? 'on' : 'unavailable'),
      () => this.setAdapter('unavailable'),
    );
    bluetooth.addEventListener('availabilitychanged', (e) => {
      this.setAdapter((e as Event & { value?: boolean }).value ? 'on' : 'off');
    });
  }

  /** Web Bluetooth is there at all (Chrome with the feature on). */
  static isSupported(): boolean {
    // The `typeof` test comes first because naming an undeclared `navigator` outside a browser
    // would throw.
    return typeof navigator !== 'undefined' && 'bluetooth' in navigator && !!navigator.bluetooth;
  }

  private setAdapter(state: BluetoothAdapterState): void {
    // Repeated reports of the same state are dropped, so listeners hear changes only.
    if (state === this.adapter) return;
    this.adapter = state;
    this.adapterStates.emit(state);
  }

  /**
   * The same id gives the same wrapper, so listeners, handles and the reconnection wish survive a
   * second scan or listing.
   */
  private wrap(device: BluetoothDevice): WebBleDevice {
    let d = this.devices.get(device.id);
    if (!d) {
      d = new WebBleDevice(device, this.clock);
      this.devices.set(device.id, d);
    }
    return d;
  }

  get adapterState(): BluetoothAdapterState {
    return this.adapter;
  }

  onAdapterState(listener: (state: BluetoothAdapterState) => void): Unsubscribe {
    const off = this.adapterStates.on(listener);
    listener(this.adapter);
    return off;
  }

  // A page cannot switch the radio on.
  async turnOn(): Promise<void> {
    throw new Error('Bluetooth cannot be switched on from a web page');
  }

  async systemDevices(): Promise<BleDevice[]> {
    return [...this.devices.values()].filter((d) => d.isConnected);
  }

  async bondedDevices(): Promise<BleDevice[]> {
    // Chrome gives the list only behind a flag: without it nothing is known, which is not "none permitted".
    if (typeof this.bluetooth.getDevices !== 'function')
      throw new Error('this browser does not list the devices it permitted before');
    const devices = await this.bluetooth.getDevices();
    // Wrapping also registers the devices, so `deviceFromId` finds them afterwards without opening
    // the chooser.
    return devices.map((d) => this.wrap(d));
  }

  deviceFromId(remoteId: string): BleDevice {
    const d = this.devices.get(remoteId);
    if (!d) throw new Error(`device ${remoteId} is not known to this page`);
    return d;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** Opens the chooser (needs a user gesture); the device picked is the scan's one result. */
  async startScan(options: ScanOptions): Promise<void> {
    this.scanning = true;
    try {
      // Each manufacturer filter becomes an entry of its own, and entries are alternatives. The
      // services entry is left out when there are none, as Web Bluetooth refuses an empty service
      // list. A dismissed chooser rejects, and that reaches the caller.
      const device = await this.bluetooth.requestDevice({
        filters: [
          ...options.manufacturerData.map((f) => ({
            manufacturerData: [
              {
                companyIdentifier: f.manufacturerId,
                dataPrefix: Uint8Array.from(f.data),
                mask: Uint8Array.from(f.mask),
              },
            ],
          })),
          ...(options.services?.length ? [{ services: options.services.map(fullUuid) }] : []),
        ],
        optionalServices: this.options.optionalServices.map(fullUuid),
      });
      const wrapped = this.wrap(device);
      // The chooser passes on neither signal strength nor advertised data, so `rssi` is 0 and the
      // map is empty; they are not measurements.
      this.results.emit([
        { device: wrapped, advertisedName: device.name ?? '', rssi: 0, manufacturerData: new Map() },
      ]);
    } finally {
      this.scanning = false;
    }
  }

  /**
   * Lowers the flag only. An open chooser belongs to the browser, and `startScan` still settles
   * when the user answers it.
   */
  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.on(listener);
  }
}
