/**
 * Every write and read of the two report tables. Values always travel as bound parameters, including the ids in
 * IN lists (the deleted ids come from the server). Each batch of writes is one transaction: all of it or none.
 * Naps (sleep mode 1) stay stored but no list or statistic of `report_summary` returns them.
 */
import { atom } from 'jotai';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { getAppStore, type AppStore } from '../../core/atoms.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import {
  decodeReport,
  encodeReport,
  partialReportFromRow,
  reportBriefOf,
  reportModelToRawCompanion,
  reportModelToSummaryCompanion,
  type ReportModel,
} from '../mapping/index.ts';
import { addDaysToKey } from './dateKey.ts';
import { kyselyRuntime, reportDatabaseAtom, type ReportDatabase, type ReportQueryDb } from './database.ts';
import { ReportRawData, type ReportRawCompanion, type ReportSummaryCompanion } from './rows.ts';
import { REPORT_RAW_COLUMNS, REPORT_SUMMARY_COLUMNS, type ReportTables } from './schema.ts';

export const LOG_INSERT_REPORT_ERROR = 'insert report error';
export const LOG_SUMMARY_DATA_UNREADABLE = 'report summary data unreadable, report id ';
export const LOG_PACKED_READ_FALLBACK = 'report days read row by row: ';
export const LOG_UNSENT_ROW_UNREADABLE = 'unsent report row unreadable, skipped: ';

/** The sleep mode of a day nap (`SleepMode.day`). */
export const NAP_SLEEP_MODE = 1;

/** Ids per IN list, well below SQLite's bound-parameter limit. */
const IN_LIST_CHUNK = 500;

function intArg(name: string, v: number): number {
  if (!Number.isSafeInteger(v)) throw new TypeError(`${name} must be an integer, got ${String(v)}`);
  return v;
}

function idList(ids: readonly number[]): number[] {
  return ids.map((id) => intArg('report id', typeof id === 'bigint' ? Number(id) : id));
}

function chunks<T>(items: readonly T[], size = IN_LIST_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Half away from zero: 12.5 → 13, −12.5 → −13. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const notNap = (eb: ExpressionBuilder<ReportTables, 'report_summary'>): Expression<SqlBool> =>
  eb('sleep_mode', '<>', NAP_SLEEP_MODE);

/** 1 for the report of its day that finished first (the lower id between equal finish times). */
const rankInDay = (eb: ExpressionBuilder<ReportTables, 'report_summary'>) =>
  eb.fn
    .agg<number>('row_number')
    .over((ob) => ob.partitionBy('report_date').orderBy('finish_time').orderBy('report_id'))
    .as('rn');

/** The summary columns of a partial report, in `partialReportOfValues` order. */
const PARTIAL_REPORT_COLUMNS = [
  'report_id',
  'report_date',
  'sleep_mode',
  'start_time',
  'finish_time',
  'sleep_start_time',
  'sleep_finish_time',
  'sleep_len',
  'finish_type',
] as const;

function partialReportOfValues(v: readonly number[]): ReportModel {
  return partialReportFromRow({
    report_id: v[0]!,
    report_date: v[1]!,
    sleep_mode: v[2]!,
    start_time: v[3]!,
    finish_time: v[4]!,
    sleep_start_time: v[5]!,
    sleep_finish_time: v[6]!,
    sleep_len: v[7]!,
    finish_type: v[8]!,
  });
}

/**
 * Rows packed as a JSON array of arrays of `width` values each, or null unless every value is an integer that a
 * number holds exactly (the row-by-row read then gives what it always gave).
 */
export function packedIntegerRows(text: unknown, width: number): number[][] | null {
  if (typeof text !== 'string') return null;
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows)) return null;
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row) || row.length !== width) return null;
    for (const v of row as unknown[]) if (!Number.isSafeInteger(v)) return null;
  }
  return rows as number[][];
}

let savepointSeq = 0;

/** Runs a query and gives its first row, or null for an empty result. */
export async function firstRowOrNull<R>(query: { execute(): Promise<R[]> }): Promise<R | null> {
  const rows = await query.execute();
  return rows[0] ?? null;
}

export class ReportDao {
  constructor(
    private readonly database: ReportDatabase,
    /** Set inside `runInTransaction`: every call then runs in that transaction. */
    private readonly tx?: ReportQueryDb,
  ) {}

  private q(): Promise<ReportQueryDb> {
    return this.tx ? Promise.resolve(this.tx) : this.database.db();
  }

  /** One transaction; inside `runInTransaction` a savepoint, so the batch still stands or falls as a whole. */
  private async atomically<T>(fn: (q: ReportQueryDb) => Promise<T>): Promise<T> {
    const q = await this.q();
    if (!q.isTransaction) return q.transaction().execute(fn);
    const { sql } = await kyselyRuntime();
    const name = sql.raw(`batch_${++savepointSeq}`);
    await sql`SAVEPOINT ${name}`.execute(q);
    try {
      const result = await fn(q);
      await sql`RELEASE ${name}`.execute(q);
      return result;
    } catch (e) {
      await sql`ROLLBACK TO ${name}`.execute(q);
      await sql`RELEASE ${name}`.execute(q);
      throw e;
    }
  }

