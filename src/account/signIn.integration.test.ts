/**
 * The account calls end to end over the real HTTP pipeline against the local server on 127.0.0.1: signed and
 * encrypted requests, the server's accounts, token refresh and the server's sign-out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../../sim/server/api/index.ts';
import { accountStore } from '../../sim/server/api/account.ts';
import { loadServerConfig } from '../../sim/server/env.ts';
import { startLocalServer, type LocalServer } from '../../sim/server/server.ts';
import { setAppStoreForTest } from '../core/atoms.ts';
import { setPreferencesStoreForTest } from '../core/preferences.ts';
import { createApiHttpClient, defaultDeps } from '../net/httpClient.ts';
import { systemClock } from '../platform/clock/index.ts';
import { ApiClient } from './apiClient.ts';
import { setApiClientForTest } from './apiClientProvider.ts';
import { AuthService } from './authService.ts';
import { UserSession, setSessionDepsForTest, setUserSessionForTest, userAtom } from './session.ts';
import { setSessionHooksForTest } from './sessionHooks.ts';
import { accountWorld, type AccountWorld } from './testKit.ts';
import { accessTokenAtom, setTokenStoreForTest } from './tokenStore.ts';

const PHONE = '13800138000';
let server: LocalServer;

beforeAll(async () => {
  loadServerConfig('development');
  // Port 0 lets the system pick a free port, so the address is known only from server.url. The
  // tests share this one server, and afterEach resets nothing but the client side.
  server = await startLocalServer({ port: 0, quiet: true });
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  for (const reset of [
    setSessionDepsForTest,
    setUserSessionForTest,
    setApiClientForTest,
    setTokenStoreForTest,
    setPreferencesStoreForTest,
    setAppStoreForTest,
  ])
    reset(undefined);
  setSessionHooksForTest();
});

/**
 * Takes the world of fakes and swaps in the real HTTP client, the real clock and an AuthService,
 * while the hooks stay fakes whose events can be read.
 */
async function appWorld(): Promise<AccountWorld & { api: ApiClient; auth: AuthService; toasts: string[] }> {
  const w = await accountWorld();
  setTokenStoreForTest(w.tokens);
  const api = new ApiClient(createApiHttpClient({ baseUrl: server.url }, defaultDeps()).http);
  setApiClientForTest(api);
  // The real clock: the sign-out's minimum duration passes for real here.
  const deps = { ...w.deps, api: () => api, clock: () => systemClock };
  setSessionDepsForTest(deps);
  const session = new UserSession(w.store, deps);
  // The sign-out handler of the HTTP pipeline looks the session up through getUserSession. Without
  // this line it would build another session instead of using the one the test holds.
  setUserSessionForTest(session);
  const toasts: string[] = [];
  const auth = new AuthService(w.store, {
    api: () => api,
    // HTTP errors are kept as their text and refused requests as "code N", in the order they
    // happen, so a test can compare the whole list.
    showHttpError: (e) => toasts.push(String(e)),
    showRequestCodeError: (code) => toasts.push(`code ${code}`),
  });
  // Writes into w itself, replacing its api and session; w.deps still holds the world's original
  // dependencies.
  return Object.assign(w, { api, auth, session, toasts });
}

/**
 * Goes through the whole sign-in: asks for a code, reads it from the server's own store, logs in
 * with it, then keeps the result. The user and the tokens are saved here, user first, from the
 * login reply.
 */
async function signIn(w: Awaited<ReturnType<typeof appWorld>>, phone = PHONE): Promise<void> {
  expect(await w.auth.getAuthCode(phone)).toBe(true);
  const code = accountStore(server).lastCode(phone)!;
  expect(server.logLines.at(-1)).toContain(code);
  const result = await w.auth.loginWithAuthCode(phone, code);
  expect(result?.data).not.toBeNull();
  await w.session.saveUser(result!.data!.userInfoMsgDTO);
  w.tokens.saveTokens(result!.data!.accessToken, result!.data!.refreshToken);
}

describe('sign-in against the local server', () => {
  it('signs in with the code the server sent, refreshes an expired token, and signs out', async () => {
    const w = await appWorld();
    await signIn(w);
    const user = w.store.get(userAtom)!;
    expect(user.phone).toBe(PHONE);
    expect(w.prefs.keySuffix).toBe(String(user.id));

    const first = w.store.get(accessTokenAtom)!;
    // Only the server's view changes; the client still holds the old token and sends it with the
    // next call.
    accountStore(server).expireAccessToken(first);
    const refreshed = await w.session.refreshUserInfo();
    expect(refreshed.code).toBe(20000);
    // A different token shows that the pipeline renewed it and the call still succeeded, without
    // the caller doing anything.
    expect(w.store.get(accessTokenAtom)).not.toBe(first);

    // Takes at least half a second of real time, because these deps use the system clock.
    await w.session.logout();
    expect(w.store.get(userAtom)).toBeNull();
    expect(w.storedUserText()).toBe('');
    expect(w.events.at(-1)).toBe('goToLogin user=null');
    expect(w.toasts).toEqual([]);
  });

  it('a wrong code is refused with the request-failed toast and nobody is signed in', async () => {
    const w = await appWorld();
    expect(await w.auth.getAuthCode(PHONE)).toBe(true);
    const code = accountStore(server).lastCode(PHONE)!;
    // Makes sure the wrong code differs from the one sent: if the server happened to send 000000,
    // 111111 is used instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await w.auth.loginWithAuthCode(PHONE, wrong)).toBeNull();
    expect(w.toasts).toEqual(['code 40002']);
  });

  it('a code asked for again at once, and a code after five wrong tries, are refused with the request-failed toast', async () => {
    const w = await appWorld();
    // A number used by no other test in this file, so its requests and wrong tries are counted
    // from zero.
    const phone = '13700137000';
    expect(await w.auth.getAuthCode(phone)).toBe(true);
    expect(await w.auth.getAuthCode(phone)).toBe(false);
    const code = accountStore(server).lastCode(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await w.auth.loginWithAuthCode(phone, wrong)).toBeNull();
    // This is the right code, refused all the same because the five wrong tries came first.
    expect(await w.auth.loginWithAuthCode(phone, code)).toBeNull();
    // Seven toasts in order: the repeated request gives 40005, wrong tries one to four give 40002,
    // the fifth gives 40004, and so does the right code after it.
    expect(w.toasts).toEqual([
      'code 40005',
      ...Array<string>(4).fill('code 40002'),
      'code 40004',
      'code 40004',
    ]);
    expect(w.store.get(userAtom)).toBeNull();
  });

  it('a sign-in on another phone signs this one out and shows the sign-in page', async () => {
    const w = await appWorld();
    await signIn(w, '13900139000');
    // The same account signs in elsewhere.
    const store = accountStore(server);
    // Done directly on the server's store, so this client hears nothing of the other sign-in until
    // its next call.
    const sessionId = store.sendCode('13900139000');
    store.signIn('13900139000', store.lastCode('13900139000'), sessionId);

    // refreshUserInfo does not catch the error, so it reaches the caller. By then the pipeline has
    // run the sign-out and shown the sign-in page, as the checks below need no further wait.
    await expect(w.session.refreshUserInfo()).rejects.toThrow();
    expect(w.store.get(userAtom)).toBeNull();
    expect(w.store.get(accessTokenAtom)).toBeNull();
    expect(w.events).toContain('goToLogin user=null');
  });
});
