/*
 * Checks that a night's temporary data reaches its file as exactly the bytes the generated
 * protobuf writer would give, and that a night whose clock jumped back still has its raw file
 * moved for upload. The byte checks build the expected records with a plain reference grouping,
 * then queue the same items in a session, flush it and compare the whole file. Items are made
 * twice from one seed rather than shared, so the generator has to be deterministic. The last suite
 * drives the whole report service with heartbeats instead of a single session.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/index.ts';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import {
  ActionSchema,
  EventSchema,
  ImuSchema,
  PresleepSchema,
  RawStageSchema,
  TempDataListSchema,
  TempDataSchema,
  TimeRangeSchema,
  newPresleep,
  newRawStage,
  newTempData,
  newTimestamp,
  type TempData,
} from '../../formats/report/index.ts';
import { MAX_RECORD_PAYLOAD, RecordTooLargeError, frameRecords } from '../../formats/records.ts';
import { RawDataStatus, newDataPacket, newMessageUnion, newRawData } from '../../formats/rawData.ts';
import { AnalysisModels } from '../analysis/models.ts';
import { SleepReportGenerator } from '../report/generate.ts';
import { NightSession, batchPayloads } from './nightSession.ts';
import { ReportProcessService } from './reportProcessService.ts';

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
  // No items still give one payload, an empty one. Forty items run through KINDS four times, so
  // their four 20,000-character events alone come to 80,000 bytes, more than two length bytes can
  // express, and a second record is needed.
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
      // Parsing alone would accept other encodings of the same list, so the parsed list is written
      // again by the generated writer and has to give the same bytes.
      expect(hex(p)).toBe(hex(toBinary(TempDataListSchema, create(TempDataListSchema, { tempList }))));
      back.push(...tempList);
    }
    expect(back).toEqual(items);
  });
});

/**
 * The records a batch has always made: each item by the generated writer, and a record closed before an item whose
 * bytes plus five would take it past the framing limit.
 */
function generatedRecords(items: readonly TempData[]): Uint8Array[] {
  const records: Uint8Array[] = [];
  let group: TempData[] = [];
  let size = 0;
  const close = () => {
    records.push(toBinary(TempDataListSchema, create(TempDataListSchema, { tempList: group })));
    group = [];
    size = 0;
  };
  for (const item of items) {
    // The five is an upper bound for an entry's tag and length prefix, not their real size. It has
    // to match the allowance in `encodedGroups`, or the two would cut at different items.
    const itemSize = toBinary(TempDataSchema, item).length + 5;
    // The first item of a group is taken whatever its size, so an oversized item gets a record of
    // its own and no empty record comes before it.
    if (group.length > 0 && size + itemSize > MAX_RECORD_PAYLOAD) close();
    group.push(item);
    size += itemSize;
  }
  // An empty batch still closes once, giving one record with an empty list, as the session's flush
  // does.
  if (group.length > 0 || records.length === 0) close();
  return records;
}

/** An item read back with a field this format does not know: only the generated writer keeps it. */
function withUnknown(t: TempData): TempData {
  const b = toBinary(TempDataSchema, t);
  // The two extra bytes go inside the member's message, so its length byte grows by two; 0x48 0x01
  // is field 9 as a varint holding 1. This works only while the new length stays below 128 and so
  // fits one byte.
  return fromBinary(TempDataSchema, new Uint8Array([b[0]!, b[1]! + 2, ...b.subarray(2), 0x48, 0x01]));
}

