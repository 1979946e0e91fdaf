/**
 * The signed-in user as the whole app sees it, stored as JSON text under "user" in the secret store (beside the
 * tokens: it holds the phone number and birth date), and the
 * two ends of a session: what follows a user being set (user-scoped keys, report database, analytics profile)
 * and the sign-out with its clean-up order.
 */
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { getAnalytics } from '../core/analytics.ts';
import { getAppStore, type AppStore } from '../core/atoms.ts';
import { debugLogger, errorLogger } from '../core/log.ts';
import { currentEnv, userKeySuffix } from '../core/env.ts';
import { PrefKeys, getPreferencesStore, type PreferencesStore } from '../core/preferences.ts';
import { API_SUCCESS_CODE, type ApiResponse } from '../net/apiResponse.ts';
import { asJsonObject } from '../net/json.ts';
import { setCurrentUserIdSource, setGoToLoginHandler, setSignOutHandler } from '../net/session.ts';
import { UserInfo } from '../net/models.ts';
import { getClock, type Clock } from '../platform/clock/index.ts';
import type { ApiClient } from './apiClient.ts';
import { getApiClient } from './apiClientProvider.ts';
import { getSessionHooks, type SessionHooks } from './sessionHooks.ts';
import { getStoredUserVault, type StoredUserVault } from './storedUser.ts';
import { getTokenStore, type TokenStore } from './tokenStore.ts';

export const LOG_USER_LOAD_ERROR = 'user local load error,';
export const LOG_USER_SAVE_ERROR = 'user save error,';
export const LOG_USER_ID = 'user id ';
export const LOG_HAS_AGREED = 'hasAgreed ';
export const LOG_LOGOUT_ERROR = 'logout error';
export const LOG_REFRESH_USER_EMPTY = 'refreshUserInfo: the reply holds no user, the signed-in user stays';
export const LOG_REFRESH_USER_STALE = 'refreshUserInfo: the user signed out meanwhile, the reply is dropped';

/** The sign-out never ends sooner than this, so its progress can be seen. */
export const LOGOUT_MIN_DURATION_MS = 500;

export interface SessionDeps {
  prefs: () => PreferencesStore;
  hooks: () => SessionHooks;
  api: () => Pick<ApiClient, 'getUserInfo' | 'logout'>;
  tokens: () => Pick<TokenStore, 'clearTokens'>;
  analytics: () => {
    updateAnalyticsProfile(): void;
    setCurrentUserIdSource(source: () => number | null | undefined): void;
  };
  clock: () => Clock;
  storedUser: () => Pick<StoredUserVault, 'current' | 'save'>;
}

export const defaultSessionDeps: SessionDeps = {
  prefs: getPreferencesStore,
  hooks: getSessionHooks,
  api: getApiClient,
  tokens: getTokenStore,
  analytics: getAnalytics,
  clock: getClock,
  storedUser: getStoredUserVault,
};

let sessionDeps: SessionDeps = defaultSessionDeps;

