/**
 * Hand-written encoding and decoding of the records a night sends by the million: `RawData`, `RawDataList` and a
 * `MessageUnion` holding a `DataPacket`. The generated code reaches every field through reflection objects, which
 * cost more than the record itself; these write the same bytes field by field into a reused buffer.
 *
 * The bytes are those of the generated code (proto3, implicit presence: fields in number order, zero values left
 * out, int64 and negative int32 as 10-byte two's complement varints). Whatever the fast path does not cover (a
 * header, unknown fields, a value out of range, a duplicated sub-message, damaged bytes) goes through the generated
 * code, so the result and its errors stay exactly theirs.
 */
import { toBinary } from '@bufbuild/protobuf';
import {
  MessageUnionSchema,
  RawDataSchema,
  type DataPacket,
  type MessageUnion,
  type RawData,
  type RawDataList,
} from './gen/pb/raw_data_pb.ts';
import { parseMessageUnion, parseRawDataList } from './rawData.ts';
import { int64ToNumber } from './report/int64.ts';

const TWO_28 = 268435456;
const TWO_32 = 4294967296;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** A growing byte buffer that is written again and again without new allocations. */
export class ByteSink {
  buf: Uint8Array;
  pos = 0;

  constructor(capacity = 4096) {
    this.buf = new Uint8Array(capacity);
  }

  reset(): void {
    this.pos = 0;
  }

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
  }

  /** A copy of what was written, in a buffer of its own (ready to be transferred). */
  take(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  byte(b: number): void {
    this.buf[this.pos++] = b;
  }

  /** A non-negative integer below 2^32 as a varint; the caller has ensured 5 bytes. */
  varint32(n: number): void {
    const buf = this.buf;
    while (n > 0x7f) {
      buf[this.pos++] = (n & 0x7f) | 0x80;
      n >>>= 7;
    }
    buf[this.pos++] = n;
  }

  /** A safe integer as the generated code writes an int64 or int32 (negative: 10 bytes); 10 bytes ensured. */
  int64(n: number): void {
    if (n >= 0 && n < TWO_32) {
      this.varint32(n);
      return;
    }
    if (n > 0) {
      // the low 28 bits as four bytes, then the rest (a night's times): no 64-bit split needed
      const high = Math.floor(n / TWO_28);
      const low = n - high * TWO_28;
      const buf = this.buf;
      buf[this.pos++] = (low & 0x7f) | 0x80;
      buf[this.pos++] = ((low >>> 7) & 0x7f) | 0x80;
      buf[this.pos++] = ((low >>> 14) & 0x7f) | 0x80;
      buf[this.pos++] = ((low >>> 21) & 0x7f) | 0x80;
      this.varint32(high);
      return;
    }
    writeVarint64(this, n >>> 0, Math.floor(n / TWO_32) >>> 0);
  }

  bytes(data: Uint8Array): void {
    this.buf.set(data, this.pos);
    this.pos += data.length;
  }
}

/** The varint of a 64-bit value given as its low and high 32 bits (the generated code's algorithm). */
function writeVarint64(s: ByteSink, lo: number, hi: number): void {
  const buf = s.buf;
  for (let i = 0; i < 28; i += 7) {
    const shift = lo >>> i;
    const more = !(shift >>> 7 === 0 && hi === 0);
    buf[s.pos++] = (more ? shift | 0x80 : shift) & 0xff;
    if (!more) return;
  }
  const split = ((lo >>> 28) & 0x0f) | ((hi & 0x07) << 4);
  const moreHi = hi >> 3 !== 0;
  buf[s.pos++] = (moreHi ? split | 0x80 : split) & 0xff;
  if (!moreHi) return;
  for (let i = 3; i < 31; i += 7) {
    const shift = hi >>> i;
    const more = shift >>> 7 !== 0;
    buf[s.pos++] = (more ? shift | 0x80 : shift) & 0xff;
    if (!more) return;
  }
  buf[s.pos++] = (hi >>> 31) & 0x01;
}

/** Bytes of the varint of a safe integer written as int64 or int32. */
export function int64Size(n: number): number {
  if (n < 0) return 10;
  if (n < TWO_28) return n < 0x80 ? 1 : n < 0x4000 ? 2 : n < 0x200000 ? 3 : 4;
  return n < 2 ** 35 ? 5 : n < 2 ** 42 ? 6 : n < 2 ** 49 ? 7 : n < 2 ** 56 ? 8 : n < 2 ** 63 ? 9 : 10;
}

