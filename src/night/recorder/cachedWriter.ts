/**
 * What the raw-data file writer and the connect-log writer share: records cached per key, written in batches at
 * most 15 seconds late, at once when a key reaches 600 records, one key after another with a 1-second pause. A
 * flush runs beside the handling of records: those that come in meanwhile are cached for the next one.
 */
import { create } from '@bufbuild/protobuf';
import { debugLogger, errorLogger } from '../../core/log.ts';
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';
import { dirname, type FileStat, type FileSystem } from '../../platform/fs/index.ts';
import type { WorkerPort } from '../../platform/worker/index.ts';
import { FileHeaderInfoSchema, type FileHeaderInfo, type RawData } from '../../formats/gen/pb/raw_data_pb.ts';
import { MAX_RECORD_PAYLOAD, appendReportRecord } from '../../formats/records.ts';
import { serialiseFileHeaderInfo, type MessageUnion } from '../../formats/rawData.ts';
import { ByteSink, RecordRun, frameRawDataListsBySize } from '../../formats/rawDataCodec.ts';
import { DataListener } from '../worker/dataListener.ts';

export const FLUSH_DELAY_MS = 15_000;
export const KEY_PAUSE_MS = 1_000;
export const FLUSH_AT_RECORDS = 600;

export const LOG_FILE_PATH = 'file path is ';
export const LOG_RECORD_TOO_LARGE = 'record too large for a night file, left out: ';
export const LOG_HEADER_TOO_LARGE = 'file header too large for a record, written with its start time only: ';

export interface WriterEnv {
  fs: FileSystem;
  clock: Clock;
}

interface CacheEntry<K> {
  key: K;
  /** The records, with the bytes they came in where those can be written as they are. */
  list: RecordRun;
}

export abstract class CachedRecordWriter<K> extends DataListener {
  protected cache = new Map<string, CacheEntry<K>>();
  private timer: TimerHandle | undefined;
  private running: Promise<void> | undefined;
  /** A flush was asked for while one ran (600 more records, the timer): it follows that one at once. */
  private flushAgain = false;
  /** Records cached since the last flush began. */
  private cachedSinceFlush = 0;
  /** The header a new file gets during the running flush: the last one received before it began. */
  private flushHeader: FileHeaderInfo | undefined;
  /** Files this writer found or made with their header: a night's later flushes need not check them again. */
  private readonly knownFiles = new Set<string>();
  /** The last header received, or none. */
  header: FileHeaderInfo | undefined;

  constructor(
    mainPort: WorkerPort,
    protected env: WriterEnv,
  ) {
    super(mainPort);
  }

  /** True while a flush runs. */
  get busy(): boolean {
    return this.running !== undefined;
  }

  get timerPending(): boolean {
    return this.timer !== undefined;
  }

  protected abstract keyText(key: K): string;
  protected abstract logMissingList(keyText: string): void;
  protected abstract onLoopError(error: unknown): void;
  /** Writes one key's records; the list is already out of the cache. */
  protected abstract writeCacheEntry(key: K, list: RecordRun): Promise<void>;

  /** Where a flush frames its lists, used again by the next one instead of a new buffer per flush. */
  private readonly frameSink = new ByteSink(64 * 1024);

  /** A run written and emptied: the next key's list grows into its room instead of new arrays. */
  private spareRun: RecordRun | undefined;

  /** The last key and its text: a night's records share one key, whose text is then made once, not per record. */
  private lastKeyText: { key: K; text: string } | undefined;

  protected cacheRecord(key: K, raw: RawData): number {
    let last = this.lastKeyText;
    if (last === undefined || last.key !== key) last = this.lastKeyText = { key, text: this.keyText(key) };
    const k = last.text;
    let entry = this.cache.get(k);
    if (!entry) {
      entry = { key, list: this.spareRun ?? new RecordRun() };
      this.spareRun = undefined;
      this.cache.set(k, entry);
    }
    return entry.list.push(raw);
  }

  /**
   * The 600 rule, else the 15-second timer. Nothing to wait for: the flush runs beside the records, and the end of
   * the night (`flushAll`, `settled`) waits for it.
   */
  protected afterCaching(count: number): undefined {
    // After a failed flush the list stays past 600: a retry waits for 600 more (or the timer), not every record
    const since = ++this.cachedSinceFlush;
    if (count >= FLUSH_AT_RECORDS && since >= FLUSH_AT_RECORDS) void this.performWrites();
    else this.armTimer();
    return undefined;
  }

  protected armTimer(): void {
    if (this.timer === undefined) this.startTimer();
  }

  /** Apart from `armTimer`: a closure there would make every record's call allocate the closure's scope. */
  private startTimer(): void {
    this.timer = this.env.clock.setTimeout(() => {
      this.timer = undefined;
      void this.performWrites();
    }, FLUSH_DELAY_MS);
  }

