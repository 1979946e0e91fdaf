/*
 * Drives the report tab's period state and the chart tap reset through a real jotai store, with a
 * fake clock in place of real time. Each test gets its own store and clock from `storeAt`, so
 * neither the period nor the selection carries over. The clock goes in before the store is read,
 * because the period takes its first value from the clock on that read. Midnights and the tap
 * delay then pass only when a test advances the clock.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { chartSelectionAtom, chartTapHandledAtom, type ChartSelection } from '../charts/selection.ts';
import { ChartTapReset, TAP_RESET_DELAY_MS } from '../charts/tapReset.ts';
import { canStepForward, periodLabel } from './dateRange.ts';
import { firstWeekdayAtom, reportDateRangeAtom, setDate, setDateMode, stepPeriod } from './atoms.ts';

// Without this the fake clock would outlive the test that installed it.
afterEach(() => setClockForTest(undefined));

/**
 * Only `index` varies, so a test can tell a selection made during a tap from the one that stood
 * before it.
 */
const selection = (index = 0): ChartSelection => ({
  position: { x: 10, y: 5 },
  index,
  chartType: 'rangeScore',
  item: null,
});

function storeAt(time: Date) {
  const clock = new FakeClock(time.getTime());
  setClockForTest(clock);
  return { clock, store: createStore() };
}

describe('the period state', () => {
  it('starts on today, and every setDate clears the selection, even one that changes nothing', () => {
    const { store } = storeAt(new Date(2024, 4, 8, 9, 30));
    expect(periodLabel(store.get(reportDateRangeAtom))).toBe('2024.05.08');
    store.set(chartSelectionAtom, selection());
    // 18:00 is cut to the same midnight, so the period stays as it was while the selection still
    // goes: `setDate` clears it before computing the range and compares nothing.
    setDate(store, new Date(2024, 4, 8, 18));
    expect(store.get(chartSelectionAtom)).toBeNull();
    expect(periodLabel(store.get(reportDateRangeAtom))).toBe('2024.05.08');
  });

  it('steps, switches the mode on the period of the end, and reads the first weekday when a week is made', () => {
    const { store } = storeAt(new Date(2024, 4, 15, 9));
    stepPeriod(store, false);
    stepPeriod(store, false);
    expect(periodLabel(store.get(reportDateRangeAtom))).toBe('2024.05.13');
    // The range held now is still 13 May. The new value counts when the week is made: Monday 1
    // minus 7 is −6, which wraps to 1 day back, Sunday 12 May.
    store.set(firstWeekdayAtom, 7);
    store.set(chartSelectionAtom, selection());
    setDateMode(store, 'week');
    expect(store.get(chartSelectionAtom)).toBeNull();
    expect(periodLabel(store.get(reportDateRangeAtom))).toBe('2024.05.12 - 05.18');
    setDateMode(store, 'month');
    expect(periodLabel(store.get(reportDateRangeAtom))).toBe('2024.05');
    // The month's end is in the future: back in day mode it is today.
    setDateMode(store, 'day');
    expect(periodLabel(store.get(reportDateRangeAtom))).toBe('2024.05.15');
  });

  it('moves today on at midnight while the report tab watches, so the forward arrow opens again', () => {
    const { clock, store } = storeAt(new Date(2024, 4, 8, 23, 59));
    // The empty listener matters: subscribing mounts the atom, and mounting starts the midnight
    // timer. A plain `get` would leave `today` on the 8th.
    const off = store.sub(reportDateRangeAtom, () => {});
    expect(canStepForward(store.get(reportDateRangeAtom))).toBe(false);
    // From 23:59 this lands exactly on the midnight the timer was set for.
    clock.advanceSync(60_000);
    const range = store.get(reportDateRangeAtom);
    expect(periodLabel(range)).toBe('2024.05.08');
    expect(range.today.getDate()).toBe(9);
    expect(canStepForward(range)).toBe(true);
    stepPeriod(store, true);
    expect(periodLabel(store.get(reportDateRangeAtom))).toBe('2024.05.09');
    expect(canStepForward(store.get(reportDateRangeAtom))).toBe(false);
    // And on the next midnight too.
    clock.advanceSync(24 * 3_600_000);
    expect(store.get(reportDateRangeAtom).today.getDate()).toBe(10);
    // Unsubscribing runs the cleanup from `onMount`, which clears the timer already set for the
    // next midnight.
    off();
  });
});

describe('the tap reset', () => {
  function setUp() {
    const { clock, store } = storeAt(new Date(2024, 4, 8, 12));
    return { clock, store, reset: new ChartTapReset(store, clock) };
  }

  it('clears the selection after a tap that no chart took', () => {
    const { clock, store, reset } = setUp();
    store.set(chartSelectionAtom, selection());
    reset.pointerDown(100, 100);
    reset.pointerUp();
    // Lifting the pointer clears nothing yet; the selection goes only once the delay has run.
    expect(store.get(chartSelectionAtom)).not.toBeNull();
    clock.advanceSync(TAP_RESET_DELAY_MS);
    expect(store.get(chartSelectionAtom)).toBeNull();
  });

  it.each([
    [
      'a chart handled the tap',
      (store: ReturnType<typeof createStore>) => store.set(chartTapHandledAtom, true),
      0,
    ],
    [
      'the tap changed the selection',
      (store: ReturnType<typeof createStore>) => store.set(chartSelectionAtom, selection(3)),
      3,
    ],
  ])('keeps the selection when %s', (_, chartAction, index) => {
    const { clock, store, reset } = setUp();
    store.set(chartSelectionAtom, selection());
    reset.pointerDown(100, 100);
    // The chart acts between down and up, as in a real tap. Set before `pointerDown`, the handled
    // flag would be reset by it.
    chartAction(store);
    reset.pointerUp();
    clock.advanceSync(TAP_RESET_DELAY_MS);
    expect(store.get(chartSelectionAtom)?.index).toBe(index);
  });

  it('leaves the selection alone after a drag of more than 18 pixels, and resets the flag at each touch', () => {
    const { clock, store, reset } = setUp();
    store.set(chartSelectionAtom, selection());
    store.set(chartTapHandledAtom, true);
    reset.pointerDown(100, 100);
    expect(store.get(chartTapHandledAtom)).toBe(false);
    // 10 pixels on each axis stays within the limit; the next move, 19 pixels below the touch
    // point, exceeds it.
    reset.pointerMove(110, 110);
    reset.pointerMove(100, 119);
    reset.pointerUp();
    clock.advanceSync(TAP_RESET_DELAY_MS);
    expect(store.get(chartSelectionAtom)).not.toBeNull();
    // A move of 18 exactly is still a tap.
    reset.pointerDown(100, 100);
    // Also shows that the earlier drag is forgotten at the new touch, or this tap would not clear
    // the selection.
    reset.pointerMove(100, 118);
    reset.pointerUp();
    clock.advanceSync(TAP_RESET_DELAY_MS);
    expect(store.get(chartSelectionAtom)).toBeNull();
  });
});