const varint32Size = (n: number): number =>
  n < 0x80 ? 1 : n < 0x4000 ? 2 : n < 0x200000 ? 3 : n < 0x10000000 ? 4 : 5;

/** A bigint field value as a number, when it is a safe integer (else the generated code takes over). */
function safeNumber(v: unknown): number | undefined {
  if (typeof v !== 'bigint') return undefined;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : undefined;
}

const isInt32 = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX;

const hasUnknown = (m: object): boolean => ((m as { $unknown?: unknown[] }).$unknown?.length ?? 0) > 0;

/** The plain fields of a record, as the fast path writes them. */
interface RecordFields {
  duration: number;
  uuid: number;
  status: number;
  data: Uint8Array;
}

/** Encoded size of a `RawData`'s fields. */
function fieldsSize(f: RecordFields): number {
  let size = 0;
  if (f.duration !== 0) size += 1 + int64Size(f.duration);
  if (f.uuid !== 0) size += 1 + int64Size(f.uuid);
  if (f.status !== 0) size += 1 + int64Size(f.status);
  if (f.data.length > 0) size += 1 + varint32Size(f.data.length) + f.data.length;
  return size;
}

/** Writes a `RawData`'s fields; the caller has ensured `fieldsSize` bytes. */
function writeFields(s: ByteSink, f: RecordFields): void {
  if (f.duration !== 0) {
    s.byte(0x08);
    s.int64(f.duration);
  }
  if (f.uuid !== 0) {
    s.byte(0x10);
    s.int64(f.uuid);
  }
  if (f.status !== 0) {
    s.byte(0x18);
    s.int64(f.status);
  }
  if (f.data.length > 0) {
    s.byte(0x22);
    s.varint32(f.data.length);
    s.bytes(f.data);
  }
}

/** The fields of a generated `RawData` the fast path can write, or undefined. */
function rawFields(raw: RawData, into: RecordFields): RecordFields | undefined {
  if (hasUnknown(raw) || typeof raw.duration !== 'bigint' || typeof raw.uuid !== 'bigint') return undefined;
  const duration = Number(raw.duration);
  const uuid = Number(raw.uuid);
  if (!Number.isSafeInteger(duration) || !Number.isSafeInteger(uuid) || !isInt32(raw.status))
    return undefined;
  if (!(raw.data instanceof Uint8Array)) return undefined;
  into.duration = duration;
  into.uuid = uuid;
  into.status = raw.status;
  into.data = raw.data;
  return into;
}

const scratch: RecordFields = { duration: 0, uuid: 0, status: 0, data: new Uint8Array(0) };

/** Bytes one record adds to a `RawDataList`: its tag, its length and itself. */
export function rawDataListEntrySize(raw: RawData): number {
  const f = rawFields(raw, scratch);
  const size = f ? fieldsSize(f) : toBinary(RawDataSchema, raw).length;
  return 1 + varint32Size(size) + size;
}

const listSink = new ByteSink(64 * 1024);

/** Same bytes as `toBinary(RawDataListSchema, create(RawDataListSchema, { list }))`. */
export function encodeRawDataList(list: readonly RawData[]): Uint8Array {
  const s = listSink;
  s.reset();
  for (const raw of list) {
    const f = rawFields(raw, scratch);
    if (f) {
      const size = fieldsSize(f);
      s.ensure(6 + size);
      s.byte(0x0a);
      s.varint32(size);
      writeFields(s, f);
    } else {
      const bytes = toBinary(RawDataSchema, raw);
      s.ensure(6 + bytes.length);
      s.byte(0x0a);
      s.varint32(bytes.length);
      s.bytes(bytes);
    }
  }
  return s.take();
}

export interface EncodedLists {
  /** Payloads of consecutive records, each at most the limit, and how many records each holds. */
  lists: { payload: Uint8Array; count: number }[];
  /** Records too large for a list of their own, left out. */
  oversized: RawData[];
}

/**
 * The records as `RawDataList` payloads of at most `limit` bytes each, in one pass: the same lists, with the same
 * bytes, as `splitBySize` and `encodeRawDataList` of each of its batches.
 */
