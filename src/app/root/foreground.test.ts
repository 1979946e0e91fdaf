/*
 * Wires a real store to a hand-driven lifecycle and a fake clock, then counts calls to a refresh
 * spy. Lifecycle changes set the flag, and the flag turning true is what may start a refresh.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/index.ts';
import { ManualLifecycle } from '../../platform/lifecycle/index.ts';
import { appInForegroundAtom } from '../../core/atoms.ts';
import { wireForeground } from './foreground.ts';

function setUp() {
  const store = createStore();
  const lifecycle = new ManualLifecycle();
  const clock = new FakeClock();
  const refresh = vi.fn();
  const wiring = wireForeground(store, lifecycle, clock, refresh);
  return { store, lifecycle, clock, refresh, wiring };
}

describe('foreground flag and refresh on resume', () => {
  it('follows the lifecycle', () => {
    const { store, lifecycle } = setUp();
    expect(store.get(appInForegroundAtom)).toBe(true);
    lifecycle.set('background');
    expect(store.get(appInForegroundAtom)).toBe(false);
    lifecycle.set('foreground');
    expect(store.get(appInForegroundAtom)).toBe(true);
  });

  // Elapsed time is floored to whole minutes: 599,000 ms gives 9 and no refresh, 600,000 ms gives
  // 10 and one. A longer absence still refreshes once.
  it.each([
    [9 * 60_000 + 59_000, 0],
    [10 * 60_000, 1],
    [60 * 60_000, 1],
  ])('after %i ms away refreshes %i time(s)', (away, times) => {
    const { lifecycle, clock, refresh } = setUp();
    lifecycle.set('background');
    clock.advanceSync(away);
    lifecycle.set('foreground');
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it('refreshes when the flag turns true with no pause seen, and stops after dispose', () => {
    const { store, lifecycle, refresh, wiring } = setUp();
    // Writing the flag directly leaves no background time recorded, so the ten-minute check is
    // skipped.
    store.set(appInForegroundAtom, false);
    store.set(appInForegroundAtom, true);
    expect(refresh).toHaveBeenCalledTimes(1);
    wiring.dispose();
    lifecycle.set('background');
    lifecycle.set('foreground');
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
