import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { ApiPaths } from '../account/apiPaths.ts';
import type { AppConfig } from '../core/config.ts';
import { debugLogger } from '../core/log.ts';
import { deferred, type Deferred } from '../core/async.ts';
import {
  decryptText,
  encodeQuery,
  encryptText,
  hmacSha256Base64,
  newRequestIv,
  newRequestNonce,
  signatureBaseString,
  type QueryParams,
} from './apiCrypto.ts';
import {
  API_CODE_SIGNED_OUT,
  API_CODE_TOKEN_EXPIRED,
  API_SUCCESS_CODE,
  type ApiResponse,
} from './apiResponse.ts';
import { AppError, HttpClientError, HttpErrorKind } from './errors.ts';
import type { HttpTexts } from './httpErrors.ts';
import { isJsonObject } from './json.ts';

export const REFRESH_TOKEN_PATH = ApiPaths.refreshToken;

export const HEADER_APP_ID = 'AppId';
export const HEADER_TIMESTAMP = 'Timestamp';
export const HEADER_NONCE = 'Nonce';
export const HEADER_IV = 'X-IV';
export const HEADER_SIGNATURE = 'Signature';
export const HEADER_AUTHORIZATION = 'Authorization';
export const HEADER_REFRESH_TOKEN = 'RefreshToken';
export const BEARER_PREFIX = 'Bearer ';

/** Headers that are never written to a log: credentials, and what with the app's keys decrypts the body. */
export const UNLOGGED_HEADERS: readonly string[] = [
  HEADER_AUTHORIZATION,
  HEADER_REFRESH_TOKEN,
  HEADER_IV,
  HEADER_SIGNATURE,
];

/** The headers as a log may show them: the unlogged ones left out. */
export function loggableHeaders(headers: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers))
    if (!UNLOGGED_HEADERS.some((h) => h.toLowerCase() === name.toLowerCase())) shown[name] = value;
  return shown;
}

/**
 * An error as a log line may carry it. A JSON parse error quotes the text it failed on, which here is a
 * decrypted reply: only its kind is kept.
 */
export function loggableError(e: unknown): string {
  if (e instanceof SyntaxError) return `${e.name}: the decrypted reply is not JSON`;
  return String(e);
}

export const LOG_BODY = 'body is ';
export const LOG_SIGNATURE = 'signature is ';
export const LOG_REQUEST_HEADER = ' request header ';
export const LOG_DECRYPTED = '-解密后的响应: ';
export const LOG_NOT_TEXT = '未处理非字符串类型的响应数据';
export const LOG_DECRYPT_FAILED = '解密失败: ';
export const LOG_STATUS_ERROR = 'response.statusCode error ';
export const LOG_AWAIT_REFRESH = 'await _refreshCompleter?.future';
export const MSG_REFRESH_FAILED = 'Refresh token failed: ';
export const MSG_WAIT_REFRESH_FAILED = '等待刷新令牌失败: ';
export const MSG_SIGNED_OUT = '被服务端踢出，等待刷新令牌失败';

/** A request refused because the server ended the session (a sign-out): the sign-out deals with it, not the caller. */
export function isSignedOutError(error: unknown): boolean {
  return error instanceof HttpClientError && error.message === MSG_SIGNED_OUT;
}
export const MSG_RETRY_FAILED = 'Retry failed: ';
export const MSG_NO_REFRESH_TOKEN = 'no refresh token';
export const MSG_SESSION_CHANGED = 'the session ended while the token was refreshed';

/** A body that is already encrypted: the retry after a token refresh sends it again as it was. */
export class EncryptedRequestBody {
  constructor(readonly text: string | null | undefined) {}
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repeat of a request after a token refresh; that repeat never refreshes again. */
    retriedAfterRefresh?: boolean;
  }
}

export interface CryptoSettings {
  readonly requestKey: string;
  readonly responseKey: string;
  readonly signingKey: string;
  readonly appId: string;
}