export function encodeRawDataListsBySize(records: readonly RawData[], limit: number): EncodedLists {
  const s = listSink;
  s.reset();
  const lists: { payload: Uint8Array; count: number }[] = [];
  const oversized: RawData[] = [];
  let count = 0;
  for (const raw of records) {
    const f = rawFields(raw, scratch);
    const generic = f ? undefined : toBinary(RawDataSchema, raw);
    const size = f ? fieldsSize(f) : generic!.length;
    const entry = 1 + varint32Size(size) + size;
    if (entry > limit) {
      oversized.push(raw);
      continue;
    }
    if (s.pos + entry > limit) {
      lists.push({ payload: s.take(), count });
      s.reset();
      count = 0;
    }
    s.ensure(entry);
    s.byte(0x0a);
    s.varint32(size);
    if (f) writeFields(s, f);
    else s.bytes(generic!);
    count++;
  }
  if (count > 0) lists.push({ payload: s.take(), count });
  return { lists, oversized };
}

/**
 * Records cached for a file, in order, each with the bytes it was received in when those are exactly what
 * `encodeRawDataList` writes for it (`decodedRecord`). Parallel arrays: nothing is made per record. A run that
 * was written and emptied keeps its arrays' room for the next one (`clear`).
 *
 * A record with its bytes is kept as those bytes only, and decoded again if asked for: the decoded objects then
 * die young instead of living until the flush (which makes the garbage collector copy and promote them).
 */
export class RecordRun {
  /** A record to encode, or one with bytes once asked for; undefined for the others and past `length`. */
  private readonly records: (RawData | undefined)[] = [];
  /** The buffer holding a record's bytes, or undefined for a record to encode. */
  private readonly sources: (Uint8Array | undefined)[] = [];
  /** Where in its buffer the record's length is, as a varint; the record follows. */
  private readonly ats: number[] = [];
  private count = 0;

  get length(): number {
    return this.count;
  }

  record(i: number): RawData {
    let raw = this.records[i];
    if (raw === undefined) {
      // kept as bytes: decoded once, then the same object at each ask (`remove` goes by identity)
      const source = this.sources[i]!;
      const size = readVarint(source, this.ats[i]!, source.length);
      raw = readRawData(source, readEnd, readEnd + size)!;
      this.records[i] = raw;
    }
    return raw;
  }

  /** The buffer holding record `i`'s bytes, or undefined when it is to be encoded. */
  source(i: number): Uint8Array | undefined {
    return this.sources[i];
  }

  at(i: number): number {
    return this.ats[i]!;
  }

  list(): RawData[] {
    return Array.from({ length: this.count }, (_, i) => this.record(i));
  }

  /** Adds a record, with its bytes when it is the one `decodeMessageUnion` kept them for; the new length. */
  push(raw: RawData): number {
    const d = decodedRecord;
    const kept = d.raw === raw;
    this.put(this.count, kept ? undefined : raw, kept ? d.bytes : undefined, kept ? d.at : 0);
    return ++this.count;
  }

  private put(i: number, raw: RawData | undefined, source: Uint8Array | undefined, at: number): void {
    // writing at the arrays' length grows them as push would; below it, the room is used again
    this.records[i] = raw;
    this.sources[i] = source;
    this.ats[i] = at;
  }

  /** Appends the records of `other` after these, with their bytes. */
  append(other: RecordRun): void {
    for (let i = 0; i < other.count; i++) {
      this.put(this.count++, other.records[i], other.sources[i], other.ats[i]!);
    }
  }

  /** Drops every record; the arrays keep their room. */
  clear(): void {
    this.truncate(0);
  }

  /** Drops the first `n` records. */
  dropFirst(n: number): void {
    const left = Math.max(0, this.count - n);
    for (let i = 0; i < left; i++) this.put(i, this.records[i + n], this.sources[i + n], this.ats[i + n]!);
    this.truncate(left);
  }

  /** Drops the given records wherever they are. */
  remove(gone: ReadonlySet<RawData>): void {
    let to = 0;
    for (let i = 0; i < this.count; i++) {
      const raw = this.records[i];
      // a record never asked for is not among those given
      if (raw === undefined || !gone.has(raw)) this.put(to++, raw, this.sources[i], this.ats[i]!);
    }
    this.truncate(to);
  }

  /** Keeps the first `n`; the slots after them let go of their records and buffers. */
  private truncate(n: number): void {
    for (let i = n; i < this.count; i++) {
      this.records[i] = undefined;
      this.sources[i] = undefined;
    }
    this.count = n;
  }
}

export interface FramedLists {
  /** The lists as a file holds them: each a 2-byte big-endian length and its payload (`frameRecords`). */
  framed: Uint8Array;
  /** Each list's payload size and how many records it holds. */
  lists: { size: number; count: number }[];
  /** Records too large for a list of their own, left out. */
  oversized: RawData[];
}

