/*
 * Drives the user session through sign-in, refresh, sign-out and start-up against a world of
 * fakes, then checks what is left in the store, the preferences, the secret store, the logs and
 * the event list. The first table compares one whole snapshot per case, so an extra event or
 * analytics update fails a case as surely as one that did not happen. The edge cases replace
 * single fakes to make a call fail or answer late. Time comes from the world's clock, which a test
 * moves by hand, so an action that waits must be started first and awaited after the clock has
 * moved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppStoreForTest } from '../core/atoms.ts';
import { formatRecord } from '../core/log.ts';
import { PrefKeys, setPreferencesStoreForTest } from '../core/preferences.ts';
import { UserInfo } from '../net/models.ts';
import { goToLogin, localSignOut } from '../net/session.ts';
import { deferred } from '../core/async.ts';
import { accessTokenAtom, refreshTokenAtom } from './tokenStore.ts';
import {
  LOG_HAS_AGREED,
  LOG_LOGOUT_ERROR,
  LOG_USER_LOAD_ERROR,
  LOG_USER_SAVE_ERROR,
  LOGOUT_MIN_DURATION_MS,
  loginSessionIdAtom,
  setSessionDepsForTest,
  userAtom,
  userIdAtom,
  UserSession,
  setUserSessionForTest,
  startAnalyticsProfile,
} from './session.ts';
import { setSessionHooksForTest } from './sessionHooks.ts';
import { accountWorld, reply, userFixture, type AccountWorld } from './testKit.ts';

/**
 * The full backend key, with the id as suffix. Reading the backend by this key shows user 1001's
 * consent even when the current suffix is another user's or none.
 */
const CONSENT_1001 = `${PrefKeys.informedConsentAgreed}_1001`;

function storedUser(id: number, patch = {}): string {
  return JSON.stringify(UserInfo.toJson(userFixture(id, patch)));
}

/** A world where user 1001 signed in during an earlier run and gave consent. */
async function signedInWorld(): Promise<AccountWorld> {
  const w = await accountWorld({ storedPrefs: { [PrefKeys.user]: storedUser(1001), [CONSENT_1001]: true } });
  // This read is also what loads the stored user: the atom is lazy, so before it there is no key
  // suffix and no opened database.
  expect(w.store.get(userAtom)?.id).toBe(1001);
  w.tokens.saveTokens('access-1', 'refresh-1');
  // Drops what loading the user recorded, so that a case lists only the effects of its own action.
  // Both arrays are emptied in place and stay the same objects.
  w.events.length = 0;
  w.analyticsIds.length = 0;
  return w;
}

afterEach(() => {
  setSessionDepsForTest(undefined);
  // getUserSession keeps the first session it builds, so one left here would go on working on an
  // earlier test's store.
  setUserSessionForTest(undefined);
  setSessionHooksForTest();
  setPreferencesStoreForTest(undefined);
  setAppStoreForTest(undefined);
});

interface Expected {
  userId: number | null;
  stored: string;
  suffix: string | undefined;
  accessToken: string | null;
  /**
   * Read straight from the backend under user 1001's key, not through the current suffix.
   */
  consent1001: boolean | undefined;
  events: string[];
  /**
   * One entry for each profile update, with the id it was given; null means nobody.
   */
  analytics: Array<number | null>;
}

/**
 * The end state shared by both kinds of sign-out. The stored user is empty text because
 * saveUser(null) saves '', and the single null in analytics shows that the user was cleared once.
 */
const signedOut = (events: string[]): Expected => ({
  userId: null,
  stored: '',
  suffix: undefined,
  accessToken: null,
  consent1001: undefined,
  events,
  analytics: [null],
});

/**
 * The order is part of the contract: the device is reset and the database closed while the user is
 * still set, and the heartbeat stops last, inside saveUser(null).
 */
const cleanUp = ['resetDeviceForSignOut', 'closeReportDatabase', 'clearTokens', 'stopServerHeartbeat'];