/** Seeded items of every kind, written by hand or not, some long enough to close records early. */
function seededItems(count: number, seed: number): TempData[] {
  // The product can pass 2 ** 53 and be rounded, but in the same way on each run, so a seed keeps
  // giving the same sequence.
  const rand = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    return seed % n;
  };
  // The array is built in full before one entry is picked, so each call uses four draws whichever
  // value it returns. Adding or removing a draw changes the items that follow.
  const big = () => [0n, T0 + BigInt(rand(1e6)), -BigInt(rand(1e6)), 2n ** BigInt(rand(63))][rand(4)]!;
  const int = () => [0, rand(300), -rand(300), 2 ** 31 - 1][rand(4)]!;
  // The heartbeat's remainder by 2 ** 52 keeps the bigint exact when it becomes a number. The
  // image of `status` is left out about as often as it is set, so both an absent and a present
  // field get written.
  const make: (() => TempData)[] = [
    () =>
      newTempData({
        heartRate: create(TimeRangeSchema, { startTime: big(), finishTime: big(), max: int() }),
      }),
    () => newTempData({ spO2: create(TimeRangeSchema, { startTime: big(), min: int() }) }),
    () =>
      newTempData({ imu: create(ImuSchema, { startTime: big(), ...(rand(2) ? { status: int() } : {}) }) }),
    () => newTempData({ presleep: create(PresleepSchema, { time: big(), result: (rand(1000) - 500) / 7 }) }),
    () =>
      newTempData({
        rawStage: create(RawStageSchema, {
          startTime: big(),
          endTime: big(),
          status: rand(5),
          rawDb: 0xffffffff,
        }),
      }),
    () => newTempData({ heartbeat: newTimestamp(Number(big() % 2n ** 52n)) }),
    () =>
      newTempData({
        event: create(EventSchema, { time: big(), desc: 'e'.repeat(rand(2) ? 3 : rand(30_000)) }),
      }),
    () => newTempData({ action: create(ActionSchema, { time: big(), value: int() }) }),
    () => withUnknown(newTempData({ heartRate: create(TimeRangeSchema, { startTime: big(), max: 1 }) })),
  ];
  return Array.from({ length: count }, () => make[rand(make.length)]!());
}

describe('the temporary file on disk', () => {
  // The tests never advance this fake clock; they flush by calling `writeTempDataFile` themselves.
  const night = (fs: MemoryFileSystem) =>
    new NightSession({
      reportId: 1,
      sleepMode: 2,
      directory: '/tmp',
      userId: 7,
      generator: new SleepReportGenerator(),
      stager: null,
      imuModel: null,
      fs,
      clock: new FakeClock(Number(T0)),
    });

  it.each<[string, number[], number]>([
    ['a few items', [12], 1],
    ['flushes of several records each, one with nothing pending', [900, 0, 2500, 1], 8],
  ])('%s: flush after flush, the generated writer’s records byte for byte', async (_, batches, records) => {
    const fs = new MemoryFileSystem();
    const n = night(fs);
    const expected: Uint8Array[] = [];
    batches.forEach((count, i) => expected.push(...generatedRecords(seededItems(count, 0x51 + i))));
    for (const [i, count] of batches.entries()) {
      // Each batch is flushed before the next is queued, so a record never spans two batches. The
      // batch of 0 still appends one record with an empty payload.
      for (const t of seededItems(count, 0x51 + i)) n.queueTempData(t);
      await n.writeTempDataFile();
    }
    // Guards the test data itself: with too few records, the comparison below would pass without
    // reaching the cuts between them.
    expect(expected.length).toBeGreaterThanOrEqual(records);
    expect(hex(await fs.readFile(n.temporaryPath))).toBe(hex(frameRecords(expected)));
  });

  /** An event whose bytes are `length` long. */
  const eventOf = (length: number) => {
    const e = (n: number) => newTempData({ event: create(EventSchema, { time: T0, desc: 'd'.repeat(n) }) });
    let n = 0;
    // Once there is a first character, each further one adds a single byte while the length
    // prefixes stay below 128, so 80 is met exactly. For longer targets a growing prefix could
    // step over the wanted length.
    while (toBinary(TempDataSchema, e(n)).length < length) n++;
    return e(n);
  };
  it.each<[string, TempData]>([
    ['heartbeats (written by hand), 10 bytes each', newTempData({ heartbeat: newTimestamp(2 ** 42) })],
    ['events (by the generated writer), 80 bytes each', eventOf(80)],
  ])('%s that fill a record to its limit: one more starts the next record', async (_, item) => {
    // A heartbeat counts as 10 + 5 = 15 bytes and an event as 80 + 5 = 85. Both divide 65,535, the
    // largest value two length bytes hold, giving 4,369 and 771 items. The test needs a whole
    // number to land exactly on the limit.
    const perRecord = MAX_RECORD_PAYLOAD / (toBinary(TempDataSchema, item).length + 5);
    expect(perRecord).toSatisfy(Number.isInteger);
    // With 0 extra the sizes add up to the limit itself, which must still fit; with 1 extra the
    // last item has to open a second record.
    for (const extra of [0, 1]) {
      const fs = new MemoryFileSystem();
      const n = night(fs);
      const items = Array.from({ length: perRecord + extra }, () => item);
      for (const t of items) n.queueTempData(t);
      await n.writeTempDataFile();
      const expected = generatedRecords(items);
      expect(expected).toHaveLength(1 + extra);
      expect(hex(await fs.readFile(n.temporaryPath))).toBe(hex(frameRecords(expected)));
    }
  });

  it('an item too large for a record: the records before it are on file, the file untouched from it on', async () => {
    const fs = new MemoryFileSystem();
    const n = night(fs);
    const before = seededItems(600, 0x77);
    const huge = newTempData({ event: create(EventSchema, { time: T0, desc: 'h'.repeat(70_000) }) });
    // The huge item cannot join the group before it, so that group closes just as it would at the
    // end of `before`. The five items behind it must not reach the file, since writing stops at
    // the record that fails.
    for (const t of [...before, huge, ...seededItems(5, 0x78)]) n.queueTempData(t);
    await expect(n.writeTempDataFile()).rejects.toThrow(RecordTooLargeError);
    expect(hex(await fs.readFile(n.temporaryPath))).toBe(hex(frameRecords(generatedRecords(before))));
  });
});

