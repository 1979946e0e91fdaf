/*
 * Sends requests through a client whose transport is replaced, and checks the signature, headers,
 * encrypted body and tokens that would reach the wire, then what happens when a reply says the
 * token has expired. Each test calls setUp, which queues the replies, fixes the IV and nonce and
 * hands back the list of recorded requests. A test then issues calls and reads that list, the log
 * or the stored tokens. Expected ciphertexts and signatures are computed with the simulated
 * server's crypto functions, so the client is not measured against its own code.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { encryptAesCbc, hmacSha256 } from '../../sim/server/crypto/apiCrypto.ts';
import type { CryptoSettings } from './apiCryptoInterceptor.ts';
import { HttpClientError, HttpErrorKind } from './errors.ts';
import { FIXED_IV, FIXED_NONCE, FIXED_NOW, clientWorld, type ClientWorld } from './testKit.ts';

const SETTINGS: CryptoSettings = {
  requestKey: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
  responseKey: 'HxweHRwbGhkYFxYVFBMSERAPDg0MCwoJCAcGBQQDAgE=',
  signingKey: '00000000-1111-2222-3333-444444444444',
  appId: 'night-sleep-app',
};
const REPLY_IV = 'IiIiIiIiIiIiIiIiIiIiIg==';

interface Sent {
  url: string;
  uri: string;
  method: string;
  headers: Record<string, string>;
  headerOrder: string[];
  data: unknown;
}

type Reply = Record<string, unknown> | ((sent: Sent) => Record<string, unknown>);

/** A transport that records what would go on the wire and answers with encrypted envelopes in turn. */
function wire(replies: Reply[]): { adapter: AxiosAdapter; sent: Sent[]; bind(w: ClientWorld): void } {
  const sent: Sent[] = [];
  let world: ClientWorld | undefined;
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = config.headers.toJSON() as Record<string, string>;
    // The headers are copied into a plain object here, so later changes to the config's headers
    // don't alter the record. The uri comes from the client's own getUri, which lets a test
    // compare the query as sent with the query as signed.
    const s: Sent = {
      url: config.url ?? '',
      uri: world!.client.http.getUri(config),
      method: (config.method ?? '').toUpperCase(),
      headers,
      headerOrder: Object.keys(headers),
      data: config.data,
    };
    sent.push(s);
    // Replies are used up in request order, the refresh call and the repeat included. Once the
    // queue is empty, a plain success envelope answers, so simple tests need no script.
    const next = replies.shift() ?? { code: 20000, data: null };
    // A function reply runs only when its request arrives, so it can change the clock, nonce or IV
    // in the middle of a flow.
    const envelope = typeof next === 'function' ? next(s) : next;
    // The reply must look like the server's: onResponse looks up the IV under the lower-case
    // header name and decrypts the text with the response key, not the request key.
    const response: AxiosResponse = {
      status: 200,
      statusText: 'OK',
      headers: { 'x-iv': REPLY_IV, 'content-type': 'text/plain' },
      config,
      data: encryptAesCbc(JSON.stringify(envelope), SETTINGS.responseKey, REPLY_IV),
    };
    return response;
  };
  return {
    adapter,
    sent,
    bind(w) {
      world = w;
    },
  };
}

async function setUp(replies: Reply[] = [], settings = SETTINGS) {
  const w = wire(replies);
  const world = await clientWorld({ baseUrl: 'http://api.test', adapter: w.adapter, settings });
  // The adapter is needed to build the world, and the adapter needs the world for getUri. Binding
  // afterwards closes that circle and must happen before the first request.
  w.bind(world);
  world.iv = FIXED_IV;
  world.nonce = FIXED_NONCE;
  return { world, sent: w.sent, http: world.client.http };
}

/**
 * Spells the format out instead of calling signatureBaseString, so a change to that function shows
 * up as a failed signature. With an empty query and body the text ends in the path followed by
 * "&&".
 */
function base(path: string, query: string, body: string, ts = FIXED_NOW, nonce = FIXED_NONCE): string {
  return `AppId=night-sleep-app&Timestamp=${ts}&Nonce=${nonce}&${path}&${query}&${body}`;
}

// '{"phone":"13800138000","type":1}' under the request key and FIXED_IV, made with openssl.
const LOGIN_BODY_CIPHER = 'oAe7vN3bIQgVuLNGIrgUoApdJBxFBramoWEARtTr0L4azJotmsxClgxUvW0bz3h0';

