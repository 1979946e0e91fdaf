/*
 * Exercises the remote configuration service against in-memory preferences, a new jotai store and
 * scripted server answers. Each test builds its own world with configWorld, may swap an answer,
 * calls the service, and then compares the atoms, the cached JSON text and the captured logs. The
 * lazily loaded configuration atom takes its dependencies from a module-level variable, so these
 * are set for every world and reset after every test.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings, loadAppStringsSync } from '../../core/l10n/index.ts';
import { PrefKeys, PreferencesStore } from '../../core/preferences.ts';
import type { ApiResponse } from '../../net/apiResponse.ts';
import { AppConfig, UpdateType, type AppVersion } from '../../net/models.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { captureLogs, reply } from '../testKit.ts';
import { versionCheckAtom } from './appUpdate.ts';
import {
  LOG_CACHED_CONFIG_DROPPED,
  RemoteConfigService,
  remoteConfigAtom,
  setRemoteConfigDepsForTest,
  type RemoteConfigDeps,
} from './remoteConfig.ts';

/**
 * Loaded explicitly, so the expected error texts do not depend on the language the app currently
 * uses.
 */
const english: AppStrings = loadAppStringsSync({ languageCode: 'en' });

const release = (verCode: number, type = UpdateType.normal): AppVersion => ({
  title: null,
  versionId: 1,
  verCode,
  verName: `v${verCode}`,
  type,
  majorText: null,
  minorText: null,
  storeUrl: null,
  downloadUrl: null,
});

/**
 * The approved code 7 serves as a marker: the merge test looks for it again to see that unrelated
 * fields survive.
 */
const configWith = (auto: AppVersion | null): AppConfig => ({
  ...AppConfig.empty(),
  autoAppVersion: auto,
  approvedVerCode: 7,
});

/**
 * A map passed in replaces the default instead of adding to it, so a test that stores a cache and
 * also needs to fetch must repeat the privacy consent.
 */
async function configWorld(stored: Record<string, string | boolean> = { [PrefKeys.privacyAgree]: true }) {
  const backend = new MemoryBackend();
  // The backend is filled before the preferences load from it, as it would be at a real start.
  for (const [k, v] of Object.entries(stored)) backend.set(k, v);
  const prefs = new PreferencesStore();
  await prefs.load(backend);
  const store = createStore();
  const calls: string[] = [];
  // Looked up at each call, so a test can replace an answer after the service has been built.
  const answers = {
    config: async (): Promise<ApiResponse<AppConfig | null>> => reply(configWith(release(300))),
    version: async (): Promise<ApiResponse<AppVersion | null>> => reply(release(301, UpdateType.recommend)),
  };
  const deps: RemoteConfigDeps = {
    prefs: () => prefs,
    api: () => ({
      getConfig: () => {
        calls.push('getConfig');
        return answers.config();
      },
      getAppVersion: () => {
        calls.push('getAppVersion');
        return answers.version();
      },
    }),
    strings: () => english,
  };
  // The first read of remoteConfigAtom loads the cache through these module-level dependencies,
  // not through those given to the service. They must be set before anything touches the atom in
  // the new store.
  setRemoteConfigDepsForTest(deps);
  const service = new RemoteConfigService(store, deps);
  // Reads the backend directly, so it shows what was really written; undefined when no text is
  // cached.
  const cached = () => {
    const text = backend.get(PrefKeys.remoteConfig);
    return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : undefined;
  };
  return { backend, prefs, store, calls, answers, service, cached, logs: captureLogs() };
}

afterEach(() => setRemoteConfigDepsForTest(undefined));

