/*
 * Turns a failed API call or a refused business code into one localised toast. The text comes from
 * the current texts source and goes out through the current toast function; both are module
 * variables that start with the app's own and can be replaced. The texts are asked for at the time
 * of each message, so a new source applies from the next one on.
 */
import { currentAppStrings } from '../core/l10n/index.ts';
import { showToast } from '../core/notices.ts';
import { HttpClientError, HttpErrorKind, isHttpClientError } from './errors.ts';

/** The texts this module shows, by their message keys (a part of `AppStrings`). */
export interface HttpTexts {
  readonly httpConnectionTimeout: string;
  readonly httpSendTimeout: string;
  readonly httpReceiveTimeout: string;
  readonly httpBadCertificate: string;
  readonly httpBadRequest: string;
  readonly httpServerError: string;
  httpStatusCodeError(status: number): string;
  readonly httpCancelled: string;
  readonly httpConnectionError: string;
  readonly httpUnknownError: string;
  readonly httpEncryptionError: string;
  readonly httpDecryptionError: string;
  readonly httpGenericError: string;
  readonly httpRequestError: string;
}

let textsSource: () => HttpTexts = currentAppStrings;
let toast: (text: string) => void = showToast;

export function setHttpTextsSource(source: (() => HttpTexts) | undefined): void {
  // Undefined puts the app's own strings back.
  textsSource = source ?? currentAppStrings;
}

export function httpTexts(): HttpTexts {
  return textsSource();
}

/** The toast the pipeline shows (the server's "toast" text, the error texts below). */
export function setNetToast(show: ((text: string) => void) | undefined): void {
  toast = show ?? showToast;
}

/**
 * Looks up `toast` on each call, so code that was handed this function earlier still follows a
 * later `setNetToast`.
 */
export function showNetToast(text: string): void {
  toast(text);
}

/** One short localised text for a failed API call, by the failure's kind. */
export function httpErrorMessage(error: HttpClientError, t: HttpTexts = httpTexts()): string {
  // There is no default case: under strict checks, a new kind without a case here fails to compile
  // because a path would return no text.
  switch (error.kind) {
    case HttpErrorKind.connectionTimeout:
      return t.httpConnectionTimeout;
    case HttpErrorKind.sendTimeout:
      return t.httpSendTimeout;
    case HttpErrorKind.receiveTimeout:
      return t.httpReceiveTimeout;
    case HttpErrorKind.badCertificate:
      return t.httpBadCertificate;
    case HttpErrorKind.badResponse: {
      // 404 reads as a bad request and 503 as a server error. What is left, such as 302 or the 0
      // of a missing reply, is shown by its number.
      const status = error.statusCode;
      if (status >= 400 && status <= 499) return t.httpBadRequest;
      if (status >= 500) return t.httpServerError;
      return t.httpStatusCodeError(status);
    }
    case HttpErrorKind.cancel:
      return t.httpCancelled;
    case HttpErrorKind.connectionError:
      return t.httpConnectionError;
    case HttpErrorKind.unknown:
      return t.httpUnknownError;
  }
}

export function showHttpError(error: unknown): void {
  const t = httpTexts();
  // An error of another type, such as a TypeError from a JSON reader, gets the generic text, so
  // its technical message stays off the screen.
  showNetToast(isHttpClientError(error) ? httpErrorMessage(error, t) : t.httpGenericError);
}

export const REQUEST_ERROR_CODE_MIN = 40000;
export const REQUEST_ERROR_CODE_MAX = 50000;

/** Business codes 40000 to 50000 show the request-failed text; others show nothing. Returns whether it showed. */
export function showRequestCodeError(code: number): boolean {
  if (code < REQUEST_ERROR_CODE_MIN || code > REQUEST_ERROR_CODE_MAX) return false;
  showNetToast(httpTexts().httpRequestError);
  return true;
}
