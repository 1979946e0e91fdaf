/**
 * The whole staging road on a simulated night: headband frames → EEG cache → spectrum → the real int8 model in
 * LiteRT.js, against the night's scripted hypnogram.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  createHeadbandSignal,
  EEG_FRAMES_PER_EPOCH,
  SIM_STAGE_NAMES,
  typicalNight,
} from '../../../sim/headband/signal/index.ts';
import { EegChannelCache } from './eegChannelCache.ts';
import { AnalysisModels } from './models.ts';
import { captureLogs, modelDirectory } from './testSupport.ts';

const HOURS = 2;
let logs: ReturnType<typeof captureLogs>;
beforeAll(() => {
  logs = captureLogs();
});
afterAll(() => logs.restore());

it('stages a simulated two-hour night in agreement with its hypnogram', async () => {
  const models = new AnalysisModels(await modelDirectory('/tmp/app'));
  models.updateTempDir('/tmp/app');
  const stager = models.stager!;
  await stager.loadCompleter.promise;
  const night = typicalNight(HOURS);
  const signal = createHeadbandSignal({ seed: 424242, hypnogram: night });
  const cache = new EegChannelCache(stager);
  const t0 = 1_767_300_000_000;
  const frames = night.epochCount * EEG_FRAMES_PER_EPOCH;
  for (let i = 0; i < frames; i++) await cache.addFrame(t0 + Math.round((i * 1000) / 32), signal.eegFrame(i));

  expect(cache.rawStages).toHaveLength(night.epochCount);
  const confusion = SIM_STAGE_NAMES.map(() => SIM_STAGE_NAMES.map(() => 0));
  let agree = 0;
  cache.rawStages.forEach((s, epoch) => {
    const want = night.stageOfEpoch(epoch);
    if (s.status === (want as number)) agree++;
    if (s.status <= 4) confusion[want]![s.status]!++;
  });
  const share = (100 * agree) / night.epochCount;
  console.log(`staging agreement: ${share.toFixed(1)} %`);
  console.log(['scripted \\ staged', ...SIM_STAGE_NAMES].join('\t'));
  confusion.forEach((row, i) => console.log([SIM_STAGE_NAMES[i], ...row].join('\t')));
  expect(share).toBeGreaterThanOrEqual(80);
  expect(logs.errors).toEqual([]);
}, 120_000);
