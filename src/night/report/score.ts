/*
 * Rates a night from 0 to 100 and works out the age that the rating needs. Step functions turn
 * single report figures into factors of at most 1, and the score is their product, so one poor
 * figure lowers the whole result. Lengths arrive in milliseconds and are converted to hours or
 * minutes before they reach the steps.
 */
import { debugLogger } from '../../core/log.ts';

/** The report figures the score reads (a `ReportModel` fits: its times may be 64-bit values). */
export interface ScoreInput {
  readonly startTime?: number | bigint;
  readonly finishTime: number | bigint;
  readonly sleepLen: number;
  readonly effectivePer: number;
  readonly fallAsleepLen: number;
  readonly awakeLenInSleep: number;
  readonly nArousal: number;
  readonly arousalIndex: number;
  readonly odi: number;
}

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SENIOR_AGE = 65;
const SENIOR_BONUS = 1.05;

/**
 * The limits are exclusive, so 94 gives 0.97 and not 1.0. The last return covers 55 to 64.
 */
function effectiveFactor(p: number): number {
  if (p > 94) return 1.0;
  if (p > 84) return 0.97;
  if (p > 74) return 0.92;
  if (p > 64) return 0.85;
  if (p < 55) return 0.65;
  return 0.76;
}

function sleepLengthFactor(hours: number): number {
  if (hours > 7) return 1.0;
  if (hours > 6.5) return 0.96;
  if (hours > 5.5) return 0.9;
  if (hours > 4.5) return 0.82;
  if (hours > 3.5) return 0.72;
  return 0.6;
}

/**
 * Indexed by the number of arousals, 0 to 4; five or more give 0.7.
 */
const AROUSAL_FACTORS = [1.0, 0.98, 0.94, 0.88, 0.8];

function arousalFactor(n: number): number {
  return n >= AROUSAL_FACTORS.length ? 0.7 : (AROUSAL_FACTORS[Math.max(0, n)] ?? 1.0);
}

function awakeInSleepFactor(minutes: number): number {
  if (minutes <= 10) return 1.0;
  if (minutes <= 20) return 0.97;
  if (minutes <= 30) return 0.94;
  if (minutes <= 40) return 0.91;
  return 0.88;
}

/**
 * Pairs of upper limit in minutes and factor. They must stay in ascending order because the first
 * limit that fits wins: 45 minutes passes 40 and takes 0.91 from 50.
 */
const FALL_ASLEEP_STEPS: ReadonlyArray<readonly [number, number]> = [
  [20, 1.0],
  [30, 0.98],
  [40, 0.95],
  [50, 0.91],
  [60, 0.86],
  [75, 0.8],
  [90, 0.73],
  [105, 0.65],
  [120, 0.56],
];

function fallAsleepFactor(minutes: number): number {
  for (const [limit, factor] of FALL_ASLEEP_STEPS) if (minutes <= limit) return factor;
  return 0.46;
}

function arousalIndexFactor(i: number): number {
  if (i < 10) return 1.0;
  if (i < 20) return 0.97;
  if (i < 30) return 0.94;
  return 0.91;
}

function odiFactor(odi: number): number {
  if (odi <= 5) return 1.0;
  if (odi <= 20) return 0.95;
  if (odi <= 30) return 0.9;
  return 0.85;
}

/** Sleep score 0 … 100: the product of seven penalty factors, with a bonus from 65 years on. */
export function sleepScore(report: ScoreInput, age: number): number {
  // Number() lets 64-bit and plain times mix, as subtracting a number from a bigint throws. A
  // night of exactly three minutes is still scored.
  if (Number(report.finishTime) - Number(report.startTime ?? 0) < 3 * MINUTE || report.sleepLen < 1) return 0;
  let product =
    effectiveFactor(report.effectivePer) *
    sleepLengthFactor(report.sleepLen / HOUR) *
    arousalFactor(report.nArousal) *
    awakeInSleepFactor(report.awakeLenInSleep / MINUTE) *
    fallAsleepFactor(report.fallAsleepLen / MINUTE) *
    arousalIndexFactor(report.arousalIndex) *
    odiFactor(report.odi);
  // The bonus comes before the cap, so it can make up for a penalty but not lift the score over
  // 100.
  if (age >= SENIOR_AGE) product *= SENIOR_BONUS;
  const value = Math.min(100, product * 100);
  debugLogger.d(`计算后的 score 是:${value}`);
  // Towards zero, with a hair of slack so 0.29 × 100 = 28.999… still reads 29.
  return Math.trunc(value + 1e-9);
}

/** Age in whole years from a "yyyy-MM-dd" birth date; 0 when there is none or it does not parse. */
export function ageFromBirthDate(birth: string | null | undefined, today: Date = new Date()): number {
  debugLogger.d(`birthDate is ${birth ?? 'null'}`);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth?.trim() ?? '');
  if (!m) return 0;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Date rolls a day that does not exist into the next month: 30 February 1990 becomes 2 March,
  // and the comparison catches it.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return 0;
  let age = today.getFullYear() - y;
  const month = today.getMonth() + 1;
  // One year less while this year's birthday is still to come.
  if (month < mo || (month === mo && today.getDate() < d)) age--;
  debugLogger.d(`birthDate is ${birth},age ${age}`);
  return age;
}
