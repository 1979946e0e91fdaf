/**
 * The app's handle on the analysis worker: spawn, handshake, model files in place, the worker told its logging
 * switch, directory and user, then records in and kept reports and errors out.
 */
import { toJsonString } from '@bufbuild/protobuf';
import { atom } from 'jotai';
import { debugLogger, errorLogger, writeForwardedLine } from '../../core/log.ts';
import { deferred, type Deferred } from '../../core/async.ts';
import { acceleratedClockAnchor, getWallClock, type Clock } from '../../platform/clock/index.ts';
import type { FileSystem } from '../../platform/fs/index.ts';
import type { SpawnedWorker, Unsubscribe, WorkerPort } from '../../platform/worker/index.ts';
import { ReportModelSchema, type ReportModel } from '../../formats/gen/pb/report_pb.ts';
import { IMU_MODEL_FILE, MODEL_ASSET_DIR, MODEL_SUBDIR, STAGE_MODEL_FILE } from '../analysis/modelFiles.ts';
import { parseMessage, type MessageUnion } from '../../formats/rawData.ts';
import { ByteSink, writeDataPacketAround, writeMessageUnion } from '../../formats/rawDataCodec.ts';
import {
  BATCH_LENGTH_BYTES,
  isErrorMap,
  isWorkerLogLine,
  putBatchLength,
  type ToWorker,
} from './protocol.ts';

export const LOG_REPORT_CREATED = 'report is create ';
export const NO_TEMP_DIRECTORY = 'Unable to get temporary directory';
export const MODEL_FILES = [STAGE_MODEL_FILE, IMU_MODEL_FILE] as const;
export const LOG_MODEL_COPIED = 'model file put in place: ';
export const LOG_HANDSHAKE_TIMEOUT = 'analysis worker did not answer its start handshake within ';
/** How long a started worker may take to hand over its port before sends fail instead of waiting. */
export const HANDSHAKE_TIMEOUT_MS = 20_000;
const MODEL_COPY_SUFFIX = '.part';
/** A batch goes at once when it holds this many records or bytes, else at the end of the current task. */
export const BATCH_MAX_RECORDS = 1024;
export const BATCH_MAX_BYTES = 128 * 1024;
export const LOG_BATCH_FAILED = 'records not handed to the analysis worker: ';

let taskPort: MessagePort | undefined;
const waitingTasks: Array<() => void> = [];

/** Runs `fn` after the current task, unthrottled in a hidden page (timers are slowed there, messages are not). */
function nextTask(fn: () => void): void {
  if (typeof setImmediate === 'function') {
    setImmediate(fn);
    return;
  }
  if (!taskPort) {
    const channel = new MessageChannel();
    channel.port1.addEventListener('message', () => waitingTasks.shift()?.());
    channel.port1.start();
    taskPort = channel.port2;
  }
  waitingTasks.push(fn);
  taskPort.postMessage(0);
}

export interface AnalysisIsolateDeps {
  spawn: () => SpawnedWorker;
  fs: FileSystem;
  /** Bytes of a bundled asset by its package path. */
  loadAsset: (path: string) => Promise<Uint8Array>;
  logEnabled: () => boolean;
  userId: { current(): number | null; subscribe(listener: (id: number | null) => void): Unsubscribe };
  /** A kept report and the user its night was recorded for: locked until its questionnaire, saved, uploaded. */
  onReport: (report: ReportModel, userId: number | null) => void;
  /** The app's crash report. */
  crashReport: (error: string, stackTrace: string) => void;
  /** Times the start handshake; the wall clock unless given (a worker starts in real time, however fast the app's clock runs). */
  clock?: Clock;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether the file at `path` holds exactly `bytes` (size first, then the SHA-256 of both). */
async function holdsSameBytes(fs: FileSystem, path: string, bytes: Uint8Array): Promise<boolean> {
  const stat = await fs.stat(path);
  if (!stat || stat.isDirectory || stat.size !== bytes.length) return false;
  return (await sha256(await fs.readFile(path))) === (await sha256(bytes));
}

/**
 * Puts the bundled model files into directory + "/model/": a file is (re)written when it is missing or differs
 * from the bundled one in size or hash, so an app update brings its new models. A file that already matches is
 * left alone. The copy goes to a side file first and is renamed into place, so a copy cut short is never taken
 * for a model (and an empty or short file left by one, which differs in size, is copied again).
 */
export async function copyModelAssets(
  fs: FileSystem,
  directory: string,
  loadAsset: (path: string) => Promise<Uint8Array>,
): Promise<void> {
  const modelDir = directory + MODEL_SUBDIR.replace(/\/$/, '');
  for (const name of MODEL_FILES) {
    const target = directory + MODEL_SUBDIR + name;
    const bytes = await loadAsset(MODEL_ASSET_DIR + '/' + name);
    if (await holdsSameBytes(fs, target, bytes)) continue;
    if (!(await fs.exists(modelDir))) await fs.createDirectory(modelDir);
    const part = target + MODEL_COPY_SUFFIX;
    await fs.writeFile(part, bytes);
    await fs.delete(target);
    await fs.rename(part, target);
    debugLogger.d(LOG_MODEL_COPIED + target);
  }
}

const RESOLVED = Promise.resolve();

export class AnalysisIsolate {
  /** The worker's port, once the handshake is done. */
  sendPort: WorkerPort | null = null;
  readonly ready: Deferred<WorkerPort> = deferred<WorkerPort>();
  private unsubscribes: Unsubscribe[] = [];
  /** Records not yet posted, framed for one `records` message. */
  private batch = new ByteSink(16 * 1024);
  private batchCount = 0;
  private flushQueued = false;

