import type { Clock, TimerHandle } from './index.ts';

/** Where an accelerated clock stands: at wall time `wallAt` it read `fastAt`, and it runs `speed` times the wall. */
export interface ClockAnchor {
  readonly speed: number;
  readonly wallAt: number;
  readonly fastAt: number;
}

/** The fastest a development build's clock runs. */
export const MAX_CLOCK_SPEED = 60;

/** A clock left alone this long (wall time) starts again from the real time instead of running on. */
export const ANCHOR_KEPT_MS = 6 * 3_600_000;

/**
 * A clock that runs `anchor.speed` times faster than the wall clock (development only: a simulated night of hours
 * plays in minutes in the browser). Without an anchor it starts at the wall clock's now; timers wait the wall time
 * that their span takes.
 */
export function acceleratedClock(factor: number, wall: Clock, anchor?: ClockAnchor): Clock {
  const wallAt = anchor?.wallAt ?? wall.now();
  const fastAt = anchor?.fastAt ?? wallAt;
  const toWall = (ms: number) => Math.max(0, ms / factor);
  return {
    now: () => fastAt + (wall.now() - wallAt) * factor,
    setTimeout: (fn, ms): TimerHandle => wall.setTimeout(fn, toWall(ms)),
    clearTimeout: (h) => wall.clearTimeout(h),
    setInterval: (fn, ms): TimerHandle => wall.setInterval(fn, toWall(ms)),
    clearInterval: (h) => wall.clearInterval(h),
    delay: (ms) => wall.delay(toWall(ms)),
  };
}

function isAnchor(value: unknown): value is ClockAnchor {
  const a = value as Partial<ClockAnchor> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    [a.speed, a.wallAt, a.fastAt].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    a.speed! >= 1
  );
}

/**
 * The anchor of a start at `wallNow`: the stored clock (its JSON) run on (at its own speed) to now, so that time never goes
 * back across a restart and what an earlier run left behind lies in the past. A stored anchor that is unreadable,
 * ahead of the wall or left alone too long gives a fresh start at the wall time; the fast time is never behind it.
 */
export function continueAnchor(storedText: string, speed: number, wallNow: number): ClockAnchor {
  let stored: unknown = null;
  try {
    stored = storedText ? JSON.parse(storedText) : null;
  } catch {
    // unreadable: a fresh start
  }
  if (!isAnchor(stored) || stored.wallAt > wallNow || wallNow - stored.wallAt > ANCHOR_KEPT_MS)
    return { speed, wallAt: wallNow, fastAt: wallNow };
  const fastNow = stored.fastAt + (wallNow - stored.wallAt) * stored.speed;
  return { speed, wallAt: wallNow, fastAt: Math.max(wallNow, fastNow) };
}
