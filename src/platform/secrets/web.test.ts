/*
 * Runs the Web Crypto secret store against an in-memory IndexedDB and checks both what it returns
 * and what it leaves in the database. Each test makes its own factory, so no entries or keys are
 * shared between tests. The raw records are read past the store's own decryption, which is how the
 * tests see the sealed bytes and the key object.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SECRET_DB_NAME, WebCryptoSecretStore } from './web.ts';

function rawValues(idb: IDBFactory, storeName = 'values'): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the database as it stands; a store instance must have
    // created the object stores first.
    const open = idb.open(SECRET_DB_NAME);
    open.addEventListener('error', () => reject(open.error));
    open.addEventListener('success', () => {
      const out = new Map<string, unknown>();
      const cursor = open.result.transaction(storeName).objectStore(storeName).openCursor();
      cursor.addEventListener('success', () => {
        const c = cursor.result;
        // A null cursor marks the end of the records, and only then is the map complete.
        if (!c) {
          open.result.close();
          resolve(out);
          return;
        }
        out.set(String(c.key), c.value);
        c.continue();
      });
    });
  });
}

describe('web secret store', () => {
  it('keeps values encrypted at rest under a key that cannot be read out, across instances', async () => {
    const idb = new IDBFactory();
    const a = new WebCryptoSecretStore(idb, crypto.subtle);
    await a.set('acc-t', 'token-abc');
    await a.set('ref-t', '');
    expect(await a.get('acc-t')).toBe('token-abc');
    expect(await a.get('ref-t')).toBe('');
    expect(await a.get('never')).toBeUndefined();

    const stored = await rawValues(idb);
    const plainBytes = new TextEncoder().encode('token-abc');
    const data = new Uint8Array((stored.get('acc-t') as { data: ArrayBuffer }).data);
    // Searches for the token's whole byte sequence anywhere in the sealed data, not just for
    // equality.
    expect(Buffer.from(data).includes(Buffer.from(plainBytes))).toBe(false);

    const [key] = [...(await rawValues(idb, 'keys')).values()] as CryptoKey[];
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    // a second instance (a restart) finds the same key and reads the value back
    const b = new WebCryptoSecretStore(idb, crypto.subtle);
    expect(await b.get('acc-t')).toBe('token-abc');
  });

  it('applies writes to one key in the order they were made', async () => {
    const store = new WebCryptoSecretStore(new IDBFactory(), crypto.subtle);
    // All four writes start without waiting for one another, so only the store's per-key queue
    // makes '4' the last one.
    await Promise.all(['1', '2', '3', '4'].map((v) => store.set('acc-t', v)));
    expect(await store.get('acc-t')).toBe('4');
  });

  it('an entry that does not decrypt reads as absent and stays stored', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecretStore(idb, crypto.subtle);
    await store.set('acc-t', 'token-abc');
    // copy the sealed value under another name: the name is bound to it, so it must not open there
    const sealed = (await rawValues(idb)).get('acc-t');
    await new Promise<void>((resolve, reject) => {
      const open = idb.open(SECRET_DB_NAME);
      open.addEventListener('success', () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(sealed, 'ref-t');
        tx.addEventListener('complete', () => {
          open.result.close();
          resolve();
        });
        tx.addEventListener('error', () => reject(tx.error));
      });
    });
    // Decryption passes 'ref-t' as additional data, but the value was sealed with 'acc-t', so
    // authentication fails.
    expect(await store.get('ref-t')).toBeUndefined();
    expect((await rawValues(idb)).has('ref-t')).toBe(true);
    expect(await store.get('acc-t')).toBe('token-abc');
  });
});
