import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { sql } from 'kysely';
import { errorLogger } from '../../core/log.ts';
import { FakeClock } from '../../platform/clock/index.ts';
import { createNodeSqlite, type NodeSqlite } from '../../platform/sqlite/node.ts';
import { ReportDao, currentReportDao, reportMonthsAtom } from './dao.ts';
import {
  LOG_REPORT_DATABASE_MOVED_ASIDE,
  ReportDatabase,
  closeReportDatabase,
  openReportDatabase,
  reportDatabaseAtom,
  reportDatabaseFileName,
  reportDatabaseName,
} from './database.ts';
import { REPORT_MIGRATIONS, REPORT_SCHEMA_VERSION } from './schema.ts';
import { night } from './testing.ts';

let node: NodeSqlite;
beforeEach(async () => {
  node = await createNodeSqlite();
});
afterEach(() => {
  vi.restoreAllMocks();
  node.dispose();
});

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

async function tableInfo(db: ReportDatabase, table: string): Promise<string[]> {
  const { rows } = await sql<ColumnInfo>`PRAGMA table_info(${sql.table(table)})`.execute(await db.db());
  return rows.map((r) => `${r.name} ${r.type}${r.notnull ? ' NOT NULL' : ''}${r.pk ? ' PK' : ''}`);
}

describe('report database file and schema', () => {
  it('names the file after the user and refuses ids that are not plain integers', () => {
    expect(reportDatabaseName(1024)).toBe('lm_database_1024');
    expect(reportDatabaseFileName(1024)).toBe('lm_database_1024.sqlite');
    for (const bad of [-1, 1.5, Number.NaN]) expect(() => reportDatabaseName(bad)).toThrow();
  });

  it('creates both tables exactly, with the schema version, on the first statement only', async () => {
    const db = new ReportDatabase(7, node.sqlite);
    expect(await node.sqlite.exists('lm_database_7.sqlite')).toBe(false);
    expect(await tableInfo(db, 'report_raw')).toEqual([
      'report_id INTEGER NOT NULL PK',
      'raw_data BLOB NOT NULL',
      'start_time INTEGER NOT NULL',
      'is_upload INTEGER NOT NULL',
    ]);
    expect(await tableInfo(db, 'report_summary')).toEqual([
      'report_id INTEGER NOT NULL PK',
      ...[
        'sleep_mode',
        'start_time',
        'finish_time',
        'report_date',
        'report_month',
        'sleep_start_time',
        'sleep_finish_time',
        'sleep_len',
        'fall_asleep_len',
        'finish_type',
        'score',
      ].map((c) => `${c} INTEGER NOT NULL`),
      'data BLOB NOT NULL',
    ]);
    const names = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(
      await db.db(),
    );
    expect(names.rows).toEqual([{ name: 'report_raw' }, { name: 'report_summary' }]);
    await db.close();
    const c = await node.sqlite.open('lm_database_7.sqlite');
    expect((await c.execute('PRAGMA user_version')).rows).toEqual([{ user_version: REPORT_SCHEMA_VERSION }]);
    await c.close();
  });

  it.each([
    {
      name: 'an unknown schema version',
      plant: async () => {
        const c = await node.sqlite.open('lm_database_3.sqlite');
        await c.execute('CREATE TABLE report_raw (x TEXT)');
        await c.execute('PRAGMA user_version = 9');
        await c.close();
      },
      reason: 'schema-version-9',
    },
    {
      name: 'a file that is not a database',
      plant: async () =>
        node.files.write('lm_database_3.sqlite', new TextEncoder().encode('garbage!'.repeat(128))),
      reason: 'not-a-database',
    },
  ])('moves $name aside, keeps its bytes, and starts a fresh file', async ({ plant, reason }) => {
    const log = vi.spyOn(errorLogger, 'e').mockImplementation(() => {});
    await plant();
    const before = node.files.read('lm_database_3.sqlite')!;
    const clock = new FakeClock(1767225600000);
    const db = new ReportDatabase(3, node.sqlite, clock);
    expect(await new ReportDao(db).insertReport(night({ id: 1, date: 20260101 }))).toBe(1);
    const aside = `lm_database_3.sqlite.${reason}.1767225600000.aside`;
    expect(node.files.read(aside)).toEqual(before);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(LOG_REPORT_DATABASE_MOVED_ASIDE));
    await db.close();
  });

  describe('a file of an older schema version', () => {
    const STEP_2 = ['CREATE INDEX "report_summary_by_date" ON "report_summary" ("report_date")'];
    const STEP_3 = ['ALTER TABLE "report_raw" ADD COLUMN "note" TEXT NOT NULL DEFAULT \'\''];

    async function versionOf(name: string): Promise<number> {
      const c = await node.sqlite.open(name);
      const v = Number((await c.execute('PRAGMA user_version')).rows[0]?.['user_version']);
      await c.close();
      return v;
    }

    it('is migrated in order and keeps the user’s reports, never moved aside', async () => {
      const first = new ReportDatabase(5, node.sqlite, new FakeClock(), REPORT_MIGRATIONS);
      expect(await new ReportDao(first).insertReport(night({ id: 11, date: 20260101 }))).toBe(11);
      await first.close();
      expect(await versionOf('lm_database_5.sqlite')).toBe(1);

      const later = new ReportDatabase(5, node.sqlite, new FakeClock(), [
        ...REPORT_MIGRATIONS,
        STEP_2,
        STEP_3,
      ]);
      expect(await new ReportDao(later).rawDataById(11)).not.toBeNull();
      const note = await sql<{ note: string }>`SELECT note FROM report_raw`.execute(await later.db());
      expect(note.rows).toEqual([{ note: '' }]);
      await later.close();
      expect(await versionOf('lm_database_5.sqlite')).toBe(3);
      expect(node.files.names().filter((n) => n.endsWith('.aside'))).toEqual([]);
    });

    it('a file of version 0 that already holds the tables keeps its rows', async () => {
      const c = await node.sqlite.open('lm_database_6.sqlite');
      for (const ddl of REPORT_MIGRATIONS[0]!) await c.execute(ddl);
      await c.execute("INSERT INTO report_raw VALUES (3, x'01', 3, 0)");
      await c.close();
      const db = new ReportDatabase(6, node.sqlite);
      expect(await new ReportDao(db).rawDataById(3)).toEqual(new Uint8Array([1]));
      await db.close();
      expect(await versionOf('lm_database_6.sqlite')).toBe(REPORT_SCHEMA_VERSION);
    });

    it('a step that fails leaves the file at the last step that finished, to go on from next time', async () => {
      await new ReportDatabase(8, node.sqlite).close();
      const first = new ReportDatabase(8, node.sqlite);
      await new ReportDao(first).insertReport(night({ id: 2, date: 20260102 }));
      await first.close();
      const broken = new ReportDatabase(8, node.sqlite, new FakeClock(), [
        ...REPORT_MIGRATIONS,
        STEP_2,
        ['THIS IS NOT SQL'],
      ]);
      await expect(broken.db()).rejects.toThrow();
      await broken.close();
      expect(await versionOf('lm_database_8.sqlite')).toBe(2);
      const fixed = new ReportDatabase(8, node.sqlite, new FakeClock(), [
        ...REPORT_MIGRATIONS,
        STEP_2,
        STEP_3,
      ]);
      expect(await new ReportDao(fixed).rawDataById(2)).not.toBeNull();
      await fixed.close();
      expect(await versionOf('lm_database_8.sqlite')).toBe(3);
    });
  });

  it('holds its file for itself while open, and a later open of the file reads what it wrote', async () => {
    const db = new ReportDatabase(1, node.sqlite);
    await new ReportDao(db).insertReport(night({ id: 1, date: 20260101 }));
    const mode = await sql<{ locking_mode: string }>`PRAGMA locking_mode`.execute(await db.db());
    expect(mode.rows).toEqual([{ locking_mode: 'exclusive' }]);
    await db.close();
    const again = new ReportDatabase(1, node.sqlite);
    expect(await new ReportDao(again).rawDataById(1)).not.toBeNull();
    await again.close();
  });

  it('refuses statements once closed, and never reopens', async () => {
    const db = new ReportDatabase(1, node.sqlite);
    const dao = new ReportDao(db);
    await dao.insertReport(night({ id: 1, date: 20260101 }));
    await db.close();
    await expect(dao.rawDataById(1)).rejects.toThrow('closed');
    expect(db.isClosed).toBe(true);
  });
});

