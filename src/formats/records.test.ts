/*
 * Checks the framing of records behind two length bytes and the readers that take such a stream
 * apart again. The payload helper repeats a single byte, so a misplaced or mixed-up record is easy
 * to tell. Framed buffers are cut into chunks in memory, through a memory file system or from a
 * file on disk, because the state a reader carries between chunks is where a split length or
 * payload could be lost. The last group damages the stream and checks which records survive and
 * which bytes are reported as skipped.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fs/memory.ts';
import { NodeFileSystem } from '../platform/fs/node.ts';
import {
  appendFramedRecord,
  MAX_RECORD_PAYLOAD,
  RECORD_READ_CHUNK,
  RecordReader,
  RecordTooLargeError,
  ResyncingRecordReader,
  type SkippedBytes,
  appendReportRecord,
  frameRecord,
  frameRecords,
  readFileRecords,
  readRecords,
} from './records.ts';

const payload = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

async function* chunksOf(...chunks: Uint8Array[]) {
  yield* chunks;
}

/** Byte arrays compared as buffers: deep equality of 64 KiB arrays is needlessly slow. */
const hex = (records: Uint8Array[]) => records.map((r) => Buffer.from(r).toString('hex'));

async function collect(records: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const r of records) out.push(r);
  return out;
}

describe('record framing', () => {
  // 256 is the case that tells the byte order: 256 >> 8 is 1 and 256 & 0xff is 0, and a
  // little-endian reader would take [1, 0] as a length of 1.
  it.each([
    ['an empty record', 0, [0x00, 0x00]],
    ['a small record', 10, [0x00, 0x0a]],
    ['256 bytes', 256, [0x01, 0x00]],
    ['the largest record', MAX_RECORD_PAYLOAD, [0xff, 0xff]],
  ])('%s gets its length big-endian and reads back whole', async (_what, n, head) => {
    const framed = frameRecord(payload(n));
    expect(Array.from(framed.subarray(0, 2))).toEqual(head);
    expect(framed).toHaveLength(n + 2);
    const back = await collect(readRecords(chunksOf(framed)));
    expect(hex(back)).toEqual(hex([payload(n)]));
  });

  it('refuses a payload of 65536 bytes instead of wrapping its length', () => {
    // Without the check 65536 >> 8 would be 256, which a byte array stores as 0, and the low byte
    // is 0 too, so the record would claim to be empty.
    expect(() => frameRecord(payload(65536))).toThrow(RecordTooLargeError);
    expect(() => frameRecords([payload(1), payload(65536)])).toThrow(/65536 bytes/);
  });

  it('appends records to a file and refuses an oversized one without touching the file', async () => {
    const fs = new MemoryFileSystem();
    const path = '/tmp/0/report/report_1_2.tmp.bin';
    expect(await appendReportRecord(fs, path, payload(3, 1))).toBe(3);
    expect(await appendReportRecord(fs, path, new Uint8Array(0))).toBe(0);
    await expect(appendReportRecord(fs, path, payload(70_000))).rejects.toThrow(RecordTooLargeError);
    expect(await appendReportRecord(fs, path, payload(2, 9))).toBe(2);
    expect(Array.from(await fs.readFile(path))).toEqual([0, 3, 1, 1, 1, 0, 0, 0, 2, 9, 9]);
    // Reads of four bytes split the file as [0 3 1 1] [1 0 0 0] [2 9 9]: the first payload crosses
    // a border, and so does the length of the last record.
    expect(await collect(readFileRecords(fs, path, 4))).toEqual([
      payload(3, 1),
      new Uint8Array(0),
      payload(2, 9),
    ]);
  });

  it('appends records framed beforehand, as the payloads would be, and refuses an oversized one', async () => {
    const fs = new MemoryFileSystem();
    const path = '/tmp/0/report/report_1_2.tmp.bin';
    // 70000 bytes behind length bytes of 70000 mod 65536: the size refuses it, not the length bytes
    const big = new Uint8Array(70_002);
    big.set([0x11, 0x70]);
    expect(await appendFramedRecord(fs, path, frameRecord(payload(3, 1)))).toBe(3);
    await expect(appendFramedRecord(fs, path, big)).rejects.toThrow(RecordTooLargeError);
    expect(await appendFramedRecord(fs, path, frameRecord(new Uint8Array(0)))).toBe(0);
    expect(Array.from(await fs.readFile(path))).toEqual([0, 3, 1, 1, 1, 0, 0]);
  });

  it('a zero-length record between others does not stop the reading', async () => {
    const bytes = frameRecords([payload(2, 1), new Uint8Array(0), payload(1, 3)]);
    expect(await collect(readRecords(chunksOf(bytes)))).toEqual([
      payload(2, 1),
      new Uint8Array(0),
      payload(1, 3),
    ]);
  });

  // The first framed record takes 6 bytes, so these cuts fall inside the length, right after it,
  // one byte into the payload and one byte before its end.
  it.each([1, 2, 3, 5])('a record split after %i bytes is read once the second chunk is in', (cut) => {
    const bytes = frameRecords([payload(4, 5), payload(1, 6)]);
    const reader = new RecordReader();
    const first = reader.push(bytes.subarray(0, cut));
    expect(first).toEqual([]);
    expect(reader.pendingBytes).toBe(cut);
    expect(reader.push(bytes.subarray(cut))).toEqual([payload(4, 5), payload(1, 6)]);
    expect(reader.pendingBytes).toBe(0);
  });

  it('a file ending inside a record yields the complete records before it', async () => {
    const bytes = frameRecords([payload(3, 1), payload(5, 2)]);
    // The second record starts at byte 5 of 12. The ends leave it one byte short, with half its
    // length, or with its length and no payload.
    for (const end of [bytes.length - 1, 5 + 1, 5 + 2]) {
      expect(await collect(readRecords(chunksOf(bytes.subarray(0, end))))).toEqual([payload(3, 1)]);
    }
  });

  it('reads byte by byte the same as in one piece', async () => {
    const records = [payload(300, 1), payload(0), payload(65535, 2), payload(1, 3)];
    const bytes = frameRecords(records);
    const reader = new RecordReader();
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += 997) out.push(...reader.push(bytes.subarray(i, i + 997)));
    expect(hex(out)).toEqual(hex(records));
  });
});

