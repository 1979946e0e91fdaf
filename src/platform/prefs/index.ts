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

/** The page's localStorage, or undefined where there is none or the browser refuses it (site data blocked). */
function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

export function getPrefsBackend(): KeyValueBackend {
  if (!backend) {
    const storage = pageStorage();
    // Without storage the settings last for this page load only, but the app still runs.
    backend = storage ? new LocalStorageBackend(storage) : new MemoryBackend();
  }
  return backend;
}

export function setPrefsBackendForTest(b: KeyValueBackend | undefined): void {
  backend = b;
}

export { MemoryBackend, LocalStorageBackend };
