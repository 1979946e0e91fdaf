/*
 * Pins the rules behind the day report's figures with literal inputs: metric statuses and texts,
 * axis bounds, durations, position shares, bubble placement and dial segments. The cases cluster
 * at the edges, where a threshold flips, a rounding step carries or a value is missing. Chinese
 * strings are loaded once, synchronously, before the suites are defined, so expected texts are
 * compared in that locale. The expected results also fix the order of the metric and position
 * arrays, since the cases read them by index.
 */
import { describe, expect, it } from 'vitest';
import { loadAppStringsSync } from '../../../core/l10n/index.ts';
import { LOCALE_ZH_HANS_CN } from '../../../core/locale.ts';
import {
  formatDuration,
  minutesBetween,
  shortestDecimalText,
  splitHoursMinutes,
} from '../../charts/reportShared.ts';
import { buildDialSegments, dialMinutes, type DialReport } from '../../charts/dial.ts';
import { placeBubble } from './bubble.ts';
import { lowerBound, qualityMetrics, upperBound, HEART_RATE_FLOORS, HEART_RATE_CEILINGS } from './metrics.ts';
import { positionBreakdown } from './position.ts';

const s = loadAppStringsSync(LOCALE_ZH_HANS_CN);
/**
 * Each judged field here is inside its normal range and none is -1, so a status other than 0 can
 * only come from the field a case overrides.
 */
const base = {
  bedLen: 1,
  effectivePer: 90,
  fallAsleepLen: 1,
  arousalIndex: 1,
  deepPercent: 20,
  nArousal: 1,
  baseHr: 60,
  odi: 1,
  spO2: 96,
};

describe('quality metrics', () => {
  // Pairs sit on either side of a threshold. The third column is the index in the array
  // qualityMetrics returns, so reordering the tiles there breaks these cases. 24.994 is shown as
  // 24.99 and stays normal, while 24.999 is shown as 25.00 and counts as high. The last row shows
  // that -1 means "no value": it is not judged low, although it is below 89.
  it.each([
    ['effectivePer', 80, 1, 0],
    ['effectivePer', 79, 1, -1],
    ['spO2', 90, 8, 0],
    ['spO2', 89, 8, -1],
    ['baseHr', 45, 6, 0],
    ['baseHr', 70, 6, 0],
    ['baseHr', 44, 6, -1],
    ['baseHr', 71, 6, 1],
    ['nArousal', 2, 5, 0],
    ['nArousal', 3, 5, 1],
    ['fallAsleepLen', 1_800_000, 2, 0],
    ['fallAsleepLen', 1_800_001, 2, 1],
    ['arousalIndex', 24.994, 3, 0],
    ['arousalIndex', 24.999, 3, 1],
    ['arousalIndex', 25, 3, 1],
    ['odi', 15, 7, 1],
    ['odi', 14.9, 7, 0],
    ['spO2', -1, 8, 0],
  ] as const)('%s %d: status %d', (field, value, index, status) => {
    const m = qualityMetrics({ ...base, [field]: value }, s)[index]!;
    expect(m.status).toBe(status);
    // Range text exists exactly when there is a status to explain.
    expect(m.tip === null).toBe(status === 0);
  });

  // Only -1 turns into "N/A"; NaN goes through the normal formatter and stays visible as "NaN".
  it.each([
    ['arousalIndex', 24.999, 3, '25.00'],
    ['arousalIndex', 24.994, 3, '24.99'],
    ['arousalIndex', Number.NaN, 3, 'NaN'],
    ['odi', 15, 7, '15.0'],
    ['odi', 2.5, 7, '2.5'],
    ['spO2', -1, 8, 'N/A'],
    ['effectivePer', 91, 1, '91%'],
  ] as const)('%s %d shows %s', (field, value, index, text) => {
    expect(qualityMetrics({ ...base, [field]: value }, s)[index]!.value).toBe(text);
  });

  it('axis bounds take the first candidate strictly beyond the value', () => {
    expect(lowerBound(35, HEART_RATE_FLOORS)).toBe(20);
    // The comparison is strict: a value lying on the 40 line needs the next floor, 20, or it would
    // sit on the axis edge.
    expect(lowerBound(40, HEART_RATE_FLOORS)).toBe(20);
    // No ceiling exceeds 165, so the last candidate is used.
    expect(upperBound(165, HEART_RATE_CEILINGS)).toBe(160);
    expect(upperBound(64, HEART_RATE_CEILINGS)).toBe(80);
  });
});

describe('durations', () => {
  it.each([
    [0, '0分钟'],
    [-1, 'N/A'],
    [3_600_000, '1小时'],
    [5_400_000, '1小时 30分钟'],
    // 1 h 59 min 30 s: the minutes carry into the hour.
    [7_170_000, '2小时'],
  ])('%d ms shows %s', (ms, text) => expect(formatDuration(ms, s)).toBe(text));

  it('splits and compares on rounded minutes', () => {
    expect(splitHoursMinutes(25 * 60_000)).toEqual({ hours: 0, minutes: 25 });
    // The two times round to 23:11 and 23:55, which gives 44. The raw gap is 44 min 30 s, so
    // rounding the difference instead could give 45.
    expect(minutesBetween(23 * 3_600_000 + 10 * 60_000 + 40_000, 23 * 3_600_000 + 55 * 60_000 + 10_000)).toBe(
      44,
    );
    expect(shortestDecimalText(15)).toBe('15.0');
  });
});

