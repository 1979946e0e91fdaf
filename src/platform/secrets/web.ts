import { KeyedSerialQueue } from '../../core/async.ts';
import type { SecretStore } from './index.ts';

export const SECRET_DB_NAME = 'secure-store';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
export const LOG_SECRET_UNREADABLE = 'secret store: entry cannot be decrypted, treated as absent: ';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.addEventListener('success', () => resolve(req.result));
    req.addEventListener('error', () => reject(req.error ?? new Error('IndexedDB request failed')));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('error', () => reject(tx.error ?? new Error('IndexedDB transaction failed')));
    tx.addEventListener('abort', () => reject(tx.error ?? new Error('IndexedDB transaction aborted')));
  });
}

/**
 * AES-GCM under one non-extractable key made on first use and kept in IndexedDB (the browser stores the key object
 * itself; its bytes can never be read out by script). Each value has its own 12-byte IV, and its key name is bound
 * as additional data, so an entry copied under another name does not decrypt.
 */
export class WebCryptoSecretStore implements SecretStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private queue = new KeyedSerialQueue();

  constructor(
    private idb: IDBFactory,
    private subtle: SubtleCrypto,
    private dbName = SECRET_DB_NAME,
    // The platform layer knows no logger: start-up hands the debug log in.
    private log: (line: string) => void = () => {},
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.queue.run(key, async () => {
      const db = await this.open();
      const sealed = await request<SealedValue | undefined>(
        db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
      );
      if (!sealed) return undefined;
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: new TextEncoder().encode(key) },
          await this.masterKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (e) {
        // The entry stays: a later write replaces it; deleting it here would lose what a fixed key could read.
        this.log(LOG_SECRET_UNREADABLE + key + ' ' + String(e));
        return undefined;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(key, async () => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        new TextEncoder().encode(value),
      );
      const db = await this.open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
      await done(tx);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, DB_VERSION);
      req.addEventListener('upgradeneeded', () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      });
      req.addEventListener('success', () => resolve(req.result));
      req.addEventListener('error', () => reject(req.error ?? new Error('IndexedDB open failed')));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile; read-write transactions on one store never overlap, so looking again
    // inside this one keeps exactly one key.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const raced = await request<CryptoKey | undefined>(store.get(MASTER_KEY_ID));
    if (raced) return raced;
    store.add(fresh, MASTER_KEY_ID);
    await done(tx);
    return fresh;
  }
}
