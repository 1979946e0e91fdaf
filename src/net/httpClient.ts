/**
 * The one HTTP client of the API: JSON with a 6-second time-out, the signing interceptor first and the common
 * headers after it, replies decrypted before they reach the endpoint methods. Every failure reaches the caller as
 * an `HttpClientError`.
 */
import {
  create as createAxios,
  getAdapter,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';
import { apiBaseUrlAtom, getAppStore } from '../core/atoms.ts';
import { getConfig } from '../core/config.ts';
import { appLocaleTagAtom } from '../core/locale.ts';
import { getPreferencesStore } from '../core/preferences.ts';
import { ApiClient } from '../account/apiClient.ts';
import { getTokenStore } from '../account/tokenStore.ts';
import { getHeadbandIdentity } from '../device/deviceServices.ts';
import { getBrandOsInfo } from '../platform/channels/index.ts';
import { getClock, getWallClock } from '../platform/clock/index.ts';
import { encodeQuery, type QueryParams } from './apiCrypto.ts';
import { ApiCryptoInterceptor, cryptoSettingsOf, type ApiCryptoDeps } from './apiCryptoInterceptor.ts';
import { toHttpClientError } from './errors.ts';
import { httpTexts, showNetToast } from './httpErrors.ts';
import { LMHeadersInterceptor, type HeaderSources } from './lmHeadersInterceptor.ts';
import { getPhoneInfoSource } from './phoneInfo.ts';
import { connectionProxy, readProxyConfig, type ProxyConfig } from './proxy.ts';
import { goToLogin, localSignOut, signedInUserId } from './session.ts';
import { localTimeZone } from './timeZone.ts';

// axios's own choice of transport, in its order of preference.
const PLATFORM_ADAPTERS = ['xhr', 'http', 'fetch'];

/** Connect and receive time-out. A browser has one timer for the whole exchange; it gets this value. */
export const API_TIMEOUT_MS = 6000;

export interface ApiHttpSettings {
  readonly baseUrl: string;
}

export interface ApiHttpDeps {
  readonly crypto: Omit<ApiCryptoDeps, 'refreshToken'> & Partial<Pick<ApiCryptoDeps, 'refreshToken'>>;
  readonly headers: HeaderSources;
  readonly proxyConfig: () => ProxyConfig;
  /** The transport under the interceptors; the platform's own by default. */
  readonly adapter?: AxiosAdapter;
}

function contentType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): string {
  const v = (headers as Record<string, unknown> | undefined)?.['content-type'];
  return typeof v === 'string' ? v : '';
}

// The encrypted body is sent as the text it is (axios would quote a text that is not JSON).
function sendAsIs(data: unknown): unknown {
  return data;
}

// A reply stays text unless the server calls it JSON; the signing interceptor decrypts the text.
function readReply(data: unknown, headers?: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || data === '' || !/json/i.test(contentType(headers))) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export interface ApiHttpClient {
  readonly http: AxiosInstance;
  readonly crypto: ApiCryptoInterceptor;
  readonly headers: LMHeadersInterceptor;
}

export function createApiHttpClient(
  settings: ApiHttpSettings,
  deps: ApiHttpDeps = defaultDeps(),
): ApiHttpClient {
  const base = getAdapter(deps.adapter ?? PLATFORM_ADAPTERS);
  // Every new connection asks for the proxy setting; a browser ignores it, Node's adapter and a native one use it.
  const adapter: AxiosAdapter = (config) => {
    config.proxy = connectionProxy(deps.proxyConfig());
    return base(config);
  };
  const http = createAxios({
    baseURL: settings.baseUrl,
    timeout: API_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    // The query goes out exactly as it is signed: in the map's order, URI-component encoded.
    paramsSerializer: { serialize: (params) => encodeQuery(params as QueryParams) },
    transformRequest: [sendAsIs],
    transformResponse: [readReply],
    responseType: 'text',
    adapter,
  });
  const crypto = new ApiCryptoInterceptor(http, {
    refreshToken: (uid) => new ApiClient(http).refreshToken(uid),
    ...deps.crypto,
  });
  const headers = new LMHeadersInterceptor(deps.headers);
  // axios runs request interceptors last-registered first: the headers are registered first so that signing runs
  // first and the common headers stay outside the signature.
  http.interceptors.request.use(headers.onRequest);
  http.interceptors.request.use(crypto.onRequest);
  http.interceptors.response.use(crypto.onResponse);
  http.interceptors.response.use(undefined, (e: unknown) => Promise.reject(toHttpClientError(e)));
  return { http, crypto, headers };
}

/** The app locale as a language tag joined with "-" ("zh-Hans-CN"). */
export function appLanguageTag(): string {
  return getAppStore().get(appLocaleTagAtom).replaceAll('_', '-');
}

export function defaultDeps(): ApiHttpDeps {
  const config = getConfig();
  return {
    crypto: {
      settings: () => cryptoSettingsOf(getConfig()),
      tokens: () => getTokenStore(),
      // The server checks the signature's time against its own: always the real time.
      now: () => getWallClock().now(),
      texts: httpTexts,
      showToast: showNetToast,
      currentUserId: signedInUserId,
      signOut: async () => {
        await localSignOut();
        goToLogin();
      },
    },
    headers: {
      phone: getPhoneInfoSource(),
      appVersion: () => config.appVersion,
      appBuild: () => config.appBuild,
      appLanguageTag,
      brandOsInfo: async () => (await getBrandOsInfo()) ?? null,
      timeZone: localTimeZone,
      now: () => getClock().now(),
      pairedCount: () => getPreferencesStore().getPairedDevices().length,
      headband: getHeadbandIdentity,
    },
    proxyConfig: () => readProxyConfig(getPreferencesStore()),
  };
}

let client: ApiHttpClient | undefined;

/** The app's one API client; its base address follows the environment setting. */
export function getApiHttpClient(): ApiHttpClient {
  if (!client) {
    const store = getAppStore();
    const created = createApiHttpClient({ baseUrl: store.get(apiBaseUrlAtom).baseUrl });
    store.sub(apiBaseUrlAtom, () => {
      created.http.defaults.baseURL = store.get(apiBaseUrlAtom).baseUrl;
    });
    client = created;
  }
  return client;
}

export function setApiHttpClientForTest(c: ApiHttpClient | undefined): void {
  client = c;
}

export type { InternalAxiosRequestConfig };
