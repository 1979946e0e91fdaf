/*
 * Exercises the battery channel at two levels. Hand-written reply lists go straight into
 * `decodeReply`, covering results, error lists and missing values. Then `channelBatteryApi` runs
 * over the browser messenger and over `SimBatteryHost`, so the replies those two build pass
 * through the same decoder.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNEL_ERROR,
  NULL_ERROR,
  NULL_RESULT_MESSAGE,
  PlatformError,
  SimBatteryHost,
  channelBatteryApi,
  channelName,
  decodeReply,
  statusMethods,
} from './index.ts';
import { webBatteryMessenger } from './web.ts';

const CH = channelName('isIgnoringBatteryOptimizations');

/**
 * Hands back the thrown `PlatformError` so its fields can be compared. Any other error is
 * rethrown, so a stray TypeError fails the test under its own message.
 */
function errorOf(fn: () => unknown): PlatformError {
  try {
    fn();
  } catch (e) {
    if (e instanceof PlatformError) return e;
    throw e;
  }
  throw new Error('no error');
}

describe('reply decoding', () => {
  it('names the channel after the interface and method, with the empty suffix', () => {
    expect(CH).toBe('dev.flutter.pigeon.battery.BatteryOptimizationApi.isIgnoringBatteryOptimizations');
  });

  // Only null and undefined count as a missing result, so the falsy 0 must come through unchanged.
  it.each([
    ['a result', [1], true, 1],
    ['no result wanted', [], false, undefined],
    ['a status of 0', [0], true, 0],
  ])('%s', (_n, reply, hasResult, value) => {
    expect(decodeReply(CH, reply, hasResult)).toBe(value);
  });

  // Length decides what a list means: two or more elements are an error, so `[null]` is a single
  // missing result and `[]` reads element 0 as undefined.
  it.each([
    [
      'null reply: no host',
      null,
      true,
      CHANNEL_ERROR,
      `Unable to establish connection on channel: "${CH}".`,
      undefined,
    ],
    ['error list', ['E1', 'boom', { at: 3 }], true, 'E1', 'boom', { at: 3 }],
    ['error list with a null message', ['E2', null, 'why'], true, 'E2', null, 'why'],
    ['empty list for a result', [], true, NULL_ERROR, NULL_RESULT_MESSAGE, undefined],
    ['null result', [null], true, NULL_ERROR, NULL_RESULT_MESSAGE, undefined],
  ])('%s', (_n, reply, hasResult, code, message, details) => {
    const e = errorOf(() => decodeReply(CH, reply, hasResult));
    // Compares `platformMessage`, since `message` falls back to the code: the E2 row has null in
    // the one and "E2" in the other.
    expect([e.code, e.platformMessage, e.details]).toEqual([code, message, details]);
  });
});

describe('implementations', () => {
  it('a browser answers "not supported" to every query and opens nothing', async () => {
    const api = channelBatteryApi(webBatteryMessenger());
    for (const m of statusMethods) await expect(api[m]()).resolves.toBe(0);
    await expect(api.openSettings()).resolves.toBeUndefined();
    await expect(api.getBrand()).resolves.toBe('other');
  });

  it('the simulated host is scripted per method and records the screens it opened', async () => {
    const host = new SimBatteryHost()
      .answer('isAutoStartPermissionSupported', { status: 2 })
      .answer('getFingerprint', { error: ['E', 'no', null] })
      .answer('openAutoStartPermissionSettings', { noHost: true });
    await expect(host.api.isAutoStartPermissionSupported()).resolves.toBe(2);
    await expect(host.api.getFingerprint()).rejects.toMatchObject({ code: 'E', platformMessage: 'no' });
    // The null check comes before `hasResult` is looked at, so even a method without a result
    // rejects.
    await expect(host.api.openAutoStartPermissionSettings()).rejects.toMatchObject({ code: CHANNEL_ERROR });
    await host.api.openBatteryOptimizationSettings();
    // The unanswered auto-start call reached the host but opened no screen, so it is absent here.
    expect(host.opened).toEqual(['openBatteryOptimizationSettings']);
  });
});
