/** The database worker: the wasm build over OPFS's access-handle pool, answering on the worker's own port. */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmEngine } from './engine.ts';
import { SAH_POOL_DIRECTORY, SahPoolFiles } from './opfs.ts';
import type { PortLike } from './protocol.ts';
import { serveSqlite } from './serve.ts';

async function load(): Promise<WasmEngine> {
  const sqlite3 = await (sqlite3InitModule as (opts?: object) => Promise<Sqlite3Static>)({
    printErr: () => {},
  });
  sqlite3.config.error = () => {};
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: SAH_POOL_DIRECTORY });
  return new WasmEngine(sqlite3, new SahPoolFiles(pool));
}

serveSqlite(self as unknown as PortLike, load());
