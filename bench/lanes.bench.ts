// The hypnogram of a full 8-hour night (960 epochs of 30 s, stages changing often, a few events): segment building
// and one paint with its hit maps, on a recording canvas in Node and on a real canvas in Chromium (the browser's
// figures prefixed "browser"; "browserPaintDrawnMs" also waits for the canvas to draw). Goal: the paint within 4 ms.
import { chromium } from '@playwright/test';
import { buildLaneSegments, newLaneHits, paintLanes } from '../src/report/charts/lanes.ts';
import { recordingCanvas } from '../src/report/charts/recordingCanvas.ts';
import { consoleOutput, debugLogger } from '../src/core/log.ts';
import { serveCheckPage } from '../tests/e2e/helpers/checkPage.ts';
import { chromiumArgs, chromiumPath } from '../tests/e2e/helpers/chromium.ts';
import { EPOCH, LANE_SIZE, nightEvents, nightStages } from './lanes/night.ts';

const ROUNDS = 50;
const BATCHES = 15;
const PAINTS_PER_BATCH = 10;
const round2 = (x: number): number => Math.round(x * 100) / 100;

function inNode(): Record<string, number> {
  const stages = nightStages();
  const events = nightEvents();
  let started = performance.now();
  let segments = buildLaneSegments(stages, events, 20 * EPOCH, 940 * EPOCH);
  for (let i = 1; i < ROUNDS; i++) segments = buildLaneSegments(stages, events, 20 * EPOCH, 940 * EPOCH);
  const buildMs = (performance.now() - started) / ROUNDS;
  // Batches of paints, each on a fresh recording canvas (a real one keeps no list of its calls): the median batch,
  // so that a busy moment of a shared machine does not stand for the painter.
  const icons = { alarm: null, exit: null, reSleep: null };
  const batches: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const { ctx } = recordingCanvas();
    const hits = newLaneHits();
    paintLanes(ctx, LANE_SIZE, segments, icons, hits);
    started = performance.now();
    for (let i = 0; i < PAINTS_PER_BATCH; i++) paintLanes(ctx, LANE_SIZE, segments, icons, hits);
    batches.push((performance.now() - started) / PAINTS_PER_BATCH);
  }
  const paintMs = [...batches].sort((a, b) => a - b)[Math.floor(BATCHES / 2)]!;
  return { segments: segments.length, buildMs: round2(buildMs), paintMs: round2(paintMs) };
}

async function inChromium(): Promise<Record<string, number>> {
  const checkPage = await serveCheckPage('bench/lanes');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // The phone's screen the end-to-end tests use: two device pixels to the logical one.
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    await page.goto(checkPage.server.url + '/');
    await page.waitForSelector('body[data-ready="1"]');
    const figures = await page.evaluate(() =>
      (globalThis as unknown as { lanesBench: () => Record<string, number> }).lanesBench(),
    );
    return {
      browserPixelRatio: figures['ratio']!,
      browserPaintMs: round2(figures['paintMs']!),
      browserPaintDrawnMs: round2(figures['paintDrawnMs']!),
    };
  } finally {
    await browser.close();
    await checkPage.dispose();
  }
}

export default async function run(): Promise<Record<string, number>> {
  debugLogger.setOutputs([]);
  try {
    return { ...inNode(), ...(await inChromium()) };
  } finally {
    debugLogger.setOutputs([consoleOutput]);
  }
}