describe('position breakdown', () => {
  const H = 3_600_000;
  it('whole coverage: the shares of the positions', () => {
    const r = positionBreakdown(
      [
        { startTime: 0, finishTime: 4 * H, status: 1 },
        { startTime: 4 * H, finishTime: 8 * H, status: 2 },
      ],
      0,
      8 * H,
    )!;
    expect(r.shares.map((x) => x.percent)).toEqual([0, 50, 50, 0, 0, 0]);
  });

  it('half coverage: what was observed, and the rest unknown (not stretched to 100 %)', () => {
    const r = positionBreakdown(
      [
        { startTime: 0, finishTime: 1.5 * H, status: 1 },
        { startTime: 1.5 * H, finishTime: 4 * H, status: 2 },
      ],
      0,
      8 * H,
    )!;
    // The exact shares are 18.75, 31.25 and 50. Their floors add up to 99, and the missing point
    // goes to the largest remainder, which turns 18 into 19.
    expect(r.shares.map((x) => x.percent)).toEqual([0, 19, 31, 0, 0, 50]);
  });

  // Codes outside the list are clamped to its ends: 9 becomes the last entry, "unknown", and -1
  // the first.
  it.each([
    [9, 5],
    [-1, 0],
  ])('status %d counts as position %d', (status, index) => {
    const r = positionBreakdown([{ startTime: 0, finishTime: 10, status }], 0, 10)!;
    expect(r.shares[index]!.percent).toBe(100);
  });

  it('no records, or a finish not after the start: none', () => {
    expect(positionBreakdown([], 0, 10)).toBeNull();
    expect(positionBreakdown([{ startTime: 0, finishTime: 1, status: 1 }], 10, 10)).toBeNull();
    expect(positionBreakdown([{ startTime: 0, finishTime: 1, status: 1 }], 10, 5)).toBeNull();
  });
});

describe('tip bubble placement', () => {
  const size = { width: 100, height: 20 };
  it('goes above with room, below near the top, and keeps 20 from the left edge', () => {
    const above = placeBubble({ left: 300, top: 500, right: 320, bottom: 520 }, size, size);
    expect(above.above).toBe(true);
    expect(above.top).toBe(500 - above.height - 5);
    // The anchor's centre is 310, so the left edge is 185 and the arrow starts 118.5 into the
    // bubble; 6.5 is half the arrow's width of 13.
    expect(above.left).toBe(310 - 140 + 15);
    expect(above.arrowLeft).toBe(310 - 6.5 - above.left);
    const below = placeBubble({ left: 10, top: 40, right: 30, bottom: 60 }, size, size);
    // Centred on 20, the same formula would give a left edge of -105, so the limit of 20 applies.
    expect(below).toMatchObject({ above: false, top: 65, left: 20, arrowLeft: 20 - 6.5 - 20 });
  });
});

describe('sleep dial', () => {
  const M = 60_000;
  // The overrides are spread last, so a case states just the fields it is about.
  const report = (over: Partial<DialReport> = {}): DialReport => ({
    startTime: 0,
    finishTime: 100 * M,
    sleepStartTime: 10 * M,
    sleepFinishTime: 90 * M,
    timeZoneOffset: 0,
    stages: [],
    events: [],
    ...over,
  });

  it('reads minutes on the report clock, twelve hours round', () => {
    // 23:30 UTC at +8 h is 07:30 on the report's clock.
    expect(dialMinutes(Date.UTC(2026, 0, 1, 23, 30), 8 * 3_600_000)).toBe(7 * 60 + 30);
    // Noon is minute 720, one full turn of the dial, and wraps to 0.
    expect(dialMinutes(Date.UTC(2026, 0, 1, 12, 0), 0)).toBe(0);
  });

  it('cuts a stage around an alarm and joins an alarm across a stage boundary', () => {
    const segs = buildDialSegments(
      report({
        stages: [
          { startTime: 0, endTime: 10 * M, status: 0 },
          { startTime: 10 * M, endTime: 60 * M, status: 2 },
          { startTime: 60 * M, endTime: 100 * M, status: 0 },
        ],
        events: [
          { time: 50 * M, type: 0, desc: '' },
          { time: 55 * M, type: 1, desc: '' },
          { time: 70 * M, type: 2, desc: '' },
        ],
      }),
    );
    // The alarm opens at 50 (type 0) and closes at 70 (type 2); the type 1 event at 55 does not
    // split it. It takes 50 to 60 from the sleep stage and 60 to 70 from the waking one. Status 0
    // before sleep starts becomes latency, and after that arousal.
    expect(segs.map((x) => [x.kind, x.start / M, x.end / M])).toEqual([
      ['latency', 0, 10],
      ['sleep', 10, 50],
      ['alarm', 50, 70],
      ['arousal', 70, 100],
    ]);
    expect(segs.map((x) => x.endInset)).toEqual([1, 1, -1, -1]);
  });

  it('an alarm without its finish runs to the end of the report', () => {
    const segs = buildDialSegments(
      report({
        stages: [{ startTime: 0, endTime: 100 * M, status: 2 }],
        events: [{ time: 80 * M, type: 0, desc: '' }],
      }),
    );
    expect(segs.at(-1)).toMatchObject({ kind: 'alarm', start: 80 * M, end: 100 * M });
  });
});
