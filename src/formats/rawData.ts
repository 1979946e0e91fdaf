/**
 * Constructors and parse/serialise helpers of the raw-data messages. Times and codes are plain millisecond numbers
 * here; the generated messages keep their 64-bit fields as bigint.
 */
import {
  create,
  fromBinary,
  toBinary,
  type DescEnum,
  type DescMessage,
  type MessageShape,
} from '@bufbuild/protobuf';
import { reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';
import {
  DataPacketSchema,
  FileHeaderInfoSchema,
  MessageUnionSchema,
  RawDataListSchema,
  RawDataSchema,
  type DataPacket,
  type FileHeaderInfo,
  type MessageUnion,
  type RawData,
  type RawDataList,
  type RawDataStatus,
} from './gen/pb/raw_data_pb.ts';
import {
  ActionSchema,
  ActionTypeSchema,
  EventTypeSchema,
  StageStatusSchema,
  TempDataListSchema,
  type Action,
  type ActionType,
  type TempData,
  type TempDataList,
} from './gen/pb/report_pb.ts';
import { int64 } from './report/int64.ts';

/** Bytes that are not the message they were read as. */
export class MessageParseError extends Error {
  /**
   * Keeps the message's type name as a field of its own, so a handler can tell which message
   * failed without searching the text.
   */
  constructor(
    readonly typeName: string,
    cause: unknown,
  ) {
    // Anything can be thrown in JavaScript, so a cause that is not an `Error` is turned into text.
    // The original value stays available as `cause`.
    super(`cannot parse ${typeName}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'MessageParseError';
  }
}

/** Parses bytes as one message of `schema`; malformed bytes throw a `MessageParseError`. */
export function parseMessage<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  // Declared outside the `try` so that just the decoding is wrapped: an error from the enum pass
  // below would surface as itself, not as malformed bytes.
  let message: MessageShape<Desc>;
  try {
    message = fromBinary(schema, bytes);
  } catch (e) {
    throw new MessageParseError(schema.typeName, e);
  }
  // The reflection works on `message` itself, so the corrections show in the object returned.
  // Schemas that cannot contain a report enumeration skip the walk over their fields.
  if (reachesReportEnum(schema)) resetUnlistedEnums(reflect(schema, message));
  return message;
}

/**
 * The report enumerations read a value they do not list as their default member, so no reader meets a stage,
 * event or action type without a name. (The generated code keeps such numbers as they came.)
 */
const REPORT_ENUMS: ReadonlySet<DescEnum> = new Set<DescEnum>([
  StageStatusSchema,
  EventTypeSchema,
  ActionTypeSchema,
]);
/**
 * The answer depends on the schema alone, so it is worked out once and reused for later records.
 * Weak keys let a descriptor be collected when nothing else holds it.
 */
const reachesCache = new WeakMap<DescMessage, boolean>();

/**
 * Tells whether a report enumeration occurs in the schema's own fields or in messages nested below
 * it. `TempDataList`, for example, gets there through `TempData` and its member messages.
 */
function reachesReportEnum(schema: DescMessage, seen = new Set<DescMessage>()): boolean {
  const known = reachesCache.get(schema);
  if (known !== undefined) return known;
  // A schema already met on this walk answers false, which ends the recursion for message types
  // that contain themselves.
  if (seen.has(schema)) return false;
  seen.add(schema);
  let reaches = false;
  for (const f of schema.fields) {
    if (f.enum && REPORT_ENUMS.has(f.enum)) reaches = true;
    else if (f.message && reachesReportEnum(f.message, seen)) reaches = true;
    if (reaches) break;
  }
  reachesCache.set(schema, reaches);
  return reaches;
}

/**
 * Walks a decoded message depth first and changes it in place; nothing is returned. It follows the
 * same nesting that `reachesReportEnum` examined, and asks it again at each level to leave out
 * branches with nothing to correct.
 */
function resetUnlistedEnums(r: ReflectMessage): void {
  for (const field of r.fields) {
    switch (field.fieldKind) {
      case 'enum':
        // `field.enum.value` is indexed by number, so a missing entry means that the enumeration
        // does not list the value. Clearing the field makes it read as the default again.
        if (REPORT_ENUMS.has(field.enum) && field.enum.value[r.get(field)] === undefined) r.clear(field);
        break;
      case 'message':
        // Members of a oneof appear as ordinary fields here, so `isSet` also picks the member that
        // is present: in a `TempData` holding an action, the other cases are skipped.
        if (r.isSet(field) && reachesReportEnum(field.message)) resetUnlistedEnums(r.get(field));
        break;
      case 'list':
        if (field.listKind === 'message' && reachesReportEnum(field.message)) {
          // The items are reflected views of the messages in the list, so clearing a field through
          // them changes the list's own content.
          for (const item of r.get(field)) resetUnlistedEnums(item as ReflectMessage);
        }
        break;
      default:
        break;
    }
  }
}

/** Serialises any message of `schema`. */
export function serialiseMessage<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): Uint8Array {
  return toBinary(schema, message);
}

/**
 * Times and codes are plain numbers here; `newRawData` turns them into the bigint fields of the
 * message.
 */
export interface RawDataFields {
  duration?: number;
  uuid?: number;
  status?: RawDataStatus;
  data?: Uint8Array;
}

/** A raw record; fields not given stay unset. */
export function newRawData(fields: RawDataFields = {}): RawData {
  const raw = create(RawDataSchema);
  // Comparing with undefined keeps 0 as a real value: `duration: 0` is assigned, while a missing
  // duration leaves the field alone.
  if (fields.duration !== undefined) raw.duration = int64(fields.duration);
  if (fields.uuid !== undefined) raw.uuid = int64(fields.uuid);
  if (fields.status !== undefined) raw.status = fields.status;
  // The array is stored by reference. A caller that refills its buffer before the record is
  // serialised changes the record too.
  if (fields.data !== undefined) raw.data = fields.data;
  return raw;
}

/**
 * The report id becomes a 64-bit field and is converted, while the sleep mode stays a plain
 * number. An option left out leaves its field unset.
 */
export function newDataPacket(
  rawData: RawData,
  options: { reportId?: number; sleepMode?: number } = {},
): DataPacket {
  const packet = create(DataPacketSchema, { rawData });
  if (options.reportId !== undefined) packet.reportId = int64(options.reportId);
  if (options.sleepMode !== undefined) packet.sleepMode = options.sleepMode;
  return packet;
}

export interface FileHeaderFields {
  startTime?: number;
  serialNumber?: string;
  modelNumber?: string;
  firmwareRevision?: string;
  macAddress?: string;
  appVersion?: string;
}

export function newFileHeaderInfo(fields: FileHeaderFields = {}): FileHeaderInfo {
  // The start time is split off because it needs the conversion to bigint; the remaining texts
  // already have the form that `create` takes.
  const { startTime, ...texts } = fields;
  const header = create(FileHeaderInfoSchema, texts);
  if (startTime !== undefined) header.startTime = int64(startTime);
  return header;
}

/** Wraps a data packet or a file header for the analysis worker. */
export function newMessageUnion(
  member: { dataPacket: DataPacket } | { fileHeader: FileHeaderInfo },
): MessageUnion {
  // The key present in `member` selects the case. `dataPacket` is tested first, so an object
  // carrying both keys would be wrapped as a data packet.
  return create(MessageUnionSchema, {
    type:
      'dataPacket' in member
        ? { case: 'dataPacket', value: member.dataPacket }
        : { case: 'fileHeader', value: member.fileHeader },
  });
}

/** A user action: all three fields set. */
export function newAction(time: number, type: ActionType, value: number): Action {
  // No undefined checks are needed, as all three arguments are required.
  return create(ActionSchema, { time: int64(time), type, value });
}

export function newRawDataList(list: RawData[]): RawDataList {
  // An empty list encodes to zero bytes, which `parseRawDataList` reads back as an empty list.
  return create(RawDataListSchema, { list });
}

/**
 * The named parsers go through `parseMessage` and so share its `MessageParseError` and its
 * treatment of unlisted enum values. Calling `fromBinary` directly would lose both.
 */
export const parseMessageUnion = (bytes: Uint8Array): MessageUnion => parseMessage(MessageUnionSchema, bytes);
export const parseAction = (bytes: Uint8Array): Action => parseMessage(ActionSchema, bytes);
export const parseFileHeaderInfo = (bytes: Uint8Array): FileHeaderInfo =>
  parseMessage(FileHeaderInfoSchema, bytes);
export const parseRawDataList = (bytes: Uint8Array): RawDataList => parseMessage(RawDataListSchema, bytes);
export const parseTempDataList = (bytes: Uint8Array): TempDataList => parseMessage(TempDataListSchema, bytes);

/**
 * The serialisers call `toBinary` directly, as `serialiseMessage` does; the enum correction
 * belongs to parsing and is not applied on the way out.
 */
export const serialiseMessageUnion = (m: MessageUnion): Uint8Array => toBinary(MessageUnionSchema, m);
export const serialiseRawData = (m: RawData): Uint8Array => toBinary(RawDataSchema, m);
export const serialiseRawDataList = (m: RawDataList): Uint8Array => toBinary(RawDataListSchema, m);
export const serialiseDataPacket = (m: DataPacket): Uint8Array => toBinary(DataPacketSchema, m);
export const serialiseFileHeaderInfo = (m: FileHeaderInfo): Uint8Array => toBinary(FileHeaderInfoSchema, m);
export const serialiseAction = (m: Action): Uint8Array => toBinary(ActionSchema, m);
export const serialiseTempDataList = (m: TempDataList): Uint8Array => toBinary(TempDataListSchema, m);

/** The case of a `MessageUnion`, numbered by the member's field number. */
export enum MessageUnion_Type {
  /**
   * Protobuf field numbers start at 1, so 0 is free to mean that no member is set.
   */
  notSet = 0,
  dataPacket = 1,
  fileHeader = 2,
}

export function messageUnionType(m: MessageUnion): MessageUnion_Type {
  // The case string is used as the enum key, so the enum members must be spelled exactly like the
  // oneof members: `fileHeader` gives 2. A renamed member would no longer be found.
  return m.type.case === undefined ? MessageUnion_Type.notSet : MessageUnion_Type[m.type.case];
}

/** "MessageUnion_Type." + member name. */
export function messageUnionTypeText(type: MessageUnion_Type): string {
  // Uses the reverse mapping of a numeric enum, from 1 to `dataPacket`; turning this into a `const
  // enum` or a string enum would break it.
  return 'MessageUnion_Type.' + MessageUnion_Type[type];
}

/** The case of a `TempData`, numbered by the member's field number. */
export enum TempData_Type {
  notSet = 0,
  rawStage = 1,
  event = 2,
  imu = 3,
  heartRate = 4,
  /**
   * The unusual capitals matter, because `tempDataType` looks members up by the case name `spO2`.
   */
  spO2 = 5,
  presleep = 6,
  heartbeat = 7,
  action = 8,
}

export function tempDataType(t: TempData): TempData_Type {
  // The undefined case is handled before the lookup, so an empty `TempData` gives 0. The hex dump
  // turns the result back into a name to label its preview lines.
  return t.type.case === undefined ? TempData_Type.notSet : TempData_Type[t.type.case];
}

/** "TempData_Type." + member name. */
export function tempDataTypeText(type: TempData_Type): string {
  return 'TempData_Type.' + TempData_Type[type];
}

export { RawDataStatus } from './gen/pb/raw_data_pb.ts';
export { ActionType } from './gen/pb/report_pb.ts';
export type { DataPacket, FileHeaderInfo, MessageUnion, RawData, RawDataList } from './gen/pb/raw_data_pb.ts';
export type { Action, TempData, TempDataList } from './gen/pb/report_pb.ts';
