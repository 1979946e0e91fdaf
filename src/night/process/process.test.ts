/*
 * Drives nights from single records to sent reports, on an in-memory file system and a clock that
 * moves only when a test advances it. A record goes through the service's accept, which picks or
 * switches the night, and then handle, which passes it to the open session. The session queues
 * temporary data and flushes it to a file, and its end makes the report that the service sends or
 * drops. Recovery takes the same path from files left on disk, so many tests write such files by
 * hand. Most helpers build nights of user 42 in sleep mode 2, which the file paths repeat.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogger, errorLogger } from '../../core/log.ts';
import { FakeClock } from '../../platform/clock/index.ts';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import {
  ReportModelSchema,
  StageStatus,
  TempDataListSchema,
  TimeRangeSchema,
  newPresleep,
  newRawStage,
  newTempData,
  newTimestamp,
  type TempData,
} from '../../formats/report/index.ts';
import { AnalysisModels } from '../analysis/models.ts';
import type { SleepStager } from '../analysis/sleepStager.ts';
import { frameRecord, frameRecords } from '../../formats/records.ts';
import { Rng } from '../../../sim/headband/signal/random.ts';
import {
  RawDataStatus,
  newDataPacket,
  newMessageUnion,
  newRawData,
  newFileHeaderInfo,
} from '../../formats/rawData.ts';
import { SleepReportGenerator } from '../report/generate.ts';
import {
  NightSession,
  TEMP_FLUSH_MS,
  UUID_EEG,
  UUID_MOTION,
  UUID_PPG,
  UUID_WEAR,
  batchPayloads,
} from './nightSession.ts';
import {
  LOG_DAMAGE_SKIPPED,
  LOG_SET_ASIDE,
  MAX_SET_ASIDE,
  readTempDataFile,
  ReportProcessService,
} from './reportProcessService.ts';

const DIR = '/tmp';
/**
 * Serves both as the report id and as the start time in most tests, so a file name and the times
 * inside the file agree unless a test makes them differ.
 */
const T0 = Date.UTC(2026, 0, 5, 14, 0, 0);
const EPOCH = 30_000;

/** Models that never load: the night records without stages, as on a phone whose model files are missing. */
class NoModels extends AnalysisModels {
  /**
   * Stores the directory without calling the base method, so nothing that method would start gets
   * to run.
   */
  override updateTempDir(directory: string): void {
    this.directory = directory;
  }
}

/**
 * Builds a fresh service for each call, with what it sends, for which user, and the errors it
 * reports gathered in arrays. Nothing carries over from one test, or one fuzz trial, to the next.
 */
function setup() {
  const fs = new MemoryFileSystem();
  const clock = new FakeClock(T0);
  const sent: Uint8Array[] = [];
  const sentUsers: Array<number | null> = [];
  const errors: unknown[] = [];
  const service = new ReportProcessService({
    fs,
    clock,
    send: (b, userId) => {
      sent.push(b);
      sentUsers.push(userId);
    },
    generator: new SleepReportGenerator(() => 8 * 3_600_000),
    models: new NoModels(fs),
    reportError: (e) => errors.push(e),
  });
  // The directory and the user are set before any record comes in, because the night's paths are
  // built from both: /tmp and 42 give /tmp/42/report.
  service.updateTempDir(DIR);
  service.userId = 42;
  // Decodes what has been sent at the moment of the call, so it has to be called after the work
  // that sends is awaited.
  const reports = () => sent.map((b) => fromBinary(ReportModelSchema, b));
  return { fs, clock, service, sent, sentUsers, reports, errors };
}

/** Recovery with `bytes` as night `left`'s temporary file: nothing sent, the file set aside whole, its raw file kept. */
async function expectSetAside(left: number, bytes: Uint8Array): Promise<void> {
  const { service, fs, sent } = setup();
  await fs.writeFile(tempPath(left), bytes);
  await fs.writeFile(rawPath(left), new Uint8Array([1, 2, 3]));
  await service.analyseRawFile();
  expect(sent).toHaveLength(0);
  // Comparing the bytes, not just the existence of the file, shows that setting aside neither
  // trims nor rewrites what was found.
  expect(await fs.readFile(tempPath(left) + '.unreadable')).toEqual(bytes);
  expect(await fs.readFile(rawPath(left))).toEqual(new Uint8Array([1, 2, 3]));
}

function record(
  reportId: number,
  status: RawDataStatus,
  fields: { time?: number; uuid?: number; data?: Uint8Array } = {},
) {
  // Unset fields fall back to time T0, uuid 0 and no data. Uuid 0 belongs to no processing step,
  // so a notification made without a uuid opens a night but feeds none of its steps.
  return newMessageUnion({
    dataPacket: newDataPacket(
      newRawData({
        duration: fields.time ?? T0,
        uuid: fields.uuid ?? 0,
        status,
        data: fields.data ?? new Uint8Array(),
      }),
      { reportId, sleepMode: 2 },
    ),
  });
}

async function feed(service: ReportProcessService, m: ReturnType<typeof record>) {
  // accept returns null for a record that is not to be handled, though it may already have
  // switched nights by then; handle gets only what accept returned.
  const raw = service.accept(m);
  if (raw) await service.handle(raw);
}

/** The staged epoch `i` of a night that started at `start`. */
function epochData(start: number, i: number, status: StageStatus): TempData {
  // Neighbouring epochs share a boundary: epoch 2 runs from start + 60000 to start + 90000, where
  // epoch 3 begins.
  return newTempData({
    rawStage: newRawStage({
      startTime: start + i * EPOCH,
      endTime: start + (i + 1) * EPOCH,
      status,
      rawDb: 1,
    }),
  });
}

/** A temporary-data file of a night with `epochs` stages and heartbeats around them. */
function tempFile(reportId: number, statuses: StageStatus[], t0 = reportId): Uint8Array {
  // All items go into one framed record, a heartbeat at each end. Twenty statuses give 22 items
  // over 600000 ms, well past the two minutes a night must exceed to be kept. Passing t0 apart
  // from reportId puts times in the file that do not match its name.
  const items: TempData[] = [newTempData({ heartbeat: newTimestamp(t0) })];
  statuses.forEach((status, i) => items.push(epochData(t0, i, status)));
  items.push(newTempData({ heartbeat: newTimestamp(t0 + statuses.length * EPOCH) }));
  return frameRecord(toBinary(TempDataListSchema, create(TempDataListSchema, { tempList: items })));
}

/** Night T0 of user 42, mode 2, on these files and clock. */
function newNight(fs: MemoryFileSystem, clock: FakeClock, stager: SleepStager | null = null): NightSession {
  // A session built without the service, for tests that need to hold its promises or swap its
  // disk. The service then knows nothing of it, so no report is sent when it ends.
  return new NightSession({
    reportId: T0,
    sleepMode: 2,
    directory: DIR,
    userId: 42,
    generator: new SleepReportGenerator(),
    stager,
    imuModel: null,
    fs,
    clock,
  });
}