/**
 * The records as framed `RawDataList`s of at most `limit` bytes each: the bytes of `frameRecords` of the payloads
 * `encodeRawDataListsBySize` gives. A record that came with its bytes is copied, not encoded again. Framed `into` a
 * sink of the caller's, `framed` is a view of it, good until the sink is written again: no copy of a flush's bytes.
 */
export function frameRawDataListsBySize(run: RecordRun, limit: number, into?: ByteSink): FramedLists {
  if (!(limit <= 0xffff)) throw new RangeError(`a framed list holds at most 65535 bytes, not ${limit}`);
  const s = into ?? listSink;
  s.reset();
  const lists: { size: number; count: number }[] = [];
  const oversized: RawData[] = [];

  let listAt = 0;
  let count = 0;
  for (let i = 0; i < run.length; i++) {
    const source = run.source(i);
    let f: RecordFields | undefined;
    let generic: Uint8Array | undefined;
    let size: number;
    let at = 0;
    let from = 0;
    if (source !== undefined) {
      at = run.at(i);
      size = source[at]!;
      from = at + 1;
      if (size >= 0x80) {
        size = readVarint(source, at, source.length);
        from = readEnd;
      }
    } else {
      const raw = run.record(i);
      f = rawFields(raw, scratch);
      generic = f ? undefined : toBinary(RawDataSchema, raw);
      size = f ? fieldsSize(f) : generic!.length;
    }
    const entry = 1 + varint32Size(size) + size;
    if (entry > limit) {
      oversized.push(run.record(i));
      continue;
    }
    if (count > 0 && s.pos - listAt - 2 + entry > limit) {
      closeList(s, listAt, count, lists);
      count = 0;
    }
    if (count === 0) {
      s.ensure(2);
      listAt = s.pos;
      s.pos += 2;
    }
    s.ensure(entry);
    s.byte(0x0a);
    if (source !== undefined && from - at === entry - 1 - size) {
      // the record's length as it came (in its fewest bytes), then the record: the entry's bytes after its tag
      copyRecordBytes(source, at, at + entry - 1, s.buf, s.pos);
      s.pos += entry - 1;
    } else if (source !== undefined) {
      s.varint32(size);
      copyRecordBytes(source, from, from + size, s.buf, s.pos);
      s.pos += size;
    } else {
      s.varint32(size);
      if (f) writeFields(s, f);
      else s.bytes(generic!);
    }
    count++;
  }
  if (count > 0) closeList(s, listAt, count, lists);
  return { framed: into ? s.buf.subarray(0, s.pos) : s.take(), lists, oversized };
}

/**
 * `copyBytes` for a flush's records, eight bytes a step: the loop's own steps cost about what the copy does. Both
 * views read and write the same byte order, so the bytes land as they are.
 */
function copyRecordBytes(from: Uint8Array, start: number, end: number, to: Uint8Array, at: number): void {
  const src = dataViewOf(from);
  const dst = dataViewOf(to);
  let i = start;
  for (; i + 8 <= end; i += 8, at += 8) {
    dst.setInt32(at, src.getInt32(i, true), true);
    dst.setInt32(at + 4, src.getInt32(i + 4, true), true);
  }
  if (i + 4 <= end) {
    dst.setInt32(at, src.getInt32(i, true), true);
    i += 4;
    at += 4;
  }
  for (; i < end; i++) to[at++] = from[i]!;
}

/** Writes the length of the list framed at `listAt` and notes it (a closure would keep the loop's counts in memory). */
function closeList(
  s: ByteSink,
  listAt: number,
  count: number,
  lists: { size: number; count: number }[],
): void {
  const size = s.pos - listAt - 2;
  s.buf[listAt] = size >> 8;
  s.buf[listAt + 1] = size & 0xff;
  lists.push({ size, count });
}

/** A data packet's union up to its record's fields, which the caller writes next (`rawSize` bytes of them). */
function writePacketHead(s: ByteSink, reportId: number, rawSize: number, sleepMode: number): void {
  let packetSize = 1 + varint32Size(rawSize) + rawSize;
  if (reportId !== 0) packetSize += 1 + int64Size(reportId);
  if (sleepMode !== 0) packetSize += 1 + int64Size(sleepMode);
  s.ensure(6 + packetSize);
  s.byte(0x0a);
  s.varint32(packetSize);
  if (reportId !== 0) {
    s.byte(0x08);
    s.int64(reportId);
  }
  s.byte(0x12);
  s.varint32(rawSize);
}

