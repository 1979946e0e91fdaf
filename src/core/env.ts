import { getConfig, resolveHost, type AppConfig } from './config.ts';
import { debugLogger } from './log.ts';
import { PrefKeys, type PreferencesStore } from './preferences.ts';

/** The server environment: staging (`test`) or production (`product`), by index. */
export enum Env {
  test = 0,
  product = 1,
}

export function envText(env: Env): string {
  return `Env.${Env[env]}`;
}

/** The build's default environment: the member named by the build setting, else production. */
export function buildDefaultEnv(name: string | undefined): Env {
  return name === 'test' ? Env.test : Env.product;
}

/**
 * The current environment from `env_index`: 0 and 1 pick a member; -1 (unset) and anything else stored there
 * mean the build default.
 */
export function resolveEnv(envIndex: number, buildDefaultName: string | undefined): Env {
  if (envIndex === Env.test || envIndex === Env.product) return envIndex;
  return buildDefaultEnv(buildDefaultName);
}

export function currentEnv(prefs: PreferencesStore, config: AppConfig = getConfig()): Env {
  return resolveEnv(prefs.getInt(PrefKeys.envIndex, { defaultValue: -1, userScoped: false }), config.envName);
}

/**
 * User ids are per server, so the staging server's users keep their own database file and preference keys; the
 * production names stay as they always were.
 */
export function environmentMark(env: Env): string {
  return env === Env.test ? 'test_' : '';
}

/** The suffix of a user's preference keys. */
export function userKeySuffix(userId: number, env: Env): string {
  return environmentMark(env) + String(userId);
}

export interface EnvHosts {
  readonly api: string;
  readonly link: string;
  readonly account: string;
}

export function hostsFor(env: Env, config: AppConfig = getConfig()): EnvHosts {
  const pick = (pair: { product: string; test: string }) => resolveHost(env > 0 ? pair.product : pair.test);
  return { api: pick(config.apiHosts), link: pick(config.linkHosts), account: pick(config.accountHosts) };
}

/** The API base address of an environment; logged each time it is worked out. */
export function apiBaseUrl(env: Env, config: AppConfig = getConfig()): string {
  const url = hostsFor(env, config).api;
  debugLogger.d(`baseUrl is ${url}`);
  return url;
}
