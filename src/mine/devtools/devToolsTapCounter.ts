import type { Clock } from '../../platform/clock/index.ts';

export const DEV_TOOLS_TAPS = 6;
/** The longest gap that keeps a series; a gap of exactly this long still counts. */
export const DEV_TOOLS_TAP_GAP_MS = 1000;

/** The hidden six-quick-taps gesture that asks for the developer tools' access code. */
export class DevToolsTapCounter {
  tapCount = 0;
  lastTapTime: number | null = null;

  constructor(
    private clock: Clock,
    private open: () => void,
  ) {}

  onTap(): void {
    const now = this.clock.now();
    if (this.lastTapTime !== null && now - this.lastTapTime > DEV_TOOLS_TAP_GAP_MS) this.tapCount = 0;
    this.tapCount += 1;
    this.lastTapTime = now;
    if (this.tapCount >= DEV_TOOLS_TAPS) {
      this.tapCount = 0;
      this.open();
    }
  }
}
