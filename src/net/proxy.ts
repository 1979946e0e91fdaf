/**
 * The developer's debug proxy. When it is on, every connection of the API client goes through that one HTTP proxy;
 * certificate checks stay as they are either way. A browser cannot choose a proxy for a page: there the setting
 * has no effect, and the phone build's native HTTP adapter applies it.
 */
import type { AxiosProxyConfig } from 'axios';
import { atom } from 'jotai';
import { preferencesAtom, preferencesVersionAtom } from '../core/atoms.ts';
import {
  DEFAULT_PROXY_HOST,
  DEFAULT_PROXY_PORT,
  PrefKeys,
  type PreferencesStore,
} from '../core/preferences.ts';

export interface ProxyConfig {
  readonly enabled: boolean;
  readonly host: string;
  readonly port: number;
}

export function readProxyConfig(prefs: PreferencesStore): ProxyConfig {
  return {
    enabled: prefs.getBool(PrefKeys.proxyEnable, { defaultValue: false, userScoped: false }),
    host: prefs.getString(PrefKeys.proxyHost, { defaultValue: DEFAULT_PROXY_HOST, userScoped: false }),
    port: prefs.getInt(PrefKeys.proxyPort, { defaultValue: DEFAULT_PROXY_PORT, userScoped: false }),
  };
}

/** Follows the three preferences; the proxy page writes them. */
export const proxyConfigAtom = atom<ProxyConfig>((get) => {
  // The store object stays the same across writes; the version is what changes.
  get(preferencesVersionAtom);
  return readProxyConfig(get(preferencesAtom));
});

/** The proxy finder's answer for every address, or null when connections go direct. */
export function proxyFinderText(config: ProxyConfig): string | null {
  return config.enabled === true ? `PROXY ${config.host}:${config.port}` : null;
}

/** What the Node HTTP adapter is given: the proxy, or false for direct (never the environment's proxy). */
export function connectionProxy(config: ProxyConfig): AxiosProxyConfig | false {
  return config.enabled === true ? { protocol: 'http', host: config.host, port: config.port } : false;
}