function writePacketTail(s: ByteSink, sleepMode: number): void {
  if (sleepMode !== 0) {
    s.byte(0x18);
    s.int64(sleepMode);
  }
}

function writePacketUnionFields(s: ByteSink, reportId: number, f: RecordFields, sleepMode: number): void {
  writePacketHead(s, reportId, fieldsSize(f), sleepMode);
  writeFields(s, f);
  writePacketTail(s, sleepMode);
}

/** The packet's fields before and after its record, for the last report id and sleep mode framed. */
const around: { reportId: number; sleepMode: number; head: Uint8Array; tail: Uint8Array } = {
  reportId: 0,
  sleepMode: 0,
  head: new Uint8Array(0),
  tail: new Uint8Array(0),
};

/** The head and tail for another report id or sleep mode; throws for a pair no plain data packet has. */
function packetStamp(reportId: number, sleepMode: number): typeof around {
  if (!Number.isSafeInteger(reportId) || !isInt32(sleepMode))
    throw new RangeError(`no plain data packet for report id ${reportId}, sleep mode ${sleepMode}`);
  const s = new ByteSink(32);
  if (reportId !== 0) {
    s.byte(0x08);
    s.int64(reportId);
  }
  around.head = s.take();
  s.reset();
  writePacketTail(s, sleepMode);
  around.tail = s.take();
  around.reportId = reportId;
  around.sleepMode = sleepMode;
  return around;
}

/** A DataView over all of `bytes`, kept for the last two buffers asked for (a list and the sink it is framed into). */
let viewA: Uint8Array | undefined;
let dataViewA: DataView = new DataView(new ArrayBuffer(0));
let viewB: Uint8Array | undefined;
let dataViewB = dataViewA;

function dataViewOf(bytes: Uint8Array): DataView {
  if (bytes === viewA) return dataViewA;
  if (bytes === viewB) return dataViewB;
  viewB = viewA;
  dataViewB = dataViewA;
  viewA = bytes;
  dataViewA = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return dataViewA;
}

/**
 * Copies `from[start, end)` to `to` at `at`, four bytes at a time through DataViews: no view of the record per
 * copy (`set(subarray(...))`), and fewer steps than a byte loop.
 */
function copyBytes(from: Uint8Array, start: number, end: number, to: Uint8Array, at: number): void {
  const src = dataViewOf(from);
  const dst = dataViewOf(to);
  let i = start;
  for (; i + 4 <= end; i += 4, at += 4) dst.setInt32(at, src.getInt32(i));
  for (; i < end; i++) to[at++] = from[i]!;
}

/**
 * Appends a `MessageUnion` holding a data packet around a record that is already encoded, `bytes[start, end)`
 * copied as they are. For a record `scanRawDataList` found, a safe integer `reportId` and an int32 `sleepMode`,
 * these are the bytes `writeMessageUnion` gives for the decoded record in that packet; anything else throws.
 */
export function writeDataPacketAround(
  s: ByteSink,
  reportId: number,
  sleepMode: number,
  bytes: Uint8Array,
  start: number,
  end: number,
): void {
  // the same layout as writePacketUnionFields, the fields around the record made (and checked) once per night
  const a =
    around.reportId === reportId && around.sleepMode === sleepMode
      ? around
      : packetStamp(reportId, sleepMode);
  const head = a.head;
  const tail = a.tail;
  const rawSize = end - start;
  const packetSize = head.length + 1 + varint32Size(rawSize) + rawSize + tail.length;
  s.ensure(6 + packetSize);
  s.byte(0x0a);
  s.varint32(packetSize);
  const buf = s.buf;
  let pos = s.pos;
  for (let i = 0; i < head.length; i++) buf[pos++] = head[i]!;
  buf[pos++] = 0x12;
  s.pos = pos;
  s.varint32(rawSize);
  pos = s.pos;
  copyBytes(bytes, start, end, buf, pos);
  pos += rawSize;
  for (let i = 0; i < tail.length; i++) buf[pos++] = tail[i]!;
  s.pos = pos;
}

/** Appends any `MessageUnion` to `s`: the fast path for a plain data packet, else the generated code's bytes. */
export function writeMessageUnion(s: ByteSink, m: MessageUnion): void {
  if (m.type.case === 'dataPacket' && !hasUnknown(m)) {
    const packet: DataPacket = m.type.value;
    const reportId = safeNumber(packet.reportId);
    const raw = packet.rawData;
    if (
      reportId !== undefined &&
      isInt32(packet.sleepMode) &&
      !hasUnknown(packet) &&
      raw !== undefined &&
      rawFields(raw, scratch)
    ) {
      writePacketUnionFields(s, reportId, scratch, packet.sleepMode);
      return;
    }
  }
  const bytes = toBinary(MessageUnionSchema, m);
  s.ensure(bytes.length);
  s.bytes(bytes);
}

