/*
 * Checks the PPG step from whole frames down to the arithmetic behind a single estimate. Simulated
 * or hand-made frames go through a processor one at a time, in order, because its window and its
 * validity flags depend on every frame taken before. The estimate tests skip the frames and hand
 * over sample windows whose ratio or peak spacing is known beforehand, so the expected values
 * follow by hand. The last group compares the readings' hand-built messages with the library's
 * own, in structure, key order and bytes.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createHeadbandSignal,
  encodePpgFrame,
  ratioForSpo2,
  typicalNight,
} from '../../../sim/headband/signal/index.ts';
import {
  channelQuality,
  completesWindow,
  heartRateValidity,
  isWholePpgFrame,
  PpgProcessor,
  rmsOfWindow,
} from './ppgProcessor.ts';
import { captureLogs, plainTempData } from './testSupport.ts';
import { ImuSchema, TempDataSchema, TimeRangeSchema, type TempData } from '../../formats/gen/pb/report_pb.ts';
import { imuReading, tempData, valueReading } from './readings.ts';

/**
 * Both levels lie above 20000, so the frames count as valid, yet a constant channel has no peaks
 * and a ratio of 0 / 0. Such a window still gives a result, with −1 for both values.
 */
const flatFrame = (i: number, a = 100_000, b = 120_000) =>
  encodePpgFrame(i, [a, a, a, a, a], [b, b, b, b, b]);

/** A mean-removed window with peaks at the given sample positions (narrow triangles). */
function peaksAt(positions: number[], n = 500): Float64Array {
  const x = new Float64Array(n);
  // Each peak is 10, 7, 4, 1 going outwards; the maximum keeps overlapping flanks from adding up,
  // and samples outside the window are left out.
  for (const p of positions)
    for (let d = -3; d <= 3; d++)
      if (p + d >= 0 && p + d < n) x[p + d] = Math.max(x[p + d]!, 10 - 3 * Math.abs(d));
  const mean = x.reduce((s, v) => s + v, 0) / n;
  return x.map((v) => v - mean);
}
/**
 * The last position is at most n − 5: a gap of 75 gives seven peaks, 10 to 460.
 */
