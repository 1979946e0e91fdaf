/**
 * Route extras live here, not in the browser's history: they may be objects or whole dialog elements, which
 * history cannot clone. Each pushed entry carries an id in its history state; the value sits under that id. A
 * reload keeps the id but empties this table, so a page must treat a missing extra as "none".
 */
const table = new Map<string, unknown>();
let counter = 0;
// Ids of one page load differ from the ids a reloaded history still carries.
const session = Math.floor(Math.random() * 0x7fffffff).toString(36);

export function newEntryId(): string {
  counter += 1;
  return `${session}-${counter}`;
}

export function putExtra(entryId: string, extra: unknown): void {
  if (extra === undefined) table.delete(entryId);
  else table.set(entryId, extra);
}

export function getExtra(entryId: string | undefined): unknown {
  return entryId === undefined ? undefined : table.get(entryId);
}

export function dropExtra(entryId: string): void {
  table.delete(entryId);
}

export function extrasSizeForTest(): number {
  return table.size;
}

export function clearExtrasForTest(): void {
  table.clear();
}
