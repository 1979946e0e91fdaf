/*
 * Loads the stage and position models inside a module worker, feeds each of them synthetic signals
 * whose right answer is known, and posts the answers back in one message. Logged errors are
 * collected on the side and travel with either outcome, so the test can also see failures that
 * were caught and only logged.
 */
import { errorLogger } from '../../../src/core/log.ts';
import type { FileSystem } from '../../../src/platform/fs/index.ts';
import {
  loadImuModel,
  loadStageModel,
  OnnxModelHolder,
  STAGING_SPECTRUM_PARAMS,
} from '../../../src/night/analysis/models.ts';
import { SleepStager } from '../../../src/night/analysis/sleepStager.ts';
import { SpectrumCalculator } from '../../../src/night/analysis/spectrum.ts';
import {
  eegEpochStagingUnits,
  GRAVITY_BY_POSITION,
  type SimStageCode,
} from '../../../sim/headband/signal/index.ts';

// the models come from the app's own assets, as served
const fetchFs = {
  readFile: async (path: string) => {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
} as unknown as FileSystem;

const errors: string[] = [];
// Replaces the logger's outputs before `run` starts, so errors logged during model loading are
// caught as well.
errorLogger.setOutputs([{ write: (_r, line) => errors.push(line) }]);

async function run() {
  const dir = '/packages/lmra_shared/assets';
  const stager = new SleepStager();
  const t0 = performance.now();
  await loadStageModel(stager, dir, fetchFs);
  const stageLoadMs = performance.now() - t0;
  stager.loadCompleter.resolve();
  const calc = new SpectrumCalculator(...STAGING_SPECTRUM_PARAMS);
  calc.setDefaultWavesCoeffs();
  stager.spectrumCalculator = calc;
  // 960 stamps at 32 per second span 30 s in whole milliseconds: k = 1 gives 31, k = 959 gives
  // 29969.
  const stamps = Array.from({ length: 960 }, (_, k) => Math.round((k * 1000) / 32));
  const stages: number[] = [];
  for (let s = 0; s < 5; s++) {
    const windows = eegEpochStagingUnits(31, 100 + s, s as SimStageCode);
    stages.push((await stager.stageEpoch(windows, stamps)).status);
  }
  const holder = new OnnxModelHolder();
  await loadImuModel(holder, dir, fetchFs);
  holder.loadCompleter.resolve();
  const positions: number[] = [];
  // Awaited one at a time, so the answers keep the order of `GRAVITY_BY_POSITION`.
  for (const g of GRAVITY_BY_POSITION) positions.push(await holder.classify(g));
  return { stages, positions, stageLoadMs: Math.round(stageLoadMs), errors };
}

// A rejection is posted as a message too; otherwise the page would never become ready.
run().then(
  (r) => postMessage(r),
  (e: unknown) => postMessage({ error: String(e), stack: e instanceof Error ? e.stack : '', errors }),
);
