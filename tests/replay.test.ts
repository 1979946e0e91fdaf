/*
 * Checks the replay of recorded raw-data files: the report's figures, the batches sent to the
 * analysis worker, and the errors for bad input. One short simulated night is written to a
 * temporary folder, and the tests that need a real recording share it. Batches are compared
 * between two isolates fed from the same lists, one with decoded messages and one with byte
 * ranges. Reports are compared between an in-process replay and one with a worker thread. The
 * refusal tests write their own small files into the same folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerPort } from '../src/platform/worker/index.ts';
import { RawDataListScan, decodeRawDataList, scanRawDataList } from '../src/formats/rawDataCodec.ts';
import { newDataPacket, newMessageUnion } from '../src/formats/rawData.ts';
import { AnalysisIsolate } from '../src/night/worker/analysisIsolate.ts';
import type { ToWorker } from '../src/night/worker/protocol.ts';
import { NIGHT_SLEEP_MODE } from '../sim/night/nightRig.ts';
import { readRawDataFile, replayRawFile } from '../sim/night/replay.ts';
import { spawnNodeWorker } from '../src/platform/worker/node.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { toJson } from '@bufbuild/protobuf';
import { ReportModelSchema } from '../src/formats/gen/pb/report_pb.ts';

// The staging's per-epoch debug prints would flood the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
import { reportFigures, simulateNight } from '../tools/replay.ts';

const dir = mkdtempSync(npath.join(tmpdir(), 'replay-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const nightFile = npath.join(dir, 'night.bin');
/**
 * Holds the promise, not its result: the first caller starts the recording and later ones await
 * the same run, so any test also works when run alone.
 */
let simulated: Promise<number> | undefined;
/** A quarter of an hour of scripted night, recorded once for the tests here; its night start. */
const recordedNight = () => (simulated ??= simulateNight(0.25, nightFile, 5));

/** An isolate whose worker port keeps the batches it is given. */
function batchingIsolate() {
  const batches: Uint8Array[] = [];
  const port: WorkerPort = {
    postMessage: (m) => {
      const message = m as ToWorker;
      // Other kinds of message are dropped, so the list holds just record bytes, in the order they
      // were posted.
      if (message.kind === 'records') batches.push(new Uint8Array(message.bytes));
    },
    onMessage: () => () => {},
  };
  const isolate = new AnalysisIsolate(
    { port, onError: () => () => {}, terminate: () => {} },
    { onReport: () => {}, crashReport: () => {} },
  );
  // Set by hand, because nothing behind this stub port ever answers.
  isolate.sendPort = port;
  return { isolate, batches };
}