describe('reading in small chunks', () => {
  it('a 672 KB file read one byte at a time gives the records of one piece', () => {
    const records = Array.from({ length: 12 }, (_, i) => payload(56_000, i + 1));
    const bytes = frameRecords(records);
    const reader = new RecordReader();
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i++) {
      const got = reader.push(bytes.subarray(i, i + 1));
      if (got.length > 0) out.push(...got);
    }
    expect(hex(out)).toEqual(hex(records));
    expect(reader.pendingBytes).toBe(0);
  });
});

describe('records across chunk borders', () => {
  // Sizes around the chunk sizes below: records whole inside a chunk, over one border, over several chunks.
  const records = [5, 0, 13, 64, 1, 200, 62, 63, 2, 700, 3].map((n, i) => payload(n, i + 1));
  const bytes = frameRecords(records);

  // The sizes 64, 65 and 66 equal the framed sizes of the 62, 63 and 64-byte payloads. With
  // one-byte chunks the empty record is completed by its second length byte, with no payload byte
  // to wait for.
  it.each([1, 2, 3, 7, 16, 64, 65, 66, 1000, bytes.length])(
    'in chunks of %i bytes every record comes back intact once all are read',
    async (size) => {
      const fs = new MemoryFileSystem();
      await fs.writeFile('/tmp/r.bin', bytes);
      const got = await collect(readFileRecords(fs, '/tmp/r.bin', size));
      expect(hex(got)).toEqual(hex(records));
    },
  );

  it('records from Node buffers are plain byte arrays, not views with Buffer semantics', async () => {
    const chunks = [Buffer.from(bytes.subarray(0, 30)), Buffer.from(bytes.subarray(30))];
    const got = await collect(readRecords(chunksOf(...chunks)));
    // The prototype is compared because a Buffer also passes instanceof Uint8Array, yet its slice
    // shares memory where that of a plain array copies.
    expect(got.every((r) => Object.getPrototypeOf(r) === Uint8Array.prototype)).toBe(true);
    expect(hex(got)).toEqual(hex(records));
  });

  describe('a file of the default chunk size and more, read from disk', () => {
    const base = mkdtempSync(npath.join(tmpdir(), 'records-'));
    afterAll(() => rmSync(base, { recursive: true, force: true }));
    // Sixteen records end one byte before the first chunk's end: the next length straddles the border.
    const head = [
      ...Array.from({ length: 15 }, (_, i) => payload(MAX_RECORD_PAYLOAD, i + 1)),
      payload(65_518, 16),
    ];
    const last = payload(40_000, 17);
    const whole = frameRecords([...head, last]);
    // 15 * 65,537 + 65,520 = 1,048,575, one below the chunk size of 1,048,576. It stands outside a
    // test, so a changed chunk size fails here before the cases lose their meaning.
    expect(frameRecords(head).length).toBe(RECORD_READ_CHUNK - 1);

    it.each([
      ['whole', whole.length, [...head, last]],
      ['cut inside the straddling length', RECORD_READ_CHUNK, head],
      ['cut right after that length', RECORD_READ_CHUNK + 1, head],
      ['cut inside the last record', whole.length - 1, head],
    ])('%s: the complete records', async (_what, end, want) => {
      // The cases overwrite the same file, so they must not run concurrently.
      writeFileSync(npath.join(base, 'night.bin'), whole.subarray(0, end));
      const got = await collect(readFileRecords(new NodeFileSystem(base), '/night.bin'));
      expect(hex(got)).toEqual(hex(want));
    });
  });
});

