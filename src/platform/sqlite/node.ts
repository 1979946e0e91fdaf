/**
 * Node: the same wasm build, in memory, answered over a MessageChannel by the same code the browser worker runs.
 * Files are memory images that live as long as the returned object.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Sqlite } from './index.ts';
import { PortSqlite } from './client.ts';
import { MemoryDatabaseFiles, WasmEngine } from './engine.ts';
import type { PortLike } from './protocol.ts';
import { serveSqlite } from './serve.ts';

let module: Promise<Sqlite3Static> | undefined;

/** The wasm module, loaded once per process. */
export function loadSqliteWasm(): Promise<Sqlite3Static> {
  module ??= (sqlite3InitModule as (opts?: object) => Promise<Sqlite3Static>)({
    // The build prints every failed statement to stderr; the caller gets the error anyway.
    printErr: () => {},
  }).then((s) => {
    s.config.error = () => {};
    s.config.warn = () => {};
    return s;
  });
  return module;
}

export interface NodeSqlite {
  readonly sqlite: Sqlite;
  readonly files: MemoryDatabaseFiles;
  dispose(): void;
}

export async function createNodeSqlite(): Promise<NodeSqlite> {
  const sqlite3 = await loadSqliteWasm();
  const files = new MemoryDatabaseFiles(sqlite3);
  const channel = new MessageChannel();
  const stop = serveSqlite(channel.port2 as PortLike, new WasmEngine(sqlite3, files));
  // An idle database must not keep the process alive, a waiting request must.
  const port1 = channel.port1 as unknown as { ref?: () => void; unref?: () => void };
  const sqlite = new PortSqlite(channel.port1 as PortLike, (busy) =>
    busy ? port1.ref?.() : port1.unref?.(),
  );
  port1.unref?.();
  (channel.port2 as unknown as { unref?: () => void }).unref?.();
  return {
    sqlite,
    files,
    dispose() {
      stop();
      channel.port1.close();
      channel.port2.close();
    },
  };
}
