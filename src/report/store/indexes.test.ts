import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createNodeSqlite, type NodeSqlite } from '../../platform/sqlite/node.ts';
import type { Sqlite, SqliteConnection, SqlValue } from '../../platform/sqlite/index.ts';
import { ReportDao } from './dao.ts';
import { ReportDatabase } from './database.ts';
import { REPORT_MIGRATIONS } from './schema.ts';
import { night } from './testing.ts';

let node: NodeSqlite;
beforeEach(async () => {
  node = await createNodeSqlite();
});
afterEach(() => node.dispose());

interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/** The engine, with every statement the dao sends kept for a look at its plan (through `opened`). */
function recording(sqlite: Sqlite, seen: Statement[], opened: SqliteConnection[]): Sqlite {
  return {
    ...sqlite,
    open: async (fileName) => {
      const c = await sqlite.open(fileName);
      opened.push(c);
      const wrapped: SqliteConnection = {
        fileName: c.fileName,
        execute: (text, params) => {
          seen.push({ sql: text, params: params ?? [] });
          return c.execute(text, params);
        },
        close: () => c.close(),
      };
      return wrapped;
    },
  };
}

describe('report indexes', () => {
  it('a file of the current version made without them gets them at its next open, rows kept', async () => {
    const c = await node.sqlite.open('lm_database_4.sqlite');
    for (const ddl of REPORT_MIGRATIONS[0]!) await c.execute(ddl);
    await c.execute(`PRAGMA user_version = ${REPORT_MIGRATIONS.length}`);
    await c.execute("INSERT INTO report_raw VALUES (3, x'01', 3, 0)");
    await c.close();
    const db = new ReportDatabase(4, node.sqlite);
    expect(await new ReportDao(db).rawDataById(3)).toEqual(new Uint8Array([1]));
    const { rows } = await sql<{
      name: string;
    }>`SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(
      await db.db(),
    );
    expect(rows.map((r) => r.name)).toEqual([
      'report_raw_unsent',
      'report_summary_day_order',
      'report_summary_month',
    ]);
    await db.close();
  });

  // The ranked queries sort their few ranked rows (one a day) once more by day; nothing else is sorted.
  it.each<[string, (dao: ReportDao) => Promise<unknown>, string, number]>([
    [
      'a month range',
      (dao) => dao.firstReportPerDayInRange(20260101, 20260131),
      'report_summary_day_order',
      1,
    ],
    ['the first report of each day', (dao) => dao.firstReportPerDay(), 'report_summary_day_order', 1],
    ['the months with data', (dao) => dao.reportMonthsWithData(), 'COVERING INDEX report_summary_month', 0],
    ['the unsent raw rows', (dao) => dao.unsentRawReports(), 'report_raw_unsent', 0],
  ])('%s reads through its index', async (_name, query, index, sorts) => {
    const seen: Statement[] = [];
    const opened: SqliteConnection[] = [];
    const db = new ReportDatabase(1, recording(node.sqlite, seen, opened));
    const dao = new ReportDao(db);
    await dao.insertReport(night({ id: 1, date: 20260101 }));
    seen.length = 0;
    await query(dao);
    expect(seen).toHaveLength(1);
    const plan = await opened[0]!.execute(`EXPLAIN QUERY PLAN ${seen[0]!.sql}`, seen[0]!.params);
    const detail = plan.rows.map((r) => String(r['detail'])).join('; ');
    expect(detail).toContain(index);
    // No pass over the whole table, and no sort of its rows before they are ranked.
    expect(detail).not.toMatch(/SCAN report_(summary|raw)(;|$)/);
    expect(detail.match(/TEMP B-TREE/g)?.length ?? 0).toBeLessThanOrEqual(sorts);
    await db.close();
  });
});
