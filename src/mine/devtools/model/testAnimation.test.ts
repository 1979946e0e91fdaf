/*
 * Checks the order and timing of the clip sequence on a fake clock, and that it waits for the
 * first clip to load.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/index.ts';
import { TestAnimationSequence, type AnimationStep } from './testAnimation.ts';

describe('TestAnimationSequence', () => {
  it('mouse1, mouse2, mouse3 twice, mouse4, mouse1 backwards, then the hint; one clip at a time', () => {
    const clock = new FakeClock();
    const steps: [number, AnimationStep][] = [];
    const s = new TestAnimationSequence(clock, (step) => steps.push([clock.now(), step]));
    s.firstClipLoaded();
    clock.advanceSync(10_000);
    // The start is taken as one mouse1 duration before the first step, so the later entries are
    // what test the timing.
    const t0 = steps[0]![0] - 1000;
    // Rounding to 100 ms absorbs the 16 ms ticks: a 1000 ms clip completes on tick 63, at 1008 ms.
    expect(steps.map(([t, step]) => [Math.round((t - t0) / 100) * 100, step])).toEqual([
      [1000, 'mouse2'],
      [2000, 'mouse3'],
      [6000, 'mouse4'],
      [7000, 'mouse1'],
      [8000, 'hint'],
    ]);
    expect(s.mouse3Plays).toBe(2);
    // Nothing runs on after the hint.
    clock.advanceSync(10_000);
    expect(steps).toHaveLength(5);
    s.dispose();
  });

  it('nothing starts before the first clip is loaded', () => {
    const clock = new FakeClock();
    const s = new TestAnimationSequence(clock);
    clock.advanceSync(5000);
    expect(s.animationStep).toBe('mouse1');
    expect(s.controllers.every((c) => c.value === 0)).toBe(true);
    s.dispose();
  });
});
