/**
 * The access and refresh tokens: held in two atoms that the HTTP pipeline reads, and kept encrypted at rest in the
 * secret store under "acc-t" and "ref-t" (global, never user-scoped). A signed-out token is the empty text when
 * stored, null when held; both mean no token.
 */
import { atom } from 'jotai';
import { getAppStore, type AppStore } from '../core/atoms.ts';
import { errorLogger } from '../core/log.ts';
import { PrefKeys } from '../core/preferences.ts';
import { getSecretStore, type SecretStore } from '../platform/secrets/index.ts';

export const accessTokenAtom = atom<string | null>(null);
export const refreshTokenAtom = atom<string | null>(null);

export const LOG_TOKEN_WRITE_FAILED = 'token write failed ';

export class TokenStore {
  private loading: Promise<void> | undefined;
  private written = { access: false, refresh: false };

  constructor(
    private store: AppStore,
    private secrets: SecretStore,
  ) {}

  /**
   * Reads both tokens from the secret store into the atoms, once; later calls wait for the same read. A token
   * saved before the read finished is not overwritten by the older stored one.
   */
  ready(): Promise<void> {
    this.loading ??= (async () => {
      const [access, refresh] = await Promise.all([
        this.secrets.get(PrefKeys.accessToken),
        this.secrets.get(PrefKeys.refreshToken),
      ]);
      if (!this.written.access) this.store.set(accessTokenAtom, access ?? '');
      if (!this.written.refresh) this.store.set(refreshTokenAtom, refresh ?? '');
    })().catch((e: unknown) => {
      // Unreadable storage leaves the user signed out for this run; the next call tries again.
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  get accessToken(): string | null {
    return this.store.get(accessTokenAtom);
  }

  get refreshToken(): string | null {
    return this.store.get(refreshTokenAtom);
  }

  /**
   * Holds the new tokens at once, so a request started right after already carries them, and writes them without
   * waiting. Without a refresh token the earlier one stays, stored and held.
   */
  saveTokens(accessToken: string, refreshToken?: string): void {
    this.written.access = true;
    this.write(PrefKeys.accessToken, accessToken);
    this.store.set(accessTokenAtom, accessToken);
    if (refreshToken !== undefined) {
      this.written.refresh = true;
      this.write(PrefKeys.refreshToken, refreshToken);
      this.store.set(refreshTokenAtom, refreshToken);
    }
  }

  /**
   * Sign-out: both held tokens become null and both stored ones the empty text; resolves after both writes. A
   * failed first write does not keep the refresh token: the second still runs, then the failure is reported.
   */
  async clearTokens(): Promise<void> {
    this.written = { access: true, refresh: true };
    this.store.set(accessTokenAtom, null);
    let failed: { error: unknown } | undefined;
    try {
      await this.secrets.set(PrefKeys.accessToken, '');
    } catch (error) {
      failed = { error };
    }
    this.store.set(refreshTokenAtom, null);
    await this.secrets.set(PrefKeys.refreshToken, '');
    if (failed) throw failed.error;
  }

  private write(key: string, value: string): void {
    void this.secrets.set(key, value).catch((e: unknown) => errorLogger.e(LOG_TOKEN_WRITE_FAILED + key, e));
  }
}

let tokenStore: TokenStore | undefined;

export function getTokenStore(): TokenStore {
  tokenStore ??= new TokenStore(getAppStore(), getSecretStore());
  return tokenStore;
}

export function setTokenStoreForTest(s: TokenStore | undefined): void {
  tokenStore = s;
}

/** No token: null (signed out) or the empty text (never signed in). */
export function hasToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token !== '';
}
