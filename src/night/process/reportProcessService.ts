import { toJsonString } from '@bufbuild/protobuf';
import { encodeReportModel } from '../../formats/report/reportEncode.ts';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getClock, type Clock } from '../../platform/clock/index.ts';
import { dirname, type FileSystem } from '../../platform/fs/index.ts';
import {
  ReportModelSchema,
  int64ToNumber,
  type ReportModel,
  type TempData,
} from '../../formats/report/index.ts';
import { AnalysisModels } from '../analysis/models.ts';
import {
  REPORT_DIR,
  REPORT_LOCAL_DIR,
  REPORT_UPLOAD_DIR,
  parseReportFileName,
  reportFilePath,
  userDirectory,
} from '../../formats/paths.ts';
import { ResyncingRecordReader } from '../../formats/records.ts';
import { RawDataStatus, parseTempDataList, type MessageUnion, type RawData } from '../../formats/rawData.ts';
import { SleepReportGenerator } from '../report/generate.ts';
import { NightSession } from './nightSession.ts';
import { sortTempData } from './tempLists.ts';

export const LOG_NAME = '_reportProcessService';
export const LOG_PARSE_ERROR = 'Error during parsing: ';
export const LOG_SET_ASIDE = 'unreadable temporary data file set aside: ';
export const LOG_NO_REPORT_SET_ASIDE = 'temporary data file gave no report, set aside: ';
export const LOG_MOVE_FAILED = 'moving a night file failed: ';
export const LOG_RAW_KEPT = 'night without stages, raw-data file kept: ';
export const LOG_DAMAGE_SKIPPED = 'temporary data damaged, skipped ';
export const LOG_OUT_OF_RANGE = 'temporary data outside the night dropped: ';
/** How far from a night's id (its start) its recorded times may lie. */
export const NIGHT_BEFORE_MS = 86_400_000;
export const NIGHT_AFTER_MS = 7 * 86_400_000;
/** A night is worth a report when it lasted longer than this, or when the user asked for one. */
export const MIN_NIGHT_MS = 120_000;
export const TEMP_DATA_SUFFIX = '.tmp.bin';
/** Suffix of a temporary-data file that could not be read: kept for a look, no longer picked up. */
export const UNREADABLE_SUFFIX = '.unreadable';
/** How many set-aside temporary-data files a user's folder keeps. */
export const MAX_SET_ASIDE = 3;

export interface ReportProcessOptions {
  fs: FileSystem;
  /** Hands a kept report's bytes to the main side, with the user its night belongs to. */
  send: (reportBytes: Uint8Array, userId: number | null) => void;
  clock?: Clock;
  generator?: SleepReportGenerator;
  models?: AnalysisModels;
  /** Where failures of records that nobody awaits go (the worker's error report). */
  reportError?: (error: unknown) => void;
}

/** A temporary-data file of which not one record could be read. */
export class UnreadableTempDataError extends Error {
  constructor(readonly path: string) {
    super(`no record of ${path} can be read`);
    this.name = 'UnreadableTempDataError';
  }
}

const hasUnknown = (m: object) => ((m as { $unknown?: unknown[] }).$unknown?.length ?? 0) > 0;

/**
 * Whether the bytes are a list's items and nothing else: each the list field's tag and a length that ends inside
 * them, the last ending at their end. The search for a boundary after damage asks this at every offset: garbage
 * fails here at once, where the generated parser would make (and throw) an error for each offset.
 */
function itemsOnly(payload: Uint8Array): boolean {
  const end = payload.length;
  let pos = 0;
  while (pos < end) {
    if (payload[pos++] !== 0x0a) return false;
    let len = 0;
    for (let shift = 0; ; shift += 7) {
      if (shift > 28 || pos >= end) return false;
      const b = payload[pos++]!;
      len += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) break;
    }
    if (len > end - pos) return false;
    pos += len;
  }
  return true;
}

