/*
 * Checks how a failed API call becomes one short text and one toast. Errors are built by hand,
 * without a network: some go straight to `httpErrorMessage`, others start as axios errors and pass
 * through `toHttpClientError` first. Toasts land in a shared array through the replaceable toast
 * function, and the array is emptied after each test so that a length check counts the current
 * case alone.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClientError, HttpErrorKind, toHttpClientError } from './errors.ts';
import { httpErrorMessage, setNetToast, showHttpError, showRequestCodeError } from './httpErrors.ts';
import { TEST_TEXTS } from './testKit.ts';

const T = TEST_TEXTS;

function response(status: number): AxiosResponse {
  return { status, statusText: '', headers: {}, config: {} as InternalAxiosRequestConfig, data: '' };
}

/**
 * Leaving the status out gives an error with no reply at all, which is a different case from a
 * reply with an odd status.
 */
function err(kind: HttpErrorKind, status?: number): HttpClientError {
  return new HttpClientError({
    kind,
    requestOptions: undefined,
    response: status === undefined ? undefined : response(status),
  });
}

const toasts: string[] = [];
setNetToast((t) => toasts.push(t));
afterEach(() => {
  // Emptied in place, because the function given to `setNetToast` keeps pushing to this same
  // array.
  toasts.length = 0;
});

describe('HTTP error texts', () => {
  // The rows 399, 400, 499 and 500 pin the edges of the ranges: 399 gets the text with its number,
  // 499 is still a bad request and 500 is already a server error. Without a reply the number shown
  // is 0.
  it.each<[string, HttpClientError, string]>([
    ['connection time-out', err(HttpErrorKind.connectionTimeout), T.httpConnectionTimeout],
    ['send time-out', err(HttpErrorKind.sendTimeout), T.httpSendTimeout],
    ['receive time-out', err(HttpErrorKind.receiveTimeout), T.httpReceiveTimeout],
    ['bad certificate', err(HttpErrorKind.badCertificate), T.httpBadCertificate],
    ['bad response 399', err(HttpErrorKind.badResponse, 399), T.httpStatusCodeError(399)],
    ['bad response 400', err(HttpErrorKind.badResponse, 400), T.httpBadRequest],
    ['bad response 499', err(HttpErrorKind.badResponse, 499), T.httpBadRequest],
    ['bad response 500', err(HttpErrorKind.badResponse, 500), T.httpServerError],
    ['bad response 503', err(HttpErrorKind.badResponse, 503), T.httpServerError],
    ['bad response without a reply', err(HttpErrorKind.badResponse), T.httpStatusCodeError(0)],
    ['cancelled', err(HttpErrorKind.cancel), T.httpCancelled],
    ['connection error', err(HttpErrorKind.connectionError), T.httpConnectionError],
    ['unknown', err(HttpErrorKind.unknown), T.httpUnknownError],
  ])('%s', (_name, error, text) => {
    expect(httpErrorMessage(error, T)).toBe(text);
  });

  it('uses the app strings by default', () => {
    // 302 lies outside both ranges, so the text must carry the number. Matching the digits alone
    // keeps the test independent of the app's language.
    expect(httpErrorMessage(err(HttpErrorKind.badResponse, 302))).toMatch(/302/);
  });
});

describe('transport failures become HTTP client errors of the right kind', () => {
  // One object shared by the rows, so that the test can check by identity that the error still
  // carries the request it came from.
  const config = { headers: {} } as InternalAxiosRequestConfig;
  it.each<[string, AxiosError, HttpErrorKind]>([
    ['cancel', new AxiosError('canceled', AxiosError.ERR_CANCELED, config), HttpErrorKind.cancel],
    [
      'time-out',
      new AxiosError('timeout of 6000ms exceeded', AxiosError.ECONNABORTED, config),
      HttpErrorKind.connectionTimeout,
    ],
    [
      'refused',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config),
      HttpErrorKind.connectionError,
    ],
    [
      'browser network error',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config),
      HttpErrorKind.connectionError,
    ],
    [
      'self-signed certificate',
      new AxiosError('self-signed', 'DEPTH_ZERO_SELF_SIGNED_CERT', config),
      HttpErrorKind.badCertificate,
    ],
    [
      'status rejected by the client',
      new AxiosError(
        'Request failed with status code 502',
        AxiosError.ERR_BAD_RESPONSE,
        config,
        null,
        response(502),
      ),
      HttpErrorKind.badResponse,
    ],
  ])('%s', (_name, axiosError, kind) => {
    const e = toHttpClientError(axiosError);
    expect(e.kind).toBe(kind);
    expect(e.requestOptions).toBe(config);
  });

  it('passes ours through and wraps anything else as unknown', () => {
    const ours = err(HttpErrorKind.cancel);
    // The same instance must come back, so converting an error twice does not lose its kind.
    expect(toHttpClientError(ours)).toBe(ours);
    expect(toHttpClientError(new Error('x')).kind).toBe(HttpErrorKind.unknown);
  });
});

describe('toasts', () => {
  it('an HTTP client error shows its text, anything else the generic text', () => {
    showHttpError(err(HttpErrorKind.connectionError));
    showHttpError(new TypeError('boom'));
    expect(toasts).toHaveLength(2);
    expect(toasts[0]).toBe(httpErrorMessage(err(HttpErrorKind.connectionError)));
    expect(toasts[1]).not.toBe(toasts[0]);
  });

  // Both ends belong to the range, their neighbours 39999 and 50001 do not.
  it.each([
    [39999, false],
    [40000, true],
    [45000, true],
    [50000, true],
    [50001, false],
    [20000, false],
  ])('business code %s shows the request-failed text: %s', (code, shown) => {
    expect(showRequestCodeError(code)).toBe(shown);
    // The return value alone would not prove that a toast was shown, so the count is checked as
    // well.
    expect(toasts).toHaveLength(shown ? 1 : 0);
  });
});
