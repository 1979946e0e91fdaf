/** The link's state in the app store: pages watch these; the manager writes them. */
import { atom } from 'jotai';
import type { BluetoothAdapterState } from '../platform/ble/index.ts';
import type { AppStore } from '../core/atoms.ts';
import { DeviceState } from './deviceState.ts';
import type { DeviceManager } from './deviceManager.ts';

/** `deviceManagerProvider`'s state: the headband as the app sees it. */
export const deviceStateAtom = atom<DeviceState>(DeviceState.fresh());
/** `bluetoothStateProvider`: the last adapter state, null before the first report. */
export const bluetoothStateAtom = atom<BluetoothAdapterState | null>(null);
/** `wearStatusProvider` (the contact mask, `wearContactMaskProvider`): complement of the last wear-status byte, 0 at start. */
export const wearStatusAtom = atom(0);

/** Mirrors the manager's state into the store from now on. */
export function bindDeviceManager(store: AppStore, manager: DeviceManager): () => void {
  store.set(deviceStateAtom, manager.state);
  store.set(bluetoothStateAtom, manager.bluetoothState);
  store.set(wearStatusAtom, manager.wearStatus);
  const offs = [
    manager.onState((s) => store.set(deviceStateAtom, s)),
    manager.onBluetoothState((s) => store.set(bluetoothStateAtom, s)),
    manager.onWearStatus((m) => store.set(wearStatusAtom, m)),
  ];
  return () => offs.forEach((off) => off());
}
