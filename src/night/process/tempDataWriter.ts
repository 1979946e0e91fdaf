/**
 * A night's temporary data written by hand: the kinds that come by the ten thousand (heart-rate and SpO2 ranges,
 * motion, pre-sleep values, epochs, heartbeats) with the bytes of the generated `toBinary(TempDataSchema, …)`,
 * which walks every field through reflection objects. Anything else (events, actions, unknown fields, a value
 * outside its field's type) goes to the generated writer, which gives its own bytes or error.
 */
import { toBinary } from '@bufbuild/protobuf';
import {
  TempDataSchema,
  type Imu,
  type Presleep,
  type RawStage,
  type TempData,
  type TimeRange,
  type Timestamp,
} from '../../formats/report/index.ts';
import { ByteSink } from '../../formats/rawDataCodec.ts';

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const UINT32_MAX = 0xffff_ffff;

const hasUnknown = (m: object): boolean => ((m as { $unknown?: unknown[] }).$unknown?.length ?? 0) > 0;
const isInt32 = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX;
const isUint32 = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= UINT32_MAX;

/** An int64 field's value as a safe integer, or NaN for the generated writer. */
function int64Of(v: unknown): number {
  if (typeof v !== 'bigint') return Number.NaN;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : Number.NaN;
}

const own = new ByteSink(256);
const float = new DataView(new ArrayBuffer(8));
/** Where `writeTempData` writes: set for each item, so the helpers below take no sink of their own. */
let sink = own;

/** A varint field, left out at zero (implicit presence); the sink has room. */
function varintField(tag: number, n: number): void {
  if (n === 0) return;
  sink.byte(tag);
  sink.int64(n);
}

/** The member's fields into the sink (after room for its tag and length); false when the generated writer must. */
function writeMember(t: TempData): boolean {
  const m = t.type.value;
  if (m === undefined || hasUnknown(m)) return false;
  switch (t.type.case) {
    case 'heartRate':
    case 'spO2': {
      const r = m as TimeRange;
      const start = int64Of(r.startTime);
      const finish = int64Of(r.finishTime);
      if (Number.isNaN(start) || Number.isNaN(finish) || !isInt32(r.max) || !isInt32(r.min)) return false;
      varintField(0x08, start);
      varintField(0x10, finish);
      varintField(0x18, r.max);
      varintField(0x20, r.min);
      return true;
    }
    case 'imu': {
      const r = m as Imu;
      const start = int64Of(r.startTime);
      const finish = int64Of(r.finishTime);
      // explicit presence: a set status is written, zero included
      const hasStatus = Object.prototype.hasOwnProperty.call(r, 'status') && r.status !== undefined;
      if (Number.isNaN(start) || Number.isNaN(finish) || (hasStatus && !isInt32(r.status))) return false;
      varintField(0x08, start);
      varintField(0x10, finish);
      if (hasStatus) {
        sink.byte(0x18);
        sink.int64(r.status!);
      }
      return true;
    }
    case 'presleep': {
      const r = m as Presleep;
      const time = int64Of(r.time);
      if (Number.isNaN(time) || typeof r.result !== 'number') return false;
      varintField(0x08, time);
      // a double is left out only at +0 (-0 is written)
      if (!Object.is(r.result, 0)) {
        sink.byte(0x11);
        float.setFloat64(0, r.result, true);
        for (let i = 0; i < 8; i++) sink.byte(float.getUint8(i));
      }
      return true;
    }
    case 'rawStage': {
      const r = m as RawStage;
      const start = int64Of(r.startTime);
      const end = int64Of(r.endTime);
      if (Number.isNaN(start) || Number.isNaN(end) || !isInt32(r.status) || !isUint32(r.rawDb)) return false;
      varintField(0x08, start);
      varintField(0x10, end);
      varintField(0x18, r.status);
      varintField(0x20, r.rawDb);
      return true;
    }
    case 'heartbeat': {
      const time = int64Of((m as Timestamp).time);
      if (Number.isNaN(time)) return false;
      varintField(0x08, time);
      return true;
    }
    default:
      return false;
  }
}

/** The member fields' numbers, in the oneof's order. */
const MEMBER_FIELD: Partial<Record<NonNullable<TempData['type']['case']>, number>> = {
  rawStage: 1,
  imu: 3,
  heartRate: 4,
  spO2: 5,
  presleep: 6,
  heartbeat: 7,
};

/**
 * Writes `toBinary(TempDataSchema, t)`'s bytes at the sink's position, for a list entry written in place. False,
 * with the sink's position where it was, when the generated writer must encode `t`.
 */
export function writeTempData(out: ByteSink, t: TempData): boolean {
  const field = t.type.case === undefined ? undefined : MEMBER_FIELD[t.type.case];
  if (field === undefined || hasUnknown(t)) return false;
  const at = out.pos;
  // every member here is shorter than 128 bytes: its length takes one byte
  out.ensure(64);
  sink = out;
  out.byte((field << 3) | 2);
  out.pos++;
  const written = writeMember(t);
  const length = out.pos - at - 2;
  if (!written || length > 0x7f) {
    out.pos = at;
    return false;
  }
  out.buf[at + 1] = length;
  return true;
}

/** Same bytes as `toBinary(TempDataSchema, t)`. */
export function encodeTempData(t: TempData): Uint8Array {
  own.reset();
  if (!writeTempData(own, t)) return toBinary(TempDataSchema, t);
  return own.take();
}