export function setSessionDepsForTest(deps: SessionDeps | undefined): void {
  sessionDeps = deps ?? defaultSessionDeps;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function storedUserId(): number | null {
  try {
    return getAppStore().get(userAtom)?.id ?? null;
  } catch {
    return null;
  }
}

/** The user kept from the last run, read when the user state is first used. */
export function loadStoredUser(deps: SessionDeps = sessionDeps): UserInfo | null {
  const prefs = deps.prefs();
  let user: UserInfo | null = null;
  try {
    const text = deps.storedUser().current;
    if (text !== '') {
      const parsed = UserInfo.fromJson(asJsonObject(JSON.parse(text), 'stored user'));
      // Opened in the background: the first screen need not wait for the database.
      deps
        .hooks()
        .openReportDatabase(parsed.id)
        .catch((e: unknown) => errorLogger.e(LOG_USER_LOAD_ERROR, e, stackOf(e)));
      prefs.setKeySuffix(userKeySuffix(parsed.id, currentEnv(prefs)));
      user = parsed;
    }
  } catch (error) {
    // A JSON parse error quotes the text around the fault, here the phone number or the birth date: only its kind.
    const logged = error instanceof SyntaxError ? new SyntaxError('the stored user is not JSON') : error;
    errorLogger.e(LOG_USER_LOAD_ERROR, logged, stackOf(logged));
    user = null;
  }
  debugLogger.d(`${LOG_USER_ID}${user?.id ?? 'null'}`);
  deps.analytics().setCurrentUserIdSource(storedUserId);
  return user;
}

/** The signed-in user, or null. */
export const userAtom = atomWithLazy<UserInfo | null>(() => loadStoredUser());

/** The signed-in user's id, or null; for pages that only follow who is signed in. */
export const userIdAtom = atom((get) => get(userAtom)?.id ?? null);

/** The code request's session id, held until the sign-in that uses it. */
export const loginSessionIdAtom = atom<string | null>(null);

/** The session's operations on one store. */
export class UserSession {
  constructor(
    private store: AppStore,
    private deps: SessionDeps = sessionDeps,
  ) {}

  get user(): UserInfo | null {
    return this.store.get(userAtom);
  }

  /** Sets the signed-in user, or clears it with null. Storage errors are logged and never stop the change. */
  async saveUser(user: UserInfo | null): Promise<void> {
    const prefs = this.deps.prefs();
    if (user) {
      if (this.user?.id !== user.id) {
        try {
          await this.deps.hooks().openReportDatabase(user.id);
        } catch (error) {
          errorLogger.e(LOG_USER_SAVE_ERROR, error, stackOf(error));
        }
      }
      try {
        await this.deps.storedUser().save(JSON.stringify(UserInfo.toJson(user)));
      } catch (error) {
        errorLogger.e(LOG_USER_SAVE_ERROR, error, stackOf(error));
      }
    } else {
      try {
        // Still under the leaving user's suffix: the next user starts without consent.
        await prefs.remove(PrefKeys.informedConsentAgreed);
        debugLogger.d(`${LOG_HAS_AGREED}${prefs.getBool(PrefKeys.informedConsentAgreed)}`);
        await this.deps.storedUser().save('');
      } catch (error) {
        errorLogger.e(LOG_USER_SAVE_ERROR, error, stackOf(error));
      }
    }
    prefs.setKeySuffix(user ? userKeySuffix(user.id, currentEnv(prefs)) : null);
    this.store.set(userAtom, user);
    if (!user) this.deps.hooks().stopServerHeartbeat();
    this.deps.analytics().updateAnalyticsProfile();
  }

  /**
   * Reloads the user from the server. A success without a user keeps the signed-in one: an empty reply is not
   * a sign-out (the server signs a user out with its own code). Other codes change nothing; errors reach the
   * caller.
   */
  async refreshUserInfo(): Promise<ApiResponse<UserInfo | null>> {
    const asked = this.user;
    const reply = await this.deps.api().getUserInfo();
    if (reply.code === API_SUCCESS_CODE) {
      // A reply that comes back after that user signed out belongs to the ended session.
      if (asked !== null && this.user?.id !== asked.id) debugLogger.d(LOG_REFRESH_USER_STALE);
      else if (reply.data) await this.saveUser(reply.data);
      else debugLogger.d(LOG_REFRESH_USER_EMPTY);
    }
    return reply;
  }

  /**
   * The local clean-up of a sign-out. Each step runs even when an earlier one failed, so a database that will
   * not close never leaves the tokens behind; the user is cleared before this resolves, so whoever navigates
   * next sees nobody signed in.
   */
  async clearSession(): Promise<void> {
    const hooks = this.deps.hooks();
    const step = async (run: () => unknown): Promise<void> => {
      try {
        await run();
      } catch (error) {
        errorLogger.e(String(error), error, stackOf(error));
      }
    };
    await step(() => hooks.endSleepAidSession());
    await step(() => hooks.resetDeviceForSignOut());
    await step(() => hooks.closeReportDatabase());
    await step(() => this.deps.tokens().clearTokens());
    await step(() => this.saveUser(null));
  }

  /** Sign-out with the server call; always ends on the sign-in page, also without a network. */
  async logout(): Promise<void> {
    const hooks = this.deps.hooks();
    try {
      // The stop command needs the link: the night ends before the headband is let go.
      await hooks.endSleepAidSession();
    } catch (error) {
      errorLogger.e(String(error), error, stackOf(error));
    }
    try {
      hooks.disconnectDevice({ manual: true });
    } catch (error) {
      errorLogger.e(String(error), error, stackOf(error));
    }
    const [call] = await Promise.allSettled([
      this.deps.api().logout(),
      this.deps.clock().delay(LOGOUT_MIN_DURATION_MS),
    ]);
    if (call.status === 'rejected') errorLogger.e(LOG_LOGOUT_ERROR, call.reason, stackOf(call.reason));
    try {
      await this.clearSession();
    } catch (error) {
      errorLogger.e(String(error), error, stackOf(error));
    }
    hooks.goToLogin();
  }
}

let session: UserSession | undefined;

/** The session of the app's store. */
/** At start-up: once the first frame is out, the analytics profile is told who is signed in (or nobody). */
export function startAnalyticsProfile(deps: SessionDeps = sessionDeps): void {
  deps.analytics().setCurrentUserIdSource(storedUserId);
  deps.clock().setTimeout(() => deps.analytics().updateAnalyticsProfile(), 0);
}

export function getUserSession(): UserSession {
  session ??= new UserSession(getAppStore());
  return session;
}

export function setUserSessionForTest(s: UserSession | undefined): void {
  session = s;
}

// The HTTP pipeline sits below the session and reaches it only through these: the id for the token refresh, and
// the clean-up and the sign-in page after the server has signed the user out.
setCurrentUserIdSource(storedUserId);
setSignOutHandler(() => getUserSession().clearSession());
setGoToLoginHandler(() => getSessionHooks().goToLogin());
