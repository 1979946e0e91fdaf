/*
 * Runs the analysis worker with its isolate in one process and checks what comes out: records at
 * the listeners, files in the user's folder, copied models, kept reports, crash reports and log
 * lines. Most tests use the harness, where both sides share an in-memory file system and a fake
 * clock. A file is checked in a fixed order: send, `settle` so that the worker has the records,
 * advance the clock by the flush delay, and `settle` again so that the write finishes. Tests that
 * need a port of their own call `analysisWorkerMain` directly. Loggers, clock and file system are
 * shared by the whole process, so tests that replace them have to put them back.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogger, drainLogFiles, errorLogger, setUpLogFiles } from '../../core/log.ts';
import { FakeClock } from '../../platform/clock/fake.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { ReportModelSchema } from '../../formats/gen/pb/report_pb.ts';
import { IMU_MODEL_FILE, STAGE_MODEL_FILE } from '../analysis/modelFiles.ts';
import { readFileRecords } from '../../formats/records.ts';
import { encodeRawDataList } from '../../formats/rawDataCodec.ts';
import {
  RawDataStatus,
  newDataPacket,
  newFileHeaderInfo,
  newMessageUnion,
  newRawData,
  parseRawDataList,
  serialiseMessageUnion,
} from '../../formats/rawData.ts';
import { ConnectLogWriter } from '../recorder/connectLogWriter.ts';
import { FLUSH_DELAY_MS } from '../recorder/cachedWriter.ts';
import { RawDataFileWriter } from '../recorder/rawDataFileWriter.ts';
import { spawnInProcess, type WorkerPort } from '../../platform/worker/index.ts';
import { HANDSHAKE_TIMEOUT_MS, spawnAnalysisIsolate } from './analysisIsolate.ts';
import { analysisWorkerMain, defaultWorkerEnv, routeWorkerLogs } from './analysisWorker.ts';
import { setClockForTest, useAcceleratedClock } from '../../platform/clock/index.ts';
import { setFileSystemForTest } from '../../platform/fs/index.ts';
import {
  isErrorMap,
  isolateMsgTypeText,
  isWorkerLogLine,
  IsolateMsgType,
  transferableCopy,
} from './protocol.ts';
import { RecordingListener, createWorkerHarness } from './testing.ts';

const NIGHT = 1_767_300_000_000;
/**
 * `reportId` and the sleep mode name the night's file, `report_<reportId>_2.bin`. Passing 0 makes
 * a record that belongs to no night.
 */
const record = (seq: number, reportId = NIGHT) =>
  newMessageUnion({
    dataPacket: newDataPacket(
      newRawData({ duration: NIGHT + seq, uuid: 0xa0, status: RawDataStatus.NOTIFICATION_RECEIVED }),
      { reportId, sleepMode: 2 },
    ),
  });

/**
 * Reads back the sequence numbers in file order. The first record of a file is skipped unparsed,
 * and each later one is a list of raw data. The lists are flattened, so the result does not show
 * how many flushes wrote them.
 */
async function fileSequences(fs: MemoryFileSystem, path: string): Promise<number[]> {
  const out: number[] = [];
  let first = true;
  for await (const r of readFileRecords(fs, path)) {
    if (first) {
      first = false;
      continue;
    }
    out.push(...parseRawDataList(r).list.map((x) => Number(x.duration) - NIGHT));
  }
  return out;
}

// Cleared before each test and not after, so outputs left by a test that failed midway do not
// reach the next one.
beforeEach(() => {
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
});

