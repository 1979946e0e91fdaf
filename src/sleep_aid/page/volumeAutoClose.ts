/** The volume page's one-shot auto-close: three seconds after it opened or after the last volume change. */
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';

export const VOLUME_AUTO_CLOSE_MS = 3_000;

export class AutoCloseTimer {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onFire: () => void,
    private readonly ms: number = VOLUME_AUTO_CLOSE_MS,
  ) {}

  /** (Re)starts the countdown. */
  restart(): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.onFire();
    }, this.ms);
  }

  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
