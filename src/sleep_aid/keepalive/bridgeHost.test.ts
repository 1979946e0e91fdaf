/*
 * Checks how the keep-alive host turns raw phone answers into what the script bridge receives.
 * Stub getters are passed in place of the platform ones, so each test decides which calls succeed,
 * reject or throw.
 */
import { describe, expect, it } from 'vitest';
import type { BatteryOptimizationApi } from '../../platform/battery/index.ts';
import type { ForegroundService } from '../../platform/foreground/index.ts';
import { platformKeepAliveHost } from './bridgeHost.ts';

describe('the bridge’s keep-alive answers', () => {
  it('reads status 1 as yes, anything else or a failure as no, and a missing service as no', async () => {
    // Holds just the methods this test asks for, hence the cast. It mixes both statuses, a plain
    // string and two rejections.
    const api = {
      isIgnoringBatteryOptimizations: async () => 1,
      isBatteryOptimizationSupported: async () => 0,
      isAutoStartPermissionSupported: () => Promise.reject(new Error('channel-error')),
      getBrand: async () => 'vivo',
      getFingerprint: () => Promise.reject(new Error('null-error')),
    } as unknown as BatteryOptimizationApi;
    // The second getter throws outright instead of returning a rejected promise, which covers the
    // case of a service that is not there at all.
    const host = platformKeepAliveHost(
      () => api,
      () => {
        throw new Error('foreground service used before start-up plugged it in');
      },
    );
    expect(await host.isIgnoringBatteryOptimizations()).toBe(true);
    expect(await host.isBatteryOptimizationSupported()).toBe(false);
    expect(await host.isAutoStartPermissionSupported()).toBe(false);
    // A brand passes through unchanged, while the rejected fingerprint becomes an empty string.
    expect([await host.getBrand(), await host.getFingerprint()]).toEqual(['vivo', '']);
    expect(await host.isNotificationGranted()).toBe(false);
    expect(await host.isScheduleExactAlarmsGranted()).toBe(false);
  });

  it('asks the foreground service about notifications and exact alarms', async () => {
    const fg = {
      checkNotificationPermission: async () => 'granted',
      canScheduleExactAlarms: async () => true,
    } as unknown as ForegroundService;
    // The battery object is empty because neither question may touch it; a call to it would read
    // as false and fail the test.
    const host = platformKeepAliveHost(
      () => ({}) as BatteryOptimizationApi,
      () => fg,
    );
    expect([await host.isNotificationGranted(), await host.isScheduleExactAlarmsGranted()]).toEqual([
      true,
      true,
    ]);
  });
});
