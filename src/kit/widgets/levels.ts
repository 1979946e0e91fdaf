import { KitColors } from './theme.ts';

/** Geometry of the fill bar inside the battery outline, for an icon `size` high. */
export function batteryFill(
  level: number,
  size: number,
): { left: number; top: number; width: number; height: number; color: string } {
  const u = size / 6;
  const clamped = Math.max(0, Math.min(100, level));
  return {
    left: 2 * u,
    top: 1.5 * u,
    height: 3 * u,
    width: ((clamped * 6) / 100) * u,
    color: level > 19 ? KitColors.white : KitColors.batteryLow,
  };
}

/** Share of the track a level bar fills. */
export function levelFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.max(0, Math.min(1, value));
}
