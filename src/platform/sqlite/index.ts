/**
 * SQLite databases by file name, in the app's documents directory. Browser: the wasm build in its own module
 * worker over the OPFS "sync access handle pool" VFS (no cross-origin isolation needed); Node: the same wasm build
 * in memory, each file kept as an image between close and open. Statements always take their values as bound
 * parameters: callers never splice a value into SQL text.
 */

/** What a statement may bind and what a row may hold. Integers beyond 2^53 come back as bigint. */
export type SqlValue = number | bigint | string | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlResult {
  readonly rows: SqlRow[];
  /** Result columns of the statement; empty for a statement that yields no rows (plain INSERT, UPDATE, …). */
  readonly columns: string[];
  /** Rows changed by the statement (writes only). */
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

export interface SqliteConnection {
  readonly fileName: string;
  /** Runs one statement (or, without parameters, a script of several). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Idempotent; statements after it fail with a closed-connection error. */
  close(): Promise<void>;
}

export interface Sqlite {
  /** Opens the database file, creating an empty one when it does not exist. */
  open(fileName: string): Promise<SqliteConnection>;
  exists(fileName: string): Promise<boolean>;
  /** Renames a closed database file (kept, not deleted) so a fresh one can take its name. */
  moveAside(fileName: string, newName: string): Promise<void>;
}

/** An error from SQLite or the connection, carrying SQLite's extended result code where there is one. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    /** Extended result code (e.g. 275 for a failed CHECK); 0 when the error did not come from SQLite itself. */
    readonly code: number = 0,
    /** Its symbolic name, e.g. "SQLITE_CONSTRAINT_CHECK". */
    readonly codeName: string = '',
  ) {
    super(message);
  }
}

export const SQLITE_NOTADB = 26;
export const SQLITE_CONSTRAINT_CHECK = 275;
export const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;
export const SQLITE_CONSTRAINT_NOTNULL = 1299;

/** File names are plain names inside the documents directory: no folders, nothing that climbs out. */
export function checkDatabaseFileName(fileName: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$/.test(fileName) || fileName.includes('..')) {
    throw new SqliteError(`invalid database file name: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

import { createWebSqlite } from './web.ts';

let sqlite: Sqlite | undefined;

/** In a browser page the database worker starts on first use; elsewhere start-up or a test sets one. */
export function getSqlite(): Sqlite {
  if (!sqlite && typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && navigator.storage) {
    sqlite = createWebSqlite();
  }
  if (!sqlite) throw new Error('sqlite not set up: call setSqlite() at start-up');
  return sqlite;
}

export function setSqlite(s: Sqlite): void {
  sqlite = s;
}

export function setSqliteForTest(s: Sqlite | undefined): void {
  sqlite = s;
}
