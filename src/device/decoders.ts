/**
 * Decoders of the headband's values: sleep-aid information (0x0001), battery (0x2A19), wear status (0x0004) and
 * power and command events (0x0007). Plain functions of the bytes; a value too short to mean anything, or one that
 * names no mode, is refused with a log line and gives null, never a reading past its end.
 */
import { errorLogger } from '../core/log.ts';
import { SleepAidInfo, findBackgroundSound, sleepModeAt } from './sleepAidInfo.ts';

export const LOG_SLEEP_AID_INFO_EMPTY = 'parseSleepAidInfo: empty value ignored';
export const LOG_SLEEP_AID_INFO_MODE = 'parseSleepAidInfo: mode byte names no mode, value ignored ';
export const LOG_BATTERY_SHORT = 'battery value too short, ignored ';
export const LOG_WEAR_EMPTY = 'wear status value empty, ignored';
export const LOG_POWER_EMPTY = 'power value empty, ignored';

/** The highest mode byte the headband sends (device). */
const MAX_MODE_BYTE = 4;

function bytesText(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/**
 * Sleep-aid information (what some callers call `decodeSleepConfig`). Bytes missing at the end of a short value count as 0 (the headband sends 9 or more);
 * an empty value, or a mode byte above 4, gives null.
 */
export function parseSleepAidInfo(bytes: Uint8Array): SleepAidInfo | null {
  if (bytes.length === 0) {
    errorLogger.e(LOG_SLEEP_AID_INFO_EMPTY);
    return null;
  }
  const at = (i: number) => bytes[i] ?? 0;
  const modeByte = at(7);
  if (modeByte > MAX_MODE_BYTE) {
    errorLogger.e(LOG_SLEEP_AID_INFO_MODE + bytesText(bytes));
    return null;
  }
  return new SleepAidInfo({
    isSleeping: at(0) === 1,
    bgSound: findBackgroundSound(at(1)),
    alarmOn: at(2) === 1,
    alarmTime: at(3) * 256 + at(4),
    alarmMusicIndex: at(5),
    aidMusicOn: at(6) === 1,
    // 0 reads as the first mode.
    type: sleepModeAt(Math.max(modeByte - 1, 0))!,
    bgSoundOn: at(8) === 1,
    sleepLevel: 0,
    reportId: 0,
  });
}

export interface SleepAidSession {
  /** Bytes 10-13, big-endian: the headband's number of the running session (its start time). */
  readonly sessionTime: number;
  /** Byte 15 is 1. */
  readonly flag: boolean;
}

/** The two further fields of a 0x0001 value that the sleep-aid side reads; missing bytes count as 0. */
export function parseSleepAidSession(bytes: Uint8Array): SleepAidSession {
  const at = (i: number) => bytes[i] ?? 0;
  return {
    sessionTime: ((at(10) << 24) | (at(11) << 16) | (at(12) << 8) | at(13)) >>> 0,
    flag: at(15) === 1,
  };
}

export interface BatteryReading {
  /** Millivolts. */
  readonly voltage: number;
  /** As the headband reports it; 0 when the value has no current. */
  readonly current: number;
}

/** Bytes 0-1 the voltage, bytes 2-3 (when there are 4) the current; fewer than 2 bytes give null. */
export function parseBatteryValue(bytes: Uint8Array): BatteryReading | null {
  if (bytes.length < 2) {
    if (bytes.length > 0) errorLogger.e(LOG_BATTERY_SHORT + bytesText(bytes));
    return null;
  }
  return {
    voltage: bytes[0]! * 256 + bytes[1]!,
    current: bytes.length >= 4 ? bytes[2]! * 256 + bytes[3]! : 0,
  };
}

/**
 * The wear-status provider's value: the bitwise complement of byte 0 (a full-width integer, so bits 0-7 are the
 * inverted bits of the byte); null for an empty value.
 */
export function parseWearStatus(bytes: Uint8Array): number | null {
  if (bytes.length === 0) {
    errorLogger.e(LOG_WEAR_EMPTY);
    return null;
  }
  // The byte marks sensors without contact; the mask is its complement within the byte (never negative).
  return ~bytes[0]! & 0xff;
}

/** Byte 0 of a power and command event; null for an empty value. */
export function parsePowerEvent(bytes: Uint8Array): number | null {
  if (bytes.length === 0) {
    errorLogger.e(LOG_POWER_EMPTY);
    return null;
  }
  return bytes[0]!;
}
