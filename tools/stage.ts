/**
 * Checks the staging on any EEG: `npm run stage -- FILE`. FILE is JSON, a list of 30-second windows, each four
 * arrays of 7680 samples at 256 per second in the staging scale (or one array, used for all four channels).
 * Each window goes through the app's own `SleepStager` (spectrum, model file, runtime); one line per window:
 * the stage name and `rawDb`.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { debugLogger } from '../src/core/log.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { loadStageModel, STAGING_SPECTRUM_PARAMS } from '../src/night/analysis/models.ts';
import { EPOCH_FRAMES, EPOCH_SAMPLES, SleepStager } from '../src/night/analysis/sleepStager.ts';
import { SpectrumCalculator } from '../src/night/analysis/spectrum.ts';
import { StageStatus } from '../src/formats/gen/pb/report_pb.ts';

/** WAKE, N1 … REM, UNKNOWN: the stage status name without its prefix. */
const stageName = (status: number) => (StageStatus[status] ?? String(status)).replace(/^STATUS_/, '');
const EPOCH_MS = 30_000;

/** The four channel windows of one input entry, or a text saying what is wrong with it. */
export function windowsOf(entry: unknown): number[][] | string {
  if (!Array.isArray(entry) || entry.length === 0) return 'not a list of samples';
  const channels = typeof entry[0] === 'number' ? [entry, entry, entry, entry] : entry;
  if (channels.length !== 4 && channels.length !== 1) return `${channels.length} channels, want 1 or 4`;
  const four = channels.length === 1 ? [channels[0], channels[0], channels[0], channels[0]] : channels;
  for (const ch of four) {
    if (!Array.isArray(ch) || ch.length !== EPOCH_SAMPLES)
      return `a channel of ${Array.isArray(ch) ? ch.length : 0} samples, want ${EPOCH_SAMPLES}`;
    if (!ch.every((v) => typeof v === 'number' && Number.isFinite(v))) return 'a sample that is not a number';
  }
  return four as number[][];
}

async function main(file: string | undefined): Promise<number> {
  if (!file) {
    console.error('usage: npm run stage -- FILE (JSON: a list of windows of 4 × 7680 samples, or 7680)');
    return 2;
  }
  let input: unknown;
  try {
    input = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(`cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
  if (!Array.isArray(input)) {
    console.error(`${file}: want a JSON list of windows`);
    return 2;
  }
  debugLogger.setOutputs([]);
  const quietPrint = console.debug;
  console.debug = () => {};
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const stager = new SleepStager();
  try {
    await loadStageModel(
      stager,
      '/packages/lmra_shared/assets',
      new NodeFileSystem(path.join(root, 'public')),
    );
  } catch (e) {
    console.error(`staging model did not load: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  stager.loadCompleter.resolve();
  const calc = new SpectrumCalculator(...STAGING_SPECTRUM_PARAMS);
  calc.setDefaultWavesCoeffs();
  stager.spectrumCalculator = calc;
  let failed = 0;
  for (const [i, entry] of input.entries()) {
    const windows = windowsOf(entry);
    if (typeof windows === 'string') {
      console.log(`${i}: skipped, ${windows}`);
      failed++;
      continue;
    }
    const stamps = Array.from({ length: EPOCH_FRAMES }, (_, k) => i * EPOCH_MS + Math.round((k * 1000) / 32));
    try {
      const stage = await stager.stageEpoch(windows, stamps);
      console.log(`${stageName(stage.status)} ${stage.rawDb}`);
    } catch (e) {
      console.log(`${i}: failed, ${String(e)}`);
      failed++;
    }
  }
  console.debug = quietPrint;
  return failed > 0 ? 1 : 0;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv[2]);
