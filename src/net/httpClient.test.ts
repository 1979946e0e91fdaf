/** The client against the local server on 127.0.0.1: both sides of the protocol, with the same keys. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/async.ts';
import {
  MSG_SIGNED_OUT,
  REFRESH_TOKEN_PATH,
  cryptoSettingsOf,
  type CryptoSettings,
} from './apiCryptoInterceptor.ts';
import { encryptAesCbc } from '../../sim/server/crypto/apiCrypto.ts';
import { getConfig } from '../core/config.ts';
import { HttpClientError, HttpErrorKind } from './errors.ts';
import { createStore } from 'jotai';
import { setAppStoreForTest } from '../core/atoms.ts';
import { appLocaleAtom } from '../core/locale.ts';
import { appLanguageTag, createApiHttpClient, defaultDeps } from './httpClient.ts';
import { httpErrorMessage } from './httpErrors.ts';
import { DEFAULT_PROXY_HOST, PrefKeys, PreferencesStore } from '../core/preferences.ts';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { proxyFinderText, readProxyConfig } from './proxy.ts';
import { setGoToLoginHandler, setSignOutHandler } from './session.ts';
import {
  FIXED_IV,
  TEST_TEXTS,
  clientWorld,
  serverWorld,
  type ClientWorld,
  type ServerWorld,
} from './testKit.ts';

/**
 * ECHO answers with what the server made of the request (body, query, token); DATA answers with
 * the access token alone, which shows which token a repeated request carried.
 */
const ECHO = '/v1/test/echo';
const DATA = '/v1/test/data';

let srv: ServerWorld;
let world: ClientWorld;
/**
 * Held in a variable that the route reads on every call, so a test can change the refresh answer
 * after the route is registered.
 */
let refreshReply: () => Promise<Record<string, unknown>> | Record<string, unknown>;

// Each test gets a new server and a new client, so recorded calls, scripted replies and tokens
// never carry over to the next one.
beforeEach(async () => {
  srv = await serverWorld();
  world = await clientWorld({ baseUrl: srv.server.url });
  world.now = Date.now();
  // The server reads the client's clock on every check, so both sides agree on the time even when
  // a test moves world.now. A test that needs them to differ must give the server a clock of its
  // own.
  srv.pipeline.now = () => world.now;
  refreshReply = () => ({ code: 20000, data: 'acc-new' });
  srv.handle('POST', ECHO, (call) => ({
    code: 20000,
    msg: null,
    data: { body: call.body, query: [...call.query.entries()], token: call.accessToken },
  }));
  srv.handle('GET', DATA, (call) => ({ code: 20000, data: { token: call.accessToken } }));
  srv.handle('GET', REFRESH_TOKEN_PATH, () => refreshReply());
  // The starting token differs from what the refresh route hands out, so "acc-new" can only be
  // seen after a refresh.
  world.tokens.saveTokens('acc-old', 'ref-1');
});

afterEach(async () => {
  await srv.stop();
});

/**
 * Turns an expected rejection into a value. A call that succeeds gives undefined and fails the
 * type check. The rejection handler is attached at once, so a test may hold the promise and await
 * it later without an unhandled rejection.
 */
async function failure(p: Promise<unknown>): Promise<HttpClientError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpClientError);
  return e as HttpClientError;
}

describe('a signed request round-trips', () => {
  it('POST: the server checks and decrypts it, the client decrypts the reply', async () => {
    const reply = await world.client.http.post(
      ECHO,
      { phone: '13800138000', note: "睡眠 it's" },
      { params: { b: 'x y', a: 2 } },
    );
    // The query keeps the order in which the parameters were given (b before a), and the number 2
    // arrives as the text "2".
    expect(reply.data).toEqual({
      code: 20000,
      msg: null,
      data: {
        body: { phone: '13800138000', note: "睡眠 it's" },
        query: [
          ['b', 'x y'],
          ['a', '2'],
        ],
        token: 'acc-old',
      },
    });
    expect(srv.pipeline.callsTo(ECHO)).toHaveLength(1);
    // The server writes its reasons for refusing a request to these lines, so an empty list means
    // nothing was refused on the way.
    expect(srv.server.logLines).toEqual([]);
  });

  it('the refresh call carries the refresh token, decrypted on the server, and "uid"', async () => {
    world.userId = 42;
    await world.client.http.get(REFRESH_TOKEN_PATH, { params: { uid: world.userId } });
    const call = srv.pipeline.callsTo(REFRESH_TOKEN_PATH)[0]!;
    expect(call.refreshToken).toBe('ref-1');
    // The refresh token goes out in place of the access token, not beside it.
    expect(call.accessToken).toBeNull();
    expect(call.query.get('uid')).toBe('42');
  });
});

