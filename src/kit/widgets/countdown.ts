/** What a `CountdownButton` shows and does at `n` remaining seconds. */
export interface CountdownLook {
  readonly active: boolean;
  readonly gradient: readonly [string, string];
  readonly color: string;
  readonly fontWeight: number;
}

/**
 * Also the fill of an enabled GradientPressButton, so a change here recolours both.
 */
export const ACTIVE_GRADIENT: readonly [string, string] = ['#FFFFFF', 'rgba(255, 255, 255, 0.702)'];
const COUNTING_GRADIENT: readonly [string, string] = ['#464646', '#464646'];

/**
 * The limit is strict: 1 still counts down, while 0.9, 0 and negative values are active.
 */
export function countdownLook(remaining: number): CountdownLook {
  return remaining < 1
    ? { active: true, gradient: ACTIVE_GRADIENT, color: '#000000', fontWeight: 600 }
    : { active: false, gradient: COUNTING_GRADIENT, color: '#999999', fontWeight: 400 };
}

/**
 * The first colour is the top one; two equal colours give a flat fill.
 */
export function verticalGradient([top, bottom]: readonly [string, string]): string {
  return `linear-gradient(to bottom, ${top}, ${bottom})`;
}
