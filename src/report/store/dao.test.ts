/*
 * Runs the report DAO against a SQLite database that is opened before each test and disposed after
 * it, so no test sees another's rows. Most tests write through the DAO and then read back through
 * it, or through direct queries where the DAO's own filters would hide something. Failures are
 * provoked with SQL triggers, undecodable bytes and values too large for a number, to check that a
 * batch rolls back whole while a read loses just the bad row. The read tests share one set of
 * nights, and their expected ids follow from its dates, finish times and nap modes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { errorLogger } from '../../core/log.ts';
import { SQLITE_CONSTRAINT_CHECK } from '../../platform/sqlite/index.ts';
import {
  decodeReport,
  encodeReport,
  reportModelToRawCompanion,
  reportModelToSummaryCompanion,
  type ReportModel,
} from '../mapping/index.ts';
import {
  LOG_INSERT_REPORT_ERROR,
  LOG_SUMMARY_DATA_UNREADABLE,
  LOG_UNSENT_ROW_UNREADABLE,
  firstRowOrNull,
} from './dao.ts';
import { ReportInsertError, ReportSummaryCompanion } from './rows.ts';
import { night, openTestReportDb, type TestReportDb } from './testing.ts';

/**
 * Reassigned before each test; the helpers below read it when called, so they work only inside a
 * test or hook.
 */
let t: TestReportDb;
beforeEach(async () => {
  t = await openTestReportDb();
});
afterEach(async () => {
  // Spies go first: a silenced `errorLogger.e` left in place would swallow the log calls of the
  // next test.
  vi.restoreAllMocks();
  await t.dispose();
});

/**
 * Queries the table directly, because the DAO's summary reads leave out naps and would give a
 * smaller number. The type argument of `countAll` is a compile-time claim only, hence the
 * conversion at the end.
 */
