/*
 * Exercises the builders, parsers and case helpers of `rawData.ts` against the real generated
 * schemas. A table of filled messages is sent through bytes and back, then smaller tests cover
 * unset fields, the two unions, the named parsers and malformed input. The samples share one start
 * time, one raw record and one range, so changing any of these alters several rows at once.
 */
import { create, toBinary, type DescMessage } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  DataPacketSchema,
  FileHeaderInfoSchema,
  MessageUnionSchema,
  RawDataListSchema,
  RawDataSchema,
} from './gen/pb/raw_data_pb.ts';
import {
  ActionSchema,
  EventType,
  ImuSchema,
  PresleepSchema,
  RawStageSchema,
  ReportModelSchema,
  StageSchema,
  StageStatus,
  TempDataListSchema,
  TempDataSchema,
  TimeRangeSchema,
  TimestampSchema,
  EventSchema,
} from './gen/pb/report_pb.ts';
import {
  ActionType,
  MessageParseError,
  MessageUnion_Type,
  RawDataStatus,
  TempData_Type,
  messageUnionType,
  messageUnionTypeText,
  newAction,
  newDataPacket,
  newFileHeaderInfo,
  newMessageUnion,
  newRawData,
  newRawDataList,
  parseAction,
  parseFileHeaderInfo,
  parseMessage,
  parseMessageUnion,
  parseRawDataList,
  parseTempDataList,
  serialiseMessage,
  serialiseMessageUnion,
  tempDataType,
  tempDataTypeText,
} from './rawData.ts';

/**
 * Too large for 32 bits, and the trailing 123 ms would reveal any rounding to whole seconds.
 */
const T = 1_767_139_200_123; // a night's start, ms
const raw = newRawData({
  duration: T,
  uuid: 0xa0,
  status: RawDataStatus.NOTIFICATION_RECEIVED,
  data: new Uint8Array([1, 2, 0xff]),
});
/**
 * These times are bigint because the object goes straight to `create`; the `new...` builders take
 * plain numbers and convert them.
 */
const range = { startTime: BigInt(T), finishTime: BigInt(T + 60_000), max: 88, min: 51 };

// One filled instance of every message; each must come back equal from its bytes.
const samples: [string, DescMessage, unknown][] = [
  ['RawData', RawDataSchema, raw],
  [
    'RawDataList',
    RawDataListSchema,
    newRawDataList([raw, newRawData({ status: RawDataStatus.REPORT_HEARTBEAT })]),
  ],
  ['DataPacket', DataPacketSchema, newDataPacket(raw, { reportId: T, sleepMode: 2 })],
  [
    'FileHeaderInfo',
    FileHeaderInfoSchema,
    newFileHeaderInfo({
      startTime: T,
      serialNumber: 'SN1',
      modelNumber: 'M2',
      firmwareRevision: '1.0.3',
      macAddress: 'AA:BB',
      appVersion: '2.3.2',
    }),
  ],
  ['MessageUnion', MessageUnionSchema, newMessageUnion({ dataPacket: newDataPacket(raw, { reportId: T }) })],
  [
    'Stage',
    StageSchema,
    create(StageSchema, { startTime: BigInt(T), endTime: BigInt(T + 1), status: StageStatus.STATUS_REM }),
  ],
  [
    'RawStage',
    RawStageSchema,
    create(RawStageSchema, {
      startTime: 1n,
      endTime: 2n,
      status: StageStatus.STATUS_UNKNOWN,
      rawDb: 0xffffffff,
    }),
  ],
  ['Imu', ImuSchema, create(ImuSchema, { startTime: 1n, finishTime: 2n, status: 3 })],
  [
    'Event',
    EventSchema,
    create(EventSchema, { time: BigInt(T), type: EventType.BLE_DISCONNECTED, desc: '断开' }),
  ],
  ['Presleep', PresleepSchema, create(PresleepSchema, { time: 5n, result: 0.625 })],
  ['Timestamp', TimestampSchema, create(TimestampSchema, { time: BigInt(T) })],
  ['Action', ActionSchema, newAction(T, ActionType.AID_SWITCH, 1)],
  ['TimeRange', TimeRangeSchema, create(TimeRangeSchema, range)],
  [
    'TempData',
    TempDataSchema,
    create(TempDataSchema, { type: { case: 'spO2', value: create(TimeRangeSchema, range) } }),
  ],
  [
    'TempDataList',
    TempDataListSchema,
    create(TempDataListSchema, {
      tempList: [
        create(TempDataSchema),
        create(TempDataSchema, { type: { case: 'heartbeat', value: { time: 9n } } }),
      ],
    }),
  ],
  [
    'ReportModel',
    ReportModelSchema,
    create(ReportModelSchema, {
      id: BigInt(T),
      startTime: BigInt(T),
      score: 0,
      heartRateMin: -1,
      arousalIndex: 1.5,
      odi: -1,
      reportDate: 20261231,
      stageList: [{ startTime: 1n, endTime: 2n, status: StageStatus.STATUS_N3 }],
      heartRateList: [range],
      actionList: [{ time: 3n, type: ActionType.VOLUME_CHANGED, value: 40 }],
      timeZoneOffset: 28_800_000,
    }),
  ],
];

