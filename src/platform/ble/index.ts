/**
 * What the app needs of a Bluetooth Low Energy central. Browser: Web Bluetooth (`web.ts`); development builds also
 * offer the simulated headband (`sim.ts`); a phone build plugs its native library in here. The contract uses only
 * plain types (texts, byte arrays, callbacks), so no implementation's objects leak into business code.
 *
 * UUID texts are lower case; 16-bit UUIDs of the Bluetooth base are given as their 4 hex digits ("180a", "2a19"),
 * every other UUID in full 128-bit form.
 */

export type BluetoothAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'disconnected' | 'connected';

/** Prefix of every simulated device id, so a composite central can route by id. */
export const SIM_DEVICE_ID_PREFIX = 'SIM:';

export type BleBondState = 'none' | 'bonding' | 'bonded';

/** Stops a stream listener; safe to call twice. */
export type Unsubscribe = () => void;

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  /** True while notifications are switched on. */
  readonly isNotifying: boolean;
  read(): Promise<Uint8Array>;
  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void>;
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Values received by notification (not the results of reads). */
  onValueReceived(listener: (value: Uint8Array) => void): Unsubscribe;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ConnectOptions {
  /** Reconnect by itself whenever the device is in range again, until `disconnect`. */
  readonly autoConnect: boolean;
  /** MTU to ask for while connecting; null asks for none. */
  readonly mtu: number | null;
}

export interface BleDevice {
  readonly remoteId: string;
  /** The name the platform saw last (advertisement or cache), "" when none. */
  readonly platformName: string;
  readonly isConnected: boolean;
  readonly bondState: BleBondState;
  readonly prevBondState: BleBondState | null;
  /** Changes of the link; the current value is not replayed. */
  onConnectionState(listener: (state: BleConnectionState) => void): Unsubscribe;
  onBondState(listener: (state: BleBondState) => void): Unsubscribe;
  onMtu(listener: (mtu: number) => void): Unsubscribe;
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  createBond(): Promise<void>;
  removeBond(): Promise<void>;
  requestMtu(mtu: number): Promise<number>;
  /** PHY masks: 1 = LE 1M, 2 = LE 2M, 4 = LE Coded. */
  setPreferredPhy(txPhy: number, rxPhy: number, codedOption: 'none' | 's2' | 's8'): Promise<void>;
  discoverServices(): Promise<BleService[]>;
  /** Runs `cancel` when the link next drops (for subscriptions that only live as long as the link). */
  cancelWhenDisconnected(cancel: () => void): void;
}

export interface ManufacturerDataFilter {
  readonly manufacturerId: number;
  readonly data: readonly number[];
  readonly mask: readonly number[];
}

export interface ScanOptions {
  readonly manufacturerData: readonly ManufacturerDataFilter[];
  /** Devices advertising any of these services match too (a boot loader has no manufacturer data). */
  readonly services?: readonly string[];
  readonly timeoutMs: number;
}

export interface ScanResult {
  readonly device: BleDevice;
  readonly advertisedName: string;
  readonly rssi: number;
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
}

/** A device list that lacks the devices of a part that could not answer; `devices` holds the rest. */
export class IncompleteDeviceListError extends Error {
  constructor(
    readonly devices: BleDevice[],
    cause: unknown,
  ) {
    super('the device list is incomplete', { cause });
    this.name = 'IncompleteDeviceListError';
  }
}

export interface BleCentral {
  readonly adapterState: BluetoothAdapterState;
  /** Adapter changes; the current value is delivered once at once, then every change. */
  onAdapterState(listener: (state: BluetoothAdapterState) => void): Unsubscribe;
  turnOn(): Promise<void>;
  /** Devices the system holds connected (by any app). */
  systemDevices(): Promise<BleDevice[]>;
  /**
   * Devices the system holds bonded. A platform that cannot tell (a browser without the permitted-device list)
   * fails instead of answering an empty list; a list that is known to lack some devices fails with
   * `IncompleteDeviceListError`, which carries what is known.
   */
  bondedDevices(): Promise<BleDevice[]>;
  /** A handle for a known id (a saved pairing), connectable without a scan where the platform allows it. */
  deviceFromId(remoteId: string): BleDevice;
  readonly isScanning: boolean;
  /** Starts a scan that stops by itself after `timeoutMs`. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** The results so far of the running scan, after every new or updated one. */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe;
}

/** True when the advertised data of `manufacturerId` matches the filter's data under its mask. */
export function matchesManufacturerData(
  filter: ManufacturerDataFilter,
  manufacturerData: ReadonlyMap<number, Uint8Array>,
): boolean {
  const data = manufacturerData.get(filter.manufacturerId);
  if (!data) return false;
  for (let i = 0; i < filter.data.length; i++) {
    const mask = filter.mask[i] ?? 0xff;
    const want = (filter.data[i] ?? 0) & mask;
    if (((data[i] ?? 0) & mask) !== want) return false;
  }
  return true;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The contract's UUID text for any form a platform prints: "0x180A", "180a", "0000180a-0000-1000-…", or 128-bit. */
export function normaliseUuid(uuid: string | number): string {
  if (typeof uuid === 'number') return uuid.toString(16).padStart(4, '0');
  const u = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (u.length === 36 && u.endsWith(BASE_UUID_TAIL) && u.startsWith('0000')) return u.slice(4, 8);
  return u;
}

/** The full 128-bit text of a contract UUID (what Web Bluetooth wants). */
export function fullUuid(uuid: string): string {
  const u = normaliseUuid(uuid);
  if (u.length === 4) return `0000${u}${BASE_UUID_TAIL}`;
  if (u.length === 8) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

let central: BleCentral | undefined;
let factory: (() => BleCentral) | undefined;

/** Start-up picks the implementation; business code only calls this. */
export function setBleCentralFactory(make: () => BleCentral): void {
  factory = make;
  central = undefined;
}

export function getBleCentral(): BleCentral {
  if (!central) {
    if (!factory) throw new Error('no Bluetooth central configured');
    central = factory();
  }
  return central;
}

export function setBleCentralForTest(c: BleCentral | undefined): void {
  central = c;
}
