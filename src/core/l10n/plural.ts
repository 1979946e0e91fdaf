/** Plural category of a count under a locale's rule. Only English and Chinese can be loaded. */
export type PluralCategory = 'one' | 'other';

export function pluralCategory(count: number, localeName: string): PluralCategory {
  const language = localeName.split(/[_-]/)[0]?.toLowerCase();
  if (language === 'en') return count === 1 ? 'one' : 'other';
  return 'other';
}

export interface PluralForms {
  zero: string;
  one: string;
  other: string;
}

/** 0 and 1 always pick their own form; any other count follows the locale's rule. */
export function plural(count: number, forms: PluralForms, localeName: string): string {
  if (count === 0) return forms.zero;
  if (count === 1) return forms.one;
  return pluralCategory(count, localeName) === 'one' ? forms.one : forms.other;
}
