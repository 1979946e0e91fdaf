/** What the simulated central needs of a simulated peripheral: the headband, or its boot loader during an update. */
import type { SimCharacteristic, SimLinkListener, SimNotifyListener, SimService } from './headband.ts';

export interface SimPeripheral {
  readonly id: string;
  readonly name: string;
  readonly isLinked: boolean;
  readonly isBonded: boolean;
  readonly isAdvertising: boolean;
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  /** Services named in the advertisement (a boot loader advertises its DFU service). */
  readonly advertisedServices?: readonly string[];
  readonly rssi: number;
  onLink(listener: SimLinkListener): () => void;
  onNotify(listener: SimNotifyListener): () => void;
  acceptConnection(): Promise<void>;
  centralDisconnect(): void;
  bond(): Promise<void>;
  removeBond(): void;
  discover(): readonly SimService[];
  read(serviceUuid: string, code: number): Promise<Uint8Array>;
  write(serviceUuid: string, code: number, value: Uint8Array, withoutResponse: boolean): Promise<void>;
  setNotify(serviceUuid: string, code: number, enabled: boolean): Promise<void>;
  isNotifying(code: number): boolean;
  /** A peripheral that reboots into another device (the headband into its boot loader) announces it here. */
  onNewPeripheral?(listener: (peripheral: SimPeripheral) => void): () => void;
}

export type { SimCharacteristic };
