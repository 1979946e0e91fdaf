/**
 * The wasm SQLite build behind `SqliteEngine`, over a store of database files: OPFS's access-handle pool in the
 * browser worker, memory images under Node. Used only by the database side of the port.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, checkDatabaseFileName, type SqlResult, type SqlRow, type SqlValue } from './index.ts';
import type { SqliteEngine } from './serve.ts';

/** Where database files live and how a connection to one is made and released. */
export interface DatabaseFiles {
  prepare?(fileName: string): Promise<void>;
  open(fileName: string): Database;
  /** Closes the connection (the memory store keeps the file's image first). */
  release(fileName: string, db: Database): void;
  exists(fileName: string): boolean;
  moveAside(fileName: string, newName: string): Promise<void>;
}

function resultOf(db: Database, sqlite3: Sqlite3Static, sql: string, params: readonly SqlValue[]): SqlResult {
  const { capi, wasm } = sqlite3;
  const columns: string[] = [];
  const rows: SqlRow[] = [];
  db.exec({
    sql,
    bind: params.length > 0 ? (params as SqlValue[]) : undefined,
    rowMode: 'stmt',
    columnNames: columns,
    callback: (stmt) => {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i++) {
        if (capi.sqlite3_column_type(stmt, i) === capi.SQLITE_BLOB) {
          // One copy out of the wasm heap (the library's own getter makes two): a year of raw reports is megabytes.
          const n = capi.sqlite3_column_bytes(stmt, i);
          const at = Number(capi.sqlite3_column_blob(stmt, i));
          row[columns[i]!] = n > 0 ? wasm.heap8u().slice(at, at + n) : new Uint8Array(0);
        } else {
          row[columns[i]!] = stmt.get(i) as SqlValue;
        }
      }
      rows.push(row);
    },
  });
  const rowid = sqlite3.capi.sqlite3_last_insert_rowid(db);
  return {
    rows,
    columns,
    changes: Number(db.changes()),
    lastInsertRowid: rowid <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(rowid) : rowid,
  };
}

export class WasmEngine implements SqliteEngine {
  private next = 1;
  private open_ = new Map<number, { fileName: string; db: Database }>();

  constructor(
    private sqlite3: Sqlite3Static,
    private files: DatabaseFiles,
  ) {}

  private isOpen(fileName: string): boolean {
    for (const c of this.open_.values()) if (c.fileName === fileName) return true;
    return false;
  }

  async open(fileName: string): Promise<number> {
    checkDatabaseFileName(fileName);
    // One connection per file: a second one would be a second writer behind the first one's back.
    if (this.isOpen(fileName)) throw new SqliteError(`database file is already open: ${fileName}`);
    await this.files.prepare?.(fileName);
    const db = this.files.open(fileName);
    const handle = this.next++;
    this.open_.set(handle, { fileName, db });
    return handle;
  }

  private connection(handle: number): { fileName: string; db: Database } {
    const c = this.open_.get(handle);
    if (!c) throw new SqliteError('database connection is closed');
    return c;
  }

  execute(handle: number, sql: string, params: readonly SqlValue[]): SqlResult {
    return resultOf(this.connection(handle).db, this.sqlite3, sql, params);
  }

  close(handle: number): void {
    const c = this.open_.get(handle);
    if (!c) return;
    this.open_.delete(handle);
    this.files.release(c.fileName, c.db);
  }

  exists(fileName: string): boolean {
    return this.files.exists(checkDatabaseFileName(fileName));
  }

  async moveAside(fileName: string, newName: string): Promise<void> {
    checkDatabaseFileName(fileName);
    checkDatabaseFileName(newName);
    if (this.isOpen(fileName)) throw new SqliteError(`database file is open: ${fileName}`);
    await this.files.moveAside(fileName, newName);
  }
}

/** Files as memory images: each close keeps the image, the next open starts from it (Node and unit tests). */
export class MemoryDatabaseFiles implements DatabaseFiles {
  private images = new Map<string, Uint8Array>();

  constructor(private sqlite3: Sqlite3Static) {}

  open(fileName: string): Database {
    const db = new this.sqlite3.oo1.DB(':memory:');
    const image = this.images.get(fileName);
    if (image && image.length > 0) {
      const { capi, wasm } = this.sqlite3;
      const p = wasm.allocFromTypedArray(image);
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        p,
        image.length,
        image.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new SqliteError(`cannot load database file ${fileName}`, rc, capi.sqlite3_js_rc_str(rc));
      }
    } else {
      this.images.set(fileName, new Uint8Array(0));
    }
    return db;
  }

  release(fileName: string, db: Database): void {
    try {
      this.images.set(fileName, this.sqlite3.capi.sqlite3_js_db_export(db));
    } catch {
      // A file that never held a valid database keeps the bytes it had.
    } finally {
      db.close();
    }
  }

  exists(fileName: string): boolean {
    return this.images.has(fileName);
  }

  async moveAside(fileName: string, newName: string): Promise<void> {
    const image = this.images.get(fileName);
    if (!image) return;
    this.images.set(newName, image);
    this.images.delete(fileName);
  }

  /** The stored bytes of a file (tests inspect or plant files with these). */
  read(fileName: string): Uint8Array | undefined {
    return this.images.get(fileName);
  }

  write(fileName: string, bytes: Uint8Array): void {
    this.images.set(checkDatabaseFileName(fileName), bytes);
  }

  names(): string[] {
    return [...this.images.keys()].sort();
  }
}
