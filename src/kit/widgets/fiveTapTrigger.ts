import type { Clock } from '../../platform/clock/index.ts';

export const TRIGGER_TAPS = 5;
export const TRIGGER_WINDOW_MS = 10_000;

/**
 * Hidden tap counter: `requiredTaps` taps counted from the first tap of a series run the action; a tap more than
 * `windowMs` after the series began starts a new series at 1.
 */
export class FiveTapTrigger {
  private firstTapTime: number | null = null;
  private count = 0;

  constructor(
    private clock: Clock,
    private action: () => void = () => {},
    private requiredTaps = TRIGGER_TAPS,
    private windowMs = TRIGGER_WINDOW_MS,
  ) {}

  get tapCount(): number {
    return this.count;
  }

  /** Counts a tap; true when it was the one that ran the action. */
  tap(): boolean {
    const now = this.clock.now();
    if (this.firstTapTime === null || now - this.firstTapTime > this.windowMs) {
      this.firstTapTime = now;
      this.count = 1;
    } else {
      this.count += 1;
    }
    if (this.count > this.requiredTaps - 1) {
      this.firstTapTime = null;
      this.count = 0;
      this.action();
      return true;
    }
    return false;
  }
}
