import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  ActionSchema,
  EventSchema,
  ImuSchema,
  TempDataListSchema,
  TimeRangeSchema,
  newPresleep,
  newRawStage,
  newTempData,
  newTimestamp,
  type TempData,
} from '../../formats/report/index.ts';
import { MAX_RECORD_PAYLOAD } from '../../formats/records.ts';
import { batchPayloads } from './nightSession.ts';

const T0 = 1_767_304_800_000n;
const range = (i: number) => create(TimeRangeSchema, { startTime: T0 + BigInt(i), finishTime: T0 + 1000n });

/** One item of every kind, some with long values, so list entries have lengths of one, two and three bytes. */
const KINDS: TempData[] = [
  newTempData({ rawStage: newRawStage({ startTime: 1, endTime: 2, status: 2, rawDb: 0xffffffff }) }),
  newTempData({ event: create(EventSchema, { time: T0, type: 3, desc: 'x'.repeat(300) }) }),
  newTempData({ imu: create(ImuSchema, { startTime: T0, finishTime: T0 + 30_000n }) }),
  newTempData({ heartRate: range(1) }),
  newTempData({ spO2: range(2) }),
  newTempData({ presleep: newPresleep({ time: 5, result: 1 }) }),
  newTempData({ heartbeat: newTimestamp(7) }),
  newTempData({ action: create(ActionSchema, { time: T0 }) }),
  newTempData({ event: create(EventSchema, { time: T0, desc: 'y'.repeat(20_000) }) }),
  newTempData(),
];

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('temporary data cut into record payloads', () => {
  it.each<[string, TempData[], number]>([
    ['nothing', [], 1],
    ['one of every kind', KINDS, 1],
    ['enough to fill several records', Array.from({ length: 40 }, (_, i) => KINDS[i % KINDS.length]!), 2],
  ])('%s: each payload is the generated encoding of its items’ list, in order', (_, items, records) => {
    const payloads = batchPayloads(items);
    expect(payloads).toHaveLength(records);
    const back: TempData[] = [];
    for (const p of payloads) {
      expect(p.length).toBeLessThanOrEqual(MAX_RECORD_PAYLOAD);
      const { tempList } = fromBinary(TempDataListSchema, p);
      expect(hex(p)).toBe(hex(toBinary(TempDataListSchema, create(TempDataListSchema, { tempList }))));
      back.push(...tempList);
    }
    expect(back).toEqual(items);
  });
});
