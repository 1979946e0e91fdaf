import { toBinary } from '@bufbuild/protobuf';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getClock, type Clock, type TimerHandle } from '../../platform/clock/index.ts';
import type { FileSystem } from '../../platform/fs/index.ts';
import {
  newPresleep,
  newTempData,
  newTimestamp,
  parseEvent,
  type Action,
  type Event,
  type Presleep,
  type ReportModel,
  type TempData,
  TempDataSchema,
} from '../../formats/report/index.ts';
import { EegChannelCache } from '../analysis/eegChannelCache.ts';
import { ImuProcessor } from '../analysis/imuProcessor.ts';
import type { OnnxModelHolder } from '../analysis/models.ts';
import type { PresleepWindowHost } from '../analysis/presleepClient.ts';
import { PpgProcessor, type PpgStep } from '../analysis/ppgProcessor.ts';
import type { SleepStager } from '../analysis/sleepStager.ts';
import { REPORT_DIR, reportFilePath } from '../../formats/paths.ts';
import { MAX_RECORD_PAYLOAD, appendFramedRecord } from '../../formats/records.ts';
import { RawDataStatus, parseAction, type RawData } from '../../formats/rawData.ts';
import { ByteSink, recordTime } from '../../formats/rawDataCodec.ts';
import type { SleepReportGenerator } from '../report/generate.ts';
import { EegFrameHandler } from './presleepHandler.ts';
import { writeTempData } from './tempDataWriter.ts';
import { addTempData, emptyTempLists, type TempLists } from './tempLists.ts';

export const TEMP_FLUSH_MS = 30_000;
/** The result of a frame that completed nothing (most EEG frames): one shared empty list, never written to. */
const NOTHING: readonly TempData[] = Object.freeze([]);
export const UUID_EEG = 0x00a0;
export const UUID_MOTION = 0x000a;
/** Sensor contact: the staging leaves out a channel whose electrode is off. */
export const UUID_WEAR = 0x0004;
export const UUID_PPG = 0x00a1;
// The uuids as records carry them: a bigint compared is cheaper than one converted, a million times a night.
const EEG = BigInt(UUID_EEG);
const MOTION = BigInt(UUID_MOTION);
const WEAR = BigInt(UUID_WEAR);
const PPG = BigInt(UUID_PPG);
export const LOG_TEMP_WRITE_FAILED = 'temporary data of the night could not be written';
export const LOG_LATE_RESULT = 'night already finished, late result dropped: ';

/** The events of a night, each record parsed as an `Event`. */
export class EventProcessor {
  readonly events: Event[] = [];

  async add(data: Uint8Array): Promise<TempData[]> {
    const event = parseEvent(data);
    this.events.push(event);
    return [newTempData({ event })];
  }
}

/** The user's actions of a night, each record parsed as an `Action`. */
export class ActionProcessor {
  readonly actions: Action[] = [];

  async add(data: Uint8Array): Promise<TempData[]> {
    const action = parseAction(data);
    this.actions.push(action);
    return [newTempData({ action })];
  }
}

export interface NightSessionOptions {
  reportId: number;
  sleepMode: number;
  directory: string;
  userId: number;
  generator: SleepReportGenerator;
  stager: SleepStager | null;
  imuModel: OnnxModelHolder | null;
  /** Where the pre-sleep windows' spectra are computed; in this thread, at once, when not given. */
  presleep?: PresleepWindowHost | null;
  /** The night's PPG step; a processor in this thread when not given. */
  ppgProcessor?: PpgStep;
  fs: FileSystem;
  clock?: Clock;
  /** Where a failed timed flush goes: nobody awaits the timer (the worker's error report). */
  reportError?: (error: unknown) => void;
}

/**
 * Splits serialised TempData into record payloads that each fit the two-byte framing: the payloads of
 * `toBinary` of a `TempDataList` of each group, at least one (maybe empty).
 */
export function batchPayloads(items: readonly TempData[]): Uint8Array[] {
  return encodedGroups(items).map((g) => g.framed.subarray(LENGTH_BYTES));
}

const LENGTH_BYTES = 2;
/** A flush's records are written here, then copied out once per record; a sink grown past this is let go. */
const GROUP_SINK_KEEP = 1 << 20;
let groupSink = new ByteSink(1 << 16);

