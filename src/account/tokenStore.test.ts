/*
 * Checks the token store against in-memory or hand-written secret stores, with no real storage
 * involved. A restart is played by building a second `TokenStore` with a new atom store over the
 * same secrets, so whatever it reads can only have come from storage. The cases follow the two
 * forms of a missing token, null when held and the empty text when stored, and then the orders
 * that are easy to break: a failing write during sign-out, a save during the first read, and a
 * read that fails once.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { deferred } from '../core/async.ts';
import { MemorySecretStore, type SecretStore } from '../platform/secrets/index.ts';
import { TokenStore, accessTokenAtom, refreshTokenAtom } from './tokenStore.ts';

/** Records every write; never removes anything. */
class RecordingSecrets extends MemorySecretStore {
  readonly writes: Array<[string, string]> = [];
  /**
   * Recorded before the first await, so a write shows up in `writes` as soon as `set` is called,
   * even when nobody waits for it.
   */
  override async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await super.set(key, value);
  }
}

describe('token store', () => {
  it('a fresh install reads both tokens as the empty text', async () => {
    const tokens = new TokenStore(createStore(), new MemorySecretStore());
    await tokens.ready();
    expect([tokens.accessToken, tokens.refreshToken]).toEqual(['', '']);
  });

  it('saves both tokens under "acc-t" and "ref-t" and restores them after a restart', async () => {
    const secrets = new RecordingSecrets();
    const store = createStore();
    const tokens = new TokenStore(store, secrets);
    tokens.saveTokens('a1', 'r1');
    // held at once, before the write finished
    expect([store.get(accessTokenAtom), store.get(refreshTokenAtom)]).toEqual(['a1', 'r1']);
    await Promise.resolve();
    expect(secrets.writes).toEqual([
      ['acc-t', 'a1'],
      ['ref-t', 'r1'],
    ]);
    const restarted = new TokenStore(createStore(), secrets);
    await restarted.ready();
    expect([restarted.accessToken, restarted.refreshToken]).toEqual(['a1', 'r1']);
  });

  it('an access token alone keeps the earlier refresh token, stored and held', async () => {
    const secrets = new RecordingSecrets();
    const tokens = new TokenStore(createStore(), secrets);
    tokens.saveTokens('a1', 'r1');
    tokens.saveTokens('a2');
    await Promise.resolve();
    expect(tokens.refreshToken).toBe('r1');
    expect(await secrets.get('ref-t')).toBe('r1');
    // The second save adds only its access token entry; a fourth entry would mean the refresh
    // token was written without being given.
    expect(secrets.writes.map(([k]) => k)).toEqual(['acc-t', 'ref-t', 'acc-t']);
  });

  it('sign-out holds null, stores the empty text, and a restart reads the empty text', async () => {
    const secrets = new RecordingSecrets();
    const tokens = new TokenStore(createStore(), secrets);
    tokens.saveTokens('a1', 'r1');
    await tokens.clearTokens();
    expect([tokens.accessToken, tokens.refreshToken]).toEqual([null, null]);
    expect([await secrets.get('acc-t'), await secrets.get('ref-t')]).toEqual(['', '']);
    const restarted = new TokenStore(createStore(), secrets);
    await restarted.ready();
    // The null was only held in the old atoms; the new store sees the stored empty text.
    // `hasToken` treats both as no token.
    expect([restarted.accessToken, restarted.refreshToken]).toEqual(['', '']);
  });

  it('a sign-out whose first write fails still lets go of the refresh token, held and stored', async () => {
    const secrets = new RecordingSecrets();
    const tokens = new TokenStore(createStore(), secrets);
    tokens.saveTokens('a1', 'r1');
    await Promise.resolve();
    // Bound to keep its `this`, because the recording `set` uses `this.writes`; the replacement
    // below hands every other key on to it.
    const failing = secrets.set.bind(secrets);
    secrets.set = async (key, value) => {
      if (key === 'acc-t') throw new Error('storage refused');
      await failing(key, value);
    };
    // `clearTokens` keeps the first error, finishes the refresh token, and only then throws, so
    // the caller still learns of the failure.
    await expect(tokens.clearTokens()).rejects.toThrow('storage refused');
    expect([tokens.accessToken, tokens.refreshToken]).toEqual([null, null]);
    expect(await secrets.get('ref-t')).toBe('');
  });

  it('a token saved while the stored ones are still being read is not overwritten by them', async () => {
    // Holds both reads open until the test resolves it, which makes the save land in the middle of
    // `ready()`.
    const gate = deferred<void>();
    const slow: SecretStore = {
      get: async (key) => {
        await gate.promise;
        return key === 'acc-t' ? 'old-a' : 'old-r';
      },
      set: async () => {},
    };
    const tokens = new TokenStore(createStore(), slow);
    const reading = tokens.ready();
    tokens.saveTokens('new-a');
    gate.resolve();
    await reading;
    // Only the access token was marked as written, so the read drops `old-a` but still fills in
    // `old-r`.
    expect([tokens.accessToken, tokens.refreshToken]).toEqual(['new-a', 'old-r']);
  });

  it('unreadable storage fails the read and lets a later one try again', async () => {
    let fail = true;
    const flaky: SecretStore = {
      get: async () => {
        if (fail) throw new Error('storage unavailable');
        return 'a';
      },
      set: async () => {},
    };
    const tokens = new TokenStore(createStore(), flaky);
    await expect(tokens.ready()).rejects.toThrow('storage unavailable');
    // `ready()` forgets its failed promise before the caller sees the rejection, so the next call
    // starts a new read instead of returning the old failure.
    fail = false;
    await tokens.ready();
    expect(tokens.accessToken).toBe('a');
  });
});
