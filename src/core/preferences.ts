import { KeyedSerialQueue } from './async.ts';
import type { KeyValueBackend } from '../platform/prefs/index.ts';
import { getPrefsBackend } from '../platform/prefs/index.ts';
import { debugLogger } from './log.ts';

/** Every preference key of the app. */
export const PrefKeys = {
  logAble: 'log_able',
  privacyAgree: 'privacy_agree',
  envIndex: 'env_index',
  proxyEnable: 'proxy_enable',
  proxyHost: 'proxy_host',
  proxyPort: 'proxy_port',
  erudaEnabled: 'eruda_enabled',
  accessToken: 'acc-t',
  refreshToken: 'ref-t',
  user: 'user',
  remoteConfig: 'remote_config',
  preVersionCheckRecommendId: 'pre_version_check_recommend_id',
  appLocale: 'app_locale',
  informedConsentAgreed: 'informed_consent_agreed',
  showBind: 'show_bind',
  permissionTipIgnored: 'permission_tip_ignored',
  exceptionInterruptTipIgnored: 'exception_interrupt_tip_ignored',
  exceptionInterruptSleepId: 'exception_interrupt_sleep_id',
  exceptionInterruptSleepAidForTrace: 'exception_interrupt_sleep_aid_for_trace',
  reportSummaryVersion: 'report_summary_version',
  lockedReports: 'locked_reports',
  lockedReportsVersion: 'locked_reports_version',
  pairs: 'pairs',
  /** The brain game's emotion baseline: collected flag, daily values and their days (JSON lists). */
  baseLineCollected: 'baseLineCollected',
  emotionBaseLine: 'emotionBaseLine',
  emotionBaseLineTime: 'emotionBaseLineTime',
  /** Development builds: a script for the simulated permissions facility (JSON), in place of the browser's. */
  devSimPermissions: 'dev_sim_permissions',
  devClockSpeed: 'dev_clock_speed',
  /** Development builds: what the simulated headband holds (JSON), so it runs on when the page dies. */
  devSimHeadband: 'dev_sim_headband',
  /** Development builds: where the fast clock stood at the last start (JSON), so its time runs on. */
  devClockAnchor: 'dev_clock_anchor',
} as const;

/** The debug proxy's host when none is stored: a private-network address, set on the proxy page. */
export const DEFAULT_PROXY_HOST = '192.168.1.100';
export const DEFAULT_PROXY_PORT = 8888;

/** Keys of the interruption trace of one sleep-aid session. */
export const traceKeys = {
  start: (id: number | string) => `${PrefKeys.exceptionInterruptSleepAidForTrace}-start-${id}`,
  end: (id: number | string) => `${PrefKeys.exceptionInterruptSleepAidForTrace}-end-${id}`,
  device: (id: number | string) => `${PrefKeys.exceptionInterruptSleepAidForTrace}-device-${id}`,
};

interface ReadOptions<T> {
  defaultValue?: T;
  userScoped?: boolean;
}

export type JsonMap = Record<string, unknown>;

/**
 * The one store for small settings. A key can be scoped to the signed-in user: it is then stored as
 * key + "_" + user id.
 */
export class PreferencesStore {
  private handle: KeyValueBackend | undefined;
  private suffix: string | undefined;
  private jsonWrites = new KeyedSerialQueue();
  private listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;

  /** Attaches the platform's preferences; every operation fails before this ran. */
  async load(backend: KeyValueBackend = getPrefsBackend()): Promise<void> {
    this.unsubscribe?.();
    this.handle = backend;
    this.unsubscribe = backend.subscribe(() => {
      for (const l of [...this.listeners]) l();
    });
  }

  get isLoaded(): boolean {
    return this.handle !== undefined;
  }

  /** Scopes user keys to this user id; null goes back to plain names. */
  setKeySuffix(suffix: string | number | null | undefined): void {
    this.suffix = suffix === null || suffix === undefined || suffix === '' ? undefined : String(suffix);
  }

  get keySuffix(): string | undefined {
    return this.suffix;
  }

