// The hypnogram of a full 8-hour night (960 epochs of 30 s, stages changing often, a few events) painted onto a
// recording canvas: segment building and one paint with its hit maps. Goal: the paint within 4 ms.
import { buildLaneSegments, newLaneHits, paintLanes, type LaneStage } from '../src/report/charts/lanes.ts';
import { recordingCanvas } from '../src/report/charts/recordingCanvas.ts';
import { consoleOutput, debugLogger } from '../src/core/log.ts';

const EPOCH = 30_000;
const EPOCHS = 960;
const ROUNDS = 50;

function night(): LaneStage[] {
  let seed = 7;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const stages: LaneStage[] = [];
  let status = 0;
  for (let i = 0; i < EPOCHS; i++) {
    if (next() < 0.3) status = [0, 1, 2, 3, 4][Math.floor(next() * 5)]!;
    stages.push({ startTime: i * EPOCH, endTime: (i + 1) * EPOCH, status });
  }
  return stages;
}

export default async function (): Promise<Record<string, number>> {
  debugLogger.setOutputs([]);
  try {
    const stages = night();
    const events = [0, 3, 4].map((type, i) => ({ time: (i + 1) * 100 * EPOCH, type, desc: '' }));
    let started = performance.now();
    let segments = buildLaneSegments(stages, events, 20 * EPOCH, 940 * EPOCH);
    for (let i = 1; i < ROUNDS; i++) segments = buildLaneSegments(stages, events, 20 * EPOCH, 940 * EPOCH);
    const buildMs = (performance.now() - started) / ROUNDS;
    const { ctx } = recordingCanvas();
    const hits = newLaneHits();
    const icons = { alarm: null, exit: null, reSleep: null };
    paintLanes(ctx, { width: 350, height: 186 }, segments, icons, hits);
    started = performance.now();
    for (let i = 0; i < ROUNDS; i++) paintLanes(ctx, { width: 350, height: 186 }, segments, icons, hits);
    const paintMs = (performance.now() - started) / ROUNDS;
    return {
      segments: segments.length,
      buildMs: Math.round(buildMs * 100) / 100,
      paintMs: Math.round(paintMs * 100) / 100,
    };
  } finally {
    debugLogger.setOutputs([consoleOutput]);
  }
}
