/**
 * Periodic work that a hidden browser tab must not slow down. A hidden tab's timers may fire only once a minute,
 * while the foreground task's worker keeps its 5-second pace: each job runs from its own timer or from the
 * worker's tick, whichever comes first once the period is (nearly) over.
 */
import type { Clock } from '../platform/clock/index.ts';
import type { Periodic } from './session.ts';

/** A tick a little early still counts, so the two sources do not skip a period between them. */
const EARLY_FRACTION = 0.1;

export function pacedPeriodic(clock: Clock, onTick: (listener: () => void) => () => void): Periodic {
  return (fn, ms) => {
    let last = clock.now();
    const run = () => {
      const now = clock.now();
      if (now - last < ms * (1 - EARLY_FRACTION)) return;
      last = now;
      fn();
    };
    const handle = clock.setInterval(run, ms);
    const off = onTick(run);
    return () => {
      clock.clearInterval(handle);
      off();
    };
  };
}