async function count(table: 'report_raw' | 'report_summary'): Promise<number> {
  const q = await t.database.db();
  const r = await q
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Ids may arrive as bigint, and 101n does not equal 101 in `toEqual`, so they are converted first.
 * This suits only ids a number holds exactly.
 */
const ids = (reports: { id: number | bigint }[]): number[] => reports.map((r) => Number(r.id));

/** A week of nights: two on the 2nd, a nap on the 3rd, nothing on the 4th, a nap-only month in February. */
const WEEK = [
  night({ id: 101, date: 20260101, finish: '07:00', fallAsleep: 600_000 }),
  night({ id: 102, date: 20260102, finish: '07:00', fallAsleep: 1_200_000 }),
  night({ id: 103, date: 20260102, finish: '05:00', fallAsleep: 300_000, mode: 0 }),
  night({ id: 104, date: 20260103, finish: '14:00', fallAsleep: 9_000_000, mode: 1 }),
  night({ id: 105, date: 20260105, finish: '06:30', fallAsleep: 900_000, mode: 3 }),
  night({ id: 106, date: 20260131, finish: '06:30', fallAsleep: 900_000 }),
  night({ id: 107, date: 20260210, finish: '15:00', mode: 1 }),
];

/**
 * `insertReport` reports failure as −1 instead of throwing, so comparing the returned id is what
 * stops a test from running on half-filled tables.
 */
async function fill(reports = WEEK): Promise<void> {
  for (const r of reports) expect(await t.dao.insertReport(r)).toBe(Number(r.id));
}

describe('insertReport', () => {
  it('stores the full report as raw data and its brief, without raw stages, as summary data', async () => {
    const r = night({ id: 1767250800000, date: 20260101, rawStages: 5 });
    expect(await t.dao.insertReport(r)).toBe(1767250800000);
    const raw = decodeReport((await t.dao.rawDataById(1767250800000))!);
    expect(raw.rawStageList).toHaveLength(5);
    // The two rows are built from different encodings: the raw row from the full report, the
    // summary from its brief. Hence five raw stages in one and none in the other, while the brief
    // keeps its single `stageList` entry.
    const [summary] = await t.dao.summariesByDate(20260101);
    const brief = decodeReport(summary!);
    expect(brief.rawStageList).toHaveLength(0);
    expect(brief.stageList).toHaveLength(1);
    expect(ids(await t.dao.unsentRawReports().then((rows) => rows.map((x) => ({ id: x.reportId }))))).toEqual(
      [1767250800000],
    );
  });

  it('replaces both rows of an id that exists and makes its raw row unsent again', async () => {
    await t.dao.insertReport(night({ id: 5, date: 20260101, score: 60 }));
    // Marking the row first makes the later check meaningful: the second insert brings `is_upload`
    // 0 along, and the upsert copies it over the stored 1.
    await t.dao.markReportsUploaded([5]);
    expect(await t.dao.unsentRawReports()).toEqual([]);
    expect(await t.dao.insertReport(night({ id: 5, date: 20260102, score: 90 }))).toBe(5);
    expect(await count('report_summary')).toBe(1);
    // The date is a column of the replaced row too, so the report moves to the 2nd and leaves
    // nothing under the 1st.
    expect(await t.dao.summariesByDate(20260101)).toEqual([]);
    expect(decodeReport((await t.dao.summariesByDate(20260102))[0]!).score).toBe(90);
    expect(decodeReport((await t.dao.rawDataById(5))!).score).toBe(90);
    expect((await t.dao.unsentRawReports()).map((r) => [r.reportId, r.isUpload])).toEqual([[5, false]]);
  });

  it('returns −1, logs, and leaves neither table changed when the raw write fails', async () => {
    const log = vi.spyOn(errorLogger, 'e').mockImplementation(() => {});
    // The summary is written before the raw row, so this trigger aborts the second statement. An
    // empty `report_summary` afterwards therefore proves a rollback, not merely that nothing was
    // attempted.
    await sql`CREATE TRIGGER no_raw BEFORE INSERT ON report_raw BEGIN SELECT RAISE(ABORT, 'disk says no'); END`.execute(
      await t.database.db(),
    );
    expect(await t.dao.insertReport(night({ id: 9, date: 20260101 }))).toBe(-1);
    expect(log).toHaveBeenCalledWith(LOG_INSERT_REPORT_ERROR, expect.anything());
    expect(await count('report_summary')).toBe(0);
    expect(await count('report_raw')).toBe(0);
  });
});

describe('batches', () => {
  it('keeps a stored summary when synchronisation brings the same id', async () => {
    await t.dao.insertReport(night({ id: 7, date: 20260101, score: 70 }));
    // Date and score both differ from the stored report, so an overwrite would show twice: score
    // 10 instead of 70, and two summaries on the 9th instead of one.
    const fromServer = night({ id: 7, date: 20260109, score: 10 });
    const fresh = night({ id: 8, date: 20260109 });
    await t.dao.insertSummariesInTransaction([
      reportModelToSummaryCompanion(fromServer, encodeReport(fromServer)),
      reportModelToSummaryCompanion(fresh, encodeReport(fresh)),
    ]);
    expect(decodeReport((await t.dao.summariesByDate(20260101))[0]!).score).toBe(70);
    expect(await t.dao.summariesByDate(20260109)).toHaveLength(1);
  });

  it('rejects an insert record that lacks a column before anything is written', async () => {
    const ok = night({ id: 1, date: 20260101 });
    // The complete record comes first on purpose. All records are turned into columns before the
    // transaction starts, so the bad second one stops the good first one from being written.
    const batch = [
      reportModelToSummaryCompanion(ok, encodeReport(ok)),
      new ReportSummaryCompanion({ reportId: 2, sleepMode: 2 }),
    ];
    await expect(t.dao.insertSummariesInTransaction(batch)).rejects.toThrow(ReportInsertError);
    expect(await count('report_summary')).toBe(0);
  });

  it('deletes from both tables, also an id only one of them holds, and ignores unknown ids', async () => {
    await fill();
    const onlyRaw = night({ id: 300, date: 20260101 });
    // `cacheRawReports` touches `report_raw` alone, which gives id 300 a raw row without a
    // summary.
    await t.dao.cacheRawReports([reportModelToRawCompanion(onlyRaw, true)]);
    await t.dao.deleteSummariesInTransaction([101, 300, 999_999]);
    expect(await t.dao.rawDataById(101)).toBeNull();
    expect(await t.dao.rawDataById(300)).toBeNull();
    // Only 101 had a summary to lose, so 7 − 1 = 6 remain. The raw table went from 7 to 8 with id
    // 300 and then lost two, which also leaves 6.
    expect(await count('report_summary')).toBe(WEEK.length - 1);
    await t.dao.deleteSummariesInTransaction([]);
    expect(await count('report_raw')).toBe(WEEK.length - 1);
  });

  it('rolls the whole batch back when a later statement fails', async () => {
    await fill();
    // Summary rows are deleted before raw rows, so they are already gone inside the transaction
    // when this trigger fires; the full count below shows they came back.
    await sql`CREATE TRIGGER keep_raw BEFORE DELETE ON report_raw BEGIN SELECT RAISE(ABORT, 'locked'); END`.execute(
      await t.database.db(),
    );
    await expect(t.dao.deleteSummariesInTransaction([101, 102])).rejects.toThrow('locked');
    expect(await count('report_summary')).toBe(WEEK.length);
  });

  it('refuses ids that are not integers instead of deleting anything', async () => {
    await fill();
    // The cast gets a string past the compiler. The id check runs before any query is built, and
    // as the method is async its TypeError arrives as a rejection.
    const evil = ['101) OR (1=1'] as unknown as number[];
    await expect(t.dao.deleteSummariesInTransaction(evil)).rejects.toThrow(TypeError);
    expect(await count('report_summary')).toBe(WEEK.length);
  });

  it('caches server reports, replacing raw data, start time and upload flag of a stored id', async () => {
    await t.dao.insertReport(night({ id: 11, date: 20260101, score: 1 }));
    const fetched = night({ id: 11, date: 20260101, score: 2, finish: '09:00' });
    await t.dao.cacheRawReports([reportModelToRawCompanion(fetched, true)]);
    const [row] = await (await t.database.db()).selectFrom('report_raw').selectAll().execute();
    expect(row!.start_time).toBe(Number(fetched.startTime));
    expect(row!.is_upload).toBe(1);
    expect(decodeReport(row!.raw_data).score).toBe(2);
  });

  it('commits what runInTransaction did, and undoes all of it when the action fails', async () => {
    // The calls must go through the `dao` passed in, which carries the transaction. Each write
    // inside it opens a savepoint instead of a second transaction.
    await t.dao.runInTransaction(async (dao) => {
      await dao.insertReport(night({ id: 1, date: 20260101 }));
      await dao.markReportsUploaded([1]);
    });
    expect(await t.dao.unsentRawReports()).toEqual([]);
    await expect(
      t.dao.runInTransaction(async (dao) => {
        // This delete completes and releases its savepoint before the throw, so the row survives
        // only because the outer transaction rolls back as well.
        await dao.deleteSummariesInTransaction([1]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await t.dao.rawDataById(1)).not.toBeNull();
  });

  it('lets the upload-flag CHECK reject any value but 0 and 1', async () => {
    const q = await t.database.db();
    // The rejection is turned into a value so its `code` can be matched; if the insert succeeded,
    // the result would carry no such code and the test would fail.
    const err = await q
      .insertInto('report_raw')
      .values({ report_id: 1, raw_data: new Uint8Array(1), start_time: 0, is_upload: 2 })
      .execute()
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ code: SQLITE_CONSTRAINT_CHECK });
  });
});

describe('reads', () => {
  it('give nothing on an empty database', async () => {
    expect(await t.dao.reportMonthsWithData()).toEqual(new Set());
    expect(await t.dao.firstReportPerDay()).toEqual([]);
    expect(await t.dao.unsentRawReports()).toEqual([]);
    // An average over no rows still returns one row, holding NULL, and that must come out as null,
    // not 0.
    expect(await t.dao.rankedReportAverages(20260108)).toBeNull();
  });
});

describe('reads of a filled database', () => {
  // Runs after the outer hook, so the database is open. The arrow matters: Vitest passes hooks a
  // context argument, which would otherwise take the place of the default `reports`.
  beforeEach(() => fill());

  it('lists the months with reports other than naps', async () => {
    expect([...(await t.dao.reportMonthsWithData())]).toEqual([202601]);
  });

  it('gives a day’s summaries earliest finish first, without naps, and none for a day without reports', async () => {
    expect((await t.dao.summariesByDate(20260102)).map((b) => Number(decodeReport(b).id))).toEqual([
      103, 102,
    ]);
    expect(await t.dao.summariesByDate(20260103)).toEqual([]);
    expect(await t.dao.summariesByDate(20260104)).toEqual([]);
  });

  it('gives the first report of each day in a range, both ends included, without naps', async () => {
    // The 3rd is missing because its one report is a nap, and the 2nd gives 103, which finished at
    // 05:00, before 102 at 07:00.
    expect(ids(await t.dao.firstReportPerDayInRange(20260101, 20260131))).toEqual([101, 103, 105, 106]);
    expect(ids(await t.dao.firstReportPerDayInRange(20260102, 20260104))).toEqual([103]);
    expect(await t.dao.firstReportPerDayInRange(20260201, 20260228)).toEqual([]);
  });

  it('skips a day whose summary data cannot be read, logging it, and keeps the other days', async () => {
    const log = vi.spyOn(errorLogger, 'e').mockImplementation(() => {});
    // It is the only report of the 20th, so that day drops out entirely when its bytes fail to
    // decode.
    const broken = night({ id: 200, date: 20260120 });
    await t.dao.insertSummariesInTransaction([
      reportModelToSummaryCompanion(broken, new Uint8Array([0xff, 0xff])),
    ]);
    expect(ids(await t.dao.firstReportPerDayInRange(20260101, 20260131))).toEqual([101, 103, 105, 106]);
    expect(log).toHaveBeenCalledWith(`${LOG_SUMMARY_DATA_UNREADABLE}200`, expect.anything());
  });

  it('gives the first report of every day as a partial report of eight fields', async () => {
    const days = await t.dao.firstReportPerDay();
    expect(ids(days)).toEqual([101, 103, 105, 106]);
    const first = days[1]!;
    // Index 2 is report 103, the earlier finisher of the 2nd, which is the second day in the
    // result.
    const full = WEEK[2]!;
    expect(first).toMatchObject({
      reportDate: 20260102,
      sleepMode: 0,
      startTime: full.startTime,
      finishTime: full.finishTime,
      sleepStartTime: full.sleepStartTime,
      sleepFinishTime: full.sleepFinishTime,
      sleepLen: full.sleepLen,
    });
    // Score and stages are not among the selected columns, so they stay at their defaults.
    expect(first.score ?? 0).toBe(0);
    expect(first.stageList).toEqual([]);
  });

  it.each<[string, bigint | number, (r: ReportModel) => unknown, unknown]>([
    ['an id beyond 2^53 stays exact', 2n ** 60n + 1n, (r) => r.id, 2n ** 60n + 1n],
    ['a sleep length stored as a fraction reads as it is', 1.5, (r) => r.sleepLen, 1.5],
  ])(
    'a day whose columns a number cannot carry exactly: %s, the other days as before',
    async (_n, v, pick, want) => {
      const before = await t.dao.firstReportPerDay();
      const id = typeof v === 'bigint' ? v : 300n;
      const sleepLen = typeof v === 'bigint' ? 0 : v;
      // The values are positional, so they must follow the table's column order. The 1 March date
      // puts this row last, and mode 2 keeps it from being filtered out as a nap.
      await sql`INSERT INTO report_summary VALUES (${id}, 2, 1, 2, 20260301, 202603, 3, 4, ${sleepLen}, 0, 0, 0, x'')`.execute(
        await t.database.db(),
      );
      const days = await t.dao.firstReportPerDay();
      // One such value makes the packed JSON read give up for all days, so this compares the
      // row-by-row path with the packed one, types included.
      expect(days.slice(0, -1)).toStrictEqual(before);
      expect(pick(days.at(-1)!)).toBe(want);
    },
  );

  it('gives raw data by id, and null for an id without a row', async () => {
    expect(decodeReport((await t.dao.rawDataById(104))!).sleepMode).toBe(1);
    expect(await t.dao.rawDataById(1)).toBeNull();
  });

  it('lists unsent raw rows newest start first, naps included', async () => {
    await t.dao.markReportsUploaded([101, 105]);
    expect((await t.dao.unsentRawReports()).map((r) => r.reportId)).toEqual([107, 106, 104, 102, 103]);
  });

  it('skips and logs an unsent raw row a number cannot read exactly; the other unsent rows still go', async () => {
    const log = vi.spyOn(errorLogger, 'e');
    await t.dao.markReportsUploaded([101, 102, 103, 104, 105]);
    const far = night({ id: 108, date: 20260301 });
    // The largest integer SQLite stores, far beyond 2^53. Sorted newest first, this row is read
    // before 107 and 106, so an error that escaped would cost both.
    far.startTime = 2n ** 63n - 1n;
    expect(await t.dao.insertReport(far)).toBe(108);
    expect((await t.dao.unsentRawReports()).map((r) => r.reportId)).toEqual([107, 106]);
    expect(log).toHaveBeenCalledWith(`${LOG_UNSENT_ROW_UNREADABLE}108`, expect.anything());
    // Kept, not lost: its bytes are still there.
    expect(await t.dao.rawDataById(108)).not.toBeNull();
  });

  it('yields null from firstRowOrNull for a query without rows', async () => {
    const q = await t.database.db();
    expect(
      await firstRowOrNull(q.selectFrom('report_raw').selectAll().where('report_id', '=', -5)),
    ).toBeNull();
  });
});

describe('rankedReportAverages', () => {
  const at = (
    id: number,
    date: number,
    fallAsleep: number,
    more: { sleepLen?: number; mode?: number } = {},
  ) => night({ id, date, fallAsleep, ...more });

  // Nights that must not count carry 90,000, so a single wrong inclusion is obvious: in the first
  // case (1000 + 2000) / 2 = 1500, but letting in 31 December would give 31,000.
  it.each([
    {
      name: 'the seven days before, the day itself left out, only nights with sleep, no naps',
      day: 20260108,
      nights: [
        at(1, 20260101, 1000),
        at(2, 20260107, 2000),
        at(3, 20260108, 90_000),
        at(4, 20260105, 90_000, { sleepLen: 0 }),
        at(5, 20260106, 90_000, { mode: 1 }),
        at(6, 20251231, 90_000),
      ],
      expected: 1500,
    },
    {
      name: 'a mean of 12.5 rounds up',
      day: 20260108,
      nights: [at(1, 20260102, 12), at(2, 20260103, 13)],
      expected: 13,
    },
    {
      name: 'a mean of −12.5 rounds away from zero',
      day: 20260108,
      nights: [at(1, 20260102, -12), at(2, 20260103, -13)],
      expected: -13,
    },
    { name: 'no qualifying report', day: 20260108, nights: [at(1, 20260108, 5)], expected: null },
    {
      name: 'across a year boundary: 3 January covers 27 December to 2 January',
      day: 20260103,
      nights: [at(1, 20251226, 90_000), at(2, 20251227, 100), at(3, 20260102, 300)],
      expected: 200,
    },
    {
      // Clocks go forward on 29 March 2026 in much of Europe: 7 × 24 h before 31 March midnight is 23 March.
      name: 'across a daylight-saving change: 31 March covers 24 to 30 March',
      day: 20260331,
      nights: [at(1, 20260323, 90_000), at(2, 20260324, 100), at(3, 20260330, 300)],
      expected: 200,
    },
  ])('$name', async ({ day, nights, expected }) => {
    for (const n of nights) await t.dao.insertReport(n);
    // The window is found by calendar arithmetic on the key: 20260103 less seven days is 20251227,
    // included, while the day itself is the excluded upper end. For −12.5 a plain `Math.round`
    // would give −12, so the sign is split off first.
    expect(await t.dao.rankedReportAverages(day)).toBe(expected);
  });
});
