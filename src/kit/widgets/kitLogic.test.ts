/*
 * Pins the results of the widget kit's plain functions and small classes without rendering a
 * component. Where a group uses a table, each row feeds the same assertion, so a new edge case is
 * one more row. Painting is observed through a hand-made context that logs its calls. The throttle
 * tests each create their own clock and gate and move time forward by hand, so the order of taps
 * and advances is what they check.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/index.ts';
import { batteryFill, levelFraction } from './levels.ts';
import { LinkMarkupParser, TextSpanItem } from './linkMarkup.ts';
import { fitFontSize } from './fitText.ts';
import { splitNumberUnit } from './numberUnit.ts';
import { hashOfThree, stadiumRadius, StadiumPainter } from './stadium.ts';
import { TapThrottle } from './tapThrottle.ts';
import { toggleTrackStops } from './toggleTrack.ts';

describe('splitNumberUnit', () => {
  // 6.5 and N/A are settled before any scanning; scanned, 6.5 would backtrack to the number 6 with
  // the unit "." and then 5. The separator's blank is inserted by the splitter, so 7h gives three
  // pieces although it holds no space. In h7 the sticky pattern finds no digit at position 0, and
  // the whole text becomes one unit.
  it.each([
    [
      '7h',
      [
        ['number', '7'],
        ['separator', ' '],
        ['unit', 'h'],
      ],
    ],
    ['6.5', [['number', '6.5']]],
    ['N/A', [['na', 'N/A']]],
    ['--', [['unit', '--']]],
    ['', []],
    [
      '7h30min',
      [
        ['number', '7'],
        ['separator', ' '],
        ['unit', 'h'],
        ['number', '30'],
        ['separator', ' '],
        ['unit', 'min'],
      ],
    ],
    // No match at the scan position: the rest is one piece.
    [
      '7h30',
      [
        ['number', '7'],
        ['separator', ' '],
        ['unit', 'h'],
        ['number', '30'],
      ],
    ],
    ['h7', [['unit', 'h7']]],
    [
      '98.5%',
      [
        ['number', '98.5'],
        ['separator', ' '],
        ['unit', '%'],
      ],
    ],
  ])('%j', (text, expected) => {
    expect(splitNumberUnit(text).map((p) => [p.kind, p.text])).toEqual(expected);
  });
});

describe('LinkMarkupParser', () => {
  const plain = (t: string) => new TextSpanItem(t);
  // Both bracket parts need at least one character and the link its closing parenthesis, so the
  // last two rows stay whole as plain text. Adjacent links get no empty plain piece between them.
  it.each([
    ['', []],
    ['no links here', [plain('no links here')]],
    [
      'Read [terms](https://x/fw/0001) now',
      [plain('Read '), new TextSpanItem('terms', 'https://x/fw/0001'), plain(' now')],
    ],
    ['[a](1)[b](2)', [new TextSpanItem('a', '1'), new TextSpanItem('b', '2')]],
    ['broken [a](', [plain('broken [a](')]],
    ['[](x) empty shown text is not a link', [plain('[](x) empty shown text is not a link')]],
  ])('%j', (text, expected) => {
    expect(LinkMarkupParser.parse(text)).toEqual(expected);
  });

  it('writes its pieces in the debug form', () => {
    expect(String(new TextSpanItem('a', 'u'))).toBe('TextSpanItem{text: a, url: u}');
    expect(String(plain('a'))).toBe('TextSpanItem{text: a, url: null}');
  });
});

describe('painters and levels', () => {
  it.each([
    [40, 20, 10],
    [20, 40, 10],
    [30, 30, 15],
    [0, 10, 0],
  ])('a stadium of %i × %i has radius %i', (w, h, r) => {
    expect(stadiumRadius({ width: w, height: h })).toBe(r);
  });

  it('paints a rounded rect with that radius', () => {
    const calls: unknown[][] = [];
    // Holds just the members that paint touches, hence the cast. Method calls are logged; style
    // assignments land on plain properties and leave no entry.
    const ctx = {
      beginPath: () => calls.push(['begin']),
      roundRect: (...a: unknown[]) => calls.push(['roundRect', ...a]),
      fill: () => calls.push(['fill']),
      stroke: () => calls.push(['stroke']),
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
    } as unknown as CanvasRenderingContext2D;
    StadiumPainter.paint(ctx, { x: 1, y: 2, width: 40, height: 20 }, { fill: '#fff' });
    expect(calls).toEqual([['begin'], ['roundRect', 1, 2, 40, 20, 10], ['fill']]);
  });

  it.each([
    [20, '#FFFFFF', 20 * 0.06],
    [19, '#F44336', 19 * 0.06],
    [0, '#F44336', 0],
    [100, '#FFFFFF', 6],
    [150, '#FFFFFF', 6],
  ])('battery at %i%% fills %s', (level, color, widthInUnits) => {
    // At size 12 one unit is 2 pixels, so level 20 gives 20 × 0.06 = 1.2 units, a width of 2.4.
    // Rows 19 and 20 sit on either side of the colour change, and 150 is clamped to the width of
    // 100.
    const fill = batteryFill(level, 12);
    expect(fill.color).toBe(color);
    expect(fill.width).toBeCloseTo(widthInUnits * 2);
    expect([fill.left, fill.top, fill.height]).toEqual([4, 3, 6]);
  });

  // NaN needs its own row because Math.min and Math.max pass it through, so clamping alone would
  // not give 0.
  it.each([
    [1.5, 1],
    [-1, 0],
    [0.25, 0.25],
    [Number.NaN, 0],
  ])('level bar value %d fills %d', (v, f) => {
    expect(levelFraction(v)).toBe(f);
  });

  // At 0.6 the start moves back by 0.28 to 0.32 and the end forward by 0.14 to 0.74. The end may
  // pass 1, as it does at full on.
  it.each([
    [0, null],
    [-0.2, null],
    [0.5, { from: 0.5, to: 0.5 }],
    [0.6, { from: 0.6 - 0.7 * 0.4, to: 0.6 + 0.7 * 0.2 }],
    [1, { from: 0.3, to: 1.7 }],
  ])('switch track at %d', (p, stops) => {
    const got = toggleTrackStops(p);
    if (stops === null) expect(got).toBeNull();
    else {
      expect(got?.from).toBeCloseTo(stops.from);
      expect(got?.to).toBeCloseTo(stops.to);
    }
  });

  it('keeps the three-integer hash bit for bit', () => {
    expect(hashOfThree(1, 0, 0)).toBe(1);
    expect(hashOfThree(0, 1, 0)).toBe(1 << 22);
    // 1024 has its low ten bits clear, so nothing reaches bit 22; shifted right by ten it leaves
    // 1.
    expect(hashOfThree(0, 1024, 0)).toBe(1);
    expect(hashOfThree(3, 2, 1)).toBe(((2 << 22) | 3) ^ 4096);
  });
});

describe('fitFontSize', () => {
  // When even the minimum does not fit, as with 5, the minimum is still the result.
  it.each([
    [15, 12, 100, 15],
    [15, 12, 13, 13],
    [15, 12, 5, 12],
  ])('size %i, min %i, fits up to %i → %i', (size, min, widest, expected) => {
    expect(fitFontSize(size, min, (s) => s <= widest)).toBe(expected);
  });
});

describe('TapThrottle', () => {
  it('passes the first tap of each window and drops the rest', async () => {
    const clock = new FakeClock();
    const gate = new TapThrottle(clock, 1000);
    const runs: string[] = [];
    gate.run(() => runs.push('a'));
    await clock.advance(500);
    gate.run(() => runs.push('b'));
    await clock.advance(499);
    gate.run(() => runs.push('c'));
    expect(runs).toEqual(['a']);
    // Reaches exactly 1000 after the first tap, which is enough to open the gate. Had the dropped
    // tap at 500 restarted the window, this one would be dropped too.
    await clock.advance(1);
    gate.run(() => runs.push('d'));
    expect(runs).toEqual(['a', 'd']);
  });

  it('runs nothing for an empty action but still closes the window', async () => {
    const clock = new FakeClock();
    const gate = new TapThrottle(clock, 1000);
    const runs: string[] = [];
    // The missing handler is wrapped in a function before it reaches the base class, so it counts
    // as an accepted tap.
    gate.run(undefined);
    gate.run(() => runs.push('a'));
    expect(runs).toEqual([]);
    await clock.advance(1000);
    gate.run(() => runs.push('b'));
    expect(runs).toEqual(['b']);
  });
});
