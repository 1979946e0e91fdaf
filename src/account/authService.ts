/** The two calls of the phone sign-in, with the app's handling of their business codes and failures. */
import { getAppStore, type AppStore } from '../core/atoms.ts';
import { errorLogger } from '../core/log.ts';
import { API_SUCCESS_CODE, type ApiResponse } from '../net/apiResponse.ts';
import { isJsonObject } from '../net/json.ts';
import type { LoginResult } from '../net/models.ts';
import { showHttpError, showRequestCodeError } from '../net/httpErrors.ts';
import type { ApiClient } from './apiClient.ts';
import { getApiClient } from './apiClientProvider.ts';
import { loginSessionIdAtom } from './session.ts';

export const LOG_GET_AUTH_CODE_ERROR = 'getAuthCode error ';
export const LOG_AUTH_CODE_LOGIN_ERROR = 'authCodeLogin error ';

export interface AuthDeps {
  api: () => Pick<ApiClient, 'getLoginAuthCode' | 'authCodeLogin'>;
  /** The toast for a failed call: the HTTP error's text, or the generic one. */
  showHttpError: (error: unknown) => void;
  /** The toast for a failure code (40000 to 50000); other codes show nothing. */
  showRequestCodeError: (code: number) => void;
}

export const defaultAuthDeps: AuthDeps = {
  api: getApiClient,
  showHttpError,
  showRequestCodeError,
};

/** The error-log line of a failed call: prefix, error, ",\n", stack. */
export function failureLine(prefix: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${prefix}${String(error)},\n${stack}`;
}

export class AuthService {
  constructor(
    private store: AppStore,
    private deps: AuthDeps = defaultAuthDeps,
  ) {}

  /** Asks for an SMS code; true when the server sent one. The session id of the reply is kept for the sign-in. */
  async getAuthCode(phone: string): Promise<boolean> {
    try {
      const reply = await this.deps.api().getLoginAuthCode(phone);
      if (reply.code !== API_SUCCESS_CODE) {
        this.deps.showRequestCodeError(reply.code);
        return false;
      }
      const sessionId = isJsonObject(reply.data) ? reply.data['sessionId'] : undefined;
      this.store.set(loginSessionIdAtom, typeof sessionId === 'string' ? sessionId : null);
      return true;
    } catch (error) {
      this.deps.showHttpError(error);
      errorLogger.e(failureLine(LOG_GET_AUTH_CODE_ERROR, error));
      return false;
    }
  }

  /** Signs in with the code; the whole reply on success, else null (the failure has been shown and logged). */
  async loginWithAuthCode(phone: string, authCode: string): Promise<ApiResponse<LoginResult | null> | null> {
    try {
      const reply = await this.deps.api().authCodeLogin({
        phone,
        authCode,
        sessionId: this.store.get(loginSessionIdAtom),
      });
      if (reply.code !== API_SUCCESS_CODE) {
        this.deps.showRequestCodeError(reply.code);
        return null;
      }
      return reply;
    } catch (error) {
      this.deps.showHttpError(error);
      errorLogger.e(failureLine(LOG_AUTH_CODE_LOGIN_ERROR, error));
      return null;
    }
  }
}

let service: AuthService | undefined;

export function getAuthService(): AuthService {
  service ??= new AuthService(getAppStore());
  return service;
}

export function setAuthServiceForTest(s: AuthService | undefined): void {
  service = s;
}
