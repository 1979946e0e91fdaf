/**
 * An interrupted night's trace, sent over the real HTTP pipeline to the local server, which checks its keys,
 * types and seconds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../../sim/server/api/index.ts';
import { trackingStore } from '../../sim/server/api/tracking.ts';
import { loadServerConfig } from '../../sim/server/env.ts';
import { startLocalServer, type LocalServer } from '../../sim/server/server.ts';
import { PrefKeys, setPreferencesStoreForTest } from '../core/preferences.ts';
import { setAppStoreForTest } from '../core/atoms.ts';
import { accountWorld } from '../account/testKit.ts';
import { silenceLogs } from '../device/testing.ts';
import { createApiHttpClient, defaultDeps } from '../net/httpClient.ts';
import { ApiClient } from '../account/apiClient.ts';
import { FakeClock } from '../platform/clock/fake.ts';
import { SimBatteryHost } from '../platform/battery/index.ts';
import { SleepAidTraceNotifier, TRACE_TICK_MS } from './trace.ts';

/**
 * One server serves all tests here, which is why its received records and its forced failure are
 * reset before each of them.
 */
let server: LocalServer;

beforeAll(async () => {
  loadServerConfig('development');
  // Port 0 lets the system pick a free port; world() takes the resulting address from server.url.
  server = await startLocalServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  silenceLogs();
  trackingStore(server).received.length = 0;
  trackingStore(server).failWith = null;
});

afterEach(() => {
  setPreferencesStoreForTest(undefined);
  setAppStoreForTest(undefined);
});

async function world() {
  // The server checks request times against its own clock: the night is played on a clock that starts now.
  const clock = new FakeClock(Date.now());
  const { prefs } = await accountWorld();
  prefs.setKeySuffix(1001);
  const api = new ApiClient(createApiHttpClient({ baseUrl: server.url }, defaultDeps()).http);
  // These replies become supportBatterOptimization true and isIgnoringBatteryOptimizations false
  // in the record the server receives.
  const battery = new SimBatteryHost()
    .answer('isBatteryOptimizationSupported', { status: 1 })
    .answer('isIgnoringBatteryOptimizations', { status: 0 });
  // Each call makes a new notifier over the same preferences and clock, which plays an app
  // restart: only what was stored survives.
  const trace = () =>
    new SleepAidTraceNotifier({
      prefs,
      clock,
      deviceIdentity: () => ({
        deviceModelName: 'LM_SIM01',
        deviceModelNumber: 'LMB-2',
        deviceSerialNumber: 'LMB2SIM000001',
        deviceVersion: '2.1.7',
      }),
      notificationPermission: async () => 'denied',
      battery: battery.api,
      trackSleepAid: (record) => api.trackSleepAid(record),
      // 0 stands for no running night, so the pending trace is not skipped as the current one.
      runningReportId: () => 0,
    });
  return { clock, prefs, trace };
}

describe('interruption trace against the local server', () => {
  it('a night cut off after ten minutes is sent at the next start and cleared', async () => {
    const w = await world();
    const night = w.trace();
    const id = w.clock.now();
    await night.startInterruptionTrace(id);
    // Ten ticks of 60 s move the stored end to 600 s after the start, which is the duration
    // expected below.
    await w.clock.advance(10 * TRACE_TICK_MS);
    night.dispose(); // the app is killed: nothing ends the trace
    // The ticks left the fake clock ten minutes ahead; the next start is played at the real time
    // again.
    w.clock.setNow(Date.now());

    await w.trace().traceSleepAidInterruption();
    expect(trackingStore(server).received).toEqual([
      {
        duration: 600,
        endTime: Math.floor(id / 1000) + 600,
        startTime: Math.floor(id / 1000),
        notificationPermission: 'denied',
        supportBatterOptimization: true,
        isIgnoringBatteryOptimizations: false,
        deviceModelName: 'LM_SIM01',
        deviceModelNumber: 'LMB-2',
        deviceSerialNumber: 'LMB2SIM000001',
        deviceVersion: '2.1.7',
      },
    ]);
    // The default of -1 tells a removed key from one that still holds a number.
    expect(w.prefs.getInt(PrefKeys.exceptionInterruptSleepAidForTrace, { defaultValue: -1 })).toBe(-1);
  });

  it('a server that fails keeps the trace for the next start', async () => {
    const w = await world();
    const id = w.clock.now();
    await w.trace().startInterruptionTrace(id);
    // The server now refuses with this code, so the first attempt below must leave the stored id
    // in place.
    trackingStore(server).failWith = 50000;
    await w.trace().traceSleepAidInterruption();
    expect(w.prefs.getInt(PrefKeys.exceptionInterruptSleepAidForTrace)).toBe(id);
    trackingStore(server).failWith = null;
    await w.trace().traceSleepAidInterruption();
    // Exactly one record: the refused attempt is not among those received, and the retry sends the
    // night once.
    expect(trackingStore(server).received).toHaveLength(1);
    expect(w.prefs.getInt(PrefKeys.exceptionInterruptSleepAidForTrace, { defaultValue: -1 })).toBe(-1);
  });
});
