import { atom, type Getter, type Setter } from 'jotai';
import { preferencesAtom } from './atoms.ts';
import { debugLogger } from './log.ts';
import {
  localeTag,
  normaliseLanguage,
  parseLocaleTag,
  sameLocale,
  type AppLocale,
} from './l10n/localeName.ts';
import { LOCALE_NAME_EN, LOCALE_NAME_ZH, loadLocaleMessages } from './l10n/lookup.ts';
import { PrefKeys, type PreferencesStore } from './preferences.ts';

export const LOCALE_EN_US: AppLocale = { languageCode: 'en', countryCode: 'US' };
export const LOCALE_ZH_HANS_CN: AppLocale = { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };
/** The two locales the localisation loads. */
export const LOCALE_EN: AppLocale = { languageCode: 'en' };

/** The locales the app offers, in the order they are tried. */
export const appSupportedLocales: readonly AppLocale[] = [LOCALE_EN_US, LOCALE_ZH_HANS_CN];

export const defaultLocale: AppLocale = LOCALE_ZH_HANS_CN;

/** The phone's preferred locales, best first ("zh-CN", "en-US", …). */
export type SystemLocaleSource = () => readonly string[];

const browserLocales: SystemLocaleSource = () => {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages && nav.languages.length > 0) return nav.languages;
  return nav?.language ? [nav.language] : [];
};

let systemLocaleSource: SystemLocaleSource = browserLocales;

export function setSystemLocaleSourceForTest(source: SystemLocaleSource | undefined): void {
  systemLocaleSource = source ?? browserLocales;
}

/** Chinese written without a script or country ("zh", "zh-Hans") means Simplified Chinese. */
function isBareSimplifiedChinese(locale: AppLocale): boolean {
  return (
    normaliseLanguage(locale.languageCode) === 'zh' &&
    !locale.countryCode &&
    (!locale.scriptCode || locale.scriptCode.toLowerCase() === 'hans')
  );
}

// Browsers name Chinese by region alone ("zh-CN"); where the region writes Simplified Chinese, the script is Hans.
const SIMPLIFIED_CHINESE_REGIONS = new Set(['CN', 'SG', 'MY']);

function isSimplifiedChineseRegion(locale: AppLocale): boolean {
  return (
    normaliseLanguage(locale.languageCode) === 'zh' &&
    !locale.scriptCode &&
    locale.countryCode !== undefined &&
    SIMPLIFIED_CHINESE_REGIONS.has(locale.countryCode)
  );
}

/**
 * The phone's first preferred locale when it names a country, else English (US). Browsers often report a bare
 * "zh": that is Simplified Chinese, not English.
 */
export function systemLocale(): AppLocale {
  const first = systemLocaleSource()[0];
  const parsed = first ? parseBrowserTag(first) : undefined;
  if (!parsed) return LOCALE_EN_US;
  if (isSimplifiedChineseRegion(parsed)) return { ...parsed, scriptCode: 'Hans' };
  if (parsed.countryCode) return parsed;
  if (isBareSimplifiedChinese(parsed)) return LOCALE_ZH_HANS_CN;
  return LOCALE_EN_US;
}

