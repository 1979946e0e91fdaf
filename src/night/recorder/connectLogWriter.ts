/** The connect log: every record of every connection, one file per user, kept only while logging is on. */
import { debugLogger } from '../../core/log.ts';
import type { FileStat } from '../../platform/fs/index.ts';
import type { WorkerPort } from '../../platform/worker/index.ts';
import type { RecordRun } from '../../formats/rawDataCodec.ts';
import { MAX_RECORD_PAYLOAD } from '../../formats/records.ts';
import { connectLogPath } from '../../formats/paths.ts';
import type { MessageUnion } from '../../formats/rawData.ts';
import { CachedRecordWriter, type WriterEnv } from './cachedWriter.ts';

export const LOG_CONNECT_PERFORM_WRITES_MISSING = 'connect _performWrites cache list ';
export const LOG_CONNECT_IS_NULL = ' is null';
export const LOG_CONNECT_WRITE = 'Write log write size=';
export const LOG_CONNECT_AT_LIMIT = 'connect log record at the framing limit, size=';

/**
 * The connect log takes every record while connected (about 10 MB an hour): past this size it is rotated to
 * "connect_log.bin.1", as the log files are, so the two together stay near twice this.
 */
export const CONNECT_LOG_MAX_BYTES = 8 * 1024 * 1024;
export const ROTATED_SUFFIX = '.1';
export const LOG_CONNECT_ROTATED = 'connect log rotated: ';

export class ConnectLogWriter extends CachedRecordWriter<number | null> {
  /** Time of the previous write, ms since the epoch. */
  private lastWriteAt: number | undefined;

  constructor(
    mainPort: WorkerPort,
    env: WriterEnv,
    private loggingOn: () => boolean,
    private readonly maxBytes = CONNECT_LOG_MAX_BYTES,
  ) {
    super(mainPort, env);
  }

  /**
   * A full log becomes the ".1" file (the older one goes); the next write starts a new file with its header.
   * Result: what is at the path now (none after rotating).
   */
  private async rotateIfFull(path: string): Promise<FileStat | null> {
    const { fs } = this.env;
    const stat = await fs.stat(path);
    if (!stat || stat.size < this.maxBytes) return stat;
    await fs.delete(path + ROTATED_SUFFIX);
    await fs.rename(path, path + ROTATED_SUFFIX);
    debugLogger.d(LOG_CONNECT_ROTATED + path);
    return null;
  }

  /**
   * Every header and every record, nights or not: the connect log is the log of the connection. (The night-file
   * filter would keep out records of report id 0, which this log is meant to hold.)
   */
  accept(message: MessageUnion): MessageUnion | undefined {
    return message.type.case === undefined ? undefined : message;
  }

  handle(message: MessageUnion): Promise<void> | undefined {
    return this.handleRecord(message);
  }

  handleRecord(message: MessageUnion): Promise<void> | undefined {
    if (this.storeHeader(message)) return;
    if (message.type.case !== 'dataPacket') return;
    const raw = message.type.value.rawData;
    if (!raw) return;
    return this.afterCaching(this.cacheRecord(this.userId, raw));
  }

  protected keyText(key: number | null): string {
    return String(key);
  }

  protected logMissingList(keyText: string): void {
    debugLogger.d(LOG_CONNECT_PERFORM_WRITES_MISSING + keyText + LOG_CONNECT_IS_NULL);
  }

  protected onLoopError(): void {
    // the connect log is a developer aid: a failed flush ends quietly
  }

  filePath(key: number | null): string {
    if (this.directory === null) throw new Error('night file directory not known yet');
    return connectLogPath(this.directory, key ?? 0);
  }

  protected async writeCacheEntry(key: number | null, list: RecordRun): Promise<void> {
    const path = this.filePath(key);
    // Looked at on every flush anyway (it can be deleted from the log pages): that look serves for its header too.
    await this.ensureHeader(path, 0n, await this.rotateIfFull(path));
    for (const { size, count } of await this.appendRecords(path, list)) {
      // Batches are split below the framing limit, so a full-size record is legal; it is still worth a note.
      if (size >= MAX_RECORD_PAYLOAD && this.loggingOn()) debugLogger.w(LOG_CONNECT_AT_LIMIT + size);
      const now = this.env.clock.now();
      const since = this.lastWriteAt === undefined ? 0 : now - this.lastWriteAt;
      debugLogger.d(LOG_CONNECT_WRITE + size + ',' + count + ',time ' + since);
      this.lastWriteAt = now;
    }
  }
}
