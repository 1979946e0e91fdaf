/*
 * Checks the protobuf messages built from plain records by encoding them and decoding the bytes
 * again. The round trip matters most for `recordMessage`, which writes the generated shape by hand
 * instead of calling `create`, so a wrong field would show up here.
 */
import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { MessageUnionSchema } from '../formats/gen/pb/raw_data_pb.ts';
import { EventSchema } from '../formats/gen/pb/report_pb.ts';
import {
  EventType,
  RawDataStatus,
  encodeEvent,
  headerMessage,
  rawDataStatusName,
  recordMessage,
} from './recordSink.ts';

describe('record messages', () => {
  it('an event carries time and type and no description', () => {
    // The time becomes a 64-bit field and comes back as a bigint. The description is never set and
    // reads as the empty string default.
    const e = fromBinary(EventSchema, encodeEvent(1_767_300_000_123, EventType.BLE_CONNECTED));
    expect([e.time, e.type, e.desc]).toEqual([1_767_300_000_123n, EventType.BLE_CONNECTED, '']);
  });

  it('a record goes out as a data packet with the night stamp', () => {
    const bytes = toBinary(
      MessageUnionSchema,
      recordMessage({
        duration: 1_767_300_000_500,
        uuid: 0xa0,
        status: RawDataStatus.NOTIFICATION_RECEIVED,
        data: Uint8Array.of(1, 2),
        reportId: 1_767_299_000_000,
        sleepMode: 2,
      }),
    );
    const m = fromBinary(MessageUnionSchema, bytes);
    // The check below narrows the union for the compiler; this one makes a wrong case fail
    // clearly.
    expect(m.type.case).toBe('dataPacket');
    const p = m.type.case === 'dataPacket' ? m.type.value : undefined;
    expect(p?.reportId).toBe(1_767_299_000_000n);
    expect(p?.sleepMode).toBe(2);
    // The code 0xa0 is 160, widened to a bigint.
    expect(p?.rawData?.uuid).toBe(160n);
    expect(p?.rawData?.status).toBe(RawDataStatus.NOTIFICATION_RECEIVED);
    expect([...(p?.rawData?.data ?? [])]).toEqual([1, 2]);
  });

  it('a header goes out without a start time', () => {
    const m = fromBinary(
      MessageUnionSchema,
      toBinary(MessageUnionSchema, headerMessage({ serialNumber: 'S1', appVersion: '2.3.2+232' })),
    );
    const h = m.type.case === 'fileHeader' ? m.type.value : undefined;
    // The unset start time and MAC address read back as defaults.
    expect([h?.startTime, h?.serialNumber, h?.macAddress, h?.appVersion]).toEqual([
      0n,
      'S1',
      '',
      '2.3.2+232',
    ]);
  });

  it('names statuses by their member', () => {
    expect(rawDataStatusName(RawDataStatus.WRITE_SUCCESS)).toBe('WRITE_SUCCESS');
    // No member has the value 42, so the number itself is the name.
    expect(rawDataStatusName(42)).toBe('42');
  });
});
