/**
 * Record framing of the night files: each record is a two-byte big-endian length followed by that many bytes of one
 * serialised message. No magic, no trailer.
 */
import type { FileSystem } from '../platform/fs/index.ts';

/** The largest payload two length bytes can frame. */
export const MAX_RECORD_PAYLOAD = 0xffff;
const LENGTH_BYTES = 2;

/**
 * A payload the framing cannot hold. Writing it with its length modulo 65536 would make every later record of the
 * file unreadable, so it is refused; writers split their batches to stay below the limit.
 */
export class RecordTooLargeError extends Error {
  constructor(readonly length: number) {
    super(`record of ${length} bytes exceeds the ${MAX_RECORD_PAYLOAD}-byte framing limit`);
    this.name = 'RecordTooLargeError';
  }
}

/** The payload with its two length bytes in front. */
export function frameRecord(payload: Uint8Array): Uint8Array {
  const n = payload.length;
  if (n > MAX_RECORD_PAYLOAD) throw new RecordTooLargeError(n);
  const out = new Uint8Array(n + LENGTH_BYTES);
  out[0] = n >> 8;
  out[1] = n & 0xff;
  out.set(payload, LENGTH_BYTES);
  return out;
}

/** Frames several payloads into one buffer, so a batch is one append. */
export function frameRecords(payloads: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of payloads) {
    if (p.length > MAX_RECORD_PAYLOAD) throw new RecordTooLargeError(p.length);
    total += p.length + LENGTH_BYTES;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of payloads) {
    out[at] = p.length >> 8;
    out[at + 1] = p.length & 0xff;
    out.set(p, at + LENGTH_BYTES);
    at += p.length + LENGTH_BYTES;
  }
  return out;
}

/**
 * Appends one record to the file (opened for appending, written, flushed and closed at once). Result: the payload's
 * length. A payload above 65535 bytes throws `RecordTooLargeError` and leaves the file untouched.
 */
export async function appendReportRecord(fs: FileSystem, path: string, payload: Uint8Array): Promise<number> {
  const framed = frameRecord(payload);
  const handle = await fs.openAppend(path);
  try {
    await handle.append(framed);
    await handle.flush();
  } finally {
    await handle.close();
  }
  return payload.length;
}

/**
 * Streaming record reader: feed it chunks in file order, it hands back each record once all its bytes are in. Only
 * the unconsumed bytes stay buffered. A tail that never completes is dropped by the caller simply by not feeding
 * more (see `pendingBytes`).
 */
export class RecordReader {
  private buffer: Uint8Array = new Uint8Array(0);

  /** Adds a chunk and returns the records it completed, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    let buf: Uint8Array;
    if (this.buffer.length === 0) {
      buf = chunk;
    } else {
      buf = new Uint8Array(this.buffer.length + chunk.length);
      buf.set(this.buffer, 0);
      buf.set(chunk, this.buffer.length);
    }
    const records: Uint8Array[] = [];
    let at = 0;
    while (buf.length - at >= LENGTH_BYTES) {
      const len = ((buf[at] as number) << 8) | (buf[at + 1] as number);
      if (buf.length - at < len + LENGTH_BYTES) break;
      // A copy, so a record never pins a whole chunk and the caller's chunk buffer may be reused.
      records.push(buf.slice(at + LENGTH_BYTES, at + LENGTH_BYTES + len));
      at += len + LENGTH_BYTES;
    }
    this.buffer = at === buf.length ? new Uint8Array(0) : buf.slice(at);
    return records;
  }

  /** Bytes of an incomplete record waiting for the next chunk; at the end of a file they are ignored. */
  get pendingBytes(): number {
    return this.buffer.length;
  }
}

/** Yields every complete record of a chunk stream; an incomplete tail at the end is ignored. */
export async function* readRecords(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = new RecordReader();
  for await (const chunk of chunks) {
    yield* reader.push(chunk);
  }
}

/** Records of a file, read as a stream of chunks. */
export function readFileRecords(
  fs: FileSystem,
  path: string,
  chunkSize?: number,
): AsyncGenerator<Uint8Array> {
  return readRecords(fs.readChunks(path, chunkSize));
}
