/*
 * Checks the account endpoints by calling their handlers directly, with no server in between.
 * `world` builds a store on a hand-moved clock and the routes over it; a sign-in then runs from
 * the code request, through the code read back from the store, to the tokens that later calls
 * carry. Refusals come back as a code in the envelope rather than as exceptions, so the tests
 * compare codes. Time moves when a test changes `now.t`, which makes the limits exact to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ApiPaths } from '../../../src/account/apiPaths.ts';
import { AccountStore, Codes } from './accountStore.ts';
import { accountEndpoints, type Envelope } from './accountEndpoints.ts';
import type { ApiCall } from './pipeline.ts';

const PHONE = '13800138000';

/**
 * The time sits in an object so that the store's `now` reads the current value at each call; a
 * test moves time by changing `w.now.t`.
 */
function world(now = { t: 1_000_000 }) {
  const sms: Array<[string, string]> = [];
  const store = new AccountStore({ now: () => now.t, onSmsCode: (p, c) => sms.push([p, c]) });
  const routes = accountEndpoints(store, { appBuild: 232, appVersion: '2.3.2' });
  // Without `init` this is a signed-out call with no tokens, query or body; a test passes just the
  // parts that matter to it.
  const call = (method: string, path: string, init: Partial<ApiCall> = {}): Envelope => {
    const route = routes.find((r) => r.method === method && r.path === path);
    if (!route) throw new Error(`no route ${method} ${path}`);
    return route.handler({
      method,
      path,
      query: new URLSearchParams(),
      body: undefined,
      accessToken: null,
      refreshToken: null,
      headers: {},
      ...init,
    });
  };
  // Checks no result code on the way, so tests that expect a refusal make the calls themselves.
  const signIn = (phone = PHONE) => {
    const sent = call('POST', ApiPaths.getLoginAuthCode, { body: { phone, type: 1 } });
    const sessionId = (sent.data as { sessionId: string }).sessionId;
    const code = store.lastCode(phone)!;
    const login = call('POST', ApiPaths.authCodeLogin, { body: { phone, authCode: code, sessionId } });
    return login.data as { accessToken: string; refreshToken: string; userInfoMsgDTO: { id: number } };
  };
  return { store, call, sms, signIn, now };
}

