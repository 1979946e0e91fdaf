import { defaultTexts, type PlainKey } from './defaultTexts.ts';
import type { AppLocale } from './localeName.ts';
import {
  activateLocale,
  currentLocaleName,
  isSupportedLocale,
  lookupMessage,
  supportedLocales,
} from './lookup.ts';
import { parametrisedDefaults, type ParametrisedKey, type ParametrisedMessages } from './parametrised.ts';

type PlainGetters = { readonly [K in PlainKey]: string };

/**
 * Every user text of the app: one getter per plain key, one method per composed message. Each answers the
 * current language's text, or the text written into the getter when no table is loaded.
 */
// oxlint-disable-next-line typescript/no-unsafe-declaration-merging
export interface AppStrings extends PlainGetters, ParametrisedMessages {}

// oxlint-disable-next-line typescript/no-unsafe-declaration-merging
export class AppStrings {
  /** The locale name in force when this instance was made. */
  readonly localeName: string;

  constructor(localeName: string = currentLocaleName()) {
    this.localeName = localeName;
  }

  /** The instance of the latest load, for code outside the component tree. */
  static get current(): AppStrings {
    return currentAppStrings();
  }
}

for (const key of Object.keys(defaultTexts) as PlainKey[]) {
  Object.defineProperty(AppStrings.prototype, key, {
    get(): string {
      return lookupMessage(defaultTexts[key], key);
    },
    enumerable: false,
    configurable: false,
  });
}

for (const key of Object.keys(parametrisedDefaults) as ParametrisedKey[]) {
  const fallback = parametrisedDefaults[key] as (...args: unknown[]) => string;
  Object.defineProperty(AppStrings.prototype, key, {
    value(...args: unknown[]): string {
      return lookupMessage(fallback(...args), key, args);
    },
    enumerable: false,
    writable: false,
  });
}

let current: AppStrings | undefined;

export function currentAppStrings(): AppStrings {
  current ??= new AppStrings();
  return current;
}

/** Installs a locale's messages and makes a fresh instance the current one. Completes in the same turn. */
export function loadAppStringsSync(locale: AppLocale): AppStrings {
  current = new AppStrings(activateLocale(locale));
  return current;
}

/** The loading side the toolkit talks to when the app's locale changes. */
export const appStringsDelegate = {
  supportedLocales,
  isSupported: isSupportedLocale,
  load: (locale: AppLocale): Promise<AppStrings> => Promise.resolve(loadAppStringsSync(locale)),
  shouldReload: (): boolean => false,
};

export function resetAppStringsForTest(): void {
  current = undefined;
}