/**
 * The items cut into groups, each as its framed record (two length bytes, then the payload). A list's bytes are its
 * items' bytes, each after the list field's tag and its length, which is what `toBinary` of the list writes; the
 * items are written in place behind their tag and length, so an item costs no buffer of its own.
 */
function encodedGroups(items: readonly TempData[]): { count: number; framed: Uint8Array }[] {
  const groups: { count: number; framed: Uint8Array }[] = [];
  const s = groupSink;
  s.reset();
  s.ensure(LENGTH_BYTES);
  s.pos = LENGTH_BYTES;
  let start = 0;
  let count = 0;
  let size = 0;
  const cut = (end: number) => {
    const n = end - start - LENGTH_BYTES;
    // A payload too large for its length bytes is refused when it is written, before anything goes to file.
    s.buf[start] = (n >> 8) & 0xff;
    s.buf[start + 1] = n & 0xff;
    groups.push({ count, framed: s.buf.slice(start, end) });
  };
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const at = s.pos;
    let length: number;
    s.ensure(2);
    s.pos += 2;
    // (items written by hand are shorter than 128 bytes, so their length takes the one byte kept for it)
    if (writeTempData(s, item) && s.pos - at - 2 < 0x80) {
      length = s.pos - at - 2;
      s.buf[at] = 0x0a;
      s.buf[at + 1] = length;
    } else {
      s.pos = at;
      const encoded = toBinary(TempDataSchema, item);
      length = encoded.length;
      s.ensure(6 + length);
      s.byte(0x0a);
      s.varint32(length);
      s.bytes(encoded);
    }
    // Each list entry costs its bytes plus a tag and a length prefix of at most 4 bytes.
    const itemSize = length + 5;
    if (count > 0 && size + itemSize > MAX_RECORD_PAYLOAD) {
      // the item starts the next record: its bytes move up behind that record's length bytes
      s.ensure(LENGTH_BYTES);
      s.buf.copyWithin(at + LENGTH_BYTES, at, s.pos);
      cut(at);
      start = at;
      s.pos += LENGTH_BYTES;
      count = 0;
      size = 0;
    }
    count++;
    size += itemSize;
  }
  if (count > 0 || groups.length === 0) cut(s.pos);
  if (s.buf.length > GROUP_SINK_KEEP) groupSink = new ByteSink(1 << 16);
  return groups;
}

/** One night: routes its records to the processors and keeps its temporary data on file. */
export class NightSession {
  readonly reportId: number;
  readonly sleepMode: number;
  readonly startTime: number;
  lastHeartbeat: number;
  private latestHeartbeat = -Infinity;
  readonly directory: string;
  readonly userId: number;