/**
 * What our writer can have written: a `TempDataList` whose items each hold a member, with no field this format
 * lacks. Damaged bytes often still parse as some message; they rarely pass this.
 */
function tempDataList(payload: Uint8Array): TempData[] | null {
  // a field other than the items would be unknown here, and refused below
  if (!itemsOnly(payload)) return null;
  let list;
  try {
    list = parseTempDataList(payload);
  } catch {
    // Not logged here: the search for the next boundary tries many offsets; the skip is logged once.
    return null;
  }
  if (hasUnknown(list)) return null;
  for (const t of list.tempList) {
    if (t.type.case === undefined || hasUnknown(t) || hasUnknown(t.type.value)) return null;
  }
  return list.tempList;
}

/**
 * Every `TempData` of a temporary-data file, in file order. A damaged record is skipped with a log line and the
 * reading goes on at the next record boundary; a file with bytes of which nothing can be read fails with
 * `UnreadableTempDataError`.
 */
export async function readTempDataFile(fs: FileSystem, path: string): Promise<TempData[]> {
  return (await readTempData(fs, path)).items;
}

/** `readTempDataFile`'s items, and how many bytes of the file were skipped as damaged. */
export async function readTempData(
  fs: FileSystem,
  path: string,
): Promise<{ items: TempData[]; skippedBytes: number }> {
  const out: TempData[] = [];
  let records = 0;
  let skipped = 0;
  const reader = new ResyncingRecordReader(
    (payload) => tempDataList(payload) !== null,
    ({ offset, length }) => {
      skipped += length;
      debugLogger.d(LOG_PARSE_ERROR + `record at ${offset} of ${path}`);
      errorLogger.w(`${LOG_DAMAGE_SKIPPED}${length} bytes at ${offset}: ${path}`);
    },
  );
  const take = (payloads: Uint8Array[]) => {
    for (const p of payloads) {
      out.push(...(tempDataList(p) ?? []));
      records++;
    }
  };
  for await (const chunk of fs.readChunks(path)) take(reader.push(chunk));
  take(reader.finish());
  if (records === 0 && skipped > 0) throw new UnreadableTempDataError(path);
  return { items: out, skippedBytes: skipped };
}

/** The times a temporary-data item speaks of. */
function timesOf(t: TempData): bigint[] {
  switch (t.type.case) {
    case 'rawStage':
      return [t.type.value.startTime, t.type.value.endTime];
    case 'imu':
    case 'heartRate':
    case 'spO2':
      return [t.type.value.startTime, t.type.value.finishTime];
    case 'event':
    case 'presleep':
    case 'heartbeat':
    case 'action':
      return [t.type.value.time];
    default:
      return [];
  }
}

/**
 * The items whose times lie where the night can have been: from a day before its id (its start time) to a week
 * after. A damaged time far outside would break the report's lengths (32-bit fields); such items are dropped.
 */
export function itemsOfTheNight(items: readonly TempData[], reportId: number): TempData[] {
  const from = BigInt(reportId - NIGHT_BEFORE_MS);
  const to = BigInt(reportId + NIGHT_AFTER_MS);
  return items.filter((t) => timesOf(t).every((time) => time >= from && time <= to));
}

export async function deleteFileIfExists(fs: FileSystem, path: string): Promise<boolean> {
  if (!(await fs.exists(path))) return false;
  await fs.delete(path);
  return true;
}

/** The night's temporary file, or none when its id makes no path (its own write fails and is reported). */
function temporaryPathOf(night: NightSession): string | undefined {
  try {
    return night.temporaryPath;
  } catch {
    return undefined;
  }
}