describe('user session state changes', () => {
  it.each<[string, boolean, (w: AccountWorld) => Promise<unknown>, Expected]>([
    [
      'sign-in: the user, then the tokens',
      false,
      async (w) => {
        await w.session.saveUser(userFixture(1001));
        w.tokens.saveTokens('access-1', 'refresh-1');
      },
      {
        userId: 1001,
        stored: storedUser(1001),
        suffix: '1001',
        accessToken: 'access-1',
        consent1001: undefined,
        events: ['openReportDatabase 1001'],
        analytics: [1001],
      },
    ],
    [
      'refresh with the same user: rewritten, database not reopened',
      true,
      async (w) => {
        // The id is unchanged, so saveUser skips openReportDatabase but still rewrites the stored
        // text and updates the profile.
        w.api.getUserInfo = async () => reply(userFixture(1001, { nickName: 'Ann' }));
        await w.session.refreshUserInfo();
      },
      {
        userId: 1001,
        stored: storedUser(1001, { nickName: 'Ann' }),
        suffix: '1001',
        accessToken: 'access-1',
        consent1001: true,
        events: [],
        analytics: [1001],
      },
    ],
    [
      'refresh bringing another user: that user’s database first',
      true,
      async (w) => {
        // The session still holds 1001 when the reply arrives, so it is not stale and
        // saveUser(1002) runs. Consent of 1001 stays, as only clearing the user removes it.
        w.api.getUserInfo = async () => reply(userFixture(1002));
        await w.session.refreshUserInfo();
      },
      {
        userId: 1002,
        stored: storedUser(1002),
        suffix: '1002',
        accessToken: 'access-1',
        consent1001: true,
        events: ['openReportDatabase 1002'],
        analytics: [1002],
      },
    ],
    [
      'refresh whose success holds no user: still signed in',
      true,
      async (w) => {
        w.api.getUserInfo = async () => reply(null);
        await w.session.refreshUserInfo();
      },
      {
        userId: 1001,
        stored: storedUser(1001),
        suffix: '1001',
        accessToken: 'access-1',
        consent1001: true,
        events: [],
        analytics: [],
      },
    ],
    [
      'refresh with a failure code: nothing changes',
      true,
      async (w) => {
        // refreshUserInfo returns such a reply to its caller without throwing and without calling
        // saveUser, hence no analytics entry.
        w.api.getUserInfo = async () => reply(null, 40001, 'no');
        await w.session.refreshUserInfo();
      },
      {
        userId: 1001,
        stored: storedUser(1001),
        suffix: '1001',
        accessToken: 'access-1',
        consent1001: true,
        events: [],
        analytics: [],
      },
    ],
    [
      'signed out by the server: cleaned up, the sign-in page shown with nobody signed in',
      true,
      async () => {
        // What the HTTP pipeline does on a 10102 reply.
        await localSignOut();
        // Reaches the session hooks through the handler that session.ts registers on import. The
        // awaited sign-out has already cleared the user, which is why the event reads user=null.
        goToLogin();
      },
      signedOut([...cleanUp, 'goToLogin user=null']),
    ],
    [
      'logout: headband let go, server told, cleaned up, then the sign-in page',
      true,
      (w) => w.session.logout(),
      signedOut(['disconnectDevice true', ...cleanUp, 'goToLogin user=null']),
    ],
  ])('%s', async (_name, startSignedIn, act, expected) => {
    const w = startSignedIn ? await signedInWorld() : await accountWorld();
    // Not awaited yet: logout waits 500 ms on the world's clock, so awaiting it before the advance
    // below would never finish.
    const done = act(w);
    await w.clock.advance(LOGOUT_MIN_DURATION_MS);
    await done;
    expect({
      userId: w.store.get(userIdAtom),
      stored: w.storedUserText(),
      suffix: w.prefs.keySuffix,
      accessToken: w.store.get(accessTokenAtom),
      consent1001: w.prefsBackend.get(CONSENT_1001),
      events: w.events,
      analytics: w.analyticsIds,
    }).toEqual(expected);
  });
});

