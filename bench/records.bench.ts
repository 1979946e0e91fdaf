// Record reading in small chunks: a 672 KB night file fed to the record reader one byte, 64 bytes and 64 KiB at a
// time. The time per megabyte should stay flat as the chunks shrink (the pending bytes are not copied again for
// every chunk).
import { RecordReader, frameRecords } from '../src/formats/records.ts';

const RECORDS = 12;
const RECORD_BYTES = 56_000;

function readIn(bytes: Uint8Array, chunk: number): number {
  const reader = new RecordReader();
  let records = 0;
  for (let i = 0; i < bytes.length; i += chunk) records += reader.push(bytes.subarray(i, i + chunk)).length;
  return records;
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
  return figures;
}
