/*
 * Drives the script bridge with raw messages and an origin, as a framed page would, and checks
 * what it answers, which app functions it calls and what it logs. `world` builds a bridge over
 * recording dependencies: answers go into one list, and actions into another in call order. The
 * cases cover the three forms of answer (fixed names, a base64 envelope, plain text), then actions
 * that answer nothing, closing the page, and messages that must be refused. The log lines are part
 * of what is checked, so changing their wording can break tests here.
 */
import { base64 } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogger, errorLogger } from '../../core/log.ts';
import type { ApiResponse } from '../../net/apiResponse.ts';
import type { UserInfo } from '../../net/models.ts';
import { BridgeAllowList } from './allowList.ts';
import { browserKeepAlive } from './bridgeHooks.ts';
import {
  JsBridge,
  LOG_MESSAGE_RECEIVED,
  postReplyText,
  type JsBridgeDeps,
  type KeepAliveHost,
} from './jsBridge.ts';

const LINK = 'https://link.example';
const ACCOUNT = 'https://account.example';
/**
 * On neither list, so nothing sent from it may be handled.
 */
const FOREIGN = 'https://elsewhere.example';
/**
 * The Chinese nickname is deliberate: `btoa` throws on such characters, so the record has to be
 * turned into UTF-8 bytes before base64.
 */
const USER: UserInfo = { id: 7, phone: '13800000000', nickName: '小明', img: null, birth: null, sex: 1 };

interface Answer {
  origin: string;
  name: string;
  argument: string;
}

/**
 * Goes through bytes and UTF-8; `atob` alone would give one character per byte and garble the
 * nickname.
 */
function decode(text: string): unknown {
  return JSON.parse(new TextDecoder().decode(base64.decode(text)));
}

/**
 * The overrides are spread last, so a `keepAlive` among them would replace the merged one; single
 * keep-alive methods belong in the second argument, where the browser's defaults fill the rest.
 */
function world(overrides: Partial<JsBridgeDeps> = {}, keepAlive: Partial<KeepAliveHost> = {}) {
  const answers: Answer[] = [];
  const calls: string[] = [];
  const deps: JsBridgeDeps = {
    allowList: new BridgeAllowList({ link: LINK, account: ACCOUNT }, 'https://app.example', true),
    answer: (origin, name, argument) => answers.push({ origin, name, argument }),
    user: () => USER,
    appLanguageTag: () => 'zh-Hans-CN',
    invokeMethod: vi.fn(async () => ({ code: 20000, msg: null, data: { ok: true } }) as ApiResponse<unknown>),
    clearSession: vi.fn(async () => void calls.push('clearSession')),
    goToLogin: vi.fn(() => void calls.push('goToLogin')),
    isPageShown: () => true,
    reloadUser: vi.fn(async () => void calls.push('reloadUser')),
    pop: vi.fn(() => void calls.push('pop')),
    unlockAllReports: vi.fn(async () => true),
    goReportPage: vi.fn(() => void calls.push('goReportPage')),
    keepAlive: { ...browserKeepAlive, ...keepAlive },
    ...overrides,
  };
  const bridge = new JsBridge(deps);
  // Text is sent as it is, which lets a test send broken JSON; anything else is turned into JSON
  // first. The account origin is the default, so tests of the link host must name it.
  const send = (message: unknown, origin = ACCOUNT) =>
    bridge.onJsBridgeMessage(typeof message === 'string' ? message : JSON.stringify(message), origin);
  return { deps, answers, calls, send };
}

let debugLines: string[];
let errorLines: string[];
// The two loggers are shared by the whole module, so each test gets new arrays and the outputs are
// taken off again afterwards.
beforeEach(() => {
  debugLines = [];
  errorLines = [];
  debugLogger.setOutputs([{ write: (_r, l) => debugLines.push(l) }]);
  errorLogger.setOutputs([{ write: (_r, l) => errorLines.push(l) }]);
});
afterEach(() => {
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
});