describe('a night without stages whose phone clock went back', () => {
  /** Models that never load: no epoch is staged. */
  class NoModels extends AnalysisModels {
    override updateTempDir(directory: string): void {
      this.directory = directory;
    }
  }
  const HOUR = 3_600_000;
  const start = Number(T0);
  // Each heartbeat carries the same report id and sleep mode, so all of them belong to one night
  // even when their times run backwards.
  const heartbeat = (time: number) =>
    newMessageUnion({
      dataPacket: newDataPacket(newRawData({ duration: time, status: RawDataStatus.REPORT_HEARTBEAT }), {
        reportId: start,
        sleepMode: 2,
      }),
    });

  // In both cases the latest heartbeat is two hours after the start and has to remain the night's
  // end. Taking the last one to arrive would give 61 minutes in the first case and minus one hour
  // in the second.
  it.each([
    ['an hour back at its end', [0, HOUR, 2 * HOUR, HOUR + 60_000]],
    ['back to before its start', [0, HOUR, 2 * HOUR, -HOUR]],
  ])('%s: its raw file still goes to the upload', async (_, offsets) => {
    const fs = new MemoryFileSystem();
    const service = new ReportProcessService({
      fs,
      clock: new FakeClock(start),
      send: () => undefined,
      generator: new SleepReportGenerator(() => 0),
      models: new NoModels(fs),
    });
    service.updateTempDir('/d');
    service.userId = 5;
    for (const t of offsets) service.handle(service.accept(heartbeat(start + t))!);
    const raw = (dir: string) => `/d/5/${dir}/report_${start}_2.bin`;
    // A single byte will do as content, because only the file's place is checked.
    await fs.writeFile(raw('report'), new Uint8Array([1]));
    await service.finishNight();
    expect(await fs.exists(raw('report/upload'))).toBe(true);
    // Together with the check above, this tells a move from a copy.
    expect(await fs.exists(raw('report'))).toBe(false);
  });
});
