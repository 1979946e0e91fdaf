/*
 * Checks a hand-written protobuf codec for device records against the code generated from the
 * schema, which supplies the expected bytes, messages and errors. Shared tables of records and
 * unions with extreme values feed the encoding, decoding, scanning and framing tests. Seeded
 * random rounds add damaged and mixed input that is the same from run to run. The later tests
 * cover records copied from the bytes they arrived in: `decodedRecord` describes just the latest
 * decode, so a record must be pushed to its `RecordRun` before another one is decoded.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { recordMessage, type DeviceRecord } from '../device/recordSink.ts';
import { splitBySize } from '../night/recorder/batches.ts';
import {
  DataPacketSchema,
  FileHeaderInfoSchema,
  MessageUnionSchema,
  RawDataListSchema,
  RawDataSchema,
  type MessageUnion,
  type RawData,
} from './gen/pb/raw_data_pb.ts';
import {
  ByteSink,
  RawDataListScan,
  RecordRun,
  decodeMessageUnion,
  decodedRecord,
  decodeRawDataList,
  encodeMessageUnion,
  encodeRawDataList,
  encodeRawDataListsBySize,
  frameRawDataListsBySize,
  rawDataListEntrySize,
  recordTime,
  scanRawDataList,
  writeDataPacketAround,
  writeMessageUnion,
} from './rawDataCodec.ts';
import { MessageParseError, parseMessageUnion, parseRawDataList } from './rawData.ts';
import { frameRecords } from './records.ts';

/**
 * The int64 bounds, and below them the last integer a double holds without gaps. Around these
 * values a codec that works in numbers must hand over to bigint.
 */
const MAX64 = 2n ** 63n - 1n;
const MIN64 = -(2n ** 63n);
const SAFE = Number.MAX_SAFE_INTEGER;
/**
 * Repeatable filler: seed 7 gives 3, 10, 17 and so on, and the mask wraps it, so index 37 gives
 * 262 & 0xff = 6. Different seeds let records of equal length be told apart.
 */
const bytes = (n: number, seed = 7) => new Uint8Array(n).map((_, i) => (i * seed + 3) & 0xff);

/**
 * Fields left out take the proto3 defaults (0n, 0, empty bytes), which the encoder omits from the
 * wire.
 */
const raw = (f: { duration?: bigint; uuid?: bigint; status?: number; data?: Uint8Array }): RawData =>
  create(RawDataSchema, f);

/** A record carrying a field this format does not know (field 9, a varint), as a newer writer could leave. */
const withUnknown = fromBinary(
  RawDataSchema,
  new Uint8Array([...toBinary(RawDataSchema, raw({ duration: 5n, data: bytes(3) })), 0x48, 0x01]),
);

/**
 * The first entry also serves as the ordinary neighbour in many lists below, through
 * `RECORDS[0]![1]`. Keep it a plain record in the encoder's own form, since some tests need the
 * scan to accept it.
 */
const RECORDS: Array<[string, RawData]> = [
  ['an EEG frame', raw({ duration: 1_767_304_800_000n, uuid: 0xa0n, data: bytes(68) })],
  ['every field zero or empty', raw({})],
  ['zero time, empty data, a status', raw({ status: 9 })],
  ['negative values', raw({ duration: -1n, uuid: -5n, status: -1 })],
  ['the largest safe numbers', raw({ duration: BigInt(SAFE), uuid: BigInt(SAFE), status: 2 ** 31 - 1 })],
  ['just past the safe numbers', raw({ duration: BigInt(SAFE) + 1n, uuid: -BigInt(SAFE) - 1n })],
  ['the int64 extremes', raw({ duration: MAX64, uuid: MIN64, status: -(2 ** 31) })],
  ['varint boundaries', raw({ duration: 127n, uuid: 128n, status: 16_383 })],
  ['around 2^32', raw({ duration: 2n ** 32n - 1n, uuid: 2n ** 32n, status: 2 ** 28 })],
  ['2^49 and beyond', raw({ duration: 2n ** 49n, uuid: 2n ** 49n - 1n })],
  ['a 200-byte value', raw({ duration: 3n, uuid: 0x2a19n, data: bytes(200) })],
  ['a 70000-byte value', raw({ duration: 3n, data: bytes(70_000, 13) })],
  ['the end of a night', raw({ duration: 1_767_333_600_000n, status: 9, data: new Uint8Array([1]) })],
  ['an unknown field', withUnknown],
];

const union = (packet: Parameters<typeof create<typeof DataPacketSchema>>[1]): MessageUnion =>
  create(MessageUnionSchema, { type: { case: 'dataPacket', value: create(DataPacketSchema, packet) } });

/**
 * Wraps the whole record table and then varies the packet's own fields. The last two entries carry
 * no data packet, and 'nothing set' encodes to zero bytes, so users of this table must cope with
 * an empty array.
 */
const UNIONS: Array<[string, MessageUnion]> = [
  ...RECORDS.map(([name, r]): [string, MessageUnion] => [
    name,
    union({ reportId: 1_767_304_800_000n, rawData: r, sleepMode: 2 }),
  ]),
  ['report id and sleep mode zero', union({ rawData: raw({ duration: 1n }) })],
  ['an empty record', union({ reportId: 4n, rawData: raw({}), sleepMode: 1 })],
  ['no record at all', union({ reportId: 4n, sleepMode: 1 })],
  // the longest report id read in place, and the shortest one left to the generated code
  ['a report id of seven bytes', union({ reportId: 2n ** 49n - 1n, rawData: raw({ duration: 3n }) })],
  ['a report id of eight bytes', union({ reportId: 2n ** 49n, rawData: raw({ duration: 3n }) })],
  [
    'negative report id and sleep mode',
    union({ reportId: -1n, rawData: raw({ duration: 1n }), sleepMode: -1 }),
  ],
  ['int32 extremes', union({ reportId: MAX64, rawData: raw({}), sleepMode: 2 ** 31 - 1 })],
  ['the smallest int32', union({ reportId: MIN64, rawData: raw({}), sleepMode: -(2 ** 31) })],
  [
    'a file header',
    create(MessageUnionSchema, {
      type: {
        case: 'fileHeader',
        value: create(FileHeaderInfoSchema, { startTime: 9n, appVersion: '2.3.2' }),
      },
    }),
  ],
  ['nothing set', create(MessageUnionSchema)],
];

