/**
 * Replays a recorded raw-data file through the real analysis worker as if the night were live: the records go in
 * their order, the fake clock following their times, and a last GENERATE_REPORT ends the night.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import type { ReportModel } from '../../src/formats/gen/pb/report_pb.ts';
import { FakeClock } from '../../src/platform/clock/index.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { parseReportFileName } from '../../src/formats/paths.ts';
import { readFileRecords } from '../../src/formats/records.ts';
import {
  RawDataStatus,
  newDataPacket,
  newMessageUnion,
  newRawData,
  parseFileHeaderInfo,
  type MessageUnion,
  type RawData,
} from '../../src/formats/rawData.ts';
import { RawDataListScan, decodeRawDataList, scanRawDataList } from '../../src/formats/rawDataCodec.ts';
import { int64ToNumber } from '../../src/formats/report/index.ts';
import { spawnNodeWorker } from '../../src/platform/worker/node.ts';
import type { SpawnedWorker } from '../../src/platform/worker/index.ts';
import type { ToWorker } from '../../src/night/worker/protocol.ts';
import { NIGHT_SLEEP_MODE, spawnNightWorker } from './nightRig.ts';
import { isReplayLoaded, isReplayStepped, type ReplayNight, type ReplayStep } from './replayWorkerGate.ts';

/**
 * Consecutive parts of the replay, from its start to the report. In a thread replay the worker starts as the file is
 * being read and handles the records as they come, so its handling begins within `readMs`.
 */
export interface ReplayTimings {
  /** Until the whole file has been read and parsed. */
  readMs: number;
  /** From then until every record has been handed to the worker and handled there (writing, analysis). */
  recordsMs: number;
  /** From the end-of-night record to the report. */
  reportMs: number;
  totalMs: number;
}

