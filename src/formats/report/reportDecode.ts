/**
 * A hand-written reader of stored reports. The report screens decode many report blobs per view, and the generated
 * decoder walks reflection objects for every field and then every enumeration again; this reader builds the same
 * messages (same fields, key order, values and enumeration resets as `parseMessage`) in one pass. It knows only
 * well-formed bytes of the current fields: anything else (an unknown field, an unexpected wire type, a length
 * past its message, invalid UTF-8) goes to the generated decoder, which gives its own result or parse error.
 */
import { getTextEncoding } from '@bufbuild/protobuf/wire';
import {
  ActionTypeSchema,
  EventSchema,
  EventTypeSchema,
  StageStatusSchema,
  ReportModelSchema,
  type Action,
  type ActionType,
  type Event,
  type EventType,
  type Imu,
  type Presleep,
  type RawStage,
  type ReportModel,
  type Stage,
  type StageStatus,
  type TimeRange,
} from '../gen/pb/report_pb.ts';
import { parseMessage } from '../rawData.ts';

/** Thrown inside the reader when the bytes leave what it knows; never escapes this module. */
const NOT_LEAN: unique symbol = Symbol('not lean');

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_LEN = 2;

const listed = (values: readonly { number: number }[]): ReadonlySet<number> =>
  new Set(values.map((v) => v.number));
// `parseMessage` reads a value these enumerations do not list as their zero member.
const STAGE_STATUS = listed(StageStatusSchema.values);
const EVENT_TYPE = listed(EventTypeSchema.values);
const ACTION_TYPE = listed(ActionTypeSchema.values);

const STRICT_UTF8 = EventSchema.field['desc']?.utf8Validation ?? true;
const text = getTextEncoding();

class Reader {
  pos = 0;
  /** Set by `varint64`. */
  lo = 0;
  hi = 0;
  private view: DataView | undefined;

  constructor(readonly buf: Uint8Array) {}

  private byte(end: number): number {
    if (this.pos >= end) throw NOT_LEAN;
    return this.buf[this.pos++]!;
  }

  /** The generated reader's 64-bit varint, within `end`: low and high halves in `lo`, `hi`. */
  varint64(end: number): void {
    let lo = 0;
    let hi = 0;
    for (let shift = 0; shift < 28; shift += 7) {
      const b = this.byte(end);
      lo |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) {
        this.lo = lo;
        this.hi = hi;
        return;
      }
    }
    const middle = this.byte(end);
    lo |= (middle & 0x0f) << 28;
    hi = (middle & 0x70) >> 4;
    if ((middle & 0x80) !== 0) {
      for (let shift = 3; ; shift += 7) {
        if (shift > 31) throw NOT_LEAN;
        const b = this.byte(end);
        hi |= (b & 0x7f) << shift;
        if ((b & 0x80) === 0) break;
      }
    }
    this.lo = lo;
    this.hi = hi;
  }

  /** The low 32 bits of a varint, unsigned (tags and lengths). */
  uint32(end: number): number {
    const b = this.byte(end);
    if (b < 0x80) return b;
    this.pos--;
    this.varint64(end);
    return this.lo >>> 0;
  }

  int32(end: number): number {
    return this.uint32(end) | 0;
  }

  int64(end: number): bigint {
    this.varint64(end);
    const lo = this.lo >>> 0;
    const hi = this.hi >>> 0;
    // Times and ids lie below 2^53: one exact number. Anything else through the two halves, signed.
    if (hi < 0x20_0000) return BigInt(hi * 0x1_0000_0000 + lo);
    return BigInt.asIntN(64, (BigInt(hi) << 32n) | BigInt(lo));
  }

  double(end: number): number {
    if (end - this.pos < 8) throw NOT_LEAN;
    this.view ??= new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** The end of a length-delimited field that starts here; it must lie within `end`. */
  lengthEnd(end: number): number {
    const len = this.uint32(end);
    if (len > end - this.pos) throw NOT_LEAN;
    return this.pos + len;
  }

  string(end: number): string {
    const stop = this.lengthEnd(end);
    const bytes = this.buf.subarray(this.pos, stop);
    this.pos = stop;
    return text.decodeUtf8(bytes, STRICT_UTF8);
  }
}

/** A tag of the expected wire type stays on the lean path. */
function wire(tag: number, type: number): void {
  if ((tag & 7) !== type) throw NOT_LEAN;
}