/**
 * Comparing as text ignores whether a side is a Buffer or a plain Uint8Array, and a mismatch
 * prints readably.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** Record fields valid on the wire but not in the encoder's own form. */
const NOT_IN_OWN_FORM: [string, number[]][] = [
  ['fields out of order', [0x22, 0x01, 0x07, 0x18, 0x02, 0x08, 0x05]],
  ['a field given twice', [0x08, 0x05, 0x08, 0x06]],
  ['a zero written out', [0x08, 0x05, 0x10, 0x00]],
  ['empty data written out', [0x08, 0x05, 0x22, 0x00]],
  ['a varint longer than it needs', [0x08, 0x85, 0x80, 0x00]],
  ['a data length longer than it needs', [0x22, 0x81, 0x00, 0x07]],
];

describe('hand encoding gives the generated code’s bytes', () => {
  it.each(RECORDS)('a record list: %s', (_, r) => {
    // Once alone and once on both sides of a different record, so that anything carried over from
    // one record to the next would show.
    for (const list of [[r], [r, RECORDS[0]![1], r]]) {
      const expected = toBinary(RawDataListSchema, create(RawDataListSchema, { list }));
      expect(hex(encodeRawDataList(list))).toBe(hex(expected));
      // The entry size has to include the list's own tag and length bytes, because the sizes must
      // add up to the whole encoded list. The cutting by size below depends on that.
      expect(list.reduce((n, x) => n + rawDataListEntrySize(x), 0)).toBe(expected.length);
    }
  });

  it('an empty list', () => {
    expect(encodeRawDataList([])).toEqual(new Uint8Array(0));
  });

  it.each(UNIONS)('a message union: %s', (_, m) => {
    expect(hex(encodeMessageUnion(m))).toBe(hex(toBinary(MessageUnionSchema, m)));
  });

  // The link's record holds its times as plain numbers, while the messages hold bigint. The cases
  // below change one or a few fields of this one.
  const link: DeviceRecord = {
    duration: 1_767_304_800_123,
    uuid: 0xa0,
    status: 0,
    data: bytes(68),
    reportId: 1_767_304_800_000,
    sleepMode: 2,
  };
  // Fractions are cut toward zero: 1.7 becomes 1 and -3.5 becomes -3, where rounding down would
  // give -4. A duration of -0.5 becomes zero, so that field is not written at all.
  const LINK: Array<[string, DeviceRecord]> = [
    ['an EEG frame', link],
    ['no characteristic, no data', { duration: 5, status: 10, reportId: 0, sleepMode: 0 }],
    ['empty data', { ...link, data: new Uint8Array(0) }],
    ['fractions of a millisecond', { ...link, duration: 1.7, reportId: 2.9 }],
    ['a negative fraction', { ...link, duration: -0.5, reportId: -3.5 }],
    ['negative values', { ...link, duration: -1, uuid: -1, status: -1, sleepMode: -1 }],
    ['the largest safe numbers', { ...link, duration: SAFE, uuid: SAFE, reportId: SAFE }],
    ['beyond the safe numbers', { ...link, duration: 2 ** 60, reportId: -(2 ** 60) }],
    ['int32 extremes', { ...link, status: 2 ** 31 - 1, sleepMode: -(2 ** 31) }],
  ];

  /** The link's record as the generated constructors make it. */
  const created = (r: DeviceRecord): MessageUnion => {
    // BigInt throws on a fraction, so the times are truncated first. The uuid below is not
    // truncated, which is why a fractional one is expected to fail.
    const rawData = create(RawDataSchema, { duration: BigInt(Math.trunc(r.duration)), status: r.status });
    // An absent uuid or data must leave the default in place: BigInt(undefined) would throw, and
    // undefined data would not equal an empty array.
    if (r.uuid !== undefined) rawData.uuid = BigInt(r.uuid);
    if (r.data !== undefined) rawData.data = r.data;
    const value = create(DataPacketSchema, {
      reportId: BigInt(Math.trunc(r.reportId)),
      rawData,
      sleepMode: r.sleepMode,
    });
    return create(MessageUnionSchema, { type: { case: 'dataPacket', value } });
  };

  it.each(LINK)('a record of the link: %s', (_, r) => {
    expect(recordMessage(r)).toStrictEqual(created(r));
    // Starts far smaller than a 68-byte record, so the sink has to grow while keeping the byte
    // already in it.
    const s = new ByteSink(8);
    s.byte(0xee); // what is already in the sink stays
    writeMessageUnion(s, recordMessage(r));
    expect(hex(s.take())).toBe('ee' + hex(toBinary(MessageUnionSchema, created(r))));
  });

  it.each<[string, DeviceRecord]>([
    ['a fractional characteristic', { ...link, uuid: 1.5 }],
    ['a time that is not a number', { ...link, duration: Number.NaN }],
    ['an infinite report id', { ...link, reportId: Number.POSITIVE_INFINITY }],
  ])('a record the messages cannot hold fails as it did: %s', (_, r) => {
    // The error comes from BigInt, which refuses 1.5, NaN and Infinity; truncating first does not
    // help the last two. Both ways must fail while building the message, before any byte is
    // written.
    expect(() => created(r)).toThrow(RangeError);
    expect(() => recordMessage(r)).toThrow(RangeError);
  });

  it.each<[string, DeviceRecord]>([
    ['a fractional sleep mode', { ...link, sleepMode: 2.5 }],
    ['a sleep mode beyond int32', { ...link, sleepMode: 2 ** 31 }],
    ['a fractional status', { ...link, status: 0.5 as DeviceRecord['status'] }],
  ])('a value the generated code refuses to write is refused alike, with nothing left behind: %s', (_, r) => {
    const s = new ByteSink(8);
    // Building the message succeeds here, as int32 fields are checked when written. The failure
    // therefore comes in the middle of writing, after earlier fields may already have been put
    // down.
    expect(() => toBinary(MessageUnionSchema, created(r))).toThrow(/invalid int32/);
    expect(() => writeMessageUnion(s, recordMessage(r))).toThrow(/invalid int32/);
    // A refused record must put the position back. Otherwise half a packet would stand in front of
    // the next record written to the same sink.
    expect(s.pos).toBe(0);
  });
});

