import { create, toBinary } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLogger, errorLogger, type LogRecord } from '../../core/log.ts';
import { FakeClock } from '../../platform/clock/fake.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import type { WorkerPort } from '../../platform/worker/index.ts';
import { MessageUnionSchema, RawDataListSchema } from '../../formats/gen/pb/raw_data_pb.ts';
import { readFileRecords } from '../../formats/records.ts';
import {
  RawDataStatus,
  newDataPacket,
  newFileHeaderInfo,
  newMessageUnion,
  newRawData,
  parseFileHeaderInfo,
  parseRawDataList,
  type MessageUnion,
} from '../../formats/rawData.ts';
import { acceptFileRecord } from './acceptFileRecord.ts';
import { splitBySize } from './batches.ts';
import { FLUSH_AT_RECORDS, FLUSH_DELAY_MS, KEY_PAUSE_MS } from './cachedWriter.ts';
import { ConnectLogWriter, ROTATED_SUFFIX } from './connectLogWriter.ts';
import { RawDataFileWriter } from './rawDataFileWriter.ts';

const NIGHT = 1_767_300_000_000;
const DIR = '/tmp';
const port: WorkerPort = { postMessage: () => {}, onMessage: () => () => {} };

function record(
  seq: number,
  options: { reportId?: number; sleepMode?: number; status?: RawDataStatus; data?: Uint8Array } = {},
): MessageUnion {
  const raw = newRawData({
    duration: NIGHT + seq,
    uuid: 0xa0,
    status: options.status ?? RawDataStatus.NOTIFICATION_RECEIVED,
    data: options.data ?? new Uint8Array([seq & 0xff, seq >> 8]),
  });
  return newMessageUnion({
    dataPacket: newDataPacket(raw, {
      reportId: options.reportId ?? NIGHT,
      sleepMode: options.sleepMode ?? 2,
    }),
  });
}
const header = (serialNumber: string) => newMessageUnion({ fileHeader: newFileHeaderInfo({ serialNumber }) });
const endOfNight = () =>
  record(0, { reportId: 0, status: RawDataStatus.GENERATE_REPORT, data: new Uint8Array([1]) });

async function fileRecords(fs: MemoryFileSystem, path: string): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const r of readFileRecords(fs, path)) out.push(r);
  return out;
}
/** Sequence numbers of every raw record in a night file (after its header). */
async function sequences(fs: MemoryFileSystem, path: string): Promise<number[]> {
  const [, ...lists] = await fileRecords(fs, path);
  return lists.flatMap((l) => parseRawDataList(l).list.map((r) => Number(r.duration) - NIGHT));
}

let fs: MemoryFileSystem;
let clock: FakeClock;
let logs: LogRecord[];
const rawPath = (id = NIGHT, mode = 2, user = 7) => `${DIR}/${user}/report/report_${id}_${mode}.bin`;

function rawWriter(): RawDataFileWriter {
  const w = new RawDataFileWriter(port, { fs, clock });
  w.updateTempDir(DIR);
  w.userId = 7;
  return w;
}

async function feed(w: RawDataFileWriter | ConnectLogWriter, m: MessageUnion) {
  const v = w.accept(m);
  if (v) await w.handle(v);
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  clock = new FakeClock(NIGHT);
  logs = [];
  const capture = { write: (r: LogRecord) => logs.push(r) };
  debugLogger.setOutputs([capture]);
  errorLogger.setOutputs([capture]);
});

describe('acceptFileRecord', () => {
  it.each([
    ['a file header', header('S'), true],
    ['a record of a night', record(1), true],
    ['a record outside a night', record(1, { reportId: 0 }), false],
    ['the end of a night without a report id', endOfNight(), true],
    ['an empty union', create(MessageUnionSchema), false],
  ])('%s: %s', (_what, m, passes) => {
    expect(acceptFileRecord(m) !== undefined).toBe(passes);
  });
});

