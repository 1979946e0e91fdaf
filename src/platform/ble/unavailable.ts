/*
 * Lets callers use the same central interface where there is no radio: lists come back empty,
 * while switching on, scanning or looking up a device throws.
 */
import type { BleCentral, BleDevice, BluetoothAdapterState, Unsubscribe } from './index.ts';

/** A platform without Bluetooth: the adapter is unavailable and nothing is ever found. */
export class UnavailableBleCentral implements BleCentral {
  readonly adapterState: BluetoothAdapterState = 'unavailable';
  readonly isScanning = false;

  onAdapterState(listener: (state: BluetoothAdapterState) => void): Unsubscribe {
    // The state is fixed, so this call is all a listener gets and the returned function has
    // nothing to undo.
    listener(this.adapterState);
    return () => {};
  }
  async turnOn(): Promise<void> {
    throw new Error('Bluetooth is not available');
  }
  async systemDevices(): Promise<BleDevice[]> {
    return [];
  }
  async bondedDevices(): Promise<BleDevice[]> {
    return [];
  }
  deviceFromId(remoteId: string): BleDevice {
    throw new Error(`no Bluetooth to reach ${remoteId}`);
  }
  async startScan(): Promise<void> {
    throw new Error('Bluetooth is not available');
  }
  async stopScan(): Promise<void> {}
  onScanResults(): Unsubscribe {
    return () => {};
  }
}