describe('the server refuses what the pipeline did not make', () => {
  /** A client like the app's but with other settings, on the same clock. */
  async function clientWith(patch: Partial<CryptoSettings>): Promise<ClientWorld> {
    // The patch is spread last, so the other client differs from the app's settings in the patched
    // field alone and a refusal can be put down to that field.
    const other = await clientWorld({
      baseUrl: srv.server.url,
      settings: { ...defaultDeps().crypto.settings(), ...patch },
    });
    // Copies the time once; later changes to world.now do not reach this client.
    other.now = world.now;
    return other;
  }

  it.each<[string, (w: ClientWorld) => Promise<ClientWorld> | void, string]>([
    ['another app id', () => clientWith({ appId: 'other-sleep-app' }), 'unknown app id'],
    [
      'another signing key',
      () => clientWith({ signingKey: '99999999-1111-2222-3333-444444444444' }),
      'bad signature',
    ],
    [
      'a timestamp six minutes old',
      (w) => {
        // Moves the client back by 360,000 ms and returns nothing, so the test goes on with the
        // same client.
        w.now -= 6 * 60 * 1000;
      },
      'timestamp outside the window',
    ],
  ])('%s', async (_name, change, reason) => {
    // The server's time must be fixed before the change runs. Its usual clock follows world.now,
    // so the six minutes would be taken from both sides and the request would look fresh.
    const serverNow = world.now;
    srv.pipeline.now = () => serverNow;
    const client = (await change(world)) ?? world;
    const e = await failure(client.client.http.post(ECHO, { a: 1 }));
    expect(e.kind).toBe(HttpErrorKind.badResponse);
    expect(e.statusCode).toBe(401);
    expect(httpErrorMessage(e, TEST_TEXTS)).toBe(TEST_TEXTS.httpBadRequest);
    expect(srv.server.logLines.join('\n')).toContain(reason);
    // A refused request is not recorded as a call, so its handler never ran.
    expect(srv.pipeline.callsTo(ECHO)).toHaveLength(0);
  });

  it('a replayed nonce', async () => {
    // A fixed nonce makes both requests carry the same one.
    world.nonce = 1_000_000_123;
    await world.client.http.post(ECHO, { a: 1 });
    // One millisecond later the timestamp is new and still inside the window, so the repeated
    // nonce is the reason for the refusal.
    world.now += 1;
    const e = await failure(world.client.http.post(ECHO, { a: 1 }));
    expect(e.statusCode).toBe(401);
    expect(srv.server.logLines.join('\n')).toContain('nonce replayed');
  });

  it('a request without a valid signature, from outside the app', async () => {
    // Plain fetch goes round the client's interceptors. The timestamp is current, so the request
    // passes the time check and fails on its signature.
    const sent = await fetch(`${srv.server.url}${ECHO}`, {
      method: 'POST',
      headers: {
        AppId: 'night-sleep-app',
        Timestamp: String(world.now),
        Nonce: '1000000001',
        'X-IV': 'ERERERERERERERERERERIg==',
        Signature: 'M+pUw89TAqZiGi9ejLOjClRnodjS65Vff9avklT1Uvk=',
      },
      body: 'AAAA',
    });
    expect(sent.status).toBe(401);
    expect(srv.server.logLines.join('\n')).toContain('bad signature');
  });
});

