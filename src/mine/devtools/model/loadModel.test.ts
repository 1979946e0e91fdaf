/*
 * Drives `LoadModelController` on a fake clock with a recording viewer, covering the cycle order,
 * a model without animations and a page left before loading.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/index.ts';
import { ANIMATION_CYCLE_MS, LoadModelController, type ModelViewerOps } from './loadModel.ts';

/**
 * A fake viewer: `names` is the model's animation list, and null stands for a model that is not
 * loaded, where `play` throws and `listAnimations` rejects.
 */
function viewer(names: string[] | null) {
  const played: (string | undefined)[] = [];
  let stopped = 0;
  const ops: ModelViewerOps = {
    play(name) {
      if (names === null) throw new Error('model not loaded');
      played.push(name);
    },
    stop() {
      stopped++;
    },
    listAnimations: () =>
      names === null ? Promise.reject(new Error('model not loaded')) : Promise.resolve(names),
  };
  return { ops, played, stopped: () => stopped };
}

describe('LoadModelController', () => {
  it('plays the three animations in list order, then the first again', async () => {
    const clock = new FakeClock();
    const v = viewer(['Wave', 'Nod', 'Walk']);
    const c = new LoadModelController(v.ops, clock, () => {});
    c.start();
    c.onLoad('business_man.glb');
    // Ticks fall at 5, 10, 15 and 20 seconds; at the fourth the index is 3, past the end, and
    // wraps to 0.
    await clock.advance(4 * ANIMATION_CYCLE_MS);
    expect(v.played).toEqual(['Wave', 'Nod', 'Walk', 'Wave']);
    c.dispose();
    // `dispose` stops the viewer because `onLoad` had marked it loaded.
    expect(v.stopped()).toBe(1);
  });

  it('a model without animations plays the default one at every tick', async () => {
    const clock = new FakeClock();
    const v = viewer([]);
    const c = new LoadModelController(v.ops, clock, () => {});
    c.start();
    // Full progress alone fetches the names; here the list is empty, so each tick plays without a
    // name.
    c.onProgress(1);
    await clock.advance(2 * ANIMATION_CYCLE_MS);
    expect(v.played).toEqual([undefined, undefined]);
    c.dispose();
  });

  it('leaving before the model loaded stops the timer and raises nothing', async () => {
    const clock = new FakeClock();
    const v = viewer(null);
    const c = new LoadModelController(v.ops, clock, () => {});
    c.start();
    // An error also asks for the names; the rejection is swallowed and they stay null.
    c.onError('network');
    await clock.advance(ANIMATION_CYCLE_MS);
    expect(c.animationNames).toBeNull();
    c.dispose();
    // No load was reported, so `dispose` leaves the viewer alone.
    expect(v.stopped()).toBe(0);
    await clock.advance(3 * ANIMATION_CYCLE_MS);
    expect(v.played).toEqual([]);
  });
});