describe('remote configuration', () => {
  it('starts empty with nothing cached, and from the cache when there is one', async () => {
    expect((await configWorld()).store.get(remoteConfigAtom)).toEqual(AppConfig.empty());
    const cachedText = JSON.stringify(AppConfig.toJson(configWith(release(5))));
    const w = await configWorld({ [PrefKeys.remoteConfig]: cachedText });
    expect(w.store.get(remoteConfigAtom).autoAppVersion?.verCode).toBe(5);
  });

  // The first text fails in JSON.parse. The others are valid JSON and are refused when turned into
  // a configuration.
  it.each([
    ['not JSON', '{"autoAppVersion":'],
    ['a release without its type', '{"autoAppVersion":{"verCode":1}}'],
    ['a locale mapping with a number', '{"localeMapping":{"en":5}}'],
    ['a list', '[]'],
  ])('drops a cache that is %s and starts with an empty configuration', async (_n, text) => {
    const w = await configWorld({ [PrefKeys.remoteConfig]: text });
    // This read has to come first: the atom is lazy, so reading it is what loads, drops and logs
    // the bad cache.
    expect(w.store.get(remoteConfigAtom)).toEqual(AppConfig.empty());
    expect(w.backend.get(PrefKeys.remoteConfig)).toBeUndefined();
    expect(w.logs.messages('error')[0]).toContain(LOG_CACHED_CONFIG_DROPPED);
  });

  it('fetches nothing before the privacy consent, so the once-per-run fetch tries again later', async () => {
    const w = await configWorld({});
    // Returns at the consent check, before `fetched` is set. That is why the second call below
    // still fetches and the third does not.
    await w.service.fetchRemoteConfigOnce();
    expect(w.calls).toEqual([]);
    expect(w.service.fetched).toBe(false);
    // The consent is read with userScoped false, so it must be written the same way to be found.
    await w.prefs.setBool(PrefKeys.privacyAgree, true, { userScoped: false });
    await w.service.fetchRemoteConfigOnce();
    await w.service.fetchRemoteConfigOnce();
    expect(w.calls).toEqual(['getConfig']);
  });

  it('publishes and caches a fetched configuration and offers its automatic release', async () => {
    const w = await configWorld();
    await w.service.fetchRemoteConfig();
    expect(w.store.get(remoteConfigAtom)).toEqual(configWith(release(300)));
    expect(w.cached()).toEqual(AppConfig.toJson(configWith(release(300))));
    expect(w.store.get(versionCheckAtom)).toEqual({ appVersion: release(300), handled: false });
  });

  // The logged error carries the server's message if there is one, otherwise a text built from the
  // code. The first row shows that a success code without data counts as a failure as well.
  it.each([
    ['success without data', async () => reply(null), 'Failed to load configuration: 20000'],
    ['a failure with its message', async () => reply(null, 40001, 'closed'), 'closed'],
    // A failure code is no configuration, whatever its data holds: an empty one would replace the cached one.
    [
      'a failure code with data',
      async () => reply(AppConfig.empty(), 50000),
      'Failed to load configuration: 50000',
    ],
    [
      'a failure code with data and its message',
      async () => reply(configWith(null), 40001, 'closed'),
      'closed',
    ],
    ['a transport failure', () => Promise.reject(new Error('offline')), 'offline'],
  ])('%s logs the failure and keeps the configuration held and cached', async (_n, answer, error) => {
    const before = configWith(release(5));
    const w = await configWorld({
      [PrefKeys.privacyAgree]: true,
      [PrefKeys.remoteConfig]: JSON.stringify(AppConfig.toJson(before)),
    });
    w.answers.config = answer;
    // Resolves even when the request rejects: the service catches the error and logs it.
    await w.service.fetchRemoteConfig();
    expect(w.store.get(remoteConfigAtom)).toEqual(before);
    expect(w.cached()).toEqual(AppConfig.toJson(before));
    const failure = w.logs.records.find((r) => r.level === 'error')!;
    expect(failure.message).toBe(english.configFetchErrorLog);
    expect(String(failure.error)).toContain(error);
    // The release is offered after the catch, from whatever configuration is held. A failed fetch
    // therefore still offers release 5 from the cache.
    expect(w.store.get(versionCheckAtom).appVersion?.verCode).toBe(5);
  });

  it('merges the checked release into the configuration as its manual release', async () => {
    const w = await configWorld();
    await w.service.fetchRemoteConfig();
    expect(await w.service.checkAppVersion()).toEqual(release(301, UpdateType.recommend));
    // Both releases stand side by side: 300 remains the automatic one while 301 becomes the manual
    // one.
    expect(w.store.get(remoteConfigAtom)).toEqual({
      ...configWith(release(300)),
      manualAppVersion: release(301, UpdateType.recommend),
    });
    // checkAppVersion does not wait for its cache write, so the test yields once before it looks
    // at the backend.
    await Promise.resolve();
    expect(w.cached()?.['manualAppVersion']).toMatchObject({ verCode: 301, type: 2 });

    // A success without data means there is no release to offer. It clears the manual release 301
    // from the cache instead of leaving the old one, and the rest of the configuration stays.
    w.answers.version = async () => reply(null);
    expect(await w.service.checkAppVersion()).toBeNull();
    await Promise.resolve();
    expect(w.cached()?.['manualAppVersion']).toBeNull();
    expect(w.cached()?.['approvedVerCode']).toBe(7);
  });

  it.each([
    [reply(null, 40001, 'later'), 'later'],
    [reply(null, 40001), 'Version check failed: 40001'],
  ])('a version check answered with a failure code fails with its text', async (answer, text) => {
    const w = await configWorld();
    w.answers.version = async () => answer;
    // Unlike a failed configuration fetch, a refused version check rejects to its caller. It does
    // so before the merge, so the manual release stays null.
    await expect(w.service.checkAppVersion()).rejects.toThrow(text);
    expect(w.store.get(remoteConfigAtom).manualAppVersion).toBeNull();
  });
});
