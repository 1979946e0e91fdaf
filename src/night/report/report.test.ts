/*
 * Tests the calculations behind a sleep report one by one: stage smoothing and lengths, heart rate
 * and SpO2 buckets, sleep positions, the falling-asleep curve, the score and the age. Small
 * hand-worked inputs fix exact results, while nights with a clock that jumps are held to rules
 * such as no negative length. The one-pass algorithms are also compared with slow, plain versions
 * on seeded pseudo-random data, so a faster rewrite has to give the same values.
 */
import { describe, expect, it } from 'vitest';
import { movementStatistics, smoothPositions } from './movement.ts';
import { presleepCurve } from './presleep.ts';
import { ageFromBirthDate, sleepScore, type ScoreInput } from './score.ts';
import {
  STATUS_N1 as N1,
  STATUS_N2 as N2,
  STATUS_N3 as N3,
  STATUS_REM as R,
  STATUS_UNKNOWN as U,
  STATUS_WAKE as W,
  smoothStages,
  stageStatistics,
} from './stages.ts';
import { bucketMinutes, heartRateStatistics } from './vitals.ts';

const EPOCH = 30_000;
/**
 * Back-to-back epochs: one ends exactly where the next starts, so there is no gap to account for.
 */
const epochs = (statuses: number[], t0 = 0) =>
  statuses.map((status, i) => ({ startTime: t0 + i * EPOCH, endTime: t0 + (i + 1) * EPOCH, status }));

describe('stage smoothing', () => {
  // Smoothing returns one stage per epoch but follows a change late. In the climbing night the
  // first N3 is at index 6 and shows at index 9, and the closing wake epoch is still REM. In the
  // second row three N2 epochs in a row do not outweigh the wake before them.
  it.each([
    {
      name: 'a night climbing through the stages',
      raw: [W, N1, N1, N1, N2, N2, N3, N3, N3, N2, R, R, R, W],
      want: [N1, N1, N1, N1, N1, N1, N2, N2, N2, N3, N3, N3, N2, R],
    },
    {
      name: 'N2 weighs too little from WAKE',
      raw: [W, W, N1, W, N2, N2, N2, W],
      want: [W, W, W, W, W, W, W, W],
    },
    { name: 'unknown epochs stay unknown', raw: [N2, U, N2], want: [N2, U, N2] },
    { name: 'all unknown', raw: [U, U], want: [U, U] },
  ])('$name', ({ raw, want }) => {
    expect(smoothStages(raw)).toEqual(want);
  });
});

