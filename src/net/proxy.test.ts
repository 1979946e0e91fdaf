/*
 * Drives the proxy atom through a real preferences store on a memory backend and checks that later
 * writes show up in the next read of the same Jotai store.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../core/atoms.ts';
import { PrefKeys, PreferencesStore, setPreferencesStoreForTest } from '../core/preferences.ts';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { proxyConfigAtom } from './proxy.ts';

describe('proxy settings', () => {
  it('follow the developer page writes without a restart of the store', async () => {
    const prefs = new PreferencesStore();
    await prefs.load(new MemoryBackend());
    const store = createAppStore(prefs);
    setPreferencesStoreForTest(prefs);
    expect(store.get(proxyConfigAtom).enabled).toBe(false);
    await prefs.setBool(PrefKeys.proxyEnable, true, { userScoped: false });
    await prefs.setString(PrefKeys.proxyHost, '10.0.0.2', { userScoped: false });
    // The port is left out of the match: nothing wrote it, so it still has its default.
    expect(store.get(proxyConfigAtom)).toMatchObject({ enabled: true, host: '10.0.0.2' });
    setPreferencesStoreForTest(undefined);
  });
});
