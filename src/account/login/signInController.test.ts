/*
 * Exercises the sign-in controller without a view or a network: digit filtering, form completion,
 * the resend countdown, the login flow and the double back press. Each case builds a controller on
 * a fake clock, with dependencies that record their calls as strings in one list, so what was
 * called and in which order is compared together. Cases replace single dependencies to refuse, to
 * throw or to hold an answer open, which lets them act while a request is still running.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/async.ts';
import type { ApiResponse } from '../../net/apiResponse.ts';
import type { LoginResult } from '../../net/models.ts';
import { FakeClock } from '../../platform/clock/index.ts';
import { captureLogs, reply, userFixture } from '../testKit.ts';
import {
  LOG_CODE_FOCUS,
  LOG_LOGIN_RESPONSE,
  SignInController,
  digitsOnly,
  isCounting,
  isSendEnabled,
  resendSecondsLeft,
  type SignInDeps,
} from './signInController.ts';

const PHONE = '13800138000';
const LOGIN_OK = reply({ accessToken: 'acc', refreshToken: 'ref', userInfoMsgDTO: userFixture(1001) });

/**
 * The overrides are spread last, so a case's own function replaces the recording one, and its
 * calls then leave no entry in the event list.
 */
function page(overrides: Partial<SignInDeps> = {}) {
  const clock = new FakeClock();
  const events: string[] = [];
  const deps: SignInDeps = {
    clock,
    getAuthCode: async (phone) => {
      events.push(`getAuthCode ${phone}`);
      return true;
    },
    loginWithAuthCode: async (phone, code) => {
      events.push(`login ${phone} ${code}`);
      return LOGIN_OK;
    },
    saveUser: async (u) => {
      events.push(`saveUser ${u.id}`);
    },
    saveTokens: (a, r) => {
      events.push(`saveTokens ${a} ${r}`);
    },
    onSignedIn: () => events.push('signedIn'),
    showLoginFailed: () => events.push('loginFailed'),
    focusCode: () => events.push('focusCode'),
    blur: () => events.push('blur'),
    showBackExitHint: () => events.push('backHint'),
    exitApp: () => events.push('exit'),
    ...overrides,
  };
  const c = new SignInController(deps);
  // A function and not a value, so each call reads the current state and a case can compare the
  // button before and after time passes.
  const button = () => {
    const s = c.getState();
    return { enabled: isSendEnabled(s), secondsLeft: resendSecondsLeft(s), counting: isCounting(s) };
  };
  return { c, clock, events, button, logs: captureLogs() };
}

describe('sign-in fields', () => {
  // Non-digits go before the length is cut: "138-0013 8000" has 13 characters, and cutting it to
  // 11 first would leave only nine digits.
  it.each([
    ['138-0013 8000', 11, PHONE],
    ['138001380001', 11, PHONE],
    ['12a34b56', 6, '123456'],
    ['1234567', 6, '123456'],
  ])('%j keeps digits only, at most %i', (raw, max, kept) => {
    expect(digitsOnly(raw, max)).toBe(kept);
  });

  it.each([
    ['1380013800', false],
    [PHONE, true],
  ])('phone %s: send-code enabled %s', (phone, enabled) => {
    const p = page();
    p.c.setPhone(phone);
    expect(p.button().enabled).toBe(enabled);
  });

  it('the form completes with 11 and 6 digits, taking the focus away once', () => {
    const p = page();
    p.c.setPhone(PHONE);
    p.c.setCode('12345');
    expect(p.c.getState().formComplete).toBe(false);
    p.c.setCode('123456');
    // The seventh digit is cut off and the form stays complete. The blur belongs to the step from
    // incomplete to complete, so this second input must not add another.
    p.c.setCode('1234567');
    expect(p.c.getState().formComplete).toBe(true);
    expect(p.events).toEqual(['blur']);
    p.c.setCode('12345');
    expect(p.c.getState().formComplete).toBe(false);
  });

  it('submitting a full phone number moves to the code field', () => {
    const p = page();
    p.c.setPhone('138');
    // With three digits this records nothing, which is why the list below holds a single focus
    // move.
    p.c.submitPhone();
    p.c.setPhone(PHONE);
    p.c.submitPhone();
    expect(p.events).toEqual(['focusCode']);
  });
});

