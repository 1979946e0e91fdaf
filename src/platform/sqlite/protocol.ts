/** Messages between a `PortSqlite` client and `serveSqlite` (in the database worker, or in-process in Node). */
import { SqliteError, type SqlResult, type SqlValue } from './index.ts';

/**
 * The `id` comes back unchanged in the response, which is how an answer finds its request.
 * `handle` is the number an earlier `open` answered with; `exec` and `close` name the connection
 * by it, while the file operations go by name.
 */
export type SqliteRequest =
  | { readonly id: number; readonly kind: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly kind: 'exec';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly kind: 'close'; readonly handle: number }
  | { readonly id: number; readonly kind: 'exists'; readonly fileName: string }
  | { readonly id: number; readonly kind: 'moveAside'; readonly fileName: string; readonly newName: string };

export interface WireError {
  readonly message: string;
  readonly code: number;
  readonly codeName: string;
}

/**
 * `value` follows the request's kind: a number for `open`, a boolean for `exists`, a `SqlResult`
 * for `exec`, null for `close` and `moveAside`.
 */
export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly value: number | boolean | SqlResult | null }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** The part of MessagePort both sides use; a worker's global scope and Node's MessagePort fit it too. */
export interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
  close?(): void;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof SqliteError)
    return { message: error.message, code: error.code, codeName: error.codeName };
  // Anything can be thrown, so the cast promises nothing: `?.` lets null and undefined through,
  // and a thrown string has no `message` and ends up in `String(error)`.
  const e = error as { message?: unknown; resultCode?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const code = typeof e?.resultCode === 'number' ? e.resultCode : 0;
  // The name is read off the front of the text: "SQLITE_BUSY: database is locked" gives
  // `SQLITE_BUSY`, a text without such a prefix gives an empty name.
  const codeName = /^(SQLITE_[A-Z_]+)/.exec(message)?.[1] ?? '';
  return { message, code, codeName };
}

/**
 * Structured cloning does not keep a custom error class, so errors cross the port as plain fields
 * and become a `SqliteError` again here.
 */
export function fromWireError(error: WireError): SqliteError {
  return new SqliteError(error.message, error.code, error.codeName);
}
