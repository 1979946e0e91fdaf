/*
 * Writes small framed files into a memory file system, dumps them and compares the three things a
 * dump leaves: its result, the text file beside the input and the captured log messages. Raw-data
 * files begin with a header record, temporary-data files do not, and the path's ending tells the
 * dump which it has. Expected offsets are worked out from the length prefixes in the fixture, so
 * they follow the serialised sizes instead of fixed numbers.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLogger, errorLogger, fileDumpLog, type LogOutput, type LogRecord } from '../core/log.ts';
import { MemoryFileSystem } from '../platform/fs/memory.ts';
import { EventType, TempDataListSchema, TempDataSchema } from './gen/pb/report_pb.ts';
import {
  RawDataStatus,
  newFileHeaderInfo,
  newRawData,
  newRawDataList,
  serialiseFileHeaderInfo,
  serialiseRawDataList,
  serialiseTempDataList,
} from './rawData.ts';
import {
  DUMP_DONE_PREFIX,
  DUMP_FAILED_PREFIX,
  LOG_DATA_LENGTH_TOO_LARGE,
  LOG_DUMP_ERROR,
  PREVIEW_MAX_CHARS,
  bytesText,
  rawFileHexDump,
  uuidText,
} from './hexDump.ts';
import { frameRecords } from './records.ts';

// Local wall-clock times, so the expected text does not depend on the machine's zone.
const t1 = new Date(2026, 11, 31, 23, 5, 9, 7).getTime();
/**
 * Months count from 0, so `t1` falls on 31 December 2026 and `t2` 120 ms into 2027; their small
 * parts show the zero-padding.
 */
const t2 = new Date(2027, 0, 1, 0, 0, 0, 120).getTime();
const RAW_PATH = '/tmp/0/report/report_1767139200000_2.bin';
const TMP_PATH = '/tmp/0/report/report_1767139200000_2.tmp.bin';

let logs: LogRecord[];
/**
 * `logs` is looked up at each write, so this one output fills the new array that `beforeEach`
 * assigns.
 */
const capture: LogOutput = { write: (r) => logs.push(r) };
beforeEach(() => {
  logs = [];
  debugLogger.setOutputs([capture]);
  errorLogger.setOutputs([capture]);
});
afterEach(() => {
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
});

/** A raw-data file of a night: the header, then two record lists. */
function rawNightFixture(): Uint8Array {
  const header = serialiseFileHeaderInfo(
    newFileHeaderInfo({ startTime: 1_767_139_200_000, serialNumber: 'SN7', appVersion: '2.3.2' }),
  );
  const first = serialiseRawDataList(
    newRawDataList([
      newRawData({
        duration: t1,
        uuid: 0x2a19,
        status: RawDataStatus.READ_SUCCESS,
        data: new Uint8Array([0x0a, 0xff]),
      }),
      newRawData({
        duration: t2,
        uuid: 10,
        status: RawDataStatus.NOTIFICATION_RECEIVED,
        data: new Uint8Array([0]),
      }),
    ]),
  );
  // No uuid and no data here, so its line must print code 0000 and end right after the comma.
  const second = serialiseRawDataList(
    newRawDataList([newRawData({ duration: t2, status: RawDataStatus.GENERATE_REPORT })]),
  );
  return frameRecords([header, first, second]);
}