describe('RawDataFileWriter', () => {
  it('the 599th record only arms the timer; the 600th writes at once', async () => {
    const w = rawWriter();
    await feed(w, header('SN1'));
    for (let i = 0; i < FLUSH_AT_RECORDS - 1; i++) await feed(w, record(i));
    expect(await fs.exists(rawPath())).toBe(false);
    expect(w.timerPending).toBe(true);
    await feed(w, record(FLUSH_AT_RECORDS - 1));
    expect(await sequences(fs, rawPath())).toEqual(Array.from({ length: FLUSH_AT_RECORDS }, (_, i) => i));
  });

  it('writes at most 15 seconds late, and a new file starts with its header, later writes only append', async () => {
    const w = rawWriter();
    await feed(w, header('SN1'));
    await feed(w, record(1));
    await clock.advance(FLUSH_DELAY_MS - 1);
    expect(await fs.exists(rawPath())).toBe(false);
    await clock.advance(1);
    await feed(w, header('SN2'));
    await feed(w, record(2));
    await clock.advance(FLUSH_DELAY_MS);
    const [head, ...lists] = await fileRecords(fs, rawPath());
    const h = parseFileHeaderInfo(head!);
    expect(h.serialNumber).toBe('SN1');
    expect(h.startTime).toBe(BigInt(NIGHT));
    expect(lists.map((l) => parseRawDataList(l).list.length)).toEqual([1, 1]);
    expect(logs.some((l) => l.message === 'file path is ' + rawPath())).toBe(true);
  });

  it('a night whose header never came still gets its records, under a header from what is known', async () => {
    const w = rawWriter();
    await feed(w, record(1));
    await clock.advance(FLUSH_DELAY_MS);
    const [head] = await fileRecords(fs, rawPath());
    expect(parseFileHeaderInfo(head!)).toMatchObject({ startTime: BigInt(NIGHT), serialNumber: '' });
    expect(await sequences(fs, rawPath())).toEqual([1]);
  });

  it('a header that arrives after records were cached is the one the new file gets', async () => {
    const w = rawWriter();
    await feed(w, record(1));
    await feed(w, header('LATE'));
    await clock.advance(FLUSH_DELAY_MS);
    const [head] = await fileRecords(fs, rawPath());
    expect(parseFileHeaderInfo(head!).serialNumber).toBe('LATE');
  });

  it('a flush with two keys writes the second one second after the first', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    await feed(w, record(1));
    await feed(w, record(2, { reportId: NIGHT + 5, sleepMode: 0 }));
    await clock.advance(FLUSH_DELAY_MS);
    expect(await fs.exists(rawPath())).toBe(true);
    expect(await fs.exists(rawPath(NIGHT + 5, 0))).toBe(false);
    await clock.advance(KEY_PAUSE_MS - 1);
    expect(await fs.exists(rawPath(NIGHT + 5, 0))).toBe(false);
    await clock.advance(1);
    expect(await sequences(fs, rawPath(NIGHT + 5, 0))).toEqual([2]);
  });

  it('the end of a night with nothing cached writes nothing and cancels the timer', async () => {
    const w = rawWriter();
    await feed(w, endOfNight());
    expect(w.timerPending).toBe(false);
    expect(await fs.list(DIR, { recursive: true })).toEqual([]);
  });

  it('the end of a night waits for a running flush and writes every record before it returns', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    await feed(w, record(1, { reportId: NIGHT - 1 }));
    await feed(w, record(2));
    await clock.advance(FLUSH_DELAY_MS); // the timed flush wrote the first key and now pauses before the second
    expect(w.busy).toBe(true);
    await feed(w, record(3));
    const done = feed(w, endOfNight());
    await clock.advance(KEY_PAUSE_MS * 3);
    await done;
    expect(await sequences(fs, rawPath())).toEqual([2, 3]);
    expect(w.timerPending).toBe(false);
    expect(w.hasCachedRecords()).toBe(false);
  });

  it('records that arrive while a key is being written are kept for the next flush', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    for (let i = 0; i < FLUSH_AT_RECORDS - 1; i++) await feed(w, record(i));
    const flushing = feed(w, record(FLUSH_AT_RECORDS - 1));
    // arrives before the write has finished
    await feed(w, record(1000));
    await flushing;
    await clock.advance(FLUSH_DELAY_MS);
    const seqs = await sequences(fs, rawPath());
    expect(seqs).toHaveLength(FLUSH_AT_RECORDS + 1);
    expect(seqs.at(-1)).toBe(1000);
  });

  it('records outside a night reach no raw-data file', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    const m = record(1, { reportId: 0 });
    expect(w.accept(m)).toBeUndefined();
    await w.handle(m);
    await clock.advance(FLUSH_DELAY_MS);
    expect(await fs.list(DIR, { recursive: true })).toEqual([]);
  });

  it('splits a batch whose framed size would pass 65535 bytes', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    const big = new Uint8Array(500).fill(1);
    for (let i = 0; i < 200; i++) await feed(w, record(i, { data: big }));
    await clock.advance(FLUSH_DELAY_MS);
    const [, ...lists] = await fileRecords(fs, rawPath());
    expect(lists.length).toBeGreaterThan(1);
    expect(lists.every((l) => l.length <= 0xffff)).toBe(true);
    expect(await sequences(fs, rawPath())).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it('a flush whose write fails keeps its records for the next flush, without writing any twice', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    await feed(w, record(1));
    await clock.advance(FLUSH_DELAY_MS);
    fs.failWrites = true;
    await feed(w, record(2));
    await clock.advance(FLUSH_DELAY_MS);
    expect(logs.some((l) => l.message === '_performWrites cache list is null')).toBe(true);
    fs.failWrites = false;
    await feed(w, record(3));
    await clock.advance(FLUSH_DELAY_MS);
    expect(await sequences(fs, rawPath())).toEqual([1, 2, 3]);
  });

  it('a batch that fails half-way keeps only the records not yet written', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    await feed(w, record(0));
    await clock.advance(FLUSH_DELAY_MS);
    const big = new Uint8Array(500).fill(1);
    for (let i = 1; i <= 200; i++) await feed(w, record(i, { data: big }));
    // the first framed list of the flush goes in, the second fails
    const append = fs.openAppend.bind(fs);
    let appends = 0;
    fs.openAppend = async (path) => {
      if (++appends === 2) throw new Error('disk full');
      return append(path);
    };
    await clock.advance(FLUSH_DELAY_MS);
    fs.openAppend = append;
    await clock.advance(FLUSH_DELAY_MS);
    expect(await sequences(fs, rawPath())).toEqual(Array.from({ length: 201 }, (_, i) => i));
  });

  it.each([
    ['its append', 'append'],
    ['its sync', 'flush'],
  ] as const)(
    'a flush of several lists is one append synced once; when %s fails all stay for the next',
    async (_, step) => {
      const w = rawWriter();
      await feed(w, header('S'));
      await feed(w, record(0));
      await clock.advance(FLUSH_DELAY_MS);
      const big = new Uint8Array(500).fill(1);
      for (let i = 1; i <= 300; i++) await feed(w, record(i, { data: big }));
      const open = fs.openAppend.bind(fs);
      const calls: string[] = [];
      let fail = true;
      fs.openAppend = async (path) => {
        const h = await open(path);
        calls.push('open');
        return {
          append: async (data) => {
            calls.push('append');
            if (fail && step === 'append') throw new Error('disk full');
            await h.append(data);
          },
          flush: async () => {
            calls.push('flush');
            if (fail && step === 'flush') throw new Error('sync failed');
            await h.flush();
          },
          close: () => h.close(),
        };
      };
      await clock.advance(FLUSH_DELAY_MS);
      // A failed append leaves nothing; after a failed sync the bytes may be in or not, so they are written again.
      const all = Array.from({ length: 301 }, (_, i) => i);
      expect(await sequences(fs, rawPath())).toEqual(step === 'append' ? [0] : all);
      fail = false;
      calls.length = 0;
      await clock.advance(FLUSH_DELAY_MS);
      fs.openAppend = open;
      expect(calls).toEqual(['open', 'append', 'flush']);
      const [, ...lists] = await fileRecords(fs, rawPath());
      expect(lists.length).toBeGreaterThan(2);
      expect(await sequences(fs, rawPath())).toEqual(step === 'append' ? all : [...all, ...all.slice(1)]);
    },
  );

  it('a file left empty by a failed first write still gets its header first', async () => {
    const w = rawWriter();
    await feed(w, header('SN1'));
    await feed(w, record(1));
    // the file is made, then the write fails (the header bytes are not in)
    const append = fs.openAppend.bind(fs);
    fs.openAppend = async (path) => {
      await fs.writeFile(path, new Uint8Array(0));
      throw new Error('disk full');
    };
    await clock.advance(FLUSH_DELAY_MS);
    fs.openAppend = append;
    await clock.advance(FLUSH_DELAY_MS);
    const [head] = await fileRecords(fs, rawPath());
    expect(parseFileHeaderInfo(head!).serialNumber).toBe('SN1');
    expect(await sequences(fs, rawPath())).toEqual([1]);
  });

  it('logs the battery level records', async () => {
    const w = rawWriter();
    const raw = newRawData({
      duration: NIGHT,
      uuid: 0x2a19,
      status: RawDataStatus.READ_SUCCESS,
      data: new Uint8Array([87]),
    });
    await feed(w, newMessageUnion({ dataPacket: newDataPacket(raw, { reportId: NIGHT }) }));
    expect(logs.map((l) => l.message)).toContain(`charBatteryLevel reportId is ${NIGHT},[87]`);
  });
});

