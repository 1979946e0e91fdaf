/*
 * Exercises the API pipeline over real HTTP: before each test a local server starts, its pipeline
 * clock is fixed, and an echo route is registered that records the calls reaching it. The send
 * helper builds an encrypted, signed request whose parts a case can override, so that one thing is
 * wrong at a time. Requests it cannot express, such as a forged signature or a body that is never
 * finished, are made with fetch or node:http directly. Refusals are judged by status, by the
 * logged or returned reason, and in the table cases by the echo handler not having run.
 */
import * as http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getConfig } from '../../../src/core/config.ts';
import { baseString, decryptAesCbc, encryptAesCbc, hmacSha256, newIv } from '../crypto/apiCrypto.ts';
import {
  API_BODY_LIMIT,
  MAX_KEPT_ENTRIES,
  pushBounded,
  startLocalServer,
  type LocalServer,
} from '../server.ts';
import { REJECT_STATUS, apiPipeline, registerApiHandler, type ApiCall } from './pipeline.ts';

const NOW = 1_800_000_000_000;
const PATH = '/v1/test/echo';
let server: LocalServer;
let seen: ApiCall[];
/**
 * Keeps counting across tests, so default requests never repeat a nonce and are not refused as
 * replays.
 */
let nonce = 1_000_000_000;

beforeEach(async () => {
  server = await startLocalServer({ port: 0, quiet: true });
  // Must be set before the first request: send stamps requests with NOW, and the pipeline compares
  // that with this clock.
  apiPipeline(server).now = () => NOW;
  seen = [];
  registerApiHandler(server, 'POST', PATH, (call) => {
    seen.push(call);
    return { code: 20000, data: { body: call.body } };
  });
});

afterEach(() => server.stop());

interface Options {
  body?: string | null;
  plainBody?: unknown;
  authorization?: string;
  timestamp?: number;
  nonce?: number | string;
  query?: string;
  contentType?: string;
}

/** A request made by hand the way the app makes it, with the shared development keys. */
async function send(o: Options = {}): Promise<Response> {
  const c = getConfig();
  const iv = newIv();
  // A raw body goes out untouched, plainBody is encrypted as JSON, and with neither the body is
  // empty, which the pipeline treats as none.
  const body =
    o.body !== undefined && o.body !== null
      ? o.body
      : o.plainBody === undefined
        ? ''
        : encryptAesCbc(JSON.stringify(o.plainBody), c.apiRequestKey, iv);
  const timestamp = String(o.timestamp ?? NOW);
  const n = String(o.nonce ?? nonce++);
  const query = o.query ?? '';
  // The signature covers the values chosen above, wrong ones included, so a bad timestamp or body
  // is refused for itself and not as a bad signature.
  const headers: Record<string, string> = {
    'Content-Type': o.contentType ?? 'application/json',
    AppId: c.apiAppId,
    Timestamp: timestamp,
    Nonce: n,
    'X-IV': iv,
    Signature: hmacSha256(
      baseString({ appId: c.apiAppId, timestamp, nonce: n, path: PATH, query, body }),
      c.apiSigningKey,
    ),
  };
  // Shares the body's IV, because the pipeline decrypts the body and the tokens with the one X-IV
  // header.
  if (o.authorization !== undefined)
    headers['Authorization'] = encryptAesCbc(o.authorization, c.apiRequestKey, iv);
  return fetch(`${server.url}${PATH}${query ? `?${query}` : ''}`, { method: 'POST', headers, body });
}