describe('token refresh', () => {
  it('two requests that meet 10101 cause one refresh; both are repeated with the new token', async () => {
    // Scripted replies are used up in order, one per call. The first two calls get 10101; later
    // ones fall through to the normal handler, which answers with the token it received.
    srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } }, { envelope: { code: 10101 } });
    // The gate holds back the refresh reply, so the refresh is still pending when the second
    // expired reply comes in.
    const gate = deferred<void>();
    refreshReply = async () => {
      await gate.promise;
      return { code: 20000, data: 'acc-new' };
    };
    const a = world.client.http.get(DATA);
    const b = world.client.http.get(DATA);
    // Waits until both requests have reached the server and the first expired reply has started
    // the refresh.
    await vi.waitFor(() => {
      expect(srv.pipeline.callsTo(DATA)).toHaveLength(2);
      expect(srv.pipeline.callsTo(REFRESH_TOKEN_PATH)).toHaveLength(1);
    });
    // let the second 10101 reply reach the client while the refresh is still out
    await new Promise((r) => setTimeout(r, 50));
    // a request started now waits for the refresh before it signs
    const c = world.client.http.get(DATA);
    gate.resolve();
    const replies = await Promise.all([a, b, c]);
    for (const r of replies) expect(r.data).toEqual({ code: 20000, data: { token: 'acc-new' } });
    expect(srv.pipeline.callsTo(REFRESH_TOKEN_PATH)).toHaveLength(1);
    // Two calls with the old token, then the two repeats and the late request c, all with the new
    // one. Had c not waited, a third "acc-old" would stand in the list.
    expect(srv.pipeline.callsTo(DATA).map((call) => call.accessToken)).toEqual([
      'acc-old',
      'acc-old',
      'acc-new',
      'acc-new',
      'acc-new',
    ]);
    expect(world.tokens.accessToken).toBe('acc-new');
    // The new token must be in the secret store as well as in memory.
    expect(await world.secrets.get('acc-t')).toBe('acc-new');
    // The refresh reply brings only an access token, so the refresh token stays as it was.
    expect(world.tokens.refreshToken).toBe('ref-1');
  });

  it('a 10101 after a completed refresh starts a new one', async () => {
    srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } });
    await world.client.http.get(DATA);
    // The first refresh is finished by now. If its result were kept as the pending one, this
    // second expiry would be given "acc-new" again instead of asking the server.
    srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } });
    refreshReply = () => ({ code: 20000, data: 'acc-newer' });
    const r = await world.client.http.get(DATA);
    expect(r.data).toEqual({ code: 20000, data: { token: 'acc-newer' } });
    expect(srv.pipeline.callsTo(REFRESH_TOKEN_PATH)).toHaveLength(2);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['a failure code', () => ({ code: 40001, msg: 'refresh token expired', data: null })],
    ['success without a token', () => ({ code: 20000, data: null })],
    ['the refresh call itself meeting 10101', () => ({ code: 10101 })],
  ])('a failed refresh (%s) fails every waiter and stores no empty token', async (_name, reply) => {
    srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } }, { envelope: { code: 10101 } });
    const gate = deferred<void>();
    refreshReply = async () => {
      await gate.promise;
      return reply();
    };
    // Wrapped in failure() right away, because both requests reject while the test is still busy
    // with the gate.
    const a = failure(world.client.http.get(DATA));
    const b = failure(world.client.http.get(DATA));
    await vi.waitFor(() => expect(srv.pipeline.callsTo(DATA)).toHaveLength(2));
    // Gives the second expired reply time to reach the client, so that its request joins the
    // pending refresh as a waiter.
    await new Promise((r) => setTimeout(r, 50));
    gate.resolve();
    // The request that ran the refresh and the one that waited have different message prefixes but
    // may finish in either order. Sorting puts the Latin text before the Chinese one, which fixes
    // the positions.
    const messages = (await Promise.all([a, b])).map((e) => e.message).sort();
    expect(messages[0]).toMatch(/^Refresh token failed: /);
    expect(messages[1]).toMatch(/^等待刷新令牌失败: /);
    // The server refused the refresh: the session ends (once), and the reply's token never reaches the store.
    expect(world.signOuts).toBe(1);
    expect(world.tokens.accessToken).toBeNull();
    expect(await world.secrets.get('acc-t')).toBe('');
    // Also covers the case where the refresh call itself is answered with 10101: that must not set
    // off a further refresh.
    expect(srv.pipeline.callsTo(REFRESH_TOKEN_PATH)).toHaveLength(1);
    // signed in again, the next expired reply starts a fresh refresh
    world.tokens.saveTokens('acc-old', 'ref-2');
    refreshReply = () => ({ code: 20000, data: 'acc-new' });
    srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } });
    expect((await world.client.http.get(DATA)).data).toEqual({ code: 20000, data: { token: 'acc-new' } });
  });

  // The number is the expected count of sign-outs. A refusal (failure code, missing token, status
  // 401) ends the session; a 503 says nothing about the tokens, so the user stays signed in.
  it.each<[string, number, () => void]>([
    ['refused with a failure code', 1, () => (refreshReply = () => ({ code: 40001, data: null }))],
    ['answered without a token', 1, () => (refreshReply = () => ({ code: 20000, data: null }))],
    [
      'answered with status 401',
      1,
      () =>
        srv.pipeline.script(
          'GET',
          REFRESH_TOKEN_PATH,
          { rawBody: 'denied', status: 401 },
          { rawBody: 'denied', status: 401 },
        ),
    ],
    [
      'answered with status 503',
      0,
      () =>
        srv.pipeline.script(
          'GET',
          REFRESH_TOKEN_PATH,
          { rawBody: 'busy', status: 503 },
          { rawBody: 'busy', status: 503 },
        ),
    ],
  ])(
    'a refresh %s signs the user out %i time(s), however many requests waited',
    async (_n, outs, arrange) => {
      arrange();
      // No gate holds the refresh here, so the two requests may share one refresh or start one
      // each. That is why the status cases script two refresh replies.
      srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } }, { envelope: { code: 10101 } });
      const errors = await Promise.all([
        failure(world.client.http.get(DATA)),
        failure(world.client.http.get(DATA)),
      ]);
      expect(errors).toHaveLength(2);
      expect(world.signOuts).toBe(outs);
      // With one sign-out the access token is gone; with none, as after the 503, "acc-old" is
      // still there.
      expect(world.tokens.accessToken).toBe(outs ? null : 'acc-old');
    },
  );

  it('a sign-out while the refresh is out keeps its late token out of the store', async () => {
    srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } });
    const gate = deferred<void>();
    refreshReply = async () => {
      await gate.promise;
      return { code: 20000, data: 'acc-late' };
    };
    const a = failure(world.client.http.get(DATA));
    // The sign-out has to fall between the refresh request reaching the server and its reply, so
    // the test waits for the call before it clears the tokens.
    await vi.waitFor(() => expect(srv.pipeline.callsTo(REFRESH_TOKEN_PATH)).toHaveLength(1));
    await world.tokens.clearTokens();
    gate.resolve();
    expect((await a).message).toMatch(/^Refresh token failed: /);
    expect(world.tokens.accessToken).toBeNull();
    expect(await world.secrets.get('acc-t')).toBe('');
    // The original request is not repeated, since there is no session left to repeat it for.
    expect(srv.pipeline.callsTo(DATA)).toHaveLength(1);
  });

  it('a repeat that meets 10101 again is passed on, not refreshed again', async () => {
    srv.pipeline.script(
      'GET',
      DATA,
      { envelope: { code: 10101 } },
      { envelope: { code: 10101, msg: 'still' } },
    );
    const r = await world.client.http.get(DATA);
    // The call resolves with the second 10101 envelope instead of rejecting. One refresh and one
    // repeat per request is the limit, which keeps a server that always answers 10101 from causing
    // an endless loop.
    expect(r.data).toEqual({ code: 10101, msg: 'still' });
    expect(srv.pipeline.callsTo(REFRESH_TOKEN_PATH)).toHaveLength(1);
    expect(srv.pipeline.callsTo(DATA)).toHaveLength(2);
  });

  it('a failed repeat is reported as such', async () => {
    srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } }, { rawBody: 'garbage' });
    const e = await failure(world.client.http.get(DATA));
    // The repeat's own failure is kept inside the message, so both the stage and the cause can be
    // read from it.
    expect(e.message).toMatch(/^Retry failed: .*Decryption failed/);
  });
});

