/**
 * The server's side of the API cryptography, written on node:crypto so that it checks the app's Web Crypto code
 * rather than sharing it.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

function key32(keyText: string): Buffer {
  const key = Buffer.from(keyText, 'base64');
  if (key.length !== 32) throw new Error('an AES-256 key has 32 bytes');
  return key;
}

/**
 * Standard base64 with its padding, checked in one pass over the text (a regular expression with a repeated group
 * ran out of stack on bodies of a few MiB).
 */
export function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - padding;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const ok = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!ok) return false;
  }
  return true;
}

function strictBase64(text: string, what: string): Buffer {
  if (!isStrictBase64(text)) throw new Error(`${what} is not base64`);
  return Buffer.from(text, 'base64');
}

function iv16(ivText: string): Buffer {
  const iv = strictBase64(ivText, 'IV');
  if (iv.length !== 16) throw new Error('an IV has 16 bytes');
  return iv;
}

export function newIv(): string {
  return randomBytes(16).toString('base64');
}

export function encryptAesCbc(text: string, keyText: string, ivText: string): string {
  const c = createCipheriv('aes-256-cbc', key32(keyText), iv16(ivText));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

export function decryptAesCbc(cipherText: string, keyText: string, ivText: string): string {
  const d = createDecipheriv('aes-256-cbc', key32(keyText), iv16(ivText));
  const plain = Buffer.concat([d.update(strictBase64(cipherText, 'body')), d.final()]);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export function hmacSha256(text: string, signingKey: string): string {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8')).update(text, 'utf8').digest('base64');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The query text as the app signed it, from the raw query on the wire: same order, each part decoded and encoded
 * again as a URI component. (A browser's URL parser escapes "'" on the way, which encodeURIComponent keeps.)
 */
export function canonicalQuery(rawQuery: string): string {
  if (rawQuery === '') return '';
  return rawQuery
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      return `${encodeURIComponent(decodeURIComponent(key))}=${encodeURIComponent(decodeURIComponent(value))}`;
    })
    .join('&');
}

export function baseString(p: {
  appId: string;
  timestamp: string;
  nonce: string;
  path: string;
  query: string;
  body: string;
}): string {
  return `AppId=${p.appId}&Timestamp=${p.timestamp}&Nonce=${p.nonce}&${p.path}&${p.query}&${p.body}`;
}
