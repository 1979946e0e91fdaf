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
  // framed first: a payload too large is refused before the file is opened
  return appendFramedRecord(fs, path, frameRecord(payload));
}

/**
 * Appends a record already framed (its two length bytes in front), as `appendReportRecord` appends its payload. A
 * payload above 65535 bytes (its length bytes could not say so) throws `RecordTooLargeError` and leaves the file
 * untouched. Result: the payload's length.
 */
export async function appendFramedRecord(fs: FileSystem, path: string, framed: Uint8Array): Promise<number> {
  const n = framed.length - LENGTH_BYTES;
  if (n > MAX_RECORD_PAYLOAD) throw new RecordTooLargeError(n);
  const handle = await fs.openAppend(path);
  try {
    await handle.append(framed);
    await handle.flush();
  } finally {
    await handle.close();
  }
  return n;
}

/**
 * The unread bytes of a chunk stream. Chunks are copied in once; consumed bytes are dropped by moving the few
 * unread ones to the front only when that frees at least half the space, so small chunks cost linear time.
 */
class ByteQueue {
  private buf = new Uint8Array(0);
  private start = 0;
  private end = 0;

  get length(): number {
    return this.end - this.start;
  }

  /** The byte `i` places after the first unread one. */
  at(i: number): number {
    return this.buf[this.start + i] as number;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.end + chunk.length > this.buf.length) {
      const unread = this.length;
      if (unread + chunk.length <= this.buf.length / 2) {
        this.buf.copyWithin(0, this.start, this.end);
      } else {
        const grown = new Uint8Array(Math.max(2 * (unread + chunk.length), 4096));
        grown.set(this.buf.subarray(this.start, this.end));
        this.buf = grown;
      }
      this.start = 0;
      this.end = unread;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }

  /** A view of `length` bytes from `offset` on, good until the next append. */
  view(offset: number, length: number): Uint8Array {
    return this.buf.subarray(this.start + offset, this.start + offset + length);
  }

  /** A copy of `length` bytes from `offset` on, so a record never pins the queue's buffer. */
  copy(offset: number, length: number): Uint8Array {
    return this.buf.slice(this.start + offset, this.start + offset + length);
  }

  drop(n: number): void {
    this.start += n;
    if (this.start === this.end) this.start = this.end = 0;
  }
}

/** The payload length framed at `offset`, or -1 when its two length bytes are not in yet. */
function lengthAt(queue: ByteQueue, offset: number): number {
  if (queue.length - offset < LENGTH_BYTES) return -1;
  return (queue.at(offset) << 8) | queue.at(offset + 1);
}

/**
 * Streaming record reader: feed it chunks in file order, it hands back each record once all its bytes are in. A
 * record that lies whole inside one chunk comes back as a view into that chunk (no copy); one that runs over a
 * chunk's end is gathered into a buffer of its own. The chunks must therefore not be written to afterwards: every
 * `readChunks` and stream gives a fresh buffer per chunk. Only the unconsumed bytes stay buffered. A tail that never
 * completes is dropped by the caller simply by not feeding more (see `pendingBytes`).
 */
export class RecordReader {
  /** The first byte of a length whose second byte is in the next chunk, or -1. */
  private halfLength = -1;
  /** The record being gathered across chunks, with its length known, and how many of its bytes are in. */
  private partial: Uint8Array | null = null;
  private filled = 0;

  /** Adds a chunk and returns the records it completed, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    const records: Uint8Array[] = [];
    const n = chunk.length;
    let at = 0;
    if (this.halfLength >= 0 && n > 0) {
      this.startPartial((this.halfLength << 8) | (chunk[0] as number));
      this.halfLength = -1;
      at = 1;
    }
    const partial = this.partial;
    if (partial !== null) {
      const take = Math.min(partial.length - this.filled, n - at);
      // Tiny chunks (a byte-by-byte feed) are copied by hand: a view per chunk would cost more than its bytes.
      if (take < 16) for (let i = 0; i < take; i++) partial[this.filled + i] = chunk[at + i] as number;
      else partial.set(at === 0 && take === n ? chunk : chunk.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled < partial.length) return records;
      records.push(partial);
      this.partial = null;
      this.filled = 0;
    }
    for (;;) {
      if (n - at < LENGTH_BYTES) {
        if (n - at === 1) this.halfLength = chunk[at] as number;
        return records;
      }
      const len = ((chunk[at] as number) << 8) | (chunk[at + 1] as number);
      at += LENGTH_BYTES;
      if (n - at < len) {
        this.startPartial(len).set(chunk.subarray(at), 0);
        this.filled = n - at;
        return records;
      }
      // A plain Uint8Array view whatever the chunk's class (a Node Buffer from a stream).
      records.push(new Uint8Array(chunk.buffer, chunk.byteOffset + at, len));
      at += len;
    }
  }

  private startPartial(len: number): Uint8Array {
    this.filled = 0;
    this.partial = new Uint8Array(len);
    return this.partial;
  }

  /** Bytes of an incomplete record waiting for the next chunk; at the end of a file they are ignored. */
  get pendingBytes(): number {
    if (this.halfLength >= 0) return 1;
    return this.partial === null ? 0 : LENGTH_BYTES + this.filled;
  }
}