  protected cancelTimer(): void {
    this.env.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * One flush of every key. While one runs, the next is only asked for: it starts as soon as the running one ends
   * (so a key past 600 records or a timer that fell due waits no longer than that). Resolves when the running
   * flush ends.
   */
  performWrites(): Promise<void> {
    if (this.running) {
      this.flushAgain = true;
      return this.running;
    }
    return this.startWrites();
  }

  /** Apart from `performWrites`, asked for by every record past 600 during a flush: no closure scope per call. */
  private startWrites(): Promise<void> {
    this.flushAgain = false;
    this.cachedSinceFlush = 0;
    this.running = this.runWrites().finally(() => {
      this.running = undefined;
      if (this.flushAgain) void this.performWrites();
      // Records that came in during the flush get their own timer.
      else if (this.hasCachedRecords()) this.armTimer();
    });
    return this.running;
  }

  /** Resolves once no flush is running, nor one asked for meanwhile (records may still be cached for the next). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Waits for a flush that is running, then flushes what is left: nothing cached stays behind. */
  async flushAll(): Promise<void> {
    while (this.running) await this.running;
    await this.performWrites();
  }

  hasCachedRecords(): boolean {
    for (const e of this.cache.values()) if (e.list.length > 0) return true;
    return false;
  }

  /** After a file may have moved or gone (the end of a night): each one is checked again at its next write. */
  protected forgetFiles(): void {
    this.knownFiles.clear();
  }

  private async runWrites(): Promise<void> {
    // A header that comes in while the flush runs belongs with records after it, not with those being written.
    this.flushHeader = this.header;
    const keys = [...this.cache.keys()];
    try {
      for (let j = 0; j < keys.length; j++) {
        const k = keys[j] as string;
        const entry = this.cache.get(k);
        if (entry && entry.list.length > 0) {
          if (j > 0) await this.env.clock.delay(KEY_PAUSE_MS);
          // Taken out before the write: records that arrive while it runs start a new entry instead of being
          // cleared unwritten with this one.
          const current = this.cache.get(k) ?? entry;
          this.cache.delete(k);
          try {
            await this.writeCacheEntry(current.key, current.list);
            if (current.list.length === 0) this.spareRun = current.list;
          } catch (e) {
            this.putBack(k, current);
            throw e;
          }
        } else {
          this.logMissingList(k);
          this.cache.delete(k);
        }
      }
    } catch (e) {
      this.onLoopError(e);
    }
  }

  /**
   * A failed write leaves its unwritten records (the list holds only those) ahead of any that came in meanwhile,
   * so the next flush writes them, in order and once.
   */
  private putBack(k: string, failed: CacheEntry<K>): void {
    if (failed.list.length === 0) return;
    const later = this.cache.get(k);
    if (later) failed.list.append(later.list);
    this.cache.delete(k);
    this.cache.set(k, failed);
  }

  /**
   * Creates the file with its header record when it does not exist yet, or is still empty (a first write that
   * failed can leave the file made but without its header). A file found or made is not checked again while this
   * writer lives, until `forgetFiles`.
   */
  protected async ensureFile(path: string, startTime: bigint): Promise<void> {
    if (this.knownFiles.has(path)) return;
    await this.ensureHeader(path, startTime, await this.env.fs.stat(path));
    this.knownFiles.add(path);
  }

  /** `ensureFile` for a writer that has just looked at the file itself (`stat` is what it found). */
  protected async ensureHeader(path: string, startTime: bigint, stat: FileStat | null): Promise<void> {
    if (stat && stat.size > 0) return;
    const { fs } = this.env;
    debugLogger.d(LOG_FILE_PATH + path);
    await fs.createDirectory(dirname(path));
    // Without a header from the headband the file still gets one, from what is known.
    const known = this.flushHeader;
    const header = known ? create(FileHeaderInfoSchema, known) : create(FileHeaderInfoSchema);
    header.startTime = startTime;
    let bytes = serialiseFileHeaderInfo(header);
    if (bytes.length > MAX_RECORD_PAYLOAD) {
      // A header that no record can hold would fail every flush and keep the night off file: its start time only
      errorLogger.e(LOG_HEADER_TOO_LARGE + bytes.length + ', ' + path);
      bytes = serialiseFileHeaderInfo(create(FileHeaderInfoSchema, { startTime }));
    }
    await appendReportRecord(fs, path, bytes);
  }

  /**
   * Appends the records as one or more framed lists; returns each list's payload size and record count. Written
   * (and left-out) records leave `list`, so after a failure it holds exactly the unwritten ones.
   */
  protected async appendRecords(path: string, list: RecordRun): Promise<{ size: number; count: number }[]> {
    // framed in the writer's own buffer: flushes run one at a time, and an append is done with its bytes once it
    // has resolved
    const { framed, lists, oversized } = frameRawDataListsBySize(list, MAX_RECORD_PAYLOAD, this.frameSink);
    for (const r of oversized) errorLogger.e(LOG_RECORD_TOO_LARGE + path, new Error(`status ${r.status}`));
    if (oversized.length > 0) list.remove(new Set(oversized));
    if (lists.length === 0) return [];
    // The flush's lists go in as one append, synced once: a list costs no open, sync and close of its own. They are
    // on file together or not at all, so after a failure the list still holds all of them, none written twice.
    try {
      const handle = await this.env.fs.openAppend(path);
      try {
        await handle.append(framed);
        await handle.flush();
      } finally {
        await handle.close();
      }
    } catch (e) {
      // whatever went wrong, the next flush looks at the file again
      this.knownFiles.delete(path);
      throw e;
    }
    let count = 0;
    for (const l of lists) count += l.count;
    list.dropFirst(count);
    return lists;
  }

  protected storeHeader(message: MessageUnion): boolean {
    if (message.type.case !== 'fileHeader') return false;
    this.header = message.type.value;
    return true;
  }
}
