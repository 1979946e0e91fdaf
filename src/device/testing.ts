/**
 * A headband manager wired to simulated headbands on a fake clock, with every outside effect captured: records,
 * heartbeats, analytics events and toasts. For unit tests and scenario tests of the callers.
 */
import { debugLogger, errorLogger } from '../core/log.ts';
import { PreferencesStore } from '../core/preferences.ts';
import { FakeClock } from '../platform/clock/fake.ts';
import { MemoryBackend } from '../platform/prefs/memory.ts';
import { SimBleCentral } from '../platform/ble/sim.ts';
import { SimHeadband, type SimHeadbandOptions } from '../../sim/headband/headband.ts';
import { PlainSignalSource } from '../../sim/headband/signalSource.ts';
import { Emitter } from '../core/emitter.ts';
import { DeviceManager, type DeviceManagerDeps, type SleepAidSnapshot } from './deviceManager.ts';
import type { HeartbeatRequest } from './heartbeat.ts';
import { MemoryRecordSink } from './recordSink.ts';
import { BatteryEstimator } from './battery.ts';
import { SimPermissions } from '../platform/permissions/sim.ts';

export const TEST_AUTH_KEY = '5a3c96e1';

export interface DeviceHarness {
  clock: FakeClock;
  headband: SimHeadband;
  central: SimBleCentral;
  prefs: PreferencesStore;
  sink: MemoryRecordSink;
  heartbeats: HeartbeatRequest[];
  events: Array<{ name: string; properties: Record<string, unknown> }>;
  toasts: string[];
  sleepAid: { value: SleepAidSnapshot };
  /** The harness's own battery estimate (the app shares one). */
  battery: BatteryEstimator;
  /** A phone on SDK 31 with the Bluetooth permissions granted, unless the options script another. */
  permissions: SimPermissions;
  setUserId(id: number): void;
  manager: DeviceManager;
  /** Advances the fake clock. */
  advance(ms: number): Promise<void>;
}

export interface HarnessOptions {
  headband?: SimHeadbandOptions;
  /** Heartbeat post; default succeeds. */
  heartbeat?: (r: HeartbeatRequest) => Promise<unknown>;
  userId?: number;
  pairs?: string[];
  logEnabled?: boolean;
  deps?: Partial<DeviceManagerDeps>;
  /** Default: a fresh fake clock at its usual start. */
  clock?: FakeClock;
  permissions?: SimPermissions;
}

export async function createDeviceHarness(options: HarnessOptions = {}): Promise<DeviceHarness> {
  const clock = options.clock ?? new FakeClock();
  const headband = new SimHeadband({
    clock,
    authKey: TEST_AUTH_KEY,
    signal: new PlainSignalSource(),
    ...options.headband,
  });
  const central = new SimBleCentral([headband], { clock });
  const prefs = new PreferencesStore();
  await prefs.load(new MemoryBackend());
  if (options.pairs) await prefs.setStringList('pairs', options.pairs, { userScoped: true });
  const sink = new MemoryRecordSink();
  const heartbeats: HeartbeatRequest[] = [];
  const events: DeviceHarness['events'] = [];
  const toasts: string[] = [];
  const sleepAid = { value: { isSleeping: false, type: 2, startTime: 0 } as SleepAidSnapshot };
  let userId = options.userId ?? 0;
  const users = new Emitter<number>();
  const post =
    options.heartbeat ??
    (async (r: HeartbeatRequest) => {
      heartbeats.push(r);
      return {};
    });
  const battery = new BatteryEstimator();
  const permissions =
    options.permissions ??
    new SimPermissions({
      sdkLevel: 31,
      statuses: { bluetoothScan: 'granted', bluetoothConnect: 'granted', bluetoothAdvertise: 'granted' },
    });
  const manager = new DeviceManager({
    ble: central,
    clock,
    prefs,
    sink,
    heartbeat: async (r) => {
      if (options.heartbeat) heartbeats.push(r);
      return post(r);
    },
    trackEvent: (name, properties) => events.push({ name, properties }),
    sleepAid: () => sleepAid.value,
    userId: { current: () => userId, subscribe: (l) => users.on(l) },
    appVersion: '2.3.2+232',
    authKey: Uint8Array.from([0x5a, 0x3c, 0x96, 0xe1]),
    toast: (t) => toasts.push(t),
    isLogEnabled: () => options.logEnabled ?? false,
    battery,
    permissions,
    ...options.deps,
  });
  return {
    clock,
    headband,
    central,
    prefs,
    sink,
    heartbeats,
    events,
    toasts,
    sleepAid,
    battery,
    permissions,
    manager,
    setUserId(id) {
      userId = id;
      users.emit(id);
    },
    advance: (ms) => clock.advance(ms),
  };
}

/** Connects (as the pairing page does) and lets the sequence run to its end. */
export async function connectAndSettle(h: DeviceHarness, bond = true, settleMs = 2_000): Promise<void> {
  const done = h.manager.connectDevice(h.central.deviceFromId(h.headband.id), { bond });
  await h.advance(settleMs);
  await done;
}

/** Keeps test output readable: the link logs every step. */
export function silenceLogs(): void {
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
}