describe('analysis worker', () => {
  it('delivers records sent before the handshake after it, in order, after the directory and the user', async () => {
    const h = await createWorkerHarness({ userId: 7 });
    // Sent at once: the worker has not answered the handshake yet.
    expect(h.isolate.sendPort).toBeNull();
    // No await stands between the check of `sendPort` and these sends, so they start while there
    // is no port to post to and have to be held until the handshake.
    const sends = Array.from({ length: 50 }, (_, i) => h.isolate.sendRecord(record(i)));
    await Promise.all(sends);
    await h.settle();
    expect(
      h.report.seen.map((m) =>
        m.type.case === 'dataPacket' ? Number(m.type.value.rawData!.duration) - NIGHT : -1,
      ),
    ).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(h.report.directory).toBe('/tmp');
    expect(h.report.userId).toBe(7);
    // The writer holds records back until its timer fires on the fake clock. The `settle` before
    // this makes sure the records have arrived and the timer is running.
    await h.clock.advance(FLUSH_DELAY_MS);
    await h.settle();
    // the signed-in user's folder, never user 0
    expect(await fileSequences(h.fs, `/tmp/7/report/report_${NIGHT}_2.bin`)).toHaveLength(50);
    expect(await h.fs.exists('/tmp/0')).toBe(false);
  });

  it('records of many batches, cached while later batches come in, are on file as encoding them writes', async () => {
    const h = await createWorkerHarness({ userId: 7 });
    // The fields vary on different cycles, so neighbours differ and empty data occurs too. Record
    // 22 has uuid 0xa1, status 2 and no data; record 23 has uuid 0xa2, status 3 and 60 bytes of
    // value 23.
    const sent = Array.from({ length: 3000 }, (_, i) =>
      newMessageUnion({
        dataPacket: newDataPacket(
          newRawData({
            duration: NIGHT + i,
            uuid: 0xa0 + (i % 3),
            status: i % 4,
            data: new Uint8Array(i % 11 ? 60 : 0).fill(i & 0xff),
          }),
          { reportId: NIGHT, sleepMode: 2 },
        ),
      }),
    );
    for (let i = 0; i < sent.length; i++) {
      void h.isolate.sendRecord(sent[i]!);
      // Settles after records 0, 700, 1400, 2100 and 2800, so later batches come in while earlier
      // records are cached. The clock stands still in this loop, so the flush timer cannot empty
      // the cache in between.
      if (i % 700 === 0) await h.settle();
    }
    await h.settle();
    await h.clock.advance(FLUSH_DELAY_MS);
    await h.settle();
    await h.worker().settled();
    const lists: Uint8Array[] = [];
    for await (const r of readFileRecords(h.fs, `/tmp/7/report/report_${NIGHT}_2.bin`)) lists.push(r);
    // The first record is not a list and is left out. Serialised lists of a repeated field can be
    // joined end to end, so the bytes must equal one encoding of all the records, wherever the
    // writer split them.
    const onFile = Buffer.concat(lists.slice(1)).toString('hex');
    const raws = sent.map((m) => (m.type.case === 'dataPacket' ? m.type.value.rawData! : undefined)!);
    // More than three means at least three lists behind the first record; with a single list the
    // comparison would not cover any split.
    expect(lists.length).toBeGreaterThan(3);
    expect(onFile).toBe(Buffer.from(encodeRawDataList(raws)).toString('hex'));
  });

  it('with logging off there are two listeners and no connect log', async () => {
    const h = await createWorkerHarness({ userId: 3 });
    await h.isolate.sendRecord(record(1));
    await h.settle();
    await h.clock.advance(FLUSH_DELAY_MS);
    await h.settle();
    expect(h.worker().listeners).toHaveLength(2);
    expect(h.worker().listeners[0]).toBeInstanceOf(RawDataFileWriter);
    expect(h.worker().listeners[1]).toBe(h.report);
    expect(await h.fs.exists('/tmp/3/connect_log.bin')).toBe(false);
  });

  it('with logging on the connect log is the third listener, knows the directory and keeps records of no night', async () => {
    const h = await createWorkerHarness({ userId: 3, logEnabled: true });
    await h.isolate.sendRecord(newMessageUnion({ fileHeader: newFileHeaderInfo({ serialNumber: 'S' }) }));
    // Without a night there is no report file for this record, so the connect log is the only file
    // it can show up in.
    await h.isolate.sendRecord(record(1, 0));
    await h.settle();
    const third = h.worker().listeners[2];
    expect(third).toBeInstanceOf(ConnectLogWriter);
    expect(third!.directory).toBe('/tmp');
    await h.clock.advance(FLUSH_DELAY_MS);
    await h.settle();
    expect(await fileSequences(h.fs, '/tmp/3/connect_log.bin')).toEqual([1]);
    expect(await h.fs.exists('/tmp/3/report')).toBe(false);
  });

  it('a user change after start reaches every listener', async () => {
    const h = await createWorkerHarness({ userId: 3, logEnabled: true });
    await h.settle();
    h.setUser(9);
    await h.settle();
    // Three entries because logging is on: the raw data writer, the report listener and the
    // connect log.
    expect(h.worker().listeners.map((l) => l.userId)).toEqual([9, 9, 9]);
    h.setUser(null); // signed out: nothing is sent, the worker keeps the last id
    await h.settle();
    expect(h.worker().userId).toBe(9);
  });

  it('copies the models into place once; a second start leaves them alone', async () => {
    const fs = new MemoryFileSystem();
    const first = await createWorkerHarness({ fs });
    expect(first.assetLoads).toEqual([
      `packages/lmra_shared/assets/model/${STAGE_MODEL_FILE}`,
      `packages/lmra_shared/assets/model/${IMU_MODEL_FILE}`,
    ]);
    expect(Array.from(await fs.readFile(`/tmp/model/${STAGE_MODEL_FILE}`))).toEqual([1, 2, 3]);
    // the bundled files are read to compare them; the ones in place match, so nothing is written
    const writes = vi.spyOn(fs, 'writeFile');
    // The same file system is passed again, so this start finds the models of the first. The spy
    // was set after that first start and counts only writes from here on.
    await createWorkerHarness({ fs });
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
    // A copy cut off by a reload leaves an empty file: the next start copies that model again.
    await fs.writeFile(`/tmp/model/${STAGE_MODEL_FILE}`, new Uint8Array());
    await createWorkerHarness({ fs });
    expect(Array.from(await fs.readFile(`/tmp/model/${STAGE_MODEL_FILE}`))).toEqual([1, 2, 3]);
  });

  it('replaces a model file that differs from the bundled one, as after an app update', async () => {
    const fs = new MemoryFileSystem();
    await createWorkerHarness({ fs });
    const target = `/tmp/model/${STAGE_MODEL_FILE}`;
    // The first has the right length and one different byte, the second is a correct beginning
    // that is too short. Comparing only sizes would miss the one, comparing only the common bytes
    // the other.
    for (const older of [new Uint8Array([1, 2, 4]), new Uint8Array([1, 2])]) {
      await fs.writeFile(target, older);
      await createWorkerHarness({ fs });
      expect(Array.from(await fs.readFile(target))).toEqual([1, 2, 3]);
    }
    // The full listing also shows that replacing a model leaves no other file in the folder.
    expect((await fs.list('/tmp/model')).map((e) => e.name).sort()).toEqual([
      STAGE_MODEL_FILE,
      IMU_MODEL_FILE,
    ]);
  });

  it('a worker that never answers its handshake fails the sends after the time-out instead of holding them', async () => {
    errorLogger.setOutputs([]);
    const clock = new FakeClock();
    let terminated = 0;
    const isolate = await spawnAnalysisIsolate({
      spawn: () => {
        // An entry that does nothing: it registers no listener and posts no `port` message, so the
        // handshake stays open.
        const w = spawnInProcess(() => {});
        // The comma expression counts the call and then ends the real worker.
        return { ...w, terminate: () => (terminated++, w.terminate()) };
      },
      fs: new MemoryFileSystem(),
      loadAsset: async () => new Uint8Array([1]),
      logEnabled: () => false,
      userId: { current: () => 7, subscribe: () => () => {} },
      onReport: () => {},
      crashReport: () => {},
      clock,
    });
    const sent = isolate.sendRecord(record(1));
    let failed: unknown;
    // Attached before the clock moves: the rejection then has a handler when it comes, and
    // `failed` shows whether it has come yet.
    sent.catch((e: unknown) => (failed = e));
    // One millisecond short of the limit the send must still be pending; the next millisecond
    // fails it.
    await clock.advance(HANDSHAKE_TIMEOUT_MS - 1);
    expect(failed).toBeUndefined();
    await clock.advance(1);
    await expect(sent).rejects.toThrow('handshake');
    // A send made after the time-out fails as well instead of waiting for a port that will not
    // come.
    await expect(isolate.sendRecord(record(2))).rejects.toThrow('handshake');
    expect(terminated).toBe(1);
  });

  it('times the handshake on the wall clock: a fast app clock does not cut a slow worker start short', async () => {
    const wallAt = Date.now();
    useAcceleratedClock({ speed: 60, wallAt, fastAt: wallAt });
    try {
      // No clock is passed, unlike in the time-out test before this one, so the isolate falls back
      // on its own choice while the app's clock runs 60 times too fast.
      const isolate = await spawnAnalysisIsolate({
        // answers after half a wall second: half a minute on the app's clock, past the time-out there
        spawn: () => spawnInProcess((port) => void setTimeout(() => port.postMessage({ kind: 'port' }), 500)),
        fs: new MemoryFileSystem(),
        loadAsset: async () => new Uint8Array([1]),
        logEnabled: () => false,
        userId: { current: () => 7, subscribe: () => () => {} },
        onReport: () => {},
        crashReport: () => {},
      });
      await expect(isolate.sendRecord(record(1))).resolves.toBeUndefined();
      isolate.dispose();
    } finally {
      // The fast clock is set for the whole process and would also drive the tests after this one.
      setClockForTest(undefined);
    }
  });

  it('hands kept reports to the main side and worker errors to the crash report', async () => {
    const h = await createWorkerHarness();
    await h.settle();
    const bytes = transferableCopy(
      toBinary(ReportModelSchema, create(ReportModelSchema, { id: BigInt(NIGHT), score: 80 })),
    );
    // Posted as the worker itself would. The harness has no user, so the 5 seen below can only
    // have come with the report.
    h.worker().post({ kind: 'report', bytes, userId: 5 }, [bytes]);
    h.worker().reportWorkerError(new Error('boom'), 'at here');
    // a record that is not a MessageUnion fails inside the guarded zone; the next one is still handled
    h.isolate.worker.port.postMessage({ kind: 'record', bytes: new Uint8Array([0x0f]).buffer });
    await h.isolate.sendRecord(record(5));
    await h.settle();
    expect(h.reports.map((r) => [r.id, r.score])).toEqual([[BigInt(NIGHT), 80]]);
    expect(h.reportUsers).toEqual([5]);
    expect(h.crashes[0]).toEqual(['Error: boom', 'at here']);
    expect(h.crashes[1]?.[0]).toMatch(/pb\.MessageUnion/);
    expect(h.report.seen).toHaveLength(1);
  });

  it('ignores control messages of the wrong shape and keeps its directory, logging switch and user', async () => {
    const h = await createWorkerHarness({ userId: 3 });
    await h.settle();
    for (const m of [
      { kind: 'directory', path: 42 },
      { kind: 'directory', path: '' },
      { kind: 'directory' },
      { kind: 'logging', on: 'yes' },
      { kind: 'user', id: '5' },
      { kind: 'record' },
      null,
      'text',
    ]) {
      // Posted on the raw port, because the isolate's own methods would not build such messages.
      h.isolate.worker.port.postMessage(m);
    }
    await h.settle();
    // Two listeners, as logging stayed off, each with the directory and user from the start.
    expect(h.worker().listeners.map((l) => [l.directory, l.userId])).toEqual([
      ['/tmp', 3],
      ['/tmp', 3],
    ]);
    expect(h.worker().loggingOn).toBe(false);
  });

  it('keeps handling records after an error whose report itself fails', async () => {
    let deliver: (m: unknown) => void = () => {};
    let failReport = true;
    const port: WorkerPort = {
      postMessage: (m) => {
        // Throws for the first error map only. The damaged record below causes that error, so its
        // report fails in turn; if this broke the worker's queue, the good record after it would
        // not be handled.
        if (isErrorMap(m) && failReport) {
          failReport = false;
          throw new Error('port gone');
        }
      },
      onMessage: (listener) => {
        deliver = listener;
        return () => {};
      },
    };
    const report = new RecordingListener();
    const worker = analysisWorkerMain(port, {
      fs: new MemoryFileSystem(),
      clock: new FakeClock(NIGHT),
      setUpLogs: async () => {},
      reportListener: () => report,
    });
    deliver({ kind: 'record', bytes: new Uint8Array([0x0f]).buffer });
    deliver({ kind: 'record', bytes: transferableCopy(serialiseMessageUnion(record(1))) });
    await worker.idle();
    expect(report.seen).toHaveLength(1);
  });

  it('with logging on, its log lines reach the app’s log file through the app’s side, the file’s one writer', async () => {
    const posted: unknown[] = [];
    let deliver: (m: unknown) => void = () => {};
    const port: WorkerPort = {
      postMessage: (m) => posted.push(m),
      onMessage: (listener) => {
        deliver = listener;
        return () => {};
      },
    };
    // the worker's own thread: loggers without files
    debugLogger.setOutputs([]);
    errorLogger.setOutputs([]);
    const worker = analysisWorkerMain(port, {
      fs: new MemoryFileSystem(),
      clock: new FakeClock(NIGHT),
      setUpLogs: routeWorkerLogs,
      reportListener: () => new RecordingListener(),
    });
    deliver({ kind: 'logging', on: true });
    deliver({ kind: 'directory', path: '/tmp' });
    await worker.idle();
    // Both sides share these loggers in this process. With logging on, the line goes out as a
    // message on the port, and the filter below leaves out whatever else the worker posted.
    debugLogger.d('a line of the worker');
    const lines = posted.filter(isWorkerLogLine);
    expect(lines.some((l) => l.logger === 'debug' && l.line.includes('a line of the worker'))).toBe(true);

    // the app's side files what the worker sent
    const fs = new MemoryFileSystem();
    // Points the shared loggers at files, which replaces the worker's routing and makes them act
    // as the app's side from here on.
    await setUpLogFiles('/tmp', fs);
    const h = await createWorkerHarness();
    for (const l of lines) h.isolate.onReportProcessMessage(l);
    await drainLogFiles();
    // Splitting on the line gives two parts when it occurs exactly once; a line filed twice would
    // give three.
    expect((await fs.readText('/tmp/logger.txt')).split('a line of the worker')).toHaveLength(2);
    debugLogger.setOutputs([]);
    errorLogger.setOutputs([]);
  });

  it('runs on the app’s fast clock once told of it (a development build); a clock out of bounds is ignored', async () => {
    let deliver: (m: unknown) => void = () => {};
    const port: WorkerPort = {
      postMessage: () => {},
      onMessage: (listener) => {
        deliver = listener;
        return () => {};
      },
    };
    setFileSystemForTest(new MemoryFileSystem());
    const env = defaultWorkerEnv();
    const worker = analysisWorkerMain(port, { ...env, reportListener: () => new RecordingListener() });
    try {
      const wallAt = Date.now();
      // Each entry breaks one thing: a speed too high, a speed too low, a wall time that is not a
      // number, a speed given as text. `fastAt` lies far ahead of the real time, so `now()` would
      // jump past it if one of them were accepted.
      for (const bad of [
        { speed: 600, wallAt, fastAt: 9e12 },
        { speed: 0.5, wallAt, fastAt: 9e12 },
        { speed: 60, wallAt: Number.NaN, fastAt: 9e12 },
        { speed: '60', wallAt, fastAt: 9e12 },
      ])
        deliver({ kind: 'clock', ...bad });
      await worker.idle();
      expect(env.clock.now()).toBeLessThan(9e12);
      deliver({ kind: 'clock', speed: 60, wallAt, fastAt: 5e12 });
      await worker.idle();
      // The listeners made at the worker's start hold this clock: they follow the switch.
      expect(env.clock.now()).toBeGreaterThanOrEqual(5e12);
      // The clock keeps running after the switch, so a window is checked. At speed 60 these
      // 3,600,000 ms pass in 60,000 ms, one minute of wall time.
      expect(env.clock.now()).toBeLessThan(5e12 + 3_600_000);
    } finally {
      // Undoes both process-wide replacements even when an expectation fails.
      setClockForTest(undefined);
      setFileSystemForTest(undefined);
    }
  });

  it('prints its message kinds as IsolateMsgType members', () => {
    // The text is built from the enum's value, which here equals the member's name.
    expect(isolateMsgTypeText(IsolateMsgType.error)).toBe('IsolateMsgType.error');
  });

  it('runs the flush timers on the injected clock', async () => {
    const clock = new FakeClock(NIGHT);
    const h = await createWorkerHarness({ clock, userId: 1 });
    await h.isolate.sendRecord(newMessageUnion({ fileHeader: newFileHeaderInfo() }));
    await h.isolate.sendRecord(record(1));
    // The record has to be handled before the clock moves: the timer then starts at `NIGHT` and is
    // due exactly `FLUSH_DELAY_MS` later, not one millisecond sooner.
    await h.settle();
    await clock.advance(FLUSH_DELAY_MS - 1);
    expect(await h.fs.exists(`/tmp/1/report/report_${NIGHT}_2.bin`)).toBe(false);
    await clock.advance(1);
    await h.settle();
    expect(await fileSequences(h.fs, `/tmp/1/report/report_${NIGHT}_2.bin`)).toEqual([1]);
  });
});
