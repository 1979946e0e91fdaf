// Night recording throughput: records of a simulated hour (EEG, PPG and motion frames at the headband's rates)
// through write2File → the in-process analysis worker → the raw-data file on disk, timed until the end-of-night
// flush has written the last one. Reported as records per second and as a multiple of real time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { debugLogger, errorLogger } from '../src/core/log.ts';
import {
  CharacteristicCode,
  EEG_FRAMES_PER_SECOND,
  PPG_FRAMES_PER_SECOND,
} from '../src/device/characteristics.ts';
import { RawDataStatus, type DeviceRecord } from '../src/device/recordSink.ts';
import { FakeClock } from '../src/platform/clock/fake.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { spawnInProcess } from '../src/platform/worker/index.ts';
import { REPORT_DIR, reportFilePath } from '../src/formats/paths.ts';
import { readFileRecords } from '../src/formats/records.ts';
import { decodeRawDataList } from '../src/formats/rawDataCodec.ts';
import { write2File } from '../src/night/recorder/write2File.ts';
import {
  analysisWorkerMain,
  type AnalysisWorker,
  type WorkerListener,
} from '../src/night/worker/analysisWorker.ts';
import { spawnAnalysisIsolate } from '../src/night/worker/analysisIsolate.ts';

/**
 * Both the length of the recorded night and the numerator of realTimeMultiple: 3600 simulated
 * seconds written in 2 real ones give 1800.
 */
const SECONDS = 3600;
/**
 * One value serves as the first timestamp, the report id and the fake clock's start. The file path
 * is built from it too, so the records and the path looked up must keep sharing it.
 */
const NIGHT = Date.UTC(2026, 0, 1, 22);

/**
 * Takes whatever the worker hands over and does nothing with it, so the time measured is that of
 * recording, without analysis.
 */
class IdleListener implements WorkerListener {
  directory: string | null = null;
  userId: number | null = null;
  accept(): undefined {
    return undefined;
  }
  async handle(): Promise<void> {}
  updateTempDir(d: string): void {
    this.directory = d;
  }
}

/**
 * Builds the whole hour in memory before the timer starts, so making the frames costs the figures
 * nothing. Within a second the EEG records come first, then PPG, then motion, so timestamps step
 * back at each change of kind.
 */
function nightRecords(): DeviceRecord[] {
  const out: DeviceRecord[] = [];
  // A repeating byte pattern, the same every run: byte 1 is 37, and byte 7 is 259 & 0xff = 3. Each
  // call allocates a new array, so no two records share their data.
  const frame = (n: number) => new Uint8Array(n).map((_, i) => (i * 37) & 0xff);
  for (let s = 0; s < SECONDS; s++) {
    const t = NIGHT + s * 1000;
    // Spreads the frames evenly over the second in whole milliseconds: at 32 frames a second,
    // frame 1 falls at 31 ms and frame 31 at 968 ms.
    for (let i = 0; i < EEG_FRAMES_PER_SECOND; i++) {
      out.push({
        duration: t + Math.floor((i * 1000) / EEG_FRAMES_PER_SECOND),
        uuid: CharacteristicCode.eeg,
        status: RawDataStatus.NOTIFICATION_RECEIVED,
        data: frame(68),
        reportId: NIGHT,
        sleepMode: 2,
      });
    }
    for (let i = 0; i < PPG_FRAMES_PER_SECOND; i++) {
      out.push({
        duration: t + i * 100,
        uuid: CharacteristicCode.ppg,
        status: RawDataStatus.NOTIFICATION_RECEIVED,
        data: frame(20),
        reportId: NIGHT,
        sleepMode: 2,
      });
    }
    out.push({
      duration: t,
      uuid: CharacteristicCode.motion,
      status: RawDataStatus.NOTIFICATION_RECEIVED,
      data: frame(12),
      reportId: NIGHT,
      sleepMode: 2,
    });
  }
  return out;
}

export default async function run(): Promise<Record<string, number | string>> {
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
  const base = mkdtempSync(npath.join(tmpdir(), 'recording-bench-'));
  try {
    const fs = new NodeFileSystem(base);
    // Nothing here advances this clock, so the recording cannot count on a timer to flush; the
    // GENERATE_REPORT record below is what ends the night.
    const clock = new FakeClock(NIGHT);
    let worker: AnalysisWorker | undefined;
    const env = { fs, clock, setUpLogs: async () => {}, reportListener: () => new IdleListener() };
    const isolate = await spawnAnalysisIsolate({
      // The assignment also yields the worker, so the spawned side gets its entry point while the
      // benchmark keeps a handle for settled().
      spawn: () => spawnInProcess((port) => (worker = analysisWorkerMain(port, env))),
      fs,
      loadAsset: async () => new Uint8Array(16),
      logEnabled: () => false,
      userId: { current: () => 1, subscribe: () => () => {} },
      onReport: () => {},
      crashReport: () => {},
    });
    const records = nightRecords();
    const get = async () => isolate;
    const started = performance.now();
    // Awaited one by one, so the records go in their order and the end-of-night record comes after
    // the last of them.
    for (const r of records) await write2File(r, get);
    await write2File(
      {
        duration: NIGHT + SECONDS * 1000,
        status: RawDataStatus.GENERATE_REPORT,
        reportId: NIGHT,
        sleepMode: 2,
      },
      get,
    );
    // Until the worker has handled the end of the night, and with it written every cached record. The file is read
    // again only once the worker has settled, so that checking does not crowd the recording it times.
    const path = reportFilePath(await fs.temporaryDirectory(), NIGHT, 2, REPORT_DIR, 1, false);
    let written = 0;
    // Each pass lets pending messages run, waits for the worker, then counts the file again from
    // its start, which is why written is reset. The first framed record is the header and is
    // skipped; every other one holds a list, so its length is added rather than one. The loop ends
    // only when the count reaches records.length.
    while (written < records.length) {
      await new Promise((r) => setImmediate(r));
      await worker?.settled();
      if (!(await fs.exists(path))) continue;
      let header = true;
      written = 0;
      for await (const rec of readFileRecords(fs, path)) {
        if (header) header = false;
        else written += decodeRawDataList(rec).list.length;
      }
    }
    const seconds = (performance.now() - started) / 1000;
    isolate.dispose();
    return {
      records: records.length,
      recordsPerSecond: Math.round(records.length / seconds),
      realTimeMultiple: Math.round(SECONDS / seconds),
      fileBytes: (await fs.stat(path))?.size ?? 0,
    };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