  private readonly pending: TempData[] = [];
  private flushTimer: TimerHandle | undefined;
  /** The last write of the file (the one under way or the one waiting for it); it never rejects. */
  private writing: Promise<void> = Promise.resolve();
  /** The write that has not started yet: flushes due before it starts join it rather than queue writes of their own. */
  private nextWrite: Promise<void> | undefined;
  private finished = false;
  /** Records handed in whose handling has not ended, and who waits for there to be none. */
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];

  readonly eegCache: EegChannelCache;
  readonly imuProcessor: ImuProcessor;
  readonly ppgProcessor: PpgStep;
  readonly eventProcessor = new EventProcessor();
  readonly actionProcessor = new ActionProcessor();
  readonly presleepProcessor: EegFrameHandler;

  private readonly generator: SleepReportGenerator;
  private readonly fs: FileSystem;
  private readonly clock: Clock;
  private readonly reportError: (error: unknown) => void;

  /** The lists the report is made from, filled as results come in. */
  readonly lists: TempLists = emptyTempLists();

  constructor(o: NightSessionOptions) {
    this.clock = o.clock ?? getClock();
    this.reportId = o.reportId;
    this.sleepMode = o.sleepMode;
    this.startTime = this.clock.now();
    this.lastHeartbeat = this.startTime;
    this.directory = o.directory;
    this.userId = o.userId;
    this.generator = o.generator;
    this.fs = o.fs;
    this.reportError = o.reportError ?? ((error) => errorLogger.e(LOG_TEMP_WRITE_FAILED, error));
    this.eegCache = new EegChannelCache(o.stager);
    this.imuProcessor = new ImuProcessor(o.imuModel);
    this.ppgProcessor = o.ppgProcessor ?? new PpgProcessor();
    this.presleepProcessor = new EegFrameHandler(o.presleep ?? null);
  }

  get isFinished(): boolean {
    return this.finished;
  }

  get temporaryPath(): string {
    return reportFilePath(this.directory, this.reportId, this.sleepMode, REPORT_DIR, this.userId);
  }

  /**
   * Routes one record. Dispatches are not awaited by the caller; the session keeps count of those still running so
   * the end of the night can wait for the last epoch's model answer instead of losing it. Nothing to wait for (most
   * records: their results are kept at once) gives no promise; a failure gives a rejected one.
   */
  dispatch(raw: RawData): Promise<void> | undefined {
    let later: Promise<readonly TempData[] | null>;
    try {
      const result = this.results(raw);
      if (!(result instanceof Promise)) {
        this.keepResults(result);
        return undefined;
      }
      later = result;
    } catch (error) {
      return Promise.reject(error);
    }
    // A count rather than a set of promises: a night hands in a million records.
    this.inFlight++;
    return this.keepLater(later);
  }

  /** Resolves once no record handed in so far is still being handled. */
  private allHandled(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Keeps the results once they come, then counts the record as handled (also when it failed). Callbacks made once
   * per night: an async function here costs its own promise and state for every motion frame.
   */
  private keepLater(later: Promise<readonly TempData[] | null>): Promise<void> {
    return later.then(this.keepAndRelease, this.releaseAndFail);
  }

  private readonly keepAndRelease = (result: readonly TempData[] | null): void => {
    try {
      this.keepResults(result);
    } finally {
      this.release();
    }
  };

  private readonly releaseAndFail = (error: unknown): never => {
    this.release();
    throw error;
  };

  private release(): void {
    if (--this.inFlight === 0 && this.idleWaiters.length > 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  /**
   * A record's results; a promise only where a step waits (an event's parse, an epoch's or a motion model, a PPG
   * window beside the models).
   */
  private results(raw: RawData): readonly TempData[] | null | Promise<readonly TempData[] | null> {
    switch (raw.status) {
      case RawDataStatus.EVENT:
        return this.eventProcessor.add(raw.data);
      case RawDataStatus.ACTION:
        return this.actionProcessor.add(raw.data);
      case RawDataStatus.REPORT_HEARTBEAT: {
        const time = recordTime(raw);
        // The latest one: after the phone's clock went back, the last heartbeat can lie before the night's start,
        // and the night would look too short to keep.
        if (time > this.latestHeartbeat) this.latestHeartbeat = time;
        this.lastHeartbeat = this.latestHeartbeat;
        return [newTempData({ heartbeat: newTimestamp(time) })];
      }
      case RawDataStatus.NOTIFICATION_RECEIVED:
        return this.notification(raw);
      default:
        return null;
    }
  }

  private keepResults(result: readonly TempData[] | null): void {
    if (!result) return;
    // An empty result (a frame that completed nothing) still arms the flush, as every result list does.
    if (result.length === 0) this.armFlush();
    // by index: an iterator per record (most give the empty list) is garbage a night makes by the million
    for (let i = 0; i < result.length; i++) this.queueTempData(result[i]!);
  }

  /**
   * A notification's results; a promise only where a step waits (an epoch's model, a motion model, a pre-sleep
   * window's spectrum in a worker, a PPG window).
   */
  private notification(raw: RawData): readonly TempData[] | null | Promise<readonly TempData[] | null> {
    switch (raw.uuid) {
      case EEG: {
        const time = recordTime(raw);
        // The pre-sleep step takes the frame now, in arrival order: after the wait for an epoch's model answer the
        // next frames would already have gone into its window, and its values would depend on the model's speed.
        const staging = this.eegCache.take(time, raw.data);
        const pre = this.presleepProcessor.addFrame(time, raw.data);
        if (staging === null) return pre ?? NOTHING;
        if (!(pre instanceof Promise)) return this.withStage(staging, pre);
        // A window's spectrum from a worker is kept when it comes: the stage must not wait for it, or a later
        // epoch's stage could be kept before this one's. (Through `withStage` all the same: every stage takes the
        // same steps from its answer to the list, so stages answered together are kept in their order.)
        this.keepApart(pre);
        return this.withStage(staging, null);
      }
      case WEAR:
        this.eegCache.addWearStatus(raw.data);
        return null;
      case MOTION:
        return this.imuProcessor.addFrame(recordTime(raw), raw.data);
      case PPG:
        return this.ppgProcessor.take(recordTime(raw), raw.data);
      default:
        return null;
    }
  }

  /** An epoch's stage, then the frame's pre-sleep value. */
  private async withStage(staging: Promise<TempData[] | null>, pre: TempData[] | null): Promise<TempData[]> {
    const out: TempData[] = [];
    const staged = await staging;
    if (staged) out.push(...staged);
    if (pre) out.push(...pre);
    return out;
  }

  /** Results a record's handling gives besides the ones it returns, counted as in flight until kept. */
  private keepApart(later: Promise<readonly TempData[] | null>): void {
    this.inFlight++;
    this.keepLater(later).catch(this.reportError);
  }

  /** Keeps a result for the report and for the next flush of the temporary file. */
  queueTempData(t: TempData): void {
    if (this.finished) {
      // A model answer that comes after the night ended must not re-create the finished night's file.
      debugLogger.d(LOG_LATE_RESULT + (t.type.case ?? 'notSet'));
      return;
    }
    // Heartbeats are the session's own business (lastHeartbeat); everything else feeds the report.
    if (t.type.case !== 'heartbeat') addTempData(this.lists, t);
    this.pending.push(t);
    this.armFlush();
  }

  /** Starts the 30-second flush unless one is pending. */
  private armFlush(): void {
    if (this.finished || this.flushTimer !== undefined) return;
    this.startFlushTimer();
  }

  /** Apart from `armFlush`: a closure there would make every result's call allocate the closure's scope. */
  private startFlushTimer(): void {
    this.flushTimer = this.clock.setTimeout(() => {
      this.flushTimer = undefined;
      // The batch stays pending on failure; the next flush or the end of the night writes it.
      this.writeTempDataFile().catch(this.reportError);
    }, TEMP_FLUSH_MS);
  }

  /**
   * Appends what is pending to the temporary file. Writes run one after another, and the items leave the batch
   * only once they are on file, so a failed write keeps them for the next flush. A flush due while a write is under
   * way joins the next one, which takes everything pending when it starts: flushes that fell behind the disk cost
   * one write instead of one each, and the next write starts as soon as before.
   */
  writeTempDataFile(): Promise<void> {
    if (this.nextWrite) return this.nextWrite;
    const run = this.writing.then(() => {
      this.nextWrite = undefined;
      return this.appendPending();
    });
    this.nextWrite = run;
    this.writing = run.catch(() => undefined);
    return run;
  }

  private async appendPending(): Promise<void> {
    const path = this.temporaryPath;
    // Record by record: after a failure in the middle, what is already on file is not written twice.
    for (const group of encodedGroups(this.pending)) {
      await appendFramedRecord(this.fs, path, group.framed);
      this.pending.splice(0, group.count);
    }
  }

  /** Resolves once every record handed in so far is handled and no write of the file is running. */
  async settled(): Promise<void> {
    await this.allHandled();
    await this.writing;
  }

  get presleeps(): Presleep[] {
    return this.presleepProcessor.results.map((r) => newPresleep({ time: r.time, result: r.result }));
  }

  /** Writes the last batch, stops the timer and makes the night's report. */
  async finish(): Promise<ReportModel> {
    await this.allHandled();
    this.ppgProcessor.close?.();
    this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.finished = true;
    try {
      await this.writeTempDataFile();
    } catch (error) {
      // The report is made from memory; the file only matters for recovery after a crash.
      errorLogger.e(LOG_TEMP_WRITE_FAILED, error);
    }
    return this.generator.generateSleepReport({
      actions: this.actionProcessor.actions,
      events: this.eventProcessor.events,
      lastHeartbeat: this.lastHeartbeat,
      heartRates: this.lists.heartRates,
      motion: this.lists.motion,
      presleeps: this.presleeps,
      rawStages: this.lists.rawStages,
      reportId: this.reportId,
      sleepMode: this.sleepMode,
      spO2s: this.lists.spO2s,
      startTime: this.startTime,
    });
  }
}
