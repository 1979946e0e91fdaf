/**
 * Report message helpers: the named-argument factories, the summary copy, the base64 form, merging and the
 * enumeration text forms. The messages themselves are generated into src/formats/gen/pb.
 */
import {
  clone,
  create,
  mergeFromBinary,
  toBinary,
  type DescEnum,
  type DescMessage,
  type MessageShape,
} from '@bufbuild/protobuf';
import { base64 } from '@scure/base';
import {
  EventSchema,
  PresleepSchema,
  RawStageSchema,
  ReportModelSchema,
  TempDataSchema,
  TimestampSchema,
  type Action,
  type Event,
  type Imu,
  type Presleep,
  type RawStage,
  type ReportModel,
  type StageStatus,
  type TempData,
  type TimeRange,
  type Timestamp,
} from '../gen/pb/report_pb.ts';
import { MessageParseError, parseMessage } from '../rawData.ts';
import { int64 } from './int64.ts';
import { decodeReportModel } from './reportDecode.ts';
import { encodeReportModel } from './reportEncode.ts';

const UINT32_MAX = 0xffff_ffff;

export function newPresleep(fields: { time?: number; result?: number } = {}): Presleep {
  const p = create(PresleepSchema);
  if (fields.time !== undefined) p.time = int64(fields.time);
  if (fields.result !== undefined) p.result = fields.result;
  return p;
}

/** One staged epoch; `rawDb` outside 0 … 4294967295 (or not whole) is an argument error. */
export function newRawStage(
  fields: { startTime?: number; endTime?: number; status?: StageStatus; rawDb?: number } = {},
): RawStage {
  const s = create(RawStageSchema);
  if (fields.startTime !== undefined) s.startTime = int64(fields.startTime);
  if (fields.endTime !== undefined) s.endTime = int64(fields.endTime);
  if (fields.status !== undefined) s.status = fields.status;
  if (fields.rawDb !== undefined) {
    const v = fields.rawDb;
    if (!Number.isInteger(v) || v < 0 || v > UINT32_MAX) {
      throw new RangeError(`rawDb must be a whole number in 0 .. ${UINT32_MAX}, got ${v}`);
    }
    s.rawDb = v;
  }
  return s;
}

export function newTimestamp(time: number): Timestamp {
  return create(TimestampSchema, { time: int64(time) });
}

export interface TempDataMembers {
  rawStage?: RawStage;
  event?: Event;
  imu?: Imu;
  heartRate?: TimeRange;
  spO2?: TimeRange;
  presleep?: Presleep;
  heartbeat?: Timestamp;
  action?: Action;
}

type TempDataCase = keyof TempDataMembers;

/** In field-number order: when several members are given, the one with the highest number stays set. */
const TEMP_DATA_ORDER: readonly TempDataCase[] = [
  'rawStage',
  'event',
  'imu',
  'heartRate',
  'spO2',
  'presleep',
  'heartbeat',
  'action',
];

export function newTempData(members: TempDataMembers = {}): TempData {
  const t = create(TempDataSchema);
  for (const key of TEMP_DATA_ORDER) {
    const value = members[key];
    if (value !== undefined) setTempDataMember(t, key, value);
  }
  return t;
}

/** Sets one member of a `TempData` and clears the others. */
export function setTempDataMember<K extends TempDataCase>(
  t: TempData,
  member: K,
  value: NonNullable<TempDataMembers[K]>,
): void {
  t.type = { case: member, value } as TempData['type'];
}

export const parseEvent = (bytes: Uint8Array): Event => parseMessage(EventSchema, bytes);

/** A deep copy without the per-epoch stages: what the summary table keeps and the upload sends. */
export function summaryCopy(report: ReportModel): ReportModel {
  // The stages are left out before the copy: a night has 960 of them, which the copy would walk for nothing.
  return clone(ReportModelSchema, { ...report, rawStageList: [] });
}

export function reportToBase64(report: ReportModel): string {
  return base64.encode(encodeReportModel(report));
}

/** Standard base64 (RFC 4648 section 4) of an encoded report; bad text or bytes throw a `MessageParseError`. */
export function reportFromBase64(text: string): ReportModel {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(text);
  } catch (e) {
    throw new MessageParseError(ReportModelSchema.typeName, e);
  }
  return decodeReportModel(bytes);
}

/**
 * Merges `source` into `target` with protocol-buffer merge rules: set fields overwrite, lists are appended, message
 * fields merge recursively.
 */
export function mergeMessage<Desc extends DescMessage>(
  schema: Desc,
  target: MessageShape<Desc>,
  source: MessageShape<Desc>,
): MessageShape<Desc> {
  return mergeFromBinary(schema, target, toBinary(schema, source));
}

/** Enumeration name, a point and the member ("StageStatus.STATUS_N3"); an unlisted value shows its number. */
export function enumText(schema: DescEnum, value: number): string {
  return schema.name + '.' + (schema.value[value]?.name ?? String(value));
}
