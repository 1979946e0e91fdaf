import { describe, expect, it } from 'vitest';
import { acceleratedClock } from './accelerated.ts';
import { FakeClock } from './fake.ts';

describe('the accelerated development clock', () => {
  it('runs factor times the wall clock, and its timers wait the wall time their span takes', () => {
    const wall = new FakeClock(1_000_000);
    const fast = acceleratedClock(60, wall);
    expect(fast.now()).toBe(1_000_000);
    const fired: number[] = [];
    fast.setTimeout(() => fired.push(fast.now()), 60_000);
    wall.advanceSync(999);
    expect(fired).toEqual([]);
    wall.advanceSync(1);
    expect(fired).toEqual([1_060_000]);
    wall.advanceSync(1000);
    expect(fast.now()).toBe(1_120_000);
  });
});
