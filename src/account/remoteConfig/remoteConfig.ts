/**
 * The remote app configuration: fetched from the server after the privacy consent, held in `remoteConfigAtom` and
 * cached as JSON text in the global preference `remote_config`, so the last one is there at the next start.
 */
import { atomWithLazy } from 'jotai/utils';
import { getAppStore, type AppStore } from '../../core/atoms.ts';
import { AppStrings } from '../../core/l10n/index.ts';
import { errorLogger } from '../../core/log.ts';
import { PrefKeys, getPreferencesStore, type PreferencesStore } from '../../core/preferences.ts';
import { API_SUCCESS_CODE } from '../../net/apiResponse.ts';
import { asJsonObject } from '../../net/json.ts';
import { AppConfig, AppVersion } from '../../net/models.ts';
import type { ApiClient } from '../apiClient.ts';
import { getApiClient } from '../apiClientProvider.ts';
import { setVersionCheck } from './appUpdate.ts';

export const LOG_CACHED_CONFIG_DROPPED = 'remote_config cannot be read, dropped: ';

export interface RemoteConfigDeps {
  prefs: () => PreferencesStore;
  api: () => Pick<ApiClient, 'getConfig' | 'getAppVersion'>;
  strings: () => Pick<AppStrings, 'configFetchError' | 'configFetchErrorLog' | 'versionInfoFetchError'>;
}

export const defaultRemoteConfigDeps: RemoteConfigDeps = {
  prefs: getPreferencesStore,
  api: getApiClient,
  strings: () => AppStrings.current,
};

let loadDeps: RemoteConfigDeps = defaultRemoteConfigDeps;

export function setRemoteConfigDepsForTest(deps: RemoteConfigDeps | undefined): void {
  loadDeps = deps ?? defaultRemoteConfigDeps;
}

function storeConfig(prefs: PreferencesStore, config: AppConfig): Promise<boolean> {
  return prefs.setString(PrefKeys.remoteConfig, JSON.stringify(AppConfig.toJson(config)), {
    userScoped: false,
  });
}

/**
 * The cached configuration. A cache that no longer reads (an older or damaged text) is dropped for an empty
 * configuration: it is only a cache, and the app must start without it.
 */
export function loadCachedRemoteConfig(prefs: PreferencesStore): AppConfig {
  const text = prefs.getString(PrefKeys.remoteConfig, { userScoped: false });
  if (text === '') return AppConfig.empty();
  try {
    return AppConfig.fromJson(asJsonObject(JSON.parse(text), PrefKeys.remoteConfig));
  } catch (error) {
    errorLogger.e(`${LOG_CACHED_CONFIG_DROPPED}${String(error)}`, error);
    void prefs.remove(PrefKeys.remoteConfig, { userScoped: false });
    return AppConfig.empty();
  }
}

/** Never null: an empty configuration until one is cached or fetched. */
export const remoteConfigAtom = atomWithLazy<AppConfig>(() => loadCachedRemoteConfig(loadDeps.prefs()));

/** The server answered the version check with a code other than success; the message is its own text. */
export class VersionCheckRefused extends Error {
  override name = 'VersionCheckRefused';
}

export class RemoteConfigService {
  /** A fetch was started in this run (after the privacy consent). */
  fetched = false;

  constructor(
    private store: AppStore,
    private deps: RemoteConfigDeps = loadDeps,
  ) {}

  get config(): AppConfig {
    return this.store.get(remoteConfigAtom);
  }

  /** Fetches, publishes and caches the configuration; a failure keeps the one held. Nothing before consent. */
  async fetchRemoteConfig(): Promise<void> {
    const prefs = this.deps.prefs();
    if (!prefs.getBool(PrefKeys.privacyAgree, { defaultValue: false, userScoped: false })) return;
    this.fetched = true;
    try {
      const reply = await this.deps.api().getConfig();
      // A failure code carries no configuration, even with data: only a success replaces the one held and cached.
      if (reply.code !== API_SUCCESS_CODE || reply.data === null)
        throw new Error(reply.msg ?? this.deps.strings().configFetchError(reply.code));
      this.store.set(remoteConfigAtom, reply.data);
      await storeConfig(prefs, reply.data);
    } catch (error) {
      errorLogger.e(this.deps.strings().configFetchErrorLog, error);
    }
    setVersionCheck(this.store, this.config.autoAppVersion);
  }

  /** Fetches once per run; the main page calls it when it has been laid out. */
  async fetchRemoteConfigOnce(): Promise<void> {
    if (!this.fetched) await this.fetchRemoteConfig();
  }

  /** The release the server offers now, merged into the configuration as its manual release. */
  async checkAppVersion(): Promise<AppVersion | null> {
    const reply = await this.deps.api().getAppVersion();
    if (reply.code !== API_SUCCESS_CODE)
      throw new VersionCheckRefused(reply.msg ?? this.deps.strings().versionInfoFetchError(reply.code));
    const json = AppConfig.toJson(this.config);
    json['manualAppVersion'] = reply.data ? AppVersion.toJson(reply.data) : null;
    const next = AppConfig.fromJson(json);
    this.store.set(remoteConfigAtom, next);
    void storeConfig(this.deps.prefs(), next).catch((e: unknown) =>
      errorLogger.e(this.deps.strings().configFetchErrorLog, e),
    );
    return reply.data;
  }
}

let service: RemoteConfigService | undefined;

export function getRemoteConfigService(): RemoteConfigService {
  service ??= new RemoteConfigService(getAppStore());
  return service;
}

export function setRemoteConfigServiceForTest(s: RemoteConfigService | undefined): void {
  service = s;
}
