/**
 * Build-time settings. Everything that differs between builds or must not be hard-wired in code (hosts, keys,
 * codes) is read here from `VITE_*` variables; `.env` and `.env.<mode>` hold the development values, and the local
 * server reads the same files, so both sides agree. Nothing here may be written to a log.
 */

export type EnvSource = Readonly<Record<string, string | boolean | undefined>>;

export interface HostPair {
  /**
   * Production origin, "https://…" without a trailing slash; empty = the origin the app is served from; "+N" =
   * the app's own scheme and host name on its port + N (the local server's further origins in development).
   */
  readonly product: string;
  readonly test: string;
}

export interface AppConfig {
  readonly appName: string;
  readonly appVersion: string;
  readonly appBuild: string;
  /** Name of the default server environment ("product" or "test"). */
  readonly envName: string;
  readonly apiHosts: HostPair;
  readonly linkHosts: HostPair;
  readonly accountHosts: HostPair;
  readonly umengAndroidKey: string;
  readonly umengIosKey: string;
  /** The simulated headband is offered beside real ones (development builds only). */
  readonly simHeadband: boolean;
  /** The 4-byte value the headband expects on its authentication characteristic, as 8 hex digits. */
  readonly headbandAuthKey: string;
  /** Vite mode the app was built in ("development", "production", "test"). */
  readonly mode: string;
  /** API request-body key: AES-256, standard base64 of 32 bytes. Must equal the server's. */
  readonly apiRequestKey: string;
  /** API response-body key, same form, a different key. */
  readonly apiResponseKey: string;
  /** HMAC key of the request signature: a UUID-form text whose UTF-8 bytes are the key. */
  readonly apiSigningKey: string;
  /** Names this app to the API server (header `AppId`, part of the signature). */
  readonly apiAppId: string;
  /** The four-digit code that opens the developer tools. */
  readonly devToolsAccessCode: string;
  /** SHA-256 (lower-case hex) of the bundled firmware package; the firmware page sends nothing else. */
  readonly firmwareSha256: string;
  /** Address of the web pages' debug console script (development builds only) and its integrity digest. */
  readonly erudaScriptUrl: string;
  readonly erudaIntegrity: string;
  /** Whom a study participant calls or writes to (named in the informed-consent text). */
  readonly studyContactPhone: string;
  readonly studyContactEmail: string;
}

/**
 * What a release build must be given: the code carries no value of its own for any of them, and only the
 * development build's settings (.env.development) carry development ones.
 */
export const RELEASE_SETTINGS = [
  'VITE_API_REQUEST_KEY',
  'VITE_API_RESPONSE_KEY',
  'VITE_API_SIGNING_KEY',
  'VITE_API_APP_ID',
  'VITE_DEV_TOOLS_ACCESS_CODE',
  'VITE_UMENG_ANDROID_KEY',
  'VITE_UMENG_IOS_KEY',
  'VITE_STUDY_CONTACT_PHONE',
  'VITE_STUDY_CONTACT_EMAIL',
] as const;

/** Build modes that run with development values; every other mode is a release. */
const DEVELOPMENT_MODES: ReadonlySet<string> = new Set(['development', 'test']);

export function isReleaseMode(mode: string): boolean {
  return !DEVELOPMENT_MODES.has(mode);
}

/** The release settings that the environment leaves unset or empty (names only, never values). */
export function missingReleaseSettings(env: EnvSource): string[] {
  return RELEASE_SETTINGS.filter((key) => text(env, key) === '');
}

export class MissingReleaseSettingsError extends Error {
  constructor(readonly missing: readonly string[]) {
    super(`a release build needs these settings, which are not set: ${missing.join(', ')}`);
  }
}

function text(env: EnvSource, key: string, fallback = ''): string {
  const v = env[key];
  if (v === undefined || v === null) return fallback;
  return String(v).trim();
}

function flag(env: EnvSource, key: string): boolean {
  const v = text(env, key).toLowerCase();
  return v === 'true' || v === '1' || v === 'yes';
}

function host(env: EnvSource, key: string): string {
  return text(env, key).replace(/\/+$/, '');
}

/** Development default of the headband's authentication value (the simulated headband expects the same). */
export const DEFAULT_HEADBAND_AUTH_KEY = '5a3c96e1';

