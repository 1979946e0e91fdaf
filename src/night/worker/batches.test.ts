/*
 * Exercises the batching of records on both sides of the worker boundary. The first suite sends
 * through the isolate to a worker in the same process and looks at two ends: the messages posted,
 * and the records the listener saw. The second leaves the isolate out and hands hand-made messages
 * straight to `analysisWorkerMain`. A record's sequence number is stored in its duration as an
 * offset from `NIGHT`, which lets order and loss be read from plain lists of numbers. Sending only
 * starts the work, so the tests wait on `settle` or `idle` before they look at the listener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { FakeClock } from '../../platform/clock/fake.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { spawnInProcess, type SpawnedWorker, type WorkerPort } from '../../platform/worker/index.ts';
import {
  RawDataStatus,
  newDataPacket,
  newFileHeaderInfo,
  newMessageUnion,
  newRawData,
  serialiseMessageUnion,
  type MessageUnion,
} from '../../formats/rawData.ts';
import { BATCH_MAX_BYTES, BATCH_MAX_RECORDS, spawnAnalysisIsolate } from './analysisIsolate.ts';
import {
  LOG_MESSAGE_REFUSED,
  analysisWorkerMain,
  type AnalysisWorker,
  type WorkerListener,
} from './analysisWorker.ts';
import { batchRecords, putBatchLength, type ToWorker } from './protocol.ts';
import { RecordingListener } from './testing.ts';

const NIGHT = 1_767_300_000_000;
/**
 * `seqOf` undoes this: sequence 3 is stored as a duration of `NIGHT + 3` and read back as 3.
 * `data` is spread in only when given, so otherwise the default of `newRawData` stands.
 */
const record = (seq: number, data?: Uint8Array) =>
  newMessageUnion({
    dataPacket: newDataPacket(
      newRawData({
        duration: NIGHT + seq,
        uuid: 0xa0,
        status: RawDataStatus.NOTIFICATION_RECEIVED,
        ...(data ? { data } : {}),
      }),
      { reportId: NIGHT, sleepMode: 2 },
    ),
  });
/**
 * Anything but a data packet reads as -1, which no record here uses as its sequence. `Number`
 * comes before the subtraction so that the result compares with plain numbers.
 */
const seqOf = (m: MessageUnion) =>
  m.type.case === 'dataPacket' ? Number(m.type.value.rawData!.duration) - NIGHT : -1;
/**
 * Resolves in a later event loop phase, after the promise callbacks already queued have run.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A batch as the isolate frames it. */
function batch(payloads: Uint8Array[]): ArrayBuffer {
  // The size has to be exact, because the whole buffer is handed on and spare bytes would be read
  // as another frame. Payloads of 2 and 3 bytes take (4 + 2) + (4 + 3) = 13 bytes.
  const out = new Uint8Array(payloads.reduce((n, p) => n + 4 + p.length, 0));
  let at = 0;
  for (const p of payloads) {
    putBatchLength(out, at, p.length);
    out.set(p, at + 4);
    at += 4 + p.length;
  }
  return out.buffer;
}

/** The isolate and worker in-process, with every message the app's side posts kept in order. */
async function rig(userId = 7) {
  const posted: ToWorker[] = [];
  const report = new RecordingListener();
  const users: Array<(id: number | null) => void> = [];
  let worker: AnalysisWorker | undefined;
  const isolate = await spawnAnalysisIsolate({
    spawn: (): SpawnedWorker => {
      const w = spawnInProcess((port) => {
        worker = analysisWorkerMain(port, {
          fs: new MemoryFileSystem(),
          clock: new FakeClock(NIGHT),
          setUpLogs: async () => {},
          reportListener: () => report,
        });
      });
      const port: WorkerPort = {
        postMessage: (m, t) => {
          // Cloned before the real post: a buffer named in the transfer list may be detached by
          // it, and `recordCounts` reads these bytes later.
          posted.push(structuredClone(m) as ToWorker);
          w.port.postMessage(m, t);
        },
        onMessage: (l) => w.port.onMessage(l),
      };
      return { ...w, port };
    },
    fs: new MemoryFileSystem(),
    loadAsset: async () => new Uint8Array([1]),
    logEnabled: () => false,
    userId: {
      current: () => userId,
      subscribe: (l) => {
        users.push(l);
        return () => {};
      },
    },
    onReport: () => {},
    crashReport: () => {},
  });
  const settle = async () => {
    // One round is not enough in general, since handling a message can post another. The worker is
    // undefined until its entry has run, hence the optional call.
    for (let i = 0; i < 5; i++) {
      await turn();
      await worker?.idle();
    }
  };
  await settle();
  // Drops the start-up messages, so that the tests count only their own. The array is emptied in
  // place because the port wrapper and `recordCounts` hold the same one.
  posted.length = 0;
  // A batch shows as its number of records and any other message as its kind, for example `[2,
  // 'user', 1]`.
  const recordCounts = () =>
    posted.map((m) => (m.kind === 'records' ? [...batchRecords(new Uint8Array(m.bytes))].length : m.kind));
  return {
    isolate,
    report,
    posted,
    recordCounts,
    settle,
    // Only the subscribers hear of the new id; `current()` goes on returning the one given to
    // `rig`.
    setUser: (id: number) => users.forEach((l) => l(id)),
  };
}

