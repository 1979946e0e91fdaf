/**
 * Test set-up for the HTTP pipeline: a client whose IV, nonce and clock can be fixed, recorded toasts and
 * sign-outs, and the local server on a free port of 127.0.0.1 speaking the same protocol.
 */
import type { AxiosAdapter } from 'axios';
import { createStore } from 'jotai';
import { debugLogger, errorLogger, type LogRecord } from '../core/log.ts';
import { getPreferencesStore } from '../core/preferences.ts';
import { TokenStore } from '../account/tokenStore.ts';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { MemorySecretStore } from '../platform/secrets/index.ts';
import {
  apiPipeline,
  registerApiHandler,
  type ApiHandler,
  type ApiPipeline,
} from '../../sim/server/api/pipeline.ts';
import { startLocalServer, type LocalServer } from '../../sim/server/server.ts';
import { newRequestIv, newRequestNonce } from './apiCrypto.ts';
import type { CryptoSettings } from './apiCryptoInterceptor.ts';
import { createApiHttpClient, defaultDeps, type ApiHttpClient } from './httpClient.ts';
import type { HttpTexts } from './httpErrors.ts';
import type { HeaderSources } from './lmHeadersInterceptor.ts';
import type { ProxyConfig } from './proxy.ts';

export const FIXED_IV = 'ERERERERERERERERERERIg==';
export const FIXED_NONCE = 1234567890;
/**
 * The moment a new `ClientWorld` starts at, in epoch milliseconds; unlike the IV and nonce above,
 * it applies without the test assigning it.
 */
export const FIXED_NOW = 1767225600000;

/** English texts of the keys, enough to read failures in tests. */
export const TEST_TEXTS: HttpTexts = {
  httpConnectionTimeout: 'Connection timed out. Please check your network settings and try again.',
  httpSendTimeout: "Request timed out. Data wasn't sent successfully. Please try again.",
  httpReceiveTimeout: 'Server response timed out. Please try again.',
  httpBadCertificate: 'Security certificate verification failed. Unable to establish secure connection.',
  httpBadRequest: 'Invalid request. Please check your input or try again.',
  httpServerError: 'Oops! Server is taking a break. Please try again.',
  httpStatusCodeError: (status) => `Server returned an error. Status code: ${status}.`,
  httpCancelled: 'Operation cancelled. Please try again.',
  httpConnectionError: "Can't connect to server. Check your internet connection.",
  httpUnknownError: 'Oops! Something went wrong. Please try again later or contact support.',
  httpEncryptionError: 'Encryption failed',
  httpDecryptionError: 'Decryption failed',
  httpGenericError: 'Something went wrong. Please try again.',
  httpRequestError: 'Request failed. Please check your input or try again.',
};

/**
 * The client's dependencies read this very object when they are called, so a test has to assign to
 * its fields; changing a spread copy would have no effect on the client.
 */
export interface ClientWorld {
  client: ApiHttpClient;
  tokens: TokenStore;
  secrets: MemorySecretStore;
  toasts: string[];
  signOuts: number;
  /**
   * Starts at 0, the value `signedInUserId` gives when nobody is signed in.
   */
  userId: number;
  now: number;
  iv: string | undefined;
  nonce: number | undefined;
  logs: LogRecord[];
  logText(): string;
}

export interface ClientOptions {
  baseUrl: string;
  adapter?: AxiosAdapter;
  settings?: CryptoSettings;
  /**
   * Spread after the fixed time zone and language tag, so an entry here replaces them.
   */
  headers?: Partial<HeaderSources>;
  proxy?: ProxyConfig;
}

export async function ensureTestPreferences(): Promise<void> {
  const prefs = getPreferencesStore();
  // Loads an empty backend just once, so preferences a test has already written are not wiped when
  // it makes a client, and values left by an earlier test in the same process stay visible.
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
}

/**
 * A client with recorded side effects. `now` is the client's clock; `iv` and `nonce`, when set, replace the random
 * ones. Any of them may be changed between requests.
 */
export async function clientWorld(options: ClientOptions): Promise<ClientWorld> {
  await ensureTestPreferences();
  const secrets = new MemorySecretStore();
  // A new Jotai store and a new secret store for each world, so two worlds in one test do not
  // share them.
  const tokens = new TokenStore(createStore(), secrets);
  const logs: LogRecord[] = [];
  const output = { write: (r: LogRecord) => logs.push(r) };
  // The loggers are module-wide, so the list can also hold records that did not come from this
  // world's client.
  debugLogger.setOutputs([output]);
  errorLogger.setOutputs([output]);
  const base = defaultDeps();
  // Built before the client because the client's dependencies close over it; `client` is a
  // placeholder until the assignment below.
  const world: ClientWorld = {
    client: undefined as unknown as ApiHttpClient,
    tokens,
    secrets,
    toasts: [],
    signOuts: 0,
    userId: 0,
    now: FIXED_NOW,
    iv: undefined,
    nonce: undefined,
    logs,
    logText: () => logs.map((r) => `${r.message} ${r.error === undefined ? '' : String(r.error)}`).join('\n'),
  };
  // The defaults are spread first at each level, so the entries after them win and whatever is not
  // named here keeps its normal behaviour.
  world.client = createApiHttpClient(
    { baseUrl: options.baseUrl },
    {
      ...base,
      adapter: options.adapter,
      proxyConfig: options.proxy ? () => options.proxy! : base.proxyConfig,
      headers: {
        ...base.headers,
        timeZone: () => 'Asia/Shanghai',
        appLanguageTag: () => 'zh-Hans-CN',
        ...options.headers,
      },
      crypto: {
        ...base.crypto,
        settings: options.settings ? () => options.settings! : base.crypto.settings,
        tokens: () => tokens,
        // A function rather than a value: passing `world.now` itself would freeze the clock at the
        // time the client was made.
        now: () => world.now,
        texts: () => TEST_TEXTS,
        showToast: (t) => world.toasts.push(t),
        currentUserId: () => world.userId,
        signOut: async () => {
          // Counted before the await, so the count rises even if clearing the tokens fails. The
          // user id is left alone; a test that wants it gone sets `userId` itself.
          world.signOuts++;
          await tokens.clearTokens();
        },
        newIv: () => world.iv ?? newRequestIv(),
        // `??` falls back on undefined but not on 0, so a test can fix the nonce at 0.
        newNonce: () => world.nonce ?? newRequestNonce(),
      },
    },
  );
  return world;
}

/**
 * The test that asked for the server owns it and has to call `stop`; nothing here does so by
 * itself.
 */
export interface ServerWorld {
  server: LocalServer;
  pipeline: ApiPipeline;
  handle(method: string, path: string, handler: ApiHandler): void;
  stop(): Promise<void>;
}

/** The local server on a free port of 127.0.0.1, with no API module but the ones a test adds. */
export async function serverWorld(): Promise<ServerWorld> {
  // Port 0 has the operating system pick an unused port, so test files running at the same time do
  // not clash.
  const server = await startLocalServer({ port: 0, host: '127.0.0.1', quiet: true });
  return {
    server,
    pipeline: apiPipeline(server),
    handle: (method, path, handler) => registerApiHandler(server, method, path, handler),
    stop: () => server.stop(),
  };
}
