/*
 * Turns checked API calls into account, configuration and version replies: a handler reads untyped
 * fields from the call, lets the AccountStore decide, and wraps the outcome in an envelope.
 * Accounts, codes and tokens live in the store; the handlers share only that store and the release
 * computed when the endpoint list is built. Signing in takes two calls in order, because the code
 * request returns a sessionId that the login must send back with the code. The tokens it returns
 * are what the refresh, user info and logout handlers later find on the call.
 */
import { ApiPaths, AUTH_CODE_TYPE_LOGIN } from '../../../src/account/apiPaths.ts';
import { AccountStore, Codes, maskPhone, type StoredUser } from './accountStore.ts';
import type { ApiCall } from './pipeline.ts';

export interface Envelope {
  code: number;
  msg: string | null;
  data: unknown;
}

export type EndpointHandler = (call: ApiCall) => Envelope;

export const SMS_LOG_PREFIX = 'SMS code for ';

/** The release the local server offers: the app's own build, so no update is proposed. */
export function serverAppVersion(build: number, name: string) {
  return {
    title: null,
    versionId: 1,
    verCode: build,
    verName: name,
    type: 3,
    majorText: null,
    minorText: null,
    storeUrl: null,
    downloadUrl: null,
  };
}

function ok(data: unknown): Envelope {
  return { code: Codes.ok, msg: null, data };
}

function fail(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}

/**
 * An absent body, null, an array or a primitive gives undefined, so a malformed request ends in an
 * error envelope and not in a TypeError.
 */
function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Names the fields one by one, so a field added to StoredUser stays out of the replies until it is
 * listed here.
 */
function userJson(u: StoredUser) {
  return { id: u.id, phone: u.phone, nickName: u.nickName, img: u.img, birth: u.birth, sex: u.sex };
}

export interface AccountEndpointOptions {
  appBuild: number;
  appVersion: string;
}

/** The account, configuration and version endpoints, by method and path. */
export function accountEndpoints(
  store: AccountStore,
  options: AccountEndpointOptions,
): Array<{ method: 'GET' | 'POST'; path: string; handler: EndpointHandler }> {
  const release = serverAppVersion(options.appBuild, options.appVersion);

  const getLoginAuthCode: EndpointHandler = (call) => {
    const phone = field(call.body, 'phone');
    if (!AccountStore.isPhone(phone)) return fail(Codes.badPhone, '手机号格式不正确');
    if (field(call.body, 'type') !== AUTH_CODE_TYPE_LOGIN) return fail(Codes.badRequest, '验证码类型不正确');
    // Must come before sendCode, which checks no limit itself and would replace the pending code
    // at once.
    const refusal = store.codeRequestRefusal(phone);
    if (refusal !== null) return fail(refusal, '验证码发送过于频繁，请稍后再试');
    return ok({ sessionId: store.sendCode(phone) });
  };

  const authCodeLogin: EndpointHandler = (call) => {
    const phone = field(call.body, 'phone');
    if (!AccountStore.isPhone(phone)) return fail(Codes.badPhone, '手机号格式不正确');
    const result = store.signIn(phone, field(call.body, 'authCode'), field(call.body, 'sessionId'));
    // signIn gives null for every failure, so codeLocked tells them apart from the state it left.
    // The fifth wrong code already answers codeLocked, as wrongTries has just gone from 4 to 5.
    if (!result)
      return store.codeLocked(phone)
        ? fail(Codes.codeLocked, '验证码错误次数过多，请重新获取')
        : fail(Codes.badCode, '验证码错误或已过期');
    return ok({
      accessToken: result.accessToken,
      refreshToken: result.refreshToken,
      userInfoMsgDTO: userJson(result.user),
    });
  };

  const refreshToken: EndpointHandler = (call) => {
    // A missing uid becomes 0, which the store accepts for any token's user. A value like "abc"
    // becomes NaN and is passed as -1, which matches no user because ids start at 1001.
    const uid = Number(call.query.get('uid') ?? '0');
    const token = store.refreshAccess(call.refreshToken, Number.isInteger(uid) ? uid : -1);
    return token === null ? fail(Codes.signedOut, '登录已失效，请重新登录') : ok(token);
  };

  const getUserInfo: EndpointHandler = (call) => {
    const check = store.checkAccess(call.accessToken);
    if (!check.ok) return fail(check.code, '登录已失效');
    return ok(userJson(check.user));
  };

  // Signing out always succeeds, so an app whose session already ended is not told to sign out again.
  const logout: EndpointHandler = (call) => {
    const check = store.checkAccess(call.accessToken);
    // Ends all of the user's access and refresh tokens, not just the one sent.
    if (check.ok) store.revokeUser(check.user.id);
    return ok(null);
  };

  const getConfig: EndpointHandler = () =>
    ok({
      autoAppVersion: release,
      manualAppVersion: null,
      approvedVerCode: options.appBuild,
      localeMapping: { en: 'en', zh: 'zh_Hans_CN' },
    });

  const getAppVersion: EndpointHandler = () => ok(release);

  return [
    { method: 'POST', path: ApiPaths.getLoginAuthCode, handler: getLoginAuthCode },
    { method: 'POST', path: ApiPaths.authCodeLogin, handler: authCodeLogin },
    { method: 'GET', path: ApiPaths.refreshToken, handler: refreshToken },
    { method: 'GET', path: ApiPaths.getUserInfo, handler: getUserInfo },
    { method: 'GET', path: ApiPaths.logout, handler: logout },
    { method: 'GET', path: ApiPaths.getConfig, handler: getConfig },
    { method: 'GET', path: ApiPaths.getAppVersion, handler: getAppVersion },
  ];
}

/** The console line of a sent code (the stand-in for the SMS itself). */
export function smsLine(phone: string, code: string): string {
  return `${SMS_LOG_PREFIX}${maskPhone(phone)}: ${code}`;
}
