/*
 * Checks how a stored environment index and the build's default name decide the server
 * environment, and how that choice carries through to the API address, the app state and the log.
 * The first group resolves the environment from plain values, then through a preference store over
 * an in-memory backend, and last through the store's atoms. The second group checks how a host
 * setting combines with the page's own location. Tests that replace shared state put it back in a
 * finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { configFromEnv, resolveHost } from './config.ts';
import { Env, apiBaseUrl, currentEnv, envText, resolveEnv } from './env.ts';
import { debugLogger } from './log.ts';
import { PreferencesStore, setPreferencesStoreForTest } from './preferences.ts';
import { apiBaseUrlAtom, createAppStore, environmentAtom, logAbleAtom } from './atoms.ts';

describe('environment', () => {
  // Only 0 and 1 override the build. A stored 2 with build 'test' matches neither member, so the
  // build name decides and gives Env.test; a build name other than 'test', such as 'staging',
  // gives production.
  it.each([
    { stored: -1, build: undefined, want: Env.product },
    { stored: -1, build: 'product', want: Env.product },
    { stored: -1, build: 'test', want: Env.test },
    { stored: -1, build: 'staging', want: Env.product },
    { stored: 0, build: 'product', want: Env.test },
    { stored: 1, build: 'test', want: Env.product },
    { stored: 2, build: 'test', want: Env.test },
    { stored: -7, build: 'product', want: Env.product },
  ])('env_index $stored with build default $build → $want', ({ stored, build, want }) => {
    expect(resolveEnv(stored, build)).toBe(want);
  });

  it('a fresh install follows the build default, a stored 0 picks staging', async () => {
    const prefs = new PreferencesStore();
    await prefs.load(new MemoryBackend());
    const config = configFromEnv({});
    expect(currentEnv(prefs, config)).toBe(Env.product);
    // The write has to be unscoped because currentEnv reads the key with userScoped false. Zero is
    // a real choice here, distinct from the -1 that stands for unset.
    await prefs.setInt('env_index', 0, { userScoped: false });
    expect(currentEnv(prefs, config)).toBe(Env.test);
  });

  it('the app state follows preference writes: environment, API base address, logging switch', async () => {
    const prefs = new PreferencesStore();
    await prefs.load(new MemoryBackend());
    setPreferencesStoreForTest(prefs);
    try {
      const store = createAppStore(prefs);
      expect(store.get(environmentAtom)).toBe(Env.product);
      const bases: Env[] = [];
      // Records changes only, so the production value the store starts with is absent from the
      // expected list.
      store.sub(apiBaseUrlAtom, () => bases.push(store.get(apiBaseUrlAtom).env));
      await prefs.setInt('env_index', 0, { userScoped: false });
      expect(store.get(environmentAtom)).toBe(Env.test);
      await prefs.setInt('env_index', 1, { userScoped: false });
      expect(bases).toEqual([Env.test, Env.product]);
      // The same holds for the logging switch, on by default.
      expect(store.get(logAbleAtom)).toBe(true);
      await prefs.setBool('log_able', false, { userScoped: false });
      expect(store.get(logAbleAtom)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the next test does not inherit this store.
      setPreferencesStoreForTest(undefined);
    }
  });

  it('picks the host of the environment and logs it', () => {
    const lines: string[] = [];
    debugLogger.setOutputs([{ write: (_r, l) => lines.push(l) }]);
    const config = configFromEnv({
      VITE_API_HOST_PRODUCT: 'https://a.example/',
      VITE_API_HOST_TEST: 'https://t.example',
    });
    // The configured address ends in a slash and the result does not.
    expect(apiBaseUrl(Env.product, config)).toBe('https://a.example');
    expect(apiBaseUrl(Env.test, config)).toBe('https://t.example');
    expect(lines.some((l) => l.includes('baseUrl is https://t.example'))).toBe(true);
    expect(envText(Env.test)).toBe('Env.test');
  });
});

describe('host settings', () => {
  // A value of "+N" keeps the page's protocol and host and adds N to its port: 8080 + 1000 gives
  // 9080. An https page without an explicit port counts from 443, so "+1" gives 444.
  it.each([
    { value: '', at: 'http://127.0.0.1:8080', want: 'http://127.0.0.1:8080' },
    { value: 'https://link.example', at: 'http://127.0.0.1:8080', want: 'https://link.example' },
    { value: '+1000', at: 'http://127.0.0.1:8080', want: 'http://127.0.0.1:9080' },
    { value: '+3000', at: 'http://localhost:8129', want: 'http://localhost:11129' },
    { value: '+1', at: 'https://app.example', want: 'https://app.example:444' },
    { value: '+1000', at: undefined, want: '' },
  ])('$value on $at → $want', ({ value, at, want }) => {
    const url = at ? new URL(at) : undefined;
    vi.stubGlobal(
      'location',
      url && { origin: url.origin, protocol: url.protocol, hostname: url.hostname, port: url.port },
    );
    try {
      expect(resolveHost(value)).toBe(want);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