describe('ResyncingRecordReader', () => {
  // In these cases a payload is valid when it is non-empty and all its bytes are alike.
  const uniform = (p: Uint8Array) => p.length > 0 && p.every((b) => b === p[0]);
  // Framed, these take 42, 32, 52 and 22 bytes, so they start at 0, 42, 74 and 126 in a stream of
  // 148. The fill byte tells which record came back.
  const good = [payload(40, 1), payload(30, 2), payload(50, 3), payload(20, 4)];

  function read(bytes: Uint8Array, chunk = 7) {
    const skipped: SkippedBytes[] = [];
    const reader = new ResyncingRecordReader(uniform, (s) => skipped.push(s));
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += chunk) out.push(...reader.push(bytes.subarray(i, i + chunk)));
    // The results depend on finish(): a length that claims more bytes than have come keeps push()
    // waiting, and only the end of the stream lets the search go on.
    out.push(...reader.finish());
    return { records: out.map((r) => r[0]), skipped };
  }

  /** The framed good records with one byte changed. */
  function damaged(at: number, value: number): Uint8Array {
    const bytes = frameRecords(good);
    bytes[at] = value;
    return bytes;
  }

  it('reads undamaged records as they are, in any chunking', () => {
    for (const chunk of [1, 5, 1000]) {
      expect(read(frameRecords(good), chunk)).toEqual({ records: [1, 2, 3, 4], skipped: [] });
    }
  });

  // With the length 0x401e, 16,414 bytes are asked for and the reader waits until finish(). The
  // search then rejects offsets 43 to 73 and stops at 74, where records 3 and 4 follow each other.
  // Shrunk to 10, record 2 ends at 42 + 2 + 10 = 54, which is where its skip begins.
  it.each([
    { what: 'a damaged payload', at: 42 + 2 + 5, value: 9, records: [1, 3, 4], from: 42 },
    { what: 'a length grown past its record', at: 42, value: 0x40, records: [1, 3, 4], from: 42 },
    { what: 'a length grown past the end of the file', at: 42, value: 0xff, records: [1, 3, 4], from: 42 },
    // the shortened record still holds good data; what follows it up to record 3 is skipped
    { what: 'a length shrunk inside its record', at: 43, value: 10, records: [1, 2, 3, 4], from: 54 },
    { what: 'a damaged first length', at: 0, value: 0x12, records: [2, 3, 4], from: 0 },
  ])('skips $what and reads on from the next record', ({ at, value, records, from }) => {
    const r = read(damaged(at, value));
    expect(r.records).toEqual(records);
    expect(r.skipped).toHaveLength(1);
    expect(r.skipped[0]!.offset).toBe(from);
  });

  it('a torn last record is reported, the records before it are kept', () => {
    const bytes = frameRecords(good);
    const r = read(bytes.subarray(0, bytes.length - 5));
    expect(r.records).toEqual([1, 2, 3]);
    // Record 4 starts at 126 and 17 of its 22 bytes are there, too few for its length, so finish()
    // reports them as skipped.
    expect(r.skipped).toEqual([{ offset: 42 + 32 + 52, length: 22 - 5 }]);
  });

  it('a file with nothing valid in it gives no record and reports every byte', () => {
    // Neighbouring values differ by 37 modulo 251, so no run of two is uniform, and a 0 is
    // followed by 37, so no length of 0 or 1 comes up either.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 251);
    const r = read(bytes);
    expect(r.records).toEqual([]);
    expect(r.skipped).toEqual([{ offset: 0, length: 300 }]);
  });
});
