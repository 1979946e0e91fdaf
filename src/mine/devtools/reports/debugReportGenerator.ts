/**
 * Sleep reports made without a night, from random stage, vital, event, motion and presleep lists, through the
 * same report generation a recorded night goes through. The random source is injected so tests can pin it.
 */
import { create } from '@bufbuild/protobuf';
import { debugLogger } from '../../../core/log.ts';
import {
  EventSchema,
  EventType,
  ImuSchema,
  PresleepSchema,
  RawStageSchema,
  StageSchema,
  StageStatus,
  TimeRangeSchema,
  int64,
  int64ToNumber,
  type Event,
  type Imu,
  type Presleep,
  type RawStage,
  type ReportModel,
  type Stage,
  type TimeRange,
} from '../../../formats/report/index.ts';
import { SleepReportGenerator } from '../../../night/report/generate.ts';

/** A uniform fraction in [0, 1). */
export type RandomSource = () => number;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
export const EPOCH_MS = 30_000;
export const VITALS_STEP_MS = 200_000;
export const PRESLEEP_STEP_MS = 4_000;
export const REPORTS_PER_RUN = 10;
/** The sleep mode the generated reports carry (night). */
export const FAKE_SLEEP_MODE = 2;

export const LOG_GENERATE_REPORT = '生成报告 ';
export const LOG_REPORT_STAGES = 'report stage is ';

const STAGE_CHOICES: readonly StageStatus[] = [
  StageStatus.STATUS_WAKE,
  StageStatus.STATUS_N1,
  StageStatus.STATUS_N2,
  StageStatus.STATUS_N3,
  StageStatus.STATUS_REM,
  StageStatus.STATUS_UNKNOWN,
];
const EVENT_CHOICES: readonly EventType[] = [
  EventType.ALARM,
  EventType.AI_ALARM,
  EventType.ALARM_FINISH,
  EventType.RESLEEP_AID,
  EventType.LOW_BATTERY_SHUTDOWN,
  EventType.BLE_CONNECTED,
  EventType.BLE_DISCONNECTED,
];

/** `rawDb` is an unsigned 32-bit field; the message runtime refuses anything outside it. */
export function newRawStage(): RawStage {
  return create(RawStageSchema);
}

export function setRawStageRawDb(stage: RawStage, rawDb: number): RawStage {
  if (!Number.isInteger(rawDb) || rawDb < 0 || rawDb > 0xffff_ffff) throw new RangeError(`rawDb ${rawDb}`);
  stage.rawDb = rawDb;
  return stage;
}

/** Four signed bytes, the first in the lowest byte. */
export function packRawDb(bytes: readonly number[]): number {
  return bytes.reduce((acc, b, i) => acc + (b & 0xff) * 2 ** (8 * i), 0);
}

export class DebugReportGenerator {
  constructor(
    private readonly random: RandomSource = Math.random,
    private readonly generator: SleepReportGenerator = new SleepReportGenerator(),
  ) {}

  /** An integer from 0 to max − 1. */
  private int(max: number): number {
    return Math.floor(this.random() * max);
  }

  /** Ten reports ending on ten different days of the last thirty, at the time of day of `now`. */
  async fakeReportsForLast30Days(now: number): Promise<(ReportModel | null)[]> {
    const first = now - 30 * DAY_MS;
    const days = Math.floor((now - first) / DAY_MS);
    const candidates = Array.from({ length: days }, (_, j) => first + j * DAY_MS);
    for (let i = candidates.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [candidates[i], candidates[j]] = [candidates[j]!, candidates[i]!];
    }
    const out: (ReportModel | null)[] = [];
    const chosen = candidates.slice(0, REPORTS_PER_RUN);
    for (let i = 0; i < chosen.length; i++) {
      const at = chosen[i]!;
      debugLogger.d(`${LOG_GENERATE_REPORT}${i + 1}/${REPORTS_PER_RUN} - ${new Date(at).toISOString()}`);
      out.push(await this.generateFakeReport(at));
    }
    return out;
  }

  /** A night of 4 to 10 hours ending at `end`; its id is `end`. */
  async generateFakeReport(end: number): Promise<ReportModel | null> {
    const a = this.int(7);
    const stages = this.fakeStages(end - (a + 4) * HOUR_MS, end);
    const rawStages = stages.flatMap((s) =>
      this.fakeRawStages(int64ToNumber(s.startTime), int64ToNumber(s.endTime), s.status),
    );
    if (rawStages.length === 0) return null;
    const start = int64ToNumber(rawStages[0]!.startTime);
    const finish = int64ToNumber(rawStages[rawStages.length - 1]!.endTime);
    return this.generator.generateSleepReport({
      actions: [],
      events: this.fakeEvents(start, finish),
      lastHeartbeat: finish,
      heartRates: this.fakeTimeRanges(start, finish, 40, 180, 20),
      motion: this.fakeImu(start, finish),
      presleeps: this.fakePresleep(start, finish),
      rawStages,
      reportId: end,
      sleepMode: FAKE_SLEEP_MODE,
      spO2s: this.fakeTimeRanges(start, finish, 95, 100, 5),
      startTime: start,
    });
  }

