/**
 * A whole 8-hour night's staging in Node: 960 epochs, each the spectrum and the int8 model run through
 * LiteRT.js, as the night analysis does every 30 seconds. The EEG comes from the simulated headband (96
 * distinct epochs of the scripted night, each staged ten times; making them is not timed).
 */
import * as path from 'node:path';
import { debugLogger } from '../src/core/log.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { loadStageModel, STAGING_SPECTRUM_PARAMS } from '../src/night/analysis/models.ts';
import { SleepStager } from '../src/night/analysis/sleepStager.ts';
import { SpectrumCalculator } from '../src/night/analysis/spectrum.ts';
import { eegEpochStagingUnits, typicalNight } from '../sim/headband/signal/index.ts';

const EPOCHS = 960;
const DISTINCT = 96;

export default async function run(): Promise<Record<string, number | string>> {
  debugLogger.setOutputs([]);
  const print = console.debug;
  console.debug = () => {};
  try {
    const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
    const stager = new SleepStager();
    const t0 = performance.now();
    await loadStageModel(
      stager,
      '/packages/lmra_shared/assets',
      new NodeFileSystem(path.join(root, 'public')),
    );
    const loadMs = performance.now() - t0;
    stager.loadCompleter.resolve();
    const calc = new SpectrumCalculator(...STAGING_SPECTRUM_PARAMS);
    calc.setDefaultWavesCoeffs();
    stager.spectrumCalculator = calc;

    const night = typicalNight(8);
    const step = Math.floor(EPOCHS / DISTINCT);
    const epochs = Array.from({ length: DISTINCT }, (_, i) => ({
      windows: eegEpochStagingUnits(7, i * step, night.stageOfEpoch(i * step)),
      stage: night.stageOfEpoch(i * step),
    }));
    const stamps = Array.from({ length: 960 }, (_, k) => Math.round((k * 1000) / 32));
    // warm-up: the first run of a compiled model is slower
    await stager.stageEpoch(epochs[0]!.windows, stamps);

    let agree = 0;
    const started = performance.now();
    for (let e = 0; e < EPOCHS; e++) {
      const { windows, stage } = epochs[e % DISTINCT]!;
      if ((await stager.stageEpoch(windows, stamps)).status === stage) agree++;
    }
    const totalMs = performance.now() - started;

    // the model alone, for the split
    const input = new Int8Array(3000);
    const m0 = performance.now();
    for (let e = 0; e < 200; e++) await stager.interpreter!.run(input);
    const modelMs = (performance.now() - m0) / 200;
    const s0 = performance.now();
    for (let e = 0; e < 200; e++) {
      calc.computeSpectrum(epochs[e % DISTINCT]!.windows[0]!.subarray(0, 3000));
      calc.readSpectrumInfo();
    }
    const spectrumMs = (performance.now() - s0) / 200;
    return {
      epochs: EPOCHS,
      nightStagingMs: Math.round(totalMs),
      msPerEpoch: +(totalMs / EPOCHS).toFixed(3),
      modelRunMs: +modelMs.toFixed(3),
      spectrumMs: +spectrumMs.toFixed(3),
      modelLoadMs: Math.round(loadMs),
      agreementPercent: +((100 * agree) / EPOCHS).toFixed(1),
    };
  } finally {
    console.debug = print;
  }
}
