/** The environment and proxy switches' rules, outside the pages. */
import { Env, hostsFor, type EnvHosts } from '../../core/env.ts';
import { PrefKeys, type PreferencesStore } from '../../core/preferences.ts';

export const MIN_PORT = 1;
export const MAX_PORT = 65535;

/** The environment's label: "product" for every index above 0, else "test". */
export function envLabel(env: Env): string {
  return env > 0 ? 'product' : 'test';
}

export function envCards(env: Env): { label: string; value: string }[] {
  const hosts: EnvHosts = hostsFor(env);
  return [
    { label: 'API Link', value: hosts.api },
    { label: 'Web Link', value: hosts.link },
    { label: 'Account Link', value: hosts.account },
  ];
}

/** The port field's text as a port: a whole number from 1 to 65535, else null (nothing is written). */
export function parsePort(text: string): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const port = Number.parseInt(text.trim(), 10);
  return port >= MIN_PORT && port <= MAX_PORT ? port : null;
}

export interface EnvSwitchDeps {
  readonly prefs: PreferencesStore;
  readonly signedIn: () => boolean;
  /** Signs out against the environment being left (its server holds the session). */
  readonly logout: () => Promise<void>;
}

/**
 * Chooses an environment. User ids and their data belong to one server, so a signed-in user is signed out first,
 * against the old environment; only then does the index change.
 */
export async function switchEnvironment(deps: EnvSwitchDeps, env: Env): Promise<void> {
  if (deps.signedIn()) await deps.logout();
  void deps.prefs.setInt(PrefKeys.envIndex, env, { userScoped: false });
}