describe('raw-data and report messages', () => {
  // The table pairs schemas with messages of unknown type, so the compiler cannot match them; `as
  // never` lets the pair through, and a wrong pairing would show up only when the test runs.
  it.each(samples)('%s survives a round trip through its bytes', (_name, schema, message) => {
    const bytes = serialiseMessage(schema, message as never);
    // A message with nothing set can encode to zero bytes and would still compare equal
    // afterwards, so this makes sure that the sample really carried data.
    expect(bytes.length).toBeGreaterThan(0);
    expect(parseMessage(schema, bytes)).toEqual(message);
  });

  it('a RawData built without arguments leaves every field unset and encodes to nothing', () => {
    expect(toBinary(RawDataSchema, newRawData())).toHaveLength(0);
    // With just two fields given, the other two read as 0n: a reader sees the bigint default, not
    // undefined.
    const only = newRawData({ status: RawDataStatus.GENERATE_REPORT, data: new Uint8Array([1]) });
    expect(only.duration).toBe(0n);
    expect(only.uuid).toBe(0n);
  });

  it('the case of a MessageUnion is read back after parsing, with its text form', () => {
    const header = newMessageUnion({ fileHeader: newFileHeaderInfo({ serialNumber: 'S' }) });
    const back = parseMessageUnion(serialiseMessageUnion(header));
    expect(messageUnionType(back)).toBe(MessageUnion_Type.fileHeader);
    // The comparison narrows the union type so that `serialNumber` can be read; with another case
    // the expression would be false and fail against 'S'.
    expect(back.type.case === 'fileHeader' && back.type.value.serialNumber).toBe('S');
    // An empty union has an undefined case, which has to map to `notSet` and not to a failed enum
    // lookup.
    expect(messageUnionType(create(MessageUnionSchema))).toBe(MessageUnion_Type.notSet);
    expect(messageUnionTypeText(MessageUnion_Type.dataPacket)).toBe('MessageUnion_Type.dataPacket');
    expect(messageUnionTypeText(MessageUnion_Type.notSet)).toBe('MessageUnion_Type.notSet');
  });

  // `notSet`, the first member and the last one are covered; `{}` is enough as a value because the
  // case alone decides the type.
  it.each([
    [TempData_Type.notSet, create(TempDataSchema)],
    [TempData_Type.rawStage, create(TempDataSchema, { type: { case: 'rawStage', value: {} } })],
    [TempData_Type.action, create(TempDataSchema, { type: { case: 'action', value: {} } })],
  ])('TempData case %i and its text form', (type, t) => {
    expect(tempDataType(t)).toBe(type);
    // Indexing the numeric enum by its value gives the member name, so 1 is expected as
    // `TempData_Type.rawStage`.
    expect(tempDataTypeText(type)).toBe('TempData_Type.' + TempData_Type[type]);
  });

  it('each named parser reads its own message', () => {
    const action = newAction(T, ActionType.BG_SOUND_CHANGED, 7);
    expect(parseAction(serialiseMessage(ActionSchema, action))).toEqual(action);
    // A start time of 0 is a given value here, since the builder tests for undefined and not for
    // falsiness.
    const h = newFileHeaderInfo({ startTime: 0, appVersion: '1' });
    expect(parseFileHeaderInfo(serialiseMessage(FileHeaderInfoSchema, h))).toEqual(h);
    // Zero bytes are a valid protobuf message with nothing set, so both list parsers return an
    // empty list and do not throw.
    expect(parseRawDataList(new Uint8Array(0)).list).toEqual([]);
    expect(parseTempDataList(new Uint8Array(0)).tempList).toEqual([]);
  });

  // In the first row 0xff has its continuation bit set but no byte follows. In the second, a
  // length of 5 is announced and one byte is left. In the third, the low three bits of 0x0f give
  // wire type 7, which protobuf does not define.
  it.each([
    ['a truncated varint', new Uint8Array([0x08, 0xff])],
    ['a length past the end', new Uint8Array([0x0a, 0x05, 0x01])],
    ['an invalid wire type', new Uint8Array([0x0f])],
  ])('%s is a MessageParseError naming the message', (_what, bytes) => {
    // The parse runs twice because each assertion checks one thing: first the error class, then
    // the type name in its text.
    expect(() => parseRawDataList(bytes)).toThrow(MessageParseError);
    expect(() => parseRawDataList(bytes)).toThrow(/pb\.RawDataList/);
  });
});