describe('stage statistics', () => {
  it('one N2 epoch is a whole night of sleep', () => {
    // An epoch of 29 s rather than 30 shows that lengths come from the epoch's own times and not
    // from a count of epochs.
    const f = stageStatistics([{ startTime: 0, endTime: 29_000, status: N2 }]);
    expect(f).toMatchObject({
      sleepStart: 0,
      sleepFinish: 29_000,
      fallAsleepLen: 0,
      finishType: 1,
      sleepLen: 29_000,
      bedLen: 29_000,
      effectivePer: 100,
      deepPercent: 0,
    });
    expect(f.stages).toEqual([{ startTime: 0, endTime: 29_000, status: N2 }]);
  });

  it('all unknown: no sleep, nothing counted', () => {
    // −1 marks a sleep onset that never came. presleepCurve tests for that same value, so the two
    // must change together.
    const f = stageStatistics(epochs([U, U, U]));
    expect(f).toMatchObject({
      sleepStart: -1,
      sleepFinish: -1,
      finishType: 3,
      sleepLen: 0,
      fallAsleepLen: -1,
      awakeLen: 0,
      wakefulnessLen: 0,
      effectivePer: 0,
    });
  });

  it('wake inside sleep is an arousal, wake after the last sleep is wakefulness', () => {
    // Long enough runs that smoothing keeps them.
    const raw = [...Array(8).fill(N2), ...Array(8).fill(W), ...Array(8).fill(N2), ...Array(8).fill(W)];
    const f = stageStatistics(epochs(raw));
    expect(f.stages.map((s) => s.status)).toEqual([N2, W, N2, W]);
    // Only the wake run between the two sleep runs counts as an arousal; the closing one goes into
    // `wakefulnessLen`.
    expect(f.nArousal).toBe(1);
    expect(f.awakeLenInSleep).toBeGreaterThan(0);
    expect(f.wakefulnessLen).toBe(f.stages[3]!.endTime - f.stages[3]!.startTime);
    expect(f.awakeLen).toBe(f.awakeLenInSleep + f.wakefulnessLen);
    expect(f.sleepLen + f.awakeLen).toBe(f.bedLen);
  });

  // Smoothing holds the wake stage for two more epochs, so 50 − 19 = 31 epochs of N2 count as 29
  // asleep. The shares are picked for their rounding: 0.29 × 100, 0.57 × 100 and 0.58 × 100 each
  // land just under the whole number in floating point, and plain truncation would show one
  // percent less.
  it.each([
    { wake: 19, epochs: 50, sleep: 29, effective: 58 },
    { wake: 69, epochs: 100, sleep: 29, effective: 29 },
    { wake: 41, epochs: 100, sleep: 57, effective: 57 },
  ])('$sleep of $epochs epochs asleep is $effective % effective', ({ wake, epochs: n, sleep, effective }) => {
    const f = stageStatistics(epochs(Array.from({ length: n }, (_, i) => (i < wake ? W : N2))));
    expect(f.sleepLen).toBe(sleep * EPOCH);
    expect(f.effectivePer).toBe(effective);
  });

  /** Epochs whose phone clock went back by `back` during epoch `at`: that one ends before it starts. */
  const clockBack = (statuses: number[], at: number, back: number) =>
    statuses.map((status, i) => ({
      startTime: i * EPOCH - (i > at ? back : 0),
      endTime: (i + 1) * EPOCH - (i >= at ? back : 0) - 7_000,
      status,
    }));
  // 120 epochs, one hour in all, so a clock set back by HOUR returns to about where the night
  // began.
  const NIGHT = [...Array(10).fill(W), ...Array(40).fill(N2), ...Array(30).fill(N3), ...Array(40).fill(R)];
  const HOUR = 3_600_000;

  // Each row gives the epoch in which the clock jumps and by how much. With a jump of two hours in
  // epoch 30, the later epochs carry times before the first one.
  it.each([
    ['an hour back in its last epoch', NIGHT.length - 1, HOUR],
    ['an hour back in the middle of the night', 60, HOUR],
    ['back to before the night began', 30, 2 * HOUR],
  ])('a clock gone %s: no stage, length or share out of its range', (_, at, back) => {
    const f = stageStatistics(clockBack(NIGHT, at, back));
    for (const s of f.stages) expect(s.endTime).toBeGreaterThanOrEqual(s.startTime);
    for (const len of [f.bedLen, f.n1Len, f.n2Len, f.n3Len, f.remLen, f.sleepLen, f.awakeLen])
      expect(len).toBeGreaterThanOrEqual(0);
    expect(f.finish).toBeGreaterThanOrEqual(f.start);
    // The stages fill the time in bed without gap or overlap, even where the epochs' own times
    // overlap.
    expect(f.stages.reduce((sum, s) => sum + s.endTime - s.startTime, 0)).toBe(f.bedLen);
    // At most, not equal: time of unknown stage belongs to the bed time but to neither sleep nor
    // wake.
    expect(f.sleepLen + f.awakeLen).toBeLessThanOrEqual(f.bedLen);
    expect(f.deepPercent).toBeLessThanOrEqual(100);
    expect(f.effectivePer).toBeLessThanOrEqual(100);
    // the night ends at the latest time its clock showed
    expect(f.finish).toBe(
      Math.max(...clockBack(NIGHT, at, back).map((e) => Math.max(e.startTime, e.endTime))),
    );
  });

  it.each([
    ['the headband out of range from an epoch’s end on', [0, 0, 2 * HOUR, 2 * HOUR]],
    ['the clock a day ahead for the last five epochs', [0, 0, 0, 24 * HOUR]],
  ])('%s: the time no epoch covers is unknown, not the stage before it', (_, shifts) => {
    // 20 epochs of N2 in four runs of five, each run's clock shifted by its own amount
    const raw = Array.from({ length: 20 }, (_, i) => {
      const shift = shifts[Math.floor(i / 5)]!;
      // Each epoch stops 31 ms short of the next. Gaps that small must not become unknown stages,
      // so the long gap is the only one the test expects to find.
      return { startTime: i * EPOCH + shift, endTime: (i + 1) * EPOCH + shift - 31, status: N2 };
    });
    const f = stageStatistics(raw);
    expect(f.sleepLen).toBeLessThan(20 * EPOCH);
    // The sleep length may lose less than one epoch to the gap, and the hours without epochs must
    // not be added to it.
    expect(f.sleepLen).toBeGreaterThan(19 * EPOCH);
    expect(f.stages.filter((s) => s.status === U)).toHaveLength(1);
    expect(f.stages.reduce((sum, s) => sum + s.endTime - s.startTime, 0)).toBe(f.bedLen);
  });

  it('reads epochs in time order whatever order they arrived in', () => {
    const ordered = epochs([W, N1, N2, N2, N2, N3, N3, N3, N2, W]);
    // The same ten epochs, with the sixth, the first and the last moved to the front.
    const shuffled = [ordered[5]!, ordered[0]!, ordered[9]!, ...ordered.slice(1, 5), ...ordered.slice(6, 9)];
    expect(stageStatistics(shuffled)).toEqual(stageStatistics(ordered));
  });
});

