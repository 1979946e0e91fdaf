/**
 * The app's own host interface to the phone's battery and keep-alive settings (`BatteryOptimizationApi`): one
 * message channel per method, a null message out, a reply list back. The phone shell answers natively; a browser
 * has none of these settings and answers "not supported" (status 0); tests script the simulated side.
 */

export const BATTERY_CHANNEL_PREFIX = 'dev.flutter.pigeon.battery.BatteryOptimizationApi.';
export const CHANNEL_ERROR = 'channel-error';
export const NULL_ERROR = 'null-error';
export const INVALID_REPLY = 'invalid-reply';
export const NULL_RESULT_MESSAGE = 'Host platform returned null value for non-null return value.';

/** Status results: 1 means yes (supported, or ignoring optimisation); any other value means no. */
export const STATUS_YES = 1;

export const statusMethods = [
  'isIgnoringBatteryOptimizations',
  'isBatteryOptimizationSupported',
  'isAutoStartPermissionSupported',
  'isBackgroundActivitySupported',
  'isBackgroundTaskLockedSupported',
] as const;
export const textMethods = ['getBrand', 'getManufacturer', 'getFingerprint'] as const;
export const openMethods = [
  'openBatteryOptimizationSettings',
  'openAutoStartPermissionSettings',
  'openSettings',
] as const;

export type StatusMethod = (typeof statusMethods)[number];
export type TextMethod = (typeof textMethods)[number];
export type OpenMethod = (typeof openMethods)[number];
export type BatteryMethod = StatusMethod | TextMethod | OpenMethod;

export type BatteryOptimizationApi = { [M in StatusMethod]: () => Promise<number> } & {
  [M in TextMethod]: () => Promise<string>;
} & { [M in OpenMethod]: () => Promise<void> };

/** An error the host reported (or the channel's own failure), with the host's code, message and details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null,
    readonly details?: unknown,
  ) {
    super(platformMessage ?? code);
    this.name = 'PlatformError';
  }
}

export function channelName(method: BatteryMethod, suffix = ''): string {
  return BATTERY_CHANNEL_PREFIX + method + suffix;
}

/** Sends one message on a named channel; resolves with the host's reply, null when no host handler answers. */
export interface BinaryMessenger {
  send(channel: string, message: null): Promise<unknown>;
}

/**
 * The reply of one call, decoded the same way for every method: null is a missing host; a list of more than one
 * element is an error (code, message, details); otherwise element 0 is the result, required for methods that
 * have one.
 */
export function decodeReply(channel: string, reply: unknown, hasResult: boolean): unknown {
  if (reply === null || reply === undefined)
    throw new PlatformError(CHANNEL_ERROR, `Unable to establish connection on channel: "${channel}".`);
  if (!Array.isArray(reply))
    throw new PlatformError(INVALID_REPLY, `Reply on channel "${channel}" is not a list.`);
  if (reply.length > 1) {
    const [code, message, details] = reply as unknown[];
    if (typeof code !== 'string')
      throw new PlatformError(INVALID_REPLY, `Error reply on channel "${channel}" has no code.`);
    throw new PlatformError(code, typeof message === 'string' ? message : null, details);
  }
  if (!hasResult) return undefined;
  const result: unknown = reply[0];
  if (result === null || result === undefined) throw new PlatformError(NULL_ERROR, NULL_RESULT_MESSAGE);
  return result;
}

/** The interface over a messenger: every method sends null and decodes its reply. */
export function channelBatteryApi(messenger: BinaryMessenger, suffix = ''): BatteryOptimizationApi {
  const call = async (method: BatteryMethod, hasResult: boolean): Promise<unknown> => {
    const channel = channelName(method, suffix);
    const reply = await messenger.send(channel, null);
    return decodeReply(channel, reply, hasResult);
  };
  const api: Record<string, () => Promise<unknown>> = {};
  for (const m of statusMethods)
    api[m] = async () => {
      const v = await call(m, true);
      if (typeof v !== 'number') throw new PlatformError(INVALID_REPLY, `${m} answered no number.`);
      return v;
    };
  for (const m of textMethods)
    api[m] = async () => {
      const v = await call(m, true);
      if (typeof v !== 'string') throw new PlatformError(INVALID_REPLY, `${m} answered no text.`);
      return v;
    };
  for (const m of openMethods)
    api[m] = async () => {
      await call(m, false);
    };
  return api as BatteryOptimizationApi;
}

import { webBatteryMessenger } from './web.ts';

let api: BatteryOptimizationApi | undefined;

export function getBatteryOptimizationApi(): BatteryOptimizationApi {
  api ??= channelBatteryApi(webBatteryMessenger());
  return api;
}

export function setBatteryOptimizationApiForTest(a: BatteryOptimizationApi | undefined): void {
  api = a;
}

export { SimBatteryHost } from './sim.ts';
