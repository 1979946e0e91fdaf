/**
 * Where the link's records go. Every BLE event of a connection, every app event and user action becomes one
 * record (`write2File`); the night recorder implements `RecordSink` and passes them on to the analysis worker.
 * Until it is connected, records go to a memory sink that tests read.
 *
 * This module is the one place that knows the record's shape; it mirrors the raw-data messages field for field.
 */

/** What a record is (the values are the raw-data file's). */
export const RawDataStatus = {
  NOTIFICATION_RECEIVED: 0,
  READ_SUCCESS: 1,
  WRITE_SUCCESS: 2,
  READ_FAIL: 3,
  WRITE_FAIL: 4,
  NOTIFY_SUCCESS: 5,
  NOTIFY_FAIL: 6,
  ADD_NOTIFY_LISTENER: 7,
  EVENT: 8,
  GENERATE_REPORT: 9,
  REPORT_HEARTBEAT: 10,
  ACTION: 11,
} as const;
export type RawDataStatus = (typeof RawDataStatus)[keyof typeof RawDataStatus];

export const EventType = {
  ALARM: 0,
  AI_ALARM: 1,
  ALARM_FINISH: 2,
  RESLEEP_AID: 3,
  LOW_BATTERY_SHUTDOWN: 4,
  BLE_CONNECTED: 5,
  BLE_DISCONNECTED: 6,
} as const;
export type EventType = (typeof EventType)[keyof typeof EventType];

export function rawDataStatusName(status: number): string {
  return Object.entries(RawDataStatus).find(([, v]) => v === status)?.[0] ?? String(status);
}

/** A value as listeners receive it: the time it arrived, the characteristic code and the bytes. */
export interface RawData {
  readonly duration: number;
  readonly uuid: number;
  readonly data: Uint8Array;
}

/** One `RawData` wrapped in its `DataPacket`. */
export interface DeviceRecord {
  /** Milliseconds since the epoch. */
  readonly duration: number;
  /** Characteristic code; absent for records about no characteristic. */
  readonly uuid?: number;
  readonly status: RawDataStatus;
  readonly data?: Uint8Array;
  /** The night's report id, 0 when no night runs. */
  readonly reportId: number;
  /** Index of the night's sleep mode. */
  readonly sleepMode: number;
}

/** The raw-data file's header as the connection reads it from the headband. */
export interface DeviceFileHeader {
  readonly serialNumber?: string;
  readonly modelNumber?: string;
  readonly firmwareRevision?: string;
  readonly macAddress?: string;
  readonly appVersion: string;
}

export interface RecordSink {
  /** Resolves once the record has been handed on. */
  sendRecord(record: DeviceRecord): Promise<void>;
  sendHeader(header: DeviceFileHeader): Promise<void>;
}

/** Keeps everything in order; what the recorder would have received. */
export class MemoryRecordSink implements RecordSink {
  readonly records: DeviceRecord[] = [];
  readonly headers: DeviceFileHeader[] = [];
  /** At most this many records are kept (the oldest go first), so a forgotten sink cannot grow without end. */
  constructor(private limit = Number.POSITIVE_INFINITY) {}

  async sendRecord(record: DeviceRecord): Promise<void> {
    this.records.push(record);
    if (this.records.length > this.limit) this.records.splice(0, this.records.length - this.limit);
  }

  async sendHeader(header: DeviceFileHeader): Promise<void> {
    this.headers.push(header);
  }

  clear(): void {
    this.records.length = 0;
    this.headers.length = 0;
  }
}

let sink: RecordSink | undefined;

/** The sink records go to; a bounded memory sink until the recorder sets its own. */
export function getRecordSink(): RecordSink {
  sink ??= new MemoryRecordSink(10_000);
  return sink;
}

export function setRecordSink(s: RecordSink | undefined): void {
  sink = s;
}

// The `Event` and `Action` payloads are tiny protocol-buffer messages; these writers give the same bytes as the
// generated code (field 1 time int64, field 2 type enum, field 3 value / desc), zero values omitted.

function varint(out: number[], value: number): void {
  let v = BigInt.asUintN(64, BigInt(Math.trunc(value)));
  while (v >= 0x80n) {
    out.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  out.push(Number(v));
}

function field(out: number[], number: number, value: number): void {
  if (value === 0) return;
  varint(out, number << 3);
  varint(out, value);
}

/** `Event` { time, type }. */
export function encodeEvent(time: number, type: EventType): Uint8Array {
  const out: number[] = [];
  field(out, 1, time);
  field(out, 2, type);
  return Uint8Array.from(out);
}

/** `Action` { time, type, value }. */
export function encodeAction(time: number, type: number, value: number): Uint8Array {
  const out: number[] = [];
  field(out, 1, time);
  field(out, 2, type);
  field(out, 3, value);
  return Uint8Array.from(out);
}
