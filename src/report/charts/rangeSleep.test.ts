/*
 * Checks the sleep-time chart along its path from report to layout. Window fitting is tested first
 * on plain slot numbers, where slot 0 is 06:00 of the day before the night ended. One eight-hour
 * night, 23:00 to 07:00, is then turned into a day bar by rangeDayBarOf. That bar is shared by the
 * later cases on colour stops, columns and hits, so changing the night's stages shifts their
 * expected numbers too.
 */
import { describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { StageSchema, StageStatus } from '../../formats/gen/pb/report_pb.ts';
import { newReportModel } from '../mapping/index.ts';
import {
  DIMMED_LANE_COLOR,
  chooseSlotAxis,
  fitSlotAxis,
  hitRangeSleep,
  rangeDayBarOf,
  rangeSleepLayout,
  slotAxisOfBars,
  slotLabel,
  type RangeDayBar,
} from './rangeSleep.ts';
import { LANE_COLOR_HEX } from './reportShared.ts';

const H = 3_600_000;

describe('hour window of the sleep-time chart', () => {
  // For 17 to 25 in five intervals the step is 8 / 5 rounded up to 2, so ten slots centred on 21
  // give 16 to 26. When lo equals hi the window is always six slots with step 1, whichever n is
  // given.
  it.each([
    ['nights from slot 17 to 25, five intervals', 5, 17, 25, { start: 16, end: 26, step: 2 }],
    ['nights from slot 17 to 25, six intervals', 6, 17, 25, { start: 15, end: 27, step: 2 }],
    ['lo = hi = 48', 5, 48, 48, { start: 42, end: 48, step: 1 }],
    ['lo = hi = 0', 5, 0, 0, { start: 0, end: 6, step: 1 }],
    ['lo = hi in the middle', 6, 20, 20, { start: 17, end: 23, step: 1 }],
    ['0 … 3 moves right from −1', 5, 0, 3, { start: 0, end: 5, step: 1 }],
    ['a window past 48 is pulled back', 5, 40, 48, { start: 38, end: 48, step: 2 }],
  ])('%s', (_name, n, lo, hi, want) => {
    expect(fitSlotAxis(n, lo, hi)).toEqual(want);
  });

  // Tightness is the share of the window the nights fill. For 17 to 25 that is 8/10 against 8/12,
  // so five wins; for 48 to 48 both shares are 0, the tie.
  it('the tighter window wins, a tie goes to five intervals', () => {
    expect(chooseSlotAxis(17, 25)).toEqual({ start: 16, end: 26, step: 2 });
    // 12 hours: five gives 15 (step 3), six gives 12 (step 2): six is tighter.
    expect(chooseSlotAxis(14, 26)).toEqual(fitSlotAxis(6, 14, 26));
    expect(chooseSlotAxis(48, 48)).toEqual({ start: 42, end: 48, step: 1 });
  });

  it('every window covers its nights and stays in 0 … 48', () => {
    // Runs through all ordered pairs of whole slots, so the shifting at both ends of the range is
    // covered.
    for (let lo = 0; lo <= 48; lo++)
      for (let hi = lo; hi <= 48; hi++) {
        const w = chooseSlotAxis(lo, hi);
        expect(w.start).toBeGreaterThanOrEqual(0);
        expect(w.end).toBeLessThanOrEqual(48);
        expect(w.start <= lo && w.end >= hi).toBe(true);
        expect(w.step).toBeGreaterThanOrEqual(1);
      }
  });

  it('labels count from 06:00 of the day before', () => {
    // The label hour is (slot + 30) mod 24: slot 17 gives 47 mod 24 = 23, and slot 48 gives 6.
    expect([0, 17, 18, 25, 48].map(slotLabel)).toEqual(['06:00', '23:00', '00:00', '07:00', '06:00']);
  });
});

/**
 * Times are passed as whole milliseconds, since BigInt throws on a fraction.
 */
function stage(start: number, end: number, status: StageStatus) {
  return create(StageSchema, { startTime: BigInt(start), endTime: BigInt(end), status });
}

describe('a day of the sleep-time chart', () => {
  // 23:00 to 07:00 at +8 h: the night ends on 2024-03-05.
  const tz = 8 * H;
  // Date.UTC reads 23:00 as if on the UTC clock; subtracting the offset gives the instant when the
  // report's clock shows 23:00.
  const t0 = Date.UTC(2024, 2, 4, 23) - tz;
  // Sleep runs from one hour to seven hours after t0, so the three wake stages fall before, inside
  // and after it. The last starts exactly at sleep finish and must count as after.
  const report = newReportModel({
    timeZoneOffset: tz,
    sleepStartTime: BigInt(t0 + H),
    sleepFinishTime: BigInt(t0 + 7 * H),
    stageList: [
      stage(t0, t0 + H, StageStatus.STATUS_WAKE),
      stage(t0 + H, t0 + 3 * H, StageStatus.STATUS_N2),
      stage(t0 + 3 * H, t0 + 4 * H, StageStatus.STATUS_WAKE),
      stage(t0 + 4 * H, t0 + 5 * H, StageStatus.STATUS_N3),
      stage(t0 + 5 * H, t0 + 6 * H, StageStatus.STATUS_REM),
      stage(t0 + 6 * H, t0 + 7 * H, StageStatus.STATUS_UNKNOWN),
      stage(t0 + 7 * H, t0 + 8 * H, StageStatus.STATUS_WAKE),
    ],
  });

  it('hours are read on the report clock, wake stages by their place in the night', () => {
    const bar = rangeDayBarOf(report)!;
    // The night ends on 5 March, so slots count from 06:00 on 4 March: 23:00 is 17 hours later and
    // 07:00 the next day is 25.
    expect(bar.startHours).toBe(17);
    expect(bar.endHours).toBe(25);
    expect(bar.segments.map((s) => s.lane)).toEqual([
      'latency',
      'n1n2',
      'arousal',
      'n3',
      'rem',
      'unknown',
      'wakefulness',
    ]);
  });

  it('the same night at +5:30 keeps 23:00 to 07:00', () => {
    const tz2 = 5.5 * H;
    // Moving every instant 2.5 hours later cancels the smaller offset, so the local times stay the
    // same.
    const shift = tz - tz2;
    const moved = newReportModel({
      timeZoneOffset: tz2,
      stageList: report.stageList.map((s) =>
        stage(Number(s.startTime) + shift, Number(s.endTime) + shift, s.status),
      ),
    });
    const bar = rangeDayBarOf(moved)!;
    expect([bar.startHours, bar.endHours]).toEqual([17, 25]);
  });

  // A Date holds at most ±8.64e15 ms and toISOString throws beyond that; 2 ** 62 is far outside.
  // The powers of two also convert to BigInt exactly.
  it.each([
    ['after the last date there is', 2 ** 62, 2 ** 62 + 2 ** 20],
    ['before the first date there is', -(2 ** 62), t0],
  ])('a stage starting %s gives its bar instead of throwing in the log line', (_name, from, to) => {
    const far = newReportModel({ stageList: [stage(from, to, StageStatus.STATUS_N2)] });
    const bar = rangeDayBarOf(far)!;
    expect(bar.segments).toHaveLength(1);
    expect(slotAxisOfBars([bar])).not.toBeNull();
  });

  it('a report without stages has no bar', () => {
    expect(rangeDayBarOf(newReportModel({ reportDate: 20240305 }))).toBeNull();
  });

  // Built while the describe body runs, before any of its tests, and shared by those below.
  const bar = rangeDayBarOf(report)!;
  const size = { width: 320, height: 200 };

  it('a chosen stage keeps its colour and dims the others', () => {
    const layout = rangeSleepLayout([bar], { start: 16, end: 26, step: 2 }, 'n3', size);
    // Two stops per segment make hard bands, and the set reduces them to the distinct colours.
    const colors = new Set(layout.bars[0]!.stops.map((s) => s.color));
    expect(colors).toEqual(new Set([LANE_COLOR_HEX.n3, DIMMED_LANE_COLOR]));
    expect(layout.bars[0]!.stops.at(-1)!.offset).toBe(1);
    // Stop 2 opens the second stage, one hour into the eight-hour night.
    expect(layout.bars[0]!.stops[2]!.offset).toBeCloseTo(1 / 8);
  });

  it('absent and out-of-window days keep their columns; only days with bars are hit', () => {
    // Slots 40 to 45 lie wholly below the window's end at 26, so the day gets a null shape but
    // keeps its column and the later ones do not move.
    const outside: RangeDayBar = { segments: bar.segments, startHours: 40, endHours: 45 };
    const bars = [bar, null, outside];
    const layout = rangeSleepLayout(bars, { start: 16, end: 26, step: 2 }, null, size);
    expect(layout.columns).toHaveLength(3);
    expect(layout.bars[1]).toBeNull();
    expect(layout.bars[2]).toBeNull();
    expect(layout.labels.map((l) => l.text)).toEqual(['22:00', '00:00', '02:00', '04:00', '06:00', '08:00']);
    // The first 40 units are the label column; the rest is shared by three days.
    const colW = (320 - 40) / 3;
    expect(hitRangeSleep(layout, bars, 40 + colW / 2)).toBe(0);
    // The middle of the second column, whose day is null.
    expect(hitRangeSleep(layout, bars, 40 + colW * 1.5)).toBe(-1);
    expect(hitRangeSleep(layout, bars, 10)).toBe(-1);
  });

  it('a window of no height draws nothing and records no columns', () => {
    // Positions are divided by the window's height in slots, so a zero span returns an empty
    // layout first.
    expect(rangeSleepLayout([bar], { start: 20, end: 20, step: 1 }, null, size).columns).toEqual([]);
  });

  it('no bar at all gives no window', () => {
    // Null days are skipped; with nothing left there are no hours to fit.
    expect(slotAxisOfBars([null, null])).toBeNull();
    expect(slotAxisOfBars([bar, null])).toEqual({ start: 16, end: 26, step: 2 });
  });
});