/**
 * Four wake epochs and then N2 for the rest: sleepy(20) is two minutes awake and eight asleep.
 * With n of 4 or less there is no sleep at all.
 */
const sleepy = (n: number) =>
  Array.from({ length: n }, (_, i) => (i < 4 ? StageStatus.STATUS_WAKE : StageStatus.STATUS_N2));
/**
 * The number after the id is the sleep mode. The dir argument selects where a finished night's
 * files are looked for, such as report/local for kept ones and report/upload for raw data without
 * a report.
 */
const tempPath = (id: number, dir = 'report') => `${DIR}/42/${dir}/report_${id}_2.tmp.bin`;
/**
 * The raw file differs from the temporary one only by the missing .tmp, so the two of a night can
 * be matched by name.
 */
const rawPath = (id: number, dir = 'report') => `${DIR}/42/${dir}/report_${id}_2.bin`;

// Logging is silenced before each test; a test that checks log lines installs its own output
// afterwards, and the next test's setup removes it again.
beforeEach(() => {
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
});
afterEach(() => vi.restoreAllMocks());

describe('which records a night takes', () => {
  it.each([
    {
      name: 'a file header',
      m: newMessageUnion({ fileHeader: newFileHeaderInfo({ startTime: T0 }) }),
      taken: false,
    },
    { name: 'report id 0', m: record(0, RawDataStatus.NOTIFICATION_RECEIVED), taken: false },
    { name: 'a notification', m: record(7, RawDataStatus.NOTIFICATION_RECEIVED), taken: true },
    { name: 'an event', m: record(7, RawDataStatus.EVENT), taken: true },
    { name: 'a heartbeat', m: record(7, RawDataStatus.REPORT_HEARTBEAT), taken: true },
    { name: 'an action', m: record(7, RawDataStatus.ACTION), taken: true },
    { name: 'a write result', m: record(7, RawDataStatus.WRITE_SUCCESS), taken: false },
    { name: 'the end of the night', m: record(0, RawDataStatus.GENERATE_REPORT), taken: true },
  ])('$name: taken $taken', ({ m, taken }) => {
    const { service } = setup();
    // Report id 0 is refused for a notification but taken for GENERATE_REPORT, which ends
    // whichever night is open and needs no id of its own. The write result is refused even with a
    // valid id.
    expect(service.accept(m) !== null).toBe(taken);
  });

  it('a record of another night closes the open one and opens the new one', () => {
    const { service } = setup();
    service.accept(record(6, RawDataStatus.NOTIFICATION_RECEIVED));
    // The spy is set after the first record, because opening a night calls finishNight too, even
    // with none open before it.
    const finish = vi.spyOn(service, 'finishNight');
    // The write result is not handled itself, yet its report id still counts: the change from 6 to
    // 7 ends the old night and opens the new one before the record is refused.
    expect(service.accept(record(7, RawDataStatus.WRITE_SUCCESS))).toBeNull();
    expect(finish).toHaveBeenCalledWith(false);
    expect(service.openNight?.reportId).toBe(7);
  });

  it('the open night keeps its records around records of no night, and ids of the same number are one night', () => {
    const { service } = setup();
    const finish = vi.spyOn(service, 'finishNight');
    const big = (id: bigint, status = RawDataStatus.NOTIFICATION_RECEIVED) => {
      const m = record(1, status);
      // The id is put in as a bigint after the record is built, since a number could not tell 2^53
      // from 2^53 + 1. The case check is there for the type of the union.
      if (m.type.case === 'dataPacket') m.type.value.reportId = id;
      return m;
    };
    // 2^53 and 2^53 + 1 are one number: before, one night, so still one night
    expect(service.accept(big(2n ** 53n))).not.toBeNull();
    const night = service.openNight;
    // As a number 2^53 + 1 rounds to 9007199254740992, the same as 2^53, so the night stays open.
    // The later 2^53 + 2 has a number of its own, 9007199254740994, and opens another night.
    expect(service.accept(big(2n ** 53n + 1n))).not.toBeNull();
    // Zero and negative ids name no night: such records are refused without ending the one that is
    // open.
    expect(service.accept(big(0n))).toBeNull();
    expect(service.accept(big(-5n, RawDataStatus.EVENT))).toBeNull();
    expect(service.accept(big(2n ** 53n, RawDataStatus.EVENT))).not.toBeNull();
    expect(service.openNight).toBe(night);
    // The single call was made when the first night opened on the fresh service; the records after
    // it have added none.
    expect(finish).toHaveBeenCalledTimes(1);
    expect(service.accept(big(2n ** 53n + 2n))).not.toBeNull();
    expect(service.openNight).not.toBe(night);
    expect(finish).toHaveBeenCalledTimes(2);
  });

  it.each([
    { data: [1], force: true },
    { data: [], force: false },
    { data: [0], force: false },
    { data: [2], force: false },
  ])('the end of the night with data $data finishes with force $force', async ({ data, force }) => {
    const { service } = setup();
    const finish = vi.spyOn(service, 'finishNight');
    // The record's data decides the force flag: a first byte of 1 sets it, while empty data, 0 and
    // 2 leave it off.
    await feed(service, record(0, RawDataStatus.GENERATE_REPORT, { data: new Uint8Array(data) }));
    expect(finish).toHaveBeenCalledWith(force);
  });
});

