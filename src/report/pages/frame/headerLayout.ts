/** Geometry of the report page's collapsing header, as plain functions of the mode and the shrink offset. */
import type { DateMode } from '../../period/dateRange.ts';

export const HEADER_COLLAPSE = 62;
/** The day mode's extra room, for the day's report chooser. */
const CHOOSER_ROOM = 50;

export interface HeaderExtents {
  readonly max: number;
  readonly min: number;
}

/** Day: 168 expanded, 106 collapsed; week and month 50 less at both ends. */
export function headerExtents(mode: DateMode): HeaderExtents {
  const extra = mode === 'day' ? 0 : CHOOSER_ROOM;
  return { max: 218 - 50 - extra, min: 106 - extra };
}

/**
 * A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1): y for the x = t, found by Newton steps with a
 * bisection fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = bez(x1, x2, s) - t;
      if (Math.abs(err) < 1e-7) return bez(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      if (bez(x1, x2, s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(y1, y2, s);
  };
}

export const headerEase = cubicBezier(0.23, 1.0, 0.32, 1.0);

export interface HeaderLayout {
  /** Collapse progress 0..1 and its eased value. */
  readonly t: number;
  readonly c: number;
  readonly titleOpacity: number;
  readonly switcherLeft: number;
  readonly switcherTop: number;
  readonly switcherFontSize: number;
  /** Day mode only. */
  readonly chooserTop: number;
  readonly arrowsOpacity: number;
  readonly arrowsIgnorePointer: boolean;
}

export const SWITCHER_MIN_WIDTH = 275;

/** `s`: the shrink offset, 0 when expanded, 62 when collapsed; `width`: the header's width. */
export function headerLayout(mode: DateMode, s: number, width: number): HeaderLayout {
  const shrink = Math.min(Math.max(s, 0), HEADER_COLLAPSE);
  const t = shrink / HEADER_COLLAPSE;
  const c = headerEase(t);
  const m = mode === 'day' ? 0 : mode === 'week' ? 40 : -12;
  return {
    t,
    c,
    titleOpacity: 1 - c,
    switcherLeft: ((width - SWITCHER_MIN_WIDTH) / 2 + 64) * Math.max(1 - shrink / (65 + m), -0.2) - 64,
    switcherTop: Math.max(75 - shrink, 14),
    switcherFontSize: 20 + 4 * Math.min(shrink / 65, 1),
    chooserTop: Math.max(125 - shrink, 60),
    arrowsOpacity: 1 - c,
    arrowsIgnorePointer: c > 0.5,
  };
}
