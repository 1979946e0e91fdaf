import type { Clock } from '../../platform/clock/index.ts';
import { Throttle } from '../overlay/throttle.ts';

/**
 * The gate behind every kit button: the app's one-second throttle (the first tap of a window runs at once, taps
 * inside it are dropped, not delayed), taking the handler of the current render.
 */
export class TapThrottle extends Throttle {
  constructor(clock: Clock, windowMs: number) {
    super(clock, windowMs);
  }

  override run(action: (() => void) | undefined): void {
    super.run(() => action?.());
  }
}