function stage(r: Reader, end: number): Stage {
  const m: Stage = { $typeName: 'pb.Stage', startTime: 0n, endTime: 0n, status: 0 };
  while (r.pos < end) {
    const tag = r.uint32(end);
    wire(tag, WIRE_VARINT);
    switch (tag >>> 3) {
      case 1:
        m.startTime = r.int64(end);
        break;
      case 2:
        m.endTime = r.int64(end);
        break;
      case 3:
        m.status = r.int32(end) as StageStatus;
        break;
      default:
        throw NOT_LEAN;
    }
  }
  if (!STAGE_STATUS.has(m.status)) m.status = 0;
  return m;
}

function rawStage(r: Reader, end: number): RawStage {
  const m: RawStage = { $typeName: 'pb.RawStage', startTime: 0n, endTime: 0n, status: 0, rawDb: 0 };
  while (r.pos < end) {
    const tag = r.uint32(end);
    wire(tag, WIRE_VARINT);
    switch (tag >>> 3) {
      case 1:
        m.startTime = r.int64(end);
        break;
      case 2:
        m.endTime = r.int64(end);
        break;
      case 3:
        m.status = r.int32(end) as StageStatus;
        break;
      case 4:
        m.rawDb = r.uint32(end);
        break;
      default:
        throw NOT_LEAN;
    }
  }
  if (!STAGE_STATUS.has(m.status)) m.status = 0;
  return m;
}

function imu(r: Reader, end: number): Imu {
  const m: Imu = { $typeName: 'pb.Imu', startTime: 0n, finishTime: 0n };
  while (r.pos < end) {
    const tag = r.uint32(end);
    wire(tag, WIRE_VARINT);
    switch (tag >>> 3) {
      case 1:
        m.startTime = r.int64(end);
        break;
      case 2:
        m.finishTime = r.int64(end);
        break;
      case 3:
        m.status = r.int32(end);
        break;
      default:
        throw NOT_LEAN;
    }
  }
  return m;
}

function event(r: Reader, end: number): Event {
  const m: Event = { $typeName: 'pb.Event', time: 0n, type: 0, desc: '' };
  while (r.pos < end) {
    const tag = r.uint32(end);
    switch (tag >>> 3) {
      case 1:
        wire(tag, WIRE_VARINT);
        m.time = r.int64(end);
        break;
      case 2:
        wire(tag, WIRE_VARINT);
        m.type = r.int32(end) as EventType;
        break;
      case 3:
        wire(tag, WIRE_LEN);
        m.desc = r.string(end);
        break;
      default:
        throw NOT_LEAN;
    }
  }
  if (!EVENT_TYPE.has(m.type)) m.type = 0;
  return m;
}

function timeRange(r: Reader, end: number): TimeRange {
  const m: TimeRange = { $typeName: 'pb.TimeRange', startTime: 0n, finishTime: 0n, max: 0, min: 0 };
  while (r.pos < end) {
    const tag = r.uint32(end);
    wire(tag, WIRE_VARINT);
    switch (tag >>> 3) {
      case 1:
        m.startTime = r.int64(end);
        break;
      case 2:
        m.finishTime = r.int64(end);
        break;
      case 3:
        m.max = r.int32(end);
        break;
      case 4:
        m.min = r.int32(end);
        break;
      default:
        throw NOT_LEAN;
    }
  }
  return m;
}

function presleep(r: Reader, end: number): Presleep {
  const m: Presleep = { $typeName: 'pb.Presleep', time: 0n, result: 0 };
  while (r.pos < end) {
    const tag = r.uint32(end);
    switch (tag >>> 3) {
      case 1:
        wire(tag, WIRE_VARINT);
        m.time = r.int64(end);
        break;
      case 2:
        wire(tag, WIRE_FIXED64);
        m.result = r.double(end);
        break;
      default:
        throw NOT_LEAN;
    }
  }
  return m;
}

function action(r: Reader, end: number): Action {
  const m: Action = { $typeName: 'pb.Action', time: 0n, type: 0, value: 0 };
  while (r.pos < end) {
    const tag = r.uint32(end);
    wire(tag, WIRE_VARINT);
    switch (tag >>> 3) {
      case 1:
        m.time = r.int64(end);
        break;
      case 2:
        m.type = r.int32(end) as ActionType;
        break;
      case 3:
        m.value = r.int32(end);
        break;
      default:
        throw NOT_LEAN;
    }
  }
  if (!ACTION_TYPE.has(m.type)) m.type = 0;
  return m;
}

/**
 * A report with no field set, as the generated `create` makes it: the fields without presence in declaration
 * order; the optional ones (start time, score, heart-rate and SpO2 extremes) are absent until set.
 */
