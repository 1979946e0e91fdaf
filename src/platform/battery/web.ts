import { BATTERY_CHANNEL_PREFIX, openMethods, textMethods, type BinaryMessenger } from './index.ts';

/** The brand a browser reports: it knows no phone vendor. */
export const WEB_BRAND = 'other';

/**
 * A browser has no vendor battery or keep-alive settings: every query answers status 0 ("not supported"), the
 * texts answer the generic brand and an empty fingerprint, the settings screens open nothing.
 */
export function webBatteryMessenger(): BinaryMessenger {
  return {
    async send(channel) {
      const method = channel.slice(BATTERY_CHANNEL_PREFIX.length);
      if ((openMethods as readonly string[]).includes(method)) return [];
      if (method === 'getFingerprint') return [''];
      if ((textMethods as readonly string[]).includes(method)) return [WEB_BRAND];
      return [0];
    },
  };
}