describe('server pipeline', () => {
  it('answers a correct request with an encrypted envelope and its IV', async () => {
    const res = await send({ plainBody: { a: 1 }, authorization: 'Bearer tok', query: 'x=a%20b&y=2' });
    expect(res.status).toBe(200);
    // The reply has an IV of its own and is encrypted with the response key, not the request key.
    const iv = res.headers.get('x-iv')!;
    const reply = JSON.parse(decryptAesCbc(await res.text(), getConfig().apiResponseKey, iv));
    expect(reply).toEqual({ code: 20000, data: { body: { a: 1 } } });
    expect(seen[0]!.accessToken).toBe('tok');
    expect(seen[0]!.query.get('x')).toBe('a b');
  });

  // The timestamps miss by one millisecond: 300,001 ms against a window of 300,000. The other rows
  // are correctly signed, so they get past the signature check and fail only at decryption or at
  // the "Bearer " prefix.
  it.each<[string, Options, string]>([
    ['a timestamp past the window', { timestamp: NOW - 5 * 60 * 1000 - 1 }, 'timestamp outside the window'],
    [
      'a timestamp ahead of the window',
      { timestamp: NOW + 5 * 60 * 1000 + 1 },
      'timestamp outside the window',
    ],
    [
      'a body not encrypted with the request key',
      { body: 'AAAAAAAAAAAAAAAAAAAAAA==' },
      'body cannot be decrypted',
    ],
    ['a plain JSON body', { body: '{"a":1}' }, 'body cannot be decrypted'],
    [
      'an Authorization that is no bearer token',
      { authorization: 'tok' },
      'Authorization is not a bearer token',
    ],
  ])('refuses %s', async (_name, options, reason) => {
    const res = await send(options);
    expect(res.status).toBe(REJECT_STATUS);
    expect(server.logLines.at(-1)).toContain(reason);
    expect(seen).toHaveLength(0);
  });

  it('a timestamp at the edge of the window passes', async () => {
    // A difference of exactly 300,000 ms passes, since only a greater one is refused.
    expect((await send({ timestamp: NOW - 5 * 60 * 1000 })).status).toBe(200);
  });

  it('a nonce is used up only by a correctly signed request', async () => {
    const c = getConfig();
    // Its headers pass the first checks, as the signature need only be non-empty there. It then
    // fails the signature comparison, which runs before the nonce is recorded.
    const forged = await fetch(`${server.url}${PATH}`, {
      method: 'POST',
      headers: {
        AppId: c.apiAppId,
        Timestamp: String(NOW),
        Nonce: '1999999999',
        'X-IV': newIv(),
        Signature: 'x',
      },
    });
    expect(forged.status).toBe(REJECT_STATUS);
    // The forged request left the nonce free, so this one uses it up and the next is a replay.
    expect((await send({ nonce: 1999999999 })).status).toBe(200);
    expect((await send({ nonce: 1999999999 })).status).toBe(REJECT_STATUS);
    expect(server.logLines.at(-1)).toContain('nonce replayed');
  });

  it('scripted replies come first, in order, then the handler again', async () => {
    const p = apiPipeline(server);
    // Two replies are queued, so the third call finds the queue empty and reaches the echo
    // handler. An iv of null leaves X-IV out, while an omitted iv would send a fresh one.
    p.script('POST', PATH, { envelope: { code: 10101 } }, { rawBody: 'broken', iv: null, status: 200 });
    const key = getConfig().apiResponseKey;
    const first = await send();
    expect(JSON.parse(decryptAesCbc(await first.text(), key, first.headers.get('x-iv')!))).toEqual({
      code: 10101,
    });
    const second = await send();
    expect(second.headers.get('x-iv')).toBeNull();
    expect(await second.text()).toBe('broken');
    const third = await send({ plainBody: { z: 1 } });
    expect(JSON.parse(decryptAesCbc(await third.text(), key, third.headers.get('x-iv')!)).data).toEqual({
      body: { z: 1 },
    });
    // Scripted calls count too, because a call is recorded once it passes the checks, before a
    // script is looked up.
    expect(p.callsTo(PATH)).toHaveLength(3);
  });
});

