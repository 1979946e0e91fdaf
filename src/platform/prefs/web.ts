/*
 * Keeps typed preferences in a Web Storage object under prefixed keys and tells subscribers what
 * changed. A write tags the value with its type, and a read accepts an entry only when tag and
 * value agree. Successful local writes notify listeners directly, because browsers do not fire the
 * `storage` event in the page that made the change; that event covers other tabs.
 */
import type { KeyValueBackend, PrefValue } from './index.ts';

const PREFIX = 'lm.';

type Stored =
  { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string } | { t: 'l'; v: string[] };

function encode(value: PrefValue): Stored {
  if (typeof value === 'boolean') return { t: 'b', v: value };
  if (typeof value === 'number') return { t: 'i', v: value };
  if (typeof value === 'string') return { t: 's', v: value };
  return { t: 'l', v: [...value] };
}

/**
 * Broken JSON, an unknown tag or a mismatch such as `{"t":"b","v":1}` reads as undefined, just
 * like a missing key.
 */
function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const s = JSON.parse(raw) as Stored;
    switch (s.t) {
      case 'b':
        return typeof s.v === 'boolean' ? s.v : undefined;
      case 'i':
        return typeof s.v === 'number' ? s.v : undefined;
      case 's':
        return typeof s.v === 'string' ? s.v : undefined;
      case 'l':
        return Array.isArray(s.v) ? s.v.filter((x): x is string => typeof x === 'string') : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/** Typed values in localStorage, each entry a small JSON record so a bool and the text "true" stay apart. */
export class LocalStorageBackend implements KeyValueBackend {
  private listeners = new Set<(key: string | null) => void>();

  constructor(private storage: Storage) {
    if (typeof window !== 'undefined') {
      window.addEventListener('storage', (e) => {
        // A null key means the whole storage was cleared, so listeners must treat every preference
        // as possibly changed.
        if (e.key === null) this.notify(null);
        else if (e.key.startsWith(PREFIX)) this.notify(e.key.slice(PREFIX.length));
      });
    }
  }

  get(key: string): PrefValue | undefined {
    return decode(this.storage.getItem(PREFIX + key));
  }

  set(key: string, value: PrefValue): boolean {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(encode(value)));
    } catch {
      return false; // quota exceeded or storage disabled
    }
    this.notify(key);
    return true;
  }

  remove(key: string): boolean {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      return false;
    }
    this.notify(key);
    return true;
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }

  subscribe(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(key: string | null): void {
    // Iterates over a copy, so a listener that subscribes during the round is first called in the
    // next one.
    for (const l of [...this.listeners]) l(key);
  }
}
