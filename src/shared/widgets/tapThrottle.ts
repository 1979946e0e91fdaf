import type { Clock } from '../../platform/clock/index.ts';

/**
 * The gate behind every kit button: the first tap of a window runs at once and the window then stays closed for
 * `windowMs`; taps inside it are dropped, not delayed. The action run is the last one handed in, so a re-rendered
 * button with a new handler runs the new one.
 */
export class TapThrottle {
  private open = true;
  private pending: (() => void) | undefined;
  private timer: number | undefined;

  constructor(
    private clock: Clock,
    private windowMs: number,
  ) {}

  run(action: (() => void) | undefined): void {
    this.pending = action;
    if (!this.open) return;
    this.open = false;
    this.timer = this.clock.setTimeout(() => {
      this.open = true;
      this.timer = undefined;
    }, this.windowMs);
    this.pending?.();
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.open = true;
    this.pending = undefined;
  }
}
