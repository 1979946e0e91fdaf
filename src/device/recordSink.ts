/**
 * Where the link's records go. Every BLE event of a connection, every app event and user action becomes one
 * record (`write2File`); the night recorder implements `RecordSink` and passes them on to the analysis worker.
 * Until it is connected, records go to a memory sink that tests read.
 *
 * Records stay plain numbers here; `recordMessage` and `headerMessage` give the raw-data messages to send on.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import {
  FileHeaderInfoSchema,
  MessageUnionSchema,
  RawDataStatus,
  type DataPacket,
  type MessageUnion,
  type RawData as RawDataMessage,
} from '../formats/gen/pb/raw_data_pb.ts';
import { EventSchema, EventType } from '../formats/gen/pb/report_pb.ts';
export { RawDataStatus } from '../formats/gen/pb/raw_data_pb.ts';
export { EventType } from '../formats/gen/pb/report_pb.ts';

export function rawDataStatusName(status: number): string {
  return RawDataStatus[status] ?? String(status);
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

/** Counts what passes by status and characteristic on its way to another sink (the developer handle reads it). */
export class CountingRecordSink implements RecordSink {
  private readonly counts = new Map<string, number>();

  constructor(private readonly inner: () => RecordSink) {}

  sendRecord(record: DeviceRecord): Promise<void> {
    const k = `${rawDataStatusName(record.status)}:${record.uuid ?? ''}`;
    this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
    return this.inner().sendRecord(record);
  }

  sendHeader(header: DeviceFileHeader): Promise<void> {
    return this.inner().sendHeader(header);
  }

  snapshot(): Record<string, number> {
    return Object.fromEntries(this.counts);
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

/** `Event` { time, type } without a description, as `EVENT` records carry it. */
export function encodeEvent(time: number, type: EventType): Uint8Array {
  return toBinary(EventSchema, create(EventSchema, { time: BigInt(Math.trunc(time)), type }));
}

/**
 * The record as the analysis worker takes it: a `DataPacket` in a `MessageUnion`. Built as plain objects of the
 * generated shape (what `create` gives for these fields), since this runs for every record of a night.
 */
export function recordMessage(record: DeviceRecord): MessageUnion {
  const rawData: RawDataMessage = {
    $typeName: 'pb.RawData',
    duration: BigInt(Math.trunc(record.duration)),
    uuid: record.uuid !== undefined ? BigInt(record.uuid) : 0n,
    status: record.status ?? 0,
    data: record.data !== undefined ? record.data : new Uint8Array(0),
  };
  const dataPacket: DataPacket = {
    $typeName: 'pb.DataPacket',
    reportId: BigInt(Math.trunc(record.reportId)),
    sleepMode: record.sleepMode ?? 0,
    rawData,
  };
  return { $typeName: 'pb.MessageUnion', type: { case: 'dataPacket', value: dataPacket } };
}

/** The header as the analysis worker takes it: a `FileHeaderInfo` (start time unset) in a `MessageUnion`. */
export function headerMessage(header: DeviceFileHeader): MessageUnion {
  const fileHeader = create(FileHeaderInfoSchema, { ...header });
  return create(MessageUnionSchema, { type: { case: 'fileHeader', value: fileHeader } });
}