describe('openReportDatabase / closeReportDatabase', () => {
  it('keeps one database open, the signed-in user’s, and another user never sees it', async () => {
    const store = createStore();
    const first = await openReportDatabase(1, store, node.sqlite);
    expect(store.get(reportDatabaseAtom)).toBe(first);
    await new ReportDao(first).insertReport(night({ id: 11, date: 20260101 }));

    const second = await openReportDatabase(2, store, node.sqlite);
    expect(first.isClosed).toBe(true);
    expect(store.get(reportDatabaseAtom)).toBe(second);
    expect(await new ReportDao(second).rawDataById(11)).toBeNull();

    await closeReportDatabase(store);
    expect(store.get(reportDatabaseAtom)).toBeNull();
    expect(second.isClosed).toBe(true);

    const again = await openReportDatabase(1, store, node.sqlite);
    expect(await new ReportDao(again).rawDataById(11)).not.toBeNull();
    await closeReportDatabase(store);
  });

  it('lets a transaction in progress finish before the file closes', async () => {
    const store = createStore();
    const db = await openReportDatabase(1, store, node.sqlite);
    const dao = new ReportDao(db);
    await dao.insertReport(night({ id: 1, date: 20260101 }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const batch = dao.runInTransaction(async (tx) => {
      await tx.markReportsUploaded([1]);
      await gate;
      await tx.insertReport(night({ id: 2, date: 20260102 }));
    });
    const closed = closeReportDatabase(store);
    release();
    await Promise.all([batch, closed]);
    const again = new ReportDao(await openReportDatabase(1, store, node.sqlite));
    expect(await again.unsentRawReports()).toMatchObject([{ reportId: 2 }]);
    await closeReportDatabase(store);
  });

  it('gives no query object and no months while no database is open', async () => {
    const store = createStore();
    expect(currentReportDao(store)).toBeNull();
    expect(await store.get(reportMonthsAtom)).toEqual(new Set());
    const db = await openReportDatabase(5, store, node.sqlite);
    await new ReportDao(db).insertReport(night({ id: 1, date: 20260315 }));
    expect(currentReportDao(store)).not.toBeNull();
    expect(await store.get(reportMonthsAtom)).toEqual(new Set([202603]));
    await closeReportDatabase(store);
  });

  it('runs opens and closes in call order, each after the previous finished', async () => {
    const store = createStore();
    const a = openReportDatabase(1, store, node.sqlite);
    const closed = closeReportDatabase(store);
    const b = openReportDatabase(2, store, node.sqlite);
    const [dbA, , dbB] = await Promise.all([a, closed, b]);
    expect(dbA.isClosed).toBe(true);
    expect(store.get(reportDatabaseAtom)).toBe(dbB);
    await closeReportDatabase(store);
  });
});
