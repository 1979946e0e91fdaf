/**
 * Small secrets (the API tokens) kept encrypted at rest. The browser encrypts them with a non-extractable Web Crypto
 * key kept in IndexedDB; a phone build plugs in the platform keystore here; tests use the in-memory store.
 */
export interface SecretStore {
  /** The stored text, or undefined when the key was never written (or its entry cannot be read back). */
  get(key: string): Promise<string | undefined>;
  /** Resolves once the value is stored; writes are applied in the order they were made. */
  set(key: string, value: string): Promise<void>;
}

import { MemorySecretStore } from './memory.ts';
import { WebCryptoSecretStore } from './web.ts';

let store: SecretStore | undefined;
let log: (line: string) => void = () => {};

/** Where the store's diagnostics go (start-up passes the app's debug log). */
export function setSecretStoreLog(fn: (line: string) => void): void {
  log = fn;
}

export function getSecretStore(): SecretStore {
  store ??=
    typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle
      ? new WebCryptoSecretStore(indexedDB, globalThis.crypto.subtle, undefined, (line) => log(line))
      : new MemorySecretStore();
  return store;
}

export function setSecretStoreForTest(s: SecretStore | undefined): void {
  store = s;
}

export { MemorySecretStore, WebCryptoSecretStore };