/** The worker's listener that turns nights into reports. */
export class ReportProcessService {
  directory: string | null = null;
  userId: number | null = null;
  readonly generator: SleepReportGenerator;
  readonly models: AnalysisModels;
  private night: NightSession | null = null;
  /** The open night's id as its records carry it: compared as it comes, not converted, a million times a night. */
  private nightKey: bigint | undefined;
  private readonly fs: FileSystem;
  private readonly clock: Clock;
  private readonly send: (bytes: Uint8Array, userId: number | null) => void;
  private readonly reportError: (error: unknown) => void;
  /** finishNight runs are started without waiting; this keeps them one after another. */
  private finishing: Promise<void> = Promise.resolve();
  /** Temporary files of nights that have ended but whose report is not saved yet: they are no left-overs. */
  private readonly closing = new Set<string>();

  constructor(o: ReportProcessOptions) {
    this.fs = o.fs;
    this.send = o.send;
    this.clock = o.clock ?? getClock();
    this.generator = o.generator ?? new SleepReportGenerator();
    this.models = o.models ?? new AnalysisModels(o.fs);
    this.reportError = o.reportError ?? ((error) => errorLogger.e(LOG_NAME, error));
  }

  get openNight(): NightSession | null {
    return this.night;
  }

  /** Resolves once the open night has handled what it was given and no end of a night or recovery runs. */
  async settled(): Promise<void> {
    await this.night?.settled();
    await this.finishing;
  }

  updateTempDir(directory: string): void {
    this.directory = directory;
    this.models.updateTempDir(directory);
  }

  /** Opens and closes nights as records come; returns the records the night handles. */
  accept(message: MessageUnion): RawData | null {
    if (message.type.case !== 'dataPacket') return null;
    const packet = message.type.value;
    const raw = packet.rawData;
    if (!raw) return null;
    if (raw.status === RawDataStatus.GENERATE_REPORT) return raw;
    if ((this.night === null || packet.reportId !== this.nightKey) && !this.openNightOf(packet)) return null;
    switch (raw.status) {
      case RawDataStatus.NOTIFICATION_RECEIVED:
      case RawDataStatus.EVENT:
      case RawDataStatus.REPORT_HEARTBEAT:
      case RawDataStatus.ACTION:
        return raw;
      default:
        return null;
    }
  }

  /**
   * Opens the night of a record whose id, as it came, is not the open night's (a new night, unless it is the same
   * number); false for a record of no night.
   */
  private openNightOf(packet: { reportId: bigint; sleepMode: number }): boolean {
    const reportId = int64ToNumber(packet.reportId);
    if (reportId < 1) return false;
    if (!this.night || this.night.reportId !== reportId) {
      this.finishNight(false).catch(this.reportError);
      this.models.retryFailed();
      this.night = new NightSession({
        reportId,
        sleepMode: packet.sleepMode,
        directory: this.directory ?? '',
        userId: this.userId ?? 0,
        generator: this.generator,
        stager: this.models.stager,
        imuModel: this.models.imuModel,
        presleep: this.models.presleep,
        ppgProcessor: this.models.newPpgProcessor(),
        fs: this.fs,
        clock: this.clock,
        reportError: this.reportError,
      });
    }
    this.nightKey = packet.reportId;
    return true;
  }

  /** Never a promise: nothing here is waited for, so the worker goes on to the next record at once. */
  handle(raw: RawData): undefined {
    if (raw.status === RawDataStatus.GENERATE_REPORT) {
      this.finishNight(raw.data.length > 0 && raw.data[0] === 1).catch(this.reportError);
      return undefined;
    }
    // Not awaited: a record may wait on a model while the next one is dispatched. A failure ends only this
    // record's handling; the night goes on.
    this.night?.dispatch(raw)?.catch(this.reportError);
    return undefined;
  }

  /** Closes the open night (if any) into a report, then turns left-over nights into reports. */
  finishNight(force = false): Promise<void> {
    const night = this.night;
    this.night = null;
    const path = night ? temporaryPathOf(night) : undefined;
    if (path !== undefined) this.closing.add(path);
    return this.serialised(async () => {
      if (night) {
        try {
          const report = await night.finish();
          await this.saveNightReport(report, force, night);
        } finally {
          if (path !== undefined) this.closing.delete(path);
        }
      }
      await this.analyseLeftovers();
    });
  }