describe('hand decoding gives the generated code’s messages', () => {
  it.each(UNIONS)('a message union: %s', (_, m) => {
    const b = toBinary(MessageUnionSchema, m);
    expect(decodeMessageUnion(b)).toStrictEqual(parseMessageUnion(b));
    // the same bytes as a range of a larger buffer, as records sit in a batch
    const padded = new Uint8Array([0x0a, 0x7f, ...b, 0x0a]);
    // The range starts at 2, after the two leading bytes. The trailing 0x0a is a valid field tag,
    // so a decoder that read past its end would try to start another field there.
    expect(decodeMessageUnion(padded, 2, 2 + b.length)).toStrictEqual(parseMessageUnion(b));
  });

  it.each(RECORDS)('a record list: %s', (_, r) => {
    const b = toBinary(RawDataListSchema, create(RawDataListSchema, { list: [RECORDS[0]![1], r, r] }));
    expect(decodeRawDataList(b)).toStrictEqual(parseRawDataList(b));
  });

  it.each<[string, number[]]>([
    ['fields out of order', [0x22, 0x01, 0x07, 0x18, 0x02, 0x08, 0x05]],
    ['a field given twice (the last counts)', [0x08, 0x05, 0x08, 0x06]],
    ['zero values written out', [0x08, 0x00, 0x10, 0x00, 0x18, 0x00, 0x22, 0x00]],
    ['a varint longer than it needs', [0x08, 0x85, 0x80, 0x00]],
  ])('bytes another writer could have made: %s', (_, fields) => {
    // 0x0a is the tag of a list entry. With four field bytes 08 05 08 06 the list is 0a 04 08 05
    // 08 06, whose duration is 6. All lengths here stay below 128, so one length byte is enough.
    const list = new Uint8Array([0x0a, fields.length, ...fields]);
    expect(decodeRawDataList(list)).toStrictEqual(parseRawDataList(list));
    // The same fields inside a packet: report id 1, then the record under tag 0x12, then sleep
    // mode 2. The last field checks that decoding resumes at the right place after an unusual
    // record.
    const packet = [0x08, 0x01, 0x12, fields.length, ...fields, 0x18, 0x02];
    const u = new Uint8Array([0x0a, packet.length, ...packet]);
    expect(decodeMessageUnion(u)).toStrictEqual(parseMessageUnion(u));
  });

  it('a record given twice in one packet is merged, as the generated code does', () => {
    // Two records under the same tag, the first with duration 5, the second with uuid 7. Protobuf
    // merges repeated occurrences of a message field, so replacing the first would lose the 5.
    const packet = [0x12, 0x02, 0x08, 0x05, 0x12, 0x02, 0x10, 0x07];
    const u = new Uint8Array([0x0a, packet.length, ...packet]);
    const m = decodeMessageUnion(u);
    expect(m).toStrictEqual(parseMessageUnion(u));
    expect(
      m.type.case === 'dataPacket' ? [m.type.value.rawData?.duration, m.type.value.rawData?.uuid] : [],
    ).toEqual([5n, 7n]);
  });

  /** Same outcome: an equal message, or a MessageParseError from both. */
  function sameOutcome<T>(hand: () => T, gen: () => T): void {
    let expected: T | MessageParseError;
    // The generated code runs first and settles what is expected. Any other kind of error from it
    // fails the test, so a crash cannot pass for a proper refusal.
    try {
      expected = gen();
    } catch (e) {
      expect(e).toBeInstanceOf(MessageParseError);
      expect(hand).toThrow(MessageParseError);
      return;
    }
    expect(hand()).toStrictEqual(expected);
  }

  it('damaged bytes: cut short, bytes flipped, garbage appended', () => {
    // A fixed seed makes the 3000 rounds the same in each run, so a failing round can be reached
    // again.
    let seed = 0x2701;
    const rand = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      return seed % n;
    };
    const unions = UNIONS.map(([, m]) => toBinary(MessageUnionSchema, m));
    const lists = RECORDS.map(([, r]) =>
      toBinary(RawDataListSchema, create(RawDataListSchema, { list: [r, RECORDS[0]![1]] })),
    );
    for (let i = 0; i < 3000; i++) {
      // Even rounds damage a union and odd rounds a list; the choice of decoder at the end of the
      // loop tests the same parity and must stay in step.
      const pick = i % 2 === 0 ? unions : lists;
      // A copy, because the bytes are changed in place and the originals are drawn again in later
      // rounds.
      const b = (pick[rand(pick.length)] as Uint8Array).slice();
      let damaged: Uint8Array;
      switch (rand(3)) {
        case 0:
          // The cut may fall anywhere from nothing left to nothing removed, hence the `+ 1`.
          damaged = b.subarray(0, rand(b.length + 1));
          break;
        case 1:
          damaged = b;
          // The bound is drawn anew at each turn: the first byte is always changed, a second
          // often, and at most three. The length check covers the union that encodes to nothing,
          // where rand(0) would give NaN.
          for (let k = 0; k <= rand(3); k++) if (b.length > 0) b[rand(b.length)] = rand(256);
          break;
        default:
          damaged = new Uint8Array([...b, ...Array.from({ length: 1 + rand(4) }, () => rand(256))]);
      }
      if (i % 2 === 0)
        sameOutcome(
          () => decodeMessageUnion(damaged),
          () => parseMessageUnion(damaged),
        );
      else
        sameOutcome(
          () => decodeRawDataList(damaged),
          () => parseRawDataList(damaged),
        );
    }
  });
});