describe('ConnectLogWriter', () => {
  it('keeps every record of the user, nights or not, after a header with start time 0', async () => {
    const w = new ConnectLogWriter(port, { fs, clock }, () => true);
    w.updateTempDir(DIR);
    w.userId = 7;
    await feed(w, header('S'));
    await feed(w, record(1, { reportId: 0 }));
    await feed(w, record(2));
    await feed(w, endOfNight());
    await clock.advance(FLUSH_DELAY_MS);
    const [head, list] = await fileRecords(fs, `${DIR}/7/connect_log.bin`);
    expect(parseFileHeaderInfo(head!).startTime).toBe(0n);
    expect(parseRawDataList(list!).list).toHaveLength(3);
    expect(logs.some((l) => /^Write log write size=\d+,3,time 0$/.test(l.message))).toBe(true);
  });
});

describe('ConnectLogWriter rotation', () => {
  it('rotates a full log to ".1" as the log files are, keeping the two files bounded and each with its header', async () => {
    const cap = 4_000;
    const w = new ConnectLogWriter(port, { fs, clock }, () => true, cap);
    w.updateTempDir(DIR);
    w.userId = 7;
    const path = `${DIR}/7/connect_log.bin`;
    let seq = 0;
    for (let flush = 0; flush < 40; flush++) {
      for (let i = 0; i < 30; i++) await feed(w, record(++seq, { data: new Uint8Array(20).fill(flush) }));
      await clock.advance(FLUSH_DELAY_MS);
    }
    const sizes = [(await fs.stat(path))!.size, (await fs.stat(path + ROTATED_SUFFIX))!.size];
    // a file grows past the cap by at most one flush before it is rotated
    const oneFlush = 30 * 40;
    for (const size of sizes) expect(size).toBeLessThan(cap + oneFlush);
    expect(await fs.exists(path + ROTATED_SUFFIX + ROTATED_SUFFIX)).toBe(false);
    for (const p of [path, path + ROTATED_SUFFIX]) {
      const [head, ...lists] = await fileRecords(fs, p);
      expect(parseFileHeaderInfo(head!).startTime).toBe(0n);
      expect(lists.length).toBeGreaterThan(0);
    }
    // the newest records are in the current file
    const [, ...lists] = await fileRecords(fs, path);
    expect(Number(parseRawDataList(lists.at(-1)!).list.at(-1)!.duration) - NIGHT).toBe(seq);
  });
});

describe('splitBySize', () => {
  it('keeps order, fills each batch up to the limit and sets aside a record that can never fit', () => {
    const records = [10, 10, 10, 200].map((n) => newRawData({ data: new Uint8Array(n) }));
    const { batches, oversized } = splitBySize(records, 40);
    expect(batches.map((b) => b.map((r) => r.data.length))).toEqual([[10, 10], [10]]);
    expect(oversized).toHaveLength(1);
    for (const b of batches)
      expect(toBinary(RawDataListSchema, create(RawDataListSchema, { list: b })).length).toBeLessThanOrEqual(
        40,
      );
  });
});
