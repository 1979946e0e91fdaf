/*
 * Checks the report messages at the level of wire bytes and of the helpers built on them. Several
 * tests encode with `toBinary` and read back either through the library's `fromBinary` or through
 * `parseMessage`, and the two differ on enumeration values the schema does not list. Others feed
 * hand-written bytes, so the field numbers are pinned as well as the round trip. The rest cover
 * the factories, the summary copy, the base64 form, merging and 64-bit conversion, with no state
 * shared between tests.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  ActionType,
  EventSchema,
  EventType,
  RawStageSchema,
  ReportModelSchema,
  StageSchema,
  StageStatus,
  StageStatusSchema,
  TempDataListSchema,
  enumText,
  int64,
  int64ToNumber,
  mergeMessage,
  newPresleep,
  newRawStage,
  newTempData,
  newTimestamp,
  parseEvent,
  reportFromBase64,
  reportToBase64,
  setTempDataMember,
  summaryCopy,
} from './index.ts';
import { MessageParseError, TempData_Type, parseMessage, tempDataType } from '../rawData.ts';

/**
 * Builds a new message on each call, because some tests change what they get: merging writes into
 * its target.
 */
const fullReport = () =>
  create(ReportModelSchema, {
    id: 1_767_139_200_000n,
    startTime: 1_767_139_200_000n,
    score: 83,
    sleepMode: 2,
    rawStageList: [{ startTime: 1n, endTime: 2n, status: StageStatus.STATUS_N2, rawDb: 77 }],
    stageList: [{ startTime: 1n, endTime: 2n, status: StageStatus.STATUS_N2 }],
    eventList: [{ time: 5n, type: EventType.ALARM, desc: 'x' }],
  });

