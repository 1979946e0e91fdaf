/**
 * A sleep-aid session with every outside effect captured: the headband's commands and listeners, the records,
 * the pages pushed, the analytics events, the toasts and the trace calls. For the session's own tests and the
 * tests of the screens built on it.
 */
import { PreferencesStore } from '../core/preferences.ts';
import { FakeClock } from '../platform/clock/fake.ts';
import { MemoryBackend } from '../platform/prefs/memory.ts';
import type { DeviceRecord, EventType } from '../device/recordSink.ts';
import type { ActionType } from '../formats/gen/pb/report_pb.ts';
import type { SleepMode } from '../net/models.ts';
import type { HeadbandConfigItem, SleepAidCommand } from '../device/commands.ts';
import { sleepModeWireValue } from '../device/sleepAidInfo.ts';
import type { NotifyListener } from '../device/deviceConnection.ts';
import { SleepAidNotifier, type SleepAidDeps, type SleepAidDevice } from './session.ts';

/** A 0x0001 value: [running, bgSound, alarmOn, alarm hi, alarm lo, tone, aid, mode, bgOn, 0, session×4, 0, byApp]. */
export function sleepConfigBytes(
  o: {
    running?: boolean;
    session?: number;
    byApp?: boolean;
    mode?: number;
    bgSound?: number;
    bgSoundOn?: boolean;
    aidMusicOn?: boolean;
    length?: number;
    first?: number;
  } = {},
): Uint8Array {
  // The array starts zeroed, and bytes 9 and 14 are left that way.
  const b = new Uint8Array(16);
  // `first` wins over `running` and can carry a value other than 0 or 1. With both left out the
  // night is running.
  b[0] = o.first ?? (o.running === false ? 0 : 1);
  b[1] = o.bgSound ?? 2;
  b[2] = 1;
  // High byte first: 0x01 and 0xa4 together read 0x01a4, which is 420.
  b[3] = 0x01;
  b[4] = 0xa4;
  b[5] = 3;
  b[6] = o.aidMusicOn === false ? 0 : 1;
  b[7] = o.mode ?? 3;
  b[8] = o.bgSoundOn === false ? 0 : 1;
  // setUint32 writes big-endian by default, so the default session fills bytes 10 to 13 with 1, 2,
  // 3, 4 and a reader using the wrong byte order gets a different number.
  new DataView(b.buffer).setUint32(10, (o.session ?? 0x01020304) >>> 0);
  b[15] = o.byApp ? 1 : 0;
  // A `length` below 16 gives a value cut short; a larger one still gives 16 bytes, since slice
  // does not pad.
  return o.length === undefined ? b : b.slice(0, o.length);
}

/**
 * Keeps what the session sends in arrays that tests read back. While `connected` is false,
 * commands, reads, new listeners, records and configuration writes leave nothing behind, and the
 * commands and configuration writes answer false. removeDeviceListener and updateVolume work
 * regardless.
 */
export class FakeSleepAidDevice implements SleepAidDevice {
  volume = 40;
  /**
   * Built anew at each read, so it follows updateVolume; an object read earlier keeps its old
   * volume.
   */
  get state(): { volume: number } {
    return { volume: this.volume };
  }
  connected = true;
  readonly commands: Array<{ command: SleepAidCommand; type?: SleepMode }> = [];
  readonly listeners = new Map<number, Array<{ listener: NotifyListener; ownerId?: number | null }>>();
  readonly actions: Array<{ type: ActionType; value: number }> = [];
  readonly events: EventType[] = [];
  readonly volumeUpdates: Array<{ volume: number; send: boolean }> = [];
  reads = 0;
  /**
   * The answer to a command that did arrive: with false, the command is still kept in `commands`,
   * unlike when `connected` is false.
   */
  commandResult = true;
  /** Answers a configuration read (the headband's reply comes back through the listener). */
  onRead: () => void = () => {};
  volumeListener: NotifyListener | undefined;

  async startOrStopSleepAid(
    command: SleepAidCommand,
    options: { type?: SleepMode | null } = {},
  ): Promise<boolean> {
    if (!this.connected) return false;
    // Null and undefined both end as a missing key, so a command sent without a mode is kept as
    // just { command }.
    const type = options.type ?? undefined;
    this.commands.push(type === undefined ? { command } : { command, type });
    return this.commandResult;
  }

  async readSleepConfig(): Promise<void> {
    if (!this.connected) return;
    // Counted before onRead runs, so a reply given from there already sees the new count.
    this.reads += 1;
    this.onRead();
  }

  async addDeviceListener(code: number, listener: NotifyListener, ownerId?: number | null): Promise<void> {
    if (!this.connected) return;
    const list = this.listeners.get(code) ?? [];
    // The same listener with the same owner is kept once. Owners are compared strictly, so null
    // and undefined count as two.
    if (!list.some((e) => e.listener === listener && e.ownerId === ownerId)) list.push({ listener, ownerId });
    this.listeners.set(code, list);
  }

