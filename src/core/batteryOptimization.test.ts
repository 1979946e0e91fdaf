/*
 * Checks the battery module against a simulated host: a refresh must leave a plain boolean in the
 * store for several kinds of reply, and the brand must be looked up once. The brand promise is
 * module state, so it outlasts a test unless reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { SimBatteryHost } from '../platform/battery/index.ts';
import { errorLogger } from './log.ts';
import {
  batteryOptimizationIgnoredAtom,
  phoneBrand,
  refreshBatteryOptimizationIgnored,
  resetPhoneBrandForTest,
} from './batteryOptimization.ts';

// Without the reset, a brand cached by one test would answer the next, whose host would then
// record no getBrand call.
beforeEach(() => {
  resetPhoneBrandForTest();
  errorLogger.setOutputs([]);
});

describe('battery optimisation state and brand', () => {
  it.each([
    [{ status: 1 }, true],
    [{ status: 0 }, false],
    [{ status: 2 }, false],
    [{ noHost: true as const }, false],
    [{ nullResult: true as const }, false],
  ])('refresh with %o → %s, never throwing', async (reply, ignored) => {
    const store = createStore();
    const host = new SimBatteryHost().answer('isIgnoringBatteryOptimizations', reply);
    await expect(refreshBatteryOptimizationIgnored(store, host.api)).resolves.toBe(ignored);
    expect(store.get(batteryOptimizationIgnoredAtom)).toBe(ignored);
  });

  it('the brand is lower-cased and asked once', async () => {
    const host = new SimBatteryHost();
    host.brand = 'HONOR';
    expect(await phoneBrand(host.api)).toEqual({ brand: 'honor' });
    expect(await phoneBrand(host.api)).toEqual({ brand: 'honor' });
    expect(host.calls).toEqual(['getBrand']);
  });

  it('a failed brand call falls back to "other", cached the same way', async () => {
    const host = new SimBatteryHost().answer('getBrand', { error: ['E', 'nope', null] });
    expect(await phoneBrand(host.api)).toEqual({ brand: 'other' });
    expect(await phoneBrand(host.api)).toEqual({ brand: 'other' });
    // One entry for two lookups shows that a failure is not retried: the fallback promise is
    // reused.
    expect(host.calls).toEqual(['getBrand']);
  });
});
