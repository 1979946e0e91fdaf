/*
 * Holds preferences in a Map that lives as long as the object; a successful write or removal
 * changes the Map first and then tells subscribers the key.
 */
import type { KeyValueBackend, PrefValue } from './index.ts';

export class MemoryBackend implements KeyValueBackend {
  private map = new Map<string, PrefValue>();
  private listeners = new Set<(key: string | null) => void>();
  /** Tests set this to make writes fail. */
  failWrites = false;

  get(key: string): PrefValue | undefined {
    const v = this.map.get(key);
    // Lists are copied here and in `set`, so a caller changing its own array cannot alter the
    // stored value unannounced.
    return Array.isArray(v) ? [...v] : v;
  }

  set(key: string, value: PrefValue): boolean {
    if (this.failWrites) return false;
    this.map.set(key, Array.isArray(value) ? [...value] : value);
    this.notify(key);
    return true;
  }

  remove(key: string): boolean {
    if (this.failWrites) return false;
    this.map.delete(key);
    this.notify(key);
    return true;
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  subscribe(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(key: string): void {
    for (const l of [...this.listeners]) l(key);
  }
}