describe('server pipeline limits', () => {
  // The 12-digit nonce is refused from the headers alone. The content type is judged only after
  // the signature matches, and has its own status, 415. Refusals go out as unencrypted JSON, so
  // the reason can be read directly.
  it.each<[string, Options, number, string]>([
    [
      'a nonce longer than the app makes',
      { nonce: '123456789012' },
      REJECT_STATUS,
      'nonce longer than 11 digits',
    ],
    [
      'a body that is not sent as JSON',
      { plainBody: { a: 1 }, contentType: 'text/plain;charset=UTF-8' },
      415,
      'content type must be application/json',
    ],
  ])('refuses %s, with the reason', async (_name, options, status, reason) => {
    const res = await send(options);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { msg: string }).msg).toBe(reason);
    expect(seen).toHaveLength(0);
  });

  it('takes a correctly signed body of 5 MiB (its base64 check runs in one pass)', async () => {
    // The text is 4,194,304 characters, and base64 makes 4 characters of every 3 bytes, so about
    // 5.6 million are sent.
    const res = await send({ plainBody: { text: 'x'.repeat(4 * 1024 * 1024) } });
    expect(res.status).toBe(200);
    expect((seen[0]!.body as { text: string }).text).toHaveLength(4 * 1024 * 1024);
  });

  /** A POST whose declared length is `length`, of which only the first bytes are ever sent. */
  function declaredOnly(length: number, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      // The request is never ended, so a status can arrive only if the server answers without
      // waiting for the rest of the body.
      const req = http.request(
        `${server.url}${PATH}`,
        { method: 'POST', headers: { 'Content-Length': String(length), ...headers } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // An error after the reply, such as a closed connection, changes nothing, because the
      // promise is already settled.
      req.on('error', reject);
      req.write('AAAA');
    });
  }

  it('refuses a body over the API limit with 413 before reading it', async () => {
    // No protocol headers are sent, so getting 413 and not 401 shows that the size is judged ahead
    // of the precheck.
    expect(await declaredOnly(API_BODY_LIMIT + 1)).toBe(413);
  });

  it('refuses an unsigned body before reading it', async () => {
    // One byte under the limit passes the size check, so the precheck answers, and the missing
    // AppId is the first thing it tests.
    expect(await declaredOnly(API_BODY_LIMIT - 1)).toBe(REJECT_STATUS);
    expect(server.logLines.at(-1)).toContain('unknown app id');
  });

  it('refuses a body without a declared length once it passes the limit', async () => {
    const big = new Uint8Array(API_BODY_LIMIT + 1024).fill(65);
    // A stream has no known length, so fetch declares none and the server must count bytes as they
    // arrive. The pieces are 64 KiB, and subarray shortens the last one.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < big.length; i += 65536) controller.enqueue(big.subarray(i, i + 65536));
        controller.close();
      },
    });
    const c = getConfig();
    // These headers satisfy the precheck, so the server starts reading; the false signature would
    // be noticed only after the whole body. Fetch requires duplex "half" for a stream body.
    const res = await fetch(`${server.url}${PATH}`, {
      method: 'POST',
      body: stream,
      duplex: 'half',
      headers: {
        'Content-Type': 'application/json',
        AppId: c.apiAppId,
        Timestamp: String(NOW),
        Nonce: '1000000001',
        Signature: 'x',
      },
    } as RequestInit).catch(() => null);
    // the server answers 413 and closes; the client may see the answer or the closed connection
    if (res) expect(res.status).toBe(413);
    // Checked in both cases, as the log is the only evidence when the client saw just a closed
    // connection.
    expect(server.logLines.at(-1)).toContain(`body larger than ${API_BODY_LIMIT} bytes`);
  });

  it('keeps only the newest calls and log lines', async () => {
    const p = apiPipeline(server);
    // No request was made in this test, so the pushed value is undefined; only the length matters
    // here.
    for (let i = 0; i < MAX_KEPT_ENTRIES + 5; i++) pushBounded(p.calls, p.calls[0]!);
    expect(p.calls.length).toBe(MAX_KEPT_ENTRIES);
    for (let i = 0; i < MAX_KEPT_ENTRIES + 5; i++) server.log(`line ${i}`);
    expect(server.logLines).toHaveLength(MAX_KEPT_ENTRIES);
    // The lines run from 0 to MAX_KEPT_ENTRIES + 4, so finding the highest number last shows that
    // the newest were kept.
    expect(server.logLines.at(-1)).toBe(`line ${MAX_KEPT_ENTRIES + 4}`);
  });
});
