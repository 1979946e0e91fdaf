/**
 * The sleep-position breakdown: the share of the night each position was observed in, and an "unknown"
 * remainder for the time no position was recorded (partial coverage is not stretched to 100 %).
 */
import { debugLogger } from '../../../core/log.ts';

export const SLEEP_POSITIONS = ['rightSide', 'supine', 'leftSide', 'prone', 'upright', 'unknown'] as const;
export type SleepPosition = (typeof SLEEP_POSITIONS)[number];

export const POSITION_STYLE: Record<SleepPosition, { icon: string; color: string }> = {
  rightSide: { icon: 'icon_right_side', color: '#97BAE3' },
  supine: { icon: 'icon_supine', color: '#9C8BED' },
  leftSide: { icon: 'icon_left_side', color: '#765AF8' },
  prone: { icon: 'icon_prostrate', color: '#9898FF' },
  upright: { icon: 'icon_sit', color: '#598EDD' },
  unknown: { icon: '', color: '#494949' },
};

export interface ImuInterval {
  readonly startTime: number;
  readonly finishTime: number;
  readonly status: number;
}

export interface PositionShare {
  readonly position: SleepPosition;
  percent: number;
  readonly remainder: number;
}

export interface PositionSegment {
  readonly start: number;
  readonly end: number;
  readonly position: SleepPosition;
}

export const LOG_IMU_SPAN = 'imuData.last.finishTime ';
export const LOG_IMU_ITEM = 'imuData.last.finishTime is ';

export function positionOfCode(code: number): SleepPosition {
  const i = Math.min(Math.max(Math.trunc(code), 0), SLEEP_POSITIONS.length - 1);
  return SLEEP_POSITIONS[i]!;
}

/**
 * Shares in whole percent (largest remainders get the rounding points) over the record's length; time the IMU
 * list leaves uncovered counts as unknown. None without IMU records or when the record has no length.
 */
export function positionBreakdown(
  imu: readonly ImuInterval[],
  startTime: number,
  finishTime: number,
): { shares: PositionShare[]; segments: PositionSegment[] } | null {
  if (imu.length === 0) return null;
  const total = finishTime - startTime;
  debugLogger.d(`${LOG_IMU_SPAN}${startTime}-${finishTime}`);
  if (!(total > 0)) return null;
  const sums = new Map<SleepPosition, number>(SLEEP_POSITIONS.map((p) => [p, 0]));
  const segments: PositionSegment[] = [];
  let covered = 0;
  for (const r of imu) {
    debugLogger.d(`${LOG_IMU_ITEM}${r.startTime}-${r.finishTime}`);
    const position = positionOfCode(r.status);
    const length = Math.max(0, Math.min(r.finishTime, finishTime) - Math.max(r.startTime, startTime));
    sums.set(position, sums.get(position)! + length);
    covered += length;
    segments.push({ start: r.startTime, end: r.finishTime, position });
  }
  sums.set('unknown', sums.get('unknown')! + Math.max(0, total - covered));
  const shares: PositionShare[] = SLEEP_POSITIONS.map((position) => {
    const p = Math.min(sums.get(position)!, total) * 100;
    return { position, percent: Math.floor(p / total), remainder: p % total };
  });
  let missing = 100 - shares.reduce((a, s) => a + s.percent, 0);
  const byRemainder = [...shares].sort((a, b) => b.remainder - a.remainder);
  for (const s of byRemainder) {
    if (missing < 1) break;
    if (s.remainder === 0) continue;
    s.percent += 1;
    missing -= 1;
  }
  return { shares, segments };
}