describe('request signing', () => {
  // Columns are title, method, path, params, data, expected query and expected body. In the text
  // row, the space becomes %20, é its two UTF-8 bytes %C3%A9, "/" %2F and "&" %26. The two order
  // rows hold the same entries and differ only in insertion order, which the signed query must
  // follow.
  it.each<[string, 'get' | 'post', string, Record<string, unknown> | undefined, unknown, string, string]>([
    ['GET with no query ends in "&&"', 'get', '/v1/admin/getUserInfo', undefined, undefined, '', ''],
    ['numeric value is plain', 'get', '/v1/report/getSummary', { version: 12 }, undefined, 'version=12', ''],
    ['text is percent-encoded', 'get', '/v1/x', { q: 'a b é/&' }, undefined, 'q=a%20b%20%C3%A9%2F%26', ''],
    ['order a, b', 'get', '/v1/x', { a: 'x', b: 2 }, undefined, 'a=x&b=2', ''],
    ['order b, a', 'get', '/v1/x', { b: 2, a: 'x' }, undefined, 'b=2&a=x', ''],
    [
      'POST signs the encrypted body',
      'post',
      '/v1/admin/getLoginAuthCode',
      undefined,
      { phone: '13800138000', type: 1 },
      '',
      LOGIN_BODY_CIPHER,
    ],
  ])('%s', async (_name, method, path, params, data, query, body) => {
    const { world, sent, http } = await setUp();
    await (method === 'get' ? http.get(path, { params }) : http.post(path, data, { params }));
    const s = sent[0]!;
    const expectedBase = base(path, query, body);
    // The log names the request; the base string (with the encrypted body) stays out of it.
    expect(world.logText()).toContain(`signature is ${path} nonce ${FIXED_NONCE}`);
    expect(world.logText()).not.toContain(expectedBase);
    expect(s.headers['Signature']).toBe(hmacSha256(expectedBase, SETTINGS.signingKey));
    expect(s.uri).toBe(query ? `http://api.test${path}?${query}` : `http://api.test${path}`);
    expect(s.data).toBe(body === '' ? undefined : body);
  });

  it('sets AppId, Timestamp, Nonce, X-IV, Signature in that order, before the common headers', async () => {
    const { sent, http } = await setUp();
    await http.get('/v1/admin/getUserInfo');
    // Object.keys gives insertion order. Other headers are filtered out, so the comparison covers
    // how these five stand relative to one another.
    const order = sent[0]!.headerOrder.filter((h) =>
      ['AppId', 'Timestamp', 'Nonce', 'X-IV', 'Signature'].includes(h),
    );
    expect(order).toEqual(['AppId', 'Timestamp', 'Nonce', 'X-IV', 'Signature']);
    const h = sent[0]!.headers;
    expect([h['AppId'], h['Timestamp'], h['Nonce'], h['X-IV']]).toEqual([
      'night-sleep-app',
      String(FIXED_NOW),
      String(FIXED_NONCE),
      FIXED_IV,
    ]);
    expect(h['x-lm-app-channel']).toBe('test');
    expect(h['Content-Type']).toBe('application/json');
  });

  it('encrypts the bearer token with the request IV and keeps tokens and bodies out of the log', async () => {
    const { world, sent, http } = await setUp();
    world.tokens.saveTokens('acc-123', 'ref-456');
    await http.post('/v1/report/setReportList', { reportList: ['secret-body'] });
    expect(sent[0]!.headers['Authorization']).toBe(
      encryptAesCbc('Bearer acc-123', SETTINGS.requestKey, FIXED_IV),
    );
    expect(sent[0]!.headers['RefreshToken']).toBeUndefined();
    const log = world.logText();
    expect(log).toContain('body is ');
    expect(log).toContain('/v1/report/setReportList request header ');
    // The encrypted token is on the list too, not just the plain ones. The two positive checks
    // above show that the log lines were really written, so their silence about these values means
    // something.
    for (const secret of ['acc-123', 'ref-456', 'secret-body', sent[0]!.headers['Authorization']!])
      expect(log).not.toContain(secret);
  });

  it.each([
    ['a refresh token', 'ref-456', true],
    ['no refresh token', '', false],
  ])('the refresh call with %s carries no Authorization', async (_name, refresh, carries) => {
    const { world, sent, http } = await setUp();
    // An empty refresh token is falsy, so signAndEncrypt leaves the header out rather than
    // encrypting an empty text.
    world.tokens.saveTokens('acc-123', refresh);
    await http.get('/v1/admin/refreshToken', { params: { uid: 7 } });
    const h = sent[0]!.headers;
    expect(h['Authorization']).toBeUndefined();
    expect(h['RefreshToken']).toBe(
      carries ? encryptAesCbc(refresh, SETTINGS.requestKey, FIXED_IV) : undefined,
    );
    expect(sent[0]!.uri).toBe('http://api.test/v1/admin/refreshToken?uid=7');
  });

  it('a request without an access token goes out without Authorization', async () => {
    const { sent, http } = await setUp();
    await http.get('/v1/setting/getConfig');
    expect(sent[0]!.headers['Authorization']).toBeUndefined();
  });

  it('the repeat after a refresh reuses IV and body, with new timestamp, nonce, signature and token', async () => {
    // Declared ahead of setUp because the scripted refresh reply closes over it. That reply runs
    // only during the post below, after the assignment.
    let world!: ClientWorld;
    const {
      world: w,
      sent,
      http,
    } = await setUp([
      { code: 10101 },
      () => {
        // the refresh call: time moves on and the next IV would differ
        world.now += 1500;
        world.nonce = 2222222222;
        world.iv = 'MzMzMzMzMzMzMzMzMzMzMw==';
        return { code: 20000, data: 'acc-new' };
      },
      { code: 20000, data: { ok: true } },
    ]);
    world = w;
    world.tokens.saveTokens('acc-old', 'ref-1');
    const reply = await http.post('/v1/report/setReportList', { reportList: [] });
    expect(reply.data).toEqual({ code: 20000, data: { ok: true } });
    expect(sent.map((s) => s.url)).toEqual([
      '/v1/report/setReportList',
      '/v1/admin/refreshToken',
      '/v1/report/setReportList',
    ]);
    // The skipped middle entry is the refresh call.
    const [first, , again] = sent as [Sent, Sent, Sent];
    expect(again.headers['X-IV']).toBe(first.headers['X-IV']);
    // The body is not encrypted a second time, so it can only be decrypted with the first IV. That
    // is why the IV has to be repeated with it, although the world would now hand out another one.
    expect(again.data).toBe(first.data);
    expect(again.headers['Timestamp']).toBe(String(FIXED_NOW + 1500));
    expect(again.headers['Nonce']).toBe('2222222222');
    expect(again.headers['Signature']).toBe(
      hmacSha256(
        base('/v1/report/setReportList', '', first.data as string, FIXED_NOW + 1500, 2222222222),
        SETTINGS.signingKey,
      ),
    );
    // The new token is encrypted under the reused IV, since a request carries a single X-IV for
    // both body and credentials.
    expect(again.headers['Authorization']).toBe(
      encryptAesCbc('Bearer acc-new', SETTINGS.requestKey, FIXED_IV),
    );
    expect(world.tokens.accessToken).toBe('acc-new');
    // The refresh flow passes saveTokens the access token alone, and the stored refresh token has
    // to survive that.
    expect(world.tokens.refreshToken).toBe('ref-1');
  });

  it('a GET repeat sends no body either', async () => {
    const { world, sent, http } = await setUp([
      { code: 10101 },
      { code: 20000, data: 'acc-new' },
      { code: 20000 },
    ]);
    // Without a stored refresh token, handleTokenExpiry would reject at the first 10101 instead of
    // refreshing.
    world.tokens.saveTokens('acc-old', 'ref-1');
    await http.get('/v1/report/getSummary', { params: { version: 1 } });
    // Index 2 is the repeat, after the original and the refresh call. Its body wrapper holds null,
    // which signAndEncrypt signs as an empty text and sends as undefined.
    expect(sent[2]!.data).toBeUndefined();
    expect(sent[2]!.uri).toBe('http://api.test/v1/report/getSummary?version=1');
  });

  it('an encryption failure rejects with the encryption text and sends nothing', async () => {
    // Four base64 characters give 3 bytes, and aesKey throws for any length but 32. The error
    // arises while the body is being encrypted, before the adapter is reached.
    const { sent, http } = await setUp([], { ...SETTINGS, requestKey: 'AAAA' });
    const error = await http.post('/v1/x', { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe(HttpErrorKind.unknown);
    expect((error as HttpClientError).message).toBe('Encryption failed');
    expect(sent).toHaveLength(0);
  });

  it('a body with no JSON form fails instead of going out', async () => {
    const { sent, http } = await setUp();
    // JSON.stringify throws a TypeError on a bigint, and onRequest turns that into the same error
    // as a failed encryption.
    await expect(http.post('/v1/x', { n: 1n })).rejects.toMatchObject({ message: 'Encryption failed' });
    expect(sent).toHaveLength(0);
  });
});
