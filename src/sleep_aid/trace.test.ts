/*
 * Checks how the interruption trace is stored during a night and how it is sent at a later start,
 * over in-memory preferences, a fake clock and a scripted battery host. rig() builds one notifier
 * whose outside answers are read from a mutable state object, so a test can change the headband or
 * the server's reply midway. The first group lets the notifier write the keys; the second plants
 * the keys a cut-off night leaves and calls traceSleepAidInterruption. The id under K leads to the
 * start, end and device keys, so losing K means losing the way to the rest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../device/testing.ts';
import { PrefKeys, PreferencesStore, traceKeys } from '../core/preferences.ts';
import { FakeClock } from '../platform/clock/fake.ts';
import { MemoryBackend } from '../platform/prefs/memory.ts';
import { SimBatteryHost } from '../platform/battery/index.ts';
import type { NotificationPermissionStatus } from '../platform/foreground/index.ts';
import { SleepAidTraceNotifier, TRACE_TICK_MS, type TraceDeviceMap } from './trace.ts';

beforeEach(() => silenceLogs());

const K = PrefKeys.exceptionInterruptSleepAidForTrace;
const HEADBAND_A: TraceDeviceMap = {
  deviceModelName: 'LM_SIM01',
  deviceModelNumber: 'LMB-2',
  deviceSerialNumber: 'LMB2SIM000001',
  deviceVersion: '2.1.7',
};
const HEADBAND_B: TraceDeviceMap = {
  ...HEADBAND_A,
  deviceModelName: 'LM_SIM02',
  deviceSerialNumber: 'LMB2SIM000002',
};
/**
 * One null and one empty string: either form counts as a value not yet known.
 */
const UNKNOWN: TraceDeviceMap = { ...HEADBAND_A, deviceSerialNumber: null, deviceVersion: '' };

async function rig(o: { running?: number } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 22, 0, 0));
  const prefs = new PreferencesStore();
  await prefs.load(new MemoryBackend());
  prefs.setKeySuffix(42);
  const battery = new SimBatteryHost();
  const sent: Array<Record<string, unknown>> = [];
  // The dependencies below read these fields at call time, so changing one takes effect at the
  // notifier's next question.
  const state = {
    identity: HEADBAND_A as TraceDeviceMap,
    permission: 'granted' as NotificationPermissionStatus,
    reply: { code: 20000, data: null } as { code: number; data: null },
    sendError: undefined as Error | undefined,
    running: o.running ?? 0,
    identityReads: 0,
  };
  const trace = new SleepAidTraceNotifier({
    prefs,
    clock,
    deviceIdentity: () => {
      state.identityReads += 1;
      return state.identity;
    },
    notificationPermission: async () => state.permission,
    battery: battery.api,
    trackSleepAid: async (record) => {
      // Thrown before the push, so a failed send leaves `sent` empty, whereas a refused record is
      // still listed there.
      if (state.sendError) throw state.sendError;
      sent.push(record);
      return state.reply;
    },
    runningReportId: () => state.running,
  });
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { clock, prefs, battery, sent, state, trace, settle };
}

/**
 * A whole number of seconds, so ID / 1000 is exact, and the same moment at which the rig's clock
 * starts.
 */
const ID = Date.UTC(2026, 0, 1, 22, 0, 0);