describe('fixed answers', () => {
  it('getUser answers handleUser with the base64 of the user record, Chinese nickname included', async () => {
    const w = world();
    await w.send({ method: 'getUser', params: null, callback: null });
    expect(w.answers).toHaveLength(1);
    // The name is fixed for this method; the message's callback is null and plays no part.
    expect(w.answers[0]!.name).toBe('handleUser');
    expect(w.answers[0]!.origin).toBe(ACCOUNT);
    expect(decode(w.answers[0]!.argument)).toEqual({
      id: 7,
      phone: '13800000000',
      nickName: '小明',
      img: null,
      birth: null,
      sex: 1,
    });
  });

  it('getUser while nobody is signed in answers the base64 of "null"', async () => {
    const w = world({ user: () => null });
    await w.send({ method: 'getUser' });
    expect(w.answers).toEqual([{ origin: ACCOUNT, name: 'handleUser', argument: btoa('null') }]);
  });

  // Text is passed on without quotes, everything else as JSON. `undefined` needs its own handling,
  // since `JSON.stringify(undefined)` gives no text at all; the page is to get `null`.
  it.each([
    { data: { ok: true }, want: '{"ok":true}' },
    { data: 'plain text', want: 'plain text' },
    { data: null, want: 'null' },
    { data: undefined, want: 'null' },
    { data: [1, '二'], want: '[1,"二"]' },
  ])('post passes the reply data $data as $want', async ({ data, want }) => {
    const invokeMethod = vi.fn(async () => ({ code: 20000, msg: null, data }));
    const w = world({ invokeMethod });
    await w.send({ method: 'post', params: '{"action":"x"}', callback: null });
    // The parameters travel on as the unparsed text, wrapped under `content`.
    expect(invokeMethod).toHaveBeenCalledWith({ content: '{"action":"x"}' });
    expect(w.answers).toEqual([{ origin: ACCOUNT, name: 'handleResponse', argument: want }]);
    expect(postReplyText(data)).toBe(want);
  });

  it('a post that fails answers handleResponse("-1") and logs no parameters', async () => {
    const w = world({ invokeMethod: vi.fn(async () => Promise.reject(new Error('network down'))) });
    await w.send({ method: 'post', params: '{"phone":"13999999999"}', callback: 'cb' });
    // The message names the callback `cb`, yet the failure also goes to the fixed
    // `handleResponse`.
    expect(w.answers).toEqual([{ origin: ACCOUNT, name: 'handleResponse', argument: '-1' }]);
    // Both logs are searched, because the parameters may hold personal data; the check below shows
    // that only the method and the callback are logged.
    expect([...debugLines, ...errorLines].join('\n')).not.toContain('13999999999');
    expect(
      debugLines.some((l) => l.includes(`${LOG_MESSAGE_RECEIVED}{"method":"post","callback":"cb"}`)),
    ).toBe(true);
  });
});

describe('envelope answers', () => {
  it('getAppLang answers the language tag in a 2000 envelope', async () => {
    const w = world({ appLanguageTag: () => 'en-US' });
    await w.send({ method: 'getAppLang', callback: 'onLang' }, LINK);
    expect(w.answers.map((a) => a.name)).toEqual(['onLang']);
    // The envelope's 2000 belongs to the bridge and differs from the 20000 that the API reply in
    // `world` carries.
    expect(decode(w.answers[0]!.argument)).toEqual({ data: 'en-US', code: 2000, msg: null });
    expect(debugLines.some((l) => l.includes('_getAppLangHandler'))).toBe(true);
  });

  it('unlockReport answers true when the reports were unlocked', async () => {
    const w = world();
    await w.send({ method: 'unlockReport', callback: 'onUnlock' });
    expect(decode(w.answers[0]!.argument)).toEqual({ data: true, code: 2000, msg: null });
    expect(debugLines.some((l) => l.includes('_unlockAllReport'))).toBe(true);
  });

  it('unlockReport tries once more after a version clash, then answers', async () => {
    const unlockAllReports = vi
      .fn<() => Promise<boolean>>()
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    const w = world({ unlockAllReports });
    await w.send({ method: 'unlockReport', callback: 'onUnlock' });
    // False stands for a version clash and not for an error, so one more try is expected, and the
    // page hears only of the second result.
    expect(unlockAllReports).toHaveBeenCalledTimes(2);
    expect(decode(w.answers[0]!.argument)).toMatchObject({ data: true, code: 2000 });
  });

  // A clash on both tries gives a fixed message, while a thrown error passes on its own. Either
  // way the page gets an answer with code -1 and null data, so it is not left waiting.
  it.each([
    { name: 'refused twice', unlock: async () => false, msg: 'the locked reports changed meanwhile' },
    { name: 'throws', unlock: async () => Promise.reject(new Error('disk full')), msg: 'disk full' },
  ])('unlockReport that is $name answers the failure envelope and logs an error', async ({ unlock, msg }) => {
    const w = world({ unlockAllReports: unlock });
    await w.send({ method: 'unlockReport', callback: 'onUnlock' });
    expect(decode(w.answers[0]!.argument)).toEqual({ data: null, code: -1, msg });
    expect(errorLines.some((l) => l.includes(msg))).toBe(true);
  });

  it('goReportPage opens the report tab and answers true', async () => {
    const w = world();
    await w.send({ method: 'goReportPage', callback: 'onGo' });
    expect(w.calls).toEqual(['goReportPage']);
    expect(decode(w.answers[0]!.argument)).toEqual({ data: true, code: 2000, msg: null });
  });

  it.each(['getAppLang', 'unlockReport', 'goReportPage'])(
    '%s without a callback runs and answers nothing',
    async (method) => {
      const w = world();
      await w.send({ method });
      expect(w.answers).toEqual([]);
      // A missing callback drops only the answer; the action itself must still happen.
      if (method === 'unlockReport') expect(w.deps.unlockAllReports).toHaveBeenCalledOnce();
      if (method === 'goReportPage') expect(w.calls).toEqual(['goReportPage']);
    },
  );
});

