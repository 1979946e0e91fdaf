/*
 * Checks the accelerated clock and its stored anchor with a FakeClock as the wall, so that each
 * wall millisecond is stepped by hand. Anchors travel as JSON text, the way a restart would read
 * them back.
 */
import { describe, expect, it } from 'vitest';
import { ANCHOR_KEPT_MS, acceleratedClock, continueAnchor } from './accelerated.ts';
import { FakeClock } from './fake.ts';

describe('the accelerated development clock', () => {
  it('runs factor times the wall clock, and its timers wait the wall time their span takes', () => {
    const wall = new FakeClock(1_000_000);
    const fast = acceleratedClock(60, wall);
    expect(fast.now()).toBe(1_000_000);
    const fired: number[] = [];
    // 60,000 fast ms at factor 60 take 1,000 wall ms, so the timer is still waiting at 999.
    fast.setTimeout(() => fired.push(fast.now()), 60_000);
    wall.advanceSync(999);
    expect(fired).toEqual([]);
    wall.advanceSync(1);
    expect(fired).toEqual([1_060_000]);
    wall.advanceSync(1000);
    expect(fast.now()).toBe(1_120_000);
  });

  it('runs on across a restart from the stored anchor, so its time never goes back', () => {
    const wall = new FakeClock(1_000_000);
    const first = continueAnchor('', 60, wall.now());
    const before = acceleratedClock(60, wall, first);
    wall.advanceSync(10_000);
    const crashAt = before.now();
    // 10,000 wall ms at 60 add 600,000 to the start of 1,000,000.
    expect(crashAt).toBe(1_600_000);
    // The page dies; two wall seconds later the app starts again from what it stored.
    wall.advanceSync(2_000);
    const next = continueAnchor(JSON.stringify(first), 60, wall.now());
    const after = acceleratedClock(60, wall, next);
    // The stored clock kept running while the page was gone: 2,000 wall ms at 60 are 120,000 fast
    // ms.
    expect(after.now()).toBe(crashAt + 120_000);
    wall.advanceSync(1_000);
    expect(after.now()).toBe(crashAt + 180_000);
  });

  it.each([
    ['nothing stored', ''],
    ['unreadable JSON', '{"speed":'],
    ['not an anchor', '{"speed":"60","wallAt":1,"fastAt":1}'],
    ['a speed below one', '{"speed":0,"wallAt":1000000,"fastAt":1000000}'],
    ['an anchor ahead of the wall', '{"speed":60,"wallAt":99000000,"fastAt":99000000}'],
    ['an anchor left alone too long', JSON.stringify({ speed: 60, wallAt: 1, fastAt: 1 })],
  ])('starts afresh at the wall time with %s', (_, stored) => {
    // An anchor taken at 1,000,000 is exactly ANCHOR_KEPT_MS old here, which is still accepted, so
    // the row with speed 0 falls only to its speed. The row with wallAt 1 is past the limit.
    const now = 1_000_000 + ANCHOR_KEPT_MS;
    expect(continueAnchor(stored, 30, now)).toEqual({ speed: 30, wallAt: now, fastAt: now });
  });

  it('changes speed from where the stored clock stands, never behind the wall', () => {
    const stored = JSON.stringify({ speed: 60, wallAt: 1_000_000, fastAt: 5_000_000 });
    // The elapsed 1,000 wall ms count at the stored speed: 5,000,000 + 1,000 × 60 = 5,060,000. The
    // new speed of 10 applies only from there on.
    expect(continueAnchor(stored, 10, 1_001_000)).toEqual({
      speed: 10,
      wallAt: 1_001_000,
      fastAt: 5_060_000,
    });
    const behind = JSON.stringify({ speed: 1, wallAt: 1_000_000, fastAt: 0 });
    // Running on gives just 0 + 1,000 × 1 = 1,000, so the wall time wins.
    expect(continueAnchor(behind, 10, 1_001_000).fastAt).toBe(1_001_000);
  });
});