describe('local server: account endpoints', () => {
  it('sends a six-digit code, signs a new user in with it, and answers with the user', () => {
    const w = world();
    const result = w.signIn();
    expect(w.sms).toHaveLength(1);
    expect(w.sms[0]![1]).toMatch(/^\d{6}$/);
    expect(result.userInfoMsgDTO).toEqual({
      id: 1001,
      phone: PHONE,
      nickName: null,
      img: null,
      birth: null,
      sex: 0,
    });
    const me = w.call('GET', ApiPaths.getUserInfo, { accessToken: result.accessToken });
    expect(me).toEqual({ code: Codes.ok, msg: null, data: result.userInfoMsgDTO });
  });

  // `codeOf` derives the code to send from the real one, so the wrong code differs from it
  // whatever was drawn. `sid` stands for the session id the server gave; any other text is sent as
  // it is.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 'sid', Codes.badCode],
    ['another session', (code: string) => code, 'other', Codes.badCode],
    ['a code of five digits', (code: string) => code.slice(1), 'sid', Codes.badCode],
  ])('refuses %s', (_name, codeOf, session, expected) => {
    const w = world();
    const sent = w.call('POST', ApiPaths.getLoginAuthCode, { body: { phone: PHONE, type: 1 } });
    const sessionId = session === 'sid' ? (sent.data as { sessionId: string }).sessionId : session;
    const login = w.call('POST', ApiPaths.authCodeLogin, {
      body: { phone: PHONE, authCode: codeOf(w.store.lastCode(PHONE)!), sessionId },
    });
    expect(login.code).toBe(expected);
    expect(login.data).toBeNull();
  });

  it('takes a code once, and not after it expired', () => {
    const w = world();
    const sent = w.call('POST', ApiPaths.getLoginAuthCode, { body: { phone: PHONE, type: 1 } });
    // The spread adds the `sessionId` from the code request, which the login needs beside the
    // phone and code.
    const body = { phone: PHONE, authCode: w.store.lastCode(PHONE), ...(sent.data as object) };
    expect(w.call('POST', ApiPaths.authCodeLogin, { body }).code).toBe(Codes.ok);
    expect(w.call('POST', ApiPaths.authCodeLogin, { body }).code).toBe(Codes.badCode);

    // No wait is needed here, since the code before was used; the minute's pause holds for an
    // unused one.
    const again = w.call('POST', ApiPaths.getLoginAuthCode, { body: { phone: PHONE, type: 1 } });
    // Exactly five minutes (300,000 ms) after sending, the code is already refused.
    w.now.t += 5 * 60_000;
    const late = { phone: PHONE, authCode: w.store.lastCode(PHONE), ...(again.data as object) };
    expect(w.call('POST', ApiPaths.authCodeLogin, { body: late }).code).toBe(Codes.badCode);
  });

  it('voids a code after five wrong answers: the right one is refused then, a new one works', () => {
    const w = world();
    const sent = w.call('POST', ApiPaths.getLoginAuthCode, { body: { phone: PHONE, type: 1 } });
    const code = w.store.lastCode(PHONE)!;
    const login = (authCode: unknown) =>
      w.call('POST', ApiPaths.authCodeLogin, { body: { phone: PHONE, authCode, ...(sent.data as object) } });
    // At most one of the six can equal the real code, so at least five wrong ones remain for the
    // three used below.
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555'].filter((c) => c !== code);
    // A code of the wrong length and a null count as wrong answers too: these are four, and the
    // next makes five.
    for (const c of [wrong[0], wrong[1], '12345', null]) expect(login(c).code).toBe(Codes.badCode);
    expect(login(wrong[2]).code).toBe(Codes.codeLocked);
    // The right code gets the locked answer as well, not the one for a bad code.
    expect(login(code).code).toBe(Codes.codeLocked);

    // A new code only after the minute of the void one.
    expect(w.call('POST', ApiPaths.getLoginAuthCode, { body: { phone: PHONE, type: 1 } }).code).toBe(
      Codes.tooManyCodes,
    );
    // No time had passed since the void code was sent, so this lands exactly on the full minute,
    // which is enough.
    w.now.t += 60_000;
    expect(w.signIn().accessToken).toBeTruthy();
  });

  // The limits traced from the first code at 0 ms: the ask at 59,999 is refused, those at 119,999,
  // 179,999, 239,999 and 299,999 bring the hour's count to five, and the one at 359,999 is refused
  // although a minute has passed. The refused ask at 59,999 does not count towards the five.
  it('sends a number no new code within a minute of an unused one, and at most five an hour', () => {
    const w = world();
    const ask = () => w.call('POST', ApiPaths.getLoginAuthCode, { body: { phone: PHONE, type: 1 } }).code;
    expect(ask()).toBe(Codes.ok);
    w.now.t += 59_999;
    expect(ask()).toBe(Codes.tooManyCodes);
    for (let i = 0; i < 4; i++) {
      w.now.t += 60_000;
      expect(ask()).toBe(Codes.ok);
    }
    w.now.t += 60_000;
    expect(ask()).toBe(Codes.tooManyCodes);
    // Another number is not held up; the first may ask again an hour after its first code.
    expect(w.call('POST', ApiPaths.getLoginAuthCode, { body: { phone: '13900139000', type: 1 } }).code).toBe(
      Codes.ok,
    );
    // Set from the start time rather than added to: exactly 3,600,000 ms after the first code,
    // which no longer counts.
    w.now.t = 1_000_000 + 60 * 60_000;
    expect(ask()).toBe(Codes.ok);
    // Five codes within the hour and one after it; the refused asks sent nothing.
    expect(w.sms.filter(([p]) => p === PHONE)).toHaveLength(6);
  });

  // One digit short, one too many, a letter in the last place, the right digits as a number
  // instead of a string, and no phone at all.
  it.each(['1380013800', '138001380001', '1380013800a', 13800138000, null])(
    'refuses to send a code to %j',
    (phone) => {
      const w = world();
      expect(w.call('POST', ApiPaths.getLoginAuthCode, { body: { phone, type: 1 } }).code).toBe(
        Codes.badPhone,
      );
      expect(w.sms).toEqual([]);
    },
  );

  it('keeps a returning user’s id, and a second sign-in signs the first session out', () => {
    const w = world();
    const first = w.signIn();
    // Works in the same instant as the first sign-in because that one used its code.
    const second = w.signIn();
    expect(second.userInfoMsgDTO.id).toBe(first.userInfoMsgDTO.id);
    expect(w.call('GET', ApiPaths.getUserInfo, { accessToken: first.accessToken }).code).toBe(
      Codes.signedOut,
    );
    expect(w.call('GET', ApiPaths.getUserInfo, { accessToken: second.accessToken }).code).toBe(Codes.ok);
    // Ids count up from 1001 per new phone, so the repeated sign-in above took none.
    expect(w.signIn('13900139000').userInfoMsgDTO.id).toBe(1002);
  });

  it('reports an expired access token, and a refresh gives a new one for the right user only', () => {
    const w = world();
    const s = w.signIn();
    // Expires the access token without moving the clock; the session stays, so the answer is
    // "expired" rather than "signed out" and a refresh can still follow.
    w.store.expireAccessToken(s.accessToken);
    expect(w.call('GET', ApiPaths.getUserInfo, { accessToken: s.accessToken }).code).toBe(
      Codes.accessTokenExpired,
    );
    const refresh = (uid: string, refreshToken = s.refreshToken) =>
      w.call('GET', ApiPaths.refreshToken, { query: new URLSearchParams({ uid }), refreshToken });
    expect(refresh('9999').code).toBe(Codes.signedOut);
    // Neither refused attempt spoils the real refresh token: the next call succeeds with it.
    expect(refresh('1001', 'forged').code).toBe(Codes.signedOut);
    const fresh = refresh('1001');
    expect(fresh.code).toBe(Codes.ok);
    expect(w.call('GET', ApiPaths.getUserInfo, { accessToken: fresh.data as string }).code).toBe(Codes.ok);
    // A `uid` of 0 is accepted with the session's token, and the same refresh token works a second
    // time.
    expect(refresh('0').code).toBe(Codes.ok);
  });

  it('logout ends the session and always succeeds', () => {
    const w = world();
    const s = w.signIn();
    expect(w.call('GET', ApiPaths.logout, { accessToken: s.accessToken }).code).toBe(Codes.ok);
    expect(w.call('GET', ApiPaths.getUserInfo, { accessToken: s.accessToken }).code).toBe(Codes.signedOut);
    // Logging out ends the refresh token along with the access token, so the session cannot be
    // revived with it.
    expect(w.call('GET', ApiPaths.refreshToken, { refreshToken: s.refreshToken }).code).toBe(Codes.signedOut);
    expect(w.call('GET', ApiPaths.logout, {}).code).toBe(Codes.ok);
  });

  it('answers the configuration and the release without a sign-in', () => {
    const w = world();
    const config = w.call('GET', ApiPaths.getConfig).data as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the keys as well as their names.
    expect(Object.keys(config)).toEqual([
      'autoAppVersion',
      'manualAppVersion',
      'approvedVerCode',
      'localeMapping',
    ]);
    // The version code and name are those `world` gave to `accountEndpoints`; `toMatchObject` lets
    // the answer carry further fields.
    expect(w.call('GET', ApiPaths.getAppVersion).data).toMatchObject({
      verCode: 232,
      verName: '2.3.2',
      type: 3,
    });
  });
});
