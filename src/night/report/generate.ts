/*
 * Combines the lists of one night into a single report message. Stage statistics run first,
 * because the night's start and finish bound the position intervals and the sleep onset bounds the
 * falling-asleep curve. Times go from 64-bit values to plain numbers on the way into the
 * statistics and back again on the way out. The zone offset is a function passed in, so the report
 * date does not have to depend on the machine's own zone.
 */
import { create } from '@bufbuild/protobuf';
import { debugLogger, errorLogger } from '../../core/log.ts';
import {
  ImuSchema,
  PresleepSchema,
  ReportModelSchema,
  StageSchema,
  TimeRangeSchema,
  int64,
  int64ToNumber,
  type Action,
  type Event,
  type Imu,
  type Presleep,
  type RawStage,
  type ReportModel,
  type StageStatus,
  type TimeRange,
} from '../../formats/report/index.ts';
import { movementStatistics } from './movement.ts';
import { presleepCurve } from './presleep.ts';
import { stageStatistics } from './stages.ts';
import { heartRateStatistics, type Range } from './vitals.ts';

export const LOG_GENERATE_REPORT = 'generateSleepReport----startTime:';
export const LOG_REPORT_ERROR = 'error with report';
/** Position class of a reading taken without the motion model: shown as no position. */
export const NO_POSITION = -1;

/** Local zone offset at a time, in ms (east of UTC positive). */
export type ZoneOffset = (time: number) => number;

/**
 * getTimezoneOffset counts minutes west of UTC as positive, hence the minus: UTC+8 gives −480,
 * which becomes 28,800,000 ms.
 */
export const localZoneOffset: ZoneOffset = (time) => -new Date(time).getTimezoneOffset() * 60_000;

/** The night's lists, as the night session collected them. */
export interface NightLists {
  actions: readonly Action[];
  events: readonly Event[];
  /**
   * Goes into the debug line alone; the report's finish time comes from the stage statistics.
   */
  lastHeartbeat: number;
  heartRates: readonly TimeRange[];
  motion: readonly Imu[];
  presleeps: readonly Presleep[];
  rawStages: readonly RawStage[];
  reportId: number;
  sleepMode: number;
  spO2s: readonly TimeRange[];
  startTime: number;
}

/** yyyyMMdd of the local day that `time` falls on. */
export function reportDateKey(time: number, offset: ZoneOffset = localZoneOffset): number {
  // The time is shifted by the offset and then read through the UTC getters, so the host's zone
  // plays no second part. 2 March 2026 gives 2026 × 10000 + 3 × 100 + 2 = 20260302.
  const d = new Date(time + offset(time));
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/**
 * A reading carries its single value in `min`; `max` is not read on the way in.
 */
const reading = (r: TimeRange) => ({ startTime: int64ToNumber(r.startTime), min: r.min });

function toTimeRange(r: Range): TimeRange {
  return create(TimeRangeSchema, {
    startTime: int64(r.startTime),
    finishTime: int64(r.finishTime),
    max: r.max,
    min: r.min,
  });
}

/** Turns the night's lists into one report. No raw stage: an empty report. */
export class SleepReportGenerator {
  constructor(private offset: ZoneOffset = localZoneOffset) {}

  generateSleepReport(night: NightLists): ReportModel {
    // Returns before the log line and the statistics, so `build` can count on at least one raw
    // stage.
    if (night.rawStages.length === 0) return create(ReportModelSchema);
    debugLogger.d(`${LOG_GENERATE_REPORT}${night.startTime},finishTime:${night.lastHeartbeat}`);
    try {
      return this.build(night);
    } catch (error) {
      errorLogger.e(LOG_REPORT_ERROR, error, error instanceof Error ? error.stack : undefined);
      // Logged here and thrown on, so the caller still has to handle a failed report.
      throw error;
    }
  }

  private build(night: NightLists): ReportModel {
    const st = stageStatistics(
      night.rawStages.map((r) => ({
        startTime: int64ToNumber(r.startTime),
        endTime: int64ToNumber(r.endTime),
        status: r.status,
      })),
    );
    const hr = heartRateStatistics(night.heartRates.map(reading), night.spO2s.map(reading));
    // movementStatistics removes readings from the list it is given; the mapped copy keeps
    // `night.motion` whole. `??` replaces a missing class only, so class 0 stays a position.
    const positions = movementStatistics(
      night.motion.map((m) => ({ startTime: int64ToNumber(m.startTime), status: m.status ?? NO_POSITION })),
      st.start,
      st.finish,
    );
    // `sleepStart` is −1 for a night without sleep; the curve is then null and the report gets an
    // empty list.
    const curve = presleepCurve(
      night.presleeps.map((p) => ({ time: int64ToNumber(p.time), result: p.result })),
      st.sleepStart,
    );
    // Taken at the finish, the same moment as the report date, so the two agree even when the
    // offset changes during the night.
    const timeZoneOffset = this.offset(st.finish);

    // `arousalIndex` and `odi` are fixed at 0, which the score's factors turn into 1.0, no
    // penalty. The raw stages, events and actions are spread into new arrays, so the report does
    // not share its lists with the night.
    return create(ReportModelSchema, {
      id: int64(night.reportId),
      startTime: int64(st.start),
      finishTime: int64(st.finish),
      sleepStartTime: int64(st.sleepStart),
      sleepFinishTime: int64(st.sleepFinish),
      finishType: st.finishType,
      bedLen: st.bedLen,
      reportDate: reportDateKey(st.finish, this.offset),
      n1Len: st.n1Len,
      n2Len: st.n2Len,
      n3Len: st.n3Len,
      remLen: st.remLen,
      sleepLen: st.sleepLen,
      effectivePer: st.effectivePer,
      fallAsleepLen: st.fallAsleepLen,
      awakeLen: st.awakeLen,
      deepPercent: st.deepPercent,
      awakeLenInSleep: st.awakeLenInSleep,
      sleepMode: night.sleepMode,
      nArousal: st.nArousal,
      baseHr: hr.baseHr,
      arousalIndex: 0,
      odi: 0,
      heartRateMin: hr.heartRateMin,
      heartRateMax: hr.heartRateMax,
      spO2Min: hr.spO2Min,
      spO2Max: hr.spO2Max,
      spO2: hr.spO2,
      stageList: st.stages.map((s) =>
        create(StageSchema, {
          startTime: int64(s.startTime),
          endTime: int64(s.endTime),
          status: s.status as StageStatus,
        }),
      ),
      rawStageList: [...night.rawStages],
      imuList: positions.map((p) =>
        create(ImuSchema, {
          startTime: int64(p.startTime),
          finishTime: int64(p.finishTime),
          status: p.status,
        }),
      ),
      eventList: [...night.events],
      actionList: [...night.actions],
      heartRateList: hr.heartRateList.map(toTimeRange),
      spO2List: hr.spO2List.map(toTimeRange),
      timeZoneOffset,
      presleepList: curve
        ? curve.map((p) => create(PresleepSchema, { time: int64(p.time), result: p.result }))
        : [],
      wakefulnessLen: st.wakefulnessLen,
    });
  }
}