describe('a night session', () => {
  // Sixty-eight bytes is the length the EEG step accepts. Each sample reads 0x8080, which is off
  // the mid-scale value 0x8000, so a window of these constant frames still has power and gives a
  // value; at mid-scale it would be skipped.
  const eegFrame = new Uint8Array(68).fill(0x80);

  it('a heartbeat moves the last heartbeat and is kept as temporary data', async () => {
    const { service, clock, fs } = setup();
    await feed(service, record(T0, RawDataStatus.REPORT_HEARTBEAT, { time: T0 + 5000 }));
    // The heartbeat's own time is kept, not the clock's, which still stands at T0 here.
    expect(service.openNight?.lastHeartbeat).toBe(T0 + 5000);
    await clock.advance(TEMP_FLUSH_MS);
    const items = await readTempDataFile(fs, tempPath(T0));
    expect(items.map((t) => t.type.case)).toEqual(['heartbeat']);
  });

  it('an EEG frame that completes nothing still arms the flush', async () => {
    const { service, clock, fs } = setup();
    await feed(
      service,
      record(T0, RawDataStatus.NOTIFICATION_RECEIVED, { uuid: UUID_EEG, data: eegFrame, time: T0 }),
    );
    // Stopping one millisecond short and then taking the last one pins the delay exactly: a flush
    // that ran early would already have made the file.
    await clock.advance(TEMP_FLUSH_MS - 1);
    expect(await fs.exists(tempPath(T0))).toBe(false);
    await clock.advance(1);
    // the empty batch goes on file as an empty record
    expect(await fs.readFile(tempPath(T0))).toEqual(new Uint8Array([0, 0]));
  });

  it('the 128th EEG frame gives a pre-sleep value', async () => {
    const { service } = setup();
    const frame = (i: number) =>
      feed(
        service,
        record(T0, RawDataStatus.NOTIFICATION_RECEIVED, {
          uuid: UUID_EEG,
          data: eegFrame,
          time: T0 + i * 31,
        }),
      );
    // A frame adds 8 samples to the window, so 127 frames make 1016 of the 1024 needed and the
    // next one completes it.
    for (let i = 0; i < 127; i++) await frame(i);
    expect(service.openNight?.presleepProcessor.results).toHaveLength(0);
    await frame(127);
    expect(service.openNight?.presleepProcessor.results).toHaveLength(1);
  });

  it('keeps a batch whose write failed and writes it with the next flush', async () => {
    const { fs, clock } = setup();
    const night = newNight(fs, clock);
    fs.failWrites = true;
    night.queueTempData(newTempData({ heartbeat: newTimestamp(1) }));
    // A flush asked for directly rejects to its caller. The item must go back to the queue ahead
    // of later ones, or the file would end up with 2 before 1, or without 1.
    await expect(night.writeTempDataFile()).rejects.toThrow();
    fs.failWrites = false;
    night.queueTempData(newTempData({ heartbeat: newTimestamp(2) }));
    await night.writeTempDataFile();
    const items = await readTempDataFile(fs, night.temporaryPath);
    expect(items.map((t) => (t.type.case === 'heartbeat' ? Number(t.type.value.time) : -1))).toEqual([1, 2]);
  });

  it('a timed flush that fails is reported, and its batch is written by the next one', async () => {
    const { service, fs, clock, errors } = setup();
    fs.failWrites = true;
    await feed(service, record(T0, RawDataStatus.REPORT_HEARTBEAT, { time: T0 + 1 }));
    await clock.advance(TEMP_FLUSH_MS);
    // Nobody awaits a flush started by the timer, so its failure goes to reportError instead of
    // becoming an unhandled rejection.
    expect(errors).toHaveLength(1);
    fs.failWrites = false;
    // The new heartbeat arms the timer again, and the flush it brings writes the earlier item
    // along with this one, the earlier one first.
    await feed(service, record(T0, RawDataStatus.REPORT_HEARTBEAT, { time: T0 + 2 }));
    await clock.advance(TEMP_FLUSH_MS);
    const items = await readTempDataFile(fs, tempPath(T0));
    expect(items.map((t) => (t.type.case === 'heartbeat' ? Number(t.type.value.time) : -1))).toEqual([
      T0 + 1,
      T0 + 2,
    ]);
  });

  it('a result that arrives after the night ended does not bring its file back', async () => {
    const { fs, clock } = setup();
    const night = newNight(fs, clock);
    await night.finish();
    await fs.delete(night.temporaryPath);
    night.queueTempData(newTempData({ heartbeat: newTimestamp(3) }));
    // Two whole flush periods pass, so a timer armed by the late item would have fired and made
    // the file again.
    await clock.advance(TEMP_FLUSH_MS * 2);
    expect(await fs.exists(night.temporaryPath)).toBe(false);
  });

  it('the end of the night waits for an epoch still with the model', async () => {
    const { fs, clock } = setup();
    // The empty function is only a placeholder until stageEpoch is called and stores its resolver
    // here. The frames must therefore reach the model before answer is used below, or the stage
    // would never arrive.
    let answer: (v: { startTime: number; endTime: number; status: number; rawDb: number }) => void = () => {};
    const slowStager = {
      stageEpoch: () => new Promise((resolve) => (answer = resolve)),
    } as unknown as SleepStager;
    const night = newNight(fs, clock, slowStager);
    const frame = new Uint8Array(68).fill(0x80);
    const raw = (i: number) =>
      newRawData({
        duration: T0 + i * 31,
        uuid: UUID_EEG,
        status: RawDataStatus.NOTIFICATION_RECEIVED,
        data: frame,
      });
    // 960 frames fill exactly one epoch. They are not awaited, because the last of them may not
    // settle until the model has answered.
    for (let i = 0; i < 960; i++) void night.dispatch(raw(i));
    // The end is asked for before the model has answered. A finish that did not wait would build
    // its report from no stages, and the count below would be 0.
    const report = night.finish();
    answer({ startTime: T0, endTime: T0 + EPOCH, status: StageStatus.STATUS_N2, rawDb: 7 });
    expect((await report).rawStageList).toHaveLength(1);
  });

  it('a batch of several records whose write fails in the middle is on file once each after the next flush', async () => {
    const { clock } = setup();
    let appends = 0;
    class SecondAppendFails extends MemoryFileSystem {
      override async openAppend(path: string) {
        // Only the second append fails, so the first record of the batch is already on file when
        // the write rejects. Later appends go through, which lets the next flush succeed.
        if (++appends === 2) throw new Error('disk full');
        return super.openAppend(path);
      }
    }
    const fs = new SecondAppendFails();
    const night = newNight(fs, clock);
    // 9000 items are too many for one record, whose length must fit in two bytes, so the batch is
    // split over several appends.
    for (let i = 0; i < 9000; i++) {
      night.queueTempData(
        newTempData({
          rawStage: newRawStage({ startTime: T0 + i, endTime: T0 + i + 1, status: 2, rawDb: 1 }),
        }),
      );
    }
    await expect(night.writeTempDataFile()).rejects.toThrow('disk full');
    await night.writeTempDataFile();
    const times = (await readTempDataFile(fs, night.temporaryPath)).map((t) =>
      t.type.case === 'rawStage' ? Number(t.type.value.startTime) - T0 : -1,
    );
    // The exact sequence rules out both faults of a partial write: starting the batch over would
    // repeat the first record's items, and dropping it would leave a gap after them.
    expect(times).toEqual(Array.from({ length: 9000 }, (_, i) => i));
  });

  it('splits a batch too large for one record', () => {
    const big = Array.from({ length: 9000 }, (_, i) =>
      newTempData({
        rawStage: newRawStage({ startTime: T0 + i, endTime: T0 + i + 1, status: 2, rawDb: 0xffffffff }),
      }),
    );
    const payloads = batchPayloads(big);
    expect(payloads.length).toBeGreaterThan(1);
    // The length in front of a record has two bytes, so 65535 is the longest payload it can
    // describe.
    expect(payloads.every((p) => p.length <= 0xffff)).toBe(true);
    const back = payloads.flatMap((p) => fromBinary(TempDataListSchema, p).tempList);
    expect(back).toHaveLength(9000);
    // An empty batch still gives one payload, of no bytes. That is how a flush with nothing queued
    // comes to write the two zero bytes of an empty record.
    expect(batchPayloads([])).toHaveLength(1);
  });
});

