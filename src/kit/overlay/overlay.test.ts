/*
 * Checks the overlay logic without React: the one-second gate and the stream built on it, the
 * timing of toasts, and the ids, refusals and dismissals of dialogs. A fake clock, advanced by
 * hand, lets the tests check both sides of a time limit. No host component is mounted, so tests
 * set `overlayLayer.hosts` themselves to let dialogs show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { Emitter } from '../../core/emitter.ts';
import {
  dismissCurrentOverlayDialog,
  dismissOverlayDialog,
  overlayLayer,
  resetOverlayDialogsForTest,
  setCurrentOverlayDialogId,
  showOverlayDialog,
} from './overlayDialog.ts';
import { Throttle, ThrottledStream } from './throttle.ts';
import { ToastController } from '../../core/notices.ts';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  setClockForTest(clock);
});

afterEach(() => {
  setClockForTest(undefined);
  resetOverlayDialogsForTest();
  // `resetOverlayDialogsForTest` clears the entries and the current id but not the host count, so
  // that goes back to 0 here.
  overlayLayer.hosts = 0;
});

describe('Throttle', () => {
  it('runs the first of three taps within a second, and a tap one second after the first again', () => {
    const throttle = new Throttle(clock);
    const action = vi.fn();
    throttle.run(action);
    clock.advanceSync(300);
    throttle.run(action);
    clock.advanceSync(600);
    throttle.run(action);
    expect(action).toHaveBeenCalledTimes(1);
    // This makes 300 + 600 + 100 = 1000 ms since the first tap. The dropped taps did not restart
    // the timer, so the gate has just opened.
    clock.advanceSync(100);
    throttle.run(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('ThrottledStream drops events while closed instead of delaying them, and keeps the latest', () => {
    const source = new Emitter<number>();
    const stream = new ThrottledStream<number>(clock);
    const out: number[] = [];
    stream.listen((v) => out.push(v));
    stream.bind(source);
    source.emit(1);
    source.emit(2);
    source.emit(3);
    // Only 1 passed the gate, but `add` records each value before it asks the throttle, so 3 is
    // the latest.
    expect(stream.latestEvent).toBe(3);
    clock.advanceSync(1000);
    expect(out).toEqual([1]);
    source.emit(4);
    expect(out).toEqual([1, 4]);
  });
});

describe('toasts', () => {
  it('shows one toast at a time: a second replaces the first at once', () => {
    const toasts = new ToastController(clock);
    const seen: (string | undefined)[] = [];
    toasts.subscribe((t) => seen.push(t?.text));
    toasts.show('a', 5);
    clock.advanceSync(1000);
    toasts.show('b', 3);
    expect(toasts.shown?.text).toBe('b');
    // The first toast's timer must not take the second one down.
    clock.advanceSync(2999);
    expect(toasts.shown?.text).toBe('b');
    clock.advanceSync(1);
    expect(toasts.shown).toBeUndefined();
    // The `undefined` between the two texts is the first toast's removal, reported before the
    // second one appears.
    expect(seen).toEqual(['a', undefined, 'b', undefined]);
  });

  it.each([
    [5, 4999, 5000],
    [3, 2999, 3000],
  ])('a %i-second toast is still shown at %i ms and gone at %i ms', (seconds, before, after) => {
    const toasts = new ToastController(clock);
    toasts.show('x', seconds);
    clock.advanceSync(before);
    expect(toasts.shown).toBeDefined();
    clock.advanceSync(after - before);
    expect(toasts.shown).toBeUndefined();
  });
});

describe('overlay dialogs', () => {
  it('refuses without an overlay host, or for a screen no longer shown', () => {
    expect(showOverlayDialog('x')).toBeUndefined();
    overlayLayer.hosts = 1;
    expect(showOverlayDialog('x', { mounted: () => false })).toBeUndefined();
    expect(overlayLayer.list).toHaveLength(0);
  });

  it('gives two dialogs of the same second different ids, each dismissed on its own, once', () => {
    overlayLayer.hosts = 1;
    const a = showOverlayDialog('a')!;
    const b = showOverlayDialog('b')!;
    expect(a).not.toBe(b);
    // An id is whole seconds followed by the counter; the first ten characters are the seconds as
    // long as those have ten digits.
    expect(a.slice(0, 10)).toBe(String(Math.floor(clock.now() / 1000)));
    dismissOverlayDialog(a);
    expect(overlayLayer.list.map((e) => e.id)).toEqual([b]);
    dismissOverlayDialog(a);
    dismissOverlayDialog(undefined);
    expect(overlayLayer.list.map((e) => e.id)).toEqual([b]);
    // Showing a dialog does not make it the current one; the caller has to set that.
    setCurrentOverlayDialogId(b);
    dismissCurrentOverlayDialog();
    expect(overlayLayer.list).toHaveLength(0);
  });
});
