import { describe, expect, it } from 'vitest';
import {
  hitRangeBar,
  paintRangeBars,
  rangeBarLayout,
  rectCentre,
  type ChartCanvas,
  type RangeBarParams,
  type RangePoint,
} from './rangeBar.ts';

const size = { width: 330, height: 100 };
/**
 * Overrides are spread last, so a case names just the parameters it varies.
 */
const params = (over: Partial<RangeBarParams> = {}): RangeBarParams => ({
  maxValue: 100,
  minValue: 0,
  barWidth: 28,
  leftMargin: 30,
  cornerRadius: 2,
  gridLines: false,
  axisLines: true,
  ...over,
});
const bar = (high: number, low: number, color: string | null = '#765AF8'): RangePoint => ({
  high,
  low,
  color,
});
/**
 * The layout recognises a slot without a bar by low being exactly −1; other negative values are
 * clamped to the axis.
 */
const none: RangePoint = { high: -1, low: -1, color: null };

describe('range bar axis', () => {
  // The step is a fifth of the span rounded up, so the axis may reach below the minimum: 100 to 3
  // gives 19.4, hence 20, and a bottom label of 0.
  it.each([
    [100, 0, 20, ['100', '80', '60', '40', '20', '0']],
    [100, 3, 20, ['100', '80', '60', '40', '20', '0']],
    [120, 40, 16, ['120', '104', '88', '72', '56', '40']],
    [100, 85, 3, ['100', '97', '94', '91', '88', '85']],
    // A flat span: a step of 1 instead of a division by zero.
    [60, 60, 1, ['60', '59', '58', '57', '56', '55']],
  ])('max %i, min %i: step %i', (max, min, step, labels) => {
    const layout = rangeBarLayout([], params({ maxValue: max, minValue: min }), size);
    expect(layout.step).toBe(step);
    expect(layout.labels.map((l) => l.text)).toEqual(labels);
    expect(layout.labels.map((l) => l.y)).toEqual([0, 20, 40, 60, 80, 100]);
    expect(layout.columns).toEqual([]);
  });

  // Grid lines give six, axis lines two. Together they make seven, because the lowest grid line
  // already serves as the bottom axis.
  it.each([
    [true, false, 6],
    [false, true, 2],
    [true, true, 7],
    [false, false, 0],
  ])('grid lines %s, axis lines %s: %i lines', (gridLines, axisLines, count) => {
    const layout = rangeBarLayout([bar(50, 20)], params({ gridLines, axisLines }), size);
    expect(layout.lines).toHaveLength(count);
    if (axisLines) expect(layout.lines.at(-1)).toEqual({ x1: 30, y1: 0, x2: 30, y2: 100 });
  });
});

describe('range bars', () => {
  const items = [bar(80, 60), none, bar(70, 70), bar(150, 120), bar(50, -20)];
  const layout = rangeBarLayout(items, params(), size);

  it('gives every slot a full-height column, bars or not', () => {
    // The 300 units right of the margin are split over five slots, 60 each.
    expect(layout.columns.map((c) => [c.left, c.right, c.top, c.bottom])).toEqual([
      [30, 90, 0, 100],
      [90, 150, 0, 100],
      [150, 210, 0, 100],
      [210, 270, 0, 100],
      [270, 330, 0, 100],
    ]);
    expect(layout.bars[1]).toBeNull();
  });

  it('centres each bar in its slot and spans it from high to low', () => {
    // Left is 30 + (60 − 28) / 2 = 46; values 80 and 60 become y 20 and 40.
    expect(layout.bars[0]).toEqual({
      rect: { left: 46, top: 20, right: 74, bottom: 40 },
      radius: 2,
      color: '#765AF8',
    });
  });

  // The index picks from items above. For 150 to 120 both ends clamp to 100, leaving no height, so
  // the corner radius of 2 becomes the height.
  it.each([
    ['high equal to low keeps a bar of the corner height', 2, { top: 30, bottom: 32 }],
    ['values above the top are cut at the top', 3, { top: 0, bottom: 2 }],
    ['values below the axis are drawn to the bottom', 4, { top: 50, bottom: 100 }],
  ])('%s', (_, index, expected) => {
    const r = layout.bars[index]!.rect;
    expect({ top: r.top, bottom: r.bottom }).toEqual(expected);
  });

  // The bar from 50 to 50 has no height of its own; it is raised to the corner radius of 3, so the
  // radius stays 3 as well.
  it('rounds a bar shorter than the radius by its height', () => {
    const flat = rangeBarLayout([bar(50, 50)], params({ cornerRadius: 3 }), size);
    expect(flat.bars[0]!.rect.bottom - flat.bars[0]!.rect.top).toBe(3);
    expect(flat.bars[0]!.radius).toBe(3);
  });
});

describe('range bar hit test', () => {
  const items = [bar(80, 60), none, bar(70, 50)];
  // Slots are 60 wide here: 30 to 90, 90 to 150 and 150 to 210. The right edge is exclusive, which
  // is why 150 hits slot 2 and 210 hits nothing.
  const layout = rangeBarLayout(items, params(), { width: 210, height: 75 });

  it.each([
    ['the label column', 10, false, -1],
    ['the left edge of the first slot', 30, false, 0],
    ['a slot edge belongs to the slot on its right', 150, false, 2],
    ['an empty slot selects nothing by default', 100, false, -1],
    ['an empty slot when empty slots are selectable', 100, true, 1],
    ['the last slot', 209.9, false, 2],
    ['past the right end', 210, false, -1],
  ])('%s', (_, x, selectEmpty, expected) => {
    expect(hitRangeBar(layout, items, x, selectEmpty)).toBe(expected);
  });

  it('selects at the centre of the slot column', () => {
    expect(rectCentre(layout.columns[2]!)).toEqual({ x: 180, y: 37.5 });
  });
});

describe('range bar painting', () => {
  it('draws the lines, six labels at the left edge and one rounded rectangle per coloured bar', () => {
    const calls: string[] = [];
    // Every property read yields a function that logs its call, and every assignment is logged
    // too. This suffices because the painter uses no return values.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get:
        (_, k: string) =>
        (...a: unknown[]) =>
          calls.push(`${k}(${a.join(',')})`),
      // The comma expression ends in true because a set trap returning a falsy value makes the
      // assignment throw in strict mode.
      set: (_, k: string, v) => (calls.push(`${k}=${String(v)}`), true),
    }) as unknown as ChartCanvas;
    // The last slot has a shape in the layout but no colour, so the painter skips it and one
    // roundRect remains.
    const items = [bar(80, 60), none, bar(70, 50, null)];
    paintRangeBars(ctx, size, rangeBarLayout(items, params(), size), 'sans-serif');
    expect(calls.filter((c) => c.startsWith('fillText'))).toEqual([
      'fillText(100,0,0)',
      'fillText(80,0,20)',
      'fillText(60,0,40)',
      'fillText(40,0,60)',
      'fillText(20,0,80)',
      'fillText(0,0,100)',
    ]);
    // Three slots of 100: the bar starts at 30 + (100 − 28) / 2 = 66.
    expect(calls.filter((c) => c.startsWith('roundRect'))).toEqual(['roundRect(66,20,28,20,2)']);
    // One stroke for each axis line, as the painter strokes every line as its own path.
    expect(calls.filter((c) => c === 'stroke()')).toHaveLength(2);
  });
});
