/*
 * Exercises the preferences store over an in-memory backend: key scoping by user, defaults for
 * absent or mistyped values, JSON lists and change notices. Most cases build a fresh store through
 * one helper, then either go through the store's own methods or write to the backend directly to
 * plant values the store would not write itself. Log output is captured where a failure shows only
 * there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { debugLogger } from './log.ts';
import { PreferencesStore, PrefKeys } from './preferences.ts';

/**
 * Loading comes first because reads and writes throw until a backend is attached. Without a
 * suffix, user-scoped and plain keys share the same name.
 */
async function store(suffix?: string) {
  const backend = new MemoryBackend();
  const prefs = new PreferencesStore();
  await prefs.load(backend);
  prefs.setKeySuffix(suffix);
  return { backend, prefs };
}

describe('PreferencesStore', () => {
  beforeEach(() => {
    // The logger is shared by all cases, so this drops outputs that an earlier case installed.
    debugLogger.setOutputs([]);
  });

  it('fails loudly before load', () => {
    expect(() => new PreferencesStore().getBool('x')).toThrow(/before load/);
  });

  // Only the third row changes the name: a suffix and user scoping are both needed, giving
  // show_bind + "_" + 42.
  it.each([
    { suffix: undefined, userScoped: true, stored: 'show_bind' },
    { suffix: undefined, userScoped: false, stored: 'show_bind' },
    { suffix: '42', userScoped: true, stored: 'show_bind_42' },
    { suffix: '42', userScoped: false, stored: 'show_bind' },
  ])(
    'suffix $suffix, userScoped $userScoped stores under $stored',
    async ({ suffix, userScoped, stored }) => {
      const { backend, prefs } = await store(suffix);
      await prefs.setBool(PrefKeys.showBind, true, { userScoped });
      // Comparing the whole key list also proves that no second copy was written under the other
      // name.
      expect(backend.keys()).toEqual([stored]);
      expect(prefs.getBool(PrefKeys.showBind, { userScoped })).toBe(true);
    },
  );

  it('keeps users apart and shares plain keys', async () => {
    const { prefs } = await store('1');
    await prefs.setInt(PrefKeys.reportSummaryVersion, 7);
    await prefs.setBool(PrefKeys.privacyAgree, true, { userScoped: false });
    prefs.setKeySuffix('2');
    // The 7 sits under report_summary_version_1, while this read looks for
    // report_summary_version_2 and gets the integer default 0.
    expect(prefs.getInt(PrefKeys.reportSummaryVersion)).toBe(0);
    expect(prefs.getBool(PrefKeys.privacyAgree, { userScoped: false })).toBe(true);
    prefs.setKeySuffix(null);
    expect(prefs.scopedKey('k')).toBe('k');
  });

  it.each([
    {
      name: 'fresh env_index',
      read: (p: PreferencesStore) => p.getInt('env_index', { defaultValue: -1, userScoped: false }),
      want: -1,
    },
    {
      name: 'bool default',
      read: (p: PreferencesStore) => p.getBool('log_able', { defaultValue: true }),
      want: true,
    },
    { name: 'string default', read: (p: PreferencesStore) => p.getString('acc-t'), want: '' },
    { name: 'paired devices', read: (p: PreferencesStore) => p.getPairedDevices(), want: [] },
  ])('absent key reads its default: $name', async ({ read, want }) => {
    const { prefs } = await store('9');
    expect(read(prefs)).toEqual(want);
  });

  it('reads a value of another type as the default', async () => {
    const { backend, prefs } = await store();
    // Planted directly, since the store's integer setter takes only integers.
    backend.set('env_index', 'one');
    expect(prefs.getInt('env_index', { defaultValue: -1 })).toBe(-1);
  });

  describe('JSON lists', () => {
    // One bad element rejects the whole list: in the third row the valid {"a":1} is not kept
    // either.
    it.each([
      { stored: 'not json', why: 'undecodable' },
      { stored: '{"a":1}', why: 'not a list' },
      { stored: '[{"a":1}, 3]', why: 'a non-map element' },
      { stored: '[[1]]', why: 'a list element' },
    ])('falls back to the default on $why and logs it', async ({ stored }) => {
      const { backend, prefs } = await store('5');
      const lines: string[] = [];
      debugLogger.setOutputs([{ write: (_r, line) => lines.push(line) }]);
      // The backend needs the full stored name with its suffix, while the log line checked below
      // names the unscoped key.
      backend.set('k_5', stored);
      expect(prefs.getJsonMapList('k', { defaultValue: [{ d: 1 }] })).toEqual([{ d: 1 }]);
      expect(lines.some((l) => l.includes('Error decoding JSON for key k: '))).toBe(true);
    });

    it('appends to an absent key as a one-element list', async () => {
      const { prefs } = await store('5');
      await prefs.appendJsonMap('events', { a: 1 });
      expect(prefs.getJsonMapList('events')).toEqual([{ a: 1 }]);
    });

    // Each append reads the list, adds one map and writes it back, so overlapping runs could
    // overwrite each other. The per-key queue prevents that and also keeps call order, hence 0 to
    // 19 in sequence.
    it('loses no entry when appends on one key run at once', async () => {
      const { prefs } = await store('5');
      await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.appendJsonMap('events', { i })));
      expect(prefs.getJsonMapList('events').map((m) => m.i)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    });

    it('keeps an append with the user it was called for when the user changes before it runs', async () => {
      const { prefs } = await store('5');
      // Not awaited yet on purpose: the scoped name events_5 is fixed at the call, before the
      // suffix becomes 6.
      const pending = prefs.appendJsonMap('events', { a: 1 });
      prefs.setKeySuffix('6');
      await pending;
      expect(prefs.getJsonMapList('events')).toEqual([]);
      prefs.setKeySuffix('5');
      expect(prefs.getJsonMapList('events')).toEqual([{ a: 1 }]);
    });

    it('logs a failed save', async () => {
      const { backend, prefs } = await store();
      const lines: string[] = [];
      debugLogger.setOutputs([{ write: (_r, line) => lines.push(line) }]);
      backend.failWrites = true;
      // A refused write does not reject the append; the promise still resolves, and the log line
      // is the only sign of failure.
      await prefs.appendJsonMap('events', { a: 1 });
      expect(lines.some((l) => l.includes("Failed to save mapList to key 'events'"))).toBe(true);
    });
  });

  // A removal counts as a change too, so one set and one remove give two calls.
  it('notifies subscribers of every write', async () => {
    const { prefs } = await store();
    const seen = vi.fn();
    prefs.subscribe(seen);
    await prefs.setString('a', 'b');
    await prefs.remove('a');
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
