/** Reading route arguments: query integers and extras whose type is not known in advance. */

/** A query value as an integer: missing gives the fallback text parsed, anything unparsable 0. */
export function queryInt(search: URLSearchParams, name: string, missing = '0'): number {
  const raw = search.get(name) ?? missing;
  if (!/^[+-]?\d+$/.test(raw.trim())) return 0;
  const n = Number.parseInt(raw.trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "initialIndex" of the main route's extra; any extra that is not a map gives 0. */
export function initialIndexOf(extra: unknown): number {
  if (!isRecord(extra)) return 0;
  const v = extra.initialIndex;
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

export interface WebPageArgs {
  url: string | null;
  title: string | null;
}

export function webPageArgsOf(extra: unknown): WebPageArgs | undefined {
  if (!isRecord(extra)) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { url: text(extra.url), title: text(extra.title) };
}

/** The sound-list kinds in the order the query "type" indexes them. */
export const SOUND_LIST_KINDS = ['monitor', 'day', 'night', 'device'] as const;
export type SoundListKind = (typeof SOUND_LIST_KINDS)[number];

/** An index outside the kinds falls back to the first; the list page shows its own empty state for nothing else. */
export function soundListKindOf(index: number): SoundListKind {
  return SOUND_LIST_KINDS[index] ?? SOUND_LIST_KINDS[0];
}