describe('keeping or dropping a report', () => {
  // Makes the report directly from one N2 stage covering the whole length, so the length alone
  // decides whether it is kept. The two files hold next to nothing because these tests only follow
  // where they are moved.
  async function nightOf(service: ReportProcessService, fs: MemoryFileSystem, id: number, lengthMs: number) {
    await fs.writeFile(tempPath(id), new Uint8Array());
    await fs.writeFile(rawPath(id), new Uint8Array([1]));
    return service.generator.generateSleepReport({
      actions: [],
      events: [],
      lastHeartbeat: id + lengthMs,
      heartRates: [],
      motion: [],
      presleeps: [],
      rawStages: [newRawStage({ startTime: id, endTime: id + lengthMs, status: StageStatus.STATUS_N2 })],
      reportId: id,
      sleepMode: 2,
      spO2s: [],
      startTime: id,
    });
  }

  it.each([
    { length: 120_000, force: false, kept: false },
    { length: 120_000, force: true, kept: true },
    { length: 120_001, force: false, kept: true },
  ])('a night of $length ms with force $force is kept: $kept', async ({ length, force, kept }) => {
    const { service, fs, sent } = setup();
    const report = await nightOf(service, fs, T0, length);
    // The limit is strict: exactly 120000 ms is too short and one millisecond more is enough.
    // Force keeps the night of exactly 120000 ms as well.
    expect(await service.saveNightReport(report, force)).toBe(kept);
    expect(await fs.exists(rawPath(T0, 'report/local'))).toBe(kept);
    expect(await fs.exists(tempPath(T0, 'report/local'))).toBe(kept);
    // The raw file leaves the recording directory either way, moved to local when the night is
    // kept and deleted when it is not.
    expect(await fs.exists(rawPath(T0))).toBe(false);
    expect(sent).toHaveLength(kept ? 1 : 0);
  });

  it("a night's files are kept from where it wrote them when the user changed before it ended", async () => {
    const { service, fs, sent } = setup();
    await feed(service, record(T0, RawDataStatus.REPORT_HEARTBEAT, { time: T0 }));
    const night = service.openNight!;
    sleepy(20).forEach((status, i) => night.queueTempData(epochData(T0, i, status)));
    await fs.writeFile(rawPath(T0), new Uint8Array([1]));
    // The user changes while the night is open. Paths worked out from the current user at the end
    // would point into 43's directory, and the files under 42 would stay behind for recovery to
    // find.
    service.userId = 43;
    await feed(service, record(T0, RawDataStatus.GENERATE_REPORT));
    await service.finishNight();
    expect(sent).toHaveLength(1);
    expect(await fs.exists(tempPath(T0, 'report/local'))).toBe(true);
    expect(await fs.exists(rawPath(T0, 'report/local'))).toBe(true);
    expect(await fs.exists(tempPath(T0))).toBe(false);
  });

  it.each([
    { name: 'a long night', lengthMs: 3 * 3_600_000, rawKept: true },
    { name: 'a short night', lengthMs: 60_000, rawKept: false },
  ])(
    '$name without any stage: its temporary file goes, its raw file goes to the upload: $rawKept',
    async ({ lengthMs, rawKept }) => {
      const { service, fs, sent } = setup();
      // With no stages to measure, the last heartbeat is what gives the night its length: three
      // hours in one case, one minute in the other.
      await feed(service, record(T0, RawDataStatus.REPORT_HEARTBEAT, { time: T0 + lengthMs }));
      await fs.writeFile(rawPath(T0), new Uint8Array([1]));
      await feed(service, record(T0, RawDataStatus.GENERATE_REPORT));
      await service.finishNight();
      expect(sent).toHaveLength(0);
      expect(await fs.exists(tempPath(T0))).toBe(false);
      expect(await fs.exists(rawPath(T0))).toBe(false);
      // Three hours of raw data without a stage are worth uploading, so the file is moved there;
      // the raw file of a one-minute night is removed altogether.
      expect(await fs.exists(rawPath(T0, 'report/upload'))).toBe(rawKept);
    },
  );

  it('a kept temporary file that cannot be moved is removed, so recovery does not send the night twice', async () => {
    const { service, fs, sent, sentUsers } = setup();
    const report = await nightOf(service, fs, T0, 3_600_000);
    // The temporary file holds the whole night, so recovery would make a report of it.
    await fs.writeFile(tempPath(T0), tempFile(T0, sleepy(20)));
    // The original method is bound before it is replaced, so the override can still pass other
    // moves on. Only the temporary file's move fails, and the raw file reaches local as usual.
    const rename = fs.rename.bind(fs);
    fs.rename = async (from, to) => {
      if (from === tempPath(T0)) throw new Error('storage busy');
      return rename(from, to);
    };
    expect(await service.saveNightReport(report)).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sentUsers).toEqual([42]);
    // Removing the file is the fallback when it cannot be moved. It holds twenty readable epochs,
    // so if it stayed here the recovery below would send a second report for the same night.
    expect(await fs.exists(tempPath(T0))).toBe(false);
    expect(await fs.exists(rawPath(T0, 'report/local'))).toBe(true);
    await service.analyseRawFile();
    expect(sent).toHaveLength(1);
  });

  it('a left-over file without any stage is dropped, not read again at every end of a night', async () => {
    const { service, fs, sent } = setup();
    const left = T0 - 86_400_000;
    // With no statuses the file holds two heartbeats at the same time, so it reads without error
    // but has nothing to report. Left in place, it would be read again at each later recovery.
    await fs.writeFile(tempPath(left), tempFile(left, []));
    await service.analyseRawFile();
    expect(sent).toHaveLength(0);
    expect(await fs.exists(tempPath(left))).toBe(false);
  });

  it('a long night without any stage keeps its raw-data file', async () => {
    const { service, fs, sent } = setup();
    await fs.writeFile(rawPath(T0), new Uint8Array([1]));
    await fs.writeFile(tempPath(T0), new Uint8Array());
    const empty = create(ReportModelSchema);
    // The report has no stages to take a length from, so the night's start and last heartbeat are
    // passed beside it. An hour is long enough for the raw file to be kept, but nothing is sent
    // and the result is false.
    expect(
      await service.saveNightReport(empty, false, { startTime: T0, lastHeartbeat: T0 + 3_600_000 }),
    ).toBe(false);
    expect(await fs.exists(rawPath(T0))).toBe(true);
    expect(sent).toHaveLength(0);
  });
});