describe('writing the trace', () => {
  it('keeps start and end in seconds, the end moving every 60 s', async () => {
    const r = await rig();
    await r.trace.startInterruptionTrace(ID);
    expect(r.prefs.getInt(K)).toBe(ID);
    expect(r.prefs.getInt(traceKeys.start(ID))).toBe(ID / 1000);
    // Three ticks of 60 s put the stored end at start + 180.
    await r.clock.advance(3 * TRACE_TICK_MS);
    await r.settle();
    expect(r.prefs.getInt(traceKeys.end(ID))).toBe(ID / 1000 + 180);
    // stored under the user's scope
    expect(r.prefs.scopedKey(K)).toBe(`${K}_42`);
  });

  it('adds each distinct headband once, however many ticks pass', async () => {
    const r = await rig();
    await r.trace.startInterruptionTrace(ID);
    await r.clock.advance(5 * TRACE_TICK_MS);
    // The headband is swapped between ticks; ten ticks in all must still leave two entries, in the
    // order they were first seen.
    r.state.identity = HEADBAND_B;
    await r.clock.advance(5 * TRACE_TICK_MS);
    await r.settle();
    expect(r.prefs.getJsonMapList(traceKeys.device(ID))).toEqual([HEADBAND_A, HEADBAND_B]);
  });

  it('asks again every 5 s while the identity is incomplete: at most four reads, one complete entry', async () => {
    const r = await rig();
    r.state.identity = UNKNOWN;
    // The 3 is the number of further tries after the first read, so four reads is the upper limit.
    await r.trace.recordTraceDevice(ID, 3);
    await r.clock.advance(5_000);
    await r.settle();
    // Reads at 0 s and 5 s found the identity incomplete. The one at 10 s finds it complete and
    // ends the asking, hence three reads although 30 s more go by.
    r.state.identity = HEADBAND_A;
    await r.clock.advance(30_000);
    await r.settle();
    expect(r.state.identityReads).toBe(3);
    expect(r.prefs.getJsonMapList(traceKeys.device(ID))).toEqual([HEADBAND_A]);
  });

  it('keeps what is known when the identity never completes', async () => {
    const r = await rig();
    r.state.identity = UNKNOWN;
    await r.trace.recordTraceDevice(ID, 3);
    // Covers the tries at 5, 10 and 15 s; the incomplete identity is stored once, after the last
    // of them.
    await r.clock.advance(30_000);
    await r.settle();
    expect(r.state.identityReads).toBe(4);
    expect(r.prefs.getJsonMapList(traceKeys.device(ID))).toEqual([UNKNOWN]);
  });

  it('ending the trace stops the tick and removes the four keys', async () => {
    const r = await rig();
    await r.trace.startInterruptionTrace(ID);
    // Lets the steps started by startInterruptionTrace finish, so the end is tested against a
    // fully written trace.
    await r.settle();
    await r.trace.endInterruptionTrace(ID);
    expect(r.trace.timerRunningFor).toBeNull();
    for (const key of [K, traceKeys.start(ID), traceKeys.end(ID), traceKeys.device(ID)])
      expect(r.prefs.getInt(key, { defaultValue: -1 })).toBe(-1);
    // No timer may be left on the clock; a surviving tick could write the removed end key again.
    expect(r.clock.pending).toBe(0);
  });
});

