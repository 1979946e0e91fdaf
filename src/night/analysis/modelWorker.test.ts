import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GRAVITY_BY_POSITION, Rng } from '../../../sim/headband/signal/index.ts';
import { BAND_COUNT, buildStagingModel } from '../../../tools/models/stagingModel.ts';
import { buildImuModel, fitImuSvm } from '../../../tools/models/imuModel.ts';
import type { SpawnedWorker } from '../../platform/worker/index.ts';
import { IMU_INPUT_NAME, IMU_MODEL_FILE, STAGE_MODEL_FILE } from './modelFiles.ts';
import { MODEL_WORKER_STOPPED, ModelWorkerClient, spawnModelWorkerInProcess } from './modelClient.ts';
import { spawnModelThread } from './modelThread.ts';
import { checkedInterpreter, createMotionSession } from './modelWorker.ts';
import { MODEL_INPUT_SAMPLES, SleepStager, type StagingProgress } from './sleepStager.ts';
import { AnalysisModels, loadStageModel, STAGING_SPECTRUM_PARAMS } from './models.ts';
import { SpectrumCalculator } from './spectrum.ts';
import { eegEpochStagingUnits } from '../../../sim/headband/signal/index.ts';
import { modelDirectory } from './testSupport.ts';
import { captureLogs, modelAsset } from './testSupport.ts';

beforeAll(() => {
  // the runtimes' start-up notes
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

function epochInputs(n: number): Int8Array[] {
  const rng = new Rng(9);
  return Array.from({ length: n }, (_, k) =>
    Int8Array.from({ length: MODEL_INPUT_SAMPLES }, (_v, i) =>
      Math.round(Math.sin(i / (2 + k)) * 12 * (k + 1) + rng.int(-4, 4)),
    ),
  );
}

/** What the runtimes answer in this thread, without a worker. */
async function directAnswers(xs: Int8Array[], rows: Float32Array) {
  const interpreter = await checkedInterpreter(modelAsset(STAGE_MODEL_FILE), () => {});
  const stages: number[][] = [];
  for (const x of xs) stages.push(Array.from(await interpreter.run(x)));
  const session = await createMotionSession(modelAsset(IMU_MODEL_FILE));
  const motion = Array.from(await session.runFirstOutput(IMU_INPUT_NAME, rows, rows.length / 3), Number);
  return { stages, motion };
}

async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return String(e);
  }
  return 'no failure';
}

const spawns: [string, () => SpawnedWorker][] = [
  ['in this thread', spawnModelWorkerInProcess],
  ['on a worker thread', spawnModelThread],
];

describe.each(spawns)('model worker %s', (_where, spawn) => {
  it('answers overlapping runs of both models as the runtimes do here, in the order asked', async () => {
    const xs = epochInputs(6);
    const rows = Float32Array.from(GRAVITY_BY_POSITION.flat());
    const expected = await directAnswers(xs, rows);
    expect(new Set(expected.stages.map(String)).size).toBeGreaterThan(1);
    const client = new ModelWorkerClient(spawn);
    try {
      const [interpreter, session] = await Promise.all([
        client.loadStageModel(modelAsset(STAGE_MODEL_FILE)),
        client.loadMotionModel(modelAsset(IMU_MODEL_FILE)),
      ]);
      expect(interpreter.inputs[0]!.shape).toEqual([1, MODEL_INPUT_SAMPLES, 1]);
      expect(interpreter.outputs[0]!.shape).toEqual([1, 5]);
      const order: string[] = [];
      const stages = xs.map((x, i) => interpreter.run(x).then((o) => (order.push(`s${i}`), Array.from(o))));
      const motion = session
        .runFirstOutput(IMU_INPUT_NAME, rows, rows.length / 3)
        .then((o) => (order.push('m'), Array.from(o, Number)));
      const late = interpreter.run(xs[0]!).then((o) => (order.push('late'), Array.from(o)));
      expect(await Promise.all(stages)).toEqual(expected.stages);
      expect(await motion).toEqual(expected.motion);
      expect(await late).toEqual(expected.stages[0]);
      expect(order).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 'm', 'late']);
      // the callers' arrays went as copies: they are still whole
      expect(xs[5]!.length).toBe(MODEL_INPUT_SAMPLES);
      expect(rows.length).toBe(GRAVITY_BY_POSITION.length * 3);
    } finally {
      client.stop();
    }
  });

  it.each([
    ['not a model', new TextEncoder().encode('hello, this is not a flatbuffer')],
    [
      'the feature model (wrong output shape)',
      buildStagingModel(Array.from({ length: BAND_COUNT }, () => 1)),
    ],
  ])('fails the load of %s with the error a load here gives', async (_name, bytes) => {
    const here = await failureOf(checkedInterpreter(bytes, () => {}));
    const client = new ModelWorkerClient(spawn);
    try {
      expect(await failureOf(client.loadStageModel(bytes))).toBe(here);
      // the worker goes on: the real model loads after the failed one
      await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
    } finally {
      client.stop();
    }
  });

  it('fails a run with the runtime’s error and answers the next; a one-row model refuses batches', async () => {
    const client = new ModelWorkerClient(spawn);
    try {
      const interpreter = await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
      const [x] = epochInputs(1);
      const direct = await checkedInterpreter(modelAsset(STAGE_MODEL_FILE), () => {});
      const expected = Array.from(await direct.run(x!));
      const bad = interpreter.run(new Int8Array(10));
      const good = interpreter.run(x!);
      expect(await failureOf(bad)).toBe(await failureOf(direct.run(new Int8Array(10))));
      expect(Array.from(await good)).toEqual(expected);

      const single = await client.loadMotionModel(buildImuModel(fitImuSvm(), 1));
      const rows = Float32Array.from(GRAVITY_BY_POSITION.slice(0, 2).flat());
      const here = await createMotionSession(buildImuModel(fitImuSvm(), 1));
      expect(await failureOf(single.runFirstOutput(IMU_INPUT_NAME, rows, 2))).toBe(
        await failureOf(here.runFirstOutput(IMU_INPUT_NAME, rows, 2)),
      );
      expect(Array.from(await single.runFirstOutput(IMU_INPUT_NAME, rows.subarray(0, 3)), Number)).toEqual(
        Array.from(await here.runFirstOutput(IMU_INPUT_NAME, rows.subarray(0, 3)), Number),
      );
    } finally {
      client.stop();
    }
  });

  it('once stopped, fails what waits and the models it had; a later load starts a new worker', async () => {
    const client = new ModelWorkerClient(spawn);
    try {
      const interpreter = await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
      const [x] = epochInputs(1);
      const waiting = interpreter.run(x!);
      client.stop();
      expect(await failureOf(waiting)).toBe(`Error: ${MODEL_WORKER_STOPPED}`);
      expect(await failureOf(interpreter.run(x!))).toBe(`Error: ${MODEL_WORKER_STOPPED}`);
      const again = await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
      expect((await again.run(x!)).length).toBe(5);
    } finally {
      client.stop();
    }
  });
});

