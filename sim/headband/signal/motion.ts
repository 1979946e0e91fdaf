/**
 * Simulated head posture. The accelerometer reads +1 g along the axis that points away from the ground.
 * Headband axes: x towards the wearer's right, y towards the crown, z out of the forehead.
 */
import { deriveSeed, Rng } from './random.ts';

/** Sleep position classes as the report reads them. */
export const SimPosition = { RIGHT_SIDE: 0, SUPINE: 1, LEFT_SIDE: 2, PRONE: 3, UPRIGHT: 4 } as const;
export type SimPositionCode = (typeof SimPosition)[keyof typeof SimPosition];

/** Gravity reading (g) of each position, in class order. */
export const GRAVITY_BY_POSITION: readonly (readonly [number, number, number])[] = [
  [-1, 0, 0], // lying on the right side: the wearer's left points up
  [0, 0, 1], // supine: the forehead faces up
  [1, 0, 0], // left side
  [0, 0, -1], // prone
  [0, 1, 0], // upright
];

/** A reading of `position` with the head tilted by up to `tiltDeg` and a little sensor noise. */
export function tiltedGravity(position: SimPositionCode, rng: Rng, tiltDeg = 25): [number, number, number] {
  const g = GRAVITY_BY_POSITION[position]!;
  const t = (tiltDeg * Math.PI) / 180;
  const v = [
    g[0] + Math.tan(t) * rng.uniform(-1, 1),
    g[1] + Math.tan(t) * rng.uniform(-1, 1),
    g[2] + Math.tan(t) * rng.uniform(-1, 1),
  ];
  const n = Math.hypot(v[0]!, v[1]!, v[2]!);
  return [v[0]! / n + 0.01 * rng.gauss(), v[1]! / n + 0.01 * rng.gauss(), v[2]! / n + 0.01 * rng.gauss()];
}

export function motionReading(
  seed: number,
  index: number,
  position: SimPositionCode,
): [number, number, number] {
  return tiltedGravity(position, new Rng(deriveSeed(seed, 0x1a0, index)), 12);
}
