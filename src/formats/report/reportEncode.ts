/**
 * A hand-written writer of reports, byte for byte what the generated `toBinary(ReportModelSchema, …)` writes: the
 * fields in number order, a field without presence only when it is not its zero value, lists item by item. Saving
 * a night encodes its 960 epochs, which the generated writer walks through reflection objects. A report it cannot
 * vouch for (unknown fields kept from reading, a value outside its field's type) goes to the generated writer,
 * which gives its own bytes or error.
 */
import { toBinary } from '@bufbuild/protobuf';
import { getTextEncoding } from '@bufbuild/protobuf/wire';
import {
  ReportModelSchema,
  type Action,
  type Event,
  type Imu,
  type Presleep,
  type RawStage,
  type ReportModel,
  type Stage,
  type TimeRange,
} from '../gen/pb/report_pb.ts';

/** Thrown inside the writer for a report it leaves to the generated one; never escapes this module. */
const NOT_LEAN: unique symbol = Symbol('not lean');

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_LEN = 2;

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const UINT32_MAX = 0xffff_ffff;
const TWO_32 = 0x1_0000_0000;
const TWO_53 = 2n ** 53n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const text = getTextEncoding();

class Writer {
  buf: Uint8Array;
  pos = 0;
  private view: DataView;

  constructor(size: number) {
    this.buf = new Uint8Array(size);
    this.view = new DataView(this.buf.buffer);
  }

  ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
    this.view = new DataView(grown.buffer);
  }

  /** An unsigned value below 2^32. */
  varint32(v: number): void {
    this.ensure(5);
    while (v > 0x7f) {
      this.buf[this.pos++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    this.buf[this.pos++] = v;
  }

  /** The generated writer's 64-bit varint of two 32-bit halves. */
  varint64(lo: number, hi: number): void {
    this.ensure(10);
    const buf = this.buf;
    for (let i = 0; i < 28; i += 7) {
      const shift = lo >>> i;
      const hasNext = !(shift >>> 7 === 0 && hi === 0);
      buf[this.pos++] = (hasNext ? shift | 0x80 : shift) & 0xff;
      if (!hasNext) return;
    }
    const splitBits = ((lo >>> 28) & 0x0f) | ((hi & 0x07) << 4);
    const hasMoreBits = hi >> 3 !== 0;
    buf[this.pos++] = (hasMoreBits ? splitBits | 0x80 : splitBits) & 0xff;
    if (!hasMoreBits) return;
    for (let i = 3; i < 31; i += 7) {
      const shift = hi >>> i;
      const hasNext = shift >>> 7 !== 0;
      buf[this.pos++] = (hasNext ? shift | 0x80 : shift) & 0xff;
      if (!hasNext) return;
    }
    buf[this.pos++] = (hi >>> 31) & 0x01;
  }

  tag(no: number, wire: number): void {
    this.varint32(((no << 3) | wire) >>> 0);
  }

  int32(v: number): void {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < INT32_MIN || v > INT32_MAX) throw NOT_LEAN;
    // A negative value goes out sign-extended to ten bytes.
    if (v >= 0) this.varint32(v);
    else this.varint64(v >>> 0, 0xffff_ffff);
  }

  uint32(v: number): void {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > UINT32_MAX) throw NOT_LEAN;
    this.varint32(v);
  }

  int64(v: bigint): void {
    if (typeof v !== 'bigint' || v < INT64_MIN || v > INT64_MAX) throw NOT_LEAN;
    if (v >= 0n && v < TWO_53) {
      const n = Number(v);
      this.varint64(n % TWO_32, Math.floor(n / TWO_32));
    } else {
      const u = BigInt.asUintN(64, v);
      this.varint64(Number(u & 0xffff_ffffn), Number(u >> 32n));
    }
  }

  double(v: number): void {
    if (typeof v !== 'number') throw NOT_LEAN;
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  string(v: string): void {
    if (typeof v !== 'string') throw NOT_LEAN;
    const bytes = text.encodeUtf8(v);
    this.varint32(bytes.length);
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** One length-delimited message: its body written in place, then its length put before it. */
  message<M>(no: number, typeName: string, m: M, body: (w: Writer, m: M) => void): void {
    leanOnly(m, typeName);
    this.tag(no, WIRE_LEN);
    this.ensure(1);
    const start = this.pos++;
    body(this, m);
    const len = this.pos - start - 1;
    if (len < 0x80) {
      this.buf[start] = len;
      return;
    }
    // Rare (a long event text): move the body up to make room for a longer length.
    let extra = 0;
    for (let v = len >>> 7; v > 0; v >>>= 7) extra++;
    this.ensure(extra);
    this.buf.copyWithin(start + 1 + extra, start + 1, this.pos);
    const end = this.pos + extra;
    this.pos = start;
    this.varint32(len);
    this.pos = end;
  }
}

/** A message of the expected type without unknown fields kept from reading; anything else is left to the generated writer. */
function leanOnly(m: unknown, typeName: string): void {
  if (typeof m !== 'object' || m === null) throw NOT_LEAN;
  const { $typeName, $unknown } = m as { $typeName?: unknown; $unknown?: unknown };
  if ($typeName !== typeName || $unknown !== undefined) throw NOT_LEAN;
}

function int32Field(w: Writer, no: number, v: number): void {
  if (v === 0) return;
  w.tag(no, WIRE_VARINT);
  w.int32(v);
}

function int64Field(w: Writer, no: number, v: bigint): void {
  if (v === 0n) return;
  w.tag(no, WIRE_VARINT);
  w.int64(v);
}

function doubleField(w: Writer, no: number, v: number): void {
  if (Object.is(v, 0)) return;
  w.tag(no, WIRE_FIXED64);
  w.double(v);
}

/** A field with presence: written when set, also when 0. */
function has<M extends object>(m: M, key: keyof M & string): boolean {
  return m[key] !== undefined && Object.hasOwn(m, key);
}

function stage(w: Writer, m: Stage): void {
  int64Field(w, 1, m.startTime);
  int64Field(w, 2, m.endTime);
  int32Field(w, 3, m.status);
}

function rawStage(w: Writer, m: RawStage): void {
  int64Field(w, 1, m.startTime);
  int64Field(w, 2, m.endTime);
  int32Field(w, 3, m.status);
  if (m.rawDb !== 0) {
    w.tag(4, WIRE_VARINT);
    w.uint32(m.rawDb);
  }
}

function imu(w: Writer, m: Imu): void {
  int64Field(w, 1, m.startTime);
  int64Field(w, 2, m.finishTime);
  if (has(m, 'status')) {
    w.tag(3, WIRE_VARINT);
    w.int32(m.status!);
  }
}

function event(w: Writer, m: Event): void {
  int64Field(w, 1, m.time);
  int32Field(w, 2, m.type);
  if (m.desc !== '') {
    w.tag(3, WIRE_LEN);
    w.string(m.desc);
  }
}

function presleep(w: Writer, m: Presleep): void {
  int64Field(w, 1, m.time);
  doubleField(w, 2, m.result);
}

function timeRange(w: Writer, m: TimeRange): void {
  int64Field(w, 1, m.startTime);
  int64Field(w, 2, m.finishTime);
  int32Field(w, 3, m.max);
  int32Field(w, 4, m.min);
}

function action(w: Writer, m: Action): void {
  int64Field(w, 1, m.time);
  int32Field(w, 2, m.type);
  int32Field(w, 3, m.value);
}

function list<M>(
  w: Writer,
  no: number,
  typeName: string,
  items: readonly M[],
  body: (w: Writer, m: M) => void,
): void {
  if (!Array.isArray(items)) throw NOT_LEAN;
  for (const item of items) w.message(no, typeName, item, body);
}

function optionalInt32(w: Writer, m: ReportModel, no: number, key: keyof ReportModel & string): void {
  if (!has(m, key)) return;
  w.tag(no, WIRE_VARINT);
  w.int32(m[key] as number);
}

function reportModel(w: Writer, m: ReportModel): void {
  leanOnly(m, 'pb.ReportModel');
  int64Field(w, 1, m.id);
  int32Field(w, 2, m.version);
  if (has(m, 'startTime')) {
    w.tag(3, WIRE_VARINT);
    w.int64(m.startTime!);
  }
  int64Field(w, 4, m.finishTime);
  int64Field(w, 5, m.sleepStartTime);
  int64Field(w, 6, m.sleepFinishTime);
  int32Field(w, 7, m.finishType);
  int32Field(w, 8, m.bedLen);
  optionalInt32(w, m, 9, 'score');
  int32Field(w, 10, m.reportDate);
  int32Field(w, 11, m.n1Len);
  int32Field(w, 12, m.n2Len);
  int32Field(w, 13, m.n3Len);
  int32Field(w, 14, m.remLen);
  int32Field(w, 15, m.sleepLen);
  int32Field(w, 16, m.effectivePer);
  int32Field(w, 17, m.fallAsleepLen);
  int32Field(w, 18, m.awakeLen);
  int32Field(w, 19, m.deepPercent);
  int32Field(w, 20, m.awakeLenInSleep);
  int32Field(w, 21, m.sleepMode);
  int32Field(w, 22, m.nArousal);
  int32Field(w, 23, m.baseHr);
  doubleField(w, 24, m.arousalIndex);
  doubleField(w, 25, m.odi);
  optionalInt32(w, m, 26, 'heartRateMin');
  optionalInt32(w, m, 27, 'heartRateMax');
  optionalInt32(w, m, 28, 'spO2Min');
  optionalInt32(w, m, 29, 'spO2Max');
  int32Field(w, 30, m.spO2);
  list(w, 31, 'pb.Stage', m.stageList, stage);
  list(w, 32, 'pb.RawStage', m.rawStageList, rawStage);
  list(w, 33, 'pb.Imu', m.imuList, imu);
  list(w, 34, 'pb.Event', m.eventList, event);
  list(w, 35, 'pb.TimeRange', m.heartRateList, timeRange);
  list(w, 36, 'pb.TimeRange', m.spO2List, timeRange);
  int32Field(w, 37, m.timeZoneOffset);
  list(w, 38, 'pb.Presleep', m.presleepList, presleep);
  int32Field(w, 39, m.wakefulnessLen);
  list(w, 40, 'pb.Action', m.actionList, action);
}

/** The lean path's bytes of a report, or null where it leaves the report to the generated writer. */
export function writeReportLean(report: ReportModel): Uint8Array | null {
  try {
    const w = new Writer(
      256 + 24 * (report.rawStageList?.length ?? 0) + 24 * (report.stageList?.length ?? 0),
    );
    reportModel(w, report);
    return w.buf.slice(0, w.pos);
  } catch {
    return null;
  }
}

/** The bytes `toBinary(ReportModelSchema, report)` gives (or its error). */
export function encodeReportModel(report: ReportModel): Uint8Array {
  return writeReportLean(report) ?? toBinary(ReportModelSchema, report);
}
