/*
 * Feeds seeded random bytes to the message parsers, the record reader and the file dump. A parser
 * may fail only with `MessageParseError`, the reader must agree with a plain reading of the whole
 * buffer, and the dump must resolve to a result. Each test makes its own generator from the seed,
 * so it sees the same bytes when run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugLogger, errorLogger, fileDumpLog } from '../core/log.ts';
import { MemoryFileSystem } from '../platform/fs/memory.ts';
import { parseEvent, reportFromBase64 } from './report/index.ts';
import {
  MessageParseError,
  parseAction,
  parseFileHeaderInfo,
  parseMessageUnion,
  parseRawDataList,
  parseTempDataList,
} from './rawData.ts';
import { base64 } from '@scure/base';
import { Rng } from '../../sim/headband/signal/random.ts';
import { rawFileHexDump } from './hexDump.ts';
import { RecordReader } from './records.ts';

const SEED = Number(process.env.FUZZ_SEED ?? 0x5eed_2026);

function rng(seed: number): () => number {
  const r = new Rng(seed);
  return () => r.next();
}

/**
 * `max` is exclusive and length 0 is possible: 96 gives 0 to 95 bytes.
 */
function randomBytes(next: () => number, max: number): Uint8Array {
  const out = new Uint8Array(Math.floor(next() * max));
  // Mostly small values, so field tags and lengths are often plausible and reach deeper into the parsers.
  for (let i = 0; i < out.length; i++)
    out[i] = next() < 0.7 ? Math.floor(next() * 64) : Math.floor(next() * 256);
  return out;
}

const parsers = [
  parseMessageUnion,
  parseAction,
  parseFileHeaderInfo,
  parseRawDataList,
  parseTempDataList,
  parseEvent,
  (b: Uint8Array) => reportFromBase64(base64.encode(b)),
];

describe(`fuzz (seed ${SEED}, replay with FUZZ_SEED)`, () => {
  // the dump logs every failure; thousands of them are noise here
  beforeAll(() => [debugLogger, errorLogger].forEach((l) => l.setOutputs([])));
  afterAll(() => [debugLogger, errorLogger].forEach((l) => l.setOutputs([])));

  it('10,000 random byte strings: the parsers either parse or report a MessageParseError', () => {
    const next = rng(SEED);
    for (let i = 0; i < 10_000; i++) {
      const bytes = randomBytes(next, 96);
      for (const parse of parsers) {
        try {
          parse(bytes);
        } catch (e) {
          // Parsing by luck is fine; a foreign error, such as a RangeError from a bad length,
          // fails the test with the bytes in hex.
          if (!(e instanceof MessageParseError)) {
            throw new Error(
              `case ${i} (seed ${SEED}): ${String(e)} for ${Buffer.from(bytes).toString('hex')}`,
              { cause: e },
            );
          }
        }
      }
    }
  });

  it('10,000 random streams in random chunks: the reader returns exactly the framed records it was given', () => {
    const next = rng(SEED + 1);
    for (let i = 0; i < 10_000; i++) {
      const bytes = randomBytes(next, 600);
      // The reference reading of the whole buffer at once.
      const expected: string[] = [];
      let at = 0;
      // A record is a high-byte-first length, then that many bytes. For 00 01 2a 00 05 07 the only
      // record is 2a; `at` stops at 3, as the next one wants five bytes and has one, so three
      // bytes stay pending.
      while (bytes.length - at >= 2) {
        const len = (bytes[at]! << 8) | bytes[at + 1]!;
        if (bytes.length - at < len + 2) break;
        expected.push(Buffer.from(bytes.subarray(at + 2, at + 2 + len)).toString('hex'));
        at += len + 2;
      }
      const reader = new RecordReader();
      const got: string[] = [];
      for (let p = 0; p < bytes.length;) {
        // Chunks of 1 to 64 bytes can split even the two length bytes; `subarray` clamps the last
        // one to the buffer's end.
        const n = 1 + Math.floor(next() * 64);
        for (const r of reader.push(bytes.subarray(p, p + n))) got.push(Buffer.from(r).toString('hex'));
        p += n;
      }
      if (got.join() !== expected.join()) throw new Error(`case ${i} (seed ${SEED}) read differently`);
      expect(reader.pendingBytes).toBe(bytes.length - at);
    }
  });

  it('random files through the dump end as a result, never a throw', async () => {
    const next = rng(SEED + 2);
    const fs = new MemoryFileSystem();
    let failures = 0;
    for (let i = 0; i < 300; i++) {
      // The name alternates so that both readings, temporary and raw data, get random files.
      const path = i % 2 ? `/tmp/0/report/report_${i}_2.tmp.bin` : `/tmp/0/report/report_${i}_2.bin`;
      await fs.writeFile(path, randomBytes(next, 400));
      const result = await rawFileHexDump(fs, path, {
        chunkSize: 1 + Math.floor(next() * 50),
        log: fileDumpLog,
      });
      if (!result.ok) failures++;
    }
    // Without a single failure the test would not have exercised the dump's error path.
    expect(failures).toBeGreaterThan(0);
  });
});
