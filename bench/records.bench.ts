// Record reading in small chunks: a 672 KB night file fed to the record reader one byte, 64 bytes and 64 KiB at a
// time. The time per megabyte should stay flat as the chunks shrink (the pending bytes are not copied again for
// every chunk).
// Then a recovery's reading of a temporary-data file it cannot read (a later layout's lists, random bytes, 0xff
// bytes): the search for a record boundary tries every offset, and should cost about a plain reading per megabyte.
import { create, toBinary } from '@bufbuild/protobuf';
import { debugLogger, errorLogger } from '../src/core/log.ts';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import { StageStatus, TempDataListSchema, newRawStage, newTempData } from '../src/formats/report/index.ts';
import { readTempDataFile } from '../src/night/process/reportProcessService.ts';
import { RecordReader, frameRecords } from '../src/formats/records.ts';

const RECORDS = 12;
const RECORD_BYTES = 56_000;

function readIn(bytes: Uint8Array, chunk: number): number {
  const reader = new RecordReader();
  let records = 0;
  for (let i = 0; i < bytes.length; i += chunk) records += reader.push(bytes.subarray(i, i + chunk)).length;
  return records;
}

/** A megabyte of lists of epochs, each list ending in a field this layout lacks when `later`. */
function epochLists(later: boolean): Uint8Array {
  const lists: Uint8Array[] = [];
  for (let at = 0, size = 0; size < 1e6; at++) {
    const items = Array.from({ length: 40 }, (_, i) =>
      newTempData({
        rawStage: newRawStage({
          startTime: 1_767_300_000_000 + (at * 40 + i) * 30_000,
          endTime: 1_767_300_000_000 + (at * 40 + i + 1) * 30_000,
          status: StageStatus.STATUS_N2,
          rawDb: 1,
        }),
      }),
    );
    const list = toBinary(TempDataListSchema, create(TempDataListSchema, { tempList: items }));
    lists.push(later ? new Uint8Array([...list, 0x10, 0x01]) : list);
    size += list.length + 2;
  }
  return frameRecords(lists);
}

async function msPerMbOfTempData(bytes: Uint8Array): Promise<number> {
  const fs = new MemoryFileSystem();
  await fs.writeFile('/0/report/report_1_2.tmp.bin', bytes);
  const started = performance.now();
  await readTempDataFile(fs, '/0/report/report_1_2.tmp.bin').catch(() => undefined);
  return Math.round(((performance.now() - started) / (bytes.length / 1e6)) * 10) / 10;
}

export default async function (): Promise<Record<string, number>> {
  const bytes = frameRecords(Array.from({ length: RECORDS }, (_, i) => new Uint8Array(RECORD_BYTES).fill(i)));
  const mb = bytes.length / 1e6;
  const figures: Record<string, number> = {};
  for (const chunk of [1, 64, 65_536]) {
    const started = performance.now();
    if (readIn(bytes, chunk) !== RECORDS) throw new Error('records lost');
    figures[`msPerMbInChunksOf${chunk}`] = Math.round(((performance.now() - started) / mb) * 10) / 10;
  }
  // a skip is logged per damaged stretch; the figures are the reading's
  [debugLogger, errorLogger].forEach((l) => l.setOutputs([]));
  let seed = 0x2701;
  const random = Uint8Array.from({ length: 1e6 }, () => {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    return seed >>> 24;
  });
  figures.tempDataMsPerMbReadable = await msPerMbOfTempData(epochLists(false));
  figures.tempDataMsPerMbOfALaterLayout = await msPerMbOfTempData(epochLists(true));
  figures.tempDataMsPerMbOfRandomBytes = await msPerMbOfTempData(random);
  figures.tempDataMsPerMbOfFF = await msPerMbOfTempData(new Uint8Array(1e6).fill(0xff));
  return figures;
}