describe('server sign-out (10102)', () => {
  it('signs out through the session handler, then goes to the sign-in page', async () => {
    // Collects both handler calls in one list, because their order matters and not just that they
    // happened.
    const events: string[] = [];
    setSignOutHandler(async () => {
      events.push('signOut');
      await world.tokens.clearTokens();
    });
    setGoToLoginHandler(() => events.push('goToLogin'));
    try {
      // Starts from the real default dependencies, so the sign-out runs through the session
      // handlers set above. Only the tokens, the clock and the texts come from the test world.
      const d = defaultDeps();
      const client = createApiHttpClient(
        { baseUrl: srv.server.url },
        {
          ...d,
          crypto: { ...d.crypto, tokens: () => world.tokens, now: () => world.now, texts: () => TEST_TEXTS },
        },
      );
      srv.pipeline.script('GET', DATA, { envelope: { code: 10102, msg: 'signed in elsewhere' } });
      const e = await failure(client.http.get(DATA));
      expect(e.kind).toBe(HttpErrorKind.badResponse);
      expect(e.message).toBe(MSG_SIGNED_OUT);
      expect(events).toEqual(['signOut', 'goToLogin']);
      expect(world.tokens.accessToken).toBeNull();
      expect(await world.secrets.get('acc-t')).toBe('');
    } finally {
      // The handlers are shared by the whole module, so they are removed even when an expectation
      // fails; otherwise later tests would call them.
      setSignOutHandler(undefined);
      setGoToLoginHandler(undefined);
    }
  });

  it('while a refresh is out, fails its waiters with the sign-out text and drops the late token', async () => {
    srv.pipeline.script('GET', DATA, { envelope: { code: 10101 } }, { envelope: { code: 10101 } });
    const refreshGate = deferred<void>();
    // Two gates fix the order of events: the expired replies start the refresh, then the sign-out
    // reply arrives, and the refresh reply comes last.
    const kickGate = deferred<void>();
    refreshReply = async () => {
      await refreshGate.promise;
      return { code: 20000, data: 'acc-late' };
    };
    srv.handle('GET', '/v1/test/kick', async () => {
      await kickGate.promise;
      return { code: 10102 };
    });
    // Must be sent before the refresh starts. A request begun during a refresh waits for it, and
    // here the refresh gate opens only after this call has failed, so the test would hang.
    const kicked = failure(world.client.http.get('/v1/test/kick'));
    const a = failure(world.client.http.get(DATA));
    const b = failure(world.client.http.get(DATA));
    await vi.waitFor(() => expect(srv.pipeline.callsTo(REFRESH_TOKEN_PATH)).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    kickGate.resolve();
    expect((await kicked).message).toBe(MSG_SIGNED_OUT);
    refreshGate.resolve();
    const messages = (await Promise.all([a, b])).map((e) => e.message);
    // The two messages may have different prefixes, so only the sign-out text inside them is
    // checked.
    for (const m of messages) expect(m).toContain(MSG_SIGNED_OUT);
    // Three requests fail, but the session ends once.
    expect(world.signOuts).toBe(1);
    expect(world.tokens.accessToken).toBeNull();
    expect(await world.secrets.get('acc-t')).toBe('');
  });
});

describe('replies', () => {
  it.each<[string, { rawBody: string; iv?: string | null }]>([
    ['not base64', { rawBody: 'not base64 at all!' }],
    ['no X-IV header', { rawBody: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: null }],
    ['base64 that is no ciphertext of ours', { rawBody: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
  ])('a corrupt body (%s) fails as a bad response with the decryption text', async (_name, raw) => {
    srv.pipeline.script('GET', DATA, raw);
    const e = await failure(world.client.http.get(DATA));
    expect(e.kind).toBe(HttpErrorKind.badResponse);
    expect(e.message).toMatch(/^Decryption failed: /);
    // The log names the path of the failed reply so it can be traced, while the next check makes
    // sure the body itself is left out.
    expect(world.logText()).toContain('解密失败: /v1/test/data,');
    expect(world.logText()).not.toContain(raw.rawBody);
  });

  it("shows the server's toast before the code is looked at, and passes list data on untouched", async () => {
    srv.pipeline.script(
      'GET',
      DATA,
      { envelope: { code: 40001, toast: '请稍后再试', data: null } },
      { envelope: { code: 20000, data: [1, 2] } },
    );
    // A failure code inside a readable envelope does not reject: the toast is shown and the whole
    // envelope goes to the caller, who decides about the code.
    expect((await world.client.http.get(DATA)).data).toEqual({
      code: 40001,
      toast: '请稍后再试',
      data: null,
    });
    // Still one entry, because the second reply carries no toast.
    expect(world.toasts).toEqual(['请稍后再试']);
    expect((await world.client.http.get(DATA)).data).toEqual({ code: 20000, data: [1, 2] });
  });

  it('a decrypted reply that is a list is passed on untouched', async () => {
    // The 10101 sits inside a list element. Only an envelope that is itself an object has its code
    // looked at, so no refresh may follow.
    srv.pipeline.script('GET', DATA, { envelope: [{ code: 10101 }] });
    expect((await world.client.http.get(DATA)).data).toEqual([{ code: 10101 }]);
    expect(srv.pipeline.callsTo(REFRESH_TOKEN_PATH)).toHaveLength(0);
  });

  it('a reply that is not text (plain JSON) is passed on as it is, with a log line', async () => {
    // Added to the router directly and not through srv.handle, so the body goes out as plain JSON
    // without encryption.
    srv.server.router.add('GET', '/v1/test/plain', () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"code":20000,"data":"plain"}',
    }));
    expect((await world.client.http.get('/v1/test/plain')).data).toEqual({ code: 20000, data: 'plain' });
    expect(world.logText()).toContain('未处理非字符串类型的响应数据');
  });

  // 204 is a success status in HTTP, yet it fails here too, and with the unknown kind, since it is
  // no error reply.
  it.each([
    [500, HttpErrorKind.badResponse, TEST_TEXTS.httpServerError],
    [404, HttpErrorKind.badResponse, TEST_TEXTS.httpBadRequest],
    [204, HttpErrorKind.unknown, TEST_TEXTS.httpUnknownError],
  ])('status %s fails as %s', async (status, kind, text) => {
    srv.pipeline.script('GET', DATA, { rawBody: '', status });
    const e = await failure(world.client.http.get(DATA));
    expect(e.kind).toBe(kind);
    expect(httpErrorMessage(e, TEST_TEXTS)).toBe(text);
  });

  it('a server that is not there is a connection error', async () => {
    // Stopping the server frees its port, so the connection is refused.
    await srv.stop();
    const e = await failure(world.client.http.get(DATA));
    expect(e.kind).toBe(HttpErrorKind.connectionError);
    // Gives afterEach a running server to stop.
    srv = await serverWorld();
  });
});