describe('a batch of records decoded as the generated code reads each', () => {
  const NIGHT = 1_767_304_800_000;
  /** Times that step by every kind of amount: none, small either way, past the step table, to zero. */
  const STEPS = [0, 1, 31, 4095, 4096, -1, -31, -4095, -4096, 90_000_000, -NIGHT];

  it('a seeded night of records in one buffer: the messages, their data views and the bytes kept', () => {
    let seed = 0x1ce;
    const rand = (n: number) => {
      // Math.imul keeps the low 32 bits of the product exact, and the result is taken from above
      // the lowest 8 bits, as the low bits of such a generator repeat after few steps.
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return (seed >>> 8) % n;
    };
    let time = NIGHT;
    const unions: Uint8Array[] = [];
    for (let i = 0; i < 4000; i++) {
      // Clamped because a step of -NIGHT can go below zero. From NIGHT + 31 that step gives 31, so
      // the records after it carry times of few bytes until a large step comes.
      time = Math.max(0, time + STEPS[rand(STEPS.length)]!);
      // 200 needs a two-byte length and 0 leaves the field out; the other sizes fit a one-byte
      // length.
      const data = bytes([68, 32, 7, 4, 0, 200][rand(6)]!, 1 + rand(250));
      const record = raw({
        duration: BigInt(time),
        uuid: BigInt([0xa0, 0xa1, 0x0a, 0x2a19, 0, 127, 128, 16_384][rand(8)]!),
        status: [0, 0, 0, 1, 9, 2 ** 31 - 1][rand(6)]!,
        data,
      });
      const u = toBinary(
        MessageUnionSchema,
        union({ reportId: BigInt(NIGHT), rawData: record, sleepMode: 1 + rand(3) }),
      );
      // now and then bytes another writer could make: a field given twice, a zero written out
      const other = rand(20);
      // Duration 5 is followed by a second duration below 128, which fits one byte, so the fixed
      // lengths 6 and 4 hold. About one union in ten comes from this branch or the next.
      if (other === 0) unions.push(new Uint8Array([0x0a, 6, 0x12, 4, 0x08, 0x05, 0x08, rand(128)]));
      else if (other === 1) unions.push(new Uint8Array([0x0a, 6, 0x12, 4, 0x08, 0x00, 0x10, 0x00]));
      else unions.push(u);
    }
    const batch = new Uint8Array(unions.reduce((n, u) => n + u.length + 4, 0));
    const ranges: Array<[number, number]> = [];
    let at = 0;
    for (const u of unions) {
      // Four spare bytes before each union: the first starts at 4, not 0, so offsets counted from
      // the union instead of the buffer would give wrong data.
      at += 4;
      batch.set(u, at);
      ranges.push([at, at + u.length]);
      at += u.length;
    }
    let kept = 0;
    for (const [start, end] of ranges) {
      // The last argument says that the buffer belongs to the caller, which lets the decoder keep
      // a reference to the record's bytes in `decodedRecord`.
      const got = decodeMessageUnion(batch, start, end, true);
      const want = parseMessageUnion(batch.slice(start, end));
      expect(got).toStrictEqual(want);
      const rawData = got.type.case === 'dataPacket' ? got.type.value.rawData : undefined;
      // a record's data is a view into the batch, not a copy
      if (rawData && rawData.data.length > 0) expect(rawData.data.buffer).toBe(batch.buffer);
      // Bytes count as canonical when encoding the decoded message gives them back exactly. Raw
      // bytes must be kept in precisely that case, since copying others would write something else
      // than encoding does.
      const canonical = hex(encodeMessageUnion(want)) === hex(batch.subarray(start, end));
      expect(decodedRecord.raw !== undefined).toBe(canonical);
      if (decodedRecord.raw) kept++;
    }
    // About nine in ten of the 4000 unions are in the encoder's form, so roughly 3600 should be
    // kept. The bound shows that the keeping was really exercised.
    expect(kept).toBeGreaterThan(3000);
  });

  it('a Node buffer’s records keep their data as the buffer’s own kind, as subarray gives', () => {
    const b = toBinary(MessageUnionSchema, UNIONS[0]![1]);
    const m = decodeMessageUnion(Buffer.from(b));
    expect(m.type.case === 'dataPacket' && m.type.value.rawData?.data).toBeInstanceOf(Buffer);
    const plain = decodeMessageUnion(b);
    expect(plain).toStrictEqual(parseMessageUnion(b));
    // Compares the constructor itself, because a Buffer is also an instance of Uint8Array and
    // `toBeInstanceOf` could not tell them apart.
    expect(plain.type.case === 'dataPacket' && plain.type.value.rawData?.data.constructor).toBe(Uint8Array);
  });
});