describe('rawFileHexDump', () => {
  // Codes are padded to four hex digits but never cut, and a bigint prints like the equal number.
  it.each([
    [0x2a19, '2A19'],
    [10, '000A'],
    [0, '0000'],
    [0x1_2345, '12345'],
  ])('prints the code %i as %s', (code, text) => {
    expect(uuidText(code)).toBe(text);
    expect(uuidText(BigInt(code))).toBe(text);
  });

  it('prints bytes as lower-case pairs with one space between', () => {
    expect(bytesText(new Uint8Array([0x0a, 0xff]))).toBe('0a ff');
    expect(bytesText(new Uint8Array(0))).toBe('');
  });

  it('writes the header, offset lines and one line per raw record, and hands the same lines to the preview', async () => {
    const fs = new MemoryFileSystem();
    const bytes = rawNightFixture();
    await fs.writeFile(RAW_PATH, bytes);
    // Five-byte chunks are shorter than the records, so the dump has to join each one from several
    // reads.
    const result = await rawFileHexDump(fs, RAW_PATH, { chunkSize: 5, log: fileDumpLog });
    // The header is under 256 bytes, so its second length byte holds the whole length. `headerLen`
    // includes the two-byte prefix, `firstLen` and `secondLen` do not: with 22 and 30, the lists'
    // contents start at 24 and 56.
    const headerLen = bytes[1]! + 2;
    const firstLen = (bytes[headerLen]! << 8) | bytes[headerLen + 1]!;
    const secondLen = bytes.length - headerLen - firstLen - 4;
    const lines = [
      '2026-12-31 23:05:09.007:READ_SUCCESS,2A19,0a ff',
      '2027-01-01 00:00:00.120:NOTIFICATION_RECEIVED,000A,00',
      '2027-01-01 00:00:00.120:GENERATE_REPORT,0000,',
    ];
    const output = await fs.readText(RAW_PATH + '-hex-output.txt');
    expect(output).toBe(
      [
        'File Header:',
        '{"1":1767139200000,"2":"SN7","6":"2.3.2"}',
        '\nData List:',
        `========= offset/length  ${headerLen + 2} - ${firstLen} =========`,
        lines[0],
        lines[1],
        `========= offset/length  ${headerLen + firstLen + 4} - ${secondLen} =========`,
        lines[2],
        '',
      ].join('\n'),
    );
    expect(result).toEqual({
      ok: true,
      outputPath: RAW_PATH + '-hex-output.txt',
      preview: lines.join('\n') + '\n',
      text: DUMP_DONE_PREFIX + RAW_PATH + '-hex-output.txt\n\nPreview:\n' + lines.join('\n') + '\n',
    });
    expect(logs.map((l) => l.message)).toContain(
      `========= offset/length  ${headerLen + firstLen + 4} - ${firstLen} =========`,
    );
  });

  it('reads a temporary-data file as TempDataList records from the first byte, into the preview only', async () => {
    const fs = new MemoryFileSystem();
    const list = create(TempDataListSchema, {
      tempList: [
        create(TempDataSchema, {
          type: { case: 'event', value: { time: 5n, type: EventType.BLE_CONNECTED } },
        }),
        create(TempDataSchema),
      ],
    });
    await fs.writeFile(TMP_PATH, frameRecords([serialiseTempDataList(list), new Uint8Array(0)]));
    const result = await rawFileHexDump(fs, TMP_PATH, { log: fileDumpLog });
    // A failed dump makes the left side false, which fails the comparison. JSON keys are field
    // numbers, and an entry with no case set prints as `notSet`.
    expect(result.ok && result.preview).toBe('event,{"2":{"1":5,"2":5}}\nnotSet,{}\n');
    // Both offsets point past a length prefix: the first content starts at 2, the empty second one
    // at `len` + 4.
    const len = serialiseTempDataList(list).length;
    expect(await fs.readText(TMP_PATH + '-hex-output.txt')).toBe(
      `========= offset/length  2 - ${len} =========\n========= offset/length  ${len + 4} - 0 =========\n`,
    );
  });

  it('logs a record above 29999 bytes as too large and dumps it anyway; 29999 is not logged', async () => {
    const fs = new MemoryFileSystem();
    const big = (n: number) => {
      // one RawData whose data makes the serialised list exactly n bytes long
      for (let d = n - 8; d > 0; d--) {
        const bytes = serialiseRawDataList(newRawDataList([newRawData({ data: new Uint8Array(d) })]));
        if (bytes.length === n) return bytes;
      }
      throw new Error('no size fits');
    };
    // The empty first record stands in for the header. Both big lists still fit a two-byte length,
    // which reaches 65,535.
    await fs.writeFile(RAW_PATH, frameRecords([new Uint8Array(0), big(29_999), big(30_000)]));
    const result = await rawFileHexDump(fs, RAW_PATH, { log: fileDumpLog });
    expect(result.ok).toBe(true);
    const tooLarge = logs
      .filter((l) => l.message.startsWith(LOG_DATA_LENGTH_TOO_LARGE))
      .map((l) => l.message);
    expect(tooLarge).toEqual(['dataLength is to large30000']);
  });

  it('caps the preview but writes every line to the output file', async () => {
    const fs = new MemoryFileSystem();
    const list = newRawDataList(
      Array.from({ length: 400 }, () => newRawData({ duration: t1, data: new Uint8Array(100).fill(0xab) })),
    );
    const record = serialiseRawDataList(list);
    await fs.writeFile(
      RAW_PATH,
      frameRecords([new Uint8Array(0), ...Array.from({ length: 8 }, () => record)]),
    );
    const result = await rawFileHexDump(fs, RAW_PATH, { log: fileDumpLog });
    if (!result.ok) throw result.error;
    const lineLen = result.preview.indexOf('\n') + 1;
    // Lines enter the preview whole, so it may pass the cap, but by less than one line.
    expect(result.preview.length).toBeLessThan(PREVIEW_MAX_CHARS + lineLen);
    expect(result.preview.length).toBeGreaterThanOrEqual(PREVIEW_MAX_CHARS);
    const out = await fs.readText(RAW_PATH + '-hex-output.txt');
    // Eight records of 400 entries make 3200 lines, all of them in the file.
    expect(out.split('\n').filter((l) => l.includes(':NOTIFICATION_RECEIVED,'))).toHaveLength(3200);
  });

  it('stops at a record that fails to parse, reports the error and keeps the lines before it', async () => {
    const fs = new MemoryFileSystem();
    const good = serialiseRawDataList(newRawDataList([newRawData({ duration: t1, uuid: 1 })]));
    // The last record announces nine bytes for field 1 but holds one, so decoding it must fail
    // after the good record was dumped.
    await fs.writeFile(RAW_PATH, frameRecords([new Uint8Array(0), good, new Uint8Array([0x0a, 0x09, 0x01])]));
    const result = await rawFileHexDump(fs, RAW_PATH, { log: fileDumpLog });
    expect(result.ok).toBe(false);
    expect(result.text.startsWith(DUMP_FAILED_PREFIX)).toBe(true);
    expect(result.text).toMatch(/pb\.RawDataList/);
    const err = logs.find((l) => l.message === LOG_DUMP_ERROR);
    expect(err?.level).toBe('error');
    expect(err?.stackTrace).toBeTruthy();
    // Lines dumped before the failure must still reach the output file.
    expect(await fs.readText(RAW_PATH + '-hex-output.txt')).toContain(
      '2026-12-31 23:05:09.007:NOTIFICATION_RECEIVED,0001,',
    );
  });

  // Even a failing read comes back as a result, so callers check `ok` and need not catch.
  it('reports a missing input file as an error', async () => {
    const result = await rawFileHexDump(new MemoryFileSystem(), '/tmp/0/report/none.bin', {
      log: fileDumpLog,
    });
    expect(result.ok).toBe(false);
  });
});