export function configFromEnv(env: EnvSource): AppConfig {
  const mode = text(env, 'MODE', 'development');
  if (isReleaseMode(mode)) {
    const missing = missingReleaseSettings(env);
    if (missing.length > 0) throw new MissingReleaseSettingsError(missing);
  }
  return {
    appName: text(env, 'VITE_APP_NAME', 'lmra-test'),
    appVersion: text(env, 'VITE_APP_VERSION', '0.0.0'),
    appBuild: text(env, 'VITE_APP_BUILD', '0'),
    envName: text(env, 'VITE_ENV', 'product'),
    apiHosts: { product: host(env, 'VITE_API_HOST_PRODUCT'), test: host(env, 'VITE_API_HOST_TEST') },
    linkHosts: { product: host(env, 'VITE_LINK_HOST_PRODUCT'), test: host(env, 'VITE_LINK_HOST_TEST') },
    accountHosts: {
      product: host(env, 'VITE_ACCOUNT_HOST_PRODUCT'),
      test: host(env, 'VITE_ACCOUNT_HOST_TEST'),
    },
    umengAndroidKey: text(env, 'VITE_UMENG_ANDROID_KEY'),
    umengIosKey: text(env, 'VITE_UMENG_IOS_KEY'),
    simHeadband: flag(env, 'VITE_SIM_HEADBAND'),
    headbandAuthKey: text(env, 'VITE_HEADBAND_AUTH_KEY', DEFAULT_HEADBAND_AUTH_KEY),
    mode,
    apiRequestKey: text(env, 'VITE_API_REQUEST_KEY'),
    apiResponseKey: text(env, 'VITE_API_RESPONSE_KEY'),
    apiSigningKey: text(env, 'VITE_API_SIGNING_KEY'),
    apiAppId: text(env, 'VITE_API_APP_ID'),
    devToolsAccessCode: text(env, 'VITE_DEV_TOOLS_ACCESS_CODE'),
    firmwareSha256: text(env, 'VITE_FIRMWARE_SHA256').toLowerCase(),
    erudaScriptUrl: text(env, 'VITE_ERUDA_URL'),
    erudaIntegrity: text(env, 'VITE_ERUDA_INTEGRITY'),
    studyContactPhone: text(env, 'VITE_STUDY_CONTACT_PHONE'),
    studyContactEmail: text(env, 'VITE_STUDY_CONTACT_EMAIL'),
  };
}

function buildEnv(): EnvSource {
  // Vite replaces import.meta.env at build time and Vitest fills it; under plain Node (the local server, scripts)
  // it is absent. Written plainly, so that both find it.
  const env = import.meta.env as EnvSource | undefined;
  return env ?? {};
}

let current: AppConfig | undefined;

export function getConfig(): AppConfig {
  current ??= configFromEnv(buildEnv());
  return current;
}

/** Tests and the local server replace the settings wholesale. */
export function setConfig(config: AppConfig): void {
  current = config;
}

/** A release build; development and test builds may use loopback http origins and the web debug console. */
export function isReleaseBuild(config: AppConfig = getConfig()): boolean {
  return isReleaseMode(config.mode);
}

const PORT_OFFSET = /^\+(\d{1,5})$/;

/** The port offset of a "+N" host setting, or undefined for any other value. */
export function hostPortOffset(value: string): number | undefined {
  const m = PORT_OFFSET.exec(value);
  return m ? Number(m[1]) : undefined;
}

/**
 * The origin a host setting resolves to: empty means the page's own origin, "+N" the page's scheme and host name
 * on its port + N.
 */
export function resolveHost(value: string): string {
  const location = (
    globalThis as { location?: { origin?: string; protocol?: string; hostname?: string; port?: string } }
  ).location;
  const origin = location?.origin && location.origin !== 'null' ? location.origin : '';
  const offset = hostPortOffset(value);
  if (offset === undefined) return value || origin;
  if (!origin || !location?.hostname) return '';
  const port = Number(location.port || (location.protocol === 'https:' ? 443 : 80)) + offset;
  const hostname = location.hostname.includes(':') ? `[${location.hostname}]` : location.hostname;
  return `${location.protocol}//${hostname}:${port}`;
}
