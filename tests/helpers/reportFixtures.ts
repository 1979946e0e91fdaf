/**
 * A seeded history of reports for the report screens' tests: one night per day (some days left out, a few with
 * a second, shorter session), each staged epoch by epoch and turned into its report by the same generation and
 * score the analysis worker uses, so every figure of a report agrees with its stages.
 *
 * The nights are laid out in one fixed zone (`utcOffsetMs`, no daylight saving): run the browser in a zone of that
 * offset (Asia/Shanghai for +8 h) so the app's days are the fixture's days.
 */
import { create } from '@bufbuild/protobuf';
import { base64 } from '@scure/base';
import {
  ImuSchema,
  TimeRangeSchema,
  int64,
  newRawStage,
  type Imu,
  type RawStage,
  type StageStatus,
  type TimeRange,
} from '../../src/formats/report/index.ts';
import { debugLogger } from '../../src/core/log.ts';
import { encodeReport, type ReportModel } from '../../src/report/mapping/index.ts';
import { SleepReportGenerator } from '../../src/night/report/generate.ts';
import { sleepScore } from '../../src/night/report/score.ts';
import { seededRandom } from '../../tools/assets/pictures.ts';
import { STATUS_N1, STATUS_N2, STATUS_N3, STATUS_REM, STATUS_WAKE } from '../../src/night/report/stages.ts';

const EPOCH = 30_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface ReportHistoryOptions {
  /** The day key (yyyyMMdd) of the last report day. */
  lastDayKey: number;
  /** How many days back from the last one (the last included). */
  days: number;
  seed?: number;
  /** The zone the nights are laid out in, ms east of UTC. */
  utcOffsetMs?: number;
  /** Share of days without a report (0 … 1). */
  emptyShare?: number;
  /** Every n-th day also has a short afternoon session (sleep monitoring), so the day has two reports. */
  secondSessionEvery?: number;
  /** The sleeper's age for the score. */
  age?: number;
}

export interface FixtureNight {
  readonly dayKey: number;
  readonly report: ReportModel;
}

function dayStartUtc(dayKey: number, utcOffsetMs: number): number {
  const y = Math.floor(dayKey / 10000);
  const m = (Math.floor(dayKey / 100) % 100) - 1;
  const d = dayKey % 100;
  return Date.UTC(y, m, d) - utcOffsetMs;
}