describe('heart rate and SpO2', () => {
  // 490 and 491 minutes sit on either side of a step in the width. The short spans show that a
  // bucket is never narrower than a minute, even for a span of 0.
  it.each([
    [491, 13],
    [490, 12],
    [40, 1],
    [0, 1],
    [10, 1],
  ])('%i minutes of readings give buckets of %i minutes', (minutes, width) => {
    expect(bucketMinutes(minutes * 60_000)).toBe(width);
  });

  it('buckets readings with their extremes and means, skipping −1', () => {
    // Rounded down to a whole minute, so that the expected bucket edges can be written as t0 plus
    // minutes.
    const t0 = 1_700_000_000_000 - (1_700_000_000_000 % 60_000);
    const hr = Array.from({ length: 81 }, (_, i) => ({
      startTime: t0 + i * 60_000,
      min: i % 10 === 0 ? -1 : 60 + (i % 5),
    }));
    const spo2 = hr.map((r) => ({ startTime: r.startTime, min: -1 }));
    const f = heartRateStatistics(hr, spo2);
    // 81 readings a minute apart span 80 minutes, which makes 40 buckets of two minutes.
    expect(f.heartRateList).toHaveLength(40);
    // Minute 0 holds −1 and is skipped, so minute 1 with 60 + 1 = 61 is both the lowest and the
    // highest value.
    expect(f.heartRateList[0]).toEqual({ startTime: t0, finishTime: t0 + 120_000, max: 61, min: 61 });
    expect(f).toMatchObject({ heartRateMin: 60, heartRateMax: 64, spO2: -1, spO2Min: -1, spO2Max: -1 });
    expect(f.spO2List.every((b) => b.max === -1 && b.min === -1)).toBe(true);
    expect(f.baseHr).toBe(62);
  });

  it('a clock gone back to before the first reading: the buckets still span every reading', () => {
    const t0 = 1_767_304_800_000;
    // a reading a minute for 30 minutes, then the clock an hour back for 25 more
    const hr = Array.from({ length: 55 }, (_, i) => ({
      startTime: t0 + i * 60_000 - (i >= 30 ? 3_600_000 : 0),
      min: 60 + (i % 7),
    }));
    const f = heartRateStatistics(hr, hr);
    expect(f.heartRateList.length).toBeGreaterThan(0);
    // The 30th reading falls at t0 + 30 − 60 minutes, so the span starts half an hour before the
    // first reading that arrived. Taking the first and last list entries as the span would miss
    // this.
    expect(f.heartRateList[0]!.startTime).toBe(t0 - 30 * 60_000);
    expect(f.heartRateList.at(-1)!.finishTime).toBe(t0 + 29 * 60_000);
    // every reading but the one in the span's last minute is in its bucket's range
    for (const r of hr.filter((r) => r.startTime < t0 + 29 * 60_000)) {
      // Buckets are half-open, so a reading on an edge belongs to the later one. If the buckets
      // left a hole, `find` would give undefined and the next line would throw.
      const b = f.heartRateList.find((b) => r.startTime >= b.startTime && r.startTime < b.finishTime)!;
      expect(b.min).toBeLessThanOrEqual(r.min);
      expect(b.max).toBeGreaterThanOrEqual(r.min);
    }
  });

  it('no readings: figures −1', () => {
    // The heart rate sets the span: without it even a valid SpO2 reading gives no figure.
    expect(heartRateStatistics([], [{ startTime: 1, min: 97 }])).toMatchObject({ baseHr: -1, spO2: -1 });
  });
});

