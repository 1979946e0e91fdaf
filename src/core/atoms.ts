/**
 * App-wide state shared by several subsystems. One Jotai store is made at start-up (`createAppStore`) and handed to
 * services; features keep their own atoms beside their code.
 */
import { atom, createStore } from 'jotai';
import { PrefKeys, getPreferencesStore, type PreferencesStore } from './preferences.ts';
import { apiBaseUrl, currentEnv, hostsFor, type Env, type EnvHosts } from './env.ts';

export type AppStore = ReturnType<typeof createStore>;

/** Bumped after every preference write, so atoms that read preferences recompute. */
export const preferencesVersionAtom = atom(0);

export const preferencesAtom = atom<PreferencesStore>((get) => {
  get(preferencesVersionAtom);
  return getPreferencesStore();
});

/*
 * `preferencesAtom` hands out the same store after every write, so an atom that reads a preference must also read
 * `preferencesVersionAtom` itself: an unchanged value does not make the store recompute its dependents.
 */
export const environmentAtom = atom<Env>((get) => {
  get(preferencesVersionAtom);
  return currentEnv(get(preferencesAtom));
});

/** `log_able`: whether the loggers also write their files (default on); a change takes effect at the next start. */
export const logAbleAtom = atom<boolean>((get) => {
  get(preferencesVersionAtom);
  return get(preferencesAtom).getBool(PrefKeys.logAble, { defaultValue: true, userScoped: false });
});

export interface ApiBaseUrl {
  readonly env: Env;
  readonly baseUrl: string;
}

export const apiBaseUrlAtom = atom<ApiBaseUrl>((get) => {
  const env = get(environmentAtom);
  return { env, baseUrl: apiBaseUrl(env) };
});

export const envHostsAtom = atom<EnvHosts>((get) => hostsFor(get(environmentAtom)));

/** The app is in the foreground (updated from the lifecycle contract by the root). */
export const appInForegroundAtom = atom(true);

let appStore: AppStore | undefined;

/** Creates the one store and ties preference changes to it. */
export function createAppStore(prefs: PreferencesStore = getPreferencesStore()): AppStore {
  const store = createStore();
  prefs.subscribe(() => store.set(preferencesVersionAtom, (v) => v + 1));
  appStore = store;
  return store;
}

export function getAppStore(): AppStore {
  if (!appStore) throw new Error('app store read before start-up created it');
  return appStore;
}

export function setAppStoreForTest(store: AppStore | undefined): void {
  appStore = store;
}