  constructor(
    readonly worker: SpawnedWorker,
    private deps: Pick<AnalysisIsolateDeps, 'onReport' | 'crashReport'>,
  ) {
    this.unsubscribes.push(worker.port.onMessage((m) => this.onReportProcessMessage(m)));
    this.unsubscribes.push(worker.onError((error, stack) => deps.crashReport(error, stack)));
  }

  /** Sends once the handshake is done; sends keep their order, records queued before included. */
  async send(message: ToWorker, transfer?: Transferable[]): Promise<void> {
    const port = this.sendPort ?? (await this.ready.promise);
    this.flushRecords();
    port.postMessage(message, transfer);
  }

  /**
   * One record for the worker, serialised into the batch that goes as one message with its buffer moved (not
   * copied). Resolves once queued, behind the handshake; records and other sends keep their order.
   */
  sendRecord(message: MessageUnion): Promise<void> {
    if (this.sendPort === null) return this.ready.promise.then(() => this.queueMessage(message));
    try {
      this.queueMessage(message);
      return RESOLVED;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * A record as a night file holds it, `bytes[start, end)` of a `RawDataList` that `scanRawDataList` found, in a
   * data packet of `reportId` and `sleepMode`: the batch gets the very bytes `sendRecord` queues for the decoded
   * record, without the decoding and encoding again.
   */
  sendEncodedRecord(
    reportId: number,
    sleepMode: number,
    bytes: Uint8Array,
    start: number,
    end: number,
  ): Promise<void> {
    if (this.sendPort === null)
      return this.ready.promise.then(() => this.queueEncoded(reportId, sleepMode, bytes, start, end));
    try {
      this.queueEncoded(reportId, sleepMode, bytes, start, end);
      return RESOLVED;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private queueMessage(message: MessageUnion): void {
    const at = this.beginRecord();
    try {
      writeMessageUnion(this.batch, message);
    } catch (e) {
      this.batch.pos = at;
      throw e;
    }
    this.endRecord(at);
  }

  private queueEncoded(
    reportId: number,
    sleepMode: number,
    bytes: Uint8Array,
    start: number,
    end: number,
  ): void {
    const at = this.beginRecord();
    try {
      writeDataPacketAround(this.batch, reportId, sleepMode, bytes, start, end);
    } catch (e) {
      this.batch.pos = at;
      throw e;
    }
    this.endRecord(at);
  }

  /** Keeps room for the record's length; returns where it goes. */
  private beginRecord(): number {
    const s = this.batch;
    s.ensure(BATCH_LENGTH_BYTES);
    const at = s.pos;
    s.pos += BATCH_LENGTH_BYTES;
    return at;
  }

  private endRecord(at: number): void {
    const s = this.batch;
    putBatchLength(s.buf, at, s.pos - at - BATCH_LENGTH_BYTES);
    this.batchCount++;
    if (this.batchCount >= BATCH_MAX_RECORDS || s.pos >= BATCH_MAX_BYTES) this.flushRecords();
    else if (!this.flushQueued) this.flushAtTaskEnd();
  }

  /** Apart from `endRecord`: a closure there would make every record's call allocate the closure's scope. */
  private flushAtTaskEnd(): void {
    this.flushQueued = true;
    nextTask(() => {
      this.flushQueued = false;
      this.flushRecords();
    });
  }

  /** Posts the queued records as one message. */
  flushRecords(): void {
    if (this.batchCount === 0 || this.sendPort === null) return;
    const bytes = this.batch.take().buffer as ArrayBuffer;
    this.batch.reset();
    this.batchCount = 0;
    try {
      this.sendPort.postMessage({ kind: 'records', bytes } satisfies ToWorker, [bytes]);
    } catch (e) {
      errorLogger.e(LOG_BATCH_FAILED, e);
    }
  }

  onReportProcessMessage(message: unknown): void {
    if (isErrorMap(message)) {
      this.deps.crashReport(message.data.error, message.data.stackTrace);
      return;
    }
    if (isWorkerLogLine(message)) {
      writeForwardedLine(message.logger, message.line);
      return;
    }
    const m = message as { kind?: string; bytes?: ArrayBuffer; userId?: unknown };
    if (m?.kind === 'port') {
      if (!this.ready.settled) {
        this.sendPort = this.worker.port;
        this.ready.resolve(this.worker.port);
      }
    } else if (m?.kind === 'report' && m.bytes instanceof ArrayBuffer) {
      let report: ReportModel;
      try {
        report = parseMessage(ReportModelSchema, new Uint8Array(m.bytes));
      } catch (e) {
        errorLogger.e(LOG_REPORT_CREATED, e);
        return;
      }
      this.deps.onReport(report, typeof m.userId === 'number' ? m.userId : null);
      debugLogger.d(LOG_REPORT_CREATED + toJsonString(ReportModelSchema, report));
    }
  }

  dispose(): void {
    this.flushRecords();
    for (const u of this.unsubscribes) u();
    this.worker.terminate();
  }
}

export async function spawnAnalysisIsolate(deps: AnalysisIsolateDeps): Promise<AnalysisIsolate> {
  let directory: string;
  try {
    directory = await deps.fs.temporaryDirectory();
  } catch (e) {
    throw new Error(NO_TEMP_DIRECTORY, { cause: e });
  }
  if (!directory) throw new Error(NO_TEMP_DIRECTORY);
  const isolate = new AnalysisIsolate(deps.spawn(), deps);
  // A worker that never hands over its port would hold every send (and with it the night's records) for ever.
  const clock = deps.clock ?? getWallClock();
  const handshake = clock.setTimeout(() => {
    if (isolate.ready.settled) return;
    const error = new Error(LOG_HANDSHAKE_TIMEOUT + HANDSHAKE_TIMEOUT_MS + ' ms');
    errorLogger.e(LOG_HANDSHAKE_TIMEOUT + HANDSHAKE_TIMEOUT_MS + ' ms', error);
    isolate.ready.reject(error);
    isolate.dispose();
  }, HANDSHAKE_TIMEOUT_MS);
  void isolate.ready.promise.then(
    () => clock.clearTimeout(handshake),
    () => undefined,
  );
  try {
    await copyModelAssets(deps.fs, directory, deps.loadAsset);
  } catch (e) {
    isolate.dispose();
    throw e;
  }
  // Queued in this order behind the handshake, and before any record can be: the worker knows its clock, its
  // logging switch, its directory and its user before the first record arrives.
  const anchor = acceleratedClockAnchor();
  if (anchor) isolate.send({ kind: 'clock', ...anchor }).catch(() => undefined);
  isolate.send({ kind: 'logging', on: deps.logEnabled() }).catch(() => undefined);
  isolate.send({ kind: 'directory', path: directory }).catch(() => undefined);
  const sendUser = (id: number | null) => {
    if (id !== null && id !== undefined) isolate.send({ kind: 'user', id }).catch(() => undefined);
  };
  sendUser(deps.userId.current());
  deps.userId.subscribe(sendUser);
  return isolate;
}

let deps: AnalysisIsolateDeps | undefined;
let isolatePromise: Promise<AnalysisIsolate> | undefined;

/** Start-up names how the worker is made and where its reports go. */
export function configureAnalysisIsolate(d: AnalysisIsolateDeps): void {
  deps = d;
}

/** The running isolate, spawned on first use. */
export function getAnalysisIsolate(): Promise<AnalysisIsolate> {
  if (!isolatePromise) {
    if (!deps) return Promise.reject(new Error('analysis worker not configured'));
    isolatePromise = spawnAnalysisIsolate(deps);
  }
  return isolatePromise;
}

export function setAnalysisIsolateForTest(p: Promise<AnalysisIsolate> | undefined): void {
  isolatePromise = p;
}

/** The isolate as the app's state reads it: a future, created on first read. */
export const analysisIsolateAtom = atom(() => getAnalysisIsolate());
