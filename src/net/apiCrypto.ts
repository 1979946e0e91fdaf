/**
 * The API's own cryptography: request IV and nonce, AES-256-CBC with PKCS7 padding for bodies and tokens, and the
 * HMAC-SHA256 request signature over its base string. Plain functions over Web Crypto, so the app (browser or
 * Node) and the tests share them.
 */
import { base64 } from '@scure/base';

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available');
  return s;
}

// Importing a key costs more than one small encryption; keys are settings and never change at run time.
const aesKeys = new Map<string, Promise<CryptoKey>>();
const hmacKeys = new Map<string, Promise<CryptoKey>>();

function aesKey(keyText: string): Promise<CryptoKey> {
  let key = aesKeys.get(keyText);
  if (!key) {
    const raw = base64.decode(keyText);
    if (raw.length !== 32) throw new Error(`an AES-256 key has 32 bytes, this one ${raw.length}`);
    key = subtle().importKey('raw', own(raw), { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    aesKeys.set(keyText, key);
  }
  return key;
}

function hmacKey(keyText: string): Promise<CryptoKey> {
  let key = hmacKeys.get(keyText);
  if (!key) {
    key = subtle().importKey('raw', utf8.encode(keyText), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    hmacKeys.set(keyText, key);
  }
  return key;
}

// Web Crypto wants bytes over a plain ArrayBuffer.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function ivBytes(ivText: string): Uint8Array<ArrayBuffer> {
  const iv = base64.decode(ivText);
  if (iv.length !== 16) throw new Error(`an IV has 16 bytes, this one ${iv.length}`);
  return own(iv);
}

/** 16 secure random bytes as standard base64 (24 characters). */
export function newRequestIv(): string {
  return base64.encode(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

/** 1 000 000 000 + r1 × 100 000 + r2, r1 and r2 uniform in [0, 100 000); not secret, only unique enough. */
export function newRequestNonce(random: () => number = Math.random): number {
  const r1 = Math.floor(random() * 100_000);
  const r2 = Math.floor(random() * 100_000);
  return 1_000_000_000 + r1 * 100_000 + r2;
}

export async function aesCbcEncrypt(plain: Uint8Array, keyText: string, ivText: string): Promise<string> {
  const cipher = await subtle().encrypt(
    { name: 'AES-CBC', iv: ivBytes(ivText) },
    await aesKey(keyText),
    own(plain),
  );
  return base64.encode(new Uint8Array(cipher));
}

export async function aesCbcDecrypt(
  cipherText: string,
  keyText: string,
  ivText: string,
): Promise<Uint8Array> {
  const data = base64.decode(cipherText);
  const plain = await subtle().decrypt(
    { name: 'AES-CBC', iv: ivBytes(ivText) },
    await aesKey(keyText),
    own(data),
  );
  return new Uint8Array(plain);
}

export function encryptText(text: string, keyText: string, ivText: string): Promise<string> {
  return aesCbcEncrypt(utf8.encode(text), keyText, ivText);
}

export async function decryptText(cipherText: string, keyText: string, ivText: string): Promise<string> {
  return utf8Strict.decode(await aesCbcDecrypt(cipherText, keyText, ivText));
}

/** HMAC-SHA256 of the UTF-8 text under the UTF-8 bytes of the signing key, as standard base64 (44 characters). */
export async function hmacSha256Base64(text: string, keyText: string): Promise<string> {
  const mac = await subtle().sign('HMAC', await hmacKey(keyText), utf8.encode(text));
  return base64.encode(new Uint8Array(mac));
}

export type QueryValue = string | number | boolean | bigint | null | undefined;
export type QueryParams = Readonly<Record<string, QueryValue>> | ReadonlyMap<string, QueryValue>;

/**
 * The query text as signed and as sent: entries in the map's own order (a Map keeps any order; a plain object puts
 * integer-like keys first, as JavaScript does), key and text values percent-encoded as a URI component
 * (encodeURIComponent keeps exactly RFC 2396's unreserved characters), other values in their plain text form,
 * joined by "&". Undefined entries are left out: they carry no value.
 */
export function encodeQuery(params: QueryParams | undefined | null): string {
  if (!params) return '';
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  const parts: string[] = [];
  for (const [key, value] of entries as Array<[string, unknown]>) {
    if (value === undefined) continue;
    let text: string;
    if (typeof value === 'string') text = encodeURIComponent(value);
    else if (
      value === null ||
      typeof value === 'number' ||
      typeof value === 'boolean' ||
      typeof value === 'bigint'
    )
      text = String(value);
    else throw new TypeError(`query value of "${key}" is not a text, number or truth value`);
    parts.push(`${encodeURIComponent(key)}=${text}`);
  }
  return parts.join('&');
}

export interface SignatureParts {
  readonly appId: string;
  readonly timestamp: number;
  readonly nonce: number;
  readonly path: string;
  readonly query: string;
  readonly body: string;
}

/** The separators stay when a part is empty, so a GET without query or body ends in "&&". */
export function signatureBaseString(p: SignatureParts): string {
  return `AppId=${p.appId}&Timestamp=${p.timestamp}&Nonce=${p.nonce}&${p.path}&${p.query}&${p.body}`;
}