/** Same bytes as `toBinary(MessageUnionSchema, m)`. */
export function encodeMessageUnion(m: MessageUnion): Uint8Array {
  const s = listSink;
  s.reset();
  writeMessageUnion(s, m);
  return s.take();
}

// Decoding. A varint the fast path reads is at most 7 bytes (below 2^49: every time, id and code of a night);
// anything else gives up (-1) and the generated code reads the message.

/** Reads a varint of at most 7 bytes at `pos`; -1 when longer or cut off. Sets `readEnd`. */
let readEnd = 0;
function readVarint(buf: Uint8Array, pos: number, end: number): number {
  let result = 0;
  let scale = 1;
  for (let i = 0; i < 7; i++) {
    if (pos >= end) return -1;
    const b = buf[pos++] as number;
    result += (b & 0x7f) * scale;
    if (b < 0x80) {
      readEnd = pos;
      return result;
    }
    scale *= 0x80;
  }
  return -1;
}

/**
 * Bigints of characteristic codes and report ids, made once: bigints are immutable, so records share them. The
 * codes sit in a few slots by their low bits (a night's few codes fall in different ones).
 */
const CODE_SLOTS = 16;
const codeKeys = new Int32Array(CODE_SLOTS);
const codeValues: bigint[] = Array.from({ length: CODE_SLOTS }, () => 0n);
let lastReportId = 0;
let lastReportIdBig = 0n;

function codeBigint(n: number): bigint {
  if (n === 0) return 0n;
  if (n >= 0x10000) return BigInt(n);
  const slot = n & (CODE_SLOTS - 1);
  if (codeKeys[slot] === n) return codeValues[slot]!;
  const b = BigInt(n);
  codeKeys[slot] = n;
  codeValues[slot] = b;
  return b;
}

function reportIdBigint(n: number): bigint {
  if (n !== lastReportId) {
    lastReportId = n;
    lastReportIdBig = BigInt(n);
  }
  return lastReportIdBig;
}

/** Small bigints, to step from one record's time to the next: adding one costs a third of `BigInt(n)`. */
const STEPS: bigint[] = Array.from({ length: 4096 }, (_, i) => BigInt(i));
let lastDuration = 0;
let lastDurationBig = 0n;

/** A record's time as a bigint: the last one's and the step between them (the same value as `BigInt(n)`). */
function durationBigint(n: number): bigint {
  const step = n - lastDuration;
  let b: bigint;
  if (step === 0) return lastDurationBig;
  if (step > 0 && step < 4096) b = lastDurationBig + STEPS[step]!;
  else if (step < 0 && step > -4096) b = lastDurationBig - STEPS[-step]!;
  else b = BigInt(n);
  lastDuration = n;
  lastDurationBig = b;
  return b;
}

/** The buffer `viewOf` last read from, and what a view into it is made of. */
let viewSource: Uint8Array | undefined;
let viewBuffer: ArrayBufferLike = new ArrayBuffer(0);
let viewOffset = 0;
let viewPlain = false;

/**
 * `buf.subarray(pos, pos + length)`. A plain Uint8Array's view is made on its buffer directly, which costs half
 * of what `subarray` does (it looks up the species constructor each time); any subclass gets its own kind.
 */
function viewOf(buf: Uint8Array, pos: number, length: number): Uint8Array {
  if (buf !== viewSource) {
    viewSource = buf;
    viewPlain = buf.constructor === Uint8Array;
    viewBuffer = buf.buffer;
    viewOffset = buf.byteOffset;
  }
  return viewPlain ? new Uint8Array(viewBuffer, viewOffset + pos, length) : buf.subarray(pos, pos + length);
}

/** Whether the last record `readRawData` read is in the form the fast path writes (see `canonicalRecordTime`). */
let readCanonical = false;
/** Where `readDataPacket` found its record's length. */
let rawAt = 0;

