/*
 * Checks the report generator from end to end on made-up nights, along with the date key it stamps
 * on a report. A helper builds the input lists from a row of epoch statuses, so a test need only
 * say how the night's stages run. The generator gets a fixed UTC+8 offset, which keeps dates the
 * same on any machine.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  ImuSchema,
  TimeRangeSchema,
  int64,
  newRawStage,
  type StageStatus,
} from '../../formats/report/index.ts';
import { SleepReportGenerator, reportDateKey } from './generate.ts';

const CST = () => 8 * 3_600_000;
const EPOCH = 30_000;
// 2026-03-01 23:00 in UTC+8
const START = Date.UTC(2026, 2, 1, 15, 0, 0);

function night(statuses: number[]) {
  const rawStages = statuses.map((status, i) =>
    newRawStage({
      startTime: START + i * EPOCH,
      endTime: START + (i + 1) * EPOCH,
      status: status as StageStatus,
      rawDb: i,
    }),
  );
  const minutes = (statuses.length * EPOCH) / 60_000;
  const hr = Array.from({ length: minutes }, (_, i) =>
    create(TimeRangeSchema, { startTime: int64(START + i * 60_000), min: 55 + (i % 3) }),
  );
  const spo2 = hr.map((r) => create(TimeRangeSchema, { startTime: r.startTime, min: 97 }));
  // One reading a minute, 1 ms past it, so the first reading comes after the night's start. The
  // class changes from 1 to 0 halfway.
  const motion = Array.from({ length: minutes }, (_, i) =>
    create(ImuSchema, { startTime: int64(START + i * 60_000 + 1), status: i < minutes / 2 ? 1 : 0 }),
  );
  return {
    actions: [],
    events: [],
    lastHeartbeat: START + statuses.length * EPOCH,
    heartRates: hr,
    motion,
    presleeps: [],
    rawStages,
    reportId: START,
    sleepMode: 2,
    spO2s: spo2,
    startTime: START,
  };
}

describe('generateSleepReport', () => {
  const gen = new SleepReportGenerator(CST);

  it('gives an empty report without raw stages', () => {
    const r = gen.generateSleepReport({ ...night([]), rawStages: [] });
    expect(r.startTime).toBeUndefined();
    expect(r.stageList).toEqual([]);
  });

  it('fills every figure of a night', () => {
    const statuses = [
      ...Array(20).fill(0),
      ...Array(200).fill(2),
      ...Array(60).fill(3),
      ...Array(80).fill(4),
      ...Array(10).fill(0),
    ];
    const r = gen.generateSleepReport(night(statuses));
    expect(Number(r.id)).toBe(START);
    expect(Number(r.startTime)).toBe(START);
    expect(Number(r.finishTime)).toBe(START + statuses.length * EPOCH);
    // The day is that of the finish: 370 epochs are 185 minutes, so a night begun at 23:00 ends at
    // 02:05 on 2 March.
    expect(r.reportDate).toBe(20260302);
    expect(r.timeZoneOffset).toBe(8 * 3_600_000);
    expect(r.sleepMode).toBe(2);
    expect(r.finishType).toBe(1);
    expect(r.sleepLen).toBe(r.n1Len + r.n2Len + r.n3Len + r.remLen);
    expect(r.sleepLen + r.awakeLen).toBe(r.bedLen);
    expect(r.baseHr).toBe(56);
    expect(r).toMatchObject({
      heartRateMin: 55,
      heartRateMax: 57,
      spO2: 97,
      spO2Min: 97,
      spO2Max: 97,
      arousalIndex: 0,
      odi: 0,
    });
    expect(r.rawStageList).toHaveLength(statuses.length);
    expect(r.heartRateList.length).toBeGreaterThan(30);
    expect(r.imuList.map((i) => i.status)).toEqual([1, 0]);
    // The first reading is at START + 1, yet the first interval opens at the night's start.
    expect(Number(r.imuList[0]!.startTime)).toBe(START);
    expect(Number(r.imuList.at(-1)!.finishTime)).toBe(Number(r.finishTime));
    expect(r.score).toBeUndefined();
  });

  it('motion readings without a class give no position, not the right side', () => {
    const n = night([...Array(20).fill(2)]);
    // Class 0 is a real position, so a missing class must become −1 and not fall back to 0. The
    // ten equal readings merge into one interval.
    const r = gen.generateSleepReport({ ...n, motion: n.motion.map((m) => ({ ...m, status: undefined })) });
    expect(r.imuList.map((i) => i.status)).toEqual([-1]);
  });

  // 16:00 UTC is midnight in UTC+8, so one second moves the key to the next day, and on 31
  // December to the next year.
  it.each([
    { time: Date.UTC(2026, 2, 1, 15, 59, 59), want: 20260301 },
    { time: Date.UTC(2026, 2, 1, 16, 0, 0), want: 20260302 },
    { time: Date.UTC(2026, 11, 31, 16, 0, 0), want: 20270101 },
  ])('date key of $time in UTC+8 is $want', ({ time, want }) => {
    expect(reportDateKey(time, CST)).toBe(want);
  });
});
