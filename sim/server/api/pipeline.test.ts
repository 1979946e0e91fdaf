import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getConfig } from '../../../src/core/config.ts';
import { baseString, decryptAesCbc, encryptAesCbc, hmacSha256, newIv } from '../crypto/apiCrypto.ts';
import { startLocalServer, type LocalServer } from '../server.ts';
import { REJECT_STATUS, apiPipeline, registerApiHandler, type ApiCall } from './pipeline.ts';

const NOW = 1_800_000_000_000;
const PATH = '/v1/test/echo';
let server: LocalServer;
let seen: ApiCall[];
let nonce = 1_000_000_000;

beforeEach(async () => {
  server = await startLocalServer({ port: 0, quiet: true });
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
  nonce?: number;
  query?: string;
}

/** A request made by hand the way the app makes it, with the shared development keys. */
async function send(o: Options = {}): Promise<Response> {
  const c = getConfig();
  const iv = newIv();
  const body =
    o.body !== undefined && o.body !== null
      ? o.body
      : o.plainBody === undefined
        ? ''
        : encryptAesCbc(JSON.stringify(o.plainBody), c.apiRequestKey, iv);
  const timestamp = String(o.timestamp ?? NOW);
  const n = String(o.nonce ?? nonce++);
  const query = o.query ?? '';
  const headers: Record<string, string> = {
    AppId: c.apiAppId,
    Timestamp: timestamp,
    Nonce: n,
    'X-IV': iv,
    Signature: hmacSha256(
      baseString({ appId: c.apiAppId, timestamp, nonce: n, path: PATH, query, body }),
      c.apiSigningKey,
    ),
  };
  if (o.authorization !== undefined)
    headers['Authorization'] = encryptAesCbc(o.authorization, c.apiRequestKey, iv);
  return fetch(`${server.url}${PATH}${query ? `?${query}` : ''}`, { method: 'POST', headers, body });
}

describe('server pipeline', () => {
  it('answers a correct request with an encrypted envelope and its IV', async () => {
    const res = await send({ plainBody: { a: 1 }, authorization: 'Bearer tok', query: 'x=a%20b&y=2' });
    expect(res.status).toBe(200);
    const iv = res.headers.get('x-iv')!;
    const reply = JSON.parse(decryptAesCbc(await res.text(), getConfig().apiResponseKey, iv));
    expect(reply).toEqual({ code: 20000, data: { body: { a: 1 } } });
    expect(seen[0]!.accessToken).toBe('tok');
    expect(seen[0]!.query.get('x')).toBe('a b');
  });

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
    expect((await send({ timestamp: NOW - 5 * 60 * 1000 })).status).toBe(200);
  });

  it('a nonce is used up only by a correctly signed request', async () => {
    const c = getConfig();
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
    expect((await send({ nonce: 1999999999 })).status).toBe(200);
    expect((await send({ nonce: 1999999999 })).status).toBe(REJECT_STATUS);
    expect(server.logLines.at(-1)).toContain('nonce replayed');
  });

  it('scripted replies come first, in order, then the handler again', async () => {
    const p = apiPipeline(server);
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
    expect(p.callsTo(PATH)).toHaveLength(3);
  });
});