/** A `RawData` from `buf[pos, end)`, or undefined when the generated code must read it. Sets `readCanonical`. */
function readRawData(buf: Uint8Array, pos: number, end: number): RawData | undefined {
  let duration = 0;
  let uuid = 0;
  let status = 0;
  let data: Uint8Array | undefined;
  let canonical = true;
  let lastTag = 0;
  while (pos < end) {
    const tag = buf[pos++] as number;
    // a one-byte value read here, a longer one (or none: cut off) by readVarint
    let v = pos < end ? (buf[pos] as number) : 0x80;
    if (v < 0x80) pos++;
    else {
      v = readVarint(buf, pos, end);
      if (v < 0) return undefined;
      pos = readEnd;
    }
    // the rules of canonicalRecordTime: fields once in number order, no zero value, fewest bytes
    if (tag <= lastTag || v === 0 || buf[pos - 1] === 0) canonical = false;
    lastTag = tag;
    switch (tag) {
      case 0x08:
        duration = v;
        break;
      case 0x10:
        uuid = v;
        break;
      case 0x18:
        if (v > INT32_MAX) return undefined;
        status = v;
        break;
      case 0x22:
        if (v > end - pos) return undefined;
        data = viewOf(buf, pos, v);
        pos += v;
        break;
      default:
        return undefined;
    }
  }
  readCanonical = canonical;
  const raw: RawData = {
    $typeName: 'pb.RawData',
    duration: durationBigint(duration),
    uuid: codeBigint(uuid),
    status,
    data: data ?? new Uint8Array(0),
  };
  return raw;
}

/**
 * A record's time as a number (`int64ToNumber` of it). For a time equal to the last one decoded (the record just
 * decoded, most often), the number the decoder read, which spares converting the bigint for every record of a
 * night. No reference to the record is kept for this: storing each young record into a long-lived slot costs
 * the garbage collector's write barrier a night's worth of times.
 */
export function recordTime(raw: RawData): number {
  return raw.duration === lastDurationBig ? lastDuration : int64ToNumber(raw.duration);
}

/** A `DataPacket` from `buf[pos, end)`, or undefined when the generated code must read it. */
function readDataPacket(buf: Uint8Array, pos: number, end: number): DataPacket | undefined {
  let reportId = 0;
  let sleepMode = 0;
  let rawData: RawData | undefined;
  while (pos < end) {
    const tag = buf[pos++] as number;
    const at = pos;
    let v = pos < end ? (buf[pos] as number) : 0x80;
    if (v < 0x80) pos++;
    else {
      // readVarint's loop written out: the worker's batch loop inlines this function but has no room left for
      // that call, which then returned the night's report id as a boxed number for every record
      v = 0;
      let scale = 1;
      for (let i = 0; ; i++) {
        if (i === 7 || pos >= end) return undefined;
        const b = buf[pos++] as number;
        v += (b & 0x7f) * scale;
        if (b < 0x80) break;
        scale *= 0x80;
      }
    }
    switch (tag) {
      case 0x08:
        reportId = v;
        break;
      case 0x12:
        // a second occurrence would be merged into the first: the generated code's business
        if (rawData !== undefined || v > end - pos) return undefined;
        rawData = readRawData(buf, pos, pos + v);
        if (rawData === undefined) return undefined;
        rawAt = at;
        pos += v;
        break;
      case 0x18:
        if (v > INT32_MAX) return undefined;
        sleepMode = v;
        break;
      default:
        return undefined;
    }
  }
  // the record in the literal, not added after: one object of its final shape
  return rawData === undefined
    ? { $typeName: 'pb.DataPacket', reportId: reportIdBigint(reportId), sleepMode }
    : { $typeName: 'pb.DataPacket', reportId: reportIdBigint(reportId), sleepMode, rawData };
}

/**
 * The record of the last union `decodeMessageUnion` was asked to keep the bytes of, and where they are: `raw` is
 * undefined unless the bytes after the record's length (a varint at `bytes[at]`) are exactly those
 * `encodeRawDataList` writes for that record. A writer
 * that caches the record can copy them instead of encoding it again (`RecordRun.push`).
 */
export const decodedRecord: { raw: RawData | undefined; bytes: Uint8Array; at: number } = {
  raw: undefined,
  bytes: new Uint8Array(0),
  at: 0,
};

/**
 * A `MessageUnion` from `bytes[start, end)` with the generated code's result; malformed bytes throw its
 * `MessageParseError`. (A range, so that the records of a batch need no view each.) With `keepBytes`, the caller
 * owns `bytes` and never writes them again: `decodedRecord` then points at the record's bytes when they can be
 * written as they are.
 */
