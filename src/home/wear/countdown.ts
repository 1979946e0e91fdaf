/** The wear check's all-worn countdown on the injected clock: 5 s from the start, back to 0 on a reset. */
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';

export const WEAR_COUNTDOWN_MS = 5_000;
const TICK_MS = 50;
export const LOG_FORWARD = '_animationController.forward';
export const LOG_IS_COMPLETED = '_animationController.isCompleted ';

export type CountdownStatus = 'dismissed' | 'forward' | 'completed';

/** The number shown: ceil(5 − 5 × progress), never below 1. */
export function countdownNumber(progress: number): number {
  return Math.max(1, Math.ceil(5 - 5 * progress));
}

export class WearCountdown {
  private startedAt: number | null = null;
  private timer: TimerHandle | undefined;
  private _status: CountdownStatus = 'dismissed';
  private _progress = 0;

  constructor(
    private clock: Clock,
    private onChange: (progress: number, status: CountdownStatus) => void,
    private log: (line: string) => void,
  ) {}

  get status(): CountdownStatus {
    return this._status;
  }

  get progress(): number {
    return this._progress;
  }

  /** Starts when neither running nor completed. */
  forward(): void {
    if (this._status !== 'dismissed') return;
    this.log(LOG_FORWARD);
    this.startedAt = this.clock.now();
    this.setStatus('forward');
    this.timer = this.clock.setInterval(() => this.tick(), TICK_MS);
  }

  /** Back to 0 and stopped, so the next start counts the full time. */
  reset(): void {
    this.stop();
    this._progress = 0;
    if (this._status !== 'dismissed') this.setStatus('dismissed');
  }

  dispose(): void {
    this.stop();
  }

  private tick(): void {
    if (this.startedAt === null) return;
    this._progress = Math.min(1, (this.clock.now() - this.startedAt) / WEAR_COUNTDOWN_MS);
    if (this._progress >= 1) {
      this.stop();
      this.setStatus('completed');
    } else this.onChange(this._progress, this._status);
  }

  private stop(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.startedAt = null;
  }

  private setStatus(status: CountdownStatus): void {
    this._status = status;
    this.log(`${LOG_IS_COMPLETED}${status === 'completed'}-AnimationStatus.${status}`);
    this.onChange(this._progress, status);
  }
}
