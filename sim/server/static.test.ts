/*
 * Starts a real local server on a temporary folder laid out like a built app and checks the raw
 * HTTP answers, then tests the Accept-Encoding parser by itself. The setup writes the files,
 * precompresses `assets` alone and then starts the server, so one script exists both with encoded
 * siblings and, under `plain`, without them. The cases share that folder and server and go through
 * `get`, which needs the server's address and so works only once the setup is done.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../tools/build/precompress.ts';
import { startLocalServer, type LocalServer } from './server.ts';
import { FILE_CACHE, IMMUTABLE_CACHE, PAGE_CACHE, acceptedEncodings } from './static.ts';

let dir: string;
let server: LocalServer;
/**
 * 20 characters times 2,000 make 40,000 bytes: repetitive enough to shrink below a tenth, and well
 * under the 4 MiB limit for compressing on request.
 */
const SCRIPT = 'export const a = 1;\n'.repeat(2000);
const WASM = new Uint8Array(50_000).fill(3);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, not fetch: fetch decodes the body and hides what was sent.
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the declared encoding, so a body that is not really brotli or gzip makes the decoder
 * throw and the test fail.
 */
function decoded(a: Answer): string {
  const enc = a.headers['content-encoding'];
  const bytes = enc === 'br' ? brotliDecompressSync(a.body) : enc === 'gzip' ? gunzipSync(a.body) : a.body;
  return bytes.toString('utf8');
}

beforeAll(async () => {
  dir = mkdtempSync(npath.join(tmpdir(), 'static-'));
  mkdirSync(npath.join(dir, 'assets'));
  mkdirSync(npath.join(dir, 'plain'));
  writeFileSync(npath.join(dir, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(400));
  writeFileSync(npath.join(dir, 'assets', 'index-BFke3EgP.js'), SCRIPT);
  writeFileSync(npath.join(dir, 'assets', 'logo-AbCdEf12.png'), new Uint8Array(600).fill(9));
  writeFileSync(npath.join(dir, 'plain', 'runtime.js'), SCRIPT);
  writeFileSync(npath.join(dir, 'plain', 'model.wasm'), WASM);
  // Has to follow the writes to `assets`. `plain` is left out on purpose of the cases below: its
  // files have no siblings, so the server must compress them itself.
  await precompressDir(npath.join(dir, 'assets'));
  server = await startLocalServer({ port: 0, quiet: true, staticDir: dir });
});

afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the static app', () => {
  // With `br;q=0` brotli weighs 0 and drops out, leaving gzip at its default of 1. Under `*` both
  // weigh 1 and brotli keeps its first place. The empty row sends no header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    for (const path of ['/assets/index-BFke3EgP.js', '/plain/runtime.js']) {
      const a = await get(path, accept ? { 'Accept-Encoding': accept } : {});
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(encoding);
      expect(a.headers['vary']).toBe('Accept-Encoding');
      expect(Number(a.headers['content-length'])).toBe(a.body.length);
      expect(decoded(a)).toBe(SCRIPT);
      if (encoding) expect(a.body.length).toBeLessThan(SCRIPT.length / 10);
    }
  });

  it('sends the build’s own brotli file where there is one', async () => {
    const a = await get('/assets/index-BFke3EgP.js', { 'Accept-Encoding': 'br' });
    const { readFileSync } = await import('node:fs');
    // Decoding would not tell the sibling file from bytes compressed on request; comparing with
    // the file on disk does.
    expect(a.body.equals(readFileSync(npath.join(dir, 'assets', 'index-BFke3EgP.js.br')))).toBe(true);
  });

  it('compresses a wasm file it is asked for, and leaves images as they are', async () => {
    const wasm = await get('/plain/model.wasm', { 'Accept-Encoding': 'gzip' });
    expect(wasm.headers['content-encoding']).toBe('gzip');
    expect(new Uint8Array(gunzipSync(wasm.body))).toEqual(WASM);
    const png = await get('/assets/logo-AbCdEf12.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(600);
  });

  // The eight characters before the extension make an `/assets/` name count as hashed.
  // `/main/settings` is no file and has no extension, so it gets the page and the page's caching.
  it.each([
    ['/assets/index-BFke3EgP.js', IMMUTABLE_CACHE],
    ['/assets/logo-AbCdEf12.png', IMMUTABLE_CACHE],
    ['/plain/runtime.js', FILE_CACHE],
    ['/', PAGE_CACHE],
    ['/main/settings', PAGE_CACHE],
  ])('%s is cached as "%s"', async (path, cache) => {
    expect((await get(path)).headers['cache-control']).toBe(cache);
  });

  it('answers 304 to a copy it still has, and HEAD with the headers alone', async () => {
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    // This request names no encoding, yet the tag from the gzip reply matches: it is built from
    // the size and time of the uncompressed file.
    const again = await get('/', { 'If-None-Match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await get('/assets/index-BFke3EgP.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  });

  it('never reaches outside the app, and misses are 404', async () => {
    // The dots are resolved inside the app's folder: a client route, so the page.
    expect(decoded(await get('/%2e%2e/%2e%2e/etc/passwd'))).toContain('<title>app</title>');
    // The extension decides here: a miss with one is a 404, a miss without one gets the page.
    expect((await get('/%2e%2e/static.test.ts')).status).toBe(404);
    expect((await get('/assets/missing-AAAAAAAA.js')).status).toBe(404);
  });

  it.each(['//[', '//a:b@[::1', '/%', '/%E0%A4%A'])(
    'answers the request target %s, which is no path, with 400',
    async (path) => {
      // The log is shared by all cases, so only lines added after this point count.
      const logged = server.logLines.length;
      expect((await get(path)).status).toBe(400);
      expect(server.logLines.slice(logged)).toEqual([]);
      expect((await get('/')).status).toBe(200);
    },
  );
});

describe('acceptedEncodings', () => {
  // Order matters in the expected lists. In the last row gzip weighs 1 and brotli takes the 0.5 of
  // `*`, so gzip comes first; equal weights leave brotli first.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0', []],
    ['BR, GZIP', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.1', ['gzip', 'br']],
    ['*;q=0.5, gzip', ['gzip', 'br']],
  ])('%s → %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
