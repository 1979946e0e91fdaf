export { AppStrings, appStringsDelegate, currentAppStrings, loadAppStringsSync } from './AppStrings.ts';
export { defaultTexts, type PlainKey } from './defaultTexts.ts';
export {
  LOCALE_NAME_EN,
  LOCALE_NAME_ZH,
  currentLocaleName,
  isSupportedLocale,
  loadLocaleMessages,
  localeMessagesLoaded,
  lookupMessage,
  supportedLocales,
} from './lookup.ts';
export { localeTag, parseLocaleTag, sameLocale, type AppLocale } from './localeName.ts';
export { plural, pluralCategory } from './plural.ts';
export type { ParametrisedKey } from './parametrised.ts';
