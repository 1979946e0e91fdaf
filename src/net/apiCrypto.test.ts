/*
 * Pins the request encryption, signature, query text and random values to exact outputs, because a
 * server can only decrypt or verify what matches byte for byte. Encryption and signature are
 * compared both with fixed results and with Node's own crypto, so an error shared by encrypting
 * and decrypting would still show. The query, IV and nonce tests check the text form and the
 * number ranges directly.
 */
import { createCipheriv, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decryptText,
  encodeQuery,
  encryptText,
  hmacSha256Base64,
  newRequestIv,
  newRequestNonce,
  signatureBaseString,
  type QueryParams,
} from './apiCrypto.ts';

// Fixed test values; the expected ciphertext and signature below were made with the openssl command line.
export const TEST_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
export const TEST_IV = 'ERERERERERERERERERERIg==';
export const TEST_SIGNING_KEY = '00000000-1111-2222-3333-444444444444';
export const TEST_APP_ID = 'night-sleep-app';

/**
 * An independent reference for `encryptText`. Node adds PKCS7 padding by default, so the outputs
 * can be compared as they are.
 */
function nodeEncrypt(text: string, key: string, iv: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'base64'), Buffer.from(iv, 'base64'));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('body and token encryption', () => {
  it('matches AES-256-CBC with PKCS7 as openssl computes it', async () => {
    // The text is exactly 32 bytes, so padding adds a full third block: 48 bytes, or 64 base64
    // characters.
    expect(await encryptText('{"phone":"13800138000","type":1}', TEST_KEY, TEST_IV)).toBe(
      'oAe7vN3bIQgVuLNGIrgUoApdJBxFBramoWEARtTr0L4azJotmsxClgxUvW0bz3h0',
    );
  });

  it.each([
    ['empty text (one block of padding)', ''],
    ['exactly one block', '0123456789abcdef'],
    ['non-ASCII', '睡眠报告 — ok ✓'],
    ['Bearer token', 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.sig'],
  ])('%s encrypts as node:crypto does and decrypts back', async (_name, text) => {
    const cipher = await encryptText(text, TEST_KEY, TEST_IV);
    expect(cipher).toBe(nodeEncrypt(text, TEST_KEY, TEST_IV));
    expect(await decryptText(cipher, TEST_KEY, TEST_IV)).toBe(text);
  });

  // The truncated case is a valid first block, but it decrypts to text ending in "1" (byte 49).
  // Padding bytes can be at most 16, so the padding check fails.
  it.each([
    ['not base64', '***', TEST_IV],
    ['truncated ciphertext', 'oAe7vN3bIQgVuLNGIrgUoA==', TEST_IV],
    ['wrong IV length', 'oAe7vN3bIQgVuLNGIrgUoApdJBxFBramoWEARtTr0L4azJotmsxClgxUvW0bz3h0', 'AAAA'],
    ['missing IV', 'oAe7vN3bIQgVuLNGIrgUoApdJBxFBramoWEARtTr0L4azJotmsxClgxUvW0bz3h0', ''],
  ])('decryption fails on %s', async (_name, body, iv) => {
    await expect(decryptText(body, TEST_KEY, iv)).rejects.toThrow();
  });

  it('fails on a key that is not 32 bytes', async () => {
    await expect(encryptText('x', 'AAAA', TEST_IV)).rejects.toThrow(/32 bytes/);
  });
});

describe('signature', () => {
  it('is HMAC-SHA256 under the UTF-8 signing key, base64 (as openssl computes it)', async () => {
    const base = signatureBaseString({
      appId: TEST_APP_ID,
      timestamp: 1767225600000,
      nonce: 1234567890,
      path: '/v1/admin/getUserInfo',
      query: '',
      body: '',
    });
    // The empty query and body still keep their separators, hence the "&&" at the end. Dropping
    // them would change the signed text.
    expect(base).toBe(
      'AppId=night-sleep-app&Timestamp=1767225600000&Nonce=1234567890&/v1/admin/getUserInfo&&',
    );
    const sig = await hmacSha256Base64(base, TEST_SIGNING_KEY);
    expect(sig).toBe('M+pUw89TAqZiGi9ejLOjClRnodjS65Vff9avklT1Uvk=');
    // An HMAC-SHA256 result is 32 bytes, which base64 always turns into 44 characters.
    expect(sig).toHaveLength(44);
    expect(sig).toBe(createHmac('sha256', TEST_SIGNING_KEY).update(base).digest('base64'));
  });
});

describe('query text', () => {
  // Entry order is kept, not sorted. The Map row exists because a plain object lists integer-like
  // keys in ascending order, so "2" before "1" can't be expressed with one.
  it.each<[string, QueryParams | undefined, string]>([
    ['no query', undefined, ''],
    ['empty map', {}, ''],
    ['numeric value stays plain', { version: 3 }, 'version=3'],
    ['space and non-ASCII are percent-encoded', { q: 'a b é' }, 'q=a%20b%20%C3%A9'],
    ['RFC 2396 marks stay', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['reserved characters are escaped', { r: '&=+/?#' }, 'r=%26%3D%2B%2F%3F%23'],
    ['the key is encoded too', { 'a b': 1 }, 'a%20b=1'],
    ['map order a, b', { a: 1, b: 2 }, 'a=1&b=2'],
    ['map order b, a', { b: 2, a: 1 }, 'b=2&a=1'],
    [
      'a Map keeps any order',
      new Map<string, number>([
        ['2', 1],
        ['1', 2],
      ]),
      '2=1&1=2',
    ],
    ['truth values and null in their text form', { t: true, f: false, n: null }, 't=true&f=false&n=null'],
    ['undefined entries are left out', { a: 1, skip: undefined }, 'a=1'],
  ])('%s', (_name, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  it('refuses an object value instead of sending "[object Object]"', () => {
    // The cast gets the object past the type checker, so this tests the check made at run time.
    expect(() => encodeQuery({ o: {} as unknown as string })).toThrow(TypeError);
  });
});

describe('IV and nonce', () => {
  it('makes a 24-character IV of 16 fresh bytes', () => {
    const a = newRequestIv();
    expect(a).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Buffer.from(a, 'base64')).toHaveLength(16);
    expect(newRequestIv()).not.toBe(a);
  });

  // The first draw gives the upper part and the second the lower five digits, on top of
  // 1,000,000,000. Draws 0.5 and 0.00001 give 50,000 * 100,000 + 1, so 6,000,000,001. The largest
  // nonce exceeds 32 bits.
  it.each([
    [0, 0, 1_000_000_000],
    [0.999999999, 0.999999999, 10_999_999_999],
    [0.5, 0.00001, 1_000_000_000 + 50_000 * 100_000 + 1],
  ])('nonce from draws %s, %s is %s', (r1, r2, expected) => {
    const draws = [r1, r2];
    expect(newRequestNonce(() => draws.shift()!)).toBe(expected);
  });
});
