/*
 * Checks the brain-wave page's plain functions, from the packed band bytes through line segments
 * and plot columns to zooming and axis ticks. Small helpers pack four signed levels into one
 * number and build epochs at fixed distances from one start time, so expected x values read as
 * whole seconds from it. The tests share only that constant and the helpers, and can run in any
 * order.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { RawStageSchema, StageSchema, StageStatus } from '../../formats/gen/pb/report_pb.ts';
import {
  axisTicks,
  bandDb,
  buildBandSeries,
  buildStageLines,
  computeChartScale,
  panRange,
  plotColumns,
  tickTypeFor,
  toggleBand,
  zoomRange,
} from './brainWave.ts';

const T0 = Date.UTC(2024, 2, 4, 15); // 23:00 at +8 h

/** rawDb of four signed bytes. */
function packDb(delta: number, theta: number, alpha: number, beta: number): number {
  const b = (v: number) => v & 0xff;
  // Beta sits above alpha in the word, unlike the argument order. A negative delta sets the top
  // bit, and `>>> 0` turns the result back into an unsigned number.
  return ((b(delta) << 24) | (b(theta) << 16) | (b(beta) << 8) | b(alpha)) >>> 0;
}

function raw(startMs: number, endMs: number, status: StageStatus, db = packDb(20, 10, 5, 1)) {
  return create(RawStageSchema, { startTime: BigInt(startMs), endTime: BigInt(endMs), status, rawDb: db });
}

/** Epochs as the stager writes them: 30 s long, the next starting 31 ms after the last one ends. */
function epochs(n: number, from = T0) {
  return Array.from({ length: n }, (_, i) =>
    raw(from + i * 30_031, from + i * 30_031 + 30_000, StageStatus.STATUS_N2),
  );
}

describe('band levels', () => {
  it.each([
    [packDb(20, 10, 5, 1), [20, 10, 5, 1]],
    [packDb(-1, -128, 127, 0), [-1, -128, 127, 0]],
    [0x80ff7f01, [-128, -1, 1, 127]],
  ])('rawDb %d reads as signed bytes', (db, [delta, theta, alpha, beta]) => {
    // The shifts follow delta, theta, alpha, beta. In 0x80ff7f01 the bytes 80, ff, 01 and 7f
    // therefore read as -128, -1, 1 and 127.
    expect([bandDb(db, 24), bandDb(db, 16), bandDb(db, 0), bandDb(db, 8)]).toEqual([
      delta,
      theta,
      alpha,
      beta,
    ]);
  });

  it('consecutive epochs 31 ms apart stay one segment; a real pause opens new segments for every band', () => {
    // The first group ends about 120 s after T0 and the second starts at 600 s, far over the 1000
    // ms tolerance.
    const night = [...epochs(4), ...epochs(2, T0 + 10 * 60_000)];
    const series = buildBandSeries(night, T0);
    for (const band of ['delta', 'theta', 'alpha', 'beta'] as const) {
      expect(series.get(band)!.map((s) => s.length)).toEqual([4, 2]);
    }
    // The ends fall at 30, 60.031, 90.062 and 120.093 s; rounding down hides the drift.
    expect(series.get('delta')![0]!.map((p) => p.x)).toEqual([30, 60, 90, 120]);
  });

  it('unknown epochs add no point; the time they cover is a gap; levels are clamped to −10 … 40', () => {
    const night = [
      raw(T0, T0 + 30_000, StageStatus.STATUS_WAKE, packDb(-50, 90, 0, 0)),
      raw(T0 + 30_031, T0 + 60_000, StageStatus.STATUS_UNKNOWN),
      raw(T0 + 60_031, T0 + 90_000, StageStatus.STATUS_N1),
    ];
    const series = buildBandSeries(night, T0);
    // The skipped epoch does not move the previous end, so the third starts 30,031 ms after it and
    // opens a new segment.
    expect(series.get('delta')!.map((seg) => seg.map((p) => [p.x, p.y]))).toEqual([[[30, -10]], [[90, 20]]]);
    expect(series.get('theta')![0]![0]!.y).toBe(40);
  });

  it('x is measured from the report start, not from the first record', () => {
    const series = buildBandSeries(epochs(1, T0 + 60_000), T0);
    expect(series.get('alpha')![0]![0]!.x).toBe(90);
    expect(buildBandSeries([], T0).size).toBe(0);
    expect(buildBandSeries(null, T0).size).toBe(0);
  });

  it('uPlot columns put a null point between segments', () => {
    const series = buildBandSeries([...epochs(2), ...epochs(1, T0 + 600_000)], T0);
    const [xs, delta] = plotColumns([series.get('delta')!]);
    // 345 is the midpoint of the neighbouring points, (60 + 630) / 2, and carries the null that
    // breaks the line.
    expect(xs).toEqual([30, 60, 345, 630]);
    expect(delta).toEqual([20, 20, null, 20]);
  });
});

describe('band toggles', () => {
  // Without a chip, a full mask drops to delta alone and another mask becomes full. A chip flips
  // its bit, 15 ^ 4 = 11, unless that would leave 0, as with 1 and delta.
  it.each([
    [15, undefined, 1],
    [1, undefined, 15],
    [7, undefined, 15],
    [15, 'alpha', 11],
    [1, 'delta', 1],
    [2, 'theta', 2],
    [1, 'beta', 9],
  ] as const)('mask %d, chip %s gives %d', (mask, type, next) => {
    expect(toggleBand(mask, type)).toBe(next);
  });
});

