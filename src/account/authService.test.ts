/*
 * Checks the code request and the sign-in of AuthService against an api whose answers each test
 * supplies. The two calls are linked through the store: a code request leaves its session id
 * there, and the sign-in reads it and sends it along. Failures come back as false or null rather
 * than as exceptions, and the tests also look at the messages shown and the lines logged.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AuthService, LOG_AUTH_CODE_LOGIN_ERROR, LOG_GET_AUTH_CODE_ERROR } from './authService.ts';
import { loginSessionIdAtom } from './session.ts';
import { captureLogs, reply, userFixture } from './testKit.ts';

/**
 * The answer function receives 'code' or 'login', so one test can let the first call succeed and
 * the second fail. Requests are recorded before the answer is asked for, so they are kept even if
 * it rejects.
 */
function authWorld(answer: (path: string, body: unknown) => Promise<unknown>) {
  const store = createStore();
  const shown: string[] = [];
  const sent: unknown[] = [];
  const api = {
    getLoginAuthCode: (phone: string) => {
      sent.push({ phone });
      return answer('code', { phone }) as never;
    },
    authCodeLogin: (body: unknown) => {
      sent.push(body);
      return answer('login', body) as never;
    },
  };
  const auth = new AuthService(store, {
    api: () => api,
    showHttpError: (e) => shown.push(`http:${String(e)}`),
    showRequestCodeError: (code) => {
      // The range is applied in this handler, both ends included: 50000 is shown, 50001 is not.
      if (code >= 40000 && code <= 50000) shown.push(`code:${code}`);
    },
  });
  return { store, auth, shown, sent, logs: captureLogs() };
}

describe('sign-in calls', () => {
  it.each([
    ['a session id', { sessionId: 's-1' }, 's-1'],
    ['no session id', {}, null],
    ['a data value that is not a map', null, null],
  ])('a code request answered 20000 with %s succeeds and keeps what it got', async (_n, data, kept) => {
    const w = authWorld(async () => reply(data));
    // An older id is put in first to prove that a successful reply without one clears it to null,
    // so a later sign-in cannot send an outdated id.
    w.store.set(loginSessionIdAtom, 'older');
    expect(await w.auth.getAuthCode('13800138000')).toBe(true);
    expect(w.store.get(loginSessionIdAtom)).toBe(kept);
    expect(w.shown).toEqual([]);
  });

  it.each([
    [40001, ['code:40001']],
    [50000, ['code:50000']],
    [30000, []],
    [50001, []],
  ])(
    'a code request answered %i fails; the request-failed toast only for 40000 to 50000',
    async (code, shown) => {
      const w = authWorld(async () => reply(null, code, 'no'));
      expect(await w.auth.getAuthCode('13800138000')).toBe(false);
      expect(w.shown).toEqual(shown);
      expect(w.store.get(loginSessionIdAtom)).toBeNull();
    },
  );

  it('a sign-in sends the kept session id, null when no code request gave one', async () => {
    // The sign-in is answered with a failure because just the body it sent matters here.
    const w = authWorld(async (path) => (path === 'code' ? reply({}) : reply(null, 40002)));
    await w.auth.getAuthCode('13800138000');
    await w.auth.loginWithAuthCode('13800138000', '123456');
    expect(w.sent[1]).toEqual({ phone: '13800138000', authCode: '123456', sessionId: null });
  });

  it.each([
    [40001, null, ['code:40001']],
    [30000, null, []],
  ])('a sign-in answered %i gives null', async (code, expected, shown) => {
    const w = authWorld(async () => reply(null, code));
    expect(await w.auth.loginWithAuthCode('13800138000', '123456')).toBe(expected);
    expect(w.shown).toEqual(shown);
  });

  it('a successful sign-in gives the whole reply', async () => {
    const data = { accessToken: 'a', refreshToken: 'r', userInfoMsgDTO: userFixture() };
    const w = authWorld(async () => reply(data));
    expect(await w.auth.loginWithAuthCode('13800138000', '123456')).toEqual(reply(data));
  });

  // The two calls report failure differently, false for the code request and null for the sign-in,
  // and each has its own log prefix.
  it.each([
    ['code request', (a: AuthService) => a.getAuthCode('13800138000'), false, LOG_GET_AUTH_CODE_ERROR],
    ['sign-in', (a: AuthService) => a.loginWithAuthCode('1', '2'), null, LOG_AUTH_CODE_LOGIN_ERROR],
  ])('a failed %s shows the HTTP error and logs it with its stack', async (_n, call, result, prefix) => {
    // The error is created in this file, so its stack names the file; the last assertion relies on
    // that to show that the stack was logged.
    const w = authWorld(async () => {
      throw new Error('offline');
    });
    expect(await call(w.auth)).toBe(result);
    expect(w.shown).toEqual(['http:Error: offline']);
    const line = w.logs.messages('error')[0]!;
    expect(line.startsWith(`${prefix}Error: offline,\n`)).toBe(true);
    expect(line).toContain('authService.test.ts');
  });
});
