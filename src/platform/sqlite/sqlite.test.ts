/*
 * Runs real SQL through the in-memory Node setup, so each statement passes the client, the message
 * channel, the server and the wasm engine before its answer is checked. The first group covers
 * values, error codes, file handling and file names. The second drives the same connection through
 * Kysely and checks that transactions stay isolated and roll back. Every test gets its own engine
 * and files, held in the shared `node` variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kysely, sql } from 'kysely';
import { SQLITE_CONSTRAINT_CHECK, SQLITE_NOTADB, SqliteError, checkDatabaseFileName } from './index.ts';
import { createNodeSqlite, type NodeSqlite } from './node.ts';
import { sqliteDialect } from './kysely.ts';

let node: NodeSqlite;
// Files live inside the object made here, so tests can reuse a name such as `a.sqlite` without
// seeing each other's tables.
beforeEach(async () => {
  node = await createNodeSqlite();
});
afterEach(() => node.dispose());

describe('sqlite over the port', () => {
  it('binds values, returns blobs and 64-bit integers, and reports SQLite result codes', async () => {
    const c = await node.sqlite.open('a.sqlite');
    await c.execute(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, b BLOB NOT NULL, f INTEGER NOT NULL CHECK (f IN (0, 1)))',
    );
    // The id is too large for 32 bits but below 2^53, so it has to survive as an exact integer and
    // come back as a plain number.
    const w = await c.execute('INSERT INTO t VALUES (?, ?, ?)', [
      1767225600123,
      new Uint8Array([1, 2, 3]),
      1,
    ]);
    expect(w).toMatchObject({ changes: 1, lastInsertRowid: 1767225600123, columns: [] });
    // 2^62 is beyond what a number holds exactly, so this id goes in and comes out as a bigint,
    // while the smaller id in the same column stays a number. The empty blob must not turn into
    // null.
    await c.execute('INSERT INTO t VALUES (?, ?, ?)', [2n ** 62n, new Uint8Array(0), 0]);
    const r = await c.execute('SELECT * FROM t ORDER BY id');
    expect(r.columns).toEqual(['id', 'b', 'f']);
    expect(r.rows.map((x) => ({ ...x }))).toEqual([
      { id: 1767225600123, b: new Uint8Array([1, 2, 3]), f: 1 },
      { id: 2n ** 62n, b: new Uint8Array(0), f: 0 },
    ]);
    // `f` = 2 breaks the CHECK. Catching the error as a value lets both its class and its fields
    // be tested; had the insert succeeded, the class check would fail.
    const err = await c
      .execute('INSERT INTO t VALUES (?, ?, ?)', [3, new Uint8Array(1), 2])
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect(err).toMatchObject({ code: SQLITE_CONSTRAINT_CHECK, codeName: 'SQLITE_CONSTRAINT_CHECK' });
    // A text that looks like SQL is only ever a value.
    await c.execute('CREATE TABLE s (v TEXT)');
    await c.execute('INSERT INTO s VALUES (?)', ["x'); DROP TABLE t; --"]);
    // Table `t` is still listed, so the DROP inside the bound text was stored and not run.
    expect((await c.execute("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")).rows[0]).toEqual({
      n: 1,
    });
  });

  it('reads every kind of value back as stored: blobs over several pages, two in a row, empty, and the rest', async () => {
    const c = await node.sqlite.open('a.sqlite');
    await c.execute('CREATE TABLE v (a, b, c, d)');
    // A repeating byte pattern rather than zeros, so misplaced pieces are likely to show: index 9
    // holds 279 & 255 = 23.
    const big = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 31) & 0xff);
    await c.execute('INSERT INTO v VALUES (?, ?, ?, ?)', [big, new Uint8Array([9]), 'text', 1.5]);
    await c.execute('INSERT INTO v VALUES (?, ?, ?, ?)', [new Uint8Array(0), null, -(2n ** 60n), 7]);
    // `typeof(a)` is SQLite's own view of the stored value, which tells an empty blob from a null
    // or an empty text.
    const r = await c.execute('SELECT a, b, c, d, typeof(a) AS t FROM v ORDER BY rowid');
    expect(r.rows).toEqual([
      { a: big, b: new Uint8Array([9]), c: 'text', d: 1.5, t: 'blob' },
      { a: new Uint8Array(0), b: null, c: -(2n ** 60n), d: 7, t: 'blob' },
    ]);
    // Each blob its own buffer, whole, so it can be handed over without a copy.
    const blob = r.rows[0]!['a'] as Uint8Array;
    // Offset 0 and a buffer as long as the view are the conditions `blobBuffers` checks before it
    // transfers a blob; a view into a larger buffer would be copied instead.
    expect([blob.byteOffset, blob.buffer.byteLength]).toEqual([0, big.length]);
    // A script of several statements still runs whole.
    await c.execute('INSERT INTO v VALUES (1, 1, 1, 1); INSERT INTO v VALUES (2, 2, 2, 2)');
    // Two rows from the bound inserts and two from the script make 4; running just the script's
    // first statement would give 3.
    expect((await c.execute('SELECT count(*) AS n FROM v')).rows).toEqual([{ n: 4 }]);
  });

  it('keeps a file between close and open, and refuses statements after close', async () => {
    const c = await node.sqlite.open('keep.sqlite');
    await c.execute('CREATE TABLE t (v INTEGER)');
    await c.execute('INSERT INTO t VALUES (?)', [42]);
    await c.close();
    await expect(c.execute('SELECT 1')).rejects.toThrow('closed');
    const again = await node.sqlite.open('keep.sqlite');
    expect((await again.execute('SELECT v FROM t')).rows).toEqual([{ v: 42 }]);
    // `again` still holds the file here. One name has at most one open connection, and the first
    // `open` succeeded again only because `c` was closed.
    await expect(node.sqlite.open('keep.sqlite')).rejects.toThrow('already open');
    await again.close();
  });

  it('moves a file aside with its bytes and lets a fresh one take the name', async () => {
    const c = await node.sqlite.open('m.sqlite');
    await c.execute('CREATE TABLE t (v INTEGER)');
    await c.close();
    await node.sqlite.moveAside('m.sqlite', 'm.sqlite.old');
    expect(await node.sqlite.exists('m.sqlite')).toBe(false);
    expect(await node.sqlite.exists('m.sqlite.old')).toBe(true);
    const fresh = await node.sqlite.open('m.sqlite');
    // An empty schema shows that the name now leads to a new database, not to the moved one with
    // its table `t`.
    expect((await fresh.execute('SELECT count(*) AS n FROM sqlite_master')).rows).toEqual([{ n: 0 }]);
    await fresh.close();
  });

  it('reports a file that is not a database on its first statement', async () => {
    node.files.write('junk.sqlite', new TextEncoder().encode('not a database '.repeat(64)));
    // Opening succeeds because SQLite does not read the header until a statement needs it, so the
    // error belongs to the first `execute`.
    const c = await node.sqlite.open('junk.sqlite');
    await expect(c.execute('PRAGMA user_version')).rejects.toMatchObject({ code: SQLITE_NOTADB });
    await c.close();
    // The phrase is 15 characters, repeated 64 times: all 960 bytes are still there after the
    // failed statement and the close.
    expect(node.files.read('junk.sqlite')?.length).toBe(15 * 64);
  });

  it.each(['../x.sqlite', 'a/b.sqlite', '', '.hidden', 'x\0.sqlite'])('refuses the file name %j', (name) => {
    expect(() => checkDatabaseFileName(name)).toThrow(SqliteError);
  });
});

describe('kysely dialect', () => {
  interface Db {
    t: { id: number; v: string };
  }

  it('runs a transaction without letting another caller in, and rolls a failing one back', async () => {
    const db = new Kysely<Db>({ dialect: sqliteDialect(await node.sqlite.open('k.sqlite')) });
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(db);
    const order: string[] = [];
    const trx = db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ id: 1, v: 'a' }).execute();
      order.push('trx-1');
      // Gives the event loop a full turn in mid-transaction, the moment at which the outside query
      // would slip in if nothing held it back.
      await new Promise((r) => setImmediate(r));
      await tx.insertInto('t').values({ id: 2, v: 'b' }).execute();
      order.push('trx-2');
    });
    // Started without awaiting `trx`, so both compete for the one connection. Its row count tells
    // when it ran: 2 means after both inserts.
    const outside = db
      .selectFrom('t')
      .selectAll()
      .execute()
      .then((rows) => order.push(`outside-${rows.length}`));
    await Promise.all([trx, outside]);
    expect(order).toEqual(['trx-1', 'trx-2', 'outside-2']);

    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('t').values({ id: 3, v: 'c' }).execute();
        // Id 1 exists since the first transaction, so this insert fails and must take row 3 with
        // it.
        await tx.insertInto('t').values({ id: 1, v: 'dup' }).execute();
      }),
    ).rejects.toThrow('UNIQUE');
    expect(await db.selectFrom('t').select('id').orderBy('id').execute()).toEqual([{ id: 1 }, { id: 2 }]);
    await db.destroy();
  });
});