describe('sleep position', () => {
  it('smooths single outliers away, ties go to the class met first', () => {
    expect(smoothPositions([1, 1, 1, 2, 1, 1, 1])).toEqual([1, 1, 1, 1, 1, 1, 1]);
    // Both classes occur once in the window, and 0 comes first in it.
    expect(smoothPositions([0, 2])).toEqual([0, 0]);
  });

  it('turns readings into intervals that cover the night and drops readings outside it', () => {
    const readings = [
      { startTime: 50, status: 4 },
      ...Array.from({ length: 12 }, (_, i) => ({ startTime: 100 + i * 10, status: 1 })),
      ...Array.from({ length: 12 }, (_, i) => ({ startTime: 220 + i * 10, status: 2 })),
      { startTime: 900, status: 3 },
    ];
    // The first class 2 reading, at 220, has five 1s and six 2s in its window, so the position
    // changes there. The first interval ends with the reading before, at 210, and the second runs
    // from 210 to 500, past the last reading at 330.
    const intervals = movementStatistics(readings, 100, 500);
    // The caller's own list is trimmed: the readings at 50 and 900 are gone from it.
    expect(readings).toHaveLength(24);
    expect(intervals[0]).toEqual({ startTime: 100, finishTime: expect.any(Number), status: 1 });
    expect(intervals.at(-1)).toEqual({ startTime: expect.any(Number), finishTime: 500, status: 2 });
    for (let i = 1; i < intervals.length; i++)
      expect(intervals[i]!.startTime).toBe(intervals[i - 1]!.finishTime);
  });

  it('readings after the clock went back: intervals one after another, none ending before it starts', () => {
    // 100 s on the right side, then the clock 60 s back, 30 s supine and 100 s on the left side
    const readings = [
      ...Array.from({ length: 100 }, (_, i) => ({ startTime: 1000 * i, status: 0 })),
      ...Array.from({ length: 30 }, (_, i) => ({ startTime: 1000 * (40 + i), status: 1 })),
      ...Array.from({ length: 100 }, (_, i) => ({ startTime: 1000 * (70 + i), status: 2 })),
    ];
    // The first interval reaches 99,000 ms before the clock goes back. The supine readings, at
    // 40,000 to 69,000, cannot move that end, so their interval starts and ends at 99,000. The
    // last one grows again once its readings pass that time.
    const intervals = movementStatistics(readings, 0, 170_000);
    expect(intervals.map((i) => i.status)).toEqual([0, 1, 2]);
    expect(intervals[0]!.startTime).toBe(0);
    expect(intervals.at(-1)!.finishTime).toBe(170_000);
    for (let i = 0; i < intervals.length; i++) {
      // Equal ends are allowed, as the supine interval here has no length.
      expect(intervals[i]!.finishTime).toBeGreaterThanOrEqual(intervals[i]!.startTime);
      if (i > 0) expect(intervals[i]!.startTime).toBe(intervals[i - 1]!.finishTime);
    }
  });

  it('no readings: no intervals', () => {
    expect(movementStatistics([{ startTime: 1, status: 1 }], 10, 20)).toEqual([]);
  });
});

