/*
 * Holds secrets unencrypted in a Map for the life of the instance; unknown keys read as undefined.
 */
import type { SecretStore } from './index.ts';

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