const evenly = (gap: number, from = 10, n = 500) =>
  Array.from({ length: Math.floor((n - from - 5) / gap) + 1 }, (_, i) => from + i * gap);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('PpgProcessor window', () => {
  it('gives the first pair at the 100th frame, then one every 10th', async () => {
    const p = new PpgProcessor();
    const got: number[] = [];
    // 100 frames of five pairs fill the 500 samples, and ten more bring the 50 the window slides
    // by.
    for (let i = 1; i <= 120; i++) if (await p.addFrame(i * 100, flatFrame(i))) got.push(i);
    expect(got).toEqual([100, 110, 120]);
    expect(p.heartRates).toHaveLength(3);
    // A reading carries the time of the frame that completed its window, not of the window's first
    // sample.
    expect(p.spo2s[0]!.startTime).toBe(10_000n);
    expect(logs.debugText().some((t) => t.startsWith('valid_fifo: [true, true'))).toBe(true);
  });

  it('makes the next ten results empty after one sample below 20000, then estimates again', async () => {
    const p = new PpgProcessor();
    const signal = createHeadbandSignal({
      seed: 2,
      hypnogram: typicalNight(1),
      heartRate: () => 60,
      spo2: () => 98,
    });
    const results: (number | null)[] = [];
    for (let i = 0; i < 260; i++) {
      let frame = signal.ppgFrame(i);
      // One sample of one channel, one below the limit, is enough to blank a window.
      if (i === 120) frame = encodePpgFrame(i, [19_999, 1e5, 1e5, 1e5, 1e5], [1e5, 1e5, 1e5, 1e5, 1e5]);
      const r = await p.addFrame(i * 100, frame);
      if (r) results.push(plainTempData(r[0]!).heartRate!.min!);
    }
    // results come with the 100th, 110th, … frame (indices 99, 109, …); the bad frame (index 120) is inside
    // the windows of the results at indices 129 … 219
    expect(results.slice(0, 3)).toEqual([60, 60, 60]);
    expect(results.slice(3, 13)).toEqual(Array.from({ length: 10 }, () => -1));
    // Here the window's flags start at frame 130, past the bad one; for the result before they
    // started at 120 and still included it.
    expect(results[13]).toBe(60);
  });

  it('completes a window exactly where its count of whole frames says, whatever the samples', () => {
    const p = new PpgProcessor();
    const signal = createHeadbandSignal({ seed: 4, heartRate: (ms) => 50 + ms / 2_000 });
    const low = encodePpgFrame(0, [19_999, 1e5, 1e5, 1e5, 1e5], [1e5, 1e5, 1e5, 1e5, 1e5]);
    let whole = 0;
    const windows: number[] = [];
    for (let i = 0; i < 700; i++) {
      // frames the processor skips, stretches below the valid level, and a flat one
      const frame =
        i % 37 === 5
          ? new Uint8Array(i % 2 === 0 ? 31 : 33)
          : i % 113 < 3
            ? low
            : i === 300
              ? flatFrame(i)
              : signal.ppgFrame(i);
      // `estimate` does not check the length itself, so other frames must be kept from it and from
      // the count.
      if (!isWholePpgFrame(frame)) continue;
      const given = p.estimate(frame) !== null;
      // A window with invalid samples gives −1 values, not null, so it counts as given too.
      expect(given).toBe(completesWindow(whole));
      if (given) windows.push(whole);
      whole++;
    }
    expect(windows.slice(0, 3)).toEqual([99, 109, 119]);
    // 19 of the 700 frames are skipped, which leaves 681 whole ones and 59 windows.
    expect(windows).toHaveLength(Math.floor((whole - 100) / 10) + 1);
  });

  it.each([31, 33, 0])('drops a %d-byte frame', async (n) => {
    const p = new PpgProcessor();
    expect(await p.addFrame(1, new Uint8Array(n))).toBeNull();
  });

  it.each([
    [60, 98],
    [72, 96],
    [48, 99.5],
    [110, 97],
  ])('reads heart rate %d and SpO2 %d from the simulated pulse', async (hr, spo2) => {
    const p = new PpgProcessor();
    const signal = createHeadbandSignal({ seed: 5, heartRate: () => hr, spo2: () => spo2 });
    for (let i = 0; i < 300; i++) await p.addFrame(i * 100, signal.ppgFrame(i));
    // Gaps are whole samples and readings are truncated: at 72 per minute a beat lasts 41.67
    // samples, and a gap of 42 reads 71.
    for (const r of p.heartRates) expect(Math.abs(r.min - hr)).toBeLessThanOrEqual(2);
    for (const r of p.spo2s) expect(Math.abs(r.min - Math.trunc(spo2))).toBeLessThanOrEqual(1);
    // (300 − 100) / 10 + 1; the loops above would also pass on empty lists.
    expect(p.heartRates.length).toBe(21);
  });
});