/** A seeded night's worth of values: repeats, ties, −1 and not-a-number among them, times out of order. */
function seeded(seed: number) {
  return (n: number) => {
    // `>>> 0` keeps the state a non-negative 32-bit integer, so `% n` can serve as an array index.
    // The same seed gives the same sequence, which makes a failing run repeatable.
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    return seed % n;
  };
}

describe('the figures computed in one pass, against a scan of every bucket', () => {
  const MINUTE = 60_000;
  /** The extremes of the readings in [start, end), each bucket scanning all readings. */
  function scanned(start: number, end: number, readings: readonly { startTime: number; min: number }[]) {
    const valid = readings
      .filter((r) => r.startTime >= start && r.startTime < end)
      .map((r) => r.min)
      .filter((v) => v !== -1 && Number.isFinite(v));
    if (valid.length === 0) return { startTime: start, finishTime: end, max: -1, min: -1 };
    let min = Infinity;
    let max = -Infinity;
    // Strict comparisons keep whichever of 0 and −0 came first. Math.min and Math.max would rank
    // −0 below 0 and lose that order.
    for (const v of valid) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
    return { startTime: start, finishTime: end, max, min };
  }

  it.each([
    ['whole-millisecond times', 0x2a, 1],
    ['times with fractions', 0x2b, 0.37],
  ])('%s: every bucket as its scan gives it, 0 and −0 as met first', (_, seed, step) => {
    const rand = seeded(seed);
    const t0 = 1_767_304_800_000;
    const values = [-1, Number.NaN, 0, -0, 55, 60, 61, 99, Infinity];
    const night = (n: number) =>
      Array.from({ length: n }, () => ({
        startTime: t0 + rand(8 * 60) * MINUTE + rand(MINUTE) * step - 5 * MINUTE,
        min: values[rand(values.length)]!,
      }));
    // the earliest and the latest heart rate set the span; the others fall inside it or in its last minute
    const hr = [{ startTime: t0, min: 60 }, ...night(3000), { startTime: t0 + 7 * 60 * MINUTE, min: 61 }];
    const spo2 = night(2000);
    const f = heartRateStatistics(hr, spo2);
    // The scan takes its edges from the buckets under test, so it checks their contents, not where
    // they lie.
    const ranges = f.heartRateList.map((b) => scanned(b.startTime, b.finishTime, hr));
    expect(f.heartRateList).toEqual(ranges);
    expect(f.spO2List).toEqual(f.heartRateList.map((b) => scanned(b.startTime, b.finishTime, spo2)));
    expect(f.heartRateList.length).toBeGreaterThan(30);
    // toEqual takes −0 for 0: the sign is checked on its own
    expect(f.heartRateList.map((b) => Object.is(b.min, -0))).toEqual(ranges.map((b) => Object.is(b.min, -0)));
  });

  it('position smoothing: the most frequent class of each window, ties to the one met first', () => {
    const rand = seeded(0x3c);
    // The inner draw decides whether the outer one picks from the first three classes or from all
    // six. This makes −1, 0 and 1 more frequent, while ties and NaN still turn up.
    const classes = Array.from({ length: 5000 }, () => [-1, 0, 1, 2, 3, Number.NaN][rand(rand(2) ? 3 : 6)]!);
    const expected = classes.map((_, j) => {
      const window = classes.slice(Math.max(0, j - 5), j + 6);
      // Object.is counts NaN as equal to itself, as the Map of counts in smoothPositions does;
      // `===` would never count it.
      const count = (c: number) => window.filter((x) => Object.is(x, c)).length;
      const top = Math.max(...window.map(count));
      return window.find((c) => count(c) === top);
    });
    expect(smoothPositions(classes)).toEqual(expected);
  });
});

