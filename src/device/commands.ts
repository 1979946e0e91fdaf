/**
 * The headband's commands and the reads that fetch a value and then subscribe to it, on top of the connection's
 * GATT layer (its immediate send and its paced write queue). The `DeviceManager` offers each as a method of the
 * same name; they are here so the protocol reads in one place. Without a connection each does nothing and answers
 * false where it answers at all; each catches its own failures and logs them.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { AppStrings } from '../core/l10n/AppStrings.ts';
import { debugLogger, errorLogger } from '../core/log.ts';
import { ActionSchema, ActionType } from '../formats/gen/pb/report_pb.ts';
import type { Clock } from '../platform/clock/index.ts';
import { CharacteristicCode as C, DEVICE_INFORMATION_SERVICE, OWN_SERVICE } from './characteristics.ts';
import { writeRequest, type DeviceConnection, type NotifyListener } from './deviceConnection.ts';
import type { DeviceState } from './deviceState.ts';
import { RawDataStatus, type RawData } from './recordSink.ts';
import { sleepModeWireValue, type SleepMode } from './sleepAidInfo.ts';

export { ActionType } from '../formats/gen/pb/report_pb.ts';

export const LOG_START_OR_STOP_ERROR = 'startOrStopSleepAid error';
export const LOG_UPDATE_VOLUME = '========updateVolume======';
export const LOG_WEAR_FREQUENCY_ERROR = 'updateWearFrequency error';
export const LOG_UPDATE_CONFIG_ERROR = 'update config error';
export const LOG_RECORD_ACTION_ERROR = 'recordUserAction error';
export const LOG_READ_ERROR = 'read then listen error ';

export const SleepAidCommand = { start: 'start', stop: 'stop', restart: 'restart' } as const;
export type SleepAidCommand = (typeof SleepAidCommand)[keyof typeof SleepAidCommand];

/** Configuration items with their wire values. */
export const HeadbandConfigItem = { aidSoundSwitch: 1, bgSoundSwitch: 2, bgSound: 3 } as const;
export type HeadbandConfigItem = (typeof HeadbandConfigItem)[keyof typeof HeadbandConfigItem];

export const STOP_COMMAND_BYTE = 0;
/**
 * Restart is byte 4, the same byte a start in the fourth mode (device, wire value 4) sends: the headband tells
 * them apart by whether a session is running. Kept as the headband's protocol has it.
 */
export const RESTART_COMMAND_BYTE = 4;

export const MIN_COMFORTABLE_VOLUME = 20;
export const MAX_VOLUME = 100;
export const LOW_VOLUME_TOAST_GAP_MS = 5000;
/** Spacing of volume writes: a slider's stream of values goes out at most every 100 ms, newest first. */
export const VOLUME_WRITE_INTERVAL_MS = 100;

/** What the commands use of the device manager. */
export interface CommandHost {
  readonly connection: DeviceConnection | null;
  readonly state: DeviceState;
  setState(state: DeviceState): void;
  readonly clock: Clock;
  showToast(text: string): void;
  lastVolume: number;
  lastLowVolumeToastAt: number | null;
}

/** A value read before listening, handed on as a `RawData` without a time. */
export function readValue(code: number, data: Uint8Array): RawData {
  return { duration: 0, uuid: code, data };
}

/** The byte of a sleep-aid command. Start needs its mode: a start without one is refused. */
export function sleepAidCommandByte(command: SleepAidCommand, type?: SleepMode | null): number {
  switch (command) {
    case SleepAidCommand.start:
      if (!type) throw new Error('a start of sleep aid needs its mode');
      return sleepModeWireValue(type);
    case SleepAidCommand.stop:
      return STOP_COMMAND_BYTE;
    case SleepAidCommand.restart:
      return RESTART_COMMAND_BYTE;
  }
}

export async function startOrStopSleepAid(
  host: CommandHost,
  command: SleepAidCommand,
  options: { type?: SleepMode | null } = {},
): Promise<boolean> {
  try {
    const byte = sleepAidCommandByte(command, options.type);
    const c = host.connection;
    if (!c) return false;
    return await c._sendImmediately(
      writeRequest({ serviceUuid: OWN_SERVICE, code: C.sleepAidCommand, payload: Uint8Array.of(byte) }),
    );
  } catch (error) {
    errorLogger.e(LOG_START_OR_STOP_ERROR, error);
    return false;
  }
}

/**
 * Clamps to 0..100 (with a toast, at most every 5 s, below 20), stores the volume in the state and, when it
 * changed, records the action and (with `send`) writes it through the paced queue. Always true.
 */
