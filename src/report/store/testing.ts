/** Test helpers: a report database on the in-memory engine, and small nights to fill it with. */
import { createStore } from 'jotai';
import { FakeClock } from '../../platform/clock/index.ts';
import { createNodeSqlite, type NodeSqlite } from '../../platform/sqlite/node.ts';
import { int64 } from '../../formats/report/int64.ts';
import { newReportModel, type ReportModel } from '../mapping/index.ts';
import { ReportDao } from './dao.ts';
import { ReportDatabase } from './database.ts';

export interface TestNight {
  id: number;
  date: number;
  mode?: number;
  /** Finish time as "HH:MM" on the report date (UTC, the tests need no zone). */
  finish?: string;
  sleepLen?: number;
  fallAsleep?: number;
  score?: number;
  /**
   * Number of 30-second raw stages laid end to end from the start time; 3 when left out, and 0
   * gives an empty list.
   */
  rawStages?: number;
}

/**
 * Splits the date key by arithmetic: 20260110 gives year 2026, month 1 and day 10. The month is
 * lowered by one because Date.UTC counts months from 0.
 */
function timeOn(date: number, hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100, h, m);
}

/**
 * The times all derive from the finish: 07:00 by default puts the start eight hours earlier, at
 * 23:00 the day before, with sleep ten minutes inside both ends. The two lengths are set
 * independently, so overriding them moves no time.
 */
export function night(n: TestNight): ReportModel {
  const finishTime = timeOn(n.date, n.finish ?? '07:00');
  const startTime = finishTime - 8 * 3_600_000;
  return newReportModel({
    id: int64(n.id),
    reportDate: n.date,
    sleepMode: n.mode ?? 2,
    startTime: int64(startTime),
    finishTime: int64(finishTime),
    sleepStartTime: int64(startTime + 600_000),
    sleepFinishTime: int64(finishTime - 600_000),
    sleepLen: n.sleepLen ?? 25_200_000,
    fallAsleepLen: n.fallAsleep ?? 600_000,
    score: n.score ?? 80,
    stageList: [{ startTime: int64(startTime), endTime: int64(finishTime), status: 2 }],
    rawStageList: Array.from({ length: n.rawStages ?? 3 }, (_, i) => ({
      startTime: int64(startTime + i * 30_000),
      endTime: int64(startTime + (i + 1) * 30_000),
    })),
  });
}

export interface TestReportDb {
  node: NodeSqlite;
  store: ReturnType<typeof createStore>;
  clock: FakeClock;
  database: ReportDatabase;
  dao: ReportDao;
  dispose(): Promise<void>;
}

export async function openTestReportDb(userId = 1): Promise<TestReportDb> {
  const node = await createNodeSqlite();
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  const database = new ReportDatabase(userId, node.sqlite, clock);
  return {
    node,
    store: createStore(),
    clock,
    database,
    dao: new ReportDao(database),
    async dispose() {
      // Closed and awaited first, while the engine under it still exists.
      await database.close();
      node.dispose();
    },
  };
}