function keyOfUtcDay(ms: number): number {
  const d = new Date(ms);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** Epoch statuses of one night: a wake before sleep, cycles of light, deep and REM sleep, short wakes, a wake at the end. */
export function nightStatuses(rand: () => number, hours: number): StageStatus[] {
  const out: number[] = [];
  const push = (status: number, minutes: number) => {
    for (let i = 0; i < Math.max(1, Math.round(minutes * 2)); i++) out.push(status);
  };
  const total = hours * 120;
  push(STATUS_WAKE, 8 + rand() * 25);
  let cycle = 0;
  while (out.length < total - 20) {
    const late = cycle / 5;
    push(STATUS_N1, 2 + rand() * 4);
    push(STATUS_N2, 15 + rand() * 15);
    push(STATUS_N3, Math.max(3, (30 - late * 25) * (0.6 + rand() * 0.6)));
    push(STATUS_N2, 8 + rand() * 10);
    push(STATUS_REM, (8 + late * 22) * (0.7 + rand() * 0.6));
    if (rand() < 0.45) push(STATUS_WAKE, 1 + rand() * 4);
    cycle++;
  }
  push(STATUS_WAKE, 4 + rand() * 8);
  return out as StageStatus[];
}

/** Band levels (signed dB bytes of rawDb) that follow the stage: slow waves in deep sleep, fast ones awake. */
function bandLevels(status: StageStatus, i: number): number {
  const drift = Math.round(3 * Math.sin(i / 7));
  const levels =
    status === STATUS_N3
      ? [32, 18, 6, 2]
      : status === STATUS_N2
        ? [24, 16, 8, 4]
        : status === STATUS_N1
          ? [16, 14, 10, 6]
          : status === STATUS_REM
            ? [12, 15, 9, 10]
            : [8, 8, 14, 16];
  const [delta, theta, alpha, beta] = levels.map((v) => (v + drift) & 0xff) as [
    number,
    number,
    number,
    number,
  ];
  return ((delta << 24) | (theta << 16) | (beta << 8) | alpha) >>> 0;
}

interface SessionPlan {
  readonly start: number;
  readonly hours: number;
  readonly sleepMode: number;
}

function buildReport(plan: SessionPlan, rand: () => number, utcOffsetMs: number, age: number): ReportModel {
  const statuses = nightStatuses(rand, plan.hours);
  const rawStages: RawStage[] = statuses.map((status, i) =>
    newRawStage({
      startTime: plan.start + i * EPOCH,
      endTime: plan.start + (i + 1) * EPOCH,
      status,
      rawDb: bandLevels(status, i),
    }),
  );
  const minutes = Math.floor((statuses.length * EPOCH) / MINUTE);
  const baseHr = 52 + Math.floor(rand() * 14);
  const heartRates: TimeRange[] = [];
  const spO2s: TimeRange[] = [];
  const motion: Imu[] = [];
  let position = Math.floor(rand() * 4);
  for (let i = 0; i < minutes; i++) {
    const t = plan.start + i * MINUTE;
    const stage = statuses[i * 2] ?? STATUS_WAKE;
    const lift = stage === STATUS_WAKE ? 8 : stage === STATUS_REM ? 4 : stage === STATUS_N3 ? -3 : 0;
    heartRates.push(
      create(TimeRangeSchema, { startTime: int64(t), min: baseHr + lift + Math.floor(rand() * 4) }),
    );
    spO2s.push(create(TimeRangeSchema, { startTime: int64(t), min: 94 + Math.floor(rand() * 5) }));
    if (rand() < 0.02) position = Math.floor(rand() * 4);
    motion.push(create(ImuSchema, { startTime: int64(t + 1), status: position }));
  }
  const report = new SleepReportGenerator(() => utcOffsetMs).generateSleepReport({
    actions: [],
    events: [],
    lastHeartbeat: plan.start + statuses.length * EPOCH,
    heartRates,
    motion,
    presleeps: [],
    rawStages,
    reportId: plan.start,
    sleepMode: plan.sleepMode,
    spO2s,
    startTime: plan.start,
  });
  // What saving a report adds: the score for the sleeper's age.
  report.score = sleepScore(report, age);
  return report;
}

/** The nights, oldest first, each with the day key its report belongs to. */
export function buildReportHistory(options: ReportHistoryOptions): FixtureNight[] {
  const {
    lastDayKey,
    days,
    seed = 20260101,
    utcOffsetMs = 8 * HOUR,
    emptyShare = 0.12,
    secondSessionEvery = 9,
    age = 34,
  } = options;
  const rand = seededRandom(seed);
  const last = dayStartUtc(lastDayKey, utcOffsetMs);
  // The generation logs every step at debug level: a year of it would bury the test's own output.
  const outputs = debugLogger.getOutputs();
  debugLogger.setOutputs([]);
  try {
    return nightsOf(rand, last, days, emptyShare, secondSessionEvery, utcOffsetMs, age);
  } finally {
    debugLogger.setOutputs([...outputs]);
  }
}

function nightsOf(
  rand: () => number,
  last: number,
  days: number,
  emptyShare: number,
  secondSessionEvery: number,
  utcOffsetMs: number,
  age: number,
): FixtureNight[] {
  const nights: FixtureNight[] = [];
  for (let n = days - 1; n >= 0; n--) {
    const dayStart = last - n * DAY;
    // The last day always has a report, so the tab opens on one.
    if (n > 0 && rand() < emptyShare) continue;
    // Bed time between 22:00 and 00:30 of the evening before; 6 to 8.5 hours.
    const start = dayStart - 2 * HOUR + Math.floor(rand() * 150) * MINUTE;
    const plans: SessionPlan[] = [{ start, hours: 6 + rand() * 2.5, sleepMode: 2 }];
    if (secondSessionEvery > 0 && n % secondSessionEvery === 0)
      plans.push({
        start: dayStart + 14 * HOUR + Math.floor(rand() * 60) * MINUTE,
        hours: 1.5,
        sleepMode: 0,
      });
    for (const plan of plans) {
      const report = buildReport(plan, rand, utcOffsetMs, age);
      nights.push({ dayKey: report.reportDate, report });
    }
  }
  return nights;
}

/** The reports as base64 texts, for handing over to a page. */
export function encodeReportsBase64(nights: readonly FixtureNight[]): string[] {
  return nights.map((n) => base64.encode(encodeReport(n.report)));
}

/** Today's day key in a fixed zone. */
export function todayKeyIn(utcOffsetMs: number, now = Date.now()): number {
  return keyOfUtcDay(now + utcOffsetMs);
}