/** The four API settings of the build. */
export function cryptoSettingsOf(c: AppConfig): CryptoSettings {
  return {
    requestKey: c.apiRequestKey,
    responseKey: c.apiResponseKey,
    signingKey: c.apiSigningKey,
    appId: c.apiAppId,
  };
}

export interface TokenAccess {
  /** Resolves once the stored tokens have been read. */
  ready(): Promise<void>;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  saveTokens(accessToken: string, refreshToken?: string): void;
}

export interface ApiCryptoDeps {
  readonly settings: () => CryptoSettings;
  readonly tokens: () => TokenAccess;
  readonly now: () => number;
  readonly texts: () => HttpTexts;
  readonly showToast: (text: string) => void;
  readonly currentUserId: () => number;
  /** Calls the refresh endpoint through the same client. */
  readonly refreshToken: (uid: number) => Promise<ApiResponse<unknown>>;
  /** The session's local sign-out followed by the sign-in page. */
  readonly signOut: () => Promise<void>;
  readonly newIv?: () => string;
  readonly newNonce?: () => number;
}

function headerText(config: InternalAxiosRequestConfig, name: string): string | undefined {
  const v = config.headers.get(name);
  return typeof v === 'string' ? v : undefined;
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** The server answered the refresh call and did not give a new access token. */
class RefreshRefused extends Error {}

/** Statuses with which a server refuses credentials, not a request. */
const AUTHORISATION_STATUSES = new Set([401, 403]);

function isAuthorisationFailure(e: unknown): boolean {
  if (e instanceof RefreshRefused) return true;
  return e instanceof HttpClientError && AUTHORISATION_STATUSES.has(e.statusCode);
}

/**
 * Signs and encrypts every request; decrypts every reply and reacts to the token codes: 10101 refreshes the access
 * token once for all waiting requests and repeats the request, 10102 ends the session.
 */
export class ApiCryptoInterceptor {
  /** The pending or last token refresh; null before the first and after a failed one. */
  private refreshCompleter: Deferred<void> | null = null;
  private signingOut: Promise<void> | undefined;

  constructor(
    private http: AxiosInstance,
    private deps: ApiCryptoDeps,
  ) {}

  get refreshPending(): boolean {
    return this.refreshCompleter !== null && !this.refreshCompleter.settled;
  }

  readonly onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    try {
      return await this.signAndEncrypt(config);
    } catch (e) {
      debugLogger.d(`${String(e)},\n${stackOf(e)}`);
      const text = this.deps.texts().httpEncryptionError;
      throw new HttpClientError({
        kind: HttpErrorKind.unknown,
        requestOptions: config,
        message: text,
        error: new AppError('httpEncryptionError', text),
      });
    }
  };

  private async signAndEncrypt(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const { requestKey, signingKey, appId } = this.deps.settings();
    const headers = config.headers;

    // 1. Body and IV.
    let iv = (this.deps.newIv ?? newRequestIv)();
    let bodyText = '';
    const data: unknown = config.data;
    if (data instanceof EncryptedRequestBody) {
      bodyText = data.text ?? '';
      const firstIv = headerText(config, HEADER_IV);
      if (!firstIv) throw new Error('a repeated request has lost its first IV');
      iv = firstIv;
      config.data = bodyText === '' ? undefined : bodyText;
    } else if (data !== undefined && data !== null) {
      const json = JSON.stringify(data);
      if (json === undefined) throw new TypeError('request data has no JSON form');
      debugLogger.d(LOG_BODY);
      bodyText = await encryptText(json, requestKey, iv);
      config.data = bodyText;
    } else {
      config.data = undefined;
    }

    // 2. Signature.
    const path = config.url ?? '';
    const timestamp = Math.floor(this.deps.now());
    const nonce = (this.deps.newNonce ?? newRequestNonce)();
    const query = encodeQuery(config.params as QueryParams | undefined);
    const base = signatureBaseString({ appId, timestamp, nonce, path, query, body: bodyText });
    // The base string holds the encrypted body: only what names the request goes to the log.
    debugLogger.d(`${LOG_SIGNATURE}${path} nonce ${nonce}`);
    const signature = await hmacSha256Base64(base, signingKey);

    // 3. Headers, in this order.
    headers.set(HEADER_APP_ID, appId);
    headers.set(HEADER_TIMESTAMP, String(timestamp));
    headers.set(HEADER_NONCE, String(nonce));
    headers.set(HEADER_IV, iv);
    headers.set(HEADER_SIGNATURE, signature);

    // 4. Credentials, encrypted with the same IV.
    const tokens = this.deps.tokens();
    await tokens.ready().catch((e: unknown) => debugLogger.d(`tokens unreadable: ${String(e)}`));
    headers.delete(HEADER_AUTHORIZATION);
    headers.delete(HEADER_REFRESH_TOKEN);
    if (path.includes(REFRESH_TOKEN_PATH)) {
      const refresh = tokens.refreshToken;
      if (refresh) headers.set(HEADER_REFRESH_TOKEN, await encryptText(refresh, requestKey, iv));
    } else {
      const pending = this.refreshCompleter;
      if (pending && !pending.settled) await pending.promise;
      const access = tokens.accessToken;
      if (access)
        headers.set(HEADER_AUTHORIZATION, await encryptText(BEARER_PREFIX + access, requestKey, iv));
    }

    // 5. Log without the credentials, the IV and the signature.
    const shown = loggableHeaders(headers.toJSON() as Record<string, unknown>);
    debugLogger.d(path + LOG_REQUEST_HEADER + JSON.stringify(shown));
    return config;
  }

  readonly onResponse = async (response: AxiosResponse): Promise<AxiosResponse> => {
    const config = response.config;
    const path = config.url ?? '';
    if (response.status !== 200 && response.status !== 201) {
      // The status only: the body of a refused request is the server's, and may echo what was sent.
      debugLogger.d(`${LOG_STATUS_ERROR}${response.status} ${path}`);
      throw new HttpClientError({ kind: HttpErrorKind.unknown, requestOptions: config, response });
    }
    const body: unknown = response.data;
    if (typeof body !== 'string') {
      debugLogger.d(LOG_NOT_TEXT);
      return response;
    }
    try {
      const iv = response.headers[HEADER_IV.toLowerCase()];
      const plain = await decryptText(
        body,
        this.deps.settings().responseKey,
        typeof iv === 'string' ? iv : '',
      );
      response.data = JSON.parse(plain);
      debugLogger.d(path + LOG_DECRYPTED);
    } catch (e) {
      // Neither the body nor the decrypted text: with the keys every copy of the app carries, both read back.
      debugLogger.d(`${LOG_DECRYPT_FAILED}${path}, ${loggableError(e)},\n${stackOf(e)}`);
      const text = this.deps.texts().httpDecryptionError;
      throw new HttpClientError({
        kind: HttpErrorKind.badResponse,
        requestOptions: config,
        response,
        message: `${text}: ${loggableError(e)}`,
        error: new AppError('httpDecryptionError', text),
      });
    }
    return (await this.handleTokenExpiry(response)) ?? response;
  };

  /** Returns the response that replaces this one (the repeat's), null to pass this one on; throws to reject. */
  private async handleTokenExpiry(response: AxiosResponse): Promise<AxiosResponse | null> {
    const data: unknown = response.data;
    if (!isJsonObject(data)) return null;
    const toast = data['toast'];
    if (typeof toast === 'string' && toast !== '') this.deps.showToast(toast);
    const config = response.config;
    const code = data['code'];

    if (code === API_CODE_TOKEN_EXPIRED) {
      // The refresh call's own reply goes back to the refresh flow, which judges it: waiting here on the refresh
      // it belongs to would never end. A repeat that meets 10101 again is passed on rather than refreshed again.
      if ((config.url ?? '').includes(REFRESH_TOKEN_PATH) || config.retriedAfterRefresh) return null;
      const pending = this.refreshCompleter;
      if (pending && !pending.settled) {
        try {
          await pending.promise;
          debugLogger.d(LOG_AWAIT_REFRESH);
        } catch (e) {
          throw new HttpClientError({
            kind: HttpErrorKind.unknown,
            requestOptions: config,
            message: MSG_WAIT_REFRESH_FAILED + String(e),
            error: e,
          });
        }
      } else {
        // Nothing to refresh with: the session has ended (a refused refresh signed the user out meanwhile).
        if (!this.deps.tokens().refreshToken)
          throw new HttpClientError({
            kind: HttpErrorKind.unknown,
            requestOptions: config,
            message: `${MSG_REFRESH_FAILED}${MSG_NO_REFRESH_TOKEN}`,
          });
        await this.refresh(config);
      }
      return this.retry(config);
    }

    if (code === API_CODE_SIGNED_OUT) {
      const pending = this.refreshCompleter;
      if (pending && !pending.settled)
        pending.reject(
          new HttpClientError({
            kind: HttpErrorKind.unknown,
            requestOptions: config,
            message: MSG_SIGNED_OUT,
          }),
        );
      this.refreshCompleter = null;
      await this.signOutOnce();
      throw new HttpClientError({
        kind: HttpErrorKind.badResponse,
        requestOptions: config,
        response,
        message: MSG_SIGNED_OUT,
      });
    }
    return null;
  }

  private async refresh(config: InternalAxiosRequestConfig): Promise<void> {
    const mine = deferred<void>();
    // Requests that wait on it see the failure; nobody waiting must not make it an unhandled rejection.
    mine.promise.catch(() => undefined);
    this.refreshCompleter = mine;
    const tokens = this.deps.tokens();
    const refreshedWith = tokens.refreshToken;
    try {
      const reply = await this.deps.refreshToken(this.deps.currentUserId());
      // A server sign-out while the refresh ran has ended the session: its token must not be stored.
      if (this.refreshCompleter !== mine) throw new Error(MSG_SIGNED_OUT);
      // So has a sign-out here (or a new sign-in): the late token belongs to a session that is gone.
      if (tokens.refreshToken !== refreshedWith) throw new Error(MSG_SESSION_CHANGED);
      const token = reply.data;
      if (reply.code !== API_SUCCESS_CODE || typeof token !== 'string' || token === '')
        throw new RefreshRefused(`refresh reply code ${reply.code}${reply.msg ? ` ${reply.msg}` : ''}`);
      tokens.saveTokens(token);
      mine.resolve();
    } catch (e) {
      mine.reject(e);
      const current = this.refreshCompleter === mine;
      if (current) this.refreshCompleter = null;
      // The server refused the refresh token: the session is over, as with 10102. A refresh that did not reach
      // the server (network, time-out, server error) leaves the user signed in for the next try.
      if (current && isAuthorisationFailure(e)) await this.signOutOnce();
      throw new HttpClientError({
        kind: HttpErrorKind.unknown,
        requestOptions: config,
        message: MSG_REFRESH_FAILED + String(e),
        error: e,
      });
    }
  }

  private async retry(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    try {
      return await this.http.request({
        url: config.url,
        method: config.method,
        params: config.params as unknown,
        headers: config.headers.toJSON() as Record<string, string>,
        data: new EncryptedRequestBody(typeof config.data === 'string' ? config.data : null),
        retriedAfterRefresh: true,
      });
    } catch (e) {
      throw new HttpClientError({
        kind: HttpErrorKind.unknown,
        requestOptions: config,
        message: MSG_RETRY_FAILED + String(e),
        error: e,
      });
    }
  }

  /** Several replies may say 10102 at once; they share one sign-out. */
  private signOutOnce(): Promise<void> {
    this.signingOut ??= this.deps
      .signOut()
      .catch((e: unknown) => debugLogger.d(`sign-out failed: ${String(e)}`))
      .finally(() => {
        this.signingOut = undefined;
      });
    return this.signingOut;
  }
}
