/**
 * Persistent typed key-value preferences: synchronous reads, with a change notification. The browser keeps them in
 * localStorage, tests in a Map; a phone build plugs in the platform's preferences here.
 */
export type PrefValue = boolean | number | string | readonly string[];

export interface KeyValueBackend {
  get(key: string): PrefValue | undefined;
  /** Returns true when the value was stored. */
  set(key: string, value: PrefValue): boolean;
  remove(key: string): boolean;
  keys(): string[];
  /** Called with the key that changed (null when everything may have changed, e.g. another tab). */
  subscribe(listener: (key: string | null) => void): () => void;
}

import { MemoryBackend } from './memory.ts';
import { LocalStorageBackend } from './web.ts';

let backend: KeyValueBackend | undefined;

export function getPrefsBackend(): KeyValueBackend {
  backend ??=
    typeof localStorage !== 'undefined' ? new LocalStorageBackend(localStorage) : new MemoryBackend();
  return backend;
}

export function setPrefsBackendForTest(b: KeyValueBackend | undefined): void {
  backend = b;
}

export { MemoryBackend, LocalStorageBackend };
