// Records a short night through the real analysis worker (a module worker writing OPFS) and reads the files back.
import { setFileSystem } from '../../../src/platform/fs/index.ts';
import { OpfsFileSystem } from '../../../src/platform/fs/web.ts';
import { spawnAnalysisIsolate } from '../../../src/night/worker/analysisIsolate.ts';
import { spawnAnalysisWorker } from '../../../src/night/worker/browser.ts';
import { loadAssetBytes } from '../../../src/night/recorder/startRecording.ts';
import { readFileRecords } from '../../../src/formats/records.ts';
import { REPORT_DIR, connectLogPath, reportFilePath } from '../../../src/formats/paths.ts';
import {
  RawDataStatus,
  newDataPacket,
  newFileHeaderInfo,
  newMessageUnion,
  newRawData,
  parseFileHeaderInfo,
  parseRawDataList,
} from '../../../src/formats/rawData.ts';

/**
 * Serves as report id, as expected start time and as base of the record times: record i carries
 * NIGHT + i.
 */
const NIGHT = 1_767_300_000_000;
const USER = 42;
const RECORDS = 600;

/**
 * Polls up to 100 times with 100 ms pauses, so it gives up after about 10 s and returns null.
 */
async function readBack(fs: OpfsFileSystem, path: string) {
  // The worker holds the file while it appends; retry until it has let go.
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if (await fs.exists(path)) {
        const records: Uint8Array[] = [];
        for await (const r of readFileRecords(fs, path)) records.push(r);
        // The first record is the file header and each later one packs a list, so raw data is
        // counted after flattening.
        const [head, ...lists] = records;
        const raws = lists.flatMap((l) => parseRawDataList(l).list);
        // An empty file has no `head`, and fewer than RECORDS entries means that writing is still
        // going on; both lead to another attempt.
        if (head && raws.length >= RECORDS) {
          return {
            serial: parseFileHeaderInfo(head).serialNumber,
            startTime: Number(parseFileHeaderInfo(head).startTime),
            count: raws.length,
            inOrder: raws.every((r, i) => Number(r.duration) === NIGHT + i),
          };
        }
      }
    } catch {
      // still being written
    }
    // Reached after a short read and after an exception alike, so a file that can never be parsed
    // ends as null and not as an error.
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}

async function run() {
  const fs = new OpfsFileSystem();
  setFileSystem(fs);
  const crashes: string[] = [];
  const isolate = await spawnAnalysisIsolate({
    spawn: spawnAnalysisWorker,
    fs,
    loadAsset: loadAssetBytes,
    logEnabled: () => true,
    userId: { current: () => USER, subscribe: () => () => {} },
    onReport: () => {},
    crashReport: (e) => crashes.push(e),
  });
  // Goes before the data packets, as it carries the serial number later read from both files.
  await isolate.sendRecord(newMessageUnion({ fileHeader: newFileHeaderInfo({ serialNumber: 'SIM-1' }) }));
  for (let i = 0; i < RECORDS; i++) {
    // The data byte wraps, so record 256 holds 0 again; order is therefore checked by `duration`,
    // which is unique.
    const raw = newRawData({
      duration: NIGHT + i,
      uuid: 6,
      status: RawDataStatus.READ_SUCCESS,
      data: new Uint8Array([i & 0xff]),
    });
    await isolate.sendRecord(
      newMessageUnion({ dataPacket: newDataPacket(raw, { reportId: NIGHT, sleepMode: 2 }) }),
    );
  }
  const tmp = await fs.temporaryDirectory();
  // Report id, mode 2 and user must equal those used for sending; otherwise the path names another
  // file and the result is null.
  const night = await readBack(fs, reportFilePath(tmp, NIGHT, 2, REPORT_DIR, USER, false));
  const connectLog = await readBack(fs, connectLogPath(tmp, USER));
  const models = await fs.list(tmp + '/model');
  return { night, connectLog, models: models.map((m) => [m.name, m.size]), crashes };
}

// Both outcomes publish a result and set the ready flag, so a failure reaches the waiting test as
// `error` instead of a timeout.
run().then(
  (result) => {
    (globalThis as unknown as { recordingResult: unknown }).recordingResult = result;
    document.getElementById('out')!.textContent = JSON.stringify(result, null, 1);
    document.body.dataset.ready = '1';
  },
  (e: unknown) => {
    (globalThis as unknown as { recordingResult: unknown }).recordingResult = { error: String(e) };
    document.getElementById('out')!.textContent = String(e);
    document.body.dataset.ready = '1';
  },
);
