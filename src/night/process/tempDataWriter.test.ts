/*
 * Checks that `encodeTempData` gives the bytes of the generated `toBinary(TempDataSchema, …)`,
 * which serves as the reference, so no expected bytes are stored here. Hand-picked items go
 * through `expectSameAsGenerated`, where an error counts as the right answer if the generated
 * writer throws it too. Some of them go round again with an unknown field added, and a seeded loop
 * then compares 2000 mixed items. Between them the items reach both the hand-written path and the
 * hand-over to the generated writer.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  ActionSchema,
  EventSchema,
  ImuSchema,
  PresleepSchema,
  RawStageSchema,
  TempDataSchema,
  TimeRangeSchema,
  TimestampSchema,
  newTempData,
  type TempData,
} from '../../formats/report/index.ts';
import { encodeTempData } from './tempDataWriter.ts';

/**
 * Needs six varint bytes yet stays below 2^53, so items built on it can take the hand-written
 * path.
 */
const T0 = 1_767_304_800_000n;
/**
 * Both int64 extremes lie outside the safe integers, so `int64Of` returns NaN and the generated
 * writer encodes the item.
 */
const MAX64 = 2n ** 63n - 1n;
const MIN64 = -(2n ** 63n);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** Our bytes and the generated writer's, or the same error from both. */
function expectSameAsGenerated(t: TempData): void {
  let expected: string;
  // Only the generated writer runs inside the `try`: an error from `encodeTempData` alone must
  // fail the test, not pass for an expected one.
  try {
    expected = hex(toBinary(TempDataSchema, t));
  } catch (e) {
    expect(() => encodeTempData(t)).toThrow((e as Error).message);
    return;
  }
  expect(hex(encodeTempData(t))).toBe(expected);
}

const range = (f: Partial<{ startTime: bigint; finishTime: bigint; max: number; min: number }>) =>
  create(TimeRangeSchema, f);

/**
 * Neighbouring cases differ in presence: motion of class 0 writes 0x18 0x00 while motion without a
 * class writes neither byte, and a pre-sleep value of 0 is left out while -0 takes a tag and eight
 * bytes.
 */
const ITEMS: Array<[string, TempData]> = [
  [
    'a heart-rate range',
    newTempData({ heartRate: range({ startTime: T0, finishTime: T0 + 1000n, max: 72, min: 61 }) }),
  ],
  [
    'an SpO2 range',
    newTempData({ spO2: range({ startTime: T0, finishTime: T0 + 1000n, max: 99, min: 95 }) }),
  ],
  ['a range all zero', newTempData({ heartRate: range({}) })],
  [
    'negative values',
    newTempData({ spO2: range({ startTime: -1n, finishTime: -T0, max: -1, min: -(2 ** 31) }) }),
  ],
  ['the int64 extremes', newTempData({ heartRate: range({ startTime: MAX64, finishTime: MIN64 }) })],
  ['a fractional extreme', newTempData({ heartRate: range({ startTime: T0, max: 72.5 }) })],
  ['an extreme beyond int32', newTempData({ heartRate: range({ min: 2 ** 31 }) })],
  [
    'motion with its class',
    newTempData({ imu: create(ImuSchema, { startTime: T0, finishTime: T0 + 30_000n, status: 3 }) }),
  ],
  [
    'motion of class 0',
    newTempData({ imu: create(ImuSchema, { startTime: T0, finishTime: T0 + 1n, status: 0 }) }),
  ],
  ['motion without a class', newTempData({ imu: create(ImuSchema, { startTime: T0, finishTime: T0 + 1n }) })],
  ['motion of a negative class', newTempData({ imu: create(ImuSchema, { startTime: T0, status: -7 }) })],
  ['a pre-sleep value', newTempData({ presleep: create(PresleepSchema, { time: T0, result: 0.734 }) })],
  ['a pre-sleep value of 0', newTempData({ presleep: create(PresleepSchema, { time: T0, result: 0 }) })],
  ['a pre-sleep value of -0', newTempData({ presleep: create(PresleepSchema, { time: T0, result: -0 }) })],
  [
    'a pre-sleep value not a number',
    newTempData({ presleep: create(PresleepSchema, { result: Number.NaN }) }),
  ],
  ['an infinite pre-sleep value', newTempData({ presleep: create(PresleepSchema, { result: -Infinity }) })],
  [
    'an epoch',
    newTempData({
      rawStage: create(RawStageSchema, {
        startTime: T0,
        endTime: T0 + 30_000n,
        status: 2,
        rawDb: 0xffffffff,
      }),
    }),
  ],
  [
    'an unknown stage',
    newTempData({ rawStage: create(RawStageSchema, { startTime: T0, status: 100, rawDb: 1 }) }),
  ],
  ['band levels beyond uint32', newTempData({ rawStage: create(RawStageSchema, { rawDb: 2 ** 32 }) })],
  ['negative band levels', newTempData({ rawStage: create(RawStageSchema, { rawDb: -1 }) })],
  ['a heartbeat', newTempData({ heartbeat: create(TimestampSchema, { time: T0 }) })],
  ['a heartbeat at 0', newTempData({ heartbeat: create(TimestampSchema, {}) })],
  ['an event', newTempData({ event: create(EventSchema, { time: T0, type: 2, desc: 'x' }) })],
  ['an action', newTempData({ action: create(ActionSchema, { time: T0, type: 1, value: -3 }) })],
  ['nothing set', newTempData()],
];

