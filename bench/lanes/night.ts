// A full 8-hour night for the lane painter: 960 epochs of 30 s whose stage changes often (a seeded generator, the
// same night every run), a few events, and the painted size of the day report's card.
import { buildLaneSegments, type LaneSegment, type LaneStage } from '../../src/report/charts/lanes.ts';

export const EPOCH = 30_000;
export const EPOCHS = 960;
export const LANE_SIZE = { width: 350, height: 186 };

export function nightStages(seed = 7): LaneStage[] {
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const stages: LaneStage[] = [];
  let status = 0;
  for (let i = 0; i < EPOCHS; i++) {
    if (next() < 0.3) status = [0, 1, 2, 3, 4][Math.floor(next() * 5)]!;
    stages.push({ startTime: i * EPOCH, endTime: (i + 1) * EPOCH, status });
  }
  return stages;
}

export const nightEvents = () =>
  [0, 3, 4].map((type, i) => ({ time: (i + 1) * 100 * EPOCH, type, desc: '' }));

export const nightSegments = (stages: readonly LaneStage[] = nightStages()): LaneSegment[] =>
  buildLaneSegments(stages, nightEvents(), 20 * EPOCH, 940 * EPOCH);