describe('sending an interrupted night', () => {
  // Writes the keys directly, without a notifier or a tick, as a night of 3600 s that nobody
  // ended. The copy of each map gives appendJsonMap a plain object.
  async function interrupted(r: Awaited<ReturnType<typeof rig>>, maps: TraceDeviceMap[] = [HEADBAND_A]) {
    await r.prefs.setInt(K, ID);
    await r.prefs.setInt(traceKeys.start(ID), ID / 1000);
    await r.prefs.setInt(traceKeys.end(ID), ID / 1000 + 3600);
    for (const m of maps) await r.prefs.appendJsonMap(traceKeys.device(ID), { ...m });
  }

  it('sends the record with the keep-alive settings and the headband, then clears it', async () => {
    const r = await rig();
    await interrupted(r);
    r.battery.answer('isBatteryOptimizationSupported', { status: 1 });
    // Status 2 reads as not ignoring; together with the 0 in the integration test it shows that
    // false does not hang on a single value.
    r.battery.answer('isIgnoringBatteryOptimizations', { status: 2 });
    r.state.permission = 'permanentlyDenied';
    await r.trace.traceSleepAidInterruption();
    expect(r.sent).toEqual([
      {
        duration: 3600,
        endTime: ID / 1000 + 3600,
        startTime: ID / 1000,
        notificationPermission: 'permanentlyDenied',
        supportBatterOptimization: true,
        isIgnoringBatteryOptimizations: false,
        ...HEADBAND_A,
      },
    ]);
    expect(r.prefs.getInt(K, { defaultValue: -1 })).toBe(-1);
  });

  it('without battery-optimisation support the ignoring flag is not asked', async () => {
    const r = await rig();
    await interrupted(r);
    // No battery answer is set, and the host's own reply counts as unsupported. The second
    // question is then skipped, and its key is left out of the record rather than sent as false.
    await r.trace.traceSleepAidInterruption();
    expect(r.sent[0]).toMatchObject({ supportBatterOptimization: false });
    expect(r.sent[0]).not.toHaveProperty('isIgnoringBatteryOptimizations');
    expect(r.battery.calls).toEqual(['isBatteryOptimizationSupported']);
  });

  it('two headbands give the second one’s values; a missing value never hides a known one', async () => {
    const r = await rig();
    // Later maps win value by value, but a null is passed over: name and serial number come from
    // the second headband, the version from the first.
    await interrupted(r, [HEADBAND_A, { ...HEADBAND_B, deviceVersion: null }]);
    await r.trace.traceSleepAidInterruption();
    expect(r.sent[0]).toMatchObject({ ...HEADBAND_B, deviceVersion: HEADBAND_A.deviceVersion });
  });

  it('missing times read as -1 and the record still goes', async () => {
    const r = await rig();
    // Only the id is stored. Start and end both read as -1, so the duration is -1 - (-1) = 0.
    await r.prefs.setInt(K, ID);
    await r.trace.traceSleepAidInterruption();
    expect(r.sent[0]).toMatchObject({ duration: 0, endTime: -1, startTime: -1 });
  });

  it.each([
    ['nothing pending', async () => {}, 0],
    [
      'the pending night is the running one',
      async (r: Awaited<ReturnType<typeof rig>>) => {
        await interrupted(r);
        // The pending id equals the running one, so this trace belongs to a night still being
        // written and must not be sent or cleared.
        r.state.running = ID;
      },
      0,
    ],
  ])('%s: nothing is read or sent', async (_n, arrange, count) => {
    const r = await rig();
    await arrange(r);
    await r.trace.traceSleepAidInterruption();
    expect(r.sent).toHaveLength(count);
    // Not even the battery host is asked, so the check for a pending night comes before any
    // gathering of data.
    expect(r.battery.calls).toEqual([]);
  });

  // The three rows fail at different points: while the record is gathered, while it is sent, and
  // in the server's answer. The stored keys must survive each of them.
  it.each([
    ['the send fails', (r: Awaited<ReturnType<typeof rig>>) => (r.state.sendError = new Error('offline'))],
    [
      'the server refuses',
      (r: Awaited<ReturnType<typeof rig>>) => (r.state.reply = { code: 50000, data: null }),
    ],
    [
      'the battery call fails',
      (r: Awaited<ReturnType<typeof rig>>) =>
        r.battery.answer('isBatteryOptimizationSupported', { noHost: true }),
    ],
  ])('%s: the trace stays for next time', async (_n, arrange) => {
    const r = await rig();
    await interrupted(r);
    arrange(r);
    // Start-up calls this without awaiting it, so a failure has to be swallowed inside; a
    // rejection would go unhandled.
    await expect(r.trace.traceSleepAidInterruption()).resolves.toBeUndefined();
    expect(r.prefs.getInt(K)).toBe(ID);
    expect(r.prefs.getInt(traceKeys.end(ID))).toBe(ID / 1000 + 3600);
  });

  it('a night that starts while the old trace is sent keeps its own id and its tick', async () => {
    const r = await rig();
    await interrupted(r);
    // Two hours later, so the new night's start, end and device keys differ from the old ones and
    // only K is shared.
    const NEW = ID + 7_200_000;
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is used; the `!` on its
    // declaration tells the compiler so.
    const gate = new Promise<void>((res) => (release = res));
    r.battery.answer('isBatteryOptimizationSupported', { status: 0 });
    // Taken before the replacement below, which would otherwise end up calling itself.
    const original = r.battery.api.isBatteryOptimizationSupported;
    r.battery.api.isBatteryOptimizationSupported = async () => {
      await gate;
      return original();
    };
    // Left unawaited on purpose: the sending takes up the old id and then waits at the gate while
    // the new night starts.
    const sending = r.trace.traceSleepAidInterruption();
    await r.trace.startInterruptionTrace(NEW);
    r.state.running = NEW;
    release();
    await sending;
    expect(r.sent).toHaveLength(1);
    // The clean-up after sending may remove K only while it still holds the id that was sent;
    // otherwise the new night would lose its trace.
    expect(r.prefs.getInt(K)).toBe(NEW);
    expect(r.prefs.getInt(traceKeys.start(ID), { defaultValue: -1 })).toBe(-1);
    // Clearing the old trace must not stop the tick either, since it now belongs to the new night.
    expect(r.trace.timerRunningFor).toBe(NEW);
  });
});