/** Bytes a damage-tolerant reading passed over: where they began in the stream and how many. */
export interface SkippedBytes {
  readonly offset: number;
  readonly length: number;
}

/**
 * A record reader that survives damage. A record whose payload `valid` refuses (a flipped bit, a torn write) is
 * skipped, and reading goes on at the next record boundary: when the damage hit a length, the next offset at which
 * a valid, non-empty record starts and is followed by another valid record (or the end of the file). Everything
 * in between is reported through `onSkip`. `valid` is shown the bytes in place, for the call only: it tries every
 * offset of a damaged stretch, so a copy for each would cost a record's length per byte.
 */
export class ResyncingRecordReader {
  private queue = new ByteQueue();
  /** Stream offset of the queue's first byte. */
  private offset = 0;
  /** Set while looking for a boundary after damage: where the skipped bytes began. */
  private skipFrom: number | null = null;

  constructor(
    private readonly valid: (payload: Uint8Array) => boolean,
    private readonly onSkip: (skipped: SkippedBytes) => void,
  ) {}

  push(chunk: Uint8Array): Uint8Array[] {
    this.queue.append(chunk);
    return this.drain(false);
  }

  /** The end of the file: a search for a boundary decides with what is there; an incomplete tail is ignored. */
  finish(): Uint8Array[] {
    const records = this.drain(true);
    if (this.skipFrom !== null) {
      this.onSkip({ offset: this.skipFrom, length: this.offset + this.queue.length - this.skipFrom });
      this.consume(this.queue.length);
      this.skipFrom = null;
    }
    return records;
  }

  get pendingBytes(): number {
    return this.queue.length;
  }

  private consume(n: number): void {
    this.queue.drop(n);
    this.offset += n;
  }

  private drain(atEnd: boolean): Uint8Array[] {
    const records: Uint8Array[] = [];
    for (;;) {
      if (this.skipFrom === null) {
        const len = lengthAt(this.queue, 0);
        if (len < 0 || this.queue.length < len + LENGTH_BYTES) {
          if (!atEnd || this.queue.length === 0) return records;
          // A record running past the end: a torn last write, or a damaged length with records behind it.
          this.skipFrom = this.offset;
          this.consume(1);
          continue;
        }
        if (this.valid(this.queue.view(LENGTH_BYTES, len))) {
          records.push(this.queue.copy(LENGTH_BYTES, len));
          this.consume(len + LENGTH_BYTES);
          continue;
        }
        this.skipFrom = this.offset;
        this.consume(1);
        continue;
      }
      const found = this.boundaryAtFront(atEnd);
      if (found === 'wait') return records;
      if (found === 'no') {
        if (this.queue.length === 0) return records;
        this.consume(1);
        continue;
      }
      this.onSkip({ offset: this.skipFrom, length: this.offset - this.skipFrom });
      this.skipFrom = null;
    }
  }

  /** Whether a record boundary lies at the queue's front; 'wait' when the bytes to tell are not in yet. */
  private boundaryAtFront(atEnd: boolean): 'yes' | 'no' | 'wait' {
    const len = lengthAt(this.queue, 0);
    if (len < 0) return atEnd ? 'no' : 'wait';
    // An empty record proves nothing: two zero bytes occur inside payloads too.
    if (len === 0) return 'no';
    const next = len + LENGTH_BYTES;
    if (this.queue.length < next) return atEnd ? 'no' : 'wait';
    if (!this.valid(this.queue.view(LENGTH_BYTES, len))) return 'no';
    const nextLen = lengthAt(this.queue, next);
    if (nextLen < 0) return atEnd ? 'yes' : 'wait';
    if (this.queue.length < next + nextLen + LENGTH_BYTES) return atEnd ? 'yes' : 'wait';
    return this.valid(this.queue.view(next + LENGTH_BYTES, nextLen)) ? 'yes' : 'no';
  }
}

/** Yields every complete record of a chunk stream; an incomplete tail at the end is ignored. */
export async function* readRecords(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = new RecordReader();
  for await (const chunk of chunks) {
    yield* reader.push(chunk);
  }
}

/**
 * Chunk size of a file's record reading: a night file's records run to tens of kilobytes, so most of them lie whole
 * inside a megabyte and are handed out without a copy, and a read costs its round trip less often.
 */
export const RECORD_READ_CHUNK = 1 << 20;

/** Records of a file, read as a stream of chunks. */
export function readFileRecords(
  fs: FileSystem,
  path: string,
  chunkSize = RECORD_READ_CHUNK,
): AsyncGenerator<Uint8Array> {
  return readRecords(fs.readChunks(path, chunkSize));
}
