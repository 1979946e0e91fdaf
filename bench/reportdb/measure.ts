// The report database benchmark itself, on whichever engine the dao stands on: in Node (the wasm build in memory)
// and in Chromium (the same build on the origin-private file system, bench/reportdb/page.ts).
import { newReportModel, type ReportModel } from '../../src/report/mapping/index.ts';
import { int64 } from '../../src/formats/report/int64.ts';
import { addDaysToKey } from '../../src/report/store/dateKey.ts';
import type { ReportDao } from '../../src/report/store/dao.ts';

const EPOCH_MS = 30_000;
const EPOCHS = 960; // eight hours

function yearNight(i: number, dateKey: number): ReportModel {
  const start = Date.UTC(2025, 0, 1, 22) + i * 86_400_000;
  const finish = start + EPOCHS * EPOCH_MS;
  const stages = [];
  for (let s = 0; s < EPOCHS; s += 8) {
    stages.push({
      startTime: int64(start + s * EPOCH_MS),
      endTime: int64(start + (s + 8) * EPOCH_MS),
      status: (s / 8) % 5,
    });
  }
  return newReportModel({
    id: int64(start),
    reportDate: dateKey,
    sleepMode: i % 10 === 0 ? 1 : 2,
    startTime: int64(start),
    finishTime: int64(finish),
    sleepStartTime: int64(start + 900_000),
    sleepFinishTime: int64(finish - 600_000),
    sleepLen: 25_000_000 + (i % 7) * 100_000,
    fallAsleepLen: 600_000 + (i % 11) * 60_000,
    score: 60 + (i % 40),
    stageList: stages,
    rawStageList: Array.from({ length: EPOCHS }, (_, e) => ({
      startTime: int64(start + e * EPOCH_MS),
      endTime: int64(start + (e + 1) * EPOCH_MS),
    })),
  });
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const r = await fn();
  return [r, performance.now() - t0];
}

/** The median of five runs after the first (which also prepares the statement): what a screen meets again. */
async function settled<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const [first] = await timed(fn);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push((await timed(fn))[1]);
  times.sort((a, b) => a - b);
  return [first, times[2]!];
}

const round = (ms: number): number => Math.round(ms * 100) / 100;

/** A year of nights saved, then each query of the report tab timed. */
export async function measureReportDb(dao: ReportDao): Promise<Record<string, number>> {
  const nights = Array.from({ length: 365 }, (_, i) => yearNight(i, addDaysToKey(20250102, i)));
  // Opens the file (and loads the query builder) before anything is timed.
  await dao.reportMonthsWithData();
  const [, insertMs] = await timed(async () => {
    for (const n of nights) if ((await dao.insertReport(n)) < 0) throw new Error('insert failed');
  });

  const [months, monthsMs] = await settled(() => dao.reportMonthsWithData());
  const [rangeCount, rangeMs] = await settled(async () => {
    let count = 0;
    for (let m = 1; m <= 12; m++) {
      const from = 20250000 + m * 100 + 1;
      count += (await dao.firstReportPerDayInRange(from, from + 30)).length;
    }
    return count;
  });
  const [perDay, perDayMs] = await settled(() => dao.firstReportPerDay());
  const days = Array.from({ length: 30 }, (_, i) => addDaysToKey(20250601, i));
  const [, dayMs] = await timed(async () => {
    for (const d of days) {
      await dao.summariesByDate(d);
      await dao.rankedReportAverages(d);
    }
  });
  const [unsent, unsentMs] = await settled(() => dao.unsentRawReports());

  return {
    reports: nights.length,
    msPerInsertReport: round(insertMs / nights.length),
    monthsWithDataMs: round(monthsMs),
    months: months.size,
    msPerMonthRange: round(rangeMs / 12),
    rangeReports: rangeCount,
    firstReportPerDayMs: round(perDayMs),
    days: perDay.length,
    msPerDayQueries: round(dayMs / days.length),
    unsentRawReportsMs: round(unsentMs),
    unsent: unsent.length,
  };
}
