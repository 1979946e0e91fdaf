import { expect, type Page } from '@playwright/test';
import {
  buildReportHistory,
  encodeReportsBase64,
  todayKeyIn,
  type ReportHistoryOptions,
} from '../../helpers/reportFixtures.ts';

const SHANGHAI = 8 * 3_600_000;

/** "yyyy.MM.dd" of a day key, as the report header shows it. */
export function dayText(key: number): string {
  const p = (v: number) => String(v).padStart(2, '0');
  return `${Math.floor(key / 10000)}.${p(Math.floor(key / 100) % 100)}.${p(key % 100)}`;
}

/** The day keys that hold a report, and calendar steps between keys. */
export interface HistoryDays {
  has(key: number): boolean;
  previous(key: number): number;
  daysBetween(from: number, to: number): number;
}

function utcOfKey(key: number): number {
  return Date.UTC(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

function keyOfUtc(ms: number): number {
  const d = new Date(ms);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** Stores user 7 as signed in (no token), past the first-start questions and the pairing prompt. */
export async function storeSignedInUser(page: Page): Promise<void> {
  await page.evaluate(() => {
    const put = (key: string, value: unknown) => localStorage.setItem(`lm.${key}`, JSON.stringify(value));
    put('privacy_agree', { t: 'b', v: true });
    put('informed_consent_agreed_7', { t: 'b', v: true });
    put('show_bind_7', { t: 'b', v: true });
    put('user', {
      t: 's',
      v: JSON.stringify({ id: 7, phone: '13800000000', nickName: null, img: null, birth: null, sex: 0 }),
    });
  });
}

/**
 * Signs user 7 in (as a stored session), lands on the main page with the pairing prompt dismissed, and stores a
 * seeded history of reports up to today in the user's database through the app's development hook.
 */
export async function signInWithReportHistory(
  page: Page,
  baseUrl: string,
  options: Partial<ReportHistoryOptions> = {},
): Promise<{ todayKey: number; dayKeys: HistoryDays; twoReportDay: number | null; lastReportId: number }> {
  await storeSignedInUser(page);
  await page.goto(baseUrl + '/');
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  const todayKey = todayKeyIn(SHANGHAI);
  const nights = buildReportHistory({ lastDayKey: todayKey, days: 365, ...options, utcOffsetMs: SHANGHAI });
  await expect
    .poll(() =>
      page.evaluate(() => (globalThis as { __reportDev?: { ready(): boolean } }).__reportDev?.ready()),
    )
    .toBe(true);
  const stored = await page.evaluate(
    (encoded) =>
      (
        globalThis as unknown as { __reportDev: { insertReports(e: string[]): Promise<number> } }
      ).__reportDev.insertReports(encoded),
    encodeReportsBase64(nights),
  );
  expect(stored).toBe(nights.length);
  const counts = new Map<number, number>();
  for (const n of nights) counts.set(n.dayKey, (counts.get(n.dayKey) ?? 0) + 1);
  const recentTwo = [...counts].filter(
    ([k, c]) => c === 2 && utcOfKey(todayKey) - utcOfKey(k) < 20 * 86_400_000,
  );
  // The report of today shown first: the one that finished first.
  const todays = nights.filter((n) => n.dayKey === todayKey).map((n) => n.report);
  todays.sort((a, b) => Number(a.finishTime) - Number(b.finishTime));
  return {
    todayKey,
    lastReportId: todays[0] ? Number(todays[0].id) : 0,
    twoReportDay: recentTwo.at(-1)?.[0] ?? null,
    dayKeys: {
      has: (k) => counts.has(k),
      previous: (k) => keyOfUtc(utcOfKey(k) - 86_400_000),
      daysBetween: (from, to) => Math.round((utcOfKey(to) - utcOfKey(from)) / 86_400_000),
    },
  };
}
