/**
 * Messages between the app and the analysis worker. Each carries an explicit kind; the meaning and order are
 * those of the worker's protocol: records as transferred bytes of one `MessageUnion` or of a batch of them, the
 * directory, the logging switch and the user id one way; the handshake, kept reports and error maps the other.
 */

export enum IsolateMsgType {
  error = 'error',
}

/** "IsolateMsgType." + member name. */
export function isolateMsgTypeText(type: IsolateMsgType): string {
  return 'IsolateMsgType.' + type;
}

export type ToWorker =
  | { kind: 'record'; bytes: ArrayBuffer }
  /** Several records in their order, each a 4-byte little-endian length and one `MessageUnion` (`frameBatch`). */
  | { kind: 'records'; bytes: ArrayBuffer }
  | { kind: 'directory'; path: string }
  | { kind: 'logging'; on: boolean }
  | { kind: 'user'; id: number }
  /** Development builds: the app's accelerated clock, which the worker then runs on too. */
  | { kind: 'clock'; speed: number; wallAt: number; fastAt: number };

export interface WorkerErrorMap {
  _type_: IsolateMsgType.error;
  data: { error: string; stackTrace: string };
}

/** A line of the worker's loggers, for the app's log file (the app's thread is the file's one writer). */
export interface WorkerLogLine {
  kind: 'log';
  logger: 'debug' | 'error';
  line: string;
}

/** A kept report carries the user its night was recorded for (null when none was known). */
export type FromWorker =
  | { kind: 'port' }
  | { kind: 'report'; bytes: ArrayBuffer; userId: number | null }
  | WorkerLogLine
  | WorkerErrorMap;

export function isWorkerLogLine(m: unknown): m is WorkerLogLine {
  const l = m as Partial<WorkerLogLine> | null;
  return (
    typeof l === 'object' &&
    l !== null &&
    l.kind === 'log' &&
    (l.logger === 'debug' || l.logger === 'error') &&
    typeof l.line === 'string'
  );
}

/** The bytes as a buffer of their own, ready to be transferred (moved) without detaching someone else's. */
export function transferableCopy(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

export function isErrorMap(m: unknown): m is WorkerErrorMap {
  return typeof m === 'object' && m !== null && (m as { _type_?: unknown })._type_ === IsolateMsgType.error;
}

/** Bytes of a batch's length prefix. */
export const BATCH_LENGTH_BYTES = 4;

/**
 * The records of a `records` message, in order; a length running past the end throws after the whole records
 * before it were handed out.
 */
export function* batchRecords(batch: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < batch.length;) {
    const end = batchRecordEnd(batch, at);
    yield batch.subarray(at + BATCH_LENGTH_BYTES, end);
    at = end;
  }
}

/** Where the batch record framed at `at` ends (its payload starts 4 bytes after `at`); throws when cut short. */
export function batchRecordEnd(batch: Uint8Array, at: number): number {
  if (batch.length - at < BATCH_LENGTH_BYTES) throw new Error(`record batch cut short at byte ${at}`);
  const len = (batch[at]! | (batch[at + 1]! << 8) | (batch[at + 2]! << 16) | (batch[at + 3]! << 24)) >>> 0;
  if (len > batch.length - at - BATCH_LENGTH_BYTES) {
    throw new Error(`record batch cut short at byte ${at + BATCH_LENGTH_BYTES}`);
  }
  return at + BATCH_LENGTH_BYTES + len;
}

/** Writes a batch record's length into the four bytes kept for it at `at`. */
export function putBatchLength(buf: Uint8Array, at: number, len: number): void {
  buf[at] = len & 0xff;
  buf[at + 1] = (len >>> 8) & 0xff;
  buf[at + 2] = (len >>> 16) & 0xff;
  buf[at + 3] = (len >>> 24) & 0xff;
}