/** A BCP 47 tag as browsers give it: "zh-Hans-CN", "en-US", "zh", "de-DE-u-co-phonebk". */
export function parseBrowserTag(tag: string): AppLocale | undefined {
  const parts = tag.replaceAll('_', '-').split('-');
  const languageCode = parts[0];
  if (!languageCode || !/^[A-Za-z]{2,8}$/.test(languageCode)) return undefined;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (part.length === 1) break;
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part.toUpperCase();
  }
  return {
    languageCode: languageCode.toLowerCase(),
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

/** The locale `app_locale` holds, or the system locale when it is empty or cannot be read. */
export function initialAppLocale(prefs: PreferencesStore): AppLocale {
  const system = systemLocale();
  const stored = prefs.getString(PrefKeys.appLocale, { defaultValue: '', userScoped: false });
  if (stored === '') return system;
  return parseLocaleTag(stored) ?? system;
}

/** What choosing a locale stores: the language alone, or the whole tag when it has a country. */
export function storedTagOf(locale: AppLocale): string {
  return locale.countryCode ? localeTag(locale) : normaliseLanguage(locale.languageCode);
}

/**
 * The supported locale a locale is shown in: same language, script and country first, then language and
 * country, then language; Simplified Chinese for any Chinese in script "Hans" (and bare Chinese); else English.
 */
export function resolveSupportedLocale(locale: AppLocale): AppLocale {
  const language = normaliseLanguage(locale.languageCode);
  const exact = appSupportedLocales.find((s) => sameLocale(s, locale));
  if (exact) return exact;
  const byCountry = appSupportedLocales.find(
    (s) => s.languageCode === language && locale.countryCode && s.countryCode === locale.countryCode,
  );
  if (byCountry) return byCountry;
  if (language === 'zh') return LOCALE_ZH_HANS_CN;
  if (language === 'en') return LOCALE_EN_US;
  return LOCALE_EN_US;
}

/** The locale the localisation loads for an app locale: "en" or "zh_Hans_CN". */
export function localisationLocaleOf(locale: AppLocale): AppLocale {
  return localeTag(resolveSupportedLocale(locale)) === LOCALE_NAME_ZH ? LOCALE_ZH_HANS_CN : LOCALE_EN;
}

/** True for the tags "en" and "zh_Hans_CN" only. */
export function isSupportedLocaleTag(tag: unknown): boolean {
  try {
    return tag === LOCALE_NAME_EN || tag === LOCALE_NAME_ZH;
  } catch {
    return false;
  }
}

export function isSimplifiedChinese(locale: AppLocale): boolean {
  return normaliseLanguage(locale.languageCode) === 'zh' && locale.scriptCode?.toLowerCase() === 'hans';
}

const appLocaleStateAtom = atom<AppLocale | undefined>(undefined);

/** The app's locale: the system's, or the one fixed on the language page. */
export const appLocaleAtom = atom(
  (get) => get(appLocaleStateAtom) ?? initialAppLocale(get(preferencesAtom)),
  (_get, set, locale: AppLocale) => set(appLocaleStateAtom, locale),
);

export const appLocaleTagAtom = atom((get) => localeTag(get(appLocaleAtom)));

/*
 * A new language's table is fetched before the language changes, so no screen shows the texts of neither. One that
 * cannot come (offline, a replaced build) still changes the language: the getters' own texts stand in.
 */
async function messagesOf(locale: AppLocale): Promise<void> {
  try {
    await loadLocaleMessages(localisationLocaleOf(locale));
  } catch (error) {
    debugLogger.d(`${LOG_LOCALE_MESSAGES_FAILED}${localeTag(locale)}: ${String(error)}`);
  }
}

async function choose(get: Getter, set: Setter, locale: AppLocale): Promise<void> {
  await messagesOf(locale);
  await get(preferencesAtom).setString(PrefKeys.appLocale, storedTagOf(locale), { userScoped: false });
  set(appLocaleStateAtom, locale);
}

/** Fixes the app's language and stores it in `app_locale`. */
export const chooseLocaleAtom = atom(null, (get, set, locale: AppLocale) => choose(get, set, locale));

/** Follows the phone's language again: `app_locale` is removed. */
export const followSystemLocaleAtom = atom(null, async (get, set) => {
  const locale = systemLocale();
  await messagesOf(locale);
  await get(preferencesAtom).remove(PrefKeys.appLocale, { userScoped: false });
  set(appLocaleStateAtom, locale);
});

export const LOG_LOCALE_IS = 'locale is ';
export const LOG_LOCALE_MESSAGES_FAILED = 'messages could not be loaded for ';

export function logLocale(locale: AppLocale): void {
  debugLogger.d(LOG_LOCALE_IS + localeTag(locale));
}
