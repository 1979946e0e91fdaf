/*
 * Checks that voltage and current become a percentage text, a table position, a capacity and a
 * running time. The percentage cases compare two capacities at the same current, so the derating
 * cancels and voltage alone decides the text; the capacity and time cases do depend on current.
 */
import { describe, expect, it } from 'vitest';
import { BatteryEstimator } from './battery.ts';

function estimator(voltage: number | null, current: number | null): BatteryEstimator {
  const e = new BatteryEstimator();
  e.setInputs(voltage, current);
  return e;
}

describe('BatteryEstimator', () => {
  it.each([
    [4200, 0, '100%'],
    [4200, 800, '100%'],
    [4200, 1600, '100%'],
    [3500, 100, '4%'], // 20 / 550
    [3850, 100, '73%'], // (550 - 150) / 550
    [4400, 100, '100%'], // above the table counts as full
    [3300, 100, '4%'], // below it counts as 530 used
    [3000, 1200, '4%'],
  ])('%i mV at current %i reads %s', (mv, current, text) => {
    expect(estimator(mv, current).batteryPercentText).toBe(text);
  });

  it('shows "--" before the first reading, and after the inputs are cleared', () => {
    const e = new BatteryEstimator();
    expect(e.batteryPercentText).toBe('--');
    expect(e.remainingTimeMs).toBe(0);
    e.update(3900, 100);
    expect(e.batteryPercentText).toBe('79%');
    e.clear();
    expect([e.voltage, e.current, e.batteryPercentText]).toEqual([null, null, '--']);
    // A current without a voltage is dropped too, so 300 does not survive.
    e.setInputs(null, 300);
    expect(e.current).toBeNull();
  });

  // At 3.7 V two neighbouring pairs match, and both give 338, so the order of the search does not
  // change the result.
  it.each([
    [3.99, 50 + (50 * (3.99 - 4.0)) / (3.93 - 4.0)], // about 57.14
    [4.2, 0],
    [4.15, 2.5],
    [3.5, 530],
    [4.5, 0],
    [2.9, 530],
    [3.7, 338], // a row's own voltage: the first pair that holds it wins
  ])('dischargeTableLookup(%f) = %f', (v, elapsed) => {
    expect(new BatteryEstimator().dischargeTableLookup(v)).toBeCloseTo(elapsed, 9);
  });

  // Each band has its own starting factor, so the capacity jumps at the edges: 1000 still gives
  // 0.8 * 0.8 = 0.64, while just above it the factor starts at 0.6.
  it.each([
    [0, 550],
    [500, 550 * 0.8],
    [750, 550 * 0.8 * 0.9],
    [1000, 550 * 0.8 * 0.8],
    [1250, 550 * 0.6 * 0.9],
    [1499, 550 * 0.6 * (1 - (499 / 500) * 0.2)],
    [1500, 137.5],
    [5000, 137.5],
  ])('at 4200 mV and current %i the capacity is %f units', (current, units) => {
    expect(new BatteryEstimator().remainingCapacity(current, 4200)).toBeCloseTo(units, 9);
  });

  it.each([
    [4200, 0, 46_800_000], // 550 units: (550 - 220) / 30 + 2 = 13 h
    [4200, 1500, 4_500_000], // 137.5 units: 1.25 h
    [3500, 0, Math.floor((20 / 110) * 3_600_000)],
    [null, 0, 0],
  ])('remaining time at %s mV and current %i is %i ms', (mv, current, ms) => {
    expect(estimator(mv, current).remainingTimeMs).toBe(ms);
  });
});
