/*
 * Exercises AnalyticsService, and the RecordingChannel it is tested on, without a real SDK. The
 * service tests build a rig whose channel appends what it is asked to invoke to an array, so order
 * and arguments can be compared directly. They cover the queue before consent, its release by
 * initAnalytics, refusal, and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { RecordingChannel, type MethodCall } from '../platform/analytics/index.ts';
import { configFromEnv } from './config.ts';
import { ANALYTICS_QUEUE_LIMIT, AnalyticsService } from './analytics.ts';

/**
 * A new service for each test keeps queue and consent state apart; methods is a function because
 * calls keeps growing.
 */
function rig() {
  const calls: MethodCall[] = [];
  const config = configFromEnv({
    VITE_UMENG_ANDROID_KEY: 'a'.repeat(24),
    VITE_UMENG_IOS_KEY: 'b'.repeat(24),
  });
  const service = new AnalyticsService(new RecordingChannel('umeng_common_sdk', calls), config);
  return { calls, service, methods: () => calls.map((c) => c.method) };
}

describe('analytics waits for consent', () => {
  it('keeps events and profile calls until initialisation, then sends them in order after it', async () => {
    const r = rig();
    r.service.trackEvent('device_connect', { bandName: '', serialNumber: '' });
    r.service.profileSignIn(12);
    r.service.trackEvent('start_sleep_aid', { sessionId: -1, repordId: 5 });
    expect(r.calls).toEqual([]);
    r.service.initAnalytics();
    await Promise.resolve();
    expect(r.methods()).toEqual([
      'initCommon',
      'setPageCollectionModeManual',
      'onEvent',
      'onProfileSignIn',
      'onEvent',
    ]);
    expect(r.calls[0]!.args).toEqual(['a'.repeat(24), 'b'.repeat(24), 'Umeng', null]);
    // Index 3 is the sign-in, after two initialisation calls and the first event; the numeric id
    // 12 goes out as text.
    expect(r.calls[3]!.args).toEqual(['12']);
    r.service.profileSignOff();
    expect(r.methods().at(-1)).toBe('onProfileSignOff');
  });

  it('drops the queue when consent is refused and sends nothing afterwards', () => {
    const r = rig();
    r.service.trackEvent('device_connect', {});
    r.service.consentRefused();
    r.service.trackEvent('device_connect', {});
    expect(r.service.queuedCount).toBe(0);
    expect(r.calls).toEqual([]);
  });

  it('keeps at most the newest calls while waiting', () => {
    const r = rig();
    // With a limit of 100, 105 events are tracked, i = 0 to 104; the oldest five are cut, so the
    // first one sent carries i = 5.
    for (let i = 0; i < ANALYTICS_QUEUE_LIMIT + 5; i++) r.service.trackEvent('e', { i });
    r.service.initAnalytics();
    const events = r.calls.filter((c) => c.method === 'onEvent');
    expect(events).toHaveLength(ANALYTICS_QUEUE_LIMIT);
    expect(events[0]!.args).toEqual(['e', { i: 5 }]);
  });
});

describe('recording stand-in of the SDK', () => {
  it('keeps a bounded ring of the newest calls, and nothing when recording is off', async () => {
    const calls: MethodCall[] = [];
    const ch = new RecordingChannel('x', calls, () => false, 3);
    for (let i = 0; i < 5; i++) await ch.invokeMethod('m', i);
    expect(calls.map((c) => c.args)).toEqual([2, 3, 4]);
    const off: MethodCall[] = [];
    await new RecordingChannel('x', off, () => false, 3, false).invokeMethod('m');
    expect(off).toEqual([]);
  });
});
