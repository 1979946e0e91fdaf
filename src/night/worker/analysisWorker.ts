/**
 * The analysis worker: it holds the listener list (raw-data file writer, report processing, and the connect log
 * while logging is on) and hands every record to each listener in turn.
 */
import {
  debugLogger,
  errorLogger,
  errorText,
  forwardLogLines,
  setLogEnabled,
  type LoggerName,
} from '../../core/log.ts';
import {
  MAX_CLOCK_SPEED,
  currentClock,
  useAcceleratedClock,
  type Clock,
} from '../../platform/clock/index.ts';
import { getFileSystem, type FileSystem } from '../../platform/fs/index.ts';
import type { SpawnedWorker, WorkerPort } from '../../platform/worker/index.ts';
import type { MessageUnion } from '../../formats/rawData.ts';
import { decodeMessageUnion } from '../../formats/rawDataCodec.ts';
import { ConnectLogWriter } from '../recorder/connectLogWriter.ts';
import { RawDataFileWriter } from '../recorder/rawDataFileWriter.ts';
import { ReportProcessService } from '../process/reportProcessService.ts';
import { AnalysisModels } from '../analysis/models.ts';
import {
  IsolateMsgType,
  BATCH_LENGTH_BYTES,
  batchRecordEnd,
  transferableCopy,
  type FromWorker,
  type ToWorker,
} from './protocol.ts';

export const LOG_ISOLATE_RUNNING = 'isolate is running';
export const LOG_UPDATE_TEMP_DIR = 'update temp dir ';
export const LOG_ISOLATE_ERROR = 'Isolate异常....';
export const LOG_MESSAGE_REFUSED = 'analysis worker message of a wrong shape left out: ';

/** What the worker hands each record to. */
export interface WorkerListener {
  directory: string | null;
  userId: number | null;
  accept(message: MessageUnion): unknown;
  /** A promise only for work that waits on something (then the next listener and record wait for it). */
  handle(value: never): Promise<void> | undefined;
  updateTempDir(directory: string): void;
  /** Resolves once work the listener started by itself (a flush, an analysis step) has ended. */
  settled?(): Promise<void>;
}

export interface WorkerEnv {
  fs: FileSystem;
  clock: Clock;
  /**
   * The worker's logging once it knows its directory (only while logging is on); `forward` takes a line to the
   * app's thread, which writes the log files.
   */
  setUpLogs: (directory: string, forward: (logger: LoggerName, line: string) => void) => Promise<void>;
  /** The report processing listener; the real service unless a test gives another. */
  reportListener: (
    send: (reportBytes: Uint8Array, userId: number | null) => void,
    env: WorkerEnv,
    reportError: (e: unknown) => void,
  ) => WorkerListener;
  /** Starts the models' own worker (their runtimes); without it they run in this thread over a channel. */
  spawnModelWorker?: () => SpawnedWorker;
}

/** The worker's lines go to the app's log files through the app's thread, never by a second appender. */
export async function routeWorkerLogs(
  _directory: string,
  forward: (logger: LoggerName, line: string) => void,
): Promise<void> {
  forwardLogLines(forward);
}

export function defaultWorkerEnv(): WorkerEnv {
  const fs = getFileSystem();
  return {
    fs,
    // Followed at each call: a development build's first message may switch the worker to the app's fast clock.
    clock: currentClock,
    setUpLogs: routeWorkerLogs,
    reportListener: (send, env, reportError) =>
      new ReportProcessService({
        fs: env.fs,
        clock: env.clock,
        send,
        reportError,
        models: new AnalysisModels(env.fs, env.spawnModelWorker),
      }),
  };
}

export class AnalysisWorker {
  readonly listeners: WorkerListener[] = [];
  loggingOn = false;
  userId: number | null = null;
  directory: string | null = null;
  /** One message's handling ends before the next begins, so every listener sees the records in their order. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly mainPort: WorkerPort,
    readonly env: WorkerEnv,
  ) {}

  post(message: FromWorker, transfer?: Transferable[]): void {
    this.mainPort.postMessage(message, transfer);
  }

  /** Sends the error map to the main side, then logs it. */
  reportWorkerError = (error: unknown, stack?: string): void => {
    const stackTrace = stack ?? (error instanceof Error ? (error.stack ?? '') : '');
    this.post({ _type_: IsolateMsgType.error, data: { error: String(error), stackTrace } });
    errorLogger.e(LOG_ISOLATE_ERROR, error, stackTrace);
  };

  startWorkerListeners(): void {
    const send = (bytes: Uint8Array, userId: number | null) => {
      const buffer = transferableCopy(bytes);
      this.post({ kind: 'report', bytes: buffer, userId }, [buffer]);
    };
    this.listeners.push(
      new RawDataFileWriter(this.mainPort, this.env),
      this.env.reportListener(send, this.env, this.reportWorkerError),
    );
    this.mainPort.onMessage((m) => {
      // the guarded zone: a failure of one message is reported and the next one is handled
      this.queue = this.queue.then(() => this.onWorkerMessage(m)).catch(this.reportGuarded);
    });
  }

  /** Reports a failure of the guarded zone; the queue must never stay failed, or every later message is skipped. */
  private reportGuarded = (e: unknown): void => {
    try {
      this.reportWorkerError(e);
    } catch (reportFailure) {
      errorLogger.e(LOG_ISOLATE_ERROR, e, errorText(reportFailure));
    }
  };

  /**
   * One record to every listener that takes it, in turn. A promise only when a listener's handling waits on
   * something: the listeners after it, and the next record, wait for it.
   */
  private handleRecord(bytes: Uint8Array, start?: number, end?: number): Promise<void> | undefined {
    // the worker owns a message's buffer and never writes it: a writer may keep the records' bytes from it
    const union = decodeMessageUnion(bytes, start, end, true);
    return this.handFrom(union, 0);
  }