export function decodeMessageUnion(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  keepBytes = false,
): MessageUnion {
  decodedRecord.raw = undefined;
  // exactly one data packet, nothing else: the record of a night
  if (end > start + 1 && bytes[start] === 0x0a) {
    let len = bytes[start + 1] as number;
    let at = start + 2;
    if (len >= 0x80) {
      len = readVarint(bytes, start + 1, end);
      at = readEnd;
    }
    if (len >= 0 && at + len === end) {
      const packet = readDataPacket(bytes, at, end);
      if (packet) {
        const raw = packet.rawData;
        if (keepBytes && raw !== undefined && readCanonical) {
          decodedRecord.raw = raw;
          // the same batch for hundreds of records: stored once (a store of a young buffer is not free)
          if (decodedRecord.bytes !== bytes) decodedRecord.bytes = bytes;
          decodedRecord.at = rawAt;
        }
        return { $typeName: 'pb.MessageUnion', type: { case: 'dataPacket', value: packet } };
      }
    }
  }
  return parseMessageUnion(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end));
}

/** Where `scanRawDataList` found a list's records (byte ranges of the list) and their times. */
export class RawDataListScan {
  count = 0;
  starts = new Int32Array(1024);
  ends = new Int32Array(1024);
  durations = new Float64Array(1024);

  push(start: number, end: number, duration: number): void {
    if (this.count === this.starts.length) {
      const grow = <T extends Int32Array | Float64Array>(a: T, make: (n: number) => T): T => {
        const b = make(a.length * 2);
        b.set(a);
        return b;
      };
      this.starts = grow(this.starts, (n) => new Int32Array(n));
      this.ends = grow(this.ends, (n) => new Int32Array(n));
      this.durations = grow(this.durations, (n) => new Float64Array(n));
    }
    this.starts[this.count] = start;
    this.ends[this.count] = end;
    this.durations[this.count] = duration;
    this.count++;
  }
}

/** The time of a record in the form the fast path writes again byte for byte, or -1 for any other. */
function canonicalRecordTime(buf: Uint8Array, pos: number, end: number): number {
  let duration = 0;
  let lastTag = 0;
  while (pos < end) {
    const tag = buf[pos++] as number;
    // each field once, in number order: a repeat or a field out of order is written otherwise
    if (tag <= lastTag || (tag !== 0x08 && tag !== 0x10 && tag !== 0x18 && tag !== 0x22)) return -1;
    lastTag = tag;
    const v = readVarint(buf, pos, end);
    // a zero value is left out, and a varint is written in its fewest bytes
    if (v <= 0 || buf[readEnd - 1] === 0) return -1;
    pos = readEnd;
    if (tag === 0x08) duration = v;
    else if (tag === 0x18 && v > INT32_MAX) return -1;
    else if (tag === 0x22) {
      if (v > end - pos) return -1;
      pos += v;
    }
  }
  return duration;
}

/**
 * Finds the records of a `RawDataList` without decoding them: true, with `scan` holding each one's byte range and
 * time, when every record is as the fast path writes it (fields once each in number order, no zero value, every
 * varint in its fewest bytes and below 2^49), so its bytes are those `writeMessageUnion` would write for it again.
 * False for any other list (its records then go the long way).
 */
export function scanRawDataList(bytes: Uint8Array, scan: RawDataListScan): boolean {
  scan.count = 0;
  const end = bytes.length;
  let pos = 0;
  while (pos < end) {
    if (bytes[pos] !== 0x0a) return false;
    const len = readVarint(bytes, pos + 1, end);
    if (len < 0 || len > end - readEnd) return false;
    pos = readEnd;
    const duration = canonicalRecordTime(bytes, pos, pos + len);
    if (duration < 0) return false;
    scan.push(pos, pos + len, duration);
    pos += len;
  }
  return true;
}

/** A `RawDataList` with the generated code's result; malformed bytes throw its `MessageParseError`. */
export function decodeRawDataList(bytes: Uint8Array): RawDataList {
  const list: RawData[] = [];
  let pos = 0;
  const end = bytes.length;
  while (pos < end) {
    if (bytes[pos] !== 0x0a) return parseRawDataList(bytes);
    const len = readVarint(bytes, pos + 1, end);
    if (len < 0 || len > end - readEnd) return parseRawDataList(bytes);
    pos = readEnd;
    const raw = readRawData(bytes, pos, pos + len);
    if (!raw) return parseRawDataList(bytes);
    list.push(raw);
    pos += len;
  }
  return { $typeName: 'pb.RawDataList', list };
}
