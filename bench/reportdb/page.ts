// The report database benchmark in the browser: the app's database worker on the origin-private file system.
import { createStore } from 'jotai';
import { ReportDao } from '../../src/report/store/dao.ts';
import { closeReportDatabase, openReportDatabase } from '../../src/report/store/database.ts';
import { measureReportDb } from './measure.ts';

const store = createStore();

async function reportDbBench(): Promise<Record<string, number>> {
  // A user id of its own, on a fresh file each run.
  const userId = 900_000 + Math.floor(Math.random() * 99_999);
  try {
    return await measureReportDb(new ReportDao(await openReportDatabase(userId, store)));
  } finally {
    await closeReportDatabase(store);
  }
}

(globalThis as { reportDbBench?: typeof reportDbBench }).reportDbBench = reportDbBench;
document.getElementById('out')!.textContent = 'ready';
document.body.dataset['ready'] = '1';