  /** Waits for the action inside one transaction; the action's dao runs every call in it. */
  async runInTransaction<T>(action: (dao: ReportDao) => Promise<T>): Promise<T> {
    return this.atomically((q) => action(new ReportDao(this.database, q)));
  }

  // ---- writes ----

  /**
   * Stores a report the phone made: summary row (with the brief as `data`) and raw row (not uploaded), both
   * replacing rows of the same id, in one transaction. The raw row's id, or −1 on any failure (logged).
   */
  async insertReport(report: ReportModel): Promise<number> {
    try {
      const raw = reportModelToRawCompanion(report, false).insertColumns();
      const summary = reportModelToSummaryCompanion(
        report,
        encodeReport(reportBriefOf(report).model),
      ).insertColumns();
      return await this.atomically(async (q) => {
        await q
          .insertInto('report_summary')
          .values(summary)
          .onConflict((oc) => oc.column('report_id').doUpdateSet(excludedSet(REPORT_SUMMARY_COLUMNS)))
          .execute();
        const row = await q
          .insertInto('report_raw')
          .values(raw)
          .onConflict((oc) => oc.column('report_id').doUpdateSet(excludedSet(REPORT_RAW_COLUMNS)))
          // The upsert's update path leaves last_insert_rowid alone; RETURNING gives the row either way.
          .returning('report_id')
          .executeTakeFirstOrThrow();
        return row.report_id;
      });
    } catch (e) {
      errorLogger.e(LOG_INSERT_REPORT_ERROR, e);
      return -1;
    }
  }

  /** Sets `is_upload` on the raw rows of these ids (what the report list upload calls `markRawRowsUploaded`). */
  async markReportsUploaded(ids: readonly number[]): Promise<void> {
    const list = idList(ids);
    if (list.length === 0) return;
    await this.atomically(async (q) => {
      for (const part of chunks(list)) {
        await q.updateTable('report_raw').set({ is_upload: 1 }).where('report_id', 'in', part).execute();
      }
    });
  }

  /** Synchronised summaries: a row whose id is already stored stays as it is. */
  async insertSummariesInTransaction(rows: readonly ReportSummaryCompanion[]): Promise<void> {
    const values = rows.map((r) => r.insertColumns());
    if (values.length === 0) return;
    await this.atomically(async (q) => {
      for (const v of values) {
        // Only a key conflict is skipped; any other broken row fails the batch instead of vanishing.
        await q
          .insertInto('report_summary')
          .values(v)
          .onConflict((oc) => oc.column('report_id').doNothing())
          .execute();
      }
    });
  }

  /** The server's deleted list: summary rows, then raw rows, of these ids. */
  async deleteSummariesInTransaction(ids: readonly number[]): Promise<void> {
    const list = idList(ids);
    if (list.length === 0) return;
    await this.atomically(async (q) => {
      for (const part of chunks(list))
        await q.deleteFrom('report_summary').where('report_id', 'in', part).execute();
      for (const part of chunks(list))
        await q.deleteFrom('report_raw').where('report_id', 'in', part).execute();
    });
  }

  /** Reports fetched from the server: inserted, or replacing the row of the same id (`upsertRawRows`). */
  async cacheRawReports(rows: readonly ReportRawCompanion[]): Promise<void> {
    const values = rows.map((r) => r.insertColumns());
    if (values.length === 0) return;
    await this.atomically(async (q) => {
      for (const v of values) {
        await q
          .insertInto('report_raw')
          .values(v)
          .onConflict((oc) => oc.column('report_id').doUpdateSet(excludedSet(REPORT_RAW_COLUMNS)))
          .execute();
      }
    });
  }

  // ---- reads ----

  /** Month keys (yyyyMM) that hold a report other than a nap. */
  async reportMonthsWithData(): Promise<Set<number>> {
    const q = await this.q();
    const rows = await q
      .selectFrom('report_summary')
      .select('report_month')
      .where(notNap)
      .groupBy('report_month')
      .execute();
    return new Set(rows.map((r) => Number(r.report_month)));
  }

  async rawDataById(reportId: number): Promise<Uint8Array | null> {
    const q = await this.q();
    const row = await firstRowOrNull(
      q.selectFrom('report_raw').select('raw_data').where('report_id', '=', intArg('report id', reportId)),
    );
    return row?.raw_data ?? null;
  }

  /** The `data` blobs of the day's reports, earliest finish first. */
  async summariesByDate(dateKey: number): Promise<Uint8Array[]> {
    const q = await this.q();
    const rows = await q
      .selectFrom('report_summary')
      .select('data')
      .where('report_date', '=', intArg('date key', dateKey))
      .where(notNap)
      .orderBy('finish_time', 'asc')
      .orderBy('report_id', 'asc')
      .execute();
    return rows.map((r) => r.data);
  }