describe('send-code countdown', () => {
  it('counts 60 down to 1 on the clock and comes back without a tap', async () => {
    const p = page();
    p.c.setPhone(PHONE);
    await p.c.requestCode();
    expect(p.events).toEqual([`getAuthCode ${PHONE}`, 'focusCode']);
    expect(p.logs.messages('debug')).toContain(LOG_CODE_FOCUS);
    expect(p.button()).toEqual({ enabled: false, secondsLeft: 60, counting: true });
    await p.clock.advance(1000);
    expect(p.button().secondsLeft).toBe(59);
    await p.clock.advance(58_000);
    expect(p.button().secondsLeft).toBe(1);
    // 59,999 ms have passed in total, so the last second still shows; the next millisecond ends
    // the countdown.
    await p.clock.advance(999);
    expect(p.button().secondsLeft).toBe(1);
    await p.clock.advance(1);
    expect(p.button()).toEqual({ enabled: true, secondsLeft: null, counting: false });
    // The countdown clears its own timer at the end, without waiting for dispose().
    expect(p.clock.pending).toBe(0);
  });

  it('ignores taps while the request runs and while counting', async () => {
    // Left unresolved, this keeps the first request open while the second tap arrives.
    const answer = deferred<boolean>();
    let calls = 0;
    const p = page({
      getAuthCode: () => {
        calls++;
        return answer.promise;
      },
    });
    p.c.setPhone(PHONE);
    const first = p.c.requestCode();
    // Checked before anything is awaited: the flag has to be set synchronously, or a quick second
    // tap would send another request.
    expect(p.c.getState().requesting).toBe(true);
    expect(p.button().enabled).toBe(false);
    void p.c.requestCode();
    answer.resolve(true);
    await first;
    // The request is over but the countdown stands at 60, so this tap is ignored, as is the one at
    // 30 seconds. Only after the full 60 does a tap call again, and it gets its answer at once
    // because the promise is already resolved.
    await p.c.requestCode();
    await p.clock.advance(30_000);
    await p.c.requestCode();
    expect(calls).toBe(1);
    await p.clock.advance(30_000);
    await p.c.requestCode();
    expect(calls).toBe(2);
  });

  it('stays disabled after the countdown when the phone was shortened meanwhile', async () => {
    const p = page();
    p.c.setPhone(PHONE);
    await p.c.requestCode();
    // The end of the countdown is not enough to enable the button; it also needs 11 digits, and
    // only 10 are left.
    p.c.setPhone('1380013800');
    await p.clock.advance(60_000);
    expect(p.button()).toEqual({ enabled: false, secondsLeft: null, counting: false });
  });

  // A false answer and a thrown error must end alike, with the button enabled for another try.
  // requestCode() has to absorb the error itself, since a rejection would fail the await below.
  it.each([
    ['refused', async () => false],
    [
      'thrown',
      async () => {
        throw new Error('boom');
      },
    ],
  ])('a %s request starts no countdown and moves no focus', async (_n, getAuthCode) => {
    const p = page({ getAuthCode });
    p.c.setPhone(PHONE);
    await p.c.requestCode();
    expect(p.button()).toEqual({ enabled: true, secondsLeft: null, counting: false });
    expect(p.events).not.toContain('focusCode');
    expect(p.clock.pending).toBe(0);
  });

  it('stops its timer when the page goes away', async () => {
    const p = page();
    p.c.setPhone(PHONE);
    await p.c.requestCode();
    p.c.dispose();
    expect(p.clock.pending).toBe(0);
  });
});

