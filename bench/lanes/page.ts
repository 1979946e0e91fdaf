// The lane painter on a real canvas, set up as the card's canvas host sets it (device pixels, scaled context).
import { newLaneHits, paintLanes } from '../../src/report/charts/lanes.ts';
import { debugLogger } from '../../src/core/log.ts';
import { LANE_SIZE, nightSegments } from './night.ts';

const ROUNDS = 200;

function lanesBench(): Record<string, number> {
  debugLogger.setOutputs([]);
  const segments = nightSegments();
  const canvas = document.getElementById('lanes') as HTMLCanvasElement;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(LANE_SIZE.width * ratio);
  canvas.height = Math.round(LANE_SIZE.height * ratio);
  const ctx = canvas.getContext('2d')!;
  const hits = newLaneHits();
  const icons = { alarm: null, exit: null, reSleep: null };
  const paint = () => {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, LANE_SIZE.width, LANE_SIZE.height);
    paintLanes(ctx, LANE_SIZE, segments, icons, hits);
  };
  // Reading one pixel makes the canvas draw what it was told, so that time counts too.
  const flush = () => ctx.getImageData(0, 0, 1, 1);
  for (let i = 0; i < 20; i++) {
    paint();
    flush();
  }
  let started = performance.now();
  for (let i = 0; i < ROUNDS; i++) paint();
  flush();
  const paintMs = (performance.now() - started) / ROUNDS;
  started = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    paint();
    flush();
  }
  const paintDrawnMs = (performance.now() - started) / ROUNDS;
  return { ratio, paintMs, paintDrawnMs };
}

(globalThis as { lanesBench?: typeof lanesBench }).lanesBench = lanesBench;
document.body.dataset['ready'] = '1';
