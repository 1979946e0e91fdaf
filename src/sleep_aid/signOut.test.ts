/*
 * Runs a sleep-aid night and an account session side by side, signs the user out in two ways, and
 * checks that the night is closed before the account side touches the headband link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGOUT_MIN_DURATION_MS } from '../account/session.ts';
import { accountWorld } from '../account/testKit.ts';
import { setSessionHooksForTest } from '../account/sessionHooks.ts';
import { setAppStoreForTest } from '../core/atoms.ts';
import { setPreferencesStoreForTest } from '../core/preferences.ts';
import { RawDataStatus } from '../device/recordSink.ts';
import { silenceLogs } from '../device/testing.ts';
import { createSleepAidHarness, sleepConfigBytes } from './testing.ts';

beforeEach(() => silenceLogs());
afterEach(() => {
  setSessionHooksForTest();
  setPreferencesStoreForTest(undefined);
  setAppStoreForTest(undefined);
});

describe('signing out during a night', () => {
  it.each([
    ['logout', 'disconnectDevice true'],
    ['the server signs the user out', 'resetDeviceForSignOut'],
  ])('%s ends the night first, with the stop command while still connected', async (how, firstLinkStep) => {
    const h = await createSleepAidHarness();
    h.config(sleepConfigBytes({ byApp: true }));
    await h.settle();
    // Ten minutes is 600,000 ms, past the 120,000 ms short-sleep limit, so `endsWithReport` gives
    // true.
    await h.clock.advance(10 * 60_000);
    const w = await accountWorld({
      hooks: {
        endSleepAidSession: async () => {
          await h.notifier.endForSignOut();
          // Pushed only after the awaited end, so its place in `events` shows when the night was
          // over.
          w.events.push(`night ended, stop sent: ${h.device.commands.some((c) => c.command === 'stop')}`);
        },
      },
    });
    // Not awaited yet: the account clock has to advance while the sign-out is pending.
    const done = how === 'logout' ? w.session.logout() : w.session.clearSession();
    await w.clock.advance(LOGOUT_MIN_DURATION_MS);
    await done;
    expect(w.events.slice(0, 2)).toEqual(['night ended, stop sent: true', firstLinkStep]);
    expect(h.notifier.state.isSleeping).toBe(false);
    expect(h.notifier.isHeartbeatRunning).toBe(false);
    // A single [1] means one end record, with its report wanted; ending the night twice would add
    // another.
    const end = h.records.filter((r) => r.status === RawDataStatus.GENERATE_REPORT);
    expect(end.map((r) => Array.from(r.data!))).toEqual([[1]]);
  });
});
