/**
 * What the request headers say about the phone. A browser knows little: the brand, model, SDK level and OS release
 * stay null there (and so are not sent); the phone build plugs its device-information service in with
 * `setPhoneInfoSource`. The per-device identifier is a random UUID made once and kept in the preferences.
 */
import { getPreferencesStore } from '../core/preferences.ts';

export interface PhoneInfo {
  readonly sdkInt: number | null;
  readonly brand: string | null;
  readonly model: string | null;
  readonly release: string | null;
}

export interface PhoneInfoSource {
  /** The stable per-device identifier, before hashing. */
  deviceId(): Promise<string>;
  phoneInfo(): Promise<PhoneInfo>;
  /** The platform's locale name as the platform reports it. */
  systemLocaleName(): string;
}

/** Preference (global) holding the identifier made on first use. */
export const PHONE_UDID_KEY = 'phone_udid';

export const browserPhoneInfo: PhoneInfoSource = {
  async deviceId() {
    const prefs = getPreferencesStore();
    let id = prefs.getString(PHONE_UDID_KEY, { userScoped: false });
    if (!id) {
      id = globalThis.crypto.randomUUID();
      await prefs.setString(PHONE_UDID_KEY, id, { userScoped: false });
    }
    return id;
  },
  async phoneInfo() {
    return { sdkInt: null, brand: null, model: null, release: null };
  },
  systemLocaleName() {
    return (
      (globalThis as { navigator?: { language?: string } }).navigator?.language ??
      Intl.DateTimeFormat().resolvedOptions().locale
    );
  },
};

let source: PhoneInfoSource = browserPhoneInfo;

export function getPhoneInfoSource(): PhoneInfoSource {
  return source;
}

export function setPhoneInfoSource(s: PhoneInfoSource | undefined): void {
  source = s ?? browserPhoneInfo;
}
