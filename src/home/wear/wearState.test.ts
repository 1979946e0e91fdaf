/*
 * Pins down the wear logic without a page: which contact masks allow a start, how single samples
 * settle into steady or unsteady sensors, how the countdown runs and resets, and when the page is
 * left by a pop. Most contact cases start from raw bytes, where a set bit means no contact, and
 * pass through contactMaskOfByte first. The countdown runs on a fake clock, so its five seconds
 * pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { WearStateNotifier, contactMaskOfByte, isAllWorn, isWornForStart, usesPop } from './wearState.ts';

describe('isWornForStart', () => {
  it.each([
    [0b010101, true, 'TP9, AF8 and PPG'],
    [0b011111, true, 'every sensor'],
    [0b010110, true, 'AF7, AF8 and PPG'],
    [0b011001, true, 'TP9, TP10 and PPG'],
    [0b000011, false, 'no AF8/TP10, no PPG'],
    [0b001111, false, 'all four EEG sensors without PPG'],
    [0b101111, false, 'bit 5 does not stand in for the PPG sensor'],
    [0b011100, false, 'no TP9/AF7'],
    [0b010011, false, 'no AF8/TP10'],
    [0, false, 'no notification yet'],
  ])('mask %i: %s (%s)', (mask, worn) => {
    expect(isWornForStart(mask)).toBe(worn);
  });

  it.each([
    [0b00000000, true],
    [0b11100000, true], // the unused high bits carry no sensor
    [0b00010000, false], // PPG without contact
    [0b00000011, false], // TP9 and AF7 without contact
    [0b00001100, false], // AF8 and TP10 without contact
    [0b00000101, true], // TP9 and AF8 off, AF7 and TP10 touch
  ])('raw byte %i worn: %s', (byte, worn) => {
    // For example 0b00000101 becomes 0b11111010: AF7 covers the left pair, TP10 the right pair,
    // and the PPG bit is set, so it counts as worn.
    expect(isWornForStart(contactMaskOfByte(byte))).toBe(worn);
  });
});

describe('WearStateNotifier', () => {
  // Subscribes before the first sample, so `states` holds one entry per actual change, not one per
  // sample.
  const feed = (bytes: number[]) => {
    const n = new WearStateNotifier();
    const states: ReturnType<() => typeof n.state>[] = [];
    n.subscribe((s) => states.push(s));
    for (const b of bytes) n.onContactSample(contactMaskOfByte(b));
    return { n, states };
  };

  it('needs three samples in a row with contact before a sensor is steady', () => {
    // The history starts as zeros, so after two contacts each sensor counts 2 of 3 and stays
    // unsteady.
    const { n, states } = feed([0x00, 0x00]);
    expect(n.state).toEqual({ stableMask: 0, unsteadyMask: 31, adjustmentComplete: false });
    expect(states).toEqual([]); // nothing changed: every sensor was unsteady from the start
    n.onContactSample(contactMaskOfByte(0x00));
    expect(n.state).toEqual({ stableMask: 31, unsteadyMask: 0, adjustmentComplete: false });
    expect(isAllWorn(n.state)).toBe(true);
  });

  it('0x00, 0x00, 0x01: TP9 stays unsteady, the other four are steady', () => {
    // TP9 has two contacts and one loss in its last three samples, hence unsteady; the others have
    // three contacts.
    const { n } = feed([0x00, 0x00, 0x01]);
    expect(n.state).toMatchObject({ stableMask: 30, unsteadyMask: 1 });
  });

  it('a steady sensor losing contact once turns unsteady but stays steady; three losses drop it', () => {
    // TP9 now counts 2 of 3. A mixed count only adds the unsteady bit and leaves the stable bit as
    // it was, so both are set until the count reaches 3 or 0.
    const { n } = feed([0x00, 0x00, 0x00, 0x01]);
    expect(n.state).toMatchObject({ stableMask: 31, unsteadyMask: 1 });
    expect(isAllWorn(n.state)).toBe(false);
    n.onContactSample(contactMaskOfByte(0x01));
    n.onContactSample(contactMaskOfByte(0x01));
    expect(n.state).toMatchObject({ stableMask: 30, unsteadyMask: 0 });
  });

  it('leaves the state alone when neither mask changes, and once complete', () => {
    const { n, states } = feed([0x00, 0x00, 0x00]);
    const before = n.state;
    n.onContactSample(contactMaskOfByte(0x00));
    // Checks identity, not equality: the page's store subscription renders again whenever it is
    // given a different object.
    expect(n.state).toBe(before);
    expect(states).toHaveLength(1);
    n.markComplete();
    // Three samples without contact would normally clear all sensors; after completion they are
    // ignored.
    n.onContactSample(contactMaskOfByte(0xff));
    n.onContactSample(contactMaskOfByte(0xff));
    n.onContactSample(contactMaskOfByte(0xff));
    expect(n.state).toEqual({ stableMask: 31, unsteadyMask: 0, adjustmentComplete: true });
  });
});

describe('WearCountdown', () => {
  it('counts five seconds from the start, and a reset before the end starts again from zero', async () => {
    const { FakeClock } = await import('../../platform/clock/index.ts');
    const { WearCountdown, countdownNumber } = await import('./countdown.ts');
    const clock = new FakeClock();
    const statuses: string[] = [];
    const c = new WearCountdown(
      clock,
      (_p, s) => statuses.push(s),
      () => {},
    );
    c.forward();
    await clock.advance(4_900);
    // 4,900 ms is progress 0.98, and ceil(5 - 4.9) is 1.
    expect(countdownNumber(c.progress)).toBe(1);
    expect(c.status).toBe('forward');
    c.reset();
    expect(c.progress).toBe(0);
    c.forward();
    // Together with the first run this is 9,850 ms, so still being in "forward" shows that the
    // earlier time was thrown away.
    await clock.advance(4_950);
    expect(c.status).toBe('forward');
    await clock.advance(100);
    expect(c.status).toBe('completed');
    // Each tick reports "forward" as well, so those entries are filtered out to leave the changes
    // of interest.
    expect(statuses.filter((s) => s !== 'forward')).toEqual(['dismissed', 'completed']);
    c.forward(); // completed: not again
    expect(c.status).toBe('completed');
  });

  // The number changes exactly at whole seconds: 0.19 gives ceil(4.05) = 5 and 0.2 gives 4. At 1
  // the formula gives 0 and the lower bound keeps it at 1.
  it.each([
    [0, 5],
    [0.19, 5],
    [0.2, 4],
    [0.99, 1],
    [1, 1],
  ])('progress %f shows %i', async (progress, shown) => {
    const { countdownNumber } = await import('./countdown.ts');
    expect(countdownNumber(progress)).toBe(shown);
  });
});

// Only the boolean true counts; truthy values such as 'yes' or 1 do not select the pop.
describe('usesPop', () => {
  it.each([
    [{ usePop: true }, true],
    [{ usePop: 'yes' }, false],
    [{ usePop: 1 }, false],
    [{ from: '/main/bandDetail' }, false],
    [[true], false],
    [undefined, false],
  ])('%j pops: %s', (extra, pops) => {
    expect(usesPop(extra)).toBe(pops);
  });
});