describe('lists cut by size in one pass', () => {
  // With 68 data bytes an entry takes 82: 7 for the time, 3 for the uuid, 70 for the data with its
  // tag and length, and 2 for the entry's own tag and length.
  const frame = (i: number, n = 68) =>
    raw({ duration: BigInt(1_767_304_800_000 + i), uuid: 0xa0n, data: bytes(n, i) });
  // At limit 200 two 82-byte entries fit (164) and a third does not (246), so nine records make
  // lists of 2, 2, 2, 2 and 1. At 0xffff a list holds 799 of them, so 2000 records need three
  // lists.
  const CASES: Array<[string, RawData[], number]> = [
    ['nothing', [], 100],
    ['one list', [frame(1), frame(2)], 1000],
    ['cut where the next would not fit', Array.from({ length: 9 }, (_, i) => frame(i)), 200],
    ['an entry exactly at the limit', [frame(1, 60), frame(2, 60)], 69],
    [
      'records too large on their own left out, wherever they are',
      [frame(1, 300), frame(2), frame(3, 300), frame(4)],
      120,
    ],
    ['records of every kind', RECORDS.map(([, r]) => r), 300],
    ['a night’s flush at the framing limit', Array.from({ length: 2000 }, (_, i) => frame(i)), 0xffff],
  ];

  it.each(CASES)('%s', (_, list, limit) => {
    // `splitBySize` works on the records and is the reference here; the one-pass encoder must
    // choose the same cuts and leave out the same records.
    const { batches, oversized } = splitBySize(list, limit);
    const got = encodeRawDataListsBySize(list, limit);
    expect(got.oversized).toEqual(oversized);
    expect(got.lists.map((l) => l.count)).toEqual(batches.map((b) => b.length));
    expect(got.lists.map((l) => hex(l.payload))).toEqual(
      batches.map((b) => hex(toBinary(RawDataListSchema, create(RawDataListSchema, { list: b })))),
    );
    for (const l of got.lists) expect(l.payload.length).toBeLessThanOrEqual(limit);
  });
});

describe('records framed from a list’s own bytes', () => {
  const NIGHT = 1_767_304_800_000;
  const listOf = (list: RawData[]) => toBinary(RawDataListSchema, create(RawDataListSchema, { list }));

  /** The packets `writeMessageUnion` writes for the list's records, decoded. */
  function viaDecoding(list: Uint8Array, reportId: number, sleepMode: number): string {
    const s = new ByteSink(8);
    for (const rawData of decodeRawDataList(list).list)
      writeMessageUnion(s, union({ reportId: BigInt(reportId), rawData, sleepMode }));
    return hex(s.take());
  }

  /** The packets framed around the scanned records' bytes, with their times; null when the scan refuses. */
  function viaScan(list: Uint8Array, reportId: number, sleepMode: number) {
    const scan = new RawDataListScan();
    // Null means that the scan declined the list, not that the list is broken: the caller then has
    // to decode it. Nothing has been written at this point.
    if (!scanRawDataList(list, scan)) return null;
    const s = new ByteSink(8);
    // `starts` and `ends` are offsets into `list`, so the list must stay unchanged until its
    // records are framed. The arrays can be longer than the scan, hence the bounds by `count` here
    // and below.
    for (let i = 0; i < scan.count; i++)
      writeDataPacketAround(s, reportId, sleepMode, list, scan.starts[i]!, scan.ends[i]!);
    return { bytes: hex(s.take()), times: Array.from(scan.durations.subarray(0, scan.count)) };
  }

  const timesOf = (list: Uint8Array) => decodeRawDataList(list).list.map((r) => Number(r.duration));
  // Report id and sleep mode pairs: zeros, which are left off the wire, a negative sleep mode,
  // which takes a ten-byte varint, and the largest values the number path must still write.
  const STAMPS: Array<[number, number]> = [
    [NIGHT, 2],
    [0, 0],
    [1, -1],
    [Number.MAX_SAFE_INTEGER, 2 ** 31 - 1],
  ];

  it.each(RECORDS)('a list holding %s: when scanned, the bytes and times of decoding', (_, r) => {
    const list = listOf([RECORDS[0]![1], r, r]);
    for (const [reportId, sleepMode] of STAMPS) {
      const got = viaScan(list, reportId, sleepMode);
      // A refusal is allowed in this test, because the table holds records the scan may decline.
      // The next test makes sure that ordinary records are accepted.
      if (got === null) continue;
      expect(got.bytes).toBe(viaDecoding(list, reportId, sleepMode));
      expect(got.times).toEqual(timesOf(list));
    }
  });

  it('a night’s records are all scanned, the scan growing past its first size', () => {
    // Far more records than a small first allocation would hold; offsets and times stored before a
    // growth must survive it. One record in three has the other uuid.
    const frames = Array.from({ length: 3000 }, (_, i) =>
      raw({ duration: BigInt(NIGHT + i * 31), uuid: i % 3 ? 0xa0n : 0xa1n, data: bytes(68, i) }),
    );
    const night = [
      ...frames,
      raw({ duration: BigInt(NIGHT), uuid: 0x2a19n, data: new Uint8Array([87]) }),
      raw({ duration: BigInt(NIGHT + 1), status: 2, data: bytes(12) }),
      raw({ duration: BigInt(NIGHT + 2), status: 9, data: new Uint8Array([1]) }),
      raw({}),
    ];
    const list = listOf(night);
    const got = viaScan(list, NIGHT, 2);
    // A refused scan gives undefined here and fails the comparison, so this test does demand
    // acceptance.
    expect(got?.bytes).toBe(viaDecoding(list, NIGHT, 2));
    expect(got?.times).toEqual(timesOf(list));
  });

  // Nine 0xff bytes and 0x01 set all 64 bits, which is -1. The status bytes 80 80 80 80 08 give 8
  // shifted by 28, that is 2^31, one past int32. The last case claims five data bytes where one is
  // left.
  it.each<[string, number[]]>([
    ...NOT_IN_OWN_FORM,
    ['a negative time', [0x08, ...Array.from({ length: 9 }, () => 0xff), 0x01]],
    ['a status beyond int32', [0x18, 0x80, 0x80, 0x80, 0x80, 0x08]],
    ['an unknown field', [0x08, 0x05, 0x48, 0x01]],
    ['data running past the record', [0x22, 0x05, 0x07]],
  ])('a list with bytes written otherwise goes the long way: %s', (_, fields) => {
    // An ordinary record comes first, so the scan has already taken one entry when it meets the
    // odd one and must still refuse the list as a whole.
    const list = new Uint8Array([...listOf([RECORDS[0]![1]]), 0x0a, fields.length, ...fields]);
    expect(scanRawDataList(list, new RawDataListScan())).toBe(false);
  });

  it('damaged lists: whatever the scan takes, it frames as decoding does', () => {
    let seed = 0x5eed;
    const rand = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      return seed % n;
    };
    const lists = RECORDS.map(([, r]) => listOf([RECORDS[0]![1], r]));
    let scanned = 0;
    for (let i = 0; i < 3000; i++) {
      const b = lists[rand(lists.length)]!.slice();
      for (let k = 0; k <= rand(3); k++) if (b.length > 0) b[rand(b.length)] = rand(256);
      const got = viaScan(b, NIGHT, 2);
      if (got === null) continue;
      scanned++;
      // If the scan took a list that decoding rejects, `viaDecoding` would throw and fail the test
      // too. The seed in the message identifies the round.
      expect(got.bytes, `seed ${seed}`).toBe(viaDecoding(b, NIGHT, 2));
      expect(got.times).toEqual(timesOf(b));
    }
    // Without this bound the test would also pass if the scan refused everything.
    expect(scanned).toBeGreaterThan(100);
  });

  it('records of several lists framed in turn, into sinks that grow and a sink given back: the bytes of decoding', () => {
    let seed = 0xf4a;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return (seed >>> 8) % n;
    };
    const lists = Array.from({ length: 5 }, (_, l) =>
      listOf(
        Array.from({ length: 40 }, (_, i) =>
          raw({ duration: BigInt(NIGHT + i * 31), uuid: 0xa0n + BigInt(l), data: bytes(rand(140), 1 + l) }),
        ),
      ),
    );
    // All five scans are held at once, so a scan object must not share its arrays with the others.
    const scans = lists.map((list) => {
      const scan = new RawDataListScan();
      expect(scanRawDataList(list, scan)).toBe(true);
      return scan;
    });
    const decoded = lists.map((list) => decodeRawDataList(list).list);
    for (const stamp of STAMPS) {
      const sinks = [new ByteSink(1), new ByteSink(8), new ByteSink(64)];
      const expected = sinks.map(() => new ByteSink(8));
      for (let k = 0; k < 600; k++) {
        const l = rand(lists.length);
        const i = rand(scans[l]!.count);
        const j = rand(sinks.length);
        // The same record goes to a sink and to its partner in `expected`, one from raw bytes and
        // the other through the message. The three sinks take turns at random, so no state may be
        // tied to the sink written last.
        writeDataPacketAround(
          sinks[j]!,
          stamp[0],
          stamp[1],
          lists[l]!,
          scans[l]!.starts[i]!,
          scans[l]!.ends[i]!,
        );
        writeMessageUnion(
          expected[j]!,
          union({ reportId: BigInt(stamp[0]), rawData: decoded[l]![i]!, sleepMode: stamp[1] }),
        );
        // Now and then both partners are compared and emptied together; resetting just one would
        // shift all later comparisons.
        if (rand(50) === 0) {
          expect(hex(sinks[j]!.take())).toBe(hex(expected[j]!.take()));
          sinks[j]!.reset();
          expected[j]!.reset();
        }
      }
      sinks.forEach((s, j) => expect(hex(s.take())).toBe(hex(expected[j]!.take())));
    }
  });

  it.each<[string, number, number]>([
    ['a report id past the safe numbers', 2 ** 60, 2],
    ['a fractional report id', 1.5, 2],
    ['a fractional sleep mode', NIGHT, 2.5],
    ['a sleep mode beyond int32', NIGHT, 2 ** 31],
  ])('a packet the fast path cannot write is refused: %s', (_, reportId, sleepMode) => {
    const list = listOf([RECORDS[0]![1]]);
    const s = new ByteSink(8);
    // The record starts at 2, after one tag byte and one length byte: it is 80 bytes long, and
    // lengths below 128 take a single byte.
    expect(() => writeDataPacketAround(s, reportId, sleepMode, list, 2, list.length)).toThrow(RangeError);
  });
});