/** An item read back with a field this format does not know (field 9 of the member, a varint). */
function withUnknown(t: TempData): TempData {
  const b = toBinary(TempDataSchema, t);
  // Field 9 as a varint has the tag 9 << 3 = 0x48, and 0x01 is its value. The two bytes join the
  // end of the member, so its length in `b[1]` grows by 2: a heartbeat at `T0` goes from 7 to 9.
  // This needs a one-byte tag and a length that stays below 128.
  return fromBinary(TempDataSchema, new Uint8Array([b[0]!, b[1]! + 2, ...b.subarray(2), 0x48, 0x01]));
}

describe('temporary data written by hand', () => {
  it.each(ITEMS)('%s: the generated writer’s bytes or error', (_, t) => {
    expectSameAsGenerated(t);
  });

  // These must match the names in `ITEMS` exactly, since the filter drops a name it cannot find
  // without failing.
  const KNOWN = [
    'a heart-rate range',
    'motion with its class',
    'a pre-sleep value',
    'an epoch',
    'a heartbeat',
  ];
  it.each(ITEMS.filter(([name]) => KNOWN.includes(name)))(
    '%s with an unknown field: kept as the generated writer keeps it',
    (_, t) => {
      expectSameAsGenerated(withUnknown(t));
    },
  );

  it('seeded values of every kind', () => {
    let seed = 0x7e3d;
    const rand = (n: number) => {
      // `>>> 0` keeps the state an unsigned 32-bit number, so `rand(n)` is never negative and each
      // run draws the same sequence.
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      return seed % n;
    };
    // The whole array is built before one entry is picked, so each call draws four times whichever
    // it returns. Powers from 2^53 up to 2^62 go to the generated writer.
    const big = () => [0n, 1n, T0 + BigInt(rand(1e6)), -BigInt(rand(1e6)), 2n ** BigInt(rand(63))][rand(5)]!;
    const int = () => [0, 1, rand(300), -rand(300), 2 ** 31 - 1, -(2 ** 31)][rand(6)]!;
    for (let i = 0; i < 2000; i++) {
      const kinds: TempData[] = [
        newTempData({ heartRate: range({ startTime: big(), finishTime: big(), max: int(), min: int() }) }),
        newTempData({
          imu: create(ImuSchema, {
            startTime: big(),
            finishTime: big(),
            ...(rand(2) ? { status: int() } : {}),
          }),
        }),
        newTempData({ presleep: create(PresleepSchema, { time: big(), result: (rand(1000) - 500) / 7 }) }),
        newTempData({
          rawStage: create(RawStageSchema, {
            startTime: big(),
            endTime: big(),
            status: rand(5),
            rawDb: rand(2 ** 31) * 2,
          }),
        }),
      ];
      const t = kinds[rand(kinds.length)]!;
      // Every drawn value fits its field, so there is no error case here. The seed shown is the
      // state after this item's draws.
      expect(hex(encodeTempData(t)), `seed ${seed}`).toBe(hex(toBinary(TempDataSchema, t)));
    }
  });
});
