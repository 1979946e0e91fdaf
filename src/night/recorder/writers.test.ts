/*
 * Runs the raw-data writer and the connect-log writer against an in-memory file system and a fake
 * clock, then reads the files back and checks the records, their order and the header in front.
 * Messages go in through `feed`, which passes each one to `accept` and then to `handle`. A flush
 * due by time starts when a test advances the clock, while one started by the record count runs
 * beside the records and is awaited with `settled`. `fs`, `clock` and `logs` are shared by the
 * helpers and replaced before each test, so a writer must be made after any swap of them.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLogger, errorLogger, type LogRecord } from '../../core/log.ts';
import { FakeClock } from '../../platform/clock/fake.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import type { WorkerPort } from '../../platform/worker/index.ts';
import { MessageUnionSchema, RawDataListSchema } from '../../formats/gen/pb/raw_data_pb.ts';
import { connectLogPath } from '../../formats/paths.ts';
import { readFileRecords } from '../../formats/records.ts';
import { decodeMessageUnion, decodedRecord, encodeMessageUnion } from '../../formats/rawDataCodec.ts';
import {
  RawDataStatus,
  newDataPacket,
  newFileHeaderInfo,
  newMessageUnion,
  newRawData,
  parseFileHeaderInfo,
  parseMessageUnion,
  parseRawDataList,
  type MessageUnion,
  type RawData,
} from '../../formats/rawData.ts';
import { acceptFileRecord } from './acceptFileRecord.ts';
import { splitBySize } from './batches.ts';
import { FLUSH_AT_RECORDS, FLUSH_DELAY_MS, KEY_PAUSE_MS, LOG_HEADER_TOO_LARGE } from './cachedWriter.ts';
import { ConnectLogWriter, ROTATED_SUFFIX } from './connectLogWriter.ts';
import { LOG_REPORT_ID_TOO_LARGE, RawDataFileWriter } from './rawDataFileWriter.ts';

/**
 * The report id, the base of the record times and the start of the fake clock all share this
 * value, so subtracting it from a record's time gives back its sequence number.
 */
const NIGHT = 1_767_300_000_000;
const DIR = '/tmp';
/**
 * Does nothing in either direction: the tests call `accept` and `handle` on the writers directly.
 */
const port: WorkerPort = { postMessage: () => {}, onMessage: () => () => {} };

/**
 * The sequence number goes in twice, as the offset in `duration` and as two data bytes, low byte
 * first: 600 becomes [0x58, 0x02]. Reading back uses `duration`, so tests may pass data of their
 * own without losing the number.
 */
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
/**
 * Has report id 0 like a record outside a night; its status is what lets it through the filter.
 */
const endOfNight = () =>
  record(0, { reportId: 0, status: RawDataStatus.GENERATE_REPORT, data: new Uint8Array([1]) });

async function fileRecords(fs: MemoryFileSystem, path: string): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const r of readFileRecords(fs, path)) out.push(r);
  return out;
}
/** Sequence numbers of every raw record in a night file (after its header). */
async function sequences(fs: MemoryFileSystem, path: string): Promise<number[]> {
  // The first framed record is taken to be the header and dropped, so a file that began without
  // one would come out short by its first list.
  const [, ...lists] = await fileRecords(fs, path);
  return lists.flatMap((l) => parseRawDataList(l).list.map((r) => Number(r.duration) - NIGHT));
}

let fs: MemoryFileSystem;
let clock: FakeClock;
let logs: LogRecord[];
const rawPath = (id = NIGHT, mode = 2, user = 7) => `${DIR}/${user}/report/report_${id}_${mode}.bin`;

function rawWriter(): RawDataFileWriter {
  // Takes `fs` and `clock` as they are at this moment. The directory and the user id make up the
  // file's path, so both are set before a record is fed.
  const w = new RawDataFileWriter(port, { fs, clock });
  w.updateTempDir(DIR);
  w.userId = 7;
  return w;
}

function connectLog(): ConnectLogWriter {
  const w = new ConnectLogWriter(port, { fs, clock }, () => true);
  w.updateTempDir(DIR);
  w.userId = 7;
  return w;
}

/**
 * Returns once `handle` is done, which is not always when the bytes are on file: a flush started
 * by the 600th record goes on after it. A message that `accept` refuses is dropped here without an
 * error.
 */