describe('model worker failures', () => {
  it('a worker that fails outside a request fails what waits on it, with its error', async () => {
    let fail: (error: string) => void = () => {};
    const silent: SpawnedWorker = {
      port: { postMessage: () => {}, onMessage: () => () => {} },
      onError(listener) {
        fail = (error) => listener(error, '');
        return () => {};
      },
      terminate: () => {},
    };
    const client = new ModelWorkerClient(() => silent);
    const load = client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
    fail('RangeError: out of memory');
    expect(await failureOf(load)).toBe(`Error: ${MODEL_WORKER_STOPPED}: RangeError: out of memory`);
  });
});

describe('epochs staged beside the model', () => {
  const stamps = (spanMs: number) =>
    Array.from({ length: 960 }, (_, k) => 1_000 + Math.round((k * spanMs) / 959));
  const flat = () => Array.from({ length: 4 }, () => new Float64Array(7680).fill(3));
  const epochs: [string, Float64Array[], number[], number | null][] = [
    ...([0, 1, 2, 3, 4] as const).map((stage): [string, Float64Array[], number[], number | null] => [
      `stage ${stage}`,
      eegEpochStagingUnits(41, 10 + stage, stage),
      stamps(29_969),
      null,
    ]),
    ['only the last two sensors on the skin', eegEpochStagingUnits(42, 3, 2), stamps(29_969), 0b1100],
    ['no sensor on the skin', eegEpochStagingUnits(43, 4, 2), stamps(29_969), 0],
    ['flat channels', flat(), stamps(29_969), null],
    ['frames spread over ten minutes', eegEpochStagingUnits(44, 5, 3), stamps(600_000), null],
  ];

  it('gives every epoch the stage, band levels and log lines of staging in this thread, in order', async () => {
    const fs = await modelDirectory('/w');
    const models = new AnalysisModels(fs);
    models.updateTempDir('/w');
    const remote = models.stager!;
    await remote.loadCompleter.promise;
    expect(remote.remoteEpochs).not.toBeNull();
    const here = new SleepStager();
    await loadStageModel(here, '/w', fs);
    here.loadCompleter.resolve();
    here.spectrumCalculator = new SpectrumCalculator(...STAGING_SPECTRUM_PARAMS);
    here.spectrumCalculator.setDefaultWavesCoeffs();
    expect(here.remoteEpochs).toBeNull();

    const stageAll = async (stager: SleepStager) => {
      logs.restore();
      logs = captureLogs();
      const progress: StagingProgress[] = epochs.map(() => ({}));
      const stages = [];
      for (const [i, [, windows, ts, mask]] of epochs.entries())
        stages.push(await stager.stageEpoch(windows, ts, progress[i], mask));
      const lines = { debug: logs.debugText(), prints: logs.prints.slice() };
      // all asked for at once, as a night's backlog does: the same answers, in order
      const together = await Promise.all(
        epochs.map(([, windows, ts, mask]) => stager.stageEpoch(windows, ts, {}, mask)),
      );
      return { stages, progress, lines, together };
    };
    const expected = await stageAll(here);
    expect(new Set(expected.stages.map((s) => s.status)).size).toBeGreaterThan(2);
    expect(expected.together).toEqual(expected.stages);
    expect(await stageAll(remote)).toEqual(expected);
    // the windows went as copies: the caller's are whole, to be filled again
    expect(epochs.every(([, w]) => w.every((c) => c.length === 7680))).toBe(true);
    models.dispose();
  });
});