  /**
   * Rounded mean `fall_asleep_len` of the reports with some sleep dated in the seven calendar days before the day
   * (the day itself left out); null when there are none.
   */
  async rankedReportAverages(dateKey: number): Promise<number | null> {
    const to = intArg('date key', dateKey);
    const from = addDaysToKey(to, -7);
    const q = await this.q();
    const row = await firstRowOrNull(
      q
        .selectFrom('report_summary')
        .select((eb) => eb.fn.avg<number | null>('fall_asleep_len').as('avg_value'))
        .where('report_date', '>=', from)
        .where('report_date', '<', to)
        .where('sleep_len', '>', 0)
        .where(notNap),
    );
    const avg = row?.avg_value;
    return avg === null || avg === undefined ? null : roundHalfAway(Number(avg));
  }

  /** Per day from `fromKey` to `toKey` (both included) the report that finished first, decoded from `data`. */
  async firstReportPerDayInRange(fromKey: number, toKey: number): Promise<ReportModel[]> {
    const q = await this.q();
    const rows = await q
      .with('RankedReports', (db) =>
        db
          .selectFrom('report_summary')
          .select((eb) => ['report_id', 'data', 'report_date', rankInDay(eb)])
          .where('report_date', '>=', intArg('from key', fromKey))
          .where('report_date', '<=', intArg('to key', toKey))
          .where(notNap),
      )
      .selectFrom('RankedReports')
      .selectAll()
      .where('rn', '=', 1)
      .orderBy('report_date')
      .execute();
    const out: ReportModel[] = [];
    for (const r of rows) {
      try {
        out.push(decodeReport(r.data));
      } catch (e) {
        // One unreadable blob must not hide the other days.
        errorLogger.e(`${LOG_SUMMARY_DATA_UNREADABLE}${r.report_id}`, e);
      }
    }
    return out;
  }

  /** Per day the report that finished first, as a partial report of its summary columns (no blob read). */
  async firstReportPerDay(): Promise<ReportModel[]> {
    const q = await this.q();
    const { sql } = await kyselyRuntime();
    const ranked = q.with('RankedReports', (db) =>
      db
        .selectFrom('report_summary')
        .select((eb) => [...PARTIAL_REPORT_COLUMNS, rankInDay(eb)])
        .where(notNap),
    );
    // All days as one JSON text: a value a day per column across the database port costs more than the query.
    const columns = sql.join(PARTIAL_REPORT_COLUMNS.map((c) => sql.ref(c)));
    try {
      const packed = await firstRowOrNull(
        ranked
          .selectFrom('RankedReports')
          .select(sql<string>`json_group_array(json_array(${columns}) ORDER BY report_date)`.as('days'))
          .where('rn', '=', 1),
      );
      const days = packed ? packedIntegerRows(packed.days, PARTIAL_REPORT_COLUMNS.length) : null;
      if (days) return days.map(partialReportOfValues);
    } catch (e) {
      debugLogger.d(`${LOG_PACKED_READ_FALLBACK}${String(e)}`);
    }
    // A value JSON cannot carry exactly (an integer beyond 2^53, or not an integer): row by row.
    const rows = await ranked
      .selectFrom('RankedReports')
      .selectAll()
      .where('rn', '=', 1)
      .orderBy('report_date')
      .execute();
    return rows.map((r) => partialReportFromRow(r));
  }

  /** Raw rows the server has not accepted yet, newest start first (`unsentRawRows`). */
  async unsentRawReports(): Promise<ReportRawData[]> {
    const q = await this.q();
    const rows = await q
      .selectFrom('report_raw')
      .selectAll()
      .where('is_upload', '=', 0)
      .orderBy('start_time', 'desc')
      .orderBy('report_id', 'desc')
      .execute();
    const out: ReportRawData[] = [];
    for (const r of rows) {
      try {
        out.push(ReportRawData.fromRow(r));
      } catch (e) {
        // One row a number cannot read exactly must not hold back every other unsent report.
        errorLogger.e(`${LOG_UNSENT_ROW_UNREADABLE}${String(r.report_id)}`, e);
      }
    }
    return out;
  }
}

/** `SET col = excluded.col` for every column but the key. */
function excludedSet<C extends string>(
  columns: readonly C[],
): (eb: { ref(r: string): Expression<unknown> }) => Record<string, Expression<unknown>> {
  return (eb) => {
    const set: Record<string, Expression<unknown>> = {};
    for (const c of columns) if (c !== 'report_id') set[c] = eb.ref(`excluded.${c}`);
    return set;
  };
}

/** A query object over the signed-in user's database, or null while none is open (callers then skip). */
export function currentReportDao(store: AppStore = getAppStore()): ReportDao | null {
  const database = store.get(reportDatabaseAtom);
  return database ? new ReportDao(database) : null;
}

/**
 * The months with reports, for the month calendar (which names it `monthsWithDataProvider`); the empty set while
 * no database is open.
 */
export const reportMonthsAtom = atom(async (get): Promise<Set<number>> => {
  const database = get(reportDatabaseAtom);
  return database ? new ReportDao(database).reportMonthsWithData() : new Set<number>();
});