describe('recovering nights left behind', () => {
  it('turns a left-over file into a report, skips odd names, sets a broken file aside and leaves the running night alone', async () => {
    const { service, fs, reports } = setup();
    const left = T0 - 86_400_000;
    await fs.writeFile(tempPath(left), tempFile(left, sleepy(20)));
    await fs.writeFile(rawPath(left), new Uint8Array([1, 2]));
    const broken = T0 - 2 * 86_400_000;
    // The five bytes after the length each have their continuation bit set, so the first protobuf
    // number never ends and the record cannot be decoded.
    await fs.writeFile(tempPath(broken), new Uint8Array([0, 5, 0xff, 0xff, 0xff, 0xff, 0xff]));
    // The contents would make a good report, so its name is the only reason for recovery to pass
    // this file by.
    await fs.writeFile(`${DIR}/42/report/odd.tmp.bin`, tempFile(left, sleepy(20)));
    // The night being recorded now.
    await feed(service, record(T0, RawDataStatus.REPORT_HEARTBEAT, { time: T0 }));
    await fs.writeFile(tempPath(T0), tempFile(T0, sleepy(20)));

    await service.analyseRawFile();

    expect(reports().map((r) => Number(r.id))).toEqual([left]);
    expect(reports()[0]!.sleepLen).toBeGreaterThan(0);
    expect(await fs.exists(rawPath(left, 'report/local'))).toBe(true);
    expect(await fs.exists(tempPath(broken) + '.unreadable')).toBe(true);
    expect(await fs.exists(`${DIR}/42/report/odd.tmp.bin`)).toBe(true);
    expect(await fs.exists(tempPath(T0))).toBe(true);
  });

  it.each([
    'report_0{id}_2.tmp.bin',
    'report_{id}_02.tmp.bin',
    'report_{id}_2_7.tmp.bin',
    'report_{id}x_2.tmp.bin',
    'copy_{id}_2.tmp.bin',
  ])(
    'a temporary file named %s, not as this app names one, is left alone, not reported at every recovery',
    async (pattern) => {
      const { service, fs, sent } = setup();
      const left = T0 - 86_400_000;
      // Each pattern departs from the app's naming in one way: a zero in front of the id or the
      // mode, an extra part, a stray letter, or another prefix. A parser that read the numbers
      // loosely would accept some of them.
      const path = `${DIR}/42/report/${pattern.replace('{id}', String(left))}`;
      const bytes = tempFile(left, sleepy(20));
      await fs.writeFile(path, bytes);
      await fs.writeFile(rawPath(left), new Uint8Array([1]));
      await service.analyseRawFile();
      // A second recovery shows that the first left no state behind that changes the outcome: the
      // file is still there, byte for byte, and still not reported.
      await service.analyseRawFile();
      expect(sent).toHaveLength(0);
      expect(await fs.readFile(path)).toEqual(bytes);
      expect(await fs.exists(rawPath(left))).toBe(true);
    },
  );

  it('keeps only the newest few set-aside files', async () => {
    const clock = new FakeClock(T0);
    // The file system takes its time from the fake clock, so files get modification times that the
    // test controls and that can be compared by age.
    const fs = new MemoryFileSystem(() => clock.now());
    const service = new ReportProcessService({ fs, clock, send: () => {}, models: new NoModels(fs) });
    service.updateTempDir(DIR);
    service.userId = 42;
    // Five broken nights are set aside one second apart, each a day older than the one before. The
    // newest set-aside file thus belongs to the oldest night, so ordering by the id in the name
    // would keep the wrong ones.
    for (let i = 1; i <= MAX_SET_ASIDE + 2; i++) {
      await clock.advance(1_000);
      await fs.writeFile(tempPath(T0 - i * 86_400_000), new Uint8Array([0, 5, 0xff, 0xff, 0xff, 0xff, 0xff]));
      await service.analyseRawFile();
    }
    const aside = (await fs.list(`${DIR}/42/report`)).filter((e) => e.name.endsWith('.unreadable'));
    // Three of the five remain, those set aside last: nights 3, 4 and 5 days back.
    expect(aside.map((e) => e.name).sort()).toEqual(
      [3, 4, 5].map((i) => `report_${T0 - i * 86_400_000}_2.tmp.bin.unreadable`).sort(),
    );
  });

  describe('files of a layout this app does not know, or of no layout at all', () => {
    const left = T0 - 86_400_000;
    /** The night's 20 epochs in four lists; from list `from` on, each ends in a field of a later layout. */
    function lists(from: number): Uint8Array {
      const statuses = sleepy(20);
      return frameRecords(
        Array.from({ length: 4 }, (_, k) => {
          // List k holds epochs 5k to 5k + 4, so list 1 has epochs 5 to 9 and the four lists
          // together cover all twenty in order.
          const items = [k * 5, k * 5 + 1, k * 5 + 2, k * 5 + 3, k * 5 + 4].map((i) =>
            epochData(left, i, statuses[i]!),
          );
          const list = toBinary(TempDataListSchema, create(TempDataListSchema, { tempList: items }));
          // The two bytes form a valid protobuf field with number 2 and value 1. Ordinary protobuf
          // parsing passes over an unknown field without an error, so the reader has to look for
          // it itself to refuse such a list.
          return k < from ? list : new Uint8Array([...list, 0x10, 0x01]);
        }),
      );
    }
    // A fixed seed gives the same random bytes at each run, so a failure can be repeated.
    const rng = new Rng(0x5eed_0042);

    it.each([
      ['a later layout', lists(0)],
      ['random bytes', Uint8Array.from({ length: 6000 }, () => Math.floor(rng.next() * 256))],
      ['bytes of 0xff', new Uint8Array(6000).fill(0xff)],
      ['one length past the end', new Uint8Array([0x40, 0x00, 0x0a, 0x02, 0x0a, 0x00])],
    ])('%s: set aside with a log line, its raw file kept', async (_, bytes) => {
      const lines: string[] = [];
      // Replaces the silent output for this test, to collect the error lines as they are
      // formatted.
      errorLogger.setOutputs([{ write: (_r, line) => lines.push(line) }]);
      await expectSetAside(left, bytes);
      expect(lines.some((l) => l.includes(LOG_SET_ASIDE + tempPath(left)))).toBe(true);
    });

    it('the lists before those of a later layout make the report, the rest is skipped with a log line', async () => {
      const { service, fs, reports } = setup();
      const lines: string[] = [];
      errorLogger.setOutputs([{ write: (_r, line) => lines.push(line) }]);
      await fs.writeFile(tempPath(left), lists(2));
      await service.analyseRawFile();
      // Lists 0 and 1 are still in the known layout and bring five epochs each; lists 2 and 3 are
      // left out of the report.
      expect(reports().map((r) => r.rawStageList.length)).toEqual([10]);
      // One line covers the whole skipped stretch, although two lists were passed over.
      expect(lines.filter((l) => l.includes(LOG_DAMAGE_SKIPPED))).toHaveLength(1);
    });
  });

  it('a readable file that gives no report is set aside with its raw file in place, and the others still report', async () => {
    const { service, fs, reports } = setup();
    const good = T0 - 86_400_000;
    const absurd = T0 - 2 * 86_400_000;
    // Times far beyond any date: no report can carry them.
    await fs.writeFile(tempPath(absurd), tempFile(absurd, sleepy(20), 2 ** 62));
    await fs.writeFile(rawPath(absurd), new Uint8Array([1]));
    await fs.writeFile(tempPath(good), tempFile(good, sleepy(20)));

    await service.analyseRawFile();

    expect(reports().map((r) => Number(r.id))).toEqual([good]);
    expect(await fs.exists(tempPath(absurd) + '.unreadable')).toBe(true);
    // The raw file stays where it was, neither moved to local nor deleted, since no report was
    // made from the night it belongs to.
    expect(await fs.exists(rawPath(absurd))).toBe(true);
    expect(await fs.exists(rawPath(absurd, 'report/local'))).toBe(false);
  });

  describe('a damaged file of which only a short night is left', () => {
    const left = T0 - 86_400_000;
    /** An hour of epochs, a list each with its heartbeat; from list 1 on their times `shift` ms away. */
    function hour(shift = 0): Uint8Array {
      return frameRecords(
        Array.from({ length: 120 }, (_, i) => {
          // The first list keeps its true time and the others move together. A shift of 2^40 ms is
          // close to 35 years, so they cannot belong to the same night as the first.
          const at = left + i * EPOCH + (i > 0 ? shift : 0);
          const items = [
            epochData(at, 0, StageStatus.STATUS_N2),
            newTempData({ heartbeat: newTimestamp(at) }),
          ];
          return toBinary(TempDataListSchema, create(TempDataListSchema, { tempList: items }));
        }),
      );
    }
    // The first list is encoded again just to learn its framed length, which is where the damage
    // begins. It must be built from the same items as list 0 of hour(), or the overwriting would
    // cut into that list or spare part of the next.
    const firstList = frameRecord(
      toBinary(
        TempDataListSchema,
        create(TempDataListSchema, {
          tempList: [
            epochData(left, 0, StageStatus.STATUS_N2),
            newTempData({ heartbeat: newTimestamp(left) }),
          ],
        }),
      ),
    ).length;
    const overwritten = hour();
    // Leaves one 30-second epoch readable out of an hour. By length alone the rest would be
    // dropped as too short, and the raw data with it.
    overwritten.fill(0xff, firstList);

    it.each([
      ['everything after its first list overwritten', overwritten],
      ['the times after its first list far outside the night', hour(2 ** 40)],
    ])('%s: set aside with its raw file, not dropped as a short night', async (_, bytes) => {
      await expectSetAside(left, bytes);
    });
  });

  it('a night whose id is too large for a file name still ends, and the left-overs still report', async () => {
    const { service, fs, reports, errors } = setup();
    const left = T0 - 86_400_000;
    await fs.writeFile(tempPath(left), tempFile(left, sleepy(20)));
    await feed(service, record(2 ** 60, RawDataStatus.REPORT_HEARTBEAT, { time: T0 }));
    await feed(service, record(2 ** 60, RawDataStatus.GENERATE_REPORT));
    // Recovery is not called here: the end of a night runs it too, and that is how the left-over
    // gets its report. Trouble with the oversized id must not stop that step.
    await service.finishNight();
    expect(reports().map((r) => Number(r.id))).toEqual([left]);
    expect(errors.length).toBeLessThanOrEqual(1);
  });

  describe('one flipped bit in a night of temporary data', () => {
    // The seed can be set from the environment to repeat a failed run; without it the same default
    // is used each time.
    const SEED = Number(process.env.FUZZ_SEED ?? 0x5eed_0017);
    const left = T0 - 86_400_000;
    const EPOCHS = 120;
    /** A night flushed every 30 s: each record an epoch, its heart rate and SpO2, pre-sleep values, a heartbeat. */
    function nightFile(): Uint8Array {
      const records: Uint8Array[] = [];
      for (let i = 0; i < EPOCHS; i++) {
        const at = left + i * EPOCH;
        const range = (v: number) =>
          create(TimeRangeSchema, {
            startTime: BigInt(at),
            finishTime: BigInt(at + EPOCH),
            max: v + 3,
            min: v,
          });
        const items = [
          epochData(left, i, i < 10 ? StageStatus.STATUS_WAKE : StageStatus.STATUS_N2),
          newTempData({ heartRate: range(58) }),
          newTempData({ spO2: range(96) }),
          ...Array.from({ length: 7 }, (_, k) =>
            newTempData({ presleep: newPresleep({ time: at + k * 4000, result: 1.5 }) }),
          ),
          newTempData({ heartbeat: newTimestamp(at + EPOCH) }),
        ];
        // Each epoch gets its own framed record, so damage inside one record leaves the others
        // whole, provided the reader can find where the next one starts.
        records.push(toBinary(TempDataListSchema, create(TempDataListSchema, { tempList: items })));
      }
      return frameRecords(records);
    }

    it(`every one of 300 files still gives its report (seed ${SEED}, replay with FUZZ_SEED)`, async () => {
      const file = nightFile();
      const rng = new Rng(SEED);
      const lost: number[] = [];
      for (let trial = 0; trial < 300; trial++) {
        const { service, fs, reports } = setup();
        // Each trial damages a fresh copy, so the flips do not add up and a failure points to a
        // single bit.
        const bytes = file.slice();
        const bit = Math.floor(rng.next() * bytes.length * 8);
        // The upper part of the number picks the byte and the low three bits pick the bit in it:
        // bit 21 is in byte 2, flipped with the mask 0x20. Lengths and contents are hit alike.
        bytes[bit >> 3]! ^= 1 << (bit & 7);
        await fs.writeFile(tempPath(left), bytes);
        await service.analyseRawFile();
        const got = reports();
        // The message names the bit and the seed, which is enough to rebuild the one damaged file.
        if (got.length !== 1) throw new Error(`trial ${trial} (bit ${bit}, seed ${SEED}) gave no report`);
        lost.push(EPOCHS - got[0]!.rawStageList.length);
      }
      // One damaged record costs its epoch, and at most the one after it while the reading finds its way back.
      expect(Math.max(...lost)).toBeLessThanOrEqual(2);
    });
  });

  it('reads past an empty record, and a file without heartbeats still gives its report', async () => {
    const { service, fs, reports } = setup();
    const left = T0 - 86_400_000;
    const body = tempFile(left, sleepy(20));
    await fs.writeFile(tempPath(left), new Uint8Array([0, 0, ...body]));
    // The two zero bytes are a record of length 0, which must not be taken for the end of the
    // file. The 22 items behind it are twenty stages and a heartbeat at each end.
    expect((await readTempDataFile(fs, tempPath(left))).length).toBe(22);
    await service.analyseRawFile();
    expect(reports()).toHaveLength(1);
  });

  it('a night that has ended while the previous one is still being finished is reported once, not also as a left-over', async () => {
    const { service, reports, clock } = setup();
    await feed(service, record(T0, RawDataStatus.REPORT_HEARTBEAT, { time: T0 }));
    const first = service.openNight!;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy takes its place; otherwise the replacement would
    // call itself.
    const finishFirst = first.finish.bind(first);
    vi.spyOn(first, 'finish').mockImplementation(async () => {
      // Holds the first night's end open until release is called, which leaves time for the second
      // night to start, write its file and end.
      await gate;
      return finishFirst();
    });
    const second = T0 + 1;
    // The new report id closes the first night, whose finish now waits at the gate, and makes the
    // second one the open night.
    await feed(service, record(second, RawDataStatus.REPORT_HEARTBEAT, { time: second }));
    sleepy(20).forEach((status, i) => service.openNight!.queueTempData(epochData(second, i, status)));
    await clock.advance(TEMP_FLUSH_MS); // the second night's batch is on file
    // The second night is no longer open but not yet reported, and its temporary file is on disk.
    // When the first night's end goes on to recovery, that file must still count as belonging to a
    // night in hand.
    await feed(service, record(second, RawDataStatus.GENERATE_REPORT));
    release();
    await service.finishNight();
    // The first night had only a heartbeat and so gives no report. A second entry for the other
    // night would mean that recovery had picked up its file as well.
    expect(reports().map((r) => Number(r.id))).toEqual([second]);
  });

  it('a night ended by GENERATE_REPORT becomes a report at the main side, after the last batch is on file', async () => {
    const { service, reports, fs, clock } = setup();
    const night = () => service.openNight!;
    await feed(service, record(T0, RawDataStatus.REPORT_HEARTBEAT, { time: T0 }));
    sleepy(20).forEach((status, i) => night().queueTempData(epochData(T0, i, status)));
    await feed(service, record(T0, RawDataStatus.GENERATE_REPORT));
    await clock.advance(0);
    await service.finishNight(); // waits for the one already started
    expect(reports()).toHaveLength(1);
    // No flush period has passed since the stages were queued, so they can be in this file only
    // because the end of the night wrote the queue before the file was moved.
    const kept = await readTempDataFile(fs, tempPath(T0, 'report/local'));
    expect(kept.filter((t) => t.type.case === 'rawStage')).toHaveLength(20);
  });
});