  /** Ends of nights and recoveries run one after another, so no file is turned into a report twice. */
  private serialised(task: () => Promise<void>): Promise<void> {
    const run = this.finishing.then(task);
    this.finishing = run.catch(() => undefined);
    return run;
  }

  /** Keeps (moves to "local" and sends on) or drops a night's report and files. */
  async saveNightReport(
    report: ReportModel,
    force = false,
    night?: {
      startTime: number;
      lastHeartbeat: number;
      directory?: string;
      userId?: number;
      reportId?: number;
      sleepMode?: number;
    },
  ): Promise<boolean> {
    const hasStart = report.startTime !== undefined;
    // The whole report as JSON is a large text: made only for a log that is kept.
    if (debugLogger.getOutputs().length > 0)
      debugLogger.d(`${LOG_NAME} report ${hasStart}-${toJsonString(ReportModelSchema, report)}`);
    // A night's files are where it wrote them, even if the signed-in user changed before it ended.
    const directory = night?.directory ?? this.directory ?? '';
    const userId = night?.userId ?? this.userId ?? 0;
    // A night without stages gives an empty report (no id, no sleep mode): its files go by the night's own.
    const id = night?.reportId ?? (int64ToNumber(report.id) || 0);
    const sleepMode = night?.sleepMode ?? report.sleepMode;
    const tempPath = reportFilePath(directory, id, sleepMode, REPORT_DIR, userId);
    const rawPath = reportFilePath(directory, id, sleepMode, REPORT_DIR, userId, false);
    const span = int64ToNumber(report.finishTime) - int64ToNumber(report.startTime);
    if (hasStart && (force || span > MIN_NIGHT_MS)) {
      // Encoded before any file moves: a report that cannot be sent leaves its files where recovery finds them.
      // (The hand-written encoder: the generated one's bytes, without its reflection per field.)
      const bytes = encodeReportModel(report);
      const moves: Array<[string, string]> = [
        [tempPath, reportFilePath(directory, id, sleepMode, REPORT_LOCAL_DIR, userId)],
        [rawPath, reportFilePath(directory, id, sleepMode, REPORT_LOCAL_DIR, userId, false)],
      ];
      for (const [from, to] of moves) {
        const moved = await this.fs.rename(from, to).then(
          () => true,
          (error: unknown) => (debugLogger.d(LOG_MOVE_FAILED + String(error)), false),
        );
        // The report goes out below: a temporary file left in "/report" would come back from the recovery
        // of left-over nights as a second report of the same night.
        if (!moved && from === tempPath) await deleteFileIfExists(this.fs, tempPath).catch(this.reportError);
      }
      this.send(bytes, userId);
      return true;
    }
    if (!hasStart && night && (force || night.lastHeartbeat - night.startTime > MIN_NIGHT_MS)) {
      // A long night whose analysis gave no stage (a model that failed to load): its recording is all there is.
      // It goes to the object-storage upload like a kept report's file, instead of staying in "/report".
      const uploadPath = reportFilePath(directory, id, sleepMode, REPORT_UPLOAD_DIR, userId, false);
      await this.fs
        .rename(rawPath, uploadPath)
        .catch((error: unknown) => debugLogger.d(LOG_MOVE_FAILED + String(error)));
      errorLogger.w(LOG_RAW_KEPT + uploadPath);
      await deleteFileIfExists(this.fs, tempPath);
      return false;
    }
    await deleteFileIfExists(this.fs, tempPath);
    await deleteFileIfExists(this.fs, rawPath);
    return false;
  }

  /** Reports from temporary-data files that earlier nights left behind (the app was stopped mid-night). */
  analyseRawFile(): Promise<void> {
    return this.serialised(() => this.analyseLeftovers());
  }

