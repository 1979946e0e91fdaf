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
import { NIGHT_SLEEP_MODE, spawnNightWorker } from './nightRig.ts';

export interface ReplayTimings {
  /** Reading and parsing the file. */
  readMs: number;
  /** Handing every record to the worker and its handling there (writing, analysis of each record). */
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

/** Reads the file's header and record lists (the recorder's format). */
export async function readRawDataFile(path: string): Promise<{ startTime: number; lists: Uint8Array[] }> {
  const fs = new NodeFileSystem('/');
  let startTime = 0;
  const lists: Uint8Array[] = [];
  let first = true;
  for await (const record of readFileRecords(fs, npath.resolve(path))) {
    if (first) {
      startTime = int64ToNumber(parseFileHeaderInfo(record).startTime);
      first = false;
    } else {
      lists.push(record);
    }
  }
  if (first) throw new Error(`${path}: no header record, not a raw-data file`);
  return { startTime, lists };
}

export async function replayRawFile(
  path: string,
  options: {
    analyse?: boolean;
    userId?: number;
    /** Called with the replay's file folder before it is removed (to look at the files the night wrote). */
    beforeCleanUp?: (folder: string) => void;
  } = {},
): Promise<ReplayResult> {
  const started = performance.now();
  const { startTime, lists } = await readRawDataFile(path);
  const named = parseReportFileName(npath.basename(path));
  const reportId = named?.reportId ?? startTime;
  const sleepMode = named?.sleepMode ?? NIGHT_SLEEP_MODE;
  const readDone = performance.now();

  const base = mkdtempSync(npath.join(tmpdir(), 'replay-'));
  const fs = new NodeFileSystem(base);
  const clock = new FakeClock(startTime || reportId);
  const reports: ReportModel[] = [];
  const analyse = options.analyse ?? true;
  const night = await spawnNightWorker({
    fs,
    clock,
    userId: options.userId ?? 1,
    analyse,
    onReport: (r) => reports.push(r),
    crashReport: (e) => {
      throw new Error(`analysis worker failed: ${e}`);
    },
  });
  const isolate = night.isolate;
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await turn();
      await night.worker()?.idle();
    }
  };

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
    for (const bytes of lists) {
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
    const recordsDone = performance.now();
    const end = newRawData({
      duration: clock.now(),
      status: RawDataStatus.GENERATE_REPORT,
      data: new Uint8Array([1]),
    });
    void isolate.sendRecord(newMessageUnion({ dataPacket: newDataPacket(end, { reportId, sleepMode }) }));
    if (analyse) {
      // The report is made off the worker's queue (models, files): wait for it to come back.
      for (let i = 0; reports.length === 0 && i < 4000; i++) {
        await settle();
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    await settle();
    const done = performance.now();
    return {
      report: reports[0],
      records,
      timings: {
        readMs: readDone - started,
        recordsMs: recordsDone - readDone,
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