/** A disk whose appends can be held and then let go or failed one by one: writes slower than the flushes. */
class SlowDisk extends MemoryFileSystem {
  /**
   * Counts appends when they are asked for, so one that is held or fails is included.
   */
  appends = 0;
  /**
   * Applies to appends that start from now on. Turning it off does not free one already held,
   * which still needs release.
   */
  hold = true;
  private held: { go: () => void; fail: (error: Error) => void }[] = [];

  override async openAppend(path: string) {
    this.appends++;
    // The wait comes before the real append, so a held one has put nothing on file, and one that
    // is failed here never will.
    if (this.hold) await new Promise<void>((go, fail) => this.held.push({ go, fail }));
    return super.openAppend(path);
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Lets the oldest held append go on (or fail), then lets the session get to its next append. */
  async release(error?: Error): Promise<void> {
    const h = this.held.shift();
    // Throws when nothing is held, so a test that miscounts the writes fails at this point instead
    // of waiting for a write that never comes.
    if (!h) throw new Error('no append is held');
    if (error) h.fail(error);
    else h.go();
    await turns();
  }
}

const turns = async () => {
  // Runs twenty rounds of promise callbacks without moving the clock, so awaited steps can follow
  // one another up to the next append while no timer comes due.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const beat = (t: number) => newTempData({ heartbeat: newTimestamp(t) });
/**
 * Keeps the order of the file, so comparing the result also shows misplaced or repeated stages,
 * not just missing ones.
 */
const stagesOf = (items: TempData[]) =>
  items.flatMap((t) => (t.type.case === 'rawStage' ? [Number(t.type.value.startTime)] : []));
/**
 * Items of other kinds appear as -1 instead of being left out, so an unexpected one shows up in
 * the comparison.
 */
const beatsOnFile = async (fs: MemoryFileSystem, path: string) =>
  (await readTempDataFile(fs, path)).map((t) =>
    t.type.case === 'heartbeat' ? Number(t.type.value.time) : -1,
  );
/** How a promise ended, without letting a rejection go unhandled. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );

describe('temporary-data writes that fall behind the flushes', () => {
  it('flushes due while a write is under way join the next write: one write, in order, nothing twice', async () => {
    const clock = new FakeClock(T0);
    const disk = new SlowDisk();
    const night = newNight(disk, clock);
    night.queueTempData(beat(1));
    const first = outcome(night.writeTempDataFile());
    await turns();
    expect(disk.waiting).toBe(1);
    night.queueTempData(beat(2));
    const joined = [outcome(night.writeTempDataFile())];
    night.queueTempData(beat(3));
    joined.push(outcome(night.writeTempDataFile()));
    // the timer's flushes of three more windows join it too
    for (let i = 4; i <= 6; i++) {
      night.queueTempData(beat(i));
      await clock.advance(TEMP_FLUSH_MS);
    }
    // Two flushes asked for directly and three by the timer have come due, and not one has started
    // an append of its own behind the held one.
    expect(disk.appends).toBe(1);
    // Cleared before the release, so the held write ends and the joined one then runs through
    // without a release of its own.
    disk.hold = false;
    await disk.release();
    expect(await Promise.all([first, ...joined])).toEqual(['ok', 'ok', 'ok']);
    // The first append carried item 1 and the second items 2 to 6.
    expect(disk.appends).toBe(2);
    expect(await beatsOnFile(disk, night.temporaryPath)).toEqual([1, 2, 3, 4, 5, 6]);
    // what comes after the joined write has started is a write of its own
    night.queueTempData(beat(7));
    // Without this separate write item 7 would stay queued: the joined write took what was waiting
    // when it started, and nothing is carried over to it later.
    await night.writeTempDataFile();
    expect(await beatsOnFile(disk, night.temporaryPath)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('a write that fails keeps its data for the write the later flushes joined, and that one for the next', async () => {
    const clock = new FakeClock(T0);
    const disk = new SlowDisk();
    const errors: unknown[] = [];
    const night = new NightSession({
      reportId: T0,
      sleepMode: 2,
      directory: DIR,
      userId: 42,
      generator: new SleepReportGenerator(),
      stager: null,
      imuModel: null,
      fs: disk,
      clock,
      reportError: (e) => errors.push(e),
    });
    night.queueTempData(beat(1));
    const first = outcome(night.writeTempDataFile());
    await turns();
    night.queueTempData(beat(2));
    await clock.advance(TEMP_FLUSH_MS); // a timed flush joins the next write
    // Joins the same write as the timed flush before it, so both end the same way, one through
    // this promise and the other through reportError.
    const second = outcome(night.writeTempDataFile());
    await disk.release(new Error('disk full'));
    expect(await first).toBe('disk full');
    // the joined write starts at once, with the failed one's data first
    expect(disk.waiting).toBe(1);
    night.queueTempData(beat(3));
    const third = outcome(night.writeTempDataFile());
    // Queued after the third flush was asked for but before its write starts, so it still goes
    // along: a write takes its items at its start, not at the request.
    night.queueTempData(beat(4));
    await disk.release(new Error('still full'));
    expect(await second).toBe('still full');
    // one report for the timed flush, which joined the second write
    expect(errors.map((e) => (e as Error).message)).toEqual(['still full']);
    await disk.release();
    expect(await third).toBe('ok');
    // Item 1 has been through two failed writes and item 2 through one, and both still come before
    // 3 and 4.
    expect(await beatsOnFile(disk, night.temporaryPath)).toEqual([1, 2, 3, 4]);
  });

  it('a write of several records that fails in the middle, with a flush joined, puts each item on file once', async () => {
    const clock = new FakeClock(T0);
    const disk = new SlowDisk();
    const night = newNight(disk, clock);
    const stage = (i: number) =>
      newTempData({ rawStage: newRawStage({ startTime: T0 + i, endTime: T0 + i + 1, status: 2, rawDb: 1 }) });
    for (let i = 0; i < 9000; i++) night.queueTempData(stage(i));
    const first = outcome(night.writeTempDataFile());
    await turns();
    for (let i = 9000; i < 9100; i++) night.queueTempData(stage(i));
    const second = outcome(night.writeTempDataFile());
    await disk.release(); // the first record
    // Part of the batch is now on file and the rest is not. What is left has to go in front of the
    // 100 newer items, without the items of the first record.
    await disk.release(new Error('disk full')); // the second
    expect(await first).toBe('disk full');
    disk.hold = false;
    await disk.release();
    expect(await second).toBe('ok');
    const times = (await readTempDataFile(disk, night.temporaryPath)).map((t) =>
      t.type.case === 'rawStage' ? Number(t.type.value.startTime) - T0 : -1,
    );
    expect(times).toEqual(Array.from({ length: 9100 }, (_, i) => i));
  });

  it.each([
    { name: 'a write under way', queued: false },
    { name: 'a write under way and a flush joined to the next', queued: true },
  ])(
    'the end of the night during $name waits for every write, and the report has everything',
    async ({ queued }) => {
      const clock = new FakeClock(T0);
      const disk = new SlowDisk();
      const night = newNight(disk, clock);
      night.queueTempData(beat(T0));
      sleepy(10).forEach((status, i) => night.queueTempData(epochData(T0, i, status)));
      // This write takes the first ten epochs and is held, so the next ten can only reach the file
      // through a later one.
      void outcome(night.writeTempDataFile());
      await turns();
      sleepy(20)
        .slice(10)
        .forEach((status, i) => night.queueTempData(epochData(T0, i + 10, status)));
      if (queued) await clock.advance(TEMP_FLUSH_MS);
      night.queueTempData(beat(T0 + 20 * EPOCH));
      let ended = false;
      const report = night.finish().then((r) => ((ended = true), r));
      await disk.release();
      // One release lets the first write go, but the disk still holds the next append. A night
      // that ended now would have left its last items unwritten.
      expect(ended).toBe(false);
      disk.hold = false;
      await disk.release();
      expect((await report).rawStageList).toHaveLength(20);
      // The same two appends in both cases: the flush at the end joins the one already waiting
      // instead of adding a third.
      expect(disk.appends).toBe(2);
      expect(stagesOf(await readTempDataFile(disk, night.temporaryPath))).toEqual(
        Array.from({ length: 20 }, (_, i) => T0 + i * EPOCH),
      );
      expect(await beatsOnFile(disk, night.temporaryPath).then((b) => b.filter((t) => t !== -1))).toEqual([
        T0,
        T0 + 20 * EPOCH,
      ]);
    },
  );

  it('after a crash while writes fell behind, recovery reads every write that ended and reports the night', async () => {
    const clock = new FakeClock(T0);
    const disk = new SlowDisk();
    const night = newNight(disk, clock);
    const statuses = sleepy(40);
    night.queueTempData(beat(T0));
    // Epochs come ten per window while each write is held over several windows.
    for (let w = 0; w < 4; w++) {
      statuses
        .slice(w * 10, w * 10 + 10)
        .forEach((s, i) => night.queueTempData(epochData(T0, w * 10 + i, s)));
      night.queueTempData(beat(T0 + (w + 1) * 10 * EPOCH));
      await clock.advance(TEMP_FLUSH_MS);
      // Releases come after windows 1 and 3. The first ends the write of window 0 and starts one
      // with window 1; the second ends that and starts one with windows 2 and 3, which stays held.
      if (w % 2 === 1) await disk.release();
    }
    // The app stops here: the write under way holds the last two windows (their flushes joined it), which is what
    // the crash loses; the writes that ended are on file.
    expect(disk.waiting).toBe(1);
    expect(disk.appends).toBe(3);
    // A new service on a new disk stands for the app started again: it has nothing of the old
    // session but the bytes copied from its file.
    const { service, fs, reports } = setup();
    await fs.writeFile(tempPath(T0), await disk.readFile(night.temporaryPath));
    expect(stagesOf(await readTempDataFile(fs, tempPath(T0)))).toEqual(
      Array.from({ length: 20 }, (_, i) => T0 + i * EPOCH),
    );
    await service.analyseRawFile();
    expect(reports()).toHaveLength(1);
    // Twenty epochs are the ten of window 0 and the ten of window 1, the two whose writes ended.
    expect(reports()[0]!.rawStageList).toHaveLength(20);
  });
});

describe('which step a notification goes to', () => {
  const TWO_32 = 2n ** 32n;
  it.each([
    { uuid: BigInt(UUID_EEG), step: 'eeg', time: T0 + 31 },
    { uuid: BigInt(UUID_WEAR), step: 'wear', time: undefined },
    { uuid: BigInt(UUID_MOTION), step: 'motion', time: T0 + 31 },
    { uuid: BigInt(UUID_PPG), step: 'ppg', time: T0 + 31 },
    // only the uuid's whole value counts: not its low bits, nor its sign
    { uuid: BigInt(UUID_EEG) + TWO_32, step: undefined, time: undefined },
    { uuid: BigInt(UUID_PPG) - 2n ** 63n, step: undefined, time: undefined },
    { uuid: -BigInt(UUID_MOTION), step: undefined, time: undefined },
    { uuid: 0n, step: undefined, time: undefined },
  ])('uuid $uuid: $step', ({ uuid, step, time }) => {
    const night = newNight(new MemoryFileSystem(), new FakeClock(T0));
    const calls: { step: string; time?: number }[] = [];
    vi.spyOn(night.eegCache, 'take').mockImplementation((t) => (calls.push({ step: 'eeg', time: t }), null));
    vi.spyOn(night.eegCache, 'addWearStatus').mockImplementation(() => void calls.push({ step: 'wear' }));
    vi.spyOn(night.imuProcessor, 'addFrame').mockImplementation(
      async (t) => (calls.push({ step: 'motion', time: t }), null),
    );
    vi.spyOn(night.ppgProcessor, 'take').mockImplementation(
      (t) => (calls.push({ step: 'ppg', time: t }), null),
    );
    const raw = newRawData({
      duration: T0 + 31,
      status: RawDataStatus.NOTIFICATION_RECEIVED,
      data: new Uint8Array(68),
    });
    // Set as a bigint on the finished record, since a number could lose the low digits of a value
    // near 2^63. Adding 2^32 leaves the low 32 bits as they were, so a comparison cut to 32 bits
    // would wrongly match.
    raw.uuid = uuid;
    void night.dispatch(raw);
    // The dispatch is not awaited, so the step must have been called before it returned. An
    // unknown uuid leaves the list empty, with no step used as a default.
    expect(calls).toEqual(step === undefined ? [] : [time === undefined ? { step } : { step, time }]);
  });
});
