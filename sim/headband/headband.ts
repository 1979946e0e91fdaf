/**
 * The simulated headband: the peripheral side of the link. It advertises, holds the GATT database (Device
 * Information with battery and MAC, the own service and the second own service), checks the authentication value,
 * answers commands and streams EEG, PPG and motion frames while their notifications are on. Everything runs on the
 * injected clock, so a test can play an hour in seconds; the same code runs in Node and in the browser.
 *
 * Faults on request: refuse connections, drop the link (and come back later), never finish bonding, hide the own
 * service, fail writes, send a malformed frame.
 */
import { getConfig } from '../../src/core/config.ts';
import { getClock, type Clock, type TimerHandle } from '../../src/platform/clock/index.ts';
import type { BleCharacteristicProperties } from '../../src/platform/ble/index.ts';
import {
  CharacteristicCode as C,
  DEVICE_INFORMATION_SERVICE,
  EEG_FRAMES_PER_SECOND,
  HEADBAND_MANUFACTURER_ID,
  OWN_SERVICE,
  PPG_FRAMES_PER_SECOND,
  SECOND_OWN_SERVICE,
  characteristicUuid,
  ownSchemeUuid,
} from '../../src/device/characteristics.ts';
import type { HeadbandSignalSource } from './signalSource.ts';
import { DFU_BUTTONLESS, DFU_SERVICE } from '../../src/platform/dfu/index.ts';
import { BUTTONLESS_ENTER, BUTTONLESS_RESPONSE, DfuResult } from '../../src/platform/dfu/protocol.ts';
import { DFU_BUTTONLESS_CODE, SimDfuBootloader, type SimDfuFaults, type SimDfuResult } from './dfu.ts';
import type { SimPeripheral } from './peripheral.ts';
import { createHeadbandSignal, MOTION_FRAMES_PER_SECOND } from './signal/index.ts';

/**
 * Motion frames per second. Each frame is one acceleration sample that the night's motion model classifies; the
 * sleep position changes slowly, so one sample a second is plenty (no rate is fixed by the headband's protocol).
 */
export const SIM_MOTION_FRAMES_PER_SECOND = MOTION_FRAMES_PER_SECOND;
/** Battery notifications while they are on. */
export const SIM_BATTERY_PERIOD_MS = 60_000;
/** Wear-status notifications while the wear check runs. */
export const SIM_WEAR_PERIOD_MS = 1_000;

/** How fast the battery voltage falls while the headband runs, unless told otherwise (a night of 10 h: 350 mV). */
export const SIM_BATTERY_DRAIN_MV_PER_HOUR = 35;
/** The voltage does not fall below this (the headband would switch itself off). */
export const SIM_BATTERY_FLOOR_MV = 3400;

/** One step of a scripted wearing: from `atMs` after the script was set, the headband reports `byte` on 0x0004. */
export interface SimWearStep {
  readonly atMs: number;
  /** The raw byte: a set bit is a sensor without skin contact (bit 0 TP9, 1 AF7, 2 AF8, 3 TP10, 4 PPG). */
  readonly byte: number;
}

/** The raw 0x0004 byte for a contact mask (a set bit of the mask is a sensor touching the skin). */
export function wearByteForContacts(contactMask: number): number {
  return ~contactMask & 0xff;
}

/** Every sensor touching: what a headband worn well reports. */
export const SIM_WORN_WELL_BYTE = wearByteForContacts(0b11111);
/** No sensor touching: the headband lies on the table. */
export const SIM_NOT_WORN_BYTE = wearByteForContacts(0);

/** Advertised data of the manufacturer: bit 0 of the third byte marks a headband ready to pair. */
export const SIM_MANUFACTURER_DATA = [0x00, 0x00, 0x01] as const;

export class GattError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GattError';
  }
}

export interface SimDeviceInfo {
  manufacturerName: string;
  modelNumber: string;
  serialNumber: string;
  firmwareRevision: string;
  /** Six bytes. */
  macAddress: readonly number[];
}

