/**
 * Several centrals seen as one: development builds list the simulated headband beside real ones. Devices are
 * routed back to the central that knows them.
 */
import {
  IncompleteDeviceListError,
  type BleCentral,
  type BleDevice,
  type BluetoothAdapterState,
  type ScanOptions,
  type ScanResult,
  type Unsubscribe,
} from './index.ts';
import { Emitter } from '../../core/emitter.ts';

/**
 * Subscribes to each part once, in the constructor, and republishes through its own emitters, so
 * listeners here never attach to a part.
 */
export class CompositeBleCentral implements BleCentral {
  private results = new Emitter<readonly ScanResult[]>();
  /**
   * One slot per part, at the same index as in `parts`. A part reports its whole list each time,
   * so its slot is replaced, not appended to.
   */
  private latest: Array<readonly ScanResult[]>;
  private adapterStates = new Emitter<BluetoothAdapterState>();

  constructor(private parts: readonly BleCentral[]) {
    // `adapterState` and `turnOn` fall back on the first part's answer, so there must be one.
    if (parts.length === 0) throw new Error('a composite central needs at least one central');
    this.latest = parts.map(() => []);
    parts.forEach((p, i) => {
      p.onScanResults((r) => {
        this.latest[i] = r;
        this.results.emit(this.latest.flat());
      });
      // Subscribing replays the current state, which is no change, so the first call from each
      // part is dropped.
      let first = true;
      p.onAdapterState(() => {
        if (first) {
          first = false;
          return;
        }
        // Sends the combined state, not the part's own: with one part on, another going off still
        // emits "on".
        this.adapterStates.emit(this.adapterState);
      });
    });
  }

  /** On when any part is on; otherwise what the first part says. */
  get adapterState(): BluetoothAdapterState {
    return this.parts.some((p) => p.adapterState === 'on') ? 'on' : this.parts[0]!.adapterState;
  }

  onAdapterState(listener: (state: BluetoothAdapterState) => void): Unsubscribe {
    const off = this.adapterStates.on(listener);
    listener(this.adapterState);
    return off;
  }

  /**
   * Tries the parts in order and stops at the first success; if all fail, the first error is
   * thrown.
   */
  async turnOn(): Promise<void> {
    const errors: unknown[] = [];
    for (const p of this.parts) {
      try {
        await p.turnOn();
        return;
      } catch (e) {
        errors.push(e);
      }
    }
    throw errors[0];
  }

  /**
   * A failing part simply adds nothing here, unlike in `bondedDevices`.
   */
  async systemDevices(): Promise<BleDevice[]> {
    return (await Promise.all(this.parts.map((p) => p.systemDevices().catch(() => [])))).flat();
  }

  /** The parts' lists together; when a part cannot answer, the others' devices come in the error. */
  async bondedDevices(): Promise<BleDevice[]> {
    const answers = await Promise.allSettled(this.parts.map((p) => p.bondedDevices()));
    // A part may itself fail with a partial list, as a nested composite does; its known devices
    // are kept.
    const devices = answers.flatMap((a) =>
      a.status === 'fulfilled'
        ? a.value
        : a.reason instanceof IncompleteDeviceListError
          ? a.reason.devices
          : [],
    );
    const failed = answers.find((a) => a.status === 'rejected');
    if (failed) throw new IncompleteDeviceListError(devices, failed.reason);
    return devices;
  }

  /**
   * Order matters: an earlier part that accepts an id hides later ones.
   */
  deviceFromId(remoteId: string): BleDevice {
    let first: unknown;
    for (const p of this.parts) {
      try {
        return p.deviceFromId(remoteId);
      } catch (e) {
        first ??= e;
      }
    }
    throw first;
  }

  get isScanning(): boolean {
    return this.parts.some((p) => p.isScanning);
  }

  async startScan(options: ScanOptions): Promise<void> {
    // Drops the previous scan's results, or a part switched off since then would keep its old
    // devices in the merged list.
    this.latest = this.parts.map(() => []);
    const started = await Promise.allSettled(
      this.parts.filter((p) => p.adapterState === 'on').map((p) => p.startScan(options)),
    );
    // One part scanning is enough. With no part on, `started` is empty and the call resolves
    // without a scan; the length check is needed because `every` is true for an empty list.
    if (started.length > 0 && started.every((s) => s.status === 'rejected'))
      throw (started[0] as PromiseRejectedResult).reason;
  }

  async stopScan(): Promise<void> {
    await Promise.all(this.parts.map((p) => p.stopScan()));
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.on(listener);
  }
}
