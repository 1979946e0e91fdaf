/**
 * Splits a cached record list into lists whose serialised size fits one framed record, so a batch of large
 * records can never wrap the two length bytes and break the rest of the file.
 */
import type { RawData } from '../../formats/gen/pb/raw_data_pb.ts';
import { MAX_RECORD_PAYLOAD } from '../../formats/records.ts';
import { rawDataListEntrySize } from '../../formats/rawDataCodec.ts';

/** Bytes one record adds to a `RawDataList`: its tag, its length and itself. */
export const listEntrySize = rawDataListEntrySize;

export interface SplitBatches {
  batches: RawData[][];
  /** Records too large for any framed record on their own (BLE values never are). */
  oversized: RawData[];
}

export function splitBySize(records: readonly RawData[], limit = MAX_RECORD_PAYLOAD): SplitBatches {
  const batches: RawData[][] = [];
  const oversized: RawData[] = [];
  let current: RawData[] = [];
  let size = 0;
  for (const r of records) {
    const n = listEntrySize(r);
    if (n > limit) {
      oversized.push(r);
      continue;
    }
    if (size + n > limit) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(r);
    size += n;
  }
  if (current.length > 0) batches.push(current);
  return { batches, oversized };
}
