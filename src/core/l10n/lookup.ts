import { buildEnTable } from './en.ts';
import { canonicalLocaleName, normaliseLanguage, normaliseRegion, type AppLocale } from './localeName.ts';
import type { Message, MessageTable } from './messages.ts';
import { buildZhTable } from './zh.ts';

export const LOCALE_NAME_EN = 'en';
export const LOCALE_NAME_ZH = 'zh_Hans_CN';

/** The locales the toolkit may hand the strings, in the order they are tried. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' },
];

/** The one place that says which locales have messages; each loader completes at once. */
const deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  [LOCALE_NAME_EN]: () => Promise.resolve(),
  [LOCALE_NAME_ZH]: () => Promise.resolve(),
};

/** One language's messages, built on first use and kept for the life of the process. */
export class LanguageMessages {
  private table: MessageTable | undefined;

  constructor(
    readonly localeName: string,
    private build: () => MessageTable,
  ) {}

  get messages(): MessageTable {
    this.table ??= this.build();
    return this.table;
  }

  lookup(key: string): Message | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
  }
}

const zhMessages = new LanguageMessages(LOCALE_NAME_ZH, buildZhTable);
const enMessages = new LanguageMessages(LOCALE_NAME_EN, buildEnTable);

function findExact(name: string): LanguageMessages | undefined {
  if (name === LOCALE_NAME_EN) return enMessages;
  if (name === LOCALE_NAME_ZH) return zhMessages;
  return undefined;
}

/** The name itself, then language_country, then the language alone. */
function shortForms(name: string): string[] {
  const parts = name.split('_');
  const forms = [name];
  if (parts.length > 2) forms.push(`${parts[0]}_${parts[parts.length - 1]}`);
  if (parts.length > 1) forms.push(parts[0]!);
  return forms;
}

function verifiedLocale(name: string, exists: (n: string) => boolean): string | undefined {
  return shortForms(name).find(exists);
}

interface LookupState {
  /** undefined: the uninitialised placeholder; nothing has been loaded yet. */
  composite: Map<string, LanguageMessages> | undefined;
  defaultLocale: string;
}

const state: LookupState = { composite: undefined, defaultLocale: LOCALE_NAME_ZH };

/** The name the formatting of dates and plurals follows, set by every load. */
export function currentLocaleName(): string {
  return state.defaultLocale;
}

/** Loads the messages of a canonical locale name; false (and nothing added) when it has none. */
export function initializeMessages(name: string): boolean {
  const available = verifiedLocale(name, (n) => Object.hasOwn(deferredLibraries, n));
  if (!available) return false;
  void deferredLibraries[available]!();
  state.composite ??= new Map();
  const messages = findExact(available);
  if (messages && !state.composite.has(available)) state.composite.set(available, messages);
  return true;
}

/** The name a locale loads under: the language alone when the country is given empty, else the full tag. */
export function loadNameOf(locale: AppLocale): string {
  const country = normaliseRegion(locale.countryCode);
  if (country !== undefined && country === '') return normaliseLanguage(locale.languageCode);
  const parts = [locale.languageCode];
  if (locale.scriptCode) parts.push(locale.scriptCode);
  if (country) parts.push(country);
  return canonicalLocaleName(parts.join('_'));
}

/** Load steps 1-4 without the object creation: returns the canonical name now in force. */
export function activateLocale(locale: AppLocale): string {
  const name = loadNameOf(locale);
  initializeMessages(name);
  state.defaultLocale = name;
  return name;
}

/** The current language's message for key applied to args, or defaultText when there is none. */
export function lookupMessage(defaultText: string, key: string, args: readonly unknown[] = []): string {
  const composite = state.composite;
  if (!composite) return defaultText;
  const name = verifiedLocale(state.defaultLocale, (n) => composite.has(n));
  const message = name ? composite.get(name)?.lookup(key) : undefined;
  if (message === undefined) return defaultText;
  if (typeof message === 'string') return message;
  return message(...args);
}

/** True for any English or Chinese locale, whatever its script and country. */
export function isSupportedLocale(locale: AppLocale): boolean {
  const language = normaliseLanguage(locale.languageCode);
  return supportedLocales.some((s) => s.languageCode === language);
}

/** Back to the state before the first load. */
export function resetMessagesForTest(): void {
  state.composite = undefined;
  state.defaultLocale = LOCALE_NAME_ZH;
}
