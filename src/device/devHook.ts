/**
 * Developer handle on the headband link, on `globalThis.__headbandDev` in builds that offer the simulated
 * headband: scan, connect and read the state from the console or an end-to-end test, before the pairing pages
 * exist. A release build never loads this module.
 */
import { getClock } from '../platform/clock/index.ts';
import { CharacteristicCode } from './characteristics.ts';
import type { SimDfuFaults } from '../../sim/headband/dfu.ts';
import type { DeviceManager } from './deviceManager.ts';
import { linkRecords, startHeadbandLink } from './headbandLink.ts';
import { HEADBAND_SCAN_FILTER } from './scanList.ts';
import { browserSimHeadband } from './simCentral.ts';
import { withAwakeAlphaEeg } from '../../sim/headband/signal/awake.ts';
import { createHeadbandSignal, EPOCH_MS, nightAfterWake } from '../../sim/headband/signal/index.ts';

/** A night for the simulated headband to play, with the faults it meets on the way (times from its start). */
export interface NightScript {
  hours: number;
  seed?: number;
  /** The link drops here and the headband is back in range `dropForMs` later. */
  dropLinkAtMs?: number;
  dropForMs?: number;
  /** One EEG frame of the wrong length goes out here. */
  malformedFrameAtMs?: number;
}

/** Where the script sits on the headband's clock: its stages start `wakeEpochs` epochs after power-on. */
export interface ScriptedNight {
  poweredOnAt: number;
  wakeEpochs: number;
  startsAt: number;
  seed: number;
}

export interface HeadbandDevHandle {
  scan(ms?: number): Promise<Array<{ id: string; name: string }>>;
  connect(id: string): Promise<void>;
  disconnect(): Promise<void>;
  state(): Record<string, unknown>;
  /** Records the link has sent on so far, counted by status and characteristic. */
  recordCounts(): Record<string, number>;
  dropLink(returnAfterMs?: number): void;
  /** The pairing page's preflight, with its dialogs over the current page. */
  pairPreflight(): Promise<boolean>;
  /** Faults of the simulated headband's next firmware update. */
  dfuFaults(faults: SimDfuFaults): void;
  /** Scripts the simulated headband's wearing from now on (raw 0x0004 bytes; a set bit is a sensor off the skin). */
  setWearing(steps: ReadonlyArray<{ atMs: number; byte: number }>): void;
  /** The simulated headband streams an awake wearer with alpha bursts instead of the scripted night's EEG. */
  awakeAlpha(): void;
  /**
   * The last frame each of the simulated headband's streams sent (index from power-on, time it went out), and
   * the app's clock now: what a recording should hold.
   */
  framesSent(): { now: number; eeg: SentFrame | null; ppg: SentFrame | null; motion: SentFrame | null };
  /** From the next whole epoch on, the simulated headband plays `hours` of scripted night, then the sleeper wakes. */
  scriptNight(script: NightScript): ScriptedNight | null;
  /** The simulated headband's clock (the app's clock, fast in a development build that asks for it). */
  now(): number;
}

export interface SentFrame {
  readonly index: number;
  readonly at: number;
}

let published: DeviceManager | undefined;

/** The app's manager (start-up creates it); its state is mirrored onto the handle. */
async function link(): Promise<DeviceManager> {
  const m = await startHeadbandLink();
  if (published !== m) {
    published = m;
    const publish = () => {
      const { device, ...rest } = m.state.fields();
      (globalThis as { __headbandState?: Record<string, unknown> }).__headbandState = {
        ...rest,
        deviceId: device?.remoteId ?? null,
      };
    };
    publish();
    m.onState(publish);
  }
  return m;
}

export function installHeadbandDevHook(): void {
  const handle: HeadbandDevHandle = {
    async scan(ms = 1500) {
      const m = await link();
      const found = new Map<string, string>();
      const off = m.ble.onScanResults((rs) =>
        rs.forEach((r) => found.set(r.device.remoteId, r.advertisedName)),
      );
      try {
        await m.ble.startScan({ manufacturerData: [HEADBAND_SCAN_FILTER], timeoutMs: ms });
        await getClock().delay(ms);
      } finally {
        off();
        await m.ble.stopScan();
      }
      return [...found].map(([id, name]) => ({ id, name }));
    },
    async connect(id) {
      const m = await link();
      await m.connectDevice(m.ble.deviceFromId(id));
    },
    async disconnect() {
      const m = await link();
      await m.disconnectDevice();
    },
    state() {
      void link();
      const s = (globalThis as { __headbandState?: Record<string, unknown> }).__headbandState;
      return s ?? {};
    },
    recordCounts() {
      return linkRecords.snapshot();
    },
    dropLink(returnAfterMs) {
      browserSimHeadband()?.dropLink(returnAfterMs);
    },
    setWearing(steps) {
      browserSimHeadband()?.setWearing(steps);
    },
    async pairPreflight() {
      const m = await link();
      const { pagePermissionHelper } = await import('./permissionDialogs.tsx');
      return m.pairPreflight(pagePermissionHelper(() => true));
    },
    dfuFaults(faults) {
      browserSimHeadband()?.setDfuFaults(faults);
    },
    awakeAlpha() {
      const band = browserSimHeadband();
      band?.setSignal(withAwakeAlphaEeg(band.signalSource));
    },
    framesSent() {
      const band = browserSimHeadband();
      return {
        now: getClock().now(),
        eeg: band?.lastFrameSent(CharacteristicCode.eeg) ?? null,
        ppg: band?.lastFrameSent(CharacteristicCode.ppg) ?? null,
        motion: band?.lastFrameSent(CharacteristicCode.motion) ?? null,
      };
    },
    scriptNight(script) {
      const band = browserSimHeadband();
      if (!band) return null;
      const seed = script.seed ?? 1;
      const poweredOnAt = band.poweredOnTime;
      // the epoch under way keeps what it had; the script begins with the next one
      const wakeEpochs = Math.floor((band.clock.now() - poweredOnAt) / EPOCH_MS) + 1;
      band.setSignal(createHeadbandSignal({ seed, hypnogram: nightAfterWake(wakeEpochs, script.hours) }));
      const startsAt = poweredOnAt + wakeEpochs * EPOCH_MS;
      const at = (ms: number) => Math.max(0, startsAt + ms - band.clock.now());
      if (script.dropLinkAtMs !== undefined) {
        const back = script.dropForMs;
        band.clock.setTimeout(() => band.dropLink(back), at(script.dropLinkAtMs));
      }
      if (script.malformedFrameAtMs !== undefined)
        band.clock.setTimeout(
          () => band.sendMalformedFrame(CharacteristicCode.eeg),
          at(script.malformedFrameAtMs),
        );
      return { poweredOnAt, wakeEpochs, startsAt, seed };
    },
    now: () => getClock().now(),
  };
  (globalThis as { __headbandDev?: HeadbandDevHandle }).__headbandDev = handle;
}