  /** Stages of 30 to 60 minutes without gaps, never past `end`; the first and the last are wake. */
  fakeStages(start: number, end: number): Stage[] {
    const stages: Stage[] = [];
    let t = start;
    let previous: StageStatus | null = null;
    while (t < end) {
      let status: StageStatus;
      if (previous === null) {
        status = StageStatus.STATUS_WAKE;
      } else {
        const choices = STAGE_CHOICES.filter((s) => s !== previous);
        status = choices[this.int(choices.length)]!;
      }
      const stageEnd = t + 30 * MINUTE_MS + this.int(30 * MINUTE_MS);
      if (stageEnd > end) break;
      stages.push(create(StageSchema, { startTime: int64(t), endTime: int64(stageEnd), status }));
      previous = status;
      t = stageEnd;
    }
    debugLogger.d(LOG_REPORT_STAGES + stages.map((s) => StageStatus[s.status]).join(','));
    const last = stages[stages.length - 1];
    if (last) last.status = StageStatus.STATUS_WAKE;
    return stages;
  }

  /** 30-second epochs of one stage; a remainder shorter than an epoch gets none. */
  fakeRawStages(stageStart: number, stageEnd: number, status: StageStatus): RawStage[] {
    const out: RawStage[] = [];
    for (let t = stageStart; t + EPOCH_MS <= stageEnd; t += EPOCH_MS) {
      const stage = newRawStage();
      stage.startTime = int64(t);
      stage.endTime = int64(t + EPOCH_MS);
      stage.status = status;
      const bytes = [0, 1, 2, 3].map(() => this.int(50) - 10);
      out.push(setRawStageRawDb(stage, packRawDb(bytes)));
    }
    return out;
  }

  /** One reading every 200 s; a draw outside minimum … maximum is kept as −1 (no value). */
  fakeTimeRanges(start: number, end: number, minimum: number, maximum: number, noise: number): TimeRange[] {
    const out: TimeRange[] = [];
    for (let t = start; t < end; t += VITALS_STEP_MS) {
      let v = minimum - noise + this.int(maximum - minimum + noise);
      if (v < minimum || v > maximum) v = -1;
      out.push(create(TimeRangeSchema, { startTime: int64(t), min: v }));
    }
    return out;
  }

  /** Three to six events; an alarm's finish never comes before the latest alarm, and every alarm gets one. */
  fakeEvents(start: number, end: number): Event[] {
    const count = 3 + this.int(4);
    const alarmTimes: number[] = [];
    const events: Event[] = [];
    for (let k = 0; k < count; k++) {
      let time = start + this.int(end - start);
      const type = EVENT_CHOICES[this.int(EVENT_CHOICES.length)]!;
      const desc = type === EventType.AI_ALARM ? `智能提前 ${8 + this.int(33)} 分钟` : '';
      if (type === EventType.ALARM_FINISH) {
        if (alarmTimes.length === 0) continue;
        const latest = Math.max(...alarmTimes);
        if (time <= latest) time = latest + this.int(end - latest + 1);
      }
      if (type === EventType.ALARM || type === EventType.AI_ALARM) alarmTimes.push(time);
      events.push(create(EventSchema, { time: int64(time), type, desc }));
    }
    if (alarmTimes.length > 0 && !events.some((e) => e.type === EventType.ALARM_FINISH)) {
      const latest = Math.max(...alarmTimes);
      events.push(
        create(EventSchema, {
          time: int64(latest + this.int(end - latest + 1)),
          type: EventType.ALARM_FINISH,
        }),
      );
    }
    return events;
  }

  /** Segments of 30 to 50 minutes, each position unlike the one before, the last cut at `end`. */
  fakeImu(start: number, end: number): Imu[] {
    const out: Imu[] = [];
    let t = start;
    let previous: number | null = null;
    while (t < end) {
      const finish = Math.min(t + (30 + this.int(21)) * MINUTE_MS, end);
      let status = this.int(7);
      while (previous !== null && status === previous) status = this.int(7);
      out.push(create(ImuSchema, { startTime: int64(t), finishTime: int64(finish), status }));
      previous = status;
      t = finish;
    }
    return out;
  }

  /** A random walk from 0.1 in steps of at most 0.005 every 4 s, kept within 0 … 1. */
  fakePresleep(start: number, end: number): Presleep[] {
    const out: Presleep[] = [];
    let value = 0.1;
    for (let t = start; t + PRESLEEP_STEP_MS <= end; t += PRESLEEP_STEP_MS) {
      const step = this.random() * 0.005;
      value += this.random() < 0.5 ? step : -step;
      value = Math.min(1, Math.max(0, value));
      out.push(create(PresleepSchema, { time: int64(t), result: value }));
    }
    return out;
  }
}
