/**
 * The signed-in user's report database: one SQLite file per user, opened lazily on the first statement, at most one
 * open at a time. A file of an older schema version is migrated step by step; one that is not a database or of a
 * version this build does not know is moved aside (kept, never opened half broken) and a fresh one takes its place.
 */
import { atom } from 'jotai';
import type { Kysely } from 'kysely';
import { getAppStore, type AppStore } from '../../core/atoms.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { currentEnv, environmentMark } from '../../core/env.ts';
import { getPreferencesStore } from '../../core/preferences.ts';
import { getClock, type Clock } from '../../platform/clock/index.ts';
import {
  SQLITE_NOTADB,
  SqliteError,
  getSqlite,
  type Sqlite,
  type SqliteConnection,
} from '../../platform/sqlite/index.ts';
import { REPORT_INDEXES, REPORT_MIGRATIONS, type ReportTables } from './schema.ts';

export const REPORT_DATABASE_PREFIX = 'lm_database_';
export const REPORT_DATABASE_EXTENSION = '.sqlite';
export const LOG_REPORT_DATABASE_MOVED_ASIDE = 'report database moved aside: ';
export const LOG_REPORT_DATABASE_CLOSE_ERROR = 'report database close error';
export const LOG_REPORT_DATABASE_MIGRATED = 'report database schema migrated ';

export const EXCLUSIVE_LOCKING = 'PRAGMA locking_mode = EXCLUSIVE';

function checkUserId(userId: number): number {
  // The id names a file: only a plain non-negative integer may do that.
  if (!Number.isSafeInteger(userId) || userId < 0)
    throw new Error(`invalid user id for a report database: ${userId}`);
  return userId;
}

/**
 * "lm_database_" + the environment's mark + the user id in decimal (user 1024: lm_database_1024 in production,
 * lm_database_test_1024 on the staging server).
 */
export function reportDatabaseName(userId: number, mark = ''): string {
  return REPORT_DATABASE_PREFIX + mark + String(checkUserId(userId));
}

export function reportDatabaseFileName(userId: number, mark = ''): string {
  return reportDatabaseName(userId, mark) + REPORT_DATABASE_EXTENSION;
}

export type ReportQueryDb = Kysely<ReportTables>;

type KyselyRuntime = typeof import('./kyselyRuntime.ts');
let runtime: Promise<KyselyRuntime> | undefined;

/** The query builder, loaded with the first database that opens. */
export function kyselyRuntime(): Promise<KyselyRuntime> {
  runtime ??= import('./kyselyRuntime.ts').catch((e: unknown) => {
    runtime = undefined;
    throw e;
  });
  return runtime;
}

async function userVersion(c: SqliteConnection): Promise<number> {
  const r = await c.execute('PRAGMA user_version');
  return Number(r.rows[0]?.['user_version'] ?? 0);
}

/**
 * Runs the steps from the file's version up to the newest, each in its own transaction with its version, so a file
 * left half way (the app stopped) goes on from the last finished step.
 */
async function migrate(
  c: SqliteConnection,
  from: number,
  migrations: readonly (readonly string[])[],
): Promise<void> {
  for (let version = from; version < migrations.length; version++) {
    await c.execute('BEGIN');
    try {
      for (const statement of migrations[version]!) await c.execute(statement);
      // PRAGMA takes no bound parameter; the version is this build's own number.
      await c.execute(`PRAGMA user_version = ${version + 1}`);
      await c.execute('COMMIT');
    } catch (e) {
      await c.execute('ROLLBACK').catch(() => {});
      throw e;
    }
  }
  if (from < migrations.length)
    debugLogger.d(`${LOG_REPORT_DATABASE_MIGRATED}${from} -> ${migrations.length}`);
}

/**
 * Why an existing file cannot be used, or null when it can (after its migration). Only a file that is not a
 * database, or one of a version this build does not know (newer, or no version at all), is set aside: a file of an
 * older version holds the user's history and is brought up to date.
 */
async function unusableReason(c: SqliteConnection, newest: number): Promise<string | null> {
  let version: number;
  try {
    version = await userVersion(c);
  } catch (e) {
    if (e instanceof SqliteError && (e.code & 0xff) === SQLITE_NOTADB) return 'not a database';
    throw e;
  }
  if (version >= 0 && version <= newest) return null;
  return `schema version ${version}`;
}