export interface SimHeadbandOptions {
  /** The remote identifier a central sees. */
  id?: string;
  /** Advertised name; a headband's starts with "LM_". */
  name?: string;
  clock?: Clock;
  /** 8 hex digits; the build's setting by default. */
  authKey?: string;
  /** The scripted night by default. */
  signal?: HeadbandSignalSource;
  deviceInfo?: Partial<SimDeviceInfo>;
  batteryMillivolts?: number;
  batteryCurrent?: number;
  /** How fast the voltage falls (SIM_BATTERY_DRAIN_MV_PER_HOUR by default; 0 holds it). */
  batteryDrainMvPerHour?: number;
  /** The wearing from power-on, as steps (the first byte holds until the first step; every sensor touches by default). */
  wearing?: readonly SimWearStep[];
  volume?: number;
  connectLatencyMs?: number;
  bondLatencyMs?: number;
  /** Motion frames per second (SIM_MOTION_FRAMES_PER_SECOND by default). */
  motionFramesPerSecond?: number;
  /** Already bonded with the phone (as after an earlier pairing). */
  bonded?: boolean;
  /** What a headband that kept running holds (its power-on time, session, volume…): it goes on from there. */
  resume?: SimHeadbandState;
  /** Told whenever what `resume` takes changes (a session starts or ends, a link, a volume). */
  onStateChange?: (state: SimHeadbandState) => void;
}

/**
 * What a running headband keeps while no phone watches it: the simulator in a page that dies can be made again
 * from it, and its night goes on (frames are numbered from the power-on time).
 */
export interface SimHeadbandState {
  readonly poweredOnAt: number;
  readonly linkGeneration: number;
  readonly volume: number;
  readonly wearByte: number;
  readonly batteryMv: number;
  readonly batterySetAt: number;
  readonly batteryCurrent: number;
  readonly firmwareRevision: string;
  readonly sleepAid: Readonly<SleepAidState>;
}

export interface SimCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly code: number;
  readonly properties: BleCharacteristicProperties;
}

export interface SimService {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristic[];
}

export type SimLinkListener = (linked: boolean) => void;
export type SimNotifyListener = (serviceUuid: string, uuid: string, value: Uint8Array) => void;

/** A write the headband received, for tests. */
export interface SimWrite {
  readonly code: number;
  readonly value: Uint8Array;
  readonly withoutResponse: boolean;
  readonly time: number;
}

const DEFAULT_INFO: SimDeviceInfo = {
  manufacturerName: 'LM_Band',
  modelNumber: 'LMB-2',
  serialNumber: 'LMB2SIM000001',
  firmwareRevision: '2.1.7',
  macAddress: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6],
};

function props(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p };
}

const R = props({ read: true });
const RN = props({ read: true, notify: true });
const N = props({ notify: true });
const W = props({ write: true });
const RNWWR = props({ read: true, notify: true, writeWithoutResponse: true });

const OWN_CHARACTERISTICS: ReadonlyArray<[number, BleCharacteristicProperties]> = [
  [C.sleepAidInfo, RN],
  [C.config, W],
  [C.wearStatus, N],
  [C.volume, RNWWR],
  [C.power, N],
  [C.sleepAidCommand, W],
  [C.wearFrequency, W],
  [C.motion, N],
  [C.sleepLevel, RN],
  [C.reserved, R],
  [C.eeg, N],
  [C.ppg, N],
  [C.authentication, W],
];

const DIS_CHARACTERISTICS: ReadonlyArray<[number, BleCharacteristicProperties]> = [
  [C.manufacturerName, R],
  [C.modelNumber, R],
  [C.serialNumber, R],
  [C.firmwareRevision, R],
  [C.battery, RN],
  [C.macAddress, R],
];

