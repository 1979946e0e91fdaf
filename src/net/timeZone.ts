/** Time-zone facts for the request headers, worked out with Intl for a named zone at a given moment. */

export const ERROR_NO_LOCAL_TIMEZONE = 'Invalid return from platform getLocalTimezone()';

/** The platform's IANA zone name; fails when the platform answers nothing. */
export function localTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zone) throw new Error(ERROR_NO_LOCAL_TIMEZONE);
  return zone;
}

function zonePart(zone: string, at: number, style: 'longOffset' | 'short'): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: style }).formatToParts(at);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** Offset from UTC in whole minutes at `at`, negative west of Greenwich. */
export function zoneOffsetMinutes(zone: string, at: number): number {
  const m = /^GMT(?:([+-])(\d{1,2})(?::?(\d{2}))?)?$/.exec(zonePart(zone, at, 'longOffset'));
  if (!m || !m[1]) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

/** The zone's short name at that moment as the system gives it ("EST", "GMT+8"); "UTC" for UTC itself. */
export function zoneShortName(zone: string, at: number): string {
  return zonePart(zone, at, 'short') || 'UTC';
}

/**
 * Daylight-saving time is in effect when the offset now is the larger of the year's two (January and July);
 * a zone whose two offsets agree has none.
 */
export function isDaylightSaving(zone: string, at: number): boolean {
  const year = new Date(at).getUTCFullYear();
  const jan = zoneOffsetMinutes(zone, Date.UTC(year, 0, 1));
  const jul = zoneOffsetMinutes(zone, Date.UTC(year, 6, 1));
  if (jan === jul) return false;
  return zoneOffsetMinutes(zone, at) === Math.max(jan, jul);
}
