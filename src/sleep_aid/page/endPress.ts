/**
 * The long press that ends a night: a progress value that runs to 1 in three seconds while the button is held
 * and back to 0 in 200 ms when it is let go early, with the status changes the page reacts to. On the injected
 * clock, so tests advance time instead of holding a button.
 */
import { debugLogger } from '../../core/log.ts';
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';

export const END_PRESS_FORWARD_MS = 3_000;
export const END_PRESS_REVERSE_MS = 200;
const FRAME_MS = 16;

export type EndPressStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';
export const LOG_END_STATUS = 'addStatusListener status ';

export class EndPressController {
  private _value = 0;
  private _status: EndPressStatus = 'dismissed';
  private timer: TimerHandle | undefined;
  private pressStart = 0;
  private readonly statusListeners = new Set<(s: EndPressStatus) => void>();
  private readonly valueListeners = new Set<(v: number) => void>();

  constructor(private readonly clock: Clock) {}

  get value(): number {
    return this._value;
  }

  get status(): EndPressStatus {
    return this._status;
  }

  onStatus(listener: (s: EndPressStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onValue(listener: (v: number) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  /** The press was recognised as a long press. */
  pressStarted(): void {
    this.pressStart = this.clock.now();
    this.stopTimer();
    this.setValue(0);
    this.run('forward', END_PRESS_FORWARD_MS, 1);
  }

  /** Let go after the long press began: short of the full three seconds the bar runs back. */
  pressEnded(): void {
    if (this.clock.now() - this.pressStart < END_PRESS_FORWARD_MS)
      this.run('reverse', END_PRESS_REVERSE_MS, 0);
  }

  /** The press ended before it counted as a long press. */
  pressCancelled(): void {
    this.stopTimer();
    this.setValue(0);
    if (this._status !== 'dismissed') this.setStatus('dismissed');
  }

  dispose(): void {
    this.stopTimer();
    this.statusListeners.clear();
    this.valueListeners.clear();
  }

  /** Runs from the current value towards `target`, at the speed that covers 0..1 in `fullMs`. */
  private run(status: 'forward' | 'reverse', fullMs: number, target: 0 | 1): void {
    this.stopTimer();
    const from = this._value;
    const startedAt = this.clock.now();
    const span = Math.abs(target - from) * fullMs;
    this.setStatus(status);
    if (span <= 0) {
      this.finish(target);
      return;
    }
    this.timer = this.clock.setInterval(() => {
      const t = Math.min(1, (this.clock.now() - startedAt) / span);
      this.setValue(from + (target - from) * t);
      if (t >= 1) this.finish(target);
    }, FRAME_MS);
  }

  private finish(target: 0 | 1): void {
    this.stopTimer();
    this.setValue(target);
    this.setStatus(target === 1 ? 'completed' : 'dismissed');
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this.valueListeners]) l(v);
  }

  private setStatus(s: EndPressStatus): void {
    this._status = s;
    debugLogger.d(`${LOG_END_STATUS}AnimationStatus.${s}...`);
    for (const l of [...this.statusListeners]) l(s);
  }
}

/** What a completed long press does: end the night with its report, or ask first (the short-sleep dialog). */
export type EndOutcome = 'stop' | 'ask';

export function endOutcome(endsWithReport: boolean): EndOutcome {
  return endsWithReport ? 'stop' : 'ask';
}

/** Pressing, as the page shows it: true while the bar runs either way. */
export function isPressing(status: EndPressStatus): boolean {
  return status === 'forward' || status === 'reverse';
}