describe('PPG estimates', () => {
  // a ±1 square wave keeps the arithmetic exact: rms(acY) × mX / (rms(acX) × mY) is exactly R
  const withRatio = (r: number) => {
    const wave = Float64Array.from({ length: 500 }, (_, i) => (i % 50 < 25 ? 1 : -1));
    const x = wave.map((v) => 100_000 + 1000 * v);
    const y = wave.map((v) => 100_000 + 1000 * r * v);
    return channelQuality(x, y);
  };

  // Both ends, 0.02 and 0.84, are excluded. At 0.8 the curve gives about 90.29, which is raised to
  // 95.
  it.each([
    [0.02, -1],
    [0.84, -1],
    [0.8, 95],
    [0.01, -1],
    [0.9, -1],
  ])('R = %d gives SpO2 %d', (r, spo2) => {
    expect(withRatio(r).spo2).toBeCloseTo(spo2, 6);
  });

  it('R = 0.3368 gives about 99.96', () => {
    expect(withRatio(0.3368).spo2).toBeCloseTo(99.96, 2);
    expect(withRatio(ratioForSpo2(97)).spo2).toBeCloseTo(97, 6);
    // heart rate comes from channel B's pulse
    const pulse = Float64Array.from(
      { length: 500 },
      (_, i) => 100_000 + 900 * Math.sin((2 * Math.PI * i) / 50 + 0.3),
    );
    // The phase puts the crest near sample 10.1. Without it the crest would fall at 12.5, between
    // two equal samples, and neither would stand strictly above the other.
    expect(channelQuality(pulse, pulse).hr).toBeCloseTo(60, 6);
  });

  // Gaps of 20 to 75 samples count, both ends included, so 19 and 80 leave nothing to take a
  // median of.
  it.each([
    ['all gaps 0.38 s', evenly(19), -1],
    ['median gap 1.5 s', evenly(75), 40],
    ['median gap 0.4 s', evenly(20), 150],
    ['median gap 1.0 s', evenly(50), 60],
    ['gaps of 1.6 s only', evenly(80), -1],
    ['a single peak', [250], -1],
  ])('%s gives heart rate %d', (_name, positions, hr) => {
    const r = heartRateValidity(peaksAt(positions));
    expect(r.hr).toBeCloseTo(hr, 6);
    expect(r.valid).toBe(hr === -1 ? -1 : 1);
  });

  it('takes the upper median of six kept gaps (the fourth smallest)', () => {
    // gaps in samples: 30, 35, 40, 45, 50, 55 → sorted, index 3 is 45 (0.9 s) → 66.67 per minute
    const positions = [10];
    // The gaps come unsorted on purpose; taking the lower median, 40, would give 75 per minute
    // instead.
    for (const g of [50, 30, 55, 35, 45, 40]) positions.push(positions[positions.length - 1]! + g);
    expect(heartRateValidity(peaksAt(positions)).hr).toBeCloseTo(60 / 0.9, 6);
  });

  it('gives the root mean square and the mean square', () => {
    // `sumSq` is already divided by the length: 36 / 4 = 9.
    expect(rmsOfWindow([3, -3, 3, -3])).toEqual({ rms: 3, sumSq: 9 });
  });
});

describe('readings written out by hand', () => {
  // The same message `create` makes, down to the order of its keys.
  const text = (m: object) => JSON.stringify(m, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  // Strict equality ignores key order, so the text is compared as well; its replacer is needed
  // because JSON cannot hold a bigint.
  const same = (got: object, want: object) => {
    expect(got).toStrictEqual(want);
    expect(text(got)).toBe(text(want));
  };

  it.each([
    [1_767_225_600_123, 72],
    [0, -1],
    [2 ** 53 - 1, 100],
  ])('a reading at %d of %d', (time, value) => {
    const want = create(TimeRangeSchema, { startTime: BigInt(time), min: value });
    same(valueReading(time, value), want);
    expect(toBinary(TimeRangeSchema, valueReading(time, value))).toEqual(toBinary(TimeRangeSchema, want));
  });

  it.each<[string, () => TempData['type']['value']]>([
    ['heartRate', () => valueReading(5, 61)],
    ['spO2', () => valueReading(5, -1)],
    ['imu', () => imuReading(7, 2)],
    ['imu', () => create(ImuSchema, { startTime: 7n })],
  ])('temporary data of %s', (member, value) => {
    const v = value()!;
    const want = create(TempDataSchema, { type: { case: member, value: v } as TempData['type'] });
    const got = tempData(member as 'heartRate', v as never);
    same(got, want);
    // The value must be the same object, not a copy: `keepPpgReadings` puts one reading both in
    // its list and in the `TempData`.
    expect(got.type.value).toBe(v);
    expect(toBinary(TempDataSchema, got)).toEqual(toBinary(TempDataSchema, want));
  });
});
