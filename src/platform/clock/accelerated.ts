import type { Clock, TimerHandle } from './index.ts';

/**
 * A clock that runs `factor` times faster than the wall clock (development only: a simulated night of hours plays in
 * minutes in the browser). Time starts at the wall clock's now; timers wait the wall time that their span takes.
 */
export function acceleratedClock(factor: number, wall: Clock): Clock {
  const startWall = wall.now();
  const toWall = (ms: number) => Math.max(0, ms / factor);
  return {
    now: () => startWall + (wall.now() - startWall) * factor,
    setTimeout: (fn, ms): TimerHandle => wall.setTimeout(fn, toWall(ms)),
    clearTimeout: (h) => wall.clearTimeout(h),
    setInterval: (fn, ms): TimerHandle => wall.setInterval(fn, toWall(ms)),
    clearInterval: (h) => wall.clearInterval(h),
    delay: (ms) => wall.delay(toWall(ms)),
  };
}
