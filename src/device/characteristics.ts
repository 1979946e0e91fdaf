/** The headband's services and characteristic codes, and how a 16-bit code becomes a UUID text. */

export const DEVICE_INFORMATION_SERVICE = '180a';
export const OWN_SERVICE = 'd8380010-15b8-464d-abb1-30866f098ff0';
export const SECOND_OWN_SERVICE = 'd83800fa-15b8-464d-abb1-30866f098ff0';

export const knownServiceUuids: ReadonlySet<string> = new Set([
  DEVICE_INFORMATION_SERVICE,
  OWN_SERVICE,
  SECOND_OWN_SERVICE,
]);

/** Advertised manufacturer id of the headband (0x8A99). */
export const HEADBAND_MANUFACTURER_ID = 35481;
/** A headband's advertised and cached names start with this. */
export const HEADBAND_NAME_PREFIX = 'LM_';

export const CharacteristicCode = {
  sleepAidInfo: 0x0001,
  config: 0x0002,
  wearStatus: 0x0004,
  volume: 0x0006,
  power: 0x0007,
  sleepAidCommand: 0x0008,
  wearFrequency: 0x0009,
  motion: 0x000a,
  sleepLevel: 0x000c,
  reserved: 0x000e,
  eeg: 0x00a0,
  ppg: 0x00a1,
  authentication: 0x3c4d,
  battery: 0x2a19,
  modelNumber: 0x2a24,
  serialNumber: 0x2a25,
  firmwareRevision: 0x2a26,
  manufacturerName: 0x2a29,
  macAddress: 0x2b8c,
} as const;

export const ownCharacteristicCodes: ReadonlySet<number> = new Set([
  1, 2, 4, 6, 7, 8, 9, 10, 12, 14, 160, 161, 15437,
]);

const OWN_UUID_HEAD = 'd838';
const OWN_UUID_TAIL = '-15b8-464d-abb1-30866f098ff0';

function hex4(code: number): string {
  return (code & 0xffff).toString(16).padStart(4, '0');
}

/** The UUID text of a characteristic code: the headband's own scheme for its codes, the 4 hex digits otherwise. */
export function characteristicUuid(code: number): string {
  return ownCharacteristicCodes.has(code) ? OWN_UUID_HEAD + hex4(code) + OWN_UUID_TAIL : hex4(code);
}

/** Own-scheme UUID of any code (the services are codes 0x0010 and 0x00FA of the same scheme). */
export function ownSchemeUuid(code: number): string {
  return OWN_UUID_HEAD + hex4(code) + OWN_UUID_TAIL;
}

/** The listener and subscription key of a characteristic. */
export function listenerKey(service: string, code: number): string {
  return `${service}_${code}`;
}

/** Frame rates of the streams. */
export const EEG_FRAMES_PER_SECOND = 32;
export const PPG_FRAMES_PER_SECOND = 10;
export const EEG_FRAME_BYTES = 68;
export const PPG_FRAME_BYTES = 32;