export async function updateVolume(
  host: CommandHost,
  volume: number,
  options: { send?: boolean } = {},
): Promise<boolean> {
  let v = Math.round(volume);
  if (v < MIN_COMFORTABLE_VOLUME) {
    if (v < 0) v = 0;
    const now = host.clock.now();
    if (now - (host.lastLowVolumeToastAt ?? 0) > LOW_VOLUME_TOAST_GAP_MS) {
      host.showToast(AppStrings.current.deviceVolumeTooLow);
      host.lastLowVolumeToastAt = now;
    }
  }
  if (v > MAX_VOLUME) v = MAX_VOLUME;
  host.setState(host.state.copyWith({ volume: v }));
  if (v !== host.lastVolume) {
    debugLogger.d(LOG_UPDATE_VOLUME + v);
    host.lastVolume = v;
    // Recorded first, written without waiting for the recorder: a slider's stream keeps its pace.
    const recorded = recordUserAction(host, ActionType.VOLUME_CHANGED, v);
    const c = host.connection;
    if (options.send && c) {
      c.enqueueWrite(
        writeRequest({
          serviceUuid: OWN_SERVICE,
          code: C.volume,
          payload: Uint8Array.of(v),
          intervalMs: VOLUME_WRITE_INTERVAL_MS,
          withoutResponse: true,
        }),
      );
    }
    await recorded;
  }
  return true;
}

export async function updateWearFrequency(host: CommandHost, value: number): Promise<boolean> {
  try {
    const c = host.connection;
    if (!c) return false;
    return await c._sendImmediately(
      writeRequest({ serviceUuid: OWN_SERVICE, code: C.wearFrequency, payload: Uint8Array.of(value & 0xff) }),
    );
  } catch (error) {
    errorLogger.e(LOG_WEAR_FREQUENCY_ERROR, error);
    return false;
  }
}

/**
 * Writes [mode, item, value…]. Answers whether the write went out: false without a value, without a connection
 * or when the link refused it (a failed write is retried by the queue).
 */
export async function updateConfig(
  host: CommandHost,
  item: HeadbandConfigItem,
  mode: SleepMode,
  value: Uint8Array | readonly number[] | null | undefined,
): Promise<boolean> {
  if (!value) return false;
  try {
    const payload = Uint8Array.of(sleepModeWireValue(mode), item, ...value);
    const c = host.connection;
    if (!c) return false;
    return await c._sendImmediately(writeRequest({ serviceUuid: OWN_SERVICE, code: C.config, payload }));
  } catch (error) {
    errorLogger.e(LOG_UPDATE_CONFIG_ERROR, error);
    return false;
  }
}

/** An `ACTION` record (an `Action` message: now, type, value) into the night's raw data, while connected. */
export async function recordUserAction(host: CommandHost, type: ActionType, value: number): Promise<void> {
  const c = host.connection;
  if (!c) return;
  try {
    const action = create(ActionSchema, { time: BigInt(Math.floor(host.clock.now())), type, value });
    await c.write2File(RawDataStatus.ACTION, { data: toBinary(ActionSchema, action) });
  } catch (error) {
    errorLogger.e(LOG_RECORD_ACTION_ERROR, error);
  }
}

/** Reads a characteristic, hands what it gives to `first`, then subscribes `listener` (unless it is null). */
async function readThenListen(
  host: CommandHost,
  code: number,
  service: string,
  first: ((value: Uint8Array) => void) | null,
  listener: NotifyListener | null,
): Promise<void> {
  const c = host.connection;
  if (!c) return;
  try {
    const value = await c.readCharacteristic(code, service);
    if (value && first) first(value);
  } catch (error) {
    // The read recorded its failure; the subscription below still brings the next values.
    errorLogger.e(LOG_READ_ERROR + code, error);
  }
  if (listener) await c.addNotifyListener(code, listener, service);
}

/** Reads 0x0001 and hands the value (an empty one too) to the sleep-config handler; subscribes nothing. */
export function readSleepConfig(host: CommandHost, handler: NotifyListener): Promise<void> {
  return readThenListen(
    host,
    C.sleepAidInfo,
    OWN_SERVICE,
    (v) => handler(readValue(C.sleepAidInfo, v)),
    null,
  );
}

/** Reads `code` of the own service (a non-empty value goes to `listener`), then subscribes `listener`. */
function readNonEmptyThenListen(host: CommandHost, code: number, listener: NotifyListener): Promise<void> {
  const first = (v: Uint8Array) => {
    if (v.length > 0) listener(readValue(code, v));
  };
  return readThenListen(host, code, OWN_SERVICE, first, listener);
}

/** Reads 0x0006 (a non-empty value goes to `listener`), then subscribes `listener`. */
export function readAndListenVolume(host: CommandHost, listener: NotifyListener): Promise<void> {
  return readNonEmptyThenListen(host, C.volume, listener);
}

/** Reads 0x000C (a non-empty value goes to `listener`), then subscribes `listener`. */
export function readAndListenSleepLevel(host: CommandHost, listener: NotifyListener): Promise<void> {
  return readNonEmptyThenListen(host, C.sleepLevel, listener);
}

/** Reads the battery (0x2A19 of "180a") into `listener`, then subscribes it. */
export function readAndListenBattery(host: CommandHost, listener: NotifyListener): Promise<void> {
  return readThenListen(
    host,
    C.battery,
    DEVICE_INFORMATION_SERVICE,
    (v) => listener(readValue(C.battery, v)),
    listener,
  );
}