describe('actions without answers', () => {
  it('deleteAccountSuccess signs out locally, then goes to sign-in while the page is shown', async () => {
    const w = world();
    await w.send({ method: 'deleteAccountSuccess', callback: 'cb' });
    // The order counts: the session is cleared before sign-in opens.
    expect(w.calls).toEqual(['clearSession', 'goToLogin']);
    expect(w.answers).toEqual([]);
  });

  it('deleteAccountSuccess after the page was left only signs out', async () => {
    const w = world({ isPageShown: () => false });
    await w.send({ method: 'deleteAccountSuccess' });
    // Leaving the page must not cancel the sign-out, but the user is not pulled away from the page
    // now shown.
    expect(w.calls).toEqual(['clearSession']);
  });

  // `updatePhone` is accepted from the account host but calls none of the recorded functions, and
  // even with a callback it is not answered.
  it.each([
    { method: 'loadUser', calls: ['reloadUser'] },
    { method: 'pop', calls: ['pop'] },
    { method: 'updatePhone', calls: [] },
  ])('$method does its part and answers nothing', async ({ method, calls }) => {
    const w = world();
    await w.send({ method, callback: 'cb' });
    expect(w.calls).toEqual(calls);
    expect(w.answers).toEqual([]);
  });
});

describe('closing the page', () => {
  // The router moves only after the call returns: until then the page is still the one shown.
  it.each([
    { burst: ['pop', 'pop', 'pop'], calls: ['pop'], answered: 0 },
    { burst: ['goReportPage', 'goReportPage'], calls: ['goReportPage'], answered: 1 },
    { burst: ['goReportPage', 'pop'], calls: ['goReportPage'], answered: 1 },
    { burst: ['pop', 'goReportPage'], calls: ['pop'], answered: 0 },
  ])('$burst closes the web page once, not the pages under it', async ({ burst, calls, answered }) => {
    // `isPageShown` stays true through the whole burst, so the bridge itself has to remember that
    // it is already closing.
    const w = world();
    for (const method of burst) await w.send({ method, callback: 'cb' });
    expect(w.calls).toEqual(calls);
    // `goReportPage` answers when it is carried out and `pop` does not, so the count depends on
    // which came first: one for `goReportPage` then `pop`, none the other way round.
    expect(w.answers).toHaveLength(answered);
    // Each message after the first is logged as not done: three `pop` calls give one close and two
    // lines.
    expect(debugLines.filter((l) => l.includes('closing or covered'))).toHaveLength(burst.length - 1);
  });

  it.each(['pop', 'goReportPage'])(
    '%s while another page covers the web page closes nothing',
    async (method) => {
      // Here the refusal comes from the first message on: closing now would take away the page on
      // top instead of the web page.
      const w = world({ isPageShown: () => false });
      await w.send({ method, callback: 'cb' });
      expect(w.calls).toEqual([]);
      expect(w.answers).toEqual([]);
      expect(debugLines.some((l) => l.includes(`closing or covered, not done: ${method}`))).toBe(true);
    },
  );
});

