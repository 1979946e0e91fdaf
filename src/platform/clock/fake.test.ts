/*
 * Pins down the firing order of FakeClock and how promise callbacks interleave with its timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './index.ts';

describe('FakeClock', () => {
  it('fires timers in due order, ties in the order they were set', async () => {
    const c = new FakeClock(0);
    const fired: string[] = [];
    c.setTimeout(() => fired.push('b@20'), 20);
    c.setTimeout(() => fired.push('a@10'), 10);
    // Due at the same time as 'b' but set later, so it must fire after it.
    c.setTimeout(() => fired.push('c@20'), 20);
    const cancelled = c.setTimeout(() => fired.push('x'), 5);
    c.clearTimeout(cancelled);
    await c.advance(19);
    expect(fired).toEqual(['a@10']);
    await c.advance(1);
    expect(fired).toEqual(['a@10', 'b@20', 'c@20']);
    expect(c.now()).toBe(20);
  });

  it('repeats intervals and lets async work chained on a timer settle', async () => {
    const c = new FakeClock(0);
    const ticks: number[] = [];
    c.setInterval(() => ticks.push(c.now()), 1000);
    const chained: number[] = [];
    void c
      .delay(1500)
      .then(() => Promise.resolve())
      .then(() => chained.push(c.now()));
    // The delay resolves at 1,500, and its promise chain settles before time moves to the tick at
    // 2,000; otherwise `chained` would hold a later time.
    await c.advance(3500);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(chained).toEqual([1500]);
  });
});
