/*
 * Checks in a real browser that reports saved to a user's database are still there after the page
 * is loaded anew. Each step goes through `call`, which runs one function of the check page's
 * global `reportDb` and brings back plain numbers or strings. The steps share one browser storage
 * and build on each other, so their order matters: rows are saved for two users, read back after
 * reloads, and then a file with an unfamiliar version is planted for a third user.
 */
import { expect, screenshot, test } from './helpers/server.ts';
import type { LocalServer } from '../../sim/server/server.ts';
import { serveCheckPage, type CheckPage } from './helpers/checkPage.ts';

interface ReportDbPage {
  save(userId: number, id: number, date: number, score: number): Promise<number>;
  read(userId: number, date: number): Promise<{ ids: number[]; scores: number[]; rawStages: number[] }>;
  plantUnknownVersion(userId: number): Promise<void>;
  movedAside(): Promise<string[]>;
}

let checkPage: CheckPage;
let server: LocalServer;

test.beforeAll(async () => {
  // The check page is built on its own, from the same modules the app uses, database worker included.
  checkPage = await serveCheckPage('tests/e2e/reportdb');
  server = checkPage.server;
});

test.afterAll(async () => {
  // The optional call keeps a failed `beforeAll` from causing a second error here, as `checkPage`
  // is then still unset.
  await checkPage?.dispose();
});

test('a report written to the database survives a reload, and stays the user’s own', async ({
  page,
  consoleErrors,
}) => {
  const open = async () => {
    await page.goto(server.url + '/');
    await page.waitForSelector('body[data-ready="1"]');
  };
  // `evaluate` passes a single serialised argument and its callback can't see variables of the
  // test, so name and arguments travel together in one object.
  const call = <K extends keyof ReportDbPage>(name: K, ...args: Parameters<ReportDbPage[K]>) =>
    page.evaluate(
      ({ n, a }) =>
        (globalThis as unknown as { reportDb: Record<string, (...x: unknown[]) => unknown> }).reportDb[n]!(
          ...a,
        ),
      { n: name as string, a: args as unknown[] },
    ) as Promise<Awaited<ReturnType<ReportDbPage[K]>>>;

  await open();
  expect(await call('save', 1001, 1767250800000, 20260101, 77)).toBe(1767250800000);
  // Same user and id as the save before, so this must replace the row: the reads below expect one
  // id with score 81, not 77 and 81.
  expect(await call('save', 1001, 1767250800000, 20260101, 81)).toBe(1767250800000);
  // The id is 24 hours later than user 1001's but the report date is the same, so a read by date
  // that mixed users would return two ids.
  expect(await call('save', 1002, 1767337200000, 20260101, 55)).toBe(1767337200000);

  await page.reload();
  await page.waitForSelector('body[data-ready="1"]');
  expect(await call('read', 1001, 20260101)).toEqual({
    ids: [1767250800000],
    scores: [81],
    rawStages: [960],
  });
  expect(await call('read', 1002, 20260101)).toEqual({
    ids: [1767337200000],
    scores: [55],
    rawStages: [960],
  });

  await open();
  expect(await call('read', 1001, 20260101)).toEqual({
    ids: [1767250800000],
    scores: [81],
    rawStages: [960],
  });
  await expect(page.locator('#out')).toContainText('user 1001');
  await screenshot(page, 'reportdb-after-reload');

  // A file of a schema version this build does not know is kept aside and a fresh one takes its name.
  await call('plantUnknownVersion', 1003);
  expect(await call('save', 1003, 1767250800000, 20260101, 60)).toBe(1767250800000);
  const aside = await call('movedAside');
  // Exactly one name also shows that opening the databases of users 1001 and 1002 moved nothing
  // aside.
  expect(aside).toHaveLength(1);
  expect(aside[0]).toMatch(/^lm_database_1003\.sqlite\.schema-version-9\.\d+\.aside$/);
  await page.reload();
  await page.waitForSelector('body[data-ready="1"]');
  expect(await call('read', 1003, 20260101)).toEqual({
    ids: [1767250800000],
    scores: [60],
    rawStages: [960],
  });
  expect(consoleErrors.filter((e) => !e.includes('report database moved aside'))).toEqual([]);
});