async function feed(w: RawDataFileWriter | ConnectLogWriter, m: MessageUnion) {
  const v = w.accept(m);
  if (v) await w.handle(v);
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  clock = new FakeClock(NIGHT);
  logs = [];
  // Both loggers write into the one array, so a test can look for a message without knowing which
  // of them it came through.
  const capture = { write: (r: LogRecord) => logs.push(r) };
  debugLogger.setOutputs([capture]);
  errorLogger.setOutputs([capture]);
});

describe('acceptFileRecord', () => {
  // A report id of 0 is refused for an ordinary record and let through for the end of a night. The
  // empty union shows that a message with no case set is refused as well.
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
    // Indexes 0 to 598, which is 599 records, one short of the count that starts a flush.
    for (let i = 0; i < FLUSH_AT_RECORDS - 1; i++) await feed(w, record(i));
    expect(await fs.exists(rawPath())).toBe(false);
    expect(w.timerPending).toBe(true);
    await feed(w, record(FLUSH_AT_RECORDS - 1));
    // the flush runs beside the records: the clock stands still, so only the 600 rule can have started it
    await w.settled();
    expect(await sequences(fs, rawPath())).toEqual(Array.from({ length: FLUSH_AT_RECORDS }, (_, i) => i));
  });

  it('writes at most 15 seconds late, and a new file starts with its header, later writes only append', async () => {
    const w = rawWriter();
    await feed(w, header('SN1'));
    await feed(w, record(1));
    // Stops one millisecond before the timer is due; the single millisecond added below then has
    // to make the file appear.
    await clock.advance(FLUSH_DELAY_MS - 1);
    expect(await fs.exists(rawPath())).toBe(false);
    await clock.advance(1);
    // By now the file exists, so this second header must not reach it: the file still opens with
    // SN1 and holds two lists of one record.
    await feed(w, header('SN2'));
    await feed(w, record(2));
    await clock.advance(FLUSH_DELAY_MS);
    const [head, ...lists] = await fileRecords(fs, rawPath());
    const h = parseFileHeaderInfo(head!);
    expect(h.serialNumber).toBe('SN1');
    // The header fed in was given a serial number alone; the start time is put in by the writer
    // and is the same number as in the file's name.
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
    // The header is chosen when the file is made, not when the first record is cached, so coming
    // second does no harm as long as the flush has not begun.
    await feed(w, header('LATE'));
    await clock.advance(FLUSH_DELAY_MS);
    const [head] = await fileRecords(fs, rawPath());
    expect(parseFileHeaderInfo(head!).serialNumber).toBe('LATE');
  });

  it('a flush with two keys writes the second one second after the first', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    await feed(w, record(1));
    // Report id and sleep mode together form the key, and each key has a file of its own. This
    // record differs in both, so one flush has two files to write.
    await feed(w, record(2, { reportId: NIGHT + 5, sleepMode: 0 }));
    await clock.advance(FLUSH_DELAY_MS);
    expect(await fs.exists(rawPath())).toBe(true);
    expect(await fs.exists(rawPath(NIGHT + 5, 0))).toBe(false);
    // The pause between keys runs on the same clock: one millisecond short of it the second file
    // must still be absent.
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
    // Cached first, under another report id, so that the flush has a key to write before the
    // night's own and is caught in its pause between the two.
    await feed(w, record(1, { reportId: NIGHT - 1 }));
    await feed(w, record(2));
    await clock.advance(FLUSH_DELAY_MS); // the timed flush wrote the first key and now pauses before the second
    expect(w.busy).toBe(true);
    // Joins record 2, which still waits under the same key because the flush has not reached it.
    await feed(w, record(3));
    // Not awaited here: the end of the night waits for a pause that ends when the clock moves, and
    // awaiting it before the next line would hang the test.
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
    // Left without `await` on purpose. `feed` runs up to its first wait at once, so the flush is
    // already asked for when record 1000 is handed in.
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
    // Goes past `accept` to show that `handle` refuses such a record by itself too.
    await w.handle(m);
    await clock.advance(FLUSH_DELAY_MS);
    expect(await fs.list(DIR, { recursive: true })).toEqual([]);
  });

  it('splits a batch whose framed size would pass 65535 bytes', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    const big = new Uint8Array(500).fill(1);
    // 200 records of 500 data bytes come to more than 100,000 bytes, past what one list can hold,
    // while the count stays under 600, so the timer alone starts the flush.
    for (let i = 0; i < 200; i++) await feed(w, record(i, { data: big }));
    await clock.advance(FLUSH_DELAY_MS);
    const [, ...lists] = await fileRecords(fs, rawPath());
    expect(lists.length).toBeGreaterThan(1);
    // A list's length is framed in two bytes, which makes 0xffff the largest that can be written
    // down.
    expect(lists.every((l) => l.length <= 0xffff)).toBe(true);
    expect(await sequences(fs, rawPath())).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it('a flush whose write fails keeps its records for the next flush, without writing any twice', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    await feed(w, record(1));
    await clock.advance(FLUSH_DELAY_MS);
    fs.failWrites = true;
    // Cached, then refused by the disk. It has to go back in front of record 3, which arrives
    // later, or the order checked at the end would be 1, 3, 2.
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
      // 300 records of 500 data bytes are over 150,000 bytes, more than two full lists of 65,535,
      // so the flush has at least three lists to put into its one append.
      for (let i = 1; i <= 300; i++) await feed(w, record(i, { data: big }));
      const open = fs.openAppend.bind(fs);
      // Notes the order of the calls on the file handle, so that splitting the flush over several
      // appends or syncing more than once would show.
      const calls: string[] = [];
      let fail = true;
      fs.openAppend = async (path) => {
        const h = await open(path);
        calls.push('open');
        return {
          append: async (data) => {
            calls.push('append');
            // Throws before the real append, so no byte of the batch reaches the file and the
            // later retry cannot leave doubles.
            if (fail && step === 'append') throw new Error('disk full');
            await h.append(data);
          },
          flush: async () => {
            calls.push('flush');
            // Throws after the append went through. The writer can't tell whether the bytes will
            // last, so it must keep its records and write them again.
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
      // The list was emptied before the retry, so this is the whole of one flush: several lists,
      // one open, one append, one sync.
      expect(calls).toEqual(['open', 'append', 'flush']);
      const [, ...lists] = await fileRecords(fs, rawPath());
      expect(lists.length).toBeGreaterThan(2);
      // After the failed sync, record 0 is there once and records 1 to 300 twice, since repeating
      // them is preferred to losing them.
      expect(await sequences(fs, rawPath())).toEqual(step === 'append' ? all : [...all, ...all.slice(1)]);
    },
  );

  it('a file left empty by a failed first write still gets its header first', async () => {
    const w = rawWriter();
    await feed(w, header('SN1'));
    await feed(w, record(1));
    // the file is made, then the write fails (the header bytes are not in)
    const append = fs.openAppend.bind(fs);
    // Leaves a file of zero bytes behind. A writer that only asked whether the file exists would
    // skip the header, and the first list would then be read as one.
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

  // 2^53 - 1 is the last integer below which a JavaScript number tells all neighbours apart; from
  // 2^53 on, two different ids could turn into the same number. The rows stand on both sides of
  // that edge.
  it.each([
    ['past the largest exact number', 2n ** 53n, false],
    ['the largest int64', 2n ** 63n - 1n, false],
    ['the largest exact number', 2n ** 53n - 1n, true],
  ])(
    'records of a report id %s ahead of a night: the night is whole on file when it ends',
    async (_what, id, named) => {
      const w = rawWriter();
      await feed(w, header('S'));
      // Sets the id on the finished message because the option of `record` is a plain number and
      // could not carry the largest int64 exactly.
      const odd = (seq: number) => {
        const m = record(seq);
        if (m.type.case === 'dataPacket') m.type.value.reportId = id;
        return m;
      };
      for (let i = 0; i < 3; i++) await feed(w, odd(100 + i));
      for (let i = 1; i <= 5; i++) await feed(w, record(i));
      // The refused records were cached first. They must neither stop the flush before it gets to
      // the night's key nor stay behind in the cache.
      const ended = feed(w, endOfNight());
      await clock.advance(KEY_PAUSE_MS * 3);
      await ended;
      expect(await sequences(fs, rawPath())).toEqual([1, 2, 3, 4, 5]);
      expect(w.hasCachedRecords()).toBe(false);
      const refused = logs.filter((l) => l.message.startsWith(LOG_REPORT_ID_TOO_LARGE));
      if (named) {
        expect(await sequences(fs, `${DIR}/7/report/report_${id}_2.bin`)).toEqual([100, 101, 102]);
        expect(refused).toEqual([]);
      } else {
        // one line for the run of them, and no file named for them
        expect(refused.map((l) => l.message)).toEqual([LOG_REPORT_ID_TOO_LARGE + id]);
        expect((await fs.list(`${DIR}/7/report`)).map((e) => e.name)).toEqual([`report_${NIGHT}_2.bin`]);
      }
    },
  );

  it('a night followed by another without its end record: a record of it written after its file was moved away starts a file with its header', async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    await feed(w, record(1));
    await clock.advance(FLUSH_DELAY_MS);
    await feed(w, record(2));
    // A record with a later report id, though no end record came for the first night. Both nights
    // are now cached under separate keys.
    await feed(w, record(50, { reportId: NIGHT + 3_600_000 }));
    // report processing ends the night on the other night's record and moves its file away
    await fs.rename(rawPath(), rawPath() + '.kept');
    // Two keys are waiting, so the time covers the flush delay and the pause before the second
    // one.
    await clock.advance(FLUSH_DELAY_MS + KEY_PAUSE_MS);
    expect(await sequences(fs, rawPath() + '.kept')).toEqual([1]);
    // The writer has written to this path before and must still notice that the file is gone;
    // otherwise the new file would open with a list and no header.
    const [head] = await fileRecords(fs, rawPath());
    expect(parseFileHeaderInfo(head!).serialNumber).toBe('S');
    expect(await sequences(fs, rawPath())).toEqual([2]);
    expect(await sequences(fs, rawPath(NIGHT + 3_600_000))).toEqual([50]);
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
    // The message holds the report id and the record's data as a list, here the single byte 87.
    expect(logs.map((l) => l.message)).toContain(`charBatteryLevel reportId is ${NIGHT},[87]`);
  });
});

/** Holds the file system's `method` calls until released, as a slow phone does; `fail` makes the held ones throw. */
function hold<M extends 'openAppend' | 'stat'>(method: M, options: { fail?: boolean } = {}) {
  // Bound before the replacement goes in, so the held call can still reach the real method with
  // the right `this`.
  const real = fs[method].bind(fs) as MemoryFileSystem[M];
  // Set inside the promise's executor, which runs at once, so it has a value before `release` can
  // be called.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let calls = 0;
  fs[method] = (async (path: string) => {
    calls++;
    await gate;
    // Once released, the method is the real one again. Later calls are neither counted nor made to
    // fail, which lets a retry after a `fail` succeed.
    fs[method] = real;
    if (options.fail) throw new Error('disk full');
    return (real as (p: string) => Promise<unknown>)(path);
  }) as MemoryFileSystem[M];
  return {
    // A getter, so that a test reads the count of the moment; a plain property would stay at the 0
    // it had when the object was made.
    get calls() {
      return calls;
    },
    release: () => open(),
  };
}

/** Feeds records `from`..`to` (inclusive); while a flush runs, each is handled at once, with nothing to wait for. */
function feedAtOnce(w: RawDataFileWriter, from: number, to: number): void {
  for (let i = from; i <= to; i++) {
    const m = record(i);
    // `undefined` and not a promise means the caller has nothing to wait for, so a slow disk
    // cannot hold up the records coming in.
    expect(w.handle(w.accept(m)!)).toBeUndefined();
  }
}
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('RawDataFileWriter flushing beside the records', () => {
  /** A night whose file is there: record 0 written by the timer. */
  async function startedNight(): Promise<RawDataFileWriter> {
    const w = rawWriter();
    await feed(w, header('S'));
    await feed(w, record(0));
    await clock.advance(FLUSH_DELAY_MS);
    return w;
  }

  // The last value is how far the clock moves after the first flush. With 650 waiting it is 0, so
  // the second flush has to start by count alone.
  it.each([
    ['fewer than 600 come in: the timer writes them', 10, FLUSH_DELAY_MS],
    ['600 more come in: the next flush follows at once', FLUSH_AT_RECORDS + 50, 0],
  ])(
    'records that come in during a 600-record flush go into the next one, in order and once (%s)',
    async (_what, during, wait) => {
      const w = await startedNight();
      const write = hold('openAppend');
      feedAtOnce(w, 1, FLUSH_AT_RECORDS);
      expect(w.busy).toBe(true);
      feedAtOnce(w, FLUSH_AT_RECORDS + 1, FLUSH_AT_RECORDS + during);
      write.release();
      await w.settled();
      await clock.advance(wait);
      await w.settled();
      // One open in all while the file system was held: the records that came in meanwhile started
      // no second flush next to the running one.
      expect(write.calls).toBe(1);
      const [, ...lists] = await fileRecords(fs, rawPath());
      // Record 0 from the setup, then the 600 of the held flush, then the rest as one list: [1,
      // 600, 10] or [1, 600, 650].
      expect(lists.map((l) => parseRawDataList(l).list.length)).toEqual([1, FLUSH_AT_RECORDS, during]);
      expect(await sequences(fs, rawPath())).toEqual(range(0, FLUSH_AT_RECORDS + during));
      expect(w.hasCachedRecords()).toBe(false);
    },
  );

  it.each([
    ['the timer retries', 10, FLUSH_DELAY_MS],
    ['600 more make the retry follow at once', FLUSH_AT_RECORDS, 0],
  ])(
    'a write that fails while records come in keeps its records ahead of them (%s)',
    async (_what, during, wait) => {
      const w = await startedNight();
      // Fails the held open alone; the retry meets the real file system.
      const write = hold('openAppend', { fail: true });
      feedAtOnce(w, 1, FLUSH_AT_RECORDS);
      feedAtOnce(w, FLUSH_AT_RECORDS + 1, FLUSH_AT_RECORDS + during);
      write.release();
      await w.settled();
      expect(logs.some((l) => l.message === '_performWrites cache list is null')).toBe(true);
      await clock.advance(wait);
      await w.settled();
      // Unbroken order shows that the 600 failed records went back ahead of those cached during
      // the write, and that none was written twice.
      expect(await sequences(fs, rawPath())).toEqual(range(0, FLUSH_AT_RECORDS + during));
      expect(w.hasCachedRecords()).toBe(false);
    },
  );

  it('a disk that stays full is tried again once 600 more records came or the timer fell due, not at every record past 600', async () => {
    const w = await startedNight();
    fs.failWrites = true;
    const failed = () => logs.filter((l) => l.message === '_performWrites cache list is null').length;
    // records come a few at a time, each time after the flush asked for before has failed
    const last = 4 * FLUSH_AT_RECORDS;
    for (let i = 1; i <= last; i += 10) {
      feedAtOnce(w, i, i + 9);
      await w.settled();
    }
    // 2,400 records in steps of ten give failures at 600, 1,200, 1,800 and 2,400. Trying again at
    // each step past 600 would give far more than four.
    expect(failed()).toBe(4);
    await clock.advance(FLUSH_DELAY_MS);
    expect(failed()).toBe(5);
    fs.failWrites = false;
    await clock.advance(FLUSH_DELAY_MS);
    await w.settled();
    expect(await sequences(fs, rawPath())).toEqual(range(0, last));
    expect(w.hasCachedRecords()).toBe(false);
  });

  it('the end of the night waits for a running flush and the records that came in during it', async () => {
    const w = await startedNight();
    const write = hold('openAppend');
    feedAtOnce(w, 1, FLUSH_AT_RECORDS);
    feedAtOnce(w, FLUSH_AT_RECORDS + 1, FLUSH_AT_RECORDS + 5);
    let ended = false;
    let settled = false;
    const end = feed(w, endOfNight()).then(() => (ended = true));
    // Watched beside the end record, as `settled` must also stay open while the held write is
    // running.
    void w.settled().then(() => (settled = true));
    // Moves no time, but gives both promises a chance to resolve if they were not waiting for the
    // write.
    await clock.advance(0);
    expect([ended, settled]).toEqual([false, false]);
    write.release();
    await end;
    expect(settled).toBe(true);
    expect(await sequences(fs, rawPath())).toEqual(range(0, FLUSH_AT_RECORDS + 5));
    expect(w.hasCachedRecords()).toBe(false);
    expect(w.timerPending).toBe(false);
  });

  it('a new file gets the header received before its flush began, not one that came in during it', async () => {
    const w = rawWriter();
    await feed(w, header('BEFORE'));
    // Stops the flush while it looks at the file, before the header is written, which is the
    // moment when a newer header could slip in.
    const look = hold('stat');
    for (let i = 0; i < FLUSH_AT_RECORDS; i++) await feed(w, record(i));
    // Makes sure the flush has begun and stands at the look; without this, the next header might
    // count as received before it.
    expect(look.calls).toBe(1);
    await feed(w, header('DURING'));
    await feed(w, record(FLUSH_AT_RECORDS));
    look.release();
    await w.settled();
    await clock.advance(FLUSH_DELAY_MS);
    const [head] = await fileRecords(fs, rawPath());
    expect(parseFileHeaderInfo(head!).serialNumber).toBe('BEFORE');
    expect(await sequences(fs, rawPath())).toEqual(range(0, FLUSH_AT_RECORDS));
  });

  it("looks at a night's file once, and again after the end of the night moved it away", async () => {
    const w = rawWriter();
    await feed(w, header('S'));
    const stat = fs.stat.bind(fs);
    const looked: string[] = [];
    // Notes the path and then returns the real call's promise, so the writer sees no difference.
    fs.stat = (path) => (looked.push(path), stat(path));
    for (let i = 0; i < 3 * FLUSH_AT_RECORDS; i++) await feed(w, record(i));
    await w.settled();
    // 1,800 records went in, yet the file was looked at once: what the writer learned about the
    // path is kept between flushes.
    expect(looked).toEqual([rawPath()]);
    await feed(w, endOfNight());
    // as the report does with the night's file
    await fs.rename(rawPath(), rawPath() + '.kept');
    await feed(w, record(5000));
    await clock.advance(FLUSH_DELAY_MS);
    // The end of the night has to make the writer forget the path. Were it still taken as started,
    // the new file would get record 5000 without a header.
    expect(looked).toEqual([rawPath(), rawPath()]);
    const [head] = await fileRecords(fs, rawPath());
    expect(parseFileHeaderInfo(head!).serialNumber).toBe('S');
    expect(await sequences(fs, rawPath())).toEqual([5000]);
  });
});

describe('RawDataFileWriter writing records from the bytes they came in', () => {
  // Counts the records that were decoded along with their own bytes. It outlives a single test, so
  // it is set back to 0 before each counted run.
  let kept = 0;
  /** The record as the worker hands it over: decoded from a buffer it owns, at a range inside it. */
  function received(m: MessageUnion | Uint8Array): MessageUnion {
    const bytes = m instanceof Uint8Array ? m : encodeMessageUnion(m);
    // Four spare bytes in front make the record start at offset 4, so a writer that took the whole
    // buffer instead of the record's range would give a different file.
    const batch = new Uint8Array(bytes.length + 4);
    batch.set(bytes, 4);
    const union = decodeMessageUnion(batch, 4, batch.length, true);
    if (decodedRecord.raw) kept++;
    return union;
  }
  // Seven bits to a byte, lowest first, with the top bit set while more follow: 300 gives [0xac,
  // 0x02]. It divides instead of shifting because the times are larger than the 32 bits that
  // JavaScript shifts work on.
  const varint = (n: number) => {
    const out: number[] = [];
    for (; n > 0x7f; n = Math.floor(n / 0x80)) out.push((n % 0x80) | 0x80);
    return [...out, n];
  };
  /** A record in a form the codec never writes (fields out of order, a long varint): written otherwise. */
  const outOfOrder = (seq: number) => {
    const raw = [
      0x22,
      0x02,
      seq & 0xff,
      0x07,
      0x10,
      0xa0,
      0x81,
      0x00,
      0x18,
      0x02,
      0x08,
      ...varint(NIGHT + seq),
    ];
    // Both lengths stay below 128, so a single plain byte is a valid length here; a longer payload
    // would need `varint`.
    const packet = [0x08, ...varint(NIGHT), 0x12, raw.length, ...raw, 0x18, 0x02];
    return new Uint8Array([0x0a, packet.length, ...packet]);
  };

  /** A night with list cuts, a record too large, one written otherwise, a failed flush and the 600 rule. */
  async function night(asReceived: boolean, w: RawDataFileWriter | ConnectLogWriter, path: string) {
    // Both runs are given the same input; the flag decides whether a record arrives with its
    // original bytes or as a message without them.
    const give = (m: MessageUnion | Uint8Array) =>
      feed(w, asReceived ? received(m) : m instanceof Uint8Array ? parseMessageUnion(m) : m);
    await give(header('S'));
    for (let i = 0; i < 40; i++) await give(record(i, { data: new Uint8Array(i % 7 ? 40 : 3000).fill(i) }));
    await give(record(40, { data: new Uint8Array(70_000) }));
    await give(outOfOrder(41));
    await clock.advance(FLUSH_DELAY_MS);
    // a failed flush: its records go back ahead of those that come in meanwhile
    fs.failWrites = true;
    for (let i = 42; i < 60; i++) await give(record(i));
    await clock.advance(FLUSH_DELAY_MS);
    fs.failWrites = false;
    for (let i = 60; i < 60 + FLUSH_AT_RECORDS; i++) await give(record(i, { status: i % 3 }));
    await w.settled();
    await clock.advance(FLUSH_DELAY_MS);
    await w.settled();
    return Buffer.from(await fs.readFile(path)).toString('hex');
  }

  it.each([
    ['raw-data file', () => rawWriter(), rawPath()],
    ['connect log', () => connectLog(), connectLogPath(DIR, 7)],
  ] as const)('the %s holds the bytes of encoding every record again', async (_, make, path) => {
    const made = await night(false, make(), path);
    // Replaced before `make` is called again, because the factories read these variables when they
    // run. Equal clocks keep the two runs comparable byte for byte.
    fs = new MemoryFileSystem();
    clock = new FakeClock(NIGHT);
    kept = 0;
    const got = await night(true, make(), path);
    // every record but the one written otherwise (and the header) came with its bytes
    expect(kept).toBe(60 + FLUSH_AT_RECORDS - 1);
    expect(got).toBe(made);
  });
});

describe('RawDataFileWriter framing every flush in a buffer of its own', () => {
  /** A file system that notes each append's bytes and fails a close whose file got bytes other than those. */
  class WatchedFileSystem extends MemoryFileSystem {
    changed = 0;
    override async openAppend(path: string) {
      const inner = await super.openAppend(path);
      const given: Array<[Uint8Array, Uint8Array]> = [];
      return {
        append: async (data: Uint8Array | string) => {
          // Holds the array itself and a copy of its contents. If the writer filled the same
          // buffer again before the file was closed, the two would differ in `close`.
          if (data instanceof Uint8Array) given.push([data, data.slice()]);
          await inner.append(data);
        },
        flush: () => inner.flush(),
        close: async () => {
          for (const [data, copy] of given) if (!data.every((b, i) => b === copy[i])) this.changed++;
          await inner.close();
        },
      };
    }
  }
  /** The file's bytes after its header, as the generated code encodes each flush's records. */
  const expected = (flushes: RawData[][]) =>
    flushes.flatMap((records) =>
      splitBySize(records).batches.map((list) => {
        const payload = toBinary(RawDataListSchema, create(RawDataListSchema, { list }));
        // The frame as it is on file: the payload's length in two bytes, high byte first, then the
        // payload.
        return Buffer.from([payload.length >> 8, payload.length & 0xff, ...payload]).toString('hex');
      }),
    );

  it('flushes large, small and past 600 records, received or not: the bytes of encoding each one', async () => {
    const watched = new WatchedFileSystem();
    // Put in place before the writer is made, which would otherwise keep the plain file system
    // from `beforeEach`.
    fs = watched;
    const w = rawWriter();
    await feed(w, header('S'));
    const flushes: RawData[][] = [];
    const give = async (m: MessageUnion, asReceived: boolean) => {
      const bytes = encodeMessageUnion(m).slice();
      const union = asReceived ? decodeMessageUnion(bytes, 0, bytes.length, true) : parseMessageUnion(bytes);
      // Adds to the newest group, so an empty group has to be pushed before each round of records
      // or the expected list cuts would be wrong.
      flushes[flushes.length - 1]!.push((union.type.value as { rawData: RawData }).rawData);
      await feed(w, union);
    };
    // past the buffer's first size (lists cut at 65535 bytes), then a few short records over what it held
    flushes.push([]);
    // 400 records of at least 400 data bytes pass 160,000 bytes, so this flush alone needs three
    // lists. Each fifth record comes without its bytes, which mixes both ways of writing within a
    // list.
    for (let i = 0; i < 400; i++)
      await give(record(i, { data: new Uint8Array(400 + (i % 9)).fill(i) }), i % 5 > 0);
    await clock.advance(FLUSH_DELAY_MS);
    flushes.push([]);
    for (let i = 400; i < 403; i++) await give(record(i, { data: new Uint8Array(i % 4) }), true);
    await clock.advance(FLUSH_DELAY_MS);
    flushes.push([]);
    for (let i = 403; i < 403 + FLUSH_AT_RECORDS; i++)
      await give(record(i, { data: new Uint8Array(i % 23) }), i % 7 > 0);
    await w.settled();
    const [, ...lists] = await fileRecords(fs, rawPath());
    const got = lists.map((l) => Buffer.from([l.length >> 8, l.length & 0xff, ...l]).toString('hex'));
    expect(got).toEqual(expected(flushes));
    // At least three lists from the large flush, one from the three short records and one from the
    // last 600.
    expect(lists.length).toBeGreaterThan(4);
    expect(watched.changed).toBe(0);
  });
});

describe('a file header too large for a record', () => {
  it.each([
    ['raw-data file', () => rawWriter(), rawPath(), BigInt(NIGHT)],
    ['connect log', () => connectLog(), connectLogPath(DIR, 7), 0n],
  ] as const)(
    'the %s still gets its records, under a header of its start time',
    async (_, make, path, start) => {
      const w = make();
      // 70,000 characters cannot be framed with a two-byte length. The header has to shrink, not
      // the records be lost.
      await feed(w, header('S'.repeat(70_000)));
      for (let i = 1; i <= 3; i++) await feed(w, record(i));
      await clock.advance(FLUSH_DELAY_MS);
      const [head, ...lists] = await fileRecords(fs, path);
      expect(parseFileHeaderInfo(head!)).toMatchObject({ startTime: start, serialNumber: '' });
      expect(lists.flatMap((l) => parseRawDataList(l).list.map((r) => Number(r.duration) - NIGHT))).toEqual([
        1, 2, 3,
      ]);
      // Logged once for the file, although three records were written under the replaced header.
      expect(logs.filter((l) => l.message.startsWith(LOG_HEADER_TOO_LARGE))).toHaveLength(1);
    },
  );
});

describe('ConnectLogWriter', () => {
  it('keeps every record of the user, nights or not, after a header with start time 0', async () => {
    const w = connectLog();
    await feed(w, header('S'));
    // The raw-data writer refuses this one; the connect log takes it, and the end record below
    // too, which makes three.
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

describe('ConnectLogWriter deleted from the log pages', () => {
  it('a connect log deleted between flushes starts again with its header', async () => {
    const w = connectLog();
    const path = `${DIR}/7/connect_log.bin`;
    await feed(w, header('S'));
    await feed(w, record(1));
    await clock.advance(FLUSH_DELAY_MS);
    await fs.delete(path);
    // Record 1 went with the deleted file and is not written again; the new file holds a header
    // and record 2.
    await feed(w, record(2));
    await clock.advance(FLUSH_DELAY_MS);
    const [head, ...lists] = await fileRecords(fs, path);
    expect(parseFileHeaderInfo(head!).startTime).toBe(0n);
    expect(lists.flatMap((l) => parseRawDataList(l).list.map((r) => Number(r.duration) - NIGHT))).toEqual([
      2,
    ]);
  });
});

describe('ConnectLogWriter rotation', () => {
  it('rotates a full log to ".1" as the log files are, keeping the two files bounded and each with its header', async () => {
    // Small enough that 40 flushes of 30 records fill it many times over, so the rotated file
    // itself has to be replaced again and again.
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
    // An older rotated file is replaced and not moved on to a second suffix, which is what limits
    // the log to two files.
    expect(await fs.exists(path + ROTATED_SUFFIX + ROTATED_SUFFIX)).toBe(false);
    for (const p of [path, path + ROTATED_SUFFIX]) {
      const [head, ...lists] = await fileRecords(fs, p);
      expect(parseFileHeaderInfo(head!).startTime).toBe(0n);
      expect(lists.length).toBeGreaterThan(0);
    }
    // the newest records are in the current file
    const [, ...lists] = await fileRecords(fs, path);
    // 40 flushes of 30 records end at number 1,200, and it must be the last record of the current
    // file, not of the rotated one.
    expect(Number(parseRawDataList(lists.at(-1)!).list.at(-1)!.duration) - NIGHT).toBe(seq);
  });
});

describe('splitBySize', () => {
  it('keeps order, fills each batch up to the limit and sets aside a record that can never fit', () => {
    const records = [10, 10, 10, 200].map((n) => newRawData({ data: new Uint8Array(n) }));
    // The limit counts encoded bytes, not data. A record of 10 data bytes takes at least 14 in the
    // list, so two can fit in 40 while three need 42 or more. The one of 200 fits in no batch and
    // is handed back apart.
    const { batches, oversized } = splitBySize(records, 40);
    expect(batches.map((b) => b.map((r) => r.data.length))).toEqual([[10, 10], [10]]);
    expect(oversized).toHaveLength(1);
    for (const b of batches)
      expect(toBinary(RawDataListSchema, create(RawDataListSchema, { list: b })).length).toBeLessThanOrEqual(
        40,
      );
  });
});
