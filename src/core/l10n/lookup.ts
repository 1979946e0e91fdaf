import { canonicalLocaleName, normaliseLanguage, normaliseRegion, type AppLocale } from './localeName.ts';
import type { Message, MessageTable } from './messages.ts';

export const LOCALE_NAME_EN = 'en';
export const LOCALE_NAME_ZH = 'zh_Hans_CN';

/** The locales the toolkit may hand the strings, in the order they are tried. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' },
];

/** One language's messages, kept for the life of the process once its table has come. */
export class LanguageMessages {
  private table: MessageTable | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    readonly localeName: string,
    private fetchTable: () => Promise<() => MessageTable>,
  ) {}

  get loaded(): boolean {
    return this.table !== undefined;
  }

  /** Fetches and builds the table once; a failed fetch is tried again on the next call. */
  load(): Promise<void> {
    if (this.table) return Promise.resolve();
    this.loading ??= this.fetchTable().then(
      (build) => {
        this.table = build();
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  lookup(key: string): Message | undefined {
    const table = this.table;
    return table && Object.hasOwn(table, key) ? table[key] : undefined;
  }
}

/*
 * Each language's table is a chunk of its own: the app fetches the one it shows (`loadLocaleMessages`) before
 * it shows it, so the other one never loads unless the user switches to it.
 */
const zhMessages = new LanguageMessages(LOCALE_NAME_ZH, () => import('./zh.ts').then((m) => m.buildZhTable));
const enMessages = new LanguageMessages(LOCALE_NAME_EN, () => import('./en.ts').then((m) => m.buildEnTable));

/** The one place that says which locales have messages. */
const libraries: Readonly<Record<string, LanguageMessages>> = {
  [LOCALE_NAME_EN]: enMessages,
  [LOCALE_NAME_ZH]: zhMessages,
};

function findExact(name: string): LanguageMessages | undefined {
  return Object.hasOwn(libraries, name) ? libraries[name] : undefined;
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

/**
 * Puts the messages of a canonical locale name in force; false (and nothing added) when it has none. Its table
 * answers once it has come (`loadLocaleMessages`); until then the getters answer their own texts.
 */
export function initializeMessages(name: string): boolean {
  const available = verifiedLocale(name, (n) => Object.hasOwn(libraries, n));
  if (!available) return false;
  const messages = findExact(available)!;
  void messages.load().catch(() => undefined);
  state.composite ??= new Map();
  if (!state.composite.has(available)) state.composite.set(available, messages);
  return true;
}

/** Fetches the table a locale loads under; at once when it is in, or when the locale has none. */
export function loadLocaleMessages(locale: AppLocale): Promise<void> {
  const available = verifiedLocale(loadNameOf(locale), (n) => Object.hasOwn(libraries, n));
  return available ? findExact(available)!.load() : Promise.resolve();
}

/** Whether the table a locale loads under is in (a locale without one has nothing to wait for). */
export function localeMessagesLoaded(locale: AppLocale): boolean {
  const available = verifiedLocale(loadNameOf(locale), (n) => Object.hasOwn(libraries, n));
  return available ? findExact(available)!.loaded : true;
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

// Tests and the Node tools read texts right after import, as before the tables were split: both come with the module.
// (An app build always has its mode, and never waits here.)
const mode = (import.meta.env as { MODE?: string } | undefined)?.MODE;
if (mode === undefined || mode === 'test') await Promise.all([zhMessages.load(), enMessages.load()]);