  removeDeviceListener(code: number, listener: NotifyListener, ownerId?: number | null): void {
    // Only the exact pair of listener and owner goes. The code's entry is deleted with its last
    // listener, so listeners.has(code) tells whether one is left.
    const list = (this.listeners.get(code) ?? []).filter(
      (e) => !(e.listener === listener && e.ownerId === ownerId),
    );
    if (list.length > 0) this.listeners.set(code, list);
    else this.listeners.delete(code);
  }

  async readAndListenVolume(listener: NotifyListener): Promise<void> {
    if (!this.connected) return;
    // The current volume is delivered before the listener is registered, so the caller has a value
    // even if no change ever follows.
    listener({ duration: 0, uuid: 6, data: Uint8Array.of(this.volume) });
    await this.addDeviceListener(6, listener);
  }

  async updateVolume(volume: number, options: { send?: boolean } = {}): Promise<boolean> {
    // The requested volume is kept as given, while the field is clamped to 0..100: a request for
    // 130 is listed as 130 and leaves the volume at 100. Volume listeners are not called.
    this.volumeUpdates.push({ volume, send: options.send ?? false });
    this.volume = Math.max(0, Math.min(100, volume));
    return true;
  }

  async recordUserAction(type: ActionType, value: number): Promise<void> {
    if (this.connected) this.actions.push({ type, value });
  }

  async recordDeviceEvent(type: EventType): Promise<void> {
    if (this.connected) this.events.push(type);
  }

  /** The configuration writes as the headband receives them: [mode position + 1, item, payload…]. */
  readonly configWrites: number[][] = [];

  async updateConfig(
    item: HeadbandConfigItem,
    mode: SleepMode,
    payload: readonly number[],
  ): Promise<boolean> {
    if (!this.connected) return false;
    this.configWrites.push([sleepModeWireValue(mode), item, ...payload]);
    return true;
  }
}

export interface SleepAidHarness {
  clock: FakeClock;
  device: FakeSleepAidDevice;
  records: DeviceRecord[];
  pushes: Array<{ location: string; extra?: unknown }>;
  dialogs: boolean[];
  events: Array<{ name: string; properties: Record<string, unknown> }>;
  toasts: string[];
  traceCalls: string[];
  foregroundStarts: number;
  path: { current: string };
  prefs: PreferencesStore;
  notifier: SleepAidNotifier;
  /** A 0x0001 notification (or read) arriving now. */
  config(bytes: Uint8Array, duration?: number): void;
  /** Lets the notifier's unawaited steps run. */
  settle(): Promise<void>;
}

/**
 * An override replaces a whole dependency: passing `navigation` also ends the capture of pushes
 * and dialogs, and with another `device` the harness still returns its own fake.
 */
export async function createSleepAidHarness(overrides: Partial<SleepAidDeps> = {}): Promise<SleepAidHarness> {
  const clock = new FakeClock();
  const device = new FakeSleepAidDevice();
  const prefs = new PreferencesStore();
  await prefs.load(new MemoryBackend());
  // Typed without the notifier and config because the notifier's dependencies write into this
  // object and so need it first; both are added below.
  const h: Omit<SleepAidHarness, 'notifier' | 'config'> = {
    clock,
    device,
    records: [],
    pushes: [],
    dialogs: [],
    events: [],
    toasts: [],
    traceCalls: [],
    foregroundStarts: 0,
    path: { current: '/main' },
    prefs,
    async settle() {
      // Each turn lets queued promise steps run, which is enough for a chain of about twenty
      // awaits. Timers do not fire here; they need clock.advance.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
  const notifier = new SleepAidNotifier({
    clock,
    device,
    writeRecord: async (r) => {
      h.records.push(r);
    },
    navigation: {
      currentPath: () => h.path.current,
      push: (location, extra) => {
        h.pushes.push(extra === undefined ? { location } : { location, extra });
        // The path moves with the push, so the notifier's next currentPath call sees the page it
        // has just opened.
        h.path.current = location;
      },
      showStateChangeDialog: async (stopped) => {
        h.dialogs.push(stopped);
      },
    },
    prefs,
    trace: {
      startInterruptionTrace: (id) => void h.traceCalls.push(`start ${id}`),
      endInterruptionTrace: (id) => void h.traceCalls.push(`end ${id}`),
    },
    trackEvent: (name, properties) => h.events.push({ name, properties }),
    toast: (t) => h.toasts.push(t),
    startForegroundService: () => {
      h.foregroundStarts += 1;
    },
    ...overrides,
  });
  // The same object under its full type, not a copy; a copy would miss later changes to plain
  // values such as foregroundStarts.
  const full = h as SleepAidHarness;
  full.notifier = notifier;
  // The default is worked out at each call, so a notification carries the clock's time at its
  // arrival.
  full.config = (bytes, duration = clock.now()) =>
    notifier.listenSleepConfig({ duration, uuid: 1, data: bytes });
  device.onRead = () => undefined;
  return full;
}
