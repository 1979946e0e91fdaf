import type { InternalAxiosRequestConfig } from 'axios';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { errorLogger } from '../core/log.ts';
import type { HeadbandIdentity } from '../device/deviceServices.ts';
import type { BrandOsInfo } from '../platform/channels/index.ts';
import type { PhoneInfo, PhoneInfoSource } from './phoneInfo.ts';
import { isDaylightSaving, zoneOffsetMinutes, zoneShortName } from './timeZone.ts';

export const LOG_HEADERS_ERROR = '[LMHeadersInterceptor-onRequest]---Error getting device info: ';
export const APP_CHANNEL = 'test';
export const OS_TYPE = 'Android';

/** Where each common header's value comes from. */
export interface HeaderSources {
  readonly phone: PhoneInfoSource;
  readonly appVersion: () => string;
  readonly appBuild: () => string;
  /** The app locale as a language tag joined with "-" ("zh-Hans-CN", "en-US"). */
  readonly appLanguageTag: () => string;
  readonly brandOsInfo: () => Promise<BrandOsInfo | null>;
  /** The local IANA zone; throws when the platform answers nothing. */
  readonly timeZone: () => string;
  readonly now: () => number;
  readonly pairedCount: () => number;
  readonly headband: () => HeadbandIdentity | null;
}

type HeaderValue = string | number | boolean | null | undefined;

export function hashDeviceId(id: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(id)));
}

/**
 * Adds the common `x-lm-*` headers that describe the phone, the app and the headband. It runs after signing, so
 * none of them is signed, and it never stops a request: a failure logs and sends what was set so far.
 */
export class LMHeadersInterceptor {
  private deviceId: Promise<string>;
  private phoneInfo: PhoneInfo | undefined;

  constructor(private sources: HeaderSources) {
    this.deviceId = sources.phone.deviceId().then(hashDeviceId);
    // Awaited on each request; a failure there is logged by onRequest, not reported as unhandled here.
    this.deviceId.catch(() => undefined);
  }

  readonly onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const headers = config.headers;
    const names: string[] = [];
    const set = (name: string, value: HeaderValue): void => {
      names.push(name);
      // Sent as text: axios would drop a false truth value.
      headers.set(name, value === null || value === undefined ? null : String(value));
    };
    try {
      const s = this.sources;
      set('x-lm-phone-udid', await this.deviceId);
      set('x-lm-app-version', s.appVersion());
      set('x-lm-app-build-number', Number.parseInt(s.appBuild(), 10));
      set('x-lm-app-lang', s.appLanguageTag());
      set('x-lm-app-channel', APP_CHANNEL);
      const info = await this.cachedPhoneInfo();
      set('x-lm-sdk-version', info.sdkInt);
      set('x-lm-phone-brand', info.brand);
      set('x-lm-phone-model', info.model);
      set('x-lm-os-type', OS_TYPE);
      set('x-lm-os-version', info.release);
      const brandOs = await s.brandOsInfo();
      if (brandOs) {
        set('x-lm-brand-os-name', brandOs.name);
        set('x-lm-brand-os-version', brandOs.version);
      }
      set('x-lm-sys-lang', s.phone.systemLocaleName());
      const zone = s.timeZone();
      const now = s.now();
      set('x-lm-sys-timezone', zone);
      set('x-lm-sys-timezone-iana', zoneShortName(zone, now));
      set('x-lm-sys-timezone-dst', isDaylightSaving(zone, now));
      set('x-lm-sys-timezone-offset', zoneOffsetMinutes(zone, now));
      set('x-lm-paired-num', s.pairedCount());
      const band = s.headband();
      set('x-lm-device-model-name', band?.modelName);
      set('x-lm-device-model-number', band?.modelNumber);
      set('x-lm-device-sn', band?.serialNumber);
      set('x-lm-device-version', band?.firmwareVersion);
      for (const name of names) if (headers.get(name) === null) headers.delete(name);
    } catch (e) {
      errorLogger.e(LOG_HEADERS_ERROR + String(e));
    }
    return config;
  };

  private async cachedPhoneInfo(): Promise<PhoneInfo> {
    // Two first requests may both fetch; the later answer wins, which is harmless.
    this.phoneInfo ??= await this.sources.phone.phoneInfo();
    return this.phoneInfo;
  }
}