  private async analyseLeftovers(): Promise<void> {
    const folder = userDirectory(this.directory ?? '', this.userId ?? 0) + REPORT_DIR;
    if (!(await this.fs.exists(folder))) return;
    const running = this.night ? temporaryPathOf(this.night) : undefined;
    for (const entry of await this.fs.list(folder)) {
      // Only a name this app writes: the night's files are moved or removed by the name its numbers make, so a
      // file under another name would stay and be reported again at every recovery.
      const night = entry.isDirectory ? null : parseReportFileName(entry.name);
      if (night === null || !night.temporary) continue;
      // The night that is still being recorded owns its file.
      if (entry.path === running || this.closing.has(entry.path)) continue;
      const { reportId, sleepMode } = night;

      let read: { items: TempData[]; skippedBytes: number };
      try {
        read = await readTempData(this.fs, entry.path);
      } catch {
        // One broken file must not keep every later night from its report.
        await this.setAside(entry.path);
        errorLogger.w(LOG_SET_ASIDE + entry.path);
        continue;
      }
      try {
        await this.reportLeftover(read.items, reportId, sleepMode, read.skippedBytes > 0);
      } catch (error) {
        // Readable but senseless (a time far out of range): kept for a look, and the other files go on.
        await this.setAside(entry.path);
        errorLogger.w(LOG_NO_REPORT_SET_ASIDE + entry.path, error);
      }
    }
  }

  private async setAside(path: string): Promise<void> {
    await this.fs
      .rename(path, path + UNREADABLE_SUFFIX)
      .catch((error: unknown) => debugLogger.d(LOG_MOVE_FAILED + String(error)));
    await this.pruneSetAside(dirname(path)).catch((error: unknown) =>
      debugLogger.d(LOG_MOVE_FAILED + String(error)),
    );
  }

  /** Set-aside files are kept for a look, the newest few only, so they cannot fill the phone. */
  private async pruneSetAside(folder: string): Promise<void> {
    const aside = (await this.fs.list(folder))
      .filter((e) => !e.isDirectory && e.name.endsWith(UNREADABLE_SUFFIX))
      .sort((a, b) => b.modified - a.modified || b.name.localeCompare(a.name));
    for (const old of aside.slice(MAX_SET_ASIDE)) await this.fs.delete(old.path);
  }

  private async reportLeftover(
    all: TempData[],
    reportId: number,
    sleepMode: number,
    damaged: boolean,
  ): Promise<void> {
    const items = itemsOfTheNight(all, reportId);
    if (items.length < all.length) {
      errorLogger.w(`${LOG_OUT_OF_RANGE}${all.length - items.length} of ${all.length}, report ${reportId}`);
      // Nothing sensible left: the file is kept for a look rather than deleted with its raw data.
      if (items.length === 0) throw new Error(`no item of report ${reportId} lies in its night`);
    }
    const lists = sortTempData(items);
    const report = this.generator.generateSleepReport({
      actions: lists.actions,
      events: lists.events,
      lastHeartbeat: lists.lastHeartbeat,
      heartRates: lists.heartRates,
      motion: lists.motion,
      presleeps: lists.presleeps,
      rawStages: lists.rawStages,
      reportId,
      sleepMode,
      spO2s: lists.spO2s,
      startTime: lists.firstHeartbeat,
    });
    // What a damaged file lost can have been most of its night: what is left does not tell a short night, whose
    // files are dropped with its recording. It is kept for a look. (The lengths saveNightReport goes by.)
    const [from, to] =
      report.startTime !== undefined
        ? [int64ToNumber(report.startTime), int64ToNumber(report.finishTime)]
        : [lists.firstHeartbeat, lists.lastHeartbeat];
    if ((damaged || items.length < all.length) && !(to - from > MIN_NIGHT_MS))
      throw new Error(`what is left of the damaged file of report ${reportId} is too short a night to keep`);
    await this.saveNightReport(report, false, {
      startTime: lists.firstHeartbeat,
      lastHeartbeat: lists.lastHeartbeat,
      reportId,
      sleepMode,
    });
  }
}
