import { getClock, type Clock, type TimerHandle } from '../../platform/clock/index.ts';
import { Emitter } from '../../core/emitter.ts';

export const THROTTLE_DELAY_MS = 1000;

/** A one-second gate: the first call runs at once, calls while the gate is closed are dropped, not delayed. */
export class Throttle {
  private open = true;
  private timer: TimerHandle | undefined;

  constructor(
    private clock: Clock = getClock(),
    readonly delayMs = THROTTLE_DELAY_MS,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  run(action: () => void): void {
    if (!this.open) return;
    this.open = false;
    this.timer = this.clock.setTimeout(() => {
      this.open = true;
      this.timer = undefined;
    }, this.delayMs);
    action();
  }

  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.open = true;
  }
}

/** Passes events on through a `Throttle`: one per second at most, the others dropped. */
export class ThrottledStream<T> {
  private throttle: Throttle;
  private output = new Emitter<T>();
  private latest: { value: T } | undefined;

  constructor(clock: Clock = getClock(), delayMs = THROTTLE_DELAY_MS) {
    this.throttle = new Throttle(clock, delayMs);
  }

  /** The most recent event that came in, passed on or not. */
  get latestEvent(): T | undefined {
    return this.latest?.value;
  }

  add(value: T): void {
    this.latest = { value };
    this.throttle.run(() => this.output.emit(value));
  }

  listen(listener: (value: T) => void): () => void {
    return this.output.on(listener);
  }

  /** Wires a source's events through the gate; returns the unsubscribe of the source. */
  bind(source: { on(listener: (value: T) => void): () => void }): () => void {
    return source.on((v) => this.add(v));
  }

  dispose(): void {
    this.throttle.dispose();
    this.output.clear();
  }
}
