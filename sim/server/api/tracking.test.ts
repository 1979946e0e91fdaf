import { describe, expect, it } from 'vitest';
import { checkSleepAidTrace } from './tracking.ts';

const GOOD = {
  duration: 600,
  endTime: 1_767_305_400,
  startTime: 1_767_304_800,
  notificationPermission: 'granted',
  supportBatterOptimization: false,
  deviceModelName: 'LM_SIM01',
  deviceVersion: null,
};

describe('local server: the sleep-aid trace check', () => {
  it('accepts a well-formed record', () => {
    expect(checkSleepAidTrace(GOOD)).toBeNull();
    expect(checkSleepAidTrace({ ...GOOD, startTime: -1, endTime: -1, duration: 0 })).toBeNull();
  });

  it.each([
    [
      'times in milliseconds',
      { startTime: 1_767_304_800_000, endTime: 1_767_305_400_000, duration: 600_000 },
      'seconds',
    ],
    ['a duration that is not end - start', { duration: 5 }, 'endTime - startTime'],
    ['the browser status "default"', { notificationPermission: 'default' }, 'permission'],
    ['a text flag', { supportBatterOptimization: 'false' }, 'boolean'],
    ['the ignoring flag without support', { isIgnoringBatteryOptimizations: true }, 'only when supported'],
    ['an unknown key', { reportId: 5 }, 'unknown key'],
    ['a number as device value', { deviceSerialNumber: 7 }, 'text or null'],
  ])('refuses %s', (_n, change, reason) => {
    expect(checkSleepAidTrace({ ...GOOD, ...change })).toContain(reason);
  });
});