describe('user session edges', () => {
  it('signing out clears both tokens, held and stored, and the next user starts without consent', async () => {
    const w = await signedInWorld();
    await w.session.clearSession();
    expect(w.store.get(refreshTokenAtom)).toBeNull();
    expect(w.secrets.values.get(PrefKeys.accessToken)).toBe('');
    expect(w.secrets.values.get(PrefKeys.refreshToken)).toBe('');
    // Logged after the consent is removed but before the suffix changes, so the false is about
    // user 1001.
    expect(w.logs.messages('debug')).toContain(`${LOG_HAS_AGREED}false`);
    await w.session.saveUser(userFixture(1002));
    // The suffix is now 1002, and nothing was stored under that user's key.
    expect(w.prefs.getBool(PrefKeys.informedConsentAgreed)).toBe(false);
  });

  it('logout without a network still signs out, after the minimum duration, and logs the failure', async () => {
    const w = await signedInWorld();
    // Promise.allSettled turns this rejection into a result, so the failed call neither shortens
    // the wait nor skips the clean-up.
    w.api.logout = async () => {
      throw new Error('Network Error');
    };
    let finished = false;
    const done = w.session.logout().then(() => (finished = true));
    // Stops at 499 ms, where logout must still be pending; the next advance of 1 ms reaches the
    // 500.
    await w.clock.advance(LOGOUT_MIN_DURATION_MS - 1);
    expect(finished).toBe(false);
    await w.clock.advance(1);
    await done;
    expect(w.store.get(userAtom)).toBeNull();
    expect(w.events.at(-1)).toBe('goToLogin user=null');
    expect(w.logs.messages('error')).toContain(LOG_LOGOUT_ERROR);
  });

  it('a user reply that comes back after a sign-out does not sign the user in again', async () => {
    const w = await signedInWorld();
    const gate = deferred<void>();
    w.api.getUserInfo = async () => {
      await gate.promise;
      return reply(userFixture(1001, { nickName: 'late' }));
    };
    // Runs up to the gate at once, so the session has already noted 1001 as the user who asked.
    // When the gate opens after the sign-out, the current id no longer matches and the reply is
    // dropped.
    const refreshed = w.session.refreshUserInfo();
    await w.session.clearSession();
    gate.resolve();
    await refreshed;
    expect(w.store.get(userAtom)).toBeNull();
    expect(w.storedUserText()).toBe('');
    expect(w.prefs.keySuffix).toBeUndefined();
    // Filtered because the list also holds the clean-up events; an opened database would mean that
    // saveUser ran for the late reply.
    expect(w.events.filter((e) => e.startsWith('openReportDatabase'))).toEqual([]);
  });

  it('a database that will not close does not keep the tokens or the user', async () => {
    const w = await signedInWorld();
    const deps = {
      ...w.deps,
      hooks: () => ({ ...w.deps.hooks(), closeReportDatabase: () => Promise.reject(new Error('busy')) }),
    };
    // A second session on the same store, since only this one gets the failing hook. The error is
    // logged and the later steps still run.
    await new UserSession(w.store, deps).clearSession();
    expect(w.store.get(userAtom)).toBeNull();
    expect(w.store.get(accessTokenAtom)).toBeNull();
    expect(w.logs.messages('error')).toContain('Error: busy');
  });

  // The first text fails in JSON.parse, the second parses but is refused on conversion to a user.
  // Both fail before the database is opened or the suffix set.
  it.each([
    ['invalid JSON', '{"id":'],
    ['a user without its id', '{"phone":"1"}'],
  ])('a stored user of %s logs the load error and leaves nobody signed in', async (_n, text) => {
    const w = await accountWorld({ storedPrefs: { [PrefKeys.user]: text } });
    expect(w.store.get(userAtom)).toBeNull();
    expect(w.prefs.keySuffix).toBeUndefined();
    expect(w.logs.messages('error')).toContain(LOG_USER_LOAD_ERROR);
    // Loading writes nothing back, so the damaged text stays as it was.
    expect(w.storedUserText()).toBe(text);
    expect(w.events).toEqual([]);
  });

  it('a damaged stored user is not quoted in the error log: it holds the phone number', async () => {
    // The stray x breaks the JSON right at the phone number, where a parser's own message would
    // quote the surrounding text.
    const text = '{"id":1001,"phone":x13800138000,"sex":0}';
    const w = await accountWorld({ storedPrefs: { [PrefKeys.user]: text } });
    expect(w.store.get(userAtom)).toBeNull();
    const logged = w.logs.records.map((r) => formatRecord(r)).join('\n');
    expect(logged).toContain(LOG_USER_LOAD_ERROR);
    // Only the first digits are searched for, so a quote cut off partway through the number is
    // caught too.
    expect(logged).not.toContain('13800');
    expect(w.storedUserText()).toBe(text);
  });

  it('a stored user is loaded on first read: suffix set, its database opened, the id logged', async () => {
    const w = await accountWorld({ storedPrefs: { [PrefKeys.user]: storedUser(1001) } });
    expect(w.events).toEqual([]);
    expect(w.store.get(userAtom)?.id).toBe(1001);
    expect(w.prefs.keySuffix).toBe('1001');
    // The load starts opening the database without waiting for it, so one microtask turn passes
    // before the events are checked.
    await Promise.resolve();
    expect(w.events).toEqual(['openReportDatabase 1001']);
    expect(w.logs.messages('debug')).toContain('user id 1001');
  });

  it('a failed write is logged and the user is still set', async () => {
    const w = await accountWorld();
    // Saving the user goes through this store; saveUser logs the rejection and goes on to set the
    // suffix and the atom.
    w.secrets.set = () => Promise.reject(new Error('disk full'));
    await w.session.saveUser(userFixture(1001));
    expect(w.store.get(userAtom)?.id).toBe(1001);
    expect(w.prefs.keySuffix).toBe('1001');
    expect(w.logs.messages('error')).toContain(LOG_USER_SAVE_ERROR);
  });

  it.each([
    { stored: true, want: [1001] },
    { stored: false, want: [null] },
  ])(
    'at start-up the analytics profile follows the stored user (stored: $stored)',
    async ({ stored, want }) => {
      const w = await accountWorld({ storedPrefs: stored ? { [PrefKeys.user]: storedUser(1001) } : {} });
      // Must come before startAnalyticsProfile, whose default argument picks up the current deps
      // at the moment of the call.
      setSessionDepsForTest(w.deps);
      startAnalyticsProfile();
      // The update sits in a zero-delay timer, so nothing is reported until the clock runs, even
      // by 0 ms.
      expect(w.analyticsIds).toEqual([]);
      await w.clock.advance(0);
      expect(w.analyticsIds).toEqual(want);
    },
  );

  it('the code request’s session id starts empty', async () => {
    const w = await accountWorld();
    expect(w.store.get(loginSessionIdAtom)).toBeNull();
  });
});
