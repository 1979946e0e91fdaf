/** A locale as the app passes it around: language, optional script and country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// The standard replacements of deprecated language and region codes.
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  ind: 'id',
  heb: 'he',
  yid: 'yi',
  jav: 'jv',
  mol: 'ro',
  ron: 'ro',
  rum: 'ro',
};

const REGION_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function normaliseLanguage(code: string): string {
  const lower = code.toLowerCase();
  return LANGUAGE_REPLACEMENTS[lower] ?? lower;
}

export function normaliseRegion(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  const upper = code.toUpperCase();
  return REGION_REPLACEMENTS[upper] ?? upper;
}

function normaliseScript(code: string | undefined): string | undefined {
  if (!code) return code;
  return code.charAt(0).toUpperCase() + code.slice(1).toLowerCase();
}

/** Language, script and country joined by "_", old codes replaced: "zh_Hans_CN", "en_US", "en". */
export function localeTag(locale: AppLocale): string {
  const parts = [normaliseLanguage(locale.languageCode)];
  const script = normaliseScript(locale.scriptCode);
  const country = normaliseRegion(locale.countryCode);
  if (script) parts.push(script);
  if (country) parts.push(country);
  return parts.join('_');
}

/** Canonical form of a locale name: "-" becomes "_", language lower case, country upper case. */
export function canonicalLocaleName(name: string): string {
  const parts = name.replaceAll('-', '_').split('_');
  const [language = '', ...rest] = parts;
  const out = [language.toLowerCase()];
  for (const part of rest) {
    if (part.length === 4) out.push(normaliseScript(part) ?? part);
    else out.push(part.toUpperCase());
  }
  return out.filter((p) => p !== '').join('_');
}

/** Parses "zh_Hans_CN", "en_US", "zh-CN" or "fr"; undefined when it cannot be read. */
export function parseLocaleTag(tag: string): AppLocale | undefined {
  const parts = tag.replaceAll('-', '_').split('_');
  if (parts.some((p) => p === '')) return undefined;
  if (parts.length === 1) return { languageCode: parts[0]! };
  if (parts.length === 2) return { languageCode: parts[0]!, countryCode: parts[1]! };
  if (parts.length === 3) return { languageCode: parts[0]!, scriptCode: parts[1]!, countryCode: parts[2]! };
  return undefined;
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return (
    normaliseLanguage(a.languageCode) === normaliseLanguage(b.languageCode) &&
    (normaliseScript(a.scriptCode) ?? '') === (normaliseScript(b.scriptCode) ?? '') &&
    (normaliseRegion(a.countryCode) ?? '') === (normaliseRegion(b.countryCode) ?? '')
  );
}