describe('debug proxy', () => {
  it.each([
    [true, 200],
    [false, 0],
  ])('switch on %s: a host only the proxy can reach answers %s', async (enabled, status) => {
    // The ".invalid" names are reserved and never resolve, so the host can be reached only through
    // the proxy. The test server plays that proxy: it answers the request whatever host it was
    // meant for.
    const viaProxy = await clientWorld({
      baseUrl: 'http://api.proxied.invalid',
      proxy: { enabled, host: '127.0.0.1', port: srv.server.port },
    });
    viaProxy.now = world.now;
    // Both outcomes become a number: the status of the reply, or 0 for a connection error.
    const result = await viaProxy.client.http.get(DATA).then(
      (r) => r.status,
      (e: unknown) => {
        expect((e as HttpClientError).kind).toBe(HttpErrorKind.connectionError);
        return 0;
      },
    );
    expect(result).toBe(status);
  });

  it.each([
    [{ enabled: true, host: '192.168.1.100', port: 8888 }, 'PROXY 192.168.1.100:8888'],
    [{ enabled: false, host: '192.168.1.100', port: 8888 }, null],
  ])('proxy finder text for %o', (config, text) => {
    expect(proxyFinderText(config)).toBe(text);
  });

  it('switched on with no host or port saved, it uses the defaults', async () => {
    const prefs = new PreferencesStore();
    await prefs.load(new MemoryBackend());
    // Only the switch is saved, for the device and not per user. Host and port are left out, so
    // the result shows the defaults.
    await prefs.setBool(PrefKeys.proxyEnable, true, { userScoped: false });
    expect(proxyFinderText(readProxyConfig(prefs))).toBe(`PROXY ${DEFAULT_PROXY_HOST}:8888`);
  });
});