describe('stage lines', () => {
  const stage = (startMs: number, endMs: number, status: StageStatus) =>
    create(StageSchema, { startTime: BigInt(startMs), endTime: BigInt(endMs), status });

  it('sit half-way in their lanes; a gap starts a new line, unknown stages do not draw', () => {
    const lines = buildStageLines(
      [
        stage(T0 + 60_000, T0 + 90_000, StageStatus.STATUS_WAKE),
        stage(T0 + 90_031, T0 + 120_000, StageStatus.STATUS_N3),
        stage(T0 + 120_031, T0 + 150_000, StageStatus.STATUS_UNKNOWN),
        stage(T0 + 600_000, T0 + 630_000, StageStatus.STATUS_REM),
      ],
      T0,
    );
    expect(lines).toHaveLength(2);
    // Wake is lane 4 and N3 lane 0, each raised by 0.5. The second stage starts at 90.031 s,
    // rounded down to 90, so the step between them is vertical.
    expect(lines[0]!.map((p) => [p.x, p.y])).toEqual([
      [60, 4.5],
      [90, 4.5],
      [90, 0.5],
      [120, 0.5],
    ]);
    expect(lines[1]![0]!.y).toBe(3.5);
  });
});

describe('zoom and ticks', () => {
  it('a 7-hour night 320 px wide: hour2 at scale 1, minute30 at 4×', () => {
    const { maxX, maxScale } = computeChartScale(T0, T0 + 7 * 3_600_000, 320);
    expect(maxX).toBe(25_200);
    expect(maxScale).toBeCloseTo(78.75);
    // One hour would span 3600 / 78.75 = 45.7 px, under the 60 px minimum; two hours span 91.4 px.
    expect(tickTypeFor(1, maxScale).type).toBe('hour2');
    expect(tickTypeFor(4, maxScale).type).toBe('minute30');
    // No spacing reaches 60 px at this scale, so the coarsest one is the fallback.
    expect(tickTypeFor(1, 1e9).type).toBe('hour4');
  });

  it('the largest zoom is at least 1, also for a short or empty night', () => {
    // 100 s over 320 px would give 0.3125, which is raised to 1.
    expect(computeChartScale(T0, T0 + 100_000, 320).maxScale).toBe(1);
    expect(computeChartScale(T0, T0, 320)).toEqual({ maxX: 0, maxScale: 1 });
  });

  it.each([
    ['+8:00', 8 * 3_600_000, ['00:00', '01:00', '02:00']],
    ['+5:30', 5.5 * 3_600_000, ['22:00', '23:00', '00:00']],
  ])('hour ticks fall on whole hours of the report clock (%s)', (_zone, offset, labels) => {
    // The night starts 20:30:15 UTC; ticks over its first three hours.
    const start = Date.UTC(2024, 2, 4, 15, 30, 15);
    // At +8:00 the range starts at 23:30:15 on the report clock, so its first whole hour is 00:00;
    // at +5:30 it starts at 21:00:15 and the first is 22:00.
    const ticks = axisTicks(0, 3 * 3600, start, offset, { type: 'hour1', seconds: 3600, subdivisions: 1 });
    const majors = ticks.filter((t) => t.major);
    expect(majors.map((t) => t.label)).toEqual(labels);
    // Minor ticks half-way.
    expect(ticks.filter((t) => !t.major).every((t) => t.label === '')).toBe(true);
    expect(ticks[1]!.x - ticks[0]!.x).toBe(1800);
  });

  it('a night starting past any date labels its hour ticks "--:--", not "NaN:NaN"', () => {
    // 2 ** 62 ms is beyond what Date can hold, yet as seconds it is still an exact integer, so
    // ticks are still produced.
    const ticks = axisTicks(0, 3 * 3600, 2 ** 62, 0, { type: 'hour1', seconds: 3600, subdivisions: 1 });
    const majors = ticks.filter((t) => t.major);
    expect(majors.length).toBeGreaterThan(0);
    expect(majors.every((t) => t.label === '--:--')).toBe(true);
  });

  it('zooming keeps within the night and the limits; panning stops at the ends', () => {
    const maxX = 25_200;
    const full = { min: 0, max: maxX };
    const z = zoomRange(full, 4, 0.5, maxX, 78.75);
    expect(z.max - z.min).toBe(6300);
    expect((z.min + z.max) / 2).toBe(12_600);
    // The deepest zoom shows 25,200 / 78.75 = 320 s, however large the factor.
    const deepest = zoomRange(full, 1e6, 0, maxX, 78.75);
    expect(deepest.max - deepest.min).toBeCloseTo(320);
    expect(zoomRange(z, 0.001, 0.5, maxX, 78.75)).toEqual(full);
    // Panning past an end keeps the span of 6300 s and only stops the movement.
    expect(panRange(z, -1e6, maxX)).toEqual({ min: 0, max: 6300 });
    expect(panRange(z, 1e6, maxX)).toEqual({ min: maxX - 6300, max: maxX });
  });
});
