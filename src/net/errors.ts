import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** A failure the app shows or logs: a message text and a code text such as "httpDecryptionError". */
export class AppError extends Error {
  override readonly name = 'AppError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The kinds of HTTP client failure, in the order the error texts list them. */
export const HttpErrorKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

export interface HttpClientErrorInit {
  kind: HttpErrorKind;
  requestOptions: InternalAxiosRequestConfig | undefined;
  response?: AxiosResponse;
  message?: string;
  /** The inner failure (an `AppError`, a crypto or parse error, the transport's error). */
  error?: unknown;
}

/** Every failure of an API call, whatever its source, reaches the caller as one of these. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  readonly kind: HttpErrorKind;
  readonly requestOptions: InternalAxiosRequestConfig | undefined;
  readonly response: AxiosResponse | undefined;
  readonly error: unknown;

  constructor(init: HttpClientErrorInit) {
    super(init.message ?? (init.error instanceof Error ? init.error.message : init.kind));
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.error = init.error;
  }

  /** The status of the reply, 0 when there was none. */
  get statusCode(): number {
    return this.response?.status ?? 0;
  }
}

export function isHttpClientError(e: unknown): e is HttpClientError {
  return e instanceof HttpClientError;
}

// Node's TLS failures; the browser reports a bad certificate as a plain network error and never says why.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function causeCode(e: AxiosError): string | undefined {
  const cause = (e as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

function kindOfAxiosError(e: AxiosError): HttpErrorKind {
  const code = e.code ?? '';
  if (code === AxiosError.ERR_CANCELED) return HttpErrorKind.cancel;
  // One time-out covers the whole exchange in a browser, so it cannot tell connect from receive; without a
  // reply it is reported as the connect time-out, the first the user can act on.
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT)
    return HttpErrorKind.connectionTimeout;
  if (CERTIFICATE_CODES.has(code) || CERTIFICATE_CODES.has(causeCode(e) ?? ''))
    return HttpErrorKind.badCertificate;
  if (e.response) return HttpErrorKind.badResponse;
  if (
    code === AxiosError.ERR_NETWORK ||
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    code === 'ENOTFOUND'
  )
    return HttpErrorKind.connectionError;
  return HttpErrorKind.unknown;
}

/** Turns whatever an axios call threw into an `HttpClientError`; ours pass through unchanged. */
export function toHttpClientError(e: unknown, config?: InternalAxiosRequestConfig): HttpClientError {
  if (e instanceof HttpClientError) return e;
  if (e instanceof AxiosError) {
    return new HttpClientError({
      kind: kindOfAxiosError(e),
      requestOptions: e.config ?? config,
      response: e.response,
      message: e.message,
      error: e,
    });
  }
  return new HttpClientError({ kind: HttpErrorKind.unknown, requestOptions: config, error: e });
}