describe('language header', () => {
  // The parts are joined with hyphens as language, script, country; a missing script is left out
  // without leaving a double hyphen.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh-Hans-CN'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en-US'],
  ])('the app locale %o is sent as %s', (locale, tag) => {
    const store = createStore();
    // The app store is shared by the module, so the test puts in its own and takes it out again in
    // the finally block.
    setAppStoreForTest(store);
    try {
      store.set(appLocaleAtom, locale);
      expect(appLanguageTag()).toBe(tag);
    } finally {
      setAppStoreForTest(undefined);
    }
  });
});

/**
 * Makes a throwaway key and certificate with the openssl command. Returns null if the command is
 * missing or fails, and the caller then skips the test.
 */
function selfSignedCertificate(): { key: string; cert: string } | null {
  const dir = mkdtempSync(join(tmpdir(), 'cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
      ].concat(['-days', '1', '-subj', '/CN=127.0.0.1']),
      { stdio: 'ignore' },
    );
    // Both files are read before the finally block deletes the directory, so the caller gets their
    // text and no paths.
    return { key: readFileSync(join(dir, 'k.pem'), 'utf8'), cert: readFileSync(join(dir, 'c.pem'), 'utf8') };
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('certificates', () => {
  // Runs while the tests are being collected, because skipIf needs its answer when the test is
  // declared.
  const pem = selfSignedCertificate();
  it.skipIf(!pem)(
    'a server whose certificate fails the check fails the request as a bad certificate',
    async () => {
      const https = createHttpsServer(pem!, (_req, res) => res.end('{}'));
      // Port 0 lets the system choose a free port, which is read back from address() once the
      // server listens.
      await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
      try {
        const port = (https.address() as AddressInfo).port;
        const client = await clientWorld({ baseUrl: `https://127.0.0.1:${port}` });
        const e = await failure(client.client.http.get(DATA));
        // Node reports a self-signed certificate with an error code from the certificate list in
        // errors.ts. That list is checked before the network codes, so the failure is not taken
        // for a plain connection error.
        expect(e.kind).toBe(HttpErrorKind.badCertificate);
        expect(httpErrorMessage(e, TEST_TEXTS)).toBe(TEST_TEXTS.httpBadCertificate);
      } finally {
        // close() waits for open connections to end, so they are cut first to keep the test from
        // hanging.
        https.closeAllConnections();
        await new Promise((resolve) => https.close(resolve));
      }
    },
  );
});

describe('what the log keeps', () => {
  const PHONE = '13912345678';
  const CODE = '482913';

  it('names each request and its outcome, and holds nothing that reads a request or a reply back', async () => {
    // With a known IV the test can work out the exact ciphertext the client sent and look for it
    // in the log.
    world.iv = FIXED_IV;
    srv.handle('POST', ECHO, () => ({
      code: 20000,
      data: { sessionId: 'sid-7f3a', accessToken: 'acc-live', refreshToken: 'ref-live' },
    }));
    await world.client.http.post(ECHO, { phone: PHONE, authCode: CODE });
    const keys = cryptoSettingsOf(getConfig());
    // The keys of the object must be in the same order as in the request, or the ciphertext would
    // differ and the check below would prove nothing.
    const sentBody = encryptAesCbc(
      JSON.stringify({ phone: PHONE, authCode: CODE }),
      keys.requestKey,
      FIXED_IV,
    );
    const log = world.logText();
    // These two lines show that the request was logged at all; with an empty log every check for a
    // missing text would pass.
    expect(log).toContain(`signature is ${ECHO} nonce `);
    expect(log).toContain(`${ECHO} request header `);
    for (const secret of [
      PHONE,
      CODE,
      'sid-7f3a',
      'acc-live',
      'ref-live',
      'acc-old',
      'ref-1',
      FIXED_IV,
      'AppId=',
      keys.requestKey,
      keys.responseKey,
      keys.signingKey,
      sentBody,
    ])
      expect(log).not.toContain(secret);
  });

  it('a reply that decrypts to something other than JSON is not quoted, in the log or in the error', async () => {
    const iv = 'MzMzMzMzMzMzMzMzMzMzMw==';
    const plain = `{"phone":"${PHONE}", not json`;
    // Encrypted with the real response key, so decryption succeeds and the failure comes from
    // parsing the JSON.
    const rawBody = encryptAesCbc(plain, cryptoSettingsOf(getConfig()).responseKey, iv);
    srv.pipeline.script('GET', DATA, { rawBody, iv });
    const e = await failure(world.client.http.get(DATA));
    // The name of the parse error is kept but not its text, as JSON.parse can quote part of its
    // input in the message and would bring the phone number along.
    expect(e.message).toMatch(/^Decryption failed: SyntaxError/);
    for (const text of [e.message, world.logText()]) {
      expect(text).not.toContain(PHONE);
      expect(text).not.toContain(rawBody);
    }
  });

  it('a refused request logs its status, not the body the server sent back', async () => {
    // The body repeats the phone number, as a server might when it rejects a request, so logging
    // the body would show up here.
    srv.pipeline.script('GET', DATA, { rawBody: `you sent ${PHONE}`, status: 400 });
    const e = await failure(world.client.http.get(DATA));
    expect(e.statusCode).toBe(400);
    expect(world.logText()).not.toContain(PHONE);
  });
});