export interface ReplayResult {
  report: ReportModel | undefined;
  records: number;
  timings: ReplayTimings;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Opens a raw-data file (the recorder's format): its header's start time, then its record lists as they are read. */
async function openRawDataFile(
  path: string,
): Promise<{ startTime: number; lists: AsyncIterator<Uint8Array> }> {
  const fs = new NodeFileSystem('/');
  const lists = readFileRecords(fs, npath.resolve(path))[Symbol.asyncIterator]();
  const header = await lists.next();
  if (header.done) throw new Error(`${path}: no header record, not a raw-data file`);
  try {
    return { startTime: int64ToNumber(parseFileHeaderInfo(header.value).startTime), lists };
  } catch (e) {
    // the reading stops here: its file is closed now, not when the collector finds the reader
    await lists.return?.(undefined);
    throw new Error(`${path}: its header record does not read, not a raw-data file`, { cause: e });
  }
}

/** Reads the file's header and record lists (the recorder's format). */
export async function readRawDataFile(path: string): Promise<{ startTime: number; lists: Uint8Array[] }> {
  const { startTime, lists: reader } = await openRawDataFile(path);
  const lists: Uint8Array[] = [];
  for (let r = await reader.next(); !r.done; r = await reader.next()) lists.push(r.value);
  return { startTime, lists };
}

/**
 * The rest of the file read ahead as fast as it comes, while the records already read are framed and handled; `done`
 * resolves with the time the last list was in.
 */
function readAhead(reader: AsyncIterator<Uint8Array>): {
  lists: AsyncIterable<Uint8Array>;
  done: Promise<number>;
} {
  const read: Uint8Array[] = [];
  let ended = false;
  let failure: unknown;
  let wake: (() => void) | undefined;
  const done = (async () => {
    try {
      for (let r = await reader.next(); !r.done; r = await reader.next()) {
        read.push(r.value);
        wake?.();
      }
    } catch (e) {
      failure = e ?? new Error('reading failed');
    }
    ended = true;
    wake?.();
    return performance.now();
  })();
  const waiting = () => !ended && failure === undefined;
  async function* lists(): AsyncGenerator<Uint8Array> {
    for (let i = 0; ; i++) {
      while (i >= read.length && waiting()) await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
      if (failure !== undefined) throw failure;
      if (i >= read.length) return;
      const list = read[i]!;
      // the list is framed into the worker's batches once; the reader keeps no hold on it
      read[i] = EMPTY;
      yield list;
    }
  }
  return { lists: lists(), done };
}

const EMPTY = new Uint8Array(0);

/** An analysis worker thread that has loaded its code and waits for a night to replay (one night only). */
export interface ReplayThread {
  readonly worker: SpawnedWorker;
  /** How long the thread took to start and load its code. */
  readonly startMs: number;
}

/**
 * Starts an analysis worker thread for `replayRawFile`; resolves once its code is loaded. Started ahead, as the app
 * starts its worker long before a night ends, its loading stays out of the replay's figures, as the in-process
 * worker's does (its code is loaded with the replay's own).
 */
export function startReplayThread(): Promise<ReplayThread> {
  const started = performance.now();
  const worker = spawnNodeWorker(new URL('./replayWorker.ts', import.meta.url), { name: 'analysis worker' });
  return new Promise<ReplayThread>((resolve, reject) => {
    const timer = setTimeout(() => {
      done();
      worker.terminate();
      reject(new Error(`analysis worker thread: not started within ${THREAD_ANSWER_MS / 1000} s`));
    }, THREAD_ANSWER_MS);
    const stopMessages = worker.port.onMessage((m) => {
      if (!isReplayLoaded(m)) return;
      done();
      resolve({ worker, startMs: performance.now() - started });
    });
    const stopErrors = worker.onError((error, stack) => {
      done();
      worker.terminate();
      reject(new Error(`analysis worker thread failed to start: ${error}${stack ? `\n${stack}` : ''}`));
    });
    const done = () => {
      clearTimeout(timer);
      stopMessages();
      stopErrors();
    };
  });
}

/** How many steps the replay runs ahead of the worker thread (records posted, not yet handled). */
const THREAD_STEPS_AHEAD = 4;
/** How long a worker thread may take over a step, or over the report, before the replay gives up on it. */
const THREAD_ANSWER_MS = 60_000;

export async function replayRawFile(
  path: string,
  options: {
    analyse?: boolean;
    userId?: number;
    /**
     * Runs the analysis worker in a worker thread of its own (as the app does in a Web Worker), the file read and
     * its records framed on this thread meanwhile: one started here (its start counted in the figures), or one
     * `startReplayThread` started. By default the worker runs in-process, after the whole file is read.
     */
    thread?: boolean | ReplayThread;
    /** Called with the replay's file folder before it is removed (to look at the files the night wrote). */
    beforeCleanUp?: (folder: string) => void;
  } = {},
): Promise<ReplayResult> {
  const started = performance.now();
  const thread = options.thread ?? false;
  const threadReady = thread === true ? startReplayThread() : thread ? Promise.resolve(thread) : undefined;
  const named = parseReportFileName(npath.basename(path));
  let startTime: number;
  let lists: Iterable<Uint8Array> | AsyncIterable<Uint8Array>;
  let readDone: Promise<number>;
  try {
    if (threadReady) {
      const file = await openRawDataFile(path);
      startTime = file.startTime;
      const ahead = readAhead(file.lists);
      lists = ahead.lists;
      readDone = ahead.done;
    } else {
      const file = await readRawDataFile(path);
      startTime = file.startTime;
      lists = file.lists;
      readDone = Promise.resolve(performance.now());
    }
  } catch (e) {
    // a thread started for a file that cannot be replayed is stopped
    void threadReady?.then(
      (t) => t.worker.terminate(),
      () => undefined,
    );
    throw e;
  }
  const worker = threadReady && (await threadReady).worker;
  const reportId = named?.reportId ?? startTime;
  const sleepMode = named?.sleepMode ?? NIGHT_SLEEP_MODE;

  const base = mkdtempSync(npath.join(tmpdir(), 'replay-'));
  const fs = new NodeFileSystem(base);
  const clock = new FakeClock(startTime || reportId);
  const reports: ReportModel[] = [];
  const analyse = options.analyse ?? true;

  // A failure in the worker ends the replay with it; whatever waits on the worker is woken to see it.
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const fail = (error: string) => {
    failure ??= new Error(`analysis worker failed: ${error}`);
    wake?.();
  };
  let spawned: SpawnedWorker | undefined;
  const night = await spawnNightWorker({
    fs,
    clock,
    userId: options.userId ?? 1,
    analyse,
    onReport: (r) => {
      reports.push(r);
      wake?.();
    },
    crashReport: (e) => fail(e),
    spawn: worker
      ? () => {
          const first: ReplayNight = { kind: 'replay-night', base, clockStart: clock.now(), analyse };
          worker.port.postMessage(first);
          return (spawned = worker);
        }
      : undefined,
  });
  const isolate = night.isolate;

  /** Resolves once `ready()` holds; rejects on a failure of the worker, or when `what` has not come in time. */
  const until = (ready: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        wake = undefined;
        reject(new Error(`analysis worker thread: no ${what} within ${THREAD_ANSWER_MS / 1000} s`));
      }, THREAD_ANSWER_MS);
      const check = () => {
        if (failure === undefined && !ready()) return;
        clearTimeout(timer);
        wake = undefined;
        if (failure) reject(failure);
        else resolve();
      };
      wake = check;
      check();
    });

  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await turn();
      await night.worker()?.idle();
    }
    if (failure) throw failure;
  };

  // In a thread, a step posts the clock's new time behind the run's records; the worker thread moves its clock
  // before it takes them, and answers once they are handled. The replay runs a few steps ahead, no further.
  let stepsSent = 0;
  let stepsDone = 0;
  spawned?.port.onMessage((m) => {
    if (!isReplayStepped(m)) return;
    if (m.error !== undefined) fail(m.error);
    stepsDone = Math.max(stepsDone, m.step);
    wake?.();
  });
  const postStep = (to: number) => {
    const step: ReplayStep = { kind: 'replay-step', step: ++stepsSent, to };
    isolate.send(step as unknown as ToWorker).catch((e: unknown) => fail(String(e)));
  };
  /** Every step posted so far answered. */
  const threadSettled = () => until(() => stepsDone >= stepsSent, 'answer to a step');

  let records = 0;
  let last = 0;
  const stamp = { reportId: BigInt(reportId), sleepMode };
  // What newMessageUnion(newDataPacket(raw, ...)) gives, without the generated constructors' cost per record.
  const packetOf = (rawData: RawData): MessageUnion => ({
    $typeName: 'pb.MessageUnion',
    type: {
      case: 'dataPacket',
      value: { $typeName: 'pb.DataPacket', reportId: stamp.reportId, sleepMode: stamp.sleepMode, rawData },
    },
  });
  // A plain packet (the night's id a safe integer, its mode an int32) is framed around each record's file bytes.
  const framed = Number.isSafeInteger(reportId) && (sleepMode | 0) === sleepMode;
  const scan = new RawDataListScan();
  // The clock follows the records in whole seconds (a record a second or more past it takes it to its time), so
  // timers (flushes) fire as they would have that night. The worker handles queued records only when it is let run,
  // so the clock is moved once before that, to where the records took it: the same timers fire at the same times.
  let clockAt = clock.now();
  const letRun = async () => {
    last = records;
    if (spawned) {
      postStep(clockAt);
      if (stepsSent - stepsDone > THREAD_STEPS_AHEAD)
        await until(() => stepsSent - stepsDone <= THREAD_STEPS_AHEAD, 'answer to a step');
      return;
    }
    if (clockAt > clock.now()) await clock.advance(clockAt - clock.now());
    await settle();
  };
  /**
   * Queues the scanned records from `from` on, up to the one after which the worker is let run; returns the index
   * after the last one queued. Synchronous, so that it runs as optimised code, which the loop of an async function
   * does not.
   */
  function queueRun(bytes: Uint8Array, from: number): number {
    const { count, starts, ends, durations } = scan;
    let at = clockAt;
    let i = from;
    while (i < count) {
      const t = durations[i]!;
      if (t - at >= 1000) at = t;
      void isolate.sendEncodedRecord(reportId, sleepMode, bytes, starts[i]!, ends[i]!);
      i++;
      if (++records - last >= 2000) break;
    }
    clockAt = at;
    return i;
  }
  try {
    for await (const bytes of lists) {
      if (framed && scanRawDataList(bytes, scan)) {
        for (let i = 0; i < scan.count;) {
          i = queueRun(bytes, i);
          if (records - last >= 2000) await letRun();
        }
        continue;
      }
      for (const raw of decodeRawDataList(bytes).list) {
        const t = int64ToNumber(raw.duration);
        if (t - clockAt >= 1000) clockAt = t;
        void isolate.sendRecord(packetOf(raw));
        if (++records - last >= 2000) await letRun();
      }
    }
    await letRun();
    if (spawned) await threadSettled();
    const recordsDone = performance.now();
    // the clock stands where the last run took it
    const end = newRawData({
      duration: spawned ? clockAt : clock.now(),
      status: RawDataStatus.GENERATE_REPORT,
      data: new Uint8Array([1]),
    });
    void isolate.sendRecord(newMessageUnion({ dataPacket: newDataPacket(end, { reportId, sleepMode }) }));
    if (spawned) {
      // a step without records lets the worker take the end; the report is made off its queue, then comes back
      postStep(clockAt);
      if (analyse) await until(() => reports.length > 0, 'report');
      postStep(clockAt);
      await threadSettled();
    } else {
      if (analyse) {
        // The report is made off the worker's queue (models, files): wait for it to come back.
        for (let i = 0; reports.length === 0 && i < 4000; i++) {
          await settle();
          await new Promise((r) => setTimeout(r, 2));
        }
      }
      await settle();
    }
    const done = performance.now();
    const fileRead = await readDone;
    return {
      report: reports[0],
      records,
      timings: {
        readMs: fileRead - started,
        recordsMs: recordsDone - fileRead,
        reportMs: done - recordsDone,
        totalMs: done - started,
      },
    };
  } finally {
    isolate.dispose();
    options.beforeCleanUp?.(base);
    rmSync(base, { recursive: true, force: true });
  }
}
