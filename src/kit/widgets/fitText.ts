/**
 * The font size a one-line text takes: its own size, lowered in steps of 1 until `fits(size)` holds, never below
 * `minSize`.
 */
export function fitFontSize(size: number, minSize: number, fits: (size: number) => boolean): number {
  let s = size;
  while (s > minSize && !fits(s)) s -= 1;
  return Math.max(s, minSize);
}
