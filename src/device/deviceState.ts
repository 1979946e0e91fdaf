/*
 * Holds what the app knows of the headband in one immutable snapshot. A change goes through
 * `copyWith`, which takes the present values from `fields`, lays the new ones over them and passes
 * the result to the constructor, where gaps become null or a default. The old object stays as it
 * was, so a caller has to keep the returned one. `fresh` is the way back to a state without device
 * details.
 */
import type { BleDevice } from '../platform/ble/index.ts';
import type { SleepAidInfo } from './sleepAidInfo.ts';

/** The link's state (some callers know it as `DeviceStatus`). */
export const DeviceConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
  noPermission: 'noPermission',
} as const;
/**
 * Shares its name with the constant above, so one import gives both the values and the union type
 * of their strings.
 */
export type DeviceConnectionState = (typeof DeviceConnectionState)[keyof typeof DeviceConnectionState];

export const DEFAULT_VOLUME = 20;

export interface DeviceStateFields {
  readonly device: BleDevice | null;
  readonly name: string | null;
  readonly batteryVoltage: number | null;
  readonly batteryCurrent: number | null;
  readonly connectionState: DeviceConnectionState;
  readonly volume: number;
  readonly serialNumber: string | null;
  readonly modelNumber: string | null;
  readonly firmwareRevision: string | null;
  readonly macAddress: string | null;
  /** The headband's stored sleep-aid configuration as last read or notified on 0x0001; null before that. */
  readonly sleepConfig: SleepAidInfo | null;
}

/**
 * A field left out, undefined or null means no change, even for `volume` and `connectionState`,
 * which a state never holds as null.
 */
export type DeviceStateChanges = { readonly [K in keyof DeviceStateFields]?: DeviceStateFields[K] | null };

/** The headband as the app sees it. Immutable; `copyWith` cannot clear a field, only a fresh state can. */
export class DeviceState implements DeviceStateFields {
  readonly device: BleDevice | null;
  readonly name: string | null;
  readonly batteryVoltage: number | null;
  readonly batteryCurrent: number | null;
  readonly connectionState: DeviceConnectionState;
  readonly volume: number;
  readonly serialNumber: string | null;
  readonly modelNumber: string | null;
  readonly firmwareRevision: string | null;
  readonly macAddress: string | null;
  readonly sleepConfig: SleepAidInfo | null;

  /**
   * `??` replaces only null and undefined, so a volume of 0 stays 0 and does not turn into 20.
   */
  constructor(fields: Partial<DeviceStateFields> = {}) {
    this.device = fields.device ?? null;
    this.name = fields.name ?? null;
    this.batteryVoltage = fields.batteryVoltage ?? null;
    this.batteryCurrent = fields.batteryCurrent ?? null;
    this.connectionState = fields.connectionState ?? DeviceConnectionState.disconnected;
    this.volume = fields.volume ?? DEFAULT_VOLUME;
    this.serialNumber = fields.serialNumber ?? null;
    this.modelNumber = fields.modelNumber ?? null;
    this.firmwareRevision = fields.firmwareRevision ?? null;
    this.macAddress = fields.macAddress ?? null;
    this.sleepConfig = fields.sleepConfig ?? null;
  }

  /** A state holding only a connection state and the default volume. */
  static fresh(connectionState: DeviceConnectionState = DeviceConnectionState.disconnected): DeviceState {
    return new DeviceState({ connectionState, volume: DEFAULT_VOLUME });
  }

  /**
   * From volume 20 and name 'A', the changes `{ volume: 0, name: null }` give volume 0 and name
   * 'A': zero is a value, null is skipped.
   */
  copyWith(changes: DeviceStateChanges): DeviceState {
    const next: Partial<DeviceStateFields> = { ...this.fields() };
    for (const [k, v] of Object.entries(changes) as [keyof DeviceStateFields, unknown][]) {
      if (v !== null && v !== undefined) (next as Record<string, unknown>)[k] = v;
    }
    return new DeviceState(next);
  }

  /**
   * The return type makes the compiler demand every field here; one that was missing would fall
   * back to its default at each `copyWith`.
   */
  fields(): DeviceStateFields {
    return {
      device: this.device,
      name: this.name,
      batteryVoltage: this.batteryVoltage,
      batteryCurrent: this.batteryCurrent,
      connectionState: this.connectionState,
      volume: this.volume,
      serialNumber: this.serialNumber,
      modelNumber: this.modelNumber,
      firmwareRevision: this.firmwareRevision,
      macAddress: this.macAddress,
      sleepConfig: this.sleepConfig,
    };
  }

  /**
   * Leaves out the battery readings and the sleep configuration, so two states that print alike
   * can still differ.
   */
  toString(): string {
    return (
      `DeviceState(device: ${this.device?.remoteId ?? null}, name: ${this.name}, ` +
      `connectionState: DeviceConnectionState.${this.connectionState}, volume: ${this.volume}, ` +
      `serialNumber: ${this.serialNumber}, modelNumber: ${this.modelNumber}, ` +
      `firmwareRevision: ${this.firmwareRevision}, macAddress: ${this.macAddress})`
    );
  }
}
