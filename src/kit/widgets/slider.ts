/** Width of the thumb of the slide-to-agree control; the hint fades over the first half of the free track. */
export const THUMB_SIZE = 60;
export const SLIDER_HEIGHT = 60;
/** Spring-back of a released thumb. */
export const SPRING_BACK_MS = 300;

/** Opacity of the hint text with the thumb at `offset` on a slider `width` wide. */
export function hintOpacity(offset: number, width: number): number {
  const free = width - THUMB_SIZE;
  if (free <= 0) return 1;
  return Math.min(1, Math.max(0, 1 - (offset / free) * 2));
}

/** The thumb's offset kept on the track. */
export function clampThumb(offset: number, width: number): number {
  return Math.min(Math.max(0, width - THUMB_SIZE), Math.max(0, offset));
}

/** A thumb counts as at the end once it is within a pixel of it (drags rarely land on the exact pixel). */
export function reachedEnd(offset: number, width: number): boolean {
  return width > THUMB_SIZE && offset >= width - THUMB_SIZE - 1;
}

/** Cubic bezier easing (x1, y1, x2, y2) as CSS and browsers define it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

export const EASE_OUT = cubicBezier(0, 0, 0.58, 1);
export const EASE_IN = cubicBezier(0.42, 0, 1, 1);
