import { getMethodChannel, type MethodChannel } from '../platform/analytics/index.ts';
import { getConfig, type AppConfig } from './config.ts';
import { debugLogger, errorLogger } from './log.ts';

export const ANALYTICS_CHANNEL = 'umeng_common_sdk';
export const ANALYTICS_DISTRIBUTION_CHANNEL = 'Umeng';

/** Thin front of the analytics SDK: initialisation after consent, events, and the signed-in profile. */
export class AnalyticsService {
  private currentUserId: () => number | null | undefined = () => null;

  constructor(
    private channel: MethodChannel = getMethodChannel(ANALYTICS_CHANNEL),
    private config: AppConfig = getConfig(),
  ) {}

  /** The user session tells whose profile to report. */
  setCurrentUserIdSource(source: () => number | null | undefined): void {
    this.currentUserId = source;
  }

  initAnalytics(): void {
    this.channel
      .invokeMethod('initCommon', [
        this.config.umengAndroidKey,
        this.config.umengIosKey,
        ANALYTICS_DISTRIBUTION_CHANNEL,
        null,
      ])
      .catch((e: unknown) => errorLogger.e('initCommon failed', e));
    void this.channel.invokeMethod('setPageCollectionModeManual').catch(() => undefined);
  }

  trackEvent(name: string, properties: Record<string, unknown>): void {
    void this.channel.invokeMethod('onEvent', [name, properties]).catch(() => undefined);
  }

  profileSignIn(userId: number): void {
    void this.channel.invokeMethod('onProfileSignIn', [String(userId)]).catch(() => undefined);
  }

  profileSignOff(): void {
    void this.channel.invokeMethod('onProfileSignOff').catch(() => undefined);
  }

  updateAnalyticsProfile(): void {
    const id = this.currentUserId();
    if (id === null || id === undefined) this.profileSignOff();
    else this.profileSignIn(id);
    debugLogger.d(`updateUmengProfile ${id ?? 'null'}`);
  }
}

let service: AnalyticsService | undefined;

export function getAnalytics(): AnalyticsService {
  service ??= new AnalyticsService();
  return service;
}

export function setAnalyticsForTest(s: AnalyticsService | undefined): void {
  service = s;
}

export function trackEvent(name: string, properties: Record<string, unknown>): void {
  getAnalytics().trackEvent(name, properties);
}
