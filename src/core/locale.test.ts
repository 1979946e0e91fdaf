/*
 * Checks how the app's locale is derived from the phone's preferred languages and the stored
 * app_locale, and which message table that locale leads to. Every test gets a new preferences
 * store and sets its own language source where it needs one. Both are module-wide, so they are
 * reset after each test.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { localeTag } from './l10n/localeName.ts';
import { PrefKeys, PreferencesStore, setPreferencesStoreForTest } from './preferences.ts';
import {
  appLocaleAtom,
  chooseLocaleAtom,
  followSystemLocaleAtom,
  initialAppLocale,
  isSupportedLocaleTag,
  localisationLocaleOf,
  resolveSupportedLocale,
  setSystemLocaleSourceForTest,
  systemLocale,
} from './locale.ts';

let prefs: PreferencesStore;

beforeEach(async () => {
  prefs = new PreferencesStore();
  await prefs.load(new MemoryBackend());
  // Makes this the store behind preferencesAtom, so what the atoms write can be read back through
  // prefs.
  setPreferencesStoreForTest(prefs);
});

afterEach(() => {
  setSystemLocaleSourceForTest(undefined);
  setPreferencesStoreForTest(undefined);
});

describe('system locale', () => {
  // Each row holds the browser's languages, the system locale and the table loaded. Only the first
  // language counts, so "en-GB" before "zh-CN" gives English. An empty list or an unreadable tag
  // falls back to en_US.
  it.each([
    [['zh-CN'], 'zh_Hans_CN', 'zh_Hans_CN'],
    [['zh-SG'], 'zh_Hans_SG', 'zh_Hans_CN'],
    [['zh-Hans-CN'], 'zh_Hans_CN', 'zh_Hans_CN'],
    [['zh'], 'zh_Hans_CN', 'zh_Hans_CN'],
    [['zh-Hans'], 'zh_Hans_CN', 'zh_Hans_CN'],
    [['zh-TW'], 'zh_TW', 'zh_Hans_CN'],
    [['zh-Hant-HK'], 'zh_Hant_HK', 'zh_Hans_CN'],
    [['en-GB', 'zh-CN'], 'en_GB', 'en'],
    [['en'], 'en_US', 'en'],
    [['fr'], 'en_US', 'en'],
    [['de-DE'], 'de_DE', 'en'],
    [[], 'en_US', 'en'],
    [['???'], 'en_US', 'en'],
  ])('%j is %s and loads %s', (languages, system, loaded) => {
    setSystemLocaleSourceForTest(() => languages);
    expect(localeTag(systemLocale())).toBe(system);
    expect(localeTag(localisationLocaleOf(systemLocale()))).toBe(loaded);
  });

  it('resolves a Chinese locale in script Hans to Simplified Chinese', () => {
    // SG is not a supported country, so neither the exact nor the country match applies and the
    // language decides.
    expect(
      localeTag(resolveSupportedLocale({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'SG' })),
    ).toBe('zh_Hans_CN');
  });
});

describe('app locale', () => {
  // "a_b_c_d" cannot be parsed as a locale, so the system's en_GB is used.
  it.each([
    ['', 'en_GB'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['en_US', 'en_US'],
    ['en', 'en'],
    ['a_b_c_d', 'en_GB'],
  ])('app_locale %j starts as %s', async (stored, expected) => {
    setSystemLocaleSourceForTest(() => ['en-GB']);
    if (stored) await prefs.setString(PrefKeys.appLocale, stored, { userScoped: false });
    expect(localeTag(initialAppLocale(prefs))).toBe(expected);
  });

  it('stores "en_US" when English is chosen and removes the key to follow the system', async () => {
    // A Chinese system makes sure that the English seen later comes from the choice.
    setSystemLocaleSourceForTest(() => ['zh-CN']);
    const store = createStore();
    expect(localeTag(store.get(appLocaleAtom))).toBe('zh_Hans_CN');
    await store.set(chooseLocaleAtom, { languageCode: 'en', countryCode: 'US' });
    expect(prefs.getString(PrefKeys.appLocale, { userScoped: false })).toBe('en_US');
    expect(localeTag(store.get(appLocaleAtom))).toBe('en_US');
    await store.set(chooseLocaleAtom, { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
    expect(prefs.getString(PrefKeys.appLocale, { userScoped: false })).toBe('zh_Hans_CN');
    await store.set(followSystemLocaleAtom);
    // The default "gone" comes back only if the key is absent, which tells removal from a stored
    // empty string.
    expect(prefs.getString(PrefKeys.appLocale, { defaultValue: 'gone', userScoped: false })).toBe('gone');
    expect(localeTag(store.get(appLocaleAtom))).toBe('zh_Hans_CN');
  });

  // Only the exact names of the loadable tables pass, so "en_US" is refused although the app
  // offers that locale.
  it.each([
    ['en', true],
    ['zh_Hans_CN', true],
    ['en_US', false],
    ['zh', false],
    [null, false],
  ])('tag %j is supported: %s', (tag, expected) => {
    expect(isSupportedLocaleTag(tag)).toBe(expected);
  });
});