function parseHex(hex: string): Uint8Array {
  const clean = hex.replace(/[^0-9a-f]/gi, '');
  const out = new Uint8Array(clean.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

interface Stream {
  period: number;
  startedAt: number;
  sent: number;
  timer: TimerHandle | undefined;
  frame: (index: number) => Uint8Array;
}

/** Sleep-aid state as the headband keeps it (the 16-byte value of 0x0001). */
interface SleepAidState {
  running: boolean;
  bgSound: number;
  alarmOn: boolean;
  alarmTime: number;
  alarmTone: number;
  aidMusicOn: boolean;
  mode: number;
  bgSoundOn: boolean;
  startedAtSeconds: number;
  /** The link whose 0x0008 write started the session; null for one the headband started itself. */
  startedOnLink: number | null;
}

/** A device-information value the headband holds back (reads empty) or answers late. */
export interface DeviceInfoFault {
  readonly withhold?: boolean;
  readonly delayMs?: number;
}

/** The second simulated headband: another name and serial, the same model. */
export const SECOND_SIM_HEADBAND: SimHeadbandOptions = {
  name: 'LM_SIM02',
  deviceInfo: { serialNumber: 'LMB2SIM000002', macAddress: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf7] },
};

/** One step of a scripted session: the headband starts (in a mode) or ends sleep aid by itself. */
export interface SleepAidScriptStep {
  readonly atMs: number;
  readonly action: 'start' | 'end';
  /** The headband's mode byte (1 to 4) of a start; the current mode when omitted. */
  readonly mode?: number;
}

export class SimHeadband {
  readonly id: string;
  readonly name: string;
  readonly clock: Clock;
  readonly info: SimDeviceInfo;
  readonly services: readonly SimService[];
  /** Every write received, in order. */
  readonly writes: SimWrite[] = [];

  private authKey: Uint8Array;
  private signal: HeadbandSignalSource;
  private readonly poweredOnAt: number;
  private readonly onStateChange: ((state: SimHeadbandState) => void) | undefined;
  private motionRate: number;
  private connectLatencyMs: number;
  private bondLatencyMs: number;

  private linked = false;
  private authenticated = false;
  private bonded = false;
  private inRange = true;
  private refusals = 0;
  private refuseAll = false;
  private neverBond = false;
  private ownServiceHidden = false;
  private writeFailures = new Map<number, number>();

  private notifying = new Set<number>();
  private streams = new Map<number, Stream>();
  private linkListeners = new Set<SimLinkListener>();
  private notifyListeners = new Set<SimNotifyListener>();
  private returnTimer: TimerHandle | undefined;

  private batteryMv: number;
  private batterySetAt: number;
  private batteryDrain: number;
  private batteryCurrent: number;
  private wearTimers: TimerHandle[] = [];
  private volume: number;
  private sleepLevel = 0;
  private wearByte = 0;
  private sleepAid: SleepAidState = {
    running: false,
    bgSound: 1,
    alarmOn: false,
    alarmTime: 420,
    alarmTone: 0,
    aidMusicOn: true,
    mode: 3,
    bgSoundOn: true,
    startedAtSeconds: 0,
    startedOnLink: null,
  };
  /** Counts links, so byte 15 can tell a session this link started from any other. */
  private linkGeneration = 0;
  private deviceInfoFaults = new Map<number, DeviceInfoFault>();
  /** The last frame each stream sent: its index (frames are numbered from power-on) and the time it went out. */
  private readonly lastSent = new Map<number, { index: number; at: number }>();
  private scriptTimers = new Set<TimerHandle>();

  constructor(options: SimHeadbandOptions = {}) {
    this.name = options.name ?? 'LM_SIM01';
    this.id = options.id ?? `SIM:${this.name}`;
    this.clock = options.clock ?? getClock();
    this.info = { ...DEFAULT_INFO, ...options.deviceInfo };
    this.authKey = parseHex(options.authKey ?? getConfig().headbandAuthKey);
    this.signal = options.signal ?? createHeadbandSignal();
    this.batteryMv = options.batteryMillivolts ?? 4050;
    this.batterySetAt = this.clock.now();
    this.batteryDrain = options.batteryDrainMvPerHour ?? SIM_BATTERY_DRAIN_MV_PER_HOUR;
    this.batteryCurrent = options.batteryCurrent ?? 120;
    this.volume = options.volume ?? 40;
    this.connectLatencyMs = options.connectLatencyMs ?? 30;
    this.bondLatencyMs = options.bondLatencyMs ?? 100;
    this.motionRate = options.motionFramesPerSecond ?? SIM_MOTION_FRAMES_PER_SECOND;
    this.poweredOnAt = this.clock.now();
    this.bonded = options.bonded ?? false;
    const resume = options.resume;
    if (resume) {
      this.poweredOnAt = resume.poweredOnAt;
      this.linkGeneration = resume.linkGeneration;
      this.volume = resume.volume;
      this.wearByte = resume.wearByte & 0xff;
      this.batteryMv = resume.batteryMv;
      this.batterySetAt = resume.batterySetAt;
      this.batteryCurrent = resume.batteryCurrent;
      this.info.firmwareRevision = resume.firmwareRevision;
      this.sleepAid = { ...resume.sleepAid };
    }
    this.onStateChange = options.onStateChange;
    if (options.wearing) this.setWearing(options.wearing);
    this.services = [
      service(DEVICE_INFORMATION_SERVICE, DIS_CHARACTERISTICS),
      service(OWN_SERVICE, OWN_CHARACTERISTICS),
      { uuid: SECOND_OWN_SERVICE, characteristics: [] },
      {
        uuid: DFU_SERVICE,
        characteristics: [
          {
            uuid: DFU_BUTTONLESS,
            serviceUuid: DFU_SERVICE,
            code: DFU_BUTTONLESS_CODE,
            properties: props({ write: true, indicate: true }),
          },
        ],
      },
    ];
  }

  /** What a headband made again from it goes on with (`resume`). */
  get state(): SimHeadbandState {
    return {
      poweredOnAt: this.poweredOnAt,
      linkGeneration: this.linkGeneration,
      volume: this.volume,
      wearByte: this.wearByte,
      batteryMv: this.batteryMv,
      batterySetAt: this.batterySetAt,
      batteryCurrent: this.batteryCurrent,
      firmwareRevision: this.info.firmwareRevision,
      sleepAid: { ...this.sleepAid },
    };
  }

  private stateChanged(): void {
    this.onStateChange?.(this.state);
  }

  // ---- advertising ----

  get isAdvertising(): boolean {
    return this.inRange && !this.linked;
  }

  get manufacturerData(): ReadonlyMap<number, Uint8Array> {
    return new Map([[HEADBAND_MANUFACTURER_ID, Uint8Array.from(SIM_MANUFACTURER_DATA)]]);
  }

  get rssi(): number {
    return -58;
  }

  // ---- link ----

  get isLinked(): boolean {
    return this.linked;
  }

  get isBonded(): boolean {
    return this.bonded;
  }

  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  onLink(listener: SimLinkListener): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  onNotify(listener: SimNotifyListener): () => void {
    this.notifyListeners.add(listener);
    return () => this.notifyListeners.delete(listener);
  }

  /** A central asks to connect; resolves once linked, rejects when refused or out of range. */
  async acceptConnection(): Promise<void> {
    await this.clock.delay(this.connectLatencyMs);
    if (!this.inRange) throw new GattError('device not in range');
    if (this.refuseAll || this.refusals > 0) {
      if (this.refusals > 0) this.refusals--;
      throw new GattError('connection refused (GATT status 133)');
    }
    if (this.linked) return;
    this.linked = true;
    this.linkGeneration += 1;
    this.authenticated = false;
    this.stateChanged();
    for (const l of [...this.linkListeners]) l(true);
  }

  /** The central ends the link. */
  centralDisconnect(): void {
    this.unlink();
  }

  async bond(): Promise<void> {
    if (this.neverBond) return;
    await this.clock.delay(this.bondLatencyMs);
    if (this.linked) this.bonded = true;
  }

  removeBond(): void {
    this.bonded = false;
  }

  // ---- faults ----

  /** Refuses the next `count` connection attempts. */
  refuseConnections(count = 1): void {
    this.refusals = count;
  }

  /** Refuses every connection until called with false. */
  setRefuseAll(refuse: boolean): void {
    this.refuseAll = refuse;
  }

  /** Drops the link as if out of range; back in range after `returnAfterMs` (never when omitted). */
  dropLink(returnAfterMs?: number): void {
    this.inRange = false;
    this.unlink();
    this.clock.clearTimeout(this.returnTimer);
    if (returnAfterMs !== undefined) {
      this.returnTimer = this.clock.setTimeout(() => {
        this.inRange = true;
      }, returnAfterMs);
    }
  }

  setInRange(inRange: boolean): void {
    this.inRange = inRange;
    if (!inRange) this.unlink();
  }

  setNeverBond(never: boolean): void {
    this.neverBond = never;
  }

  /** Discovery then shows only the Device Information service. */
  hideOwnService(hidden = true): void {
    this.ownServiceHidden = hidden;
  }

  /** The next `count` writes to `code` fail. */
  failWrites(code: number, count: number): void {
    this.writeFailures.set(code, count);
  }

  /** When the headband was switched on: frame i of a stream is due i periods after it. */
  get poweredOnTime(): number {
    return this.poweredOnAt;
  }

  /** Sends one frame of the wrong length on a data characteristic (when its notifications are on). */
  sendMalformedFrame(code: number = C.eeg): void {
    this.notify(code, Uint8Array.from([0xff, 0x00, 0xff]));
  }

  // ---- scripted events ----

  /** The battery from now on starts at `millivolts` (and keeps falling at its rate). */
  setBattery(millivolts: number, current: number): void {
    this.batteryMv = millivolts;
    this.batterySetAt = this.clock.now();
    this.batteryCurrent = current;
    this.stateChanged();
    this.notify(C.battery, this.batteryValue());
  }

  /** The voltage now: the last one set, less the drain since. */
  get batteryMillivolts(): number {
    const hours = (this.clock.now() - this.batterySetAt) / 3_600_000;
    return Math.max(SIM_BATTERY_FLOOR_MV, Math.round(this.batteryMv - this.batteryDrain * hours));
  }

  /** The wearer pressed the headband's volume keys. */
  pressVolume(volume: number): void {
    this.volume = Math.max(0, Math.min(100, volume));
    this.stateChanged();
    this.notify(C.volume, Uint8Array.of(this.volume));
  }

  /** The wearer moved the headband: the new contact byte goes out at once when it changed. */
  setWearByte(value: number): void {
    const byte = value & 0xff;
    if (byte === this.wearByte) return;
    this.wearByte = byte;
    this.stateChanged();
    this.notify(C.wearStatus, Uint8Array.of(byte));
  }

  /** Plays a wearing script from now on (in place of any earlier one). */
  setWearing(steps: readonly SimWearStep[]): void {
    for (const t of this.wearTimers) this.clock.clearTimeout(t);
    this.wearTimers = [];
    for (const step of [...steps].sort((a, b) => a.atMs - b.atMs)) {
      if (step.atMs <= 0) this.setWearByte(step.byte);
      else this.wearTimers.push(this.clock.setTimeout(() => this.setWearByte(step.byte), step.atMs));
    }
  }

  get currentWearByte(): number {
    return this.wearByte;
  }

  setSleepLevel(level: number): void {
    this.sleepLevel = level & 0xff;
    this.notify(C.sleepLevel, Uint8Array.of(this.sleepLevel));
  }

  /** A power or command event on 0x0007 (1 sleep aid ended, 2 low battery, 4 disconnect, 5 re-subscribe…). */
  sendPowerEvent(value: number): void {
    this.notify(C.power, Uint8Array.of(value & 0xff));
  }

  get currentVolume(): number {
    return this.volume;
  }

  get isSleepAidRunning(): boolean {
    return this.sleepAid.running;
  }

  /** The last frame a stream (0x00A0, 0x00A1, 0x000A…) sent, or null before its first. */
  lastFrameSent(code: number): { index: number; at: number } | null {
    return this.lastSent.get(code) ?? null;
  }

  isNotifying(code: number): boolean {
    return this.notifying.has(code);
  }

  // ---- GATT ----

  /** Services as discovery finds them. */
  discover(): readonly SimService[] {
    this.requireLink();
    return this.ownServiceHidden
      ? this.services.filter((s) => s.uuid === DEVICE_INFORMATION_SERVICE)
      : this.services;
  }

  async read(serviceUuid: string, code: number): Promise<Uint8Array> {
    this.requireLink();
    if (serviceUuid === OWN_SERVICE) this.requireAuth();
    const fault = this.deviceInfoFaults.get(code);
    if (fault) {
      // A late value comes after its delay; a withheld one reads empty.
      if (fault.delayMs) await this.clock.delay(fault.delayMs);
      this.requireLink();
      if (fault.withhold) return new Uint8Array(0);
    }
    return this.readValue(code);
  }

  private readValue(code: number): Uint8Array {
    switch (code) {
      case C.manufacturerName:
        return ascii(this.info.manufacturerName);
      case C.modelNumber:
        return ascii(this.info.modelNumber);
      case C.serialNumber:
        return ascii(this.info.serialNumber);
      case C.firmwareRevision:
        return ascii(this.info.firmwareRevision);
      case C.macAddress:
        return Uint8Array.from(this.info.macAddress);
      case C.battery:
        return this.batteryValue();
      case C.sleepAidInfo:
        return this.sleepAidValue();
      case C.volume:
        return Uint8Array.of(this.volume);
      case C.sleepLevel:
        return Uint8Array.of(this.sleepLevel);
      case C.reserved:
        return new Uint8Array(0);
      default:
        throw new GattError(`read not permitted on ${code}`);
    }
  }

  async write(serviceUuid: string, code: number, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    this.requireLink();
    const failures = this.writeFailures.get(code) ?? 0;
    if (failures > 0) {
      this.writeFailures.set(code, failures - 1);
      throw new GattError(`write failed on ${code} (GATT status 133)`);
    }
    const copy = value.slice();
    this.writes.push({ code, value: copy, withoutResponse, time: this.clock.now() });
    if (serviceUuid === DFU_SERVICE) return this.onButtonless(copy);
    if (code === C.authentication) {
      if (!sameBytes(copy, this.authKey)) throw new GattError('insufficient authentication');
      this.authenticated = true;
      return;
    }
    if (serviceUuid === OWN_SERVICE) this.requireAuth();
    switch (code) {
      case C.sleepAidCommand:
        this.onSleepAidCommand(copy[0] ?? 0);
        return;
      case C.volume:
        this.volume = Math.min(100, copy[0] ?? 0);
        this.stateChanged();
        return;
      case C.wearFrequency:
        this.setWearCheck((copy[0] ?? 0) > 0);
        return;
      case C.config:
        this.onConfig(copy);
        return;
      default:
        throw new GattError(`write not permitted on ${code}`);
    }
  }

  async setNotify(serviceUuid: string, code: number, enabled: boolean): Promise<void> {
    this.requireLink();
    if (serviceUuid === OWN_SERVICE) this.requireAuth();
    if (!enabled) {
      this.notifying.delete(code);
      this.stopStream(code);
      return;
    }
    this.notifying.add(code);
    if (code === C.eeg) this.startStream(code, 1000 / EEG_FRAMES_PER_SECOND, (i) => this.signal.eegFrame(i));
    if (code === C.ppg) this.startStream(code, 1000 / PPG_FRAMES_PER_SECOND, (i) => this.signal.ppgFrame(i));
    if (code === C.motion) this.startStream(code, 1000 / this.motionRate, (i) => this.signal.motionFrame(i));
    if (code === C.battery) this.startStream(code, SIM_BATTERY_PERIOD_MS, () => this.batteryValue());
    // The contact byte goes out once when its notifications go on, then on every change.
    if (code === C.wearStatus) this.notify(code, Uint8Array.of(this.wearByte));
  }

  // ---- firmware update ----

  private dfuFaults: SimDfuFaults = {};
  private peripheralListeners = new Set<(p: SimPeripheral) => void>();

  /** Faults of the next firmware update (a stall, a drop at a percent, a refused package). */
  /** What the headband streams from now on (its streams read the source frame by frame). */
  setSignal(signal: HeadbandSignalSource): void {
    this.signal = signal;
  }

  get signalSource(): HeadbandSignalSource {
    return this.signal;
  }

  setDfuFaults(faults: SimDfuFaults): void {
    this.dfuFaults = { ...faults };
  }

  onNewPeripheral(listener: (p: SimPeripheral) => void): () => void {
    this.peripheralListeners.add(listener);
    return () => this.peripheralListeners.delete(listener);
  }

  /** "Enter boot loader": answer, then reboot; the boot loader comes up as a device of its own. */
  private onButtonless(value: Uint8Array): void {
    if (value[0] !== BUTTONLESS_ENTER) {
      this.notify(
        DFU_BUTTONLESS_CODE,
        Uint8Array.of(BUTTONLESS_RESPONSE, value[0] ?? 0, DfuResult.opCodeNotSupported),
      );
      return;
    }
    this.notify(DFU_BUTTONLESS_CODE, Uint8Array.of(BUTTONLESS_RESPONSE, BUTTONLESS_ENTER, DfuResult.success));
    this.clock.setTimeout(() => {
      this.unlink();
      this.inRange = false;
      const loader = new SimDfuBootloader(`${this.id}:DFU`, this.clock, this.dfuFaults, (r) =>
        this.afterDfu(r),
      );
      for (const l of [...this.peripheralListeners]) l(loader);
    }, 50);
  }

  /** Back from the boot loader: with the new firmware after a good update, with the old one otherwise. */
  private afterDfu(result: SimDfuResult): void {
    if (result.ok && result.firmwareVersion !== undefined) {
      const v = result.firmwareVersion;
      this.info.firmwareRevision = `${Math.floor(v / 100)}.${Math.floor(v / 10) % 10}.${v % 10}`;
      this.stateChanged();
    }
    this.clock.setTimeout(() => this.setInRange(true), 500);
  }

  // ---- inside ----

  private requireLink(): void {
    if (!this.linked) throw new GattError('not connected');
  }

  private requireAuth(): void {
    if (!this.authenticated) throw new GattError('insufficient authentication');
  }

  private unlink(): void {
    if (!this.linked) return;
    this.linked = false;
    this.authenticated = false;
    this.notifying.clear();
    for (const code of [...this.streams.keys()]) this.stopStream(code);
    for (const l of [...this.linkListeners]) l(false);
  }

  private notify(code: number, value: Uint8Array): void {
    if (!this.linked || !this.notifying.has(code)) return;
    const dfu = code === DFU_BUTTONLESS_CODE;
    const serviceUuid = dfu ? DFU_SERVICE : code === C.battery ? DEVICE_INFORMATION_SERVICE : OWN_SERVICE;
    const uuid = dfu ? DFU_BUTTONLESS : characteristicUuid(code);
    for (const l of [...this.notifyListeners]) l(serviceUuid, uuid, value.slice());
  }

  /**
   * Frames go out on a schedule of their own: index = whole periods since power-on, so the signal runs on across
   * reconnects, and a late timer catches up by sending every frame that fell due.
   */
  private startStream(code: number, period: number, frame: (index: number) => Uint8Array): void {
    if (this.streams.has(code)) return;
    const now = this.clock.now();
    const stream: Stream = {
      period,
      startedAt: now,
      sent: Math.floor((now - this.poweredOnAt) / period),
      timer: undefined,
      frame,
    };
    this.streams.set(code, stream);
    this.scheduleNext(code, stream);
  }

  private scheduleNext(code: number, s: Stream): void {
    const dueAt = this.poweredOnAt + (s.sent + 1) * s.period;
    s.timer = this.clock.setTimeout(
      () => {
        if (this.streams.get(code) !== s) return;
        const now = this.clock.now();
        while (this.poweredOnAt + (s.sent + 1) * s.period <= now + 1e-6) {
          s.sent++;
          this.lastSent.set(code, { index: s.sent - 1, at: now });
          this.notify(code, s.frame(s.sent - 1));
          if (this.streams.get(code) !== s) return;
        }
        this.scheduleNext(code, s);
      },
      Math.max(0, dueAt - this.clock.now()),
    );
  }

  private stopStream(code: number): void {
    const s = this.streams.get(code);
    if (!s) return;
    this.clock.clearTimeout(s.timer);
    this.streams.delete(code);
  }

  private setWearCheck(on: boolean): void {
    if (!on) {
      this.stopStream(C.wearStatus);
      return;
    }
    this.startStream(C.wearStatus, SIM_WEAR_PERIOD_MS, () => Uint8Array.of(this.wearByte));
  }

  private batteryValue(): Uint8Array {
    const mv = this.batteryMillivolts & 0xffff;
    const cur = this.batteryCurrent & 0xffff;
    return Uint8Array.of(mv >> 8, mv & 0xff, cur >> 8, cur & 0xff);
  }

  private sleepAidValue(): Uint8Array {
    const s = this.sleepAid;
    const out = new Uint8Array(16);
    out[0] = s.running ? 1 : 0;
    out[1] = s.bgSound;
    out[2] = s.alarmOn ? 1 : 0;
    out[3] = (s.alarmTime >> 8) & 0xff;
    out[4] = s.alarmTime & 0xff;
    out[5] = s.alarmTone;
    out[6] = s.aidMusicOn ? 1 : 0;
    out[7] = s.mode;
    out[8] = s.bgSoundOn ? 1 : 0;
    new DataView(out.buffer).setUint32(10, s.startedAtSeconds >>> 0);
    out[15] = this.sessionStartedOnThisLink() ? 1 : 0;
    return out;
  }

  // ---- sleep-aid session (0x0001 bytes 10-15, 0x0008) ----

  /** Byte 15: the running session was started by a 0x0008 write on the current link. */
  private sessionStartedOnThisLink(): boolean {
    return this.sleepAid.running && this.sleepAid.startedOnLink === this.linkGeneration;
  }

  /** 1..4 start in that mode, 0 stops; 4 while running restarts (the same byte as the fourth mode). */
  private onSleepAidCommand(value: number): void {
    const s = this.sleepAid;
    if (value === 0) {
      s.running = false;
    } else if (value === 4 && s.running) {
      // A restart goes on with the same session: its number (bytes 10-13) and who started it stay.
    } else if (value >= 1 && value <= 4) {
      this.beginSession(value, this.linkGeneration);
    } else {
      this.sendPowerEvent(6);
      return;
    }
    this.stateChanged();
    this.notify(C.sleepAidInfo, this.sleepAidValue());
  }

  /** A new session: its number is its start time in seconds. */
  private beginSession(mode: number, link: number | null): void {
    const s = this.sleepAid;
    s.mode = mode;
    s.running = true;
    s.startedAtSeconds = Math.floor(this.clock.now() / 1000);
    s.startedOnLink = link;
  }

  /** The headband starts a session by itself (its own button, a schedule): byte 15 stays 0. */
  startSessionByItself(mode: number = this.sleepAid.mode): void {
    this.beginSession(mode, null);
    this.stateChanged();
    this.notify(C.sleepAidInfo, this.sleepAidValue());
  }

  /** The headband ends the running session by itself (0x0001 byte 0 = 0). */
  endSessionByItself(): void {
    this.sleepAid.running = false;
    this.stateChanged();
    this.notify(C.sleepAidInfo, this.sleepAidValue());
  }

  /** Plays starts and ends at the given times from now; a new script replaces the old one. */
  scriptSleepAid(steps: readonly SleepAidScriptStep[]): void {
    for (const t of this.scriptTimers) this.clock.clearTimeout(t);
    this.scriptTimers.clear();
    for (const step of steps) {
      const t = this.clock.setTimeout(() => {
        this.scriptTimers.delete(t);
        if (step.action === 'start') this.startSessionByItself(step.mode);
        else this.endSessionByItself();
      }, step.atMs);
      this.scriptTimers.add(t);
    }
  }

  /** The session number the headband reports (bytes 10-13). */
  get sessionNumber(): number {
    return this.sleepAid.startedAtSeconds >>> 0;
  }

  /** Holds back a device-information value (it reads empty) or answers it late. */
  setDeviceInfoFault(code: number, fault: DeviceInfoFault | null): void {
    if (fault) this.deviceInfoFaults.set(code, fault);
    else this.deviceInfoFaults.delete(code);
  }

  /** [mode, item, value…]: 1 aid-sound switch, 2 background-sound switch, 3 background sound id. */
  private onConfig(value: Uint8Array): void {
    const [mode, item, v] = [value[0] ?? 0, value[1] ?? 0, value[2] ?? 0];
    const s = this.sleepAid;
    if (mode >= 1 && mode <= 4) s.mode = mode;
    if (item === 1) s.aidMusicOn = v === 1;
    else if (item === 2) s.bgSoundOn = v === 1;
    else if (item === 3) s.bgSound = v;
    else {
      this.sendPowerEvent(6);
      return;
    }
    this.stateChanged();
    this.notify(C.sleepAidInfo, this.sleepAidValue());
  }
}

function service(uuid: string, list: ReadonlyArray<[number, BleCharacteristicProperties]>): SimService {
  return {
    uuid,
    characteristics: list.map(([code, properties]) => ({
      uuid: uuid === DEVICE_INFORMATION_SERVICE ? characteristicUuid(code) : ownSchemeUuid(code),
      serviceUuid: uuid,
      code,
      properties,
    })),
  };
}
