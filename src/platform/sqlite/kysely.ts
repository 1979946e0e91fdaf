/**
 * A Kysely dialect over one `SqliteConnection`. The connection is asynchronous (its statements run in the database
 * worker), so the driver lends it to one caller at a time: a transaction holds it from BEGIN to COMMIT and no other
 * statement can slip in between.
 */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { SqliteConnection, SqlValue } from './index.ts';

function bindable(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string' || v instanceof Uint8Array)
    return v;
  throw new TypeError(`cannot bind a value of type ${Object.prototype.toString.call(v)}`);
}

class KyselyConnection implements DatabaseConnection {
  constructor(private connection: SqliteConnection) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.connection.execute(compiled.sql, compiled.parameters.map(bindable));
    if (result.columns.length > 0) return { rows: result.rows as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  // oxlint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by this connection');
  }
}

class LendingDriver implements Driver {
  private lent: Promise<void> = Promise.resolve();
  private giveBack: (() => void) | undefined;
  private conn: KyselyConnection;

  constructor(private connection: SqliteConnection) {
    this.conn = new KyselyConnection(connection);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.lent;
    let release!: () => void;
    this.lent = new Promise<void>((r) => (release = r));
    await previous;
    this.giveBack = release;
    return this.conn;
  }

  async releaseConnection(): Promise<void> {
    const release = this.giveBack;
    this.giveBack = undefined;
    release?.();
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  /** Lets a transaction in progress finish first; statements after the close fail as closed. */
  async destroy(): Promise<void> {
    await this.acquireConnection();
    try {
      await this.connection.close();
    } finally {
      await this.releaseConnection();
    }
  }
}

export function sqliteDialect(connection: SqliteConnection): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new LendingDriver(connection),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
