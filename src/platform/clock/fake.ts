import type { Clock, TimerHandle } from './index.ts';

interface Timer {
  id: number;
  at: number;
  seq: number;
  interval: number | null;
  fn: () => void;
}

/**
 * A clock that only moves when told. Timers fire in due order (ties in the order they were set); `advance`
 * lets promise callbacks run between timers so async code driven by the timers behaves as it would live.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private seq = 0;
  private timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 0, 1, 22, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, with microtasks flushed between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms);
    for (;;) {
      await flushMicrotasks();
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.at;
      this.fire(next);
    }
    this.time = end;
    await flushMicrotasks();
  }

  /** Synchronous variant for code without promises. */
  advanceSync(ms: number): void {
    const end = this.time + Math.max(0, ms);
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.at;
      this.fire(next);
    }
    this.time = end;
  }

  /** Sets the wall time without firing timers (a jump of the system clock). */
  setNow(time: number): void {
    this.time = time;
  }

  private add(fn: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this.nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.timers.set(id, { id, at: this.time + delay, seq: this.seq++, interval, fn });
    return id;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.at > end) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(t: Timer): void {
    if (t.interval === null) {
      this.timers.delete(t.id);
    } else {
      t.at += t.interval;
      t.seq = this.seq++;
    }
    t.fn();
  }
}

async function flushMicrotasks(): Promise<void> {
  // Enough turns for chained promise callbacks to settle before the next timer fires (a reconnection passes
  // through the permission checks, a dozen awaits deep, before it sets its first timer).
  for (let i = 0; i < 32; i++) await Promise.resolve();
}
