// A development-only page that drives the report database in the browser, for the end-to-end check.
import { createStore } from 'jotai';
import { decodeReport, newReportModel } from '../../../src/report/mapping/index.ts';
import { int64 } from '../../../src/formats/report/int64.ts';
import { ReportDao } from '../../../src/report/store/dao.ts';
import {
  closeReportDatabase,
  openReportDatabase,
  reportDatabaseFileName,
} from '../../../src/report/store/database.ts';
import { getSqlite } from '../../../src/platform/sqlite/index.ts';
import { MOVED_ASIDE_DIRECTORY } from '../../../src/platform/sqlite/opfs.ts';

/**
 * Opening and closing the database must use this same store, since `closeReportDatabase` is given
 * nothing else to find the open database by.
 */
const store = createStore();
const out = document.getElementById('out')!;

async function daoFor(userId: number): Promise<ReportDao> {
  return new ReportDao(await openReportDatabase(userId, store));
}

const api = {
  async save(userId: number, id: number, date: number, score: number): Promise<number> {
    // Splits a yyyymmdd number and takes 07:00 UTC of that day: 20260101 gives year 2026, month
    // 202601 % 100 - 1 = 0, day 1, so 1767250800000. The month is lowered by one because
    // `Date.UTC` counts from zero.
    const finish = Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100, 7);
    // The 960 stages of 30 s add up to 28,800,000 ms, the 8 hours between start and finish, so the
    // last stage ends exactly at `finish`.
    const report = newReportModel({
      id: int64(id),
      reportDate: date,
      sleepMode: 2,
      startTime: int64(finish - 8 * 3_600_000),
      finishTime: int64(finish),
      sleepLen: 25_200_000,
      score,
      rawStageList: Array.from({ length: 960 }, (_, i) => ({
        startTime: int64(finish - 8 * 3_600_000 + i * 30_000),
        endTime: int64(finish - 8 * 3_600_000 + (i + 1) * 30_000),
      })),
    });
    return (await daoFor(userId)).insertReport(report);
  },
  async read(
    userId: number,
    date: number,
  ): Promise<{ ids: number[]; scores: number[]; rawStages: number[] }> {
    const dao = await daoFor(userId);
    const summaries = (await dao.summariesByDate(date)).map(decodeReport);
    // `Promise.all` keeps the order of its input, so `rawStages[i]` belongs to `ids[i]` whichever
    // read finishes first.
    const raws = await Promise.all(summaries.map((s) => dao.rawDataById(Number(s.id))));
    // A missing raw row gives -1, which stays distinct from a row with no stages (0). Ids become
    // plain numbers without loss, as millisecond timestamps lie far below 2^53.
    const result = {
      ids: summaries.map((s) => Number(s.id)),
      scores: summaries.map((s) => Number(s.score ?? 0)),
      rawStages: raws.map((r) => (r ? decodeReport(r).rawStageList.length : -1)),
    };
    out.textContent = `user ${userId}, day ${date}: ${JSON.stringify(result)}`;
    return result;
  },
  /** Leaves a file of a schema version this build does not know under the user's name. */
  async plantUnknownVersion(userId: number): Promise<void> {
    // Closed first, so that the file is written through its own connection and the next `daoFor`
    // has to open it afresh and meet the planted version.
    await closeReportDatabase(store);
    const c = await getSqlite().open(reportDatabaseFileName(userId));
    await c.execute('CREATE TABLE report_raw (x TEXT)');
    // SQLite keeps `user_version` in the file itself, so the 9 is still there when the file is
    // next opened.
    await c.execute('PRAGMA user_version = 9');
    await c.close();
  },
  /** Names of the files moved aside, from the documents folder. */
  async movedAside(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    // With `create`, a folder that doesn't exist yet yields an empty list instead of an exception.
    const dir = await root.getDirectoryHandle(MOVED_ASIDE_DIRECTORY, { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
};

// Set before the ready mark below, because the test calls `reportDb` as soon as `data-ready`
// appears.
(globalThis as { reportDb?: typeof api }).reportDb = api;
out.textContent = 'ready';
document.body.dataset['ready'] = '1';
