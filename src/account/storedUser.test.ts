/*
 * Checks where the text of the signed-in user is kept: in the secret store, with an older entry in
 * plain preferences moved over on load. Each test fills the two stores first, then loads a vault
 * on them and looks at both the vault's current text and what the stores hold. Building a second
 * vault on the same stores plays the part of the next start of the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLogger, errorLogger } from '../core/log.ts';
import { PrefKeys, PreferencesStore } from '../core/preferences.ts';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { MemorySecretStore } from '../platform/secrets/index.ts';
import { LOG_STORED_USER_MOVE_FAILED, StoredUserVault } from './storedUser.ts';
import { captureLogs } from './testKit.ts';

const USER = '{"id":1001,"phone":"13800138000","nickName":null,"img":null,"birth":"1990-04-02","sex":1}';
const OTHER = '{"id":1002,"phone":"13900139000","nickName":null,"img":null,"birth":null,"sex":0}';

async function place(stored: { plain?: string; secret?: string }) {
  const backend = new MemoryBackend();
  // Set before prefs.load, so the preferences find it the way they would find an entry from an
  // earlier run.
  if (stored.plain !== undefined) backend.set(PrefKeys.user, stored.plain);
  const prefs = new PreferencesStore();
  await prefs.load(backend);
  const secrets = new MemorySecretStore();
  if (stored.secret !== undefined) secrets.values.set(PrefKeys.user, stored.secret);
  // Each call gives a new vault with nothing loaded, over the same two stores.
  const vault = () =>
    new StoredUserVault(
      () => secrets,
      () => prefs,
    );
  return { backend, prefs, secrets, vault };
}

afterEach(() => {
  // Both loggers are shared module objects, so outputs set by one test would otherwise stay in
  // place for the next.
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
});

describe('the stored user', () => {
  it.each<[string, { plain?: string; secret?: string }, string]>([
    ['left in plain preferences is moved into the secret store', { plain: USER }, USER],
    ['in both places keeps the secret one', { plain: OTHER, secret: USER }, USER],
    ['signed out in plain preferences leaves nothing behind', { plain: '' }, ''],
    ['never stored is nobody', {}, ''],
  ])('%s, once: the plain entry is gone', async (_name, stored, want) => {
    const p = await place(stored);
    const first = p.vault();
    await first.load();
    expect(first.current).toBe(want);
    expect(p.backend.get(PrefKeys.user)).toBeUndefined();
    if (want !== '') expect(p.secrets.values.get(PrefKeys.user)).toBe(want);
    // The next start reads it from the secret store alone.
    const next = p.vault();
    // The plain entry is gone by now, so a wanted user can only come from the secret store.
    await next.load();
    expect(next.current).toBe(want);
  });

  it('stays in plain preferences when the secret store refuses it, and this run still has the user', async () => {
    const p = await place({ plain: USER });
    p.secrets.set = () => Promise.reject(new Error('quota'));
    const logs = captureLogs();
    const v = p.vault();
    await v.load();
    expect(v.current).toBe(USER);
    // The plain entry may go only once the secret store has the text; removed here, the user would
    // be lost at the next start.
    expect(p.backend.get(PrefKeys.user)).toBe(USER);
    expect(logs.messages('error')).toContain(LOG_STORED_USER_MOVE_FAILED);
  });

  it('is saved to the secret store only, never to the plain preferences', async () => {
    const p = await place({});
    const v = p.vault();
    await v.load();
    await v.save(USER);
    expect(v.current).toBe(USER);
    expect(p.secrets.values.get(PrefKeys.user)).toBe(USER);
    await v.save('');
    // Signing out writes empty text and leaves the entry in place, and current reads '' for both
    // an empty and an absent one.
    expect(p.secrets.values.get(PrefKeys.user)).toBe('');
    expect(p.backend.get(PrefKeys.user)).toBeUndefined();
  });
});
