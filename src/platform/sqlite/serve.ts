/**
 * The database side of the port: owns every connection and runs one request at a time, in arrival order, so a
 * transaction's statements never interleave with another caller's. A plain function over a port, so Node tests run
 * it in-process over a MessageChannel and the browser runs it in the worker.
 */
import type { SqlResult, SqlValue } from './index.ts';
import { toWireError, type PortLike, type SqliteRequest, type SqliteResponse } from './protocol.ts';

/** What serveSqlite needs of the engine: synchronous statements, asynchronous file housekeeping. */
export interface SqliteEngine {
  open(fileName: string): number | Promise<number>;
  execute(handle: number, sql: string, params: readonly SqlValue[]): SqlResult;
  close(handle: number): void;
  exists(fileName: string): boolean;
  moveAside(fileName: string, newName: string): Promise<void>;
}

function blobBuffers(result: SqlResult): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const row of result.rows) {
    for (const v of Object.values(row)) {
      // Each blob read from SQLite is a fresh copy; hand it over instead of copying it again.
      if (v instanceof Uint8Array && v.byteOffset === 0 && v.buffer instanceof ArrayBuffer) {
        if (v.byteLength === v.buffer.byteLength && !out.includes(v.buffer)) out.push(v.buffer);
      }
    }
  }
  return out;
}

type Answer = number | boolean | SqlResult | null;

async function answer(engine: SqliteEngine, req: SqliteRequest): Promise<Answer> {
  switch (req.kind) {
    case 'open':
      return engine.open(req.fileName);
    case 'exec':
      return engine.execute(req.handle, req.sql, req.params);
    case 'close':
      engine.close(req.handle);
      return null;
    case 'exists':
      return engine.exists(req.fileName);
    case 'moveAside':
      await engine.moveAside(req.fileName, req.newName);
      return null;
  }
}

/** Starts answering requests on `port`; returns a function that stops it. */
export function serveSqlite(port: PortLike, engine: SqliteEngine | Promise<SqliteEngine>): () => void {
  // Requests that arrive while the engine still loads wait for it; a failed load answers each with its error.
  const ready = Promise.resolve(engine);
  let tail: Promise<void> = Promise.resolve();
  const onMessage = (event: MessageEvent): void => {
    const req = event.data as SqliteRequest;
    tail = tail.then(async () => {
      let res: SqliteResponse;
      let transfer: ArrayBuffer[] = [];
      try {
        const value = await answer(await ready, req);
        res = { id: req.id, ok: true, value };
        if (value && typeof value === 'object') transfer = blobBuffers(value);
      } catch (error) {
        res = { id: req.id, ok: false, error: toWireError(error) };
      }
      port.postMessage(res, transfer);
    });
  };
  port.addEventListener('message', onMessage);
  port.start?.();
  return () => port.removeEventListener('message', onMessage);
}
