/**
 * The whole staging road on simulated sleepers the model was not fitted on (with their artefacts: hum, drift,
 * movement, dead and railed electrodes): headband frames → EEG cache → spectrum → the real int8 model in
 * LiteRT.js, against the scripted hypnogram; and on real expert-scored EEG.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHeadbandSignal,
  EEG_FRAMES_PER_EPOCH,
  Hypnogram,
  typicalNight,
} from '../../../sim/headband/signal/index.ts';
import { realN2Window, realN3Window } from '../../../sim/headband/signal/realEeg.ts';
import { agreementOf, confusionLines } from '../../../tools/models/trainStaging.ts';
import { StageStatus } from '../../formats/gen/pb/report_pb.ts';
import { EegChannelCache } from './eegChannelCache.ts';
import { AnalysisModels } from './models.ts';
import type { SleepStager } from './sleepStager.ts';
import { captureLogs, modelDirectory } from './testSupport.ts';

/** Seeds far from the training sleepers' (20261231 and on) and from its held-out ones. */
const SLEEPERS = [7001, 7002, 7003, 7004, 7005];
const STRETCH_EPOCHS = 120;

let logs: ReturnType<typeof captureLogs>;
let stager: SleepStager;
beforeAll(async () => {
  logs = captureLogs();
  const models = new AnalysisModels(await modelDirectory('/tmp/app'));
  models.updateTempDir('/tmp/app');
  stager = models.stager!;
  await stager.loadCompleter.promise;
});
afterAll(() => logs.restore());

const stamps = (epoch: number) =>
  Array.from(
    { length: EEG_FRAMES_PER_EPOCH },
    (_, k) => 1_767_300_000_000 + epoch * 30_000 + (k * 1000) / 32,
  );

describe('staging agreement', () => {
  it('stages held-out simulated sleepers, artefacts and all, in agreement with their scripts', async () => {
    const night = typicalNight(8).toArray();
    const pairs: [number, number][] = [];
    let unknown = 0;
    for (const [p, seed] of SLEEPERS.entries()) {
      // each sleeper a different two hours of the night, so every stage is met
      const from = p * 168;
      const script = Hypnogram.fromStages(night.slice(from, from + STRETCH_EPOCHS));
      const signal = createHeadbandSignal({ seed, hypnogram: script });
      const cache = new EegChannelCache(stager);
      const frames = script.epochCount * EEG_FRAMES_PER_EPOCH;
      const t0 = 1_767_300_000_000;
      for (let i = 0; i < frames; i++)
        await cache.addFrame(t0 + Math.round((i * 1000) / 32), signal.eegFrame(i));
      expect(cache.rawStages).toHaveLength(script.epochCount);
      cache.rawStages.forEach((s, epoch) => {
        if (s.status === StageStatus.STATUS_UNKNOWN) unknown++;
        else pairs.push([script.stageOfEpoch(epoch), s.status]);
      });
    }
    const a = agreementOf(pairs);
    console.log(
      `staging agreement on ${SLEEPERS.length} held-out simulated sleepers: ${(100 * a.accuracy).toFixed(1)} % ` +
        `(kappa ${a.kappa.toFixed(2)}, ${pairs.length} epochs, ${unknown} without a usable channel)`,
    );
    for (const line of confusionLines(a.confusion)) console.log(line);
    expect(a.accuracy).toBeGreaterThanOrEqual(0.8);
    expect(a.kappa).toBeGreaterThanOrEqual(0.7);
    expect(unknown).toBeLessThan(pairs.length / 50);
    expect(logs.errors).toEqual([]);
  }, 120_000);

  // the same sleep, louder or quieter, with hum or with drift, is the same stage
  const variants: [string, (w: Float64Array) => Float64Array][] = [
    ['as recorded', (w) => w],
    ['at 0.4 times the amplitude', (w) => w.map((v) => 0.4 * v)],
    ['at 2.5 times the amplitude', (w) => w.map((v) => 2.5 * v)],
    ['with 10 µV of 50 Hz hum', (w) => w.map((v, i) => v + 20.8 * Math.sin((2 * Math.PI * 50 * i) / 256))],
    [
      'with an offset and a slow drift',
      (w) => w.map((v, i) => v + 300 + 125 * Math.sin((2 * Math.PI * i) / 5120)),
    ],
  ];
  it.each([
    ...variants.map(
      ([how, f]) => [`the real N3 epoch ${how}`, () => f(realN3Window()), StageStatus.STATUS_N3] as const,
    ),
    ...variants.map(
      ([how, f]) =>
        [
          `the real N2 snippet, repeated to 30 s, ${how}`,
          () => f(realN2Window()),
          StageStatus.STATUS_N2,
        ] as const,
    ),
  ])('stages %s as the experts did', async (name, window, want) => {
    const w = window();
    const stage = await stager.stageEpoch([w, w, w, w], stamps(0));
    if (name.endsWith('as recorded')) console.log(`${name}: staged ${StageStatus[stage.status]}`);
    expect(stage.status).toBe(want);
  });
});