describe('keep-alive methods', () => {
  // Methods left out here fall back to the browser's answers, which is why
  // `isAutoStartPermissionSupported` is expected to be false.
  const host: Partial<KeepAliveHost> = {
    isBatteryOptimizationSupported: async () => true,
    isIgnoringBatteryOptimizations: async () => false,
    isNotificationGranted: async () => true,
    isScheduleExactAlarmsGranted: async () => false,
    getBrand: async () => 'Acme',
    getManufacturer: async () => 'Acme Phones',
    getFingerprint: async () => 'acme/one:14',
  };

  // The answers are plain text without an envelope, in two styles: most yes-or-no methods give
  // `true` or `false`, but the notification and exact alarm checks give `1` or `0`. An unknown
  // name answers the empty text, and so must `toString`, which every object inherits and a
  // careless lookup by name would find.
  it.each([
    ['isBatteryOptimizationSupported', 'true'],
    ['isIgnoringBatteryOptimizations', 'false'],
    ['isAutoStartPermissionSupported', 'false'],
    ['isBackgroundActivitySupported', 'false'],
    ['isBackgroundTaskLockedSupported', 'false'],
    ['isNotificationGranted', '1'],
    ['isScheduleExactAlarmsGranted', '0'],
    ['getBrand', 'Acme'],
    ['getManufacturer', 'Acme Phones'],
    ['getFingerprint', 'acme/one:14'],
    ['requestNotificationPermission', ''],
    ['openAlarmsAndRemindersSettings', ''],
    ['openBatteryOptimizationSettings', ''],
    ['openAutoStartPermissionSettings', ''],
    ['openSettings', ''],
    ['noSuchMethod', ''],
    ['toString', ''],
  ])('%s answers %j, from either host', async (method, want) => {
    const w = world({}, host);
    await w.send({ method, callback: 'cb' }, LINK);
    expect(w.answers).toEqual([{ origin: LINK, name: 'cb', argument: want }]);
  });

  it('a keep-alive method without a callback runs but is not answered', async () => {
    const openSettings = vi.fn(async () => {});
    const w = world({}, { openSettings });
    await w.send({ method: 'openSettings' }, LINK);
    expect(openSettings).toHaveBeenCalledOnce();
    expect(w.answers).toEqual([]);
  });
});

describe('what is not handled', () => {
  // Some rows are valid JSON but not a message: a list and null have no method, and a number is no
  // method name. None may throw out of the bridge, as the awaited `send` would then fail the test.
  it.each([
    { name: 'not JSON', message: 'getUser' },
    { name: 'a JSON list', message: '["getUser"]' },
    { name: 'no method', message: '{"callback":"cb"}' },
    { name: 'a method that is no text', message: '{"method":7,"callback":"cb"}' },
    { name: 'JSON null', message: 'null' },
  ])('$name', async ({ message }) => {
    const w = world();
    await w.send(message);
    expect(w.answers).toEqual([]);
    expect(w.calls).toEqual([]);
  });

  // The refusals have two grounds: the link host is known but may not call account methods, while
  // the other origins, the app's own included, are not on the list at all.
  it.each([
    { method: 'getUser', origin: LINK },
    { method: 'post', origin: LINK },
    { method: 'unlockReport', origin: LINK },
    { method: 'deleteAccountSuccess', origin: LINK },
    { method: 'goReportPage', origin: LINK },
    { method: 'getAppLang', origin: FOREIGN },
    { method: 'pop', origin: 'null' },
    { method: 'getUser', origin: 'https://app.example' },
  ])('$method from $origin is refused unanswered', async ({ method, origin }) => {
    const w = world();
    await w.send({ method, params: '{}', callback: 'cb' }, origin);
    expect(w.answers).toEqual([]);
    expect(w.calls).toEqual([]);
    // These two mocks do not write into `calls`, so they need checks of their own.
    expect(w.deps.invokeMethod).not.toHaveBeenCalled();
    expect(w.deps.unlockAllReports).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an account page', origin: ACCOUNT },
    { name: 'a link page asking an account method', origin: LINK },
  ])('megabyte names from $name are logged cut short, on one line', async ({ origin }) => {
    const w = world();
    // The line break followed by text shaped like a log entry would show up as a separate entry if
    // it were written out unchanged; the length tests the cut.
    const long = 'getUser\n2027-01-01T00:00:00.000Z [ERROR] forged' + 'x'.repeat(2_200_000);
    await w.send({ method: long, callback: long }, origin);
    await w.send({ method: 'post', callback: long }, origin);
    // Without this the loop below would pass on an empty log and prove nothing.
    expect(debugLines.length).toBeGreaterThan(0);
    for (const line of debugLines) {
      expect(line.length).toBeLessThan(400);
      expect(line).not.toContain('\n');
    }
    // The callback has a line break and is far over 64 characters, so it is never answered,
    // whichever host sent it.
    expect(w.answers).toEqual([]);
  });

  // `getAppLang` is allowed and would answer a plain name, so only the check on the callback name
  // can hold the answer back here.
  it.each(['alert(document.cookie)', 'a.b', 'eval', ''])('callback %j is never called', async (callback) => {
    const w = world();
    await w.send({ method: 'getAppLang', callback });
    expect(w.answers).toEqual([]);
  });
});