  /** Called after every change of a stored value. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  scopedKey(key: string, userScoped = true): string {
    return userScoped && this.suffix !== undefined ? `${key}_${this.suffix}` : key;
  }

  private backend(): KeyValueBackend {
    if (!this.handle) throw new Error('PreferencesStore used before load()');
    return this.handle;
  }

  getBool(key: string, options: ReadOptions<boolean> = {}): boolean {
    const v = this.backend().get(this.scopedKey(key, options.userScoped));
    return typeof v === 'boolean' ? v : (options.defaultValue ?? false);
  }

  getInt(key: string, options: ReadOptions<number> = {}): number {
    const v = this.backend().get(this.scopedKey(key, options.userScoped));
    return typeof v === 'number' && Number.isInteger(v) ? v : (options.defaultValue ?? 0);
  }

  getString(key: string, options: ReadOptions<string> = {}): string {
    const v = this.backend().get(this.scopedKey(key, options.userScoped));
    return typeof v === 'string' ? v : (options.defaultValue ?? '');
  }

  getStringList(key: string, options: ReadOptions<readonly string[]> = {}): string[] {
    const v = this.backend().get(this.scopedKey(key, options.userScoped));
    return Array.isArray(v) ? [...(v as string[])] : [...(options.defaultValue ?? [])];
  }

  getPairedDevices(): string[] {
    return this.getStringList(PrefKeys.pairs);
  }

  /** The signed-in user's paired headbands, most recently connected first; answers the platform's write result. */
  setPairedDevices(list: readonly string[]): Promise<boolean> {
    return this.setStringList(PrefKeys.pairs, list, { userScoped: true });
  }

  async setBool(key: string, value: boolean, options: { userScoped?: boolean } = {}): Promise<boolean> {
    return this.backend().set(this.scopedKey(key, options.userScoped), value);
  }

  async setInt(key: string, value: number, options: { userScoped?: boolean } = {}): Promise<boolean> {
    if (!Number.isInteger(value)) throw new Error(`setInt needs an integer for ${key}`);
    return this.backend().set(this.scopedKey(key, options.userScoped), value);
  }

  async setString(key: string, value: string, options: { userScoped?: boolean } = {}): Promise<boolean> {
    return this.backend().set(this.scopedKey(key, options.userScoped), value);
  }

  async setStringList(
    key: string,
    value: readonly string[],
    options: { userScoped?: boolean } = {},
  ): Promise<boolean> {
    return this.backend().set(this.scopedKey(key, options.userScoped), value);
  }

  async remove(key: string, options: { userScoped?: boolean } = {}): Promise<boolean> {
    return this.backend().remove(this.scopedKey(key, options.userScoped));
  }

  getJsonMapList(key: string, options: { defaultValue?: JsonMap[] } = {}): JsonMap[] {
    return this.readJsonMapList(this.scopedKey(key), key, options.defaultValue ?? []);
  }

  private readJsonMapList(scoped: string, key: string, fallback: JsonMap[]): JsonMap[] {
    const raw = this.backend().get(scoped);
    if (typeof raw !== 'string') return fallback;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) throw new TypeError('not a list');
      return decoded.map((e: unknown) => {
        if (e === null || typeof e !== 'object' || Array.isArray(e))
          throw new TypeError('element is not a map');
        return { ...(e as JsonMap) };
      });
    } catch (error) {
      debugLogger.d(`Error decoding JSON for key ${key}: ${String(error)}`);
      return fallback;
    }
  }

  async saveJsonList(key: string, list: readonly JsonMap[]): Promise<boolean> {
    return this.writeJsonList(this.scopedKey(key), list);
  }

  private writeJsonList(scoped: string, list: readonly JsonMap[]): boolean {
    const json = JSON.stringify(list);
    debugLogger.d(`Saving data to key ${scoped}: ${json}`);
    return this.backend().set(scoped, json);
  }

  /**
   * Appends one map to the list under `key`. Calls on one key run one after another, so none is lost; each goes to
   * the user whose key it was called with, even when the signed-in user changes while it waits.
   */
  appendJsonMap(key: string, map: JsonMap): Promise<void> {
    const scoped = this.scopedKey(key);
    return this.jsonWrites.run(scoped, async () => {
      const list = this.readJsonMapList(scoped, key, []);
      debugLogger.d(`Before adding, mapList = ${JSON.stringify(list)}`);
      const next = [...list, map];
      debugLogger.d(`After adding, mapList = ${JSON.stringify(next)}`);
      const ok = this.writeJsonList(scoped, next);
      debugLogger.d(
        ok ? `Successfully saved mapList to key '${key}'` : `Failed to save mapList to key '${key}'`,
      );
    });
  }
}

let instance: PreferencesStore | undefined;

/** The process-wide store, created on first use (not yet loaded). */
export function getPreferencesStore(): PreferencesStore {
  instance ??= new PreferencesStore();
  return instance;
}

export function setPreferencesStoreForTest(store: PreferencesStore | undefined): void {
  instance = store;
}