describe('a record’s time as a number', () => {
  const decoded = (r: RawData) => {
    const m = decodeMessageUnion(encodeMessageUnion(union({ reportId: 4n, rawData: r, sleepMode: 1 })));
    return (m.type.value as { rawData: RawData }).rawData;
  };

  it.each(RECORDS)('%s: the time converted, decoded just now, earlier, or changed since', (_, r) => {
    // The order matters: `a` is asked for while it is the latest decode, then again after `b` has
    // taken its place. A time remembered for the latest record must not be returned for an earlier
    // one.
    const a = decoded(r);
    expect(recordTime(a)).toBe(Number(r.duration));
    const b = decoded(raw({ duration: 1_767_304_800_007n }));
    expect(recordTime(a)).toBe(Number(r.duration));
    expect(recordTime(b)).toBe(1_767_304_800_007);
    // Changing the field after decoding must be noticed, so a remembered time cannot be trusted
    // without comparing it with the record's current duration.
    b.duration = 11n;
    expect(recordTime(b)).toBe(11);
    // `r` was built and not decoded, so its time has to come from its own field.
    expect(recordTime(r)).toBe(Number(r.duration));
  });
});

describe('records written from the bytes they came in', () => {
  const NIGHT = 1_767_304_800_000n;
  /** The file bytes of today's path: every record encoded again, each list framed. */
  const encoded = (list: RawData[], limit: number) =>
    hex(frameRecords(encodeRawDataListsBySize(list, limit).lists.map((l) => l.payload)));
  /** One batch of unions, as the worker gets it: each record's union at its range of one buffer. */
  function received(unions: Uint8Array[]): { run: RecordRun; kept: number } {
    const batch = new Uint8Array(unions.reduce((n, u) => n + u.length + 3, 0));
    const ranges: Array<[number, number]> = [];
    let at = 0;
    for (const u of unions) {
      at += 3; // bytes before each union, as the batch's length prefix: no record starts at 0
      batch.set(u, at);
      ranges.push([at, at + u.length]);
      at += u.length;
    }
    const run = new RecordRun();
    let kept = 0;
    for (const [start, end] of ranges) {
      const m = decodeMessageUnion(batch, start, end, true);
      // File headers, empty unions and packets without a record add nothing, so the run can be
      // shorter than the list of unions.
      if (m.type.case !== 'dataPacket' || !m.type.value.rawData) continue;
      if (decodedRecord.raw !== undefined) kept++;
      // Pushed before the next turn decodes another record, since the run takes the bytes from
      // `decodedRecord`, which the next decode overwrites.
      run.push(m.type.value.rawData);
    }
    return { run, kept };
  }
  // Report id 4, then the record. The 4 added to the length covers the two report id bytes and the
  // record's tag and length: seven field bytes give 0a 0b 08 04 12 07 and then the fields.
  const packetAround = (fields: number[]) =>
    new Uint8Array([0x0a, fields.length + 4, 0x08, 0x04, 0x12, fields.length, ...fields]);

  // The 70000-byte record exceeds even the largest limit. At 300 the 200-byte record still fits,
  // its entry taking 211 bytes; at 150 it is left out as well.
  it.each<[string, number]>([
    ['one list', 0xffff],
    ['cut into lists', 300],
    ['records too large on their own left out', 150],
  ])('every kind of record, %s: the file bytes of encoding them again', (_, limit) => {
    const unions = UNIONS.map(([, m]) => encodeMessageUnion(m));
    const { run, kept } = received(unions);
    expect(kept).toBeGreaterThan(5);
    expect(hex(frameRawDataListsBySize(run, limit).framed)).toBe(encoded(run.list(), limit));
    expect(frameRawDataListsBySize(run, limit).oversized).toEqual(
      encodeRawDataListsBySize(run.list(), limit).oversized,
    );
  });

  it.each<[string, number[]]>(NOT_IN_OWN_FORM)(
    'a record received in another form is encoded, not copied: %s',
    (_, fields) => {
      const { run, kept } = received([packetAround(fields)]);
      // Nothing is kept, yet the record itself still joins the run and is encoded afresh when
      // framed.
      expect(kept).toBe(0);
      expect(run.length).toBe(1);
      expect(hex(frameRawDataListsBySize(run, 0xffff).framed)).toBe(encoded(run.list(), 0xffff));
    },
  );

  // The record's length belongs to the packet around it, not to its own bytes. 82 00 is 2 written
  // long, and 83 01 is 131: three bytes of tag and length plus 128 of data. In each case the
  // record can be copied, but its length must be written anew in the shortest form.
  it.each<[string, number[]]>([
    ['in its fewest bytes', [0x0a, 0x06, 0x08, 0x04, 0x12, 0x02, 0x08, 0x05]],
    ['longer than it needs', [0x0a, 0x07, 0x08, 0x04, 0x12, 0x82, 0x00, 0x08, 0x05]],
    [
      'of a record past 127 bytes',
      [0x0a, 0x88, 0x01, 0x08, 0x04, 0x12, 0x83, 0x01, 0x22, 0x80, 0x01, ...bytes(128)],
    ],
  ])('a record copied with its length %s: the file bytes of encoding it again', (_, union) => {
    const { run, kept } = received([new Uint8Array(union)]);
    expect(kept).toBe(1);
    expect(hex(frameRawDataListsBySize(run, 0xffff).framed)).toBe(encoded(run.list(), 0xffff));
  });

  it('bytes are kept only when the caller owns its buffer, and only for the record just decoded', () => {
    const bytesOf = encodeMessageUnion(UNIONS[0]![1]);
    const first = decodeMessageUnion(bytesOf, 0, bytesOf.length, true);
    // The very same object, not an equal one: identity is how a record is matched with its bytes.
    expect(decodedRecord.raw).toBe(first.type.value && (first.type.value as { rawData?: RawData }).rawData);
    decodeMessageUnion(bytesOf);
    // Decoding without ownership also clears what the previous decode left, so stale bytes cannot
    // be attached to a later record.
    expect(decodedRecord.raw).toBeUndefined();
    // a record decoded earlier, cached after another one was decoded, is encoded
    const a = decodeMessageUnion(bytesOf, 0, bytesOf.length, true);
    decodeMessageUnion(bytesOf, 0, bytesOf.length, true);
    const run = new RecordRun();
    run.push((a.type.value as { rawData: RawData }).rawData);
    // An undefined source means that the run has no bytes to copy for this record and must encode
    // it.
    expect(run.source(0)).toBeUndefined();
  });

  it('a seeded fuzz of nights and damaged records: the bytes written are those of encoding what was decoded', () => {
    // mulberry32: the low bits of a plain LCG repeat too soon for this many choices per record
    let seed = 0xb17e5;
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
    };
    // The product of two 30-bit numbers stays below 2^60 and spreads the values over many varint
    // lengths.
    const big = (n: number) => BigInt(rand(2 ** 30)) * BigInt(rand(2 ** 30)) + BigInt(rand(n));
    // Durations draw from the whole table, uuids from the first five values only, so the order of
    // the entries matters.
    const VALUES = [0n, 1n, 127n, 128n, 0x2a19n, NIGHT, 2n ** 49n - 1n, 2n ** 49n, MAX64, -1n];
    let kept = 0;
    let encodedToo = 0;
    for (let night = 0; night < 60; night++) {
      const unions: Uint8Array[] = [];
      for (let i = 0, n = 1 + rand(80); i < n; i++) {
        const r = raw({
          duration: rand(4) === 0 ? VALUES[rand(VALUES.length)]! : NIGHT + BigInt(rand(2 ** 28)),
          uuid: rand(5) === 0 ? big(1000) % MAX64 : VALUES[rand(5)]!,
          status: rand(3) === 0 ? 0 : rand(6) === 0 ? -rand(100) : rand(2 ** 31),
          data: bytes(rand(4) === 0 ? 0 : rand(300), rand(200)),
        });
        const b = encodeMessageUnion(union({ reportId: NIGHT, rawData: r, sleepMode: 2 })).slice();
        // now and then a damaged record: whatever still decodes must be written as encoding it writes
        if (rand(8) === 0) for (let k = 0; k <= rand(2); k++) b[rand(b.length)] = rand(256);
        try {
          // Damage the generated code rejects is dropped; what it still accepts must go through
          // the run like any other record.
          parseMessageUnion(b);
        } catch {
          continue;
        }
        unions.push(b);
      }
      const { run, kept: k } = received(unions);
      kept += k;
      encodedToo += run.length - k;
      const limit = [0xffff, 400, 1200][rand(3)]!;
      expect(hex(frameRawDataListsBySize(run, limit).framed), `seed ${seed}`).toBe(
        encoded(run.list(), limit),
      );
    }
    // Both ways of writing must have been taken often; without these bounds a run that copied
    // nothing, or encoded nothing, could pass.
    expect(kept).toBeGreaterThan(1000);
    expect(encodedToo).toBeGreaterThan(100);
  });

  it('framed into a sink used again, each run gives the bytes of encoding it, whatever the sink held before', () => {
    // sizes 0 to 40 (every remainder of the copy's steps), runs that grow the sink and runs shorter than the last
    const runOf = (n: number, size: (i: number) => number) =>
      received(
        Array.from({ length: n }, (_, i) =>
          encodeMessageUnion(
            union({
              reportId: NIGHT,
              rawData: raw({ duration: NIGHT + BigInt(i), data: bytes(size(i), i) }),
              sleepMode: 2,
            }),
          ),
        ),
      ).run;
    const sink = new ByteSink(64);
    // The order is deliberate in effect: the third run outgrows the sink and the last two are far
    // shorter, so old bytes lie beyond their end and must not appear in the result.
    for (const [n, size, limit] of [
      [41, (i: number) => i, 0xffff],
      [3, () => 5, 0xffff],
      [300, (i: number) => 200 + (i % 8), 0xffff],
      [30, (i: number) => i % 9, 100],
      [1, () => 0, 0xffff],
    ] as const) {
      const run = runOf(n, size);
      const { framed } = frameRawDataListsBySize(run, limit, sink);
      expect(hex(framed)).toBe(encoded(run.list(), limit));
      // The result is a view of the sink's present buffer, so it must be used before the sink is
      // framed into again.
      expect(framed.buffer).toBe(sink.buf.buffer);
    }
  });

  it('a run keeps each record with its bytes when records leave or join it', () => {
    const unions = Array.from({ length: 12 }, (_, i) =>
      encodeMessageUnion(
        union({
          reportId: NIGHT,
          rawData: raw({ duration: NIGHT + BigInt(i), data: bytes(9, i) }),
          sleepMode: 2,
        }),
      ),
    );
    // batches of three: their records sit at the same offsets of different buffers
    const [run, second, third, fourth] = [0, 3, 6, 9].map((k) => received(unions.slice(k, k + 3)).run);
    // Numbering the unions 0 to 11 and the pushed record x: the run is 0 to 5 and x, then 2 3 4 5
    // x after the drop, and 2 3 4 5 x 6 7 8 after the append. Removing positions 1 and 4 takes out
    // 3 and x.
    run!.append(second!);
    run!.push(raw({ duration: 5n, data: bytes(3) }));
    run!.dropFirst(2);
    run!.append(third!);
    run!.remove(new Set([run!.record(1), run!.record(4)]));
    run!.append(fourth!);
    // The run is now 2 4 5 6 7 8 9 10 11: nine records, each still with its source, as the one
    // without bytes was removed.
    expect(Array.from({ length: run!.length }, (_, i) => run!.source(i)).filter(Boolean)).toHaveLength(9);
    // An entry takes 20 bytes here, so a limit of 60 puts three records in a list, and lists mix
    // records from different buffers.
    expect(hex(frameRawDataListsBySize(run!, 60).framed)).toBe(encoded(run!.list(), 60));
    // emptied and filled again, shorter: only the new records, with their own bytes
    run!.clear();
    expect(run!.length).toBe(0);
    const again = received(unions.slice(5, 7)).run;
    run!.append(again);
    run!.push(raw({ duration: 6n }));
    // Unions 5 and 6 and the pushed record; anything left from before `clear` would show up here.
    expect(run!.list().map((r) => Number(r.duration))).toEqual([Number(NIGHT) + 5, Number(NIGHT) + 6, 6]);
    expect(hex(frameRawDataListsBySize(run!, 0xffff).framed)).toBe(encoded(run!.list(), 0xffff));
  });

  it('a record kept as its bytes reads back as the record decoded, the same object at every ask', () => {
    const unions = UNIONS.map(([, m]) => encodeMessageUnion(m));
    // Decoded without ownership, so these are independent records to compare with those the run
    // gives back.
    const decoded = unions.map((u) => decodeMessageUnion(u));
    const { run, kept } = received(unions);
    expect(kept).toBeGreaterThan(5);
    const raws = decoded.flatMap((m) => (m.type.case === 'dataPacket' && m.type.value.rawData) || []);
    expect(run.list()).toEqual(raws);
    // Identity matters because `remove` is given a set of record objects: a fresh object at each
    // ask would not be found in the run.
    for (let i = 0; i < run.length; i++) expect(run.record(i)).toBe(run.list()[i]);
  });

  it('refuses a limit the two length bytes cannot frame', () => {
    // Two bytes hold at most 0xffff. The run is empty, so the limit itself must be refused, before
    // any record is looked at.
    expect(() => frameRawDataListsBySize(new RecordRun(), 0x10000)).toThrow(RangeError);
  });
});
