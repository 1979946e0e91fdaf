/**
 * The sleep-aid interruption trace ("/v1/tracking/sleepAid"): the server checks the record's keys, their types
 * and that its times are whole seconds, and keeps what it accepted so tests can read it. Tests can make it fail.
 */
import { ApiPaths } from '../../../src/account/apiPaths.ts';
import { registerServerModule, type LocalServer } from '../server.ts';
import { Codes } from './accountStore.ts';
import { registerApiHandler, type ApiCall } from './pipeline.ts';

const PERMISSION_STATUSES = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];
const DEVICE_KEYS = ['deviceModelName', 'deviceModelNumber', 'deviceSerialNumber', 'deviceVersion'];
/** Seconds since the epoch stay below this for centuries; milliseconds are far above it. */
const MAX_SECONDS = 10_000_000_000;

export interface TrackingStore {
  /** Records the server accepted, in order. */
  readonly received: Array<Record<string, unknown>>;
  /** While set, every call answers this business code instead. */
  failWith: number | null;
}

const stores = new WeakMap<LocalServer, TrackingStore>();

export function trackingStore(server: LocalServer): TrackingStore {
  const store = stores.get(server);
  if (!store) throw new Error('the tracking module is not registered on this server');
  return store;
}

function isSeconds(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v) && (v === -1 || (v >= 0 && v < MAX_SECONDS));
}

/** Why a record is refused, or null when it is well formed. */
export function checkSleepAidTrace(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'the record is not an object';
  const r = body as Record<string, unknown>;
  for (const k of ['startTime', 'endTime'])
    if (!isSeconds(r[k])) return `"${k}" must be whole seconds since the epoch (or -1)`;
  if (typeof r.duration !== 'number' || !Number.isInteger(r.duration)) return '"duration" must be an integer';
  if (
    r.startTime !== -1 &&
    r.endTime !== -1 &&
    r.duration !== (r.endTime as number) - (r.startTime as number)
  )
    return '"duration" must be endTime - startTime';
  if (typeof r.notificationPermission !== 'string' || !PERMISSION_STATUSES.includes(r.notificationPermission))
    return '"notificationPermission" must be a permission status name';
  if (typeof r.supportBatterOptimization !== 'boolean')
    return '"supportBatterOptimization" must be a boolean';
  if ('isIgnoringBatteryOptimizations' in r) {
    if (r.supportBatterOptimization !== true)
      return '"isIgnoringBatteryOptimizations" is sent only when supported';
    if (typeof r.isIgnoringBatteryOptimizations !== 'boolean')
      return '"isIgnoringBatteryOptimizations" must be a boolean';
  }
  const known = new Set([
    'duration',
    'endTime',
    'startTime',
    'notificationPermission',
    'supportBatterOptimization',
    'isIgnoringBatteryOptimizations',
    ...DEVICE_KEYS,
  ]);
  for (const [k, v] of Object.entries(r)) {
    if (!known.has(k)) return `unknown key "${k}"`;
    if (DEVICE_KEYS.includes(k) && v !== null && typeof v !== 'string')
      return `"${k}" must be a text or null`;
  }
  return null;
}

registerServerModule((server) => {
  const store: TrackingStore = { received: [], failWith: null };
  stores.set(server, store);
  registerApiHandler(server, 'POST', ApiPaths.trackSleepAid, (call: ApiCall) => {
    if (store.failWith !== null) return { code: store.failWith, msg: 'tracking unavailable', data: null };
    const problem = checkSleepAidTrace(call.body);
    if (problem) return { code: Codes.badRequest, msg: problem, data: null };
    store.received.push(call.body as Record<string, unknown>);
    return { code: Codes.ok, msg: null, data: null };
  });
});