  /** What the record `handleBatch` stopped after waits on. */
  private batchWait: Promise<void> | undefined;

  /**
   * The batch's records from `at` on, each as if it were a message of its own (a failure is reported and the next
   * one handled), until one's handling waits (`batchWait`); gives the index after the last one handled.
   * Synchronous, so that its loop runs as optimised code, which the loop of an async function does not.
   */
  private handleBatch(batch: Uint8Array, at: number): number {
    while (at < batch.length) {
      const end = batchRecordEnd(batch, at);
      const start = at + BATCH_LENGTH_BYTES;
      at = end;
      try {
        const pending = this.handleRecord(batch, start, end);
        if (pending) {
          this.batchWait = pending;
          return at;
        }
      } catch (e) {
        this.reportGuarded(e);
      }
    }
    return at;
  }

  /** A listener that fails on a record is reported; the listeners after it still get the record. */
  private handFrom(union: MessageUnion, from: number): Promise<void> | undefined {
    const listeners = this.listeners;
    for (let i = from; i < listeners.length; i++) {
      const listener = listeners[i]!;
      let pending: Promise<void> | undefined;
      try {
        const value = listener.accept(union);
        if (value === undefined || value === null) continue;
        pending = listener.handle(value as never);
      } catch (e) {
        this.reportGuarded(e);
        continue;
      }
      if (pending) return this.handAfter(pending, union, i + 1);
    }
    return undefined;
  }

  /** Apart from `handFrom`: a closure there would make every record's call allocate the closure's scope. */
  private handAfter(pending: Promise<void>, union: MessageUnion, from: number): Promise<void> {
    return pending.then(
      () => this.handFrom(union, from),
      (e: unknown) => {
        this.reportGuarded(e);
        return this.handFrom(union, from);
      },
    );
  }

  /** Resolves once every message received so far has been handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  /**
   * Resolves once every message is handled and no listener has work of its own running (a flush, a model's
   * answer): what is handed over is then in the cache or on file.
   */
  async settled(): Promise<void> {
    for (;;) {
      const queue = this.queue;
      await queue;
      for (const l of this.listeners) await l.settled?.();
      if (queue === this.queue) return;
    }
  }

  async onWorkerMessage(message: unknown): Promise<void> {
    const m = message as ToWorker;
    switch (m?.kind) {
      case 'record':
        // a number or a text would be taken for a length and make a buffer of zeros
        if (!(m.bytes instanceof ArrayBuffer)) return this.refuse(m);
        return this.handleRecord(new Uint8Array(m.bytes));
      case 'records': {
        if (!(m.bytes instanceof ArrayBuffer)) return this.refuse(m);
        const batch = new Uint8Array(m.bytes);
        for (let at = 0; at < batch.length;) {
          at = this.handleBatch(batch, at);
          const pending = this.batchWait;
          if (pending === undefined) continue;
          this.batchWait = undefined;
          try {
            await pending;
          } catch (e) {
            this.reportGuarded(e);
          }
        }
        return;
      }
      case 'directory': {
        // every night file path starts here: only a real path is taken
        if (typeof m.path !== 'string' || m.path.length === 0) return this.refuse(m);
        this.directory = m.path;
        if (this.loggingOn)
          await this.env.setUpLogs(m.path, (logger, line) => this.post({ kind: 'log', logger, line }));
        for (const listener of this.listeners) {
          listener.updateTempDir(m.path);
          debugLogger.d(LOG_UPDATE_TEMP_DIR + m.path);
        }
        return;
      }
      case 'logging': {
        if (typeof m.on !== 'boolean') return this.refuse(m);
        this.loggingOn = m.on;
        setLogEnabled(m.on);
        if (m.on && !this.listeners.some((l) => l instanceof ConnectLogWriter)) {
          const writer = new ConnectLogWriter(this.mainPort, this.env, () => this.loggingOn);
          writer.userId = this.userId;
          if (this.directory !== null) writer.updateTempDir(this.directory);
          this.listeners.push(writer);
        }
        return;
      }
      case 'clock': {
        // A literal test of the build variable, so a release build's worker keeps the wall clock.
        if (import.meta.env.VITE_SIM_HEADBAND !== 'true') return;
        const { speed, wallAt, fastAt } = m;
        if (![speed, wallAt, fastAt].every((n) => typeof n === 'number' && Number.isFinite(n))) return;
        if (speed < 1 || speed > MAX_CLOCK_SPEED) return;
        useAcceleratedClock({ speed, wallAt, fastAt });
        return;
      }
      case 'user': {
        if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return this.refuse(m);
        this.userId = m.id;
        for (const listener of this.listeners) listener.userId = m.id;
        return;
      }
      default:
        return this.refuse(m);
    }
  }

  /** A message the worker cannot take is logged by its kind (never its contents) and dropped. */
  private refuse(message: unknown): void {
    const kind =
      typeof message === 'object' && message !== null ? (message as { kind?: unknown }).kind : undefined;
    errorLogger.e(LOG_MESSAGE_REFUSED + (typeof kind === 'string' ? kind.slice(0, 40) : typeof message));
  }
}

/** The worker's entry: handshake, then the listeners. */
export function analysisWorkerMain(
  mainPort: WorkerPort,
  env: WorkerEnv = defaultWorkerEnv(),
): AnalysisWorker {
  const worker = new AnalysisWorker(mainPort, env);
  worker.post({ kind: 'port' });
  debugLogger.d(LOG_ISOLATE_RUNNING);
  try {
    worker.startWorkerListeners();
  } catch (e) {
    worker.reportWorkerError(e);
  }
  return worker;
}