export function zeroReportModel(): ReportModel {
  return {
    $typeName: 'pb.ReportModel',
    id: 0n,
    version: 0,
    finishTime: 0n,
    sleepStartTime: 0n,
    sleepFinishTime: 0n,
    finishType: 0,
    bedLen: 0,
    reportDate: 0,
    n1Len: 0,
    n2Len: 0,
    n3Len: 0,
    remLen: 0,
    sleepLen: 0,
    effectivePer: 0,
    fallAsleepLen: 0,
    awakeLen: 0,
    deepPercent: 0,
    awakeLenInSleep: 0,
    sleepMode: 0,
    nArousal: 0,
    baseHr: 0,
    arousalIndex: 0,
    odi: 0,
    spO2: 0,
    stageList: [],
    rawStageList: [],
    imuList: [],
    eventList: [],
    heartRateList: [],
    spO2List: [],
    timeZoneOffset: 0,
    presleepList: [],
    wakefulnessLen: 0,
    actionList: [],
  };
}

function reportModel(r: Reader, end: number): ReportModel {
  const m = zeroReportModel();
  while (r.pos < end) {
    const tag = r.uint32(end);
    const no = tag >>> 3;
    if (no >= 31 && no <= 40 && no !== 37 && no !== 39) {
      wire(tag, WIRE_LEN);
      const stop = r.lengthEnd(end);
      switch (no) {
        case 31:
          m.stageList.push(stage(r, stop));
          break;
        case 32:
          m.rawStageList.push(rawStage(r, stop));
          break;
        case 33:
          m.imuList.push(imu(r, stop));
          break;
        case 34:
          m.eventList.push(event(r, stop));
          break;
        case 35:
          m.heartRateList.push(timeRange(r, stop));
          break;
        case 36:
          m.spO2List.push(timeRange(r, stop));
          break;
        case 38:
          m.presleepList.push(presleep(r, stop));
          break;
        default:
          m.actionList.push(action(r, stop));
          break;
      }
      continue;
    }
    if (no === 24 || no === 25) {
      wire(tag, WIRE_FIXED64);
      if (no === 24) m.arousalIndex = r.double(end);
      else m.odi = r.double(end);
      continue;
    }
    wire(tag, WIRE_VARINT);
    switch (no) {
      case 1:
        m.id = r.int64(end);
        break;
      case 2:
        m.version = r.int32(end);
        break;
      case 3:
        m.startTime = r.int64(end);
        break;
      case 4:
        m.finishTime = r.int64(end);
        break;
      case 5:
        m.sleepStartTime = r.int64(end);
        break;
      case 6:
        m.sleepFinishTime = r.int64(end);
        break;
      case 7:
        m.finishType = r.int32(end);
        break;
      case 8:
        m.bedLen = r.int32(end);
        break;
      case 9:
        m.score = r.int32(end);
        break;
      case 10:
        m.reportDate = r.int32(end);
        break;
      case 11:
        m.n1Len = r.int32(end);
        break;
      case 12:
        m.n2Len = r.int32(end);
        break;
      case 13:
        m.n3Len = r.int32(end);
        break;
      case 14:
        m.remLen = r.int32(end);
        break;
      case 15:
        m.sleepLen = r.int32(end);
        break;
      case 16:
        m.effectivePer = r.int32(end);
        break;
      case 17:
        m.fallAsleepLen = r.int32(end);
        break;
      case 18:
        m.awakeLen = r.int32(end);
        break;
      case 19:
        m.deepPercent = r.int32(end);
        break;
      case 20:
        m.awakeLenInSleep = r.int32(end);
        break;
      case 21:
        m.sleepMode = r.int32(end);
        break;
      case 22:
        m.nArousal = r.int32(end);
        break;
      case 23:
        m.baseHr = r.int32(end);
        break;
      case 26:
        m.heartRateMin = r.int32(end);
        break;
      case 27:
        m.heartRateMax = r.int32(end);
        break;
      case 28:
        m.spO2Min = r.int32(end);
        break;
      case 29:
        m.spO2Max = r.int32(end);
        break;
      case 30:
        m.spO2 = r.int32(end);
        break;
      case 37:
        m.timeZoneOffset = r.int32(end);
        break;
      case 39:
        m.wakefulnessLen = r.int32(end);
        break;
      default:
        throw NOT_LEAN;
    }
  }
  return m;
}

/** The report the lean path reads from these bytes, or null where it leaves them to the generated decoder. */
export function readReportLean(bytes: Uint8Array): ReportModel | null {
  try {
    return reportModel(new Reader(bytes), bytes.length);
  } catch {
    // Out of the lean path (or invalid UTF-8).
    return null;
  }
}

/** A stored or received report, the same message `parseMessage(ReportModelSchema, bytes)` gives (or its error). */
export function decodeReportModel(bytes: Uint8Array): ReportModel {
  return readReportLean(bytes) ?? parseMessage(ReportModelSchema, bytes);
}
