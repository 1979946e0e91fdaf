/**
 * Messages between the app and the analysis worker. Each carries an explicit kind; the meaning and order are
 * those of the worker's protocol: records as transferred bytes of one `MessageUnion`, the directory, the logging
 * switch and the user id one way; the handshake, kept reports and error maps the other.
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
  | { kind: 'directory'; path: string }
  | { kind: 'logging'; on: boolean }
  | { kind: 'user'; id: number };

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