describe('replaying a recorded night', () => {
  it('a simulated recording replays into the report a live night gives', { timeout: 120_000 }, async () => {
    const nightStart = await recordedNight();
    const { report, records } = await replayRawFile(nightFile);
    expect(records).toBeGreaterThan(30_000);
    const figures = reportFigures(report!);
    expect(figures.id).toBe(String(nightStart));
    // A quarter of an hour is 900 s, or 30 epochs of 30 s; the bound lets one be missing.
    expect(figures.rawStageCount).toBeGreaterThanOrEqual(29);
    // The scripted night (a real one) starts with five and a half minutes awake.
    expect(Number(figures.fallAsleepLen)).toBeGreaterThanOrEqual(5 * 60_000);
    expect(figures).toMatchObject({ sleepMode: 2, finishType: 1 });
  });

  it('records framed from the file’s bytes make the very batches their decoded messages make', async () => {
    const reportId = await recordedNight();
    const { lists } = await readRawDataFile(nightFile);
    const decoded = batchingIsolate();
    const framed = batchingIsolate();
    // One scan object serves all lists, so its count and offsets must be used before the next list
    // is scanned.
    const scan = new RawDataListScan();
    let records = 0;
    for (const list of lists) {
      for (const raw of decodeRawDataList(list).list) {
        const message = newMessageUnion({
          dataPacket: newDataPacket(raw, { reportId, sleepMode: NIGHT_SLEEP_MODE }),
        });
        void decoded.isolate.sendRecord(message);
      }
      // the recorder's lists all take the fast way
      expect(scanRawDataList(list, scan)).toBe(true);
      for (let i = 0; i < scan.count; i++)
        void framed.isolate.sendEncodedRecord(
          reportId,
          NIGHT_SLEEP_MODE,
          list,
          scan.starts[i]!,
          scan.ends[i]!,
        );
      records += scan.count;
    }
    // Sends what is still waiting in an unfilled batch; the comparison below needs the tail of
    // both sides.
    decoded.isolate.flushRecords();
    framed.isolate.flushRecords();
    expect(records).toBeGreaterThan(30_000);
    // Lengths show that both sides cut their batches at the same places. The joined bytes alone
    // would not: batches of 3 and 5 bytes could join to the same bytes as 4 and 4.
    expect(framed.batches.map((b) => b.length)).toEqual(decoded.batches.map((b) => b.length));
    expect(Buffer.concat(framed.batches).equals(Buffer.concat(decoded.batches))).toBe(true);
  });

  it(
    'with the worker in a thread of its own, the same night gives the very same report',
    { timeout: 120_000 },
    async () => {
      // Just the file is needed here, so the night start is ignored.
      await recordedNight();
      const inProcess = await replayRawFile(nightFile);
      const threaded = await replayRawFile(nightFile, { thread: true });
      expect(threaded.records).toBe(inProcess.records);
      expect(toJson(ReportModelSchema, threaded.report!)).toEqual(
        toJson(ReportModelSchema, inProcess.report!),
      );
    },
  );

  it(
    'a worker thread that stopped fails the replay with its reason instead of waiting',
    { timeout: 30_000 },
    async () => {
      await recordedNight();
      // a thread that never takes its night: it stops when told
      const worker = spawnNodeWorker(
        new URL('../src/platform/worker/fixtures/echoWorker.ts', import.meta.url),
      );
      // Posted before the replay gets the worker, which therefore stops without giving a report.
      // The replay has to reject; if it waited, the test would run into its timeout.
      worker.port.postMessage('exit');
      await expect(replayRawFile(nightFile, { thread: { worker, startMs: 0 } })).rejects.toThrow(
        /analysis worker failed: worker thread stopped \(exit code 3\)/,
      );
    },
  );

  it('a file that is not a recording is refused with a clear error', async () => {
    const { writeFileSync } = await import('node:fs');
    const file = npath.join(dir, 'empty.bin');
    writeFileSync(file, new Uint8Array());
    await expect(replayRawFile(file)).rejects.toThrow(/not a raw-data file/);
  });

  it.each([
    ['a header that does not read', [0, 3, 0x0a, 0x05, 0x01, 0, 2, 1, 2]],
    ['a header cut short', [0, 9, 0x08, 0x01]],
    ['a length prefix past the end', [0xff, 0xff, 0x08, 0x01]],
  ])('%s: refused with the file named, and the file closed', async (_, bytes) => {
    const { writeFileSync } = await import('node:fs');
    const file = npath.join(dir, 'not-a-recording.bin');
    writeFileSync(file, new Uint8Array(bytes));
    const open: string[] = [];
    // Taken before the spy replaces it: looking it up on the prototype inside the mock would call
    // the mock again without end.
    const readChunks = NodeFileSystem.prototype.readChunks;
    const spy = vi.spyOn(NodeFileSystem.prototype, 'readChunks').mockImplementation(async function* (
      this: NodeFileSystem,
      path,
      size,
    ) {
      open.push(path);
      try {
        yield* readChunks.call(this, path, size);
      } finally {
        // Runs when reading ends, throws or is abandoned early by a loop. It removes one entry, so
        // two reads of the same path are tracked separately.
        open.splice(open.indexOf(path), 1);
      }
    });
    try {
      await expect(readRawDataFile(file)).rejects.toThrow(`${file}: `);
      await expect(replayRawFile(file)).rejects.toThrow(/not a raw-data file/);
      expect(open).toEqual([]);
    } finally {
      // The spy sits on the shared prototype, so it must go even when an expectation fails.
      spy.mockRestore();
    }
  });
});
