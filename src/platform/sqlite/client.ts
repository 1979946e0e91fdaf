/** The app side of the port: `Sqlite` over request/response messages to `serveSqlite`. */
import { deferred, type Deferred } from '../../core/async.ts';
import {
  SqliteError,
  checkDatabaseFileName,
  type Sqlite,
  type SqliteConnection,
  type SqlResult,
  type SqlValue,
} from './index.ts';
import { fromWireError, type PortLike, type SqliteRequest, type SqliteResponse } from './protocol.ts';

/**
 * The conditional type handles each member of the union separately; a plain `Omit` over the union
 * would keep only the fields that all requests have in common.
 */
type RequestBody = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class PortSqlite implements Sqlite {
  private nextId = 1;
  /**
   * Requests awaiting a response, by id; responses may arrive in any order.
   */
  private pending = new Map<number, Deferred<unknown>>();
  private failure: SqliteError | undefined;

  constructor(
    private port: PortLike,
    /** Told when requests start waiting (true) and when none waits any more (false). */
    private onBusy?: (busy: boolean) => void,
  ) {
    port.addEventListener('message', (event: MessageEvent) => this.onMessage(event.data as SqliteResponse));
    // A `MessagePort` listened to with `addEventListener` holds its messages until started; a
    // `Worker` has no `start`, hence the optional call.
    port.start?.();
  }

  private onMessage(res: SqliteResponse): void {
    const d = this.pending.get(res.id);
    // A response can still arrive after `fail` has emptied the map; it is ignored.
    if (!d) return;
    this.pending.delete(res.id);
    if (this.pending.size === 0) this.onBusy?.(false);
    if (res.ok) d.resolve(res.value);
    else d.reject(fromWireError(res.error));
  }

  /** The database side is gone (worker crashed or failed to load): every waiting and later request fails. */
  fail(error: unknown): void {
    // Set before the waiting requests are rejected, so a retry made in response fails at once and
    // is not left waiting.
    this.failure = new SqliteError(
      `database worker failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    for (const d of this.pending.values()) d.reject(this.failure);
    if (this.pending.size > 0) this.onBusy?.(false);
    this.pending.clear();
  }

  request<T>(body: RequestBody): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const d = deferred<unknown>();
    // Reports only the step from none to one: two overlapping requests give a single true, then a
    // single false once both are answered.
    if (this.pending.size === 0) this.onBusy?.(true);
    this.pending.set(id, d);
    this.port.postMessage({ ...body, id });
    return d.promise as Promise<T>;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    // Throwing inside an async method, a bad name rejects the promise and nothing is posted.
    checkDatabaseFileName(fileName);
    const handle = await this.request<number>({ kind: 'open', fileName });
    return new PortConnection(this, handle, fileName);
  }

  exists(fileName: string): Promise<boolean> {
    return this.request<boolean>({ kind: 'exists', fileName: checkDatabaseFileName(fileName) });
  }

  moveAside(fileName: string, newName: string): Promise<void> {
    return this.request<void>({ kind: 'moveAside', fileName, newName });
  }
}

class PortConnection implements SqliteConnection {
  private closed: Promise<void> | undefined;

  constructor(
    private client: PortSqlite,
    private handle: number,
    readonly fileName: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.closed) return Promise.reject(new SqliteError('database connection is closed'));
    return this.client.request<SqlResult>({ kind: 'exec', handle: this.handle, sql, params });
  }

  /**
   * `closed` is set as soon as the request is made, so later statements are refused even before
   * the reply. Repeated calls share the one promise, and a single close message is sent.
   */
  close(): Promise<void> {
    this.closed ??= this.client.request<void>({ kind: 'close', handle: this.handle });
    return this.closed;
  }
}
