/** Day keys (yyyyMMdd of the local calendar date) and month keys (yyyyMM). */

export function toDateKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Local midnight of the key's day. */
export function fromDateKey(key: number): Date {
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

export function monthKeyOf(dateKey: number): number {
  return Math.floor(dateKey / 100);
}

/**
 * The key `days` calendar days after (or before, when negative) the given one. Counted on the calendar, not in
 * 24-hour steps, so a daylight-saving change in between neither adds nor drops a day.
 */
export function addDaysToKey(key: number, days: number): number {
  const d = new Date(
    Date.UTC(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, (key % 100) + days),
  );
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}
