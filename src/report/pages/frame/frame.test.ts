/*
 * Checks the pure functions behind the report frame with fixed inputs and without rendering
 * anything. The header cases build on each other: the fixed collapse travel, then the easing
 * curve, then whole layouts that combine both. The pager and scroll cases stand alone and cover
 * the ends of their ranges.
 */
import { describe, expect, it } from 'vitest';
import { HEADER_COLLAPSE, headerEase, headerExtents, headerLayout } from './headerLayout.ts';
import { pagerWindow } from './PeriodPager.tsx';
import { scrollTargetOf } from './ReportPage.tsx';

describe('the report header', () => {
  it.each([
    ['day', 168, 106],
    ['week', 118, 56],
    ['month', 118, 56],
  ] as const)('%s mode: %i expanded, %i collapsed', (mode, max, min) => {
    expect(headerExtents(mode)).toEqual({ max, min });
    // Leaving day mode takes 50 off both ends, so the travel stays 62 and one shrink offset serves
    // all three modes.
    expect(max - min).toBe(HEADER_COLLAPSE);
  });

  it('eases from 0 to 1 and rises fast at first', () => {
    expect(headerEase(0)).toBe(0);
    expect(headerEase(1)).toBe(1);
    expect(headerEase(0.25)).toBeGreaterThan(0.7);
    for (let t = 0; t < 1; t += 0.05) expect(headerEase(t + 0.05)).toBeGreaterThanOrEqual(headerEase(t));
  });

  // At width 390 the left edge starts from (390 − 275) / 2 + 64 = 121.5, and the divisor is 65,
  // 105 or 53 by mode. At shrink 62 the top is held at 14, since 75 − 62 is 13.
  it.each([
    // mode, shrink, switcher left, switcher top, font size, chooser top, arrows taking taps
    ['day', 0, 57.5, 75, 20, 125, true],
    ['day', 62, 121.5 * (1 - 62 / 65) - 64, 14, 20 + (4 * 62) / 65, 63, false],
    ['week', 31, 121.5 * (1 - 31 / 105) - 64, 44, 20 + (4 * 31) / 65, 94, false],
    ['month', 62, 121.5 * (1 - 62 / 53) - 64, 14, 20 + (4 * 62) / 65, 63, false],
  ] as const)('%s mode at shrink %i', (mode, s, left, top, font, chooser, arrows) => {
    const l = headerLayout(mode, s, 390);
    expect(l.switcherLeft).toBeCloseTo(left, 6);
    expect([l.switcherTop, l.chooserTop, l.arrowsIgnorePointer]).toEqual([top, chooser, !arrows]);
    expect(l.switcherFontSize).toBeCloseTo(font, 6);
    expect(l.titleOpacity).toBeCloseTo(1 - l.c, 9);
  });
});

describe('the pager window', () => {
  it.each([
    [4144, 5000, [4143, 4144, 4145]],
    [1, 5000, [1, 2]],
    [5000, 5000, [4999, 5000]],
    [1, 1, [1]],
  ])('page %i of %i mounts %j', (target, last, pages) => {
    expect(pagerWindow(target, last)).toEqual(pages);
  });
});

describe('the scroll requests', () => {
  it.each([
    [2, 500, 0],
    [2, 0, 0],
    [1, 300, 112],
    [1, 112, 112],
    [1, 80, null],
    [-1, 300, null],
    [7, 300, null],
  ])('request %i at offset %i goes to %s', (request, offset, target) => {
    // A null result is distinct from 0, which is a real target even at offset 0.
    expect(scrollTargetOf(request, offset)).toBe(target);
  });
});