beforeEach(() => {
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
});

describe('records travel to the worker in batches', () => {
  it('the records of one task go as one message, at most a batch’s worth each, in order', async () => {
    const r = await rig();
    const n = 2 * BATCH_MAX_RECORDS + 5;
    // Nothing is awaited inside the loop: that would end the task and let a partly filled batch
    // leave early.
    for (let i = 0; i < n; i++) void r.isolate.sendRecord(record(i));
    // the full batches left at once; the rest waits for the end of the task
    expect(r.recordCounts()).toEqual([BATCH_MAX_RECORDS, BATCH_MAX_RECORDS]);
    await r.settle();
    expect(r.recordCounts()).toEqual([BATCH_MAX_RECORDS, BATCH_MAX_RECORDS, 5]);
    expect(r.report.seen.map(seqOf)).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('a batch also leaves once it holds its size in bytes', async () => {
    const r = await rig();
    // Four of these reach the limit by their data alone, while three stay at about three quarters
    // of it. The count is checked before `settle`, so the batch must have left within the fourth
    // send and not at the end of the task.
    const big = new Uint8Array(BATCH_MAX_BYTES / 4);
    for (let i = 0; i < 4; i++) void r.isolate.sendRecord(record(i, big));
    expect(r.recordCounts()).toEqual([4]);
    await r.settle();
    expect(r.report.seen.map(seqOf)).toEqual([0, 1, 2, 3]);
  });

  it('a header, a user change and records keep the order they were sent in', async () => {
    const r = await rig();
    void r.isolate.sendRecord(newMessageUnion({ fileHeader: newFileHeaderInfo({ serialNumber: 'S' }) }));
    void r.isolate.sendRecord(record(1));
    // The header and record 1 are still waiting here. They have to leave before the user message,
    // or the worker would handle them under user 9; record 2 then starts a new batch.
    r.setUser(9);
    void r.isolate.sendRecord(record(2));
    await r.settle();
    expect(r.recordCounts()).toEqual([2, 'user', 1]);
    expect(r.report.seen.map((m) => m.type.case)).toEqual(['fileHeader', 'dataPacket', 'dataPacket']);
  });

  it('a record that cannot be serialised fails its own send and leaves the batch whole', async () => {
    const r = await rig();
    void r.isolate.sendRecord(record(1));
    const bad = record(2);
    // `sleepMode` is an int32 on the wire, so a fraction is refused while the record is being
    // encoded.
    if (bad.type.case === 'dataPacket') bad.type.value.sleepMode = 2.5;
    // Record 1 may still share the batch being built, so bytes left over from the failed one would
    // break the framing. The await also ends the task: 1 and 3 need not travel together, and only
    // their arrival and order are checked.
    await expect(r.isolate.sendRecord(bad)).rejects.toThrow(/invalid int32/);
    void r.isolate.sendRecord(record(3));
    await r.settle();
    expect(r.report.seen.map(seqOf)).toEqual([1, 3]);
  });
});

describe('the worker takes a batch record by record', () => {
  function worker(report: WorkerListener = new RecordingListener()) {
    // A placeholder until the worker registers its listener. The returned `deliver` looks the
    // variable up at each call and so reaches the registered one.
    let deliver: (m: unknown) => void = () => {};
    const errors: unknown[] = [];
    const port: WorkerPort = {
      postMessage: (m) => {
        if ((m as { _type_?: string })._type_ === 'error') errors.push(m);
      },
      onMessage: (l) => {
        deliver = l;
        return () => {};
      },
    };
    const w = analysisWorkerMain(port, {
      fs: new MemoryFileSystem(),
      clock: new FakeClock(NIGHT),
      setUpLogs: async () => {},
      reportListener: () => report,
    });
    return { deliver: (m: unknown) => deliver(m), idle: () => w.idle(), report, errors, worker: w };
  }

  it('a damaged record is reported and the ones around it are handled', async () => {
    const w = worker();
    const good = (i: number) => serialiseMessageUnion(record(i));
    // The middle payload does not parse, but its length prefix is right, so the start of the third
    // record is still known.
    w.deliver({ kind: 'records', bytes: batch([good(1), new Uint8Array([0x0f]), good(3)]) });
    w.deliver({ kind: 'records', bytes: batch([good(4)]) });
    await w.idle();
    expect((w.report as RecordingListener).seen.map(seqOf)).toEqual([1, 3, 4]);
    expect(w.errors).toHaveLength(1);
  });

  it('a batch cut short: the whole records before the cut are handled, the cut is reported', async () => {
    const w = worker();
    const bytes = new Uint8Array(batch([serialiseMessageUnion(record(1)), serialiseMessageUnion(record(2))]));
    // The second record keeps its prefix but lacks 3 payload bytes, so its length runs past the
    // end. `slice` copies; the buffer of a `subarray` would still hold the full batch.
    w.deliver({ kind: 'records', bytes: bytes.slice(0, bytes.length - 3).buffer });
    // Two bytes are fewer than the 4 of a length prefix, so not even the first length can be read.
    w.deliver({ kind: 'records', bytes: bytes.slice(0, 2).buffer });
    w.deliver({ kind: 'records', bytes: 'not bytes' });
    w.deliver({ kind: 'records', bytes: batch([serialiseMessageUnion(record(5))]) });
    await w.idle();
    expect((w.report as RecordingListener).seen.map(seqOf)).toEqual([1, 5]);
    // One error for each of the two cut batches; the text sent as bytes adds none.
    expect(w.errors).toHaveLength(2);
  });

  it('an empty batch and empty records', async () => {
    const w = worker();
    w.deliver({ kind: 'records', bytes: new ArrayBuffer(0) });
    w.deliver({ kind: 'records', bytes: batch([new Uint8Array(0)]) });
    await w.idle();
    // an empty record is a message with nothing set: no listener takes it
    expect((w.report as RecordingListener).seen.map((m) => m.type.case)).toEqual([undefined]);
    expect(w.errors).toHaveLength(0);
  });
  /** Fails on the record of sequence 3, at once or in the work it waits on. */
  class FailingListener extends RecordingListener {
    constructor(private waits: boolean) {
      super();
    }
    override handle(message: MessageUnion): Promise<void> {
      // Record 3 fails before it is stored, so its absence from `seen` marks the failure.
      if (seqOf(message) !== 3) return super.handle(message);
      // `handle` is deliberately not `async` here: that would turn the throw below into a
      // rejection too, and both cases would test the same path.
      if (this.waits) return Promise.reject(new Error('fails on 3'));
      throw new Error('fails on 3');
    }
  }

  it.each([
    ['at once', false],
    ['in the work it waits on', true],
  ])(
    'a listener that fails on a record (%s): the listeners after it get that record, the next ones are handled',
    async (_what, waits) => {
      const failing = new FailingListener(waits);
      const w = worker(failing);
      const after = new RecordingListener();
      // Added behind the failing listener, so it sees record 3 only if the worker goes on to the
      // next listener after a failure.
      w.worker.listeners.push(after);
      const good = (i: number) => serialiseMessageUnion(record(i));
      w.deliver({ kind: 'records', bytes: batch([1, 2, 3, 4, 5].map(good)) });
      // A `record` message has no length prefix, so the 4 bytes are cut off the one-record batch.
      w.deliver({ kind: 'record', bytes: batch([good(6)]).slice(4) });
      await w.idle();
      expect(failing.seen.map(seqOf)).toEqual([1, 2, 4, 5, 6]);
      expect(after.seen.map(seqOf)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(w.errors).toHaveLength(1);
    },
  );
  it('a message of a wrong shape is logged by its kind and dropped; records after it are handled', async () => {
    const lines: string[] = [];
    errorLogger.setOutputs([{ write: (r) => lines.push(r.message) }]);
    const w = worker();
    const one = serialiseMessageUnion(record(1));
    // Each message is paired with the word expected in the log: its kind when that is a string,
    // otherwise the `typeof` of the message, which is `object` for null. The id `2 ** 60` is a
    // whole number but beyond the safe integers.
    const cases: Array<[unknown, string]> = [
      // a number or a text as bytes would be taken for a length: a buffer of zeros, parsed as a record
      [{ kind: 'record', bytes: 1 << 20 }, 'record'],
      [{ kind: 'record', bytes: '12' }, 'record'],
      [{ kind: 'record', bytes: one }, 'record'],
      [{ kind: 'records', bytes: new Uint8Array(batch([one])) }, 'records'],
      [{ kind: 'records' }, 'records'],
      [{ kind: 'directory', path: 42 }, 'directory'],
      [{ kind: 'logging', on: 1 }, 'logging'],
      [{ kind: 'user', id: Number.NaN }, 'user'],
      [{ kind: 'user', id: 2 ** 60 }, 'user'],
      [{ kind: 'reports' }, 'reports'],
      [{ kind: 7 }, 'object'],
      ['records', 'string'],
      [null, 'object'],
    ];
    for (const [m] of cases) w.deliver(m);
    w.deliver({ kind: 'records', bytes: batch([serialiseMessageUnion(record(2))]) });
    await w.idle();
    expect(lines).toEqual(cases.map(([, kind]) => LOG_MESSAGE_REFUSED + kind));
    expect((w.report as RecordingListener).seen.map(seqOf)).toEqual([2]);
    // A refused message is only logged; it is not posted to the app as a worker error.
    expect(w.errors).toEqual([]);
  });
});
