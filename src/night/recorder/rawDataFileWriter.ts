/** The night's raw-data file: one per (sleep mode, report id, user id), under the user's "/report" folder. */
import { debugLogger, errorLogger } from '../../core/log.ts';
import type { RecordRun } from '../../formats/rawDataCodec.ts';
import { REPORT_DIR, reportFilePath } from '../../formats/paths.ts';
import { RawDataStatus, type MessageUnion } from '../../formats/rawData.ts';
import { acceptFileRecord } from './acceptFileRecord.ts';
import { CachedRecordWriter } from './cachedWriter.ts';

export const BATTERY_LEVEL_CODE = 0x2a19;
const BATTERY_LEVEL = BigInt(BATTERY_LEVEL_CODE);
export const LOG_BATTERY_LEVEL = 'charBatteryLevel reportId is ';
export const LOG_PERFORM_WRITES_MISSING = '_performWrites cache list ';
export const LOG_PERFORM_WRITES_ERROR = '_performWrites cache list is null';
export const LOG_IS_NULL = ' is null';
export const LOG_WRITE_KEY = 'Write key=';
export const LOG_REPORT_ID_TOO_LARGE = 'report id too large for a night file, records left out: ';
/** The largest report id a night file can be named by (its name holds the id as an exact number). */
const MAX_FILE_REPORT_ID = BigInt(Number.MAX_SAFE_INTEGER);

export interface RawFileKey {
  sleepMode: number;
  reportId: number;
  userId: number | null;
}

export function byteListText(data: Uint8Array): string {
  return '[' + Array.from(data).join(', ') + ']';
}

export class RawDataFileWriter extends CachedRecordWriter<RawFileKey> {
  accept(message: MessageUnion): MessageUnion | undefined {
    return acceptFileRecord(message);
  }

  handle(message: MessageUnion): Promise<void> | undefined {
    return this.handleRecord(message);
  }

  /** A promise only at the end of a night: caching a record waits on nothing, not even a flush it starts. */
  handleRecord(message: MessageUnion): Promise<void> | undefined {
    if (this.storeHeader(message)) return;
    if (message.type.case !== 'dataPacket') return;
    const packet = message.type.value;
    const raw = packet.rawData;
    if (!raw) return;
    if (raw.uuid === BATTERY_LEVEL) {
      debugLogger.d(LOG_BATTERY_LEVEL + Number(packet.reportId) + ',' + byteListText(raw.data));
    }
    if (raw.status === RawDataStatus.GENERATE_REPORT) return this.flushForReport();
    // the id as it comes: a number made of it for every record would be garbage
    if (packet.reportId <= 0n) return;
    // No file can be named for it: cached, it would fail every flush and hold back the keys after it
    if (packet.reportId > MAX_FILE_REPORT_ID) return this.refuseReportId(packet.reportId);
    const count = this.cacheRecord(this.keyFor(packet.sleepMode, packet.reportId, this.userId), raw);
    return this.afterCaching(count);
  }

  /** Everything of the night is in its file before the report is made from it. */
  private async flushForReport(): Promise<void> {
    await this.flushAll();
    // The report moves the night's file away: a later write of its key makes it again, with its header.
    this.forgetFiles();
    this.cancelTimer();
    if (this.hasCachedRecords()) this.armTimer();
  }

  /** The id last left out: a run of its records is logged once, not per record. */
  private refusedId: bigint | undefined;

  private refuseReportId(reportId: bigint): undefined {
    if (this.refusedId === reportId) return;
    this.refusedId = reportId;
    errorLogger.e(LOG_REPORT_ID_TOO_LARGE + reportId);
    return undefined;
  }

  private lastKey: RawFileKey | undefined;
  /** The report id `lastKey` was made for, as records carry it. */
  private lastKeyId = 0n;

  /** The key of the previous record when it is the same night's: one key object for all of a night's records. */
  private keyFor(sleepMode: number, reportId: bigint, userId: number | null): RawFileKey {
    const k = this.lastKey;
    if (k && k.sleepMode === sleepMode && this.lastKeyId === reportId && k.userId === userId) return k;
    // Another night without the end record of the one before: report processing ends that one and moves its
    // file away, so each file is looked at again before its next write
    if (this.lastKeyId !== 0n && this.lastKeyId !== reportId) this.forgetFiles();
    this.lastKeyId = reportId;
    return (this.lastKey = { sleepMode, reportId: Number(reportId), userId });
  }

  protected keyText(key: RawFileKey): string {
    return `(${key.sleepMode}, ${key.reportId}, ${key.userId ?? 'null'})`;
  }

  protected logMissingList(keyText: string): void {
    debugLogger.d(LOG_PERFORM_WRITES_MISSING + keyText + LOG_IS_NULL);
  }

  protected onLoopError(error: unknown): void {
    errorLogger.e(LOG_PERFORM_WRITES_ERROR, error);
  }

  /** The key's own user: records cached before a user change stay with the user they were recorded for. */
  filePath(key: RawFileKey): string {
    if (this.directory === null) throw new Error('night file directory not known yet');
    return reportFilePath(this.directory, key.reportId, key.sleepMode, REPORT_DIR, key.userId ?? 0, false);
  }

  protected async writeCacheEntry(key: RawFileKey, list: RecordRun): Promise<void> {
    const path = this.filePath(key);
    await this.ensureFile(path, BigInt(key.reportId));
    for (const { size } of await this.appendRecords(path, list)) {
      debugLogger.d(LOG_WRITE_KEY + this.keyText(key) + ', size=' + size);
    }
  }
}