describe('login', () => {
  // Completing the form records a blur, which would otherwise head every expected list. The array
  // is emptied in place because the recording dependencies hold on to that same array.
  function filled(overrides: Partial<SignInDeps> = {}) {
    const p = page(overrides);
    p.c.setPhone(PHONE);
    p.c.setCode('123456');
    p.events.length = 0;
    return p;
  }

  it('with the box unchecked shows the agreement dialog, even with a complete form', async () => {
    const p = filled();
    await p.c.login();
    expect(p.c.getState().agreementDialogOpen).toBe(true);
    // An empty list shows that no login request goes out before the agreement is accepted.
    expect(p.events).toEqual([]);
  });

  it('"agree" in the dialog checks the box and logs in at once: user, tokens, then onward', async () => {
    const p = filled();
    await p.c.login();
    await p.c.agreeAndLogin();
    expect(p.c.getState()).toMatchObject({
      agreementDialogOpen: false,
      agreementChecked: true,
      loginBusy: false,
    });
    // Moving on comes last, so whatever follows the sign-in finds the user and both tokens already
    // saved.
    expect(p.events).toEqual([`login ${PHONE} 123456`, 'saveUser 1001', 'saveTokens acc ref', 'signedIn']);
    const logged = p.logs.messages('debug').find((m) => m.startsWith(LOG_LOGIN_RESPONSE));
    // Compared in full and not by prefix: the line carries the reply code and nothing else, so no
    // token appears in it.
    expect(logged).toBe(`${LOG_LOGIN_RESPONSE}code=20000`);
  });

  it('"cancel" only closes the dialog', async () => {
    const p = filled();
    await p.c.login();
    p.c.cancelAgreementDialog();
    expect(p.c.getState()).toMatchObject({ agreementDialogOpen: false, agreementChecked: false });
    expect(p.events).toEqual([]);
  });

  it('with the box checked first never shows the dialog', async () => {
    const p = filled();
    p.c.toggleAgreement();
    await p.c.login();
    expect(p.c.getState().agreementDialogOpen).toBe(false);
    expect(p.events.at(-1)).toBe('signedIn');
  });

  it('agreeing with an incomplete form checks the box and goes no further', async () => {
    // Starts from page() and not filled(), so the code is still empty and agreeing has no complete
    // form to send.
    const p = page();
    p.c.setPhone(PHONE);
    await p.c.agreeAndLogin();
    expect(p.c.getState().agreementChecked).toBe(true);
    expect(p.events).toEqual([]);
  });

  it('runs one login at a time', async () => {
    const answer = deferred<typeof LOGIN_OK>();
    let calls = 0;
    const p = filled({
      loginWithAuthCode: () => {
        calls++;
        return answer.promise;
      },
    });
    p.c.toggleAgreement();
    const first = p.c.login();
    // This await must finish while the first login is still open; if the second call waited for an
    // answer too, the test would hang here.
    await p.c.login();
    answer.resolve(LOGIN_OK);
    await first;
    expect(calls).toBe(1);
  });

  // AuthService returns null after it has already shown the failure, so the page adds no message
  // of its own. The other replies carry the success code but lack something the sign-in needs, so
  // the page reports them itself, and nothing is saved.
  it.each<[string, ApiResponse<LoginResult | null> | null, string[]]>([
    ['a refused login (null)', null, []],
    ['a success without data', reply(null), ['loginFailed']],
    // A sign-in without its tokens would leave a user signed in whom the server does not know.
    ['a success with an empty access token', reply({ ...LOGIN_OK.data, accessToken: '' }), ['loginFailed']],
    ['a success with an empty refresh token', reply({ ...LOGIN_OK.data, refreshToken: '' }), ['loginFailed']],
  ])('%s leaves the page as it was', async (_n, result, events) => {
    const p = filled({ loginWithAuthCode: async () => result });
    p.c.toggleAgreement();
    await p.c.login();
    expect(p.events).toEqual(events);
    expect(p.c.getState().loginBusy).toBe(false);
  });

  it('does not move on when the page went away during the login', async () => {
    const answer = deferred<typeof LOGIN_OK>();
    const p = filled({ loginWithAuthCode: () => answer.promise });
    p.c.toggleAgreement();
    const run = p.c.login();
    // The page goes away while the answer is open. The user and tokens are still saved, and only
    // the step onward is dropped.
    p.c.dispose();
    answer.resolve(LOGIN_OK);
    await run;
    expect(p.events).toEqual(['saveUser 1001', 'saveTokens acc ref']);
  });
});

describe('back press', () => {
  // A second press exactly 2000 ms after the first still exits; at 2500 ms it counts as a new
  // first press and shows the hint again.
  it.each([
    [1500, ['backHint', 'exit']],
    [2000, ['backHint', 'exit']],
    [2500, ['backHint', 'backHint']],
  ])('two presses %i ms apart: %j', async (gap, events) => {
    const p = page();
    p.c.backPressed();
    await p.clock.advance(gap);
    p.c.backPressed();
    expect(p.events).toEqual(events);
  });
});