describe('report messages', () => {
  it('a report with no field set encodes to zero bytes and reads back as all defaults', () => {
    const empty = create(ReportModelSchema);
    expect(toBinary(ReportModelSchema, empty)).toHaveLength(0);
    const back = fromBinary(ReportModelSchema, new Uint8Array(0));
    expect(back.id).toBe(0n);
    expect(back.startTime).toBeUndefined();
    expect(back.score).toBeUndefined();
    expect(back.stageList).toEqual([]);
  });

  it('presence is kept for the fields the report screens test: set to 0 differs from unset', () => {
    // These three fields have presence, so a 0 is written; a field without presence would be
    // skipped at 0 and could not be told from unset.
    const r = fromBinary(
      ReportModelSchema,
      toBinary(ReportModelSchema, create(ReportModelSchema, { score: 0, startTime: 0n, heartRateMin: 0 })),
    );
    expect(r.score).toBe(0);
    expect(r.startTime).toBe(0n);
    expect(r.heartRateMin).toBe(0);
    expect(r.heartRateMax).toBeUndefined();
  });

  it('STATUS_UNKNOWN goes on the wire as the varint 100; an unlisted status has no member name', () => {
    // 0x18 is field 3 with wire type 0 (3 << 3 | 0), and 100 is below 128, so it fits in one
    // varint byte.
    expect(
      Array.from(toBinary(RawStageSchema, create(RawStageSchema, { status: StageStatus.STATUS_UNKNOWN }))),
    ).toEqual([0x18, 100]);
    // `fromBinary` keeps the unlisted 5, so `enumText` falls back to the number; the reset to the
    // default member comes only with `parseMessage`.
    const five = fromBinary(RawStageSchema, new Uint8Array([0x18, 5]));
    expect(StageStatus[five.status]).toBeUndefined();
    expect(enumText(StageStatusSchema, five.status)).toBe('StageStatus.5');
    expect(enumText(StageStatusSchema, StageStatus.STATUS_N3)).toBe('StageStatus.STATUS_N3');
  });

  it('an unlisted enumeration value read from bytes reads as the default member, also deep in a list', () => {
    // RawStage status 5, Event type 9, and a TempDataList holding an Action of type 7
    expect(parseMessage(RawStageSchema, new Uint8Array([0x18, 5, 0x20, 3])).status).toBe(
      StageStatus.STATUS_WAKE,
    );
    // The reset touches only the status: 0x20 is field 4 as a varint, and its 3 survives.
    expect(parseMessage(RawStageSchema, new Uint8Array([0x18, 5, 0x20, 3])).rawDb).toBe(3);
    expect(parseEvent(new Uint8Array([0x08, 1, 0x10, 9])).type).toBe(EventType.ALARM);
    // Read from outside in: 0x0a opens list item 1 of 6 bytes, 0x42 is member field 8 of 4 bytes,
    // then 0x10 7 is the type and 0x18 2 the value.
    const list = new Uint8Array([0x0a, 0x06, 0x42, 0x04, 0x10, 7, 0x18, 2]);
    const action = parseMessage(TempDataListSchema, list).tempList[0]!.type;
    expect(action.case === 'action' ? [action.value.type, action.value.value] : undefined).toEqual([
      ActionType.VOLUME_CHANGED,
      2,
    ]);
    const report = create(ReportModelSchema, {
      stageList: [create(StageSchema, { status: StageStatus.STATUS_REM })],
    });
    const bytes = toBinary(ReportModelSchema, report);
    expect(parseMessage(ReportModelSchema, bytes).stageList[0]!.status).toBe(StageStatus.STATUS_REM);
  });

  it('TempData with several members keeps the highest-numbered one; empty is notSet', () => {
    // Members are applied in field-number order and each replaces the one before, so the action
    // displaces the event whatever the order of the keys here.
    const t = newTempData({
      event: create(EventSchema, { type: EventType.ALARM }),
      action: { time: 1n, type: ActionType.AID_SWITCH, value: 1 } as never,
    });
    expect(tempDataType(t)).toBe(TempData_Type.action);
    expect(tempDataType(newTempData())).toBe(TempData_Type.notSet);
    // A direct set ignores that order: heartbeat comes before action in it, yet still takes its
    // place.
    setTempDataMember(t, 'heartbeat', newTimestamp(42));
    expect(t.type.case).toBe('heartbeat');
    expect(t.type.value).toMatchObject({ time: 42n });
  });

  it.each([
    [0, true],
    [4294967295, true],
    [-1, false],
    [4294967296, false],
    [1.5, false],
  ])('RawStage rawDb %d accepted: %s', (rawDb, ok) => {
    // Kept as a function so that `toThrow` can make the call itself and catch the error.
    const make = () => newRawStage({ startTime: 1, endTime: 2, status: StageStatus.STATUS_N1, rawDb });
    if (ok) expect(make().rawDb).toBe(rawDb);
    else expect(make).toThrow(RangeError);
  });

  it('factories set only what they are given', () => {
    expect(toBinary(RawStageSchema, newRawStage())).toHaveLength(0);
    expect(newPresleep({ result: 0.5 })).toMatchObject({ time: 0n, result: 0.5 });
  });

  it('the summary copy drops only the per-epoch stages and leaves the original alone', () => {
    const r = fullReport();
    const s = summaryCopy(r);
    expect(s.rawStageList).toEqual([]);
    expect(r.rawStageList).toHaveLength(1);
    // Putting the original stages back must give an equal report, which proves that no other field
    // was lost.
    expect({ ...s, rawStageList: r.rawStageList }).toEqual(r);
    // Changing a nested stage of the copy shows that the list items were cloned, not shared.
    s.stageList[0]!.status = StageStatus.STATUS_WAKE;
    expect(r.stageList[0]!.status).toBe(StageStatus.STATUS_N2);
  });

  it('base64 form round-trips and rejects text that is not base64', () => {
    const r = fullReport();
    const text = reportToBase64(r);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(reportFromBase64(text)).toEqual(r);
    expect(() => reportFromBase64('**not base64**')).toThrow(MessageParseError);
  });

  it('merging overwrites set fields and appends lists', () => {
    const target = fullReport();
    // The source passes through its encoded bytes, where an unset `sleepMode` of 0 is not written;
    // that is why the target's 2 remains.
    mergeMessage(
      ReportModelSchema,
      target,
      create(ReportModelSchema, { score: 91, eventList: [{ time: 6n }] }),
    );
    expect(target.score).toBe(91);
    expect(target.sleepMode).toBe(2);
    expect(target.eventList.map((e) => e.time)).toEqual([5n, 6n]);
  });

  it('an Event reads back from its bytes', () => {
    const e = create(EventSchema, { time: 7n, type: EventType.LOW_BATTERY_SHUTDOWN });
    expect(parseEvent(toBinary(EventSchema, e))).toEqual(e);
  });

  it('64-bit values convert exactly for millisecond times; fractions are refused', () => {
    // The value lies below 2^53, so a number holds it exactly in both directions.
    expect(int64(1_767_139_200_123)).toBe(1_767_139_200_123n);
    expect(int64ToNumber(1_767_139_200_123n)).toBe(1_767_139_200_123);
    expect(int64ToNumber(undefined)).toBe(0);
    expect(() => int64(0.5)).toThrow(RangeError);
  });
});
