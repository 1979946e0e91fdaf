import { getMethodChannel, type MethodChannel } from '../platform/analytics/index.ts';
import { getConfig, type AppConfig } from './config.ts';
import { debugLogger, errorLogger } from './log.ts';

export const ANALYTICS_CHANNEL = 'umeng_common_sdk';
export const ANALYTICS_DISTRIBUTION_CHANNEL = 'Umeng';

/** Calls made before consent that are kept for the SDK; older ones go first when more arrive. */
export const ANALYTICS_QUEUE_LIMIT = 100;

interface QueuedCall {
  readonly method: string;
  readonly args?: unknown;
}

/**
 * Thin front of the analytics SDK: initialisation after consent, events, and the signed-in profile. Nothing
 * reaches the SDK before the user agreed to the privacy policy: events and profile calls made earlier wait in a
 * bounded queue and follow the initialisation in order, or are dropped when the user refuses.
 */
export class AnalyticsService {
  private currentUserId: () => number | null | undefined = () => null;
  private initialised = false;
  private refused = false;
  private queue: QueuedCall[] = [];

  constructor(
    private channel: MethodChannel = getMethodChannel(ANALYTICS_CHANNEL),
    private config: AppConfig = getConfig(),
  ) {}

  /** The user session tells whose profile to report. */
  setCurrentUserIdSource(source: () => number | null | undefined): void {
    this.currentUserId = source;
  }

  initAnalytics(): void {
    this.initialised = true;
    this.refused = false;
    this.channel
      .invokeMethod('initCommon', [
        this.config.umengAndroidKey,
        this.config.umengIosKey,
        ANALYTICS_DISTRIBUTION_CHANNEL,
        null,
      ])
      .catch((e: unknown) => errorLogger.e('initCommon failed', e));
    void this.channel.invokeMethod('setPageCollectionModeManual').catch(() => undefined);
    const waiting = this.queue;
    this.queue = [];
    for (const c of waiting) this.send(c);
  }

  /** The user refused the privacy policy: what waited for consent is dropped, and so is anything later. */
  consentRefused(): void {
    if (this.initialised) return;
    this.refused = true;
    this.queue = [];
  }

  /** Calls waiting for consent (for tests). */
  get queuedCount(): number {
    return this.queue.length;
  }

  private call(method: string, args?: unknown): void {
    const c: QueuedCall = args === undefined ? { method } : { method, args };
    if (this.initialised) {
      this.send(c);
      return;
    }
    if (this.refused) return;
    this.queue.push(c);
    if (this.queue.length > ANALYTICS_QUEUE_LIMIT)
      this.queue.splice(0, this.queue.length - ANALYTICS_QUEUE_LIMIT);
  }

  private send(c: QueuedCall): void {
    const sent =
      c.args === undefined
        ? this.channel.invokeMethod(c.method)
        : this.channel.invokeMethod(c.method, c.args);
    void sent.catch(() => undefined);
  }

  trackEvent(name: string, properties: Record<string, unknown>): void {
    this.call('onEvent', [name, properties]);
  }

  profileSignIn(userId: number): void {
    this.call('onProfileSignIn', [String(userId)]);
  }

  profileSignOff(): void {
    this.call('onProfileSignOff');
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