describe('pre-sleep curve', () => {
  const values = (n: number, f: (i: number) => number) =>
    Array.from({ length: n }, (_, i) => ({ time: i * 4000, result: f(i) }));

  it('needs ten values before sleep onset', () => {
    expect(
      presleepCurve(
        values(9, () => 0.5),
        1e9,
      ),
    ).toBeNull();
    expect(
      presleepCurve(
        values(20, () => 0.5),
        -1,
      ),
    ).toBeNull();
    // The limit is inclusive: times 0 to 32,000 in steps of 4,000 are nine values, one short of a
    // full window.
    expect(
      presleepCurve(
        values(20, () => 0.5),
        4000 * 8,
      ),
    ).toBeNull();
  });

  it('gives one finite point per kept value, between 0 and 1', () => {
    // A bump with its top at value 12. Levels after the peak are rewritten as 0.1 × ln(10 × level)
    // + peak, which is above the peak for levels over 0.1, as here. The curve must therefore be
    // divided by the highest rewritten value, or points would fall below 0.
    const curve = presleepCurve(
      values(30, (i) => 0.3 + 0.4 * Math.exp(-((i - 12) ** 2) / 20)),
      1e9,
    )!;
    expect(curve).toHaveLength(30);
    for (const p of curve) {
      expect(Number.isFinite(p.result)).toBe(true);
      expect(p.result).toBeGreaterThanOrEqual(0);
      expect(p.result).toBeLessThanOrEqual(1);
    }
  });

  it('zero levels never turn into NaN', () => {
    const curve = presleepCurve(
      values(15, (i) => (i < 10 ? 0.5 : 0)),
      1e9,
    )!;
    expect(curve.every((p) => Number.isFinite(p.result))).toBe(true);
  });
});

describe('sleep score', () => {
  // Every figure falls in the best step of its factor, so the product is 1 and a row that changes
  // one figure shows that factor alone.
  const good: ScoreInput = {
    startTime: 0,
    finishTime: 8 * 3_600_000,
    sleepLen: 7.5 * 3_600_000,
    effectivePer: 95,
    fallAsleepLen: 15 * 60_000,
    awakeLenInSleep: 0,
    nArousal: 0,
    arousalIndex: 0,
    odi: 0,
  };

  // Expected scores are products cut to whole numbers: 0.91 × 0.94 = 0.8554 gives 85, and 0.7 ×
  // 0.88 = 0.616 gives 61. At 65 years 0.96 × 1.05 = 1.008 is capped at 100, while at 64 it stays
  // 96.
  it.each([
    { name: 'a good night', input: good, age: 30, want: 100 },
    { name: 'under three minutes', input: { ...good, finishTime: 179_000 }, age: 30, want: 0 },
    { name: 'no sleep', input: { ...good, sleepLen: 0 }, age: 30, want: 0 },
    {
      name: '45 min to fall asleep, 2 arousals',
      input: { ...good, fallAsleepLen: 45 * 60_000, nArousal: 2 },
      age: 30,
      want: 85,
    },
    { name: '6.6 h at 65 is capped', input: { ...good, sleepLen: 6.6 * 3_600_000 }, age: 65, want: 100 },
    { name: '6.6 h at 64', input: { ...good, sleepLen: 6.6 * 3_600_000 }, age: 64, want: 96 },
    { name: 'effective 60 %', input: { ...good, effectivePer: 60 }, age: 30, want: 76 },
    { name: 'effective 54 %', input: { ...good, effectivePer: 54 }, age: 30, want: 65 },
    {
      name: '6 arousals, 50 min awake',
      input: { ...good, nArousal: 6, awakeLenInSleep: 50 * 60_000 },
      age: 30,
      want: 61,
    },
  ])('$name → $want', ({ input, age, want }) => {
    expect(sleepScore(input, age)).toBe(want);
  });

  // Months in the Date constructor count from 0, so 4 is May: the first two rows are the day
  // before the birthday and the birthday itself.
  it.each([
    { birth: '1990-05-20', today: new Date(2024, 4, 19), want: 33 },
    { birth: '1990-05-20', today: new Date(2024, 4, 20), want: 34 },
    { birth: '', today: new Date(2024, 4, 20), want: 0 },
    { birth: null, today: new Date(2024, 4, 20), want: 0 },
    { birth: '1990/05/20', today: new Date(2024, 4, 20), want: 0 },
    { birth: '1990-02-30', today: new Date(2024, 4, 20), want: 0 },
  ])('born $birth is $want on $today', ({ birth, today, want }) => {
    expect(ageFromBirthDate(birth, today)).toBe(want);
  });
});
