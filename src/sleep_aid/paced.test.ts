import { describe, expect, it } from 'vitest';
import { Emitter } from '../core/emitter.ts';
import { FakeClock } from '../platform/clock/fake.ts';
import { pacedPeriodic } from './paced.ts';

describe('paced periodic work', () => {
  it('runs once per period from whichever source comes first, and stops with both', async () => {
    const clock = new FakeClock(0);
    const ticks = new Emitter<void>();
    const periodic = pacedPeriodic(clock, (l) => ticks.on(l));
    const runs: number[] = [];
    const stop = periodic(() => runs.push(clock.now()), 5_000);
    await clock.advance(2_500);
    ticks.emit(); // too early
    await clock.advance(2_500); // the timer
    await clock.advance(2_500);
    ticks.emit(); // too early again
    await clock.advance(2_000);
    ticks.emit(); // 9.5 s: within a tenth of the period, counts
    await clock.advance(500); // the timer at 10 s skips
    expect(runs).toEqual([5_000, 9_500]);
    stop();
    ticks.emit();
    await clock.advance(20_000);
    expect(runs).toHaveLength(2);
    expect(ticks.size).toBe(0);
  });

  it('a hidden tab whose timers stall still gets one run per tick of the worker', async () => {
    const clock = new FakeClock(0);
    const ticks = new Emitter<void>();
    const runs: number[] = [];
    // Timers that never fire, as in a hidden tab between its once-a-minute wake-ups.
    const stalled = { ...clock, now: () => clock.now(), setInterval: () => 0, clearInterval: () => {} };
    pacedPeriodic(stalled as unknown as FakeClock, (l) => ticks.on(l))(() => runs.push(clock.now()), 5_000);
    for (let i = 1; i <= 4; i++) {
      clock.setNow(i * 5_000 + 1_000);
      ticks.emit();
    }
    expect(runs).toEqual([6_000, 11_000, 16_000, 21_000]);
  });
});
