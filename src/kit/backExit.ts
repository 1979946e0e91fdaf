import type { Clock } from '../platform/clock/index.ts';

/** A second back press within this time of the first leaves the app. */
export const BACK_EXIT_WINDOW_MS = 2000;

/** The two-press exit: the first back press shows a hint, a second one soon after leaves the app. */
export class BackExitGuard {
  private lastPress: number | null = null;

  constructor(
    private readonly clock: () => Clock,
    private readonly showHint: () => void,
    private readonly exit: () => void,
  ) {}

  press(): void {
    const now = this.clock().now();
    if (this.lastPress === null || now - this.lastPress > BACK_EXIT_WINDOW_MS) {
      this.lastPress = now;
      this.showHint();
      return;
    }
    this.exit();
  }
}