export class ReportDatabase {
  readonly name: string;
  readonly fileName: string;
  private opening: Promise<ReportQueryDb> | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    readonly userId: number,
    private sqlite: Sqlite = getSqlite(),
    private clock: Clock = getClock(),
    private migrations: readonly (readonly string[])[] = REPORT_MIGRATIONS,
    mark = '',
  ) {
    this.name = reportDatabaseName(userId, mark);
    this.fileName = this.name + REPORT_DATABASE_EXTENSION;
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  /** The query builder over the open file; the first call opens it and checks its schema. */
  db(): Promise<ReportQueryDb> {
    if (this.closing) return Promise.reject(new SqliteError(`report database ${this.name} is closed`));
    this.opening ??= this.connect().catch((e: unknown) => {
      // The next statement tries again (a worker that failed to start, storage that was busy).
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  private async connect(): Promise<ReportQueryDb> {
    const { Kysely, sqliteDialect } = await kyselyRuntime();
    let c = await this.sqlite.open(this.fileName);
    try {
      const reason = await unusableReason(c, this.migrations.length);
      if (reason !== null) {
        await c.close();
        const aside = `${this.fileName}.${reason.replace(/\W+/g, '-')}.${this.clock.now()}.aside`;
        await this.sqlite.moveAside(this.fileName, aside);
        errorLogger.e(`${LOG_REPORT_DATABASE_MOVED_ASIDE}${this.fileName} (${reason}) -> ${aside}`);
        c = await this.sqlite.open(this.fileName);
      }
      // The file is this connection's alone (one connection per file, and the storage pool is the worker's): with
      // the lock held from the first statement to the close, a read needs no lock round and keeps the page cache.
      await c.execute(EXCLUSIVE_LOCKING);
      await migrate(c, await userVersion(c), this.migrations);
      for (const statement of REPORT_INDEXES) await c.execute(statement);
    } catch (e) {
      await c.close().catch(() => {});
      throw e;
    }
    return new Kysely<ReportTables>({ dialect: sqliteDialect(c) });
  }

  /** Closes the connection once every statement already queued has run. Later statements fail. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const opening = this.opening;
      if (!opening) return;
      const db = await opening.catch(() => undefined);
      await db?.destroy();
    })();
    return this.closing;
  }
}

/** The open database of the signed-in user, or null while none is. */
export const reportDatabaseAtom = atom<ReportDatabase | null>(null);

let lifecycle: Promise<unknown> = Promise.resolve();

function serially<T>(step: () => Promise<T>): Promise<T> {
  const next = lifecycle.then(step, step);
  lifecycle = next.catch(() => undefined);
  return next;
}

async function closeHeld(store: AppStore): Promise<void> {
  const held = store.get(reportDatabaseAtom);
  if (!held) return;
  // Nothing may keep using a database that is going away, so it leaves the state before it closes.
  store.set(reportDatabaseAtom, null);
  try {
    await held.close();
  } catch (e) {
    errorLogger.e(LOG_REPORT_DATABASE_CLOSE_ERROR, e);
  }
}

function currentEnvironmentMark(): string {
  const prefs = getPreferencesStore();
  return prefs.isLoaded ? environmentMark(currentEnv(prefs)) : '';
}

/**
 * Closes the current database, then publishes the given user's. The file opens on its first statement. Opens and
 * closes run one after another, so two databases are never open together.
 */
export function openReportDatabase(
  userId: number,
  store: AppStore = getAppStore(),
  sqlite: Sqlite = getSqlite(),
  mark: string = currentEnvironmentMark(),
): Promise<ReportDatabase> {
  return serially(async () => {
    const database = new ReportDatabase(userId, sqlite, getClock(), REPORT_MIGRATIONS, mark);
    await closeHeld(store);
    store.set(reportDatabaseAtom, database);
    return database;
  });
}

/** Closes the current database, if any, and waits until it is closed. */
export function closeReportDatabase(store: AppStore = getAppStore()): Promise<void> {
  return serially(() => closeHeld(store));
}
