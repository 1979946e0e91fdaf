/*
 * Checks that the stage and motion models answer through a worker exactly as they do when run
 * directly in this thread. The usual pattern is to compute the expected answers here, ask a
 * ModelWorkerClient or StageModelPool for the same, and compare values, error texts and the order
 * of answers. Wrappers around the spawned worker sit between client and worker to record messages,
 * hold answers back or make the worker die, so that restarts, repeated loads and failures can be
 * counted. The log capture is shared state, replaced around each test, and clients and pools are
 * stopped in a finally block so that a failed test leaves no worker running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GRAVITY_BY_POSITION, Rng } from '../../../sim/headband/signal/index.ts';
import { BAND_COUNT, buildStagingModel } from '../../../tools/models/stagingModel.ts';
import { buildImuModel, fitImuSvm } from '../../../tools/models/imuModel.ts';
import type { FileSystem } from '../../platform/fs/index.ts';
import type { SpawnedWorker, WorkerEntry } from '../../platform/worker/index.ts';
import { IMU_INPUT_NAME, IMU_MODEL_FILE, STAGE_MODEL_FILE } from './modelFiles.ts';
import {
  LOG_MODEL_LOADED_AGAIN,
  MODEL_WORKER_STOPPED,
  ModelWorkerClient,
  spawnInThisThread,
  spawnModelWorkerInProcess,
  StageModelPool,
  type StageModelHost,
} from './modelClient.ts';
import { spawnModelThread } from './modelThread.ts';
import {
  checkedInterpreter,
  createMotionSession,
  modelWorkerMain,
  stagingSpectrumCalculator,
  toFailure,
  type FromModelWorker,
  type ToModelWorker,
} from './modelWorker.ts';
import { MODEL_INPUT_SAMPLES, SleepStager, type EpochWindows, type StagingProgress } from './sleepStager.ts';
import {
  AnalysisModels,
  loadImuModel,
  loadStageModel,
  OnnxModelHolder,
  STAGING_SPECTRUM_PARAMS,
} from './models.ts';
import { SpectrumCalculator } from './spectrum.ts';
import { eegEpochStagingUnits } from '../../../sim/headband/signal/index.ts';
import { modelDirectory } from './testSupport.ts';
import { captureLogs, modelAsset, mortalWorkers } from './testSupport.ts';

beforeAll(() => {
  // the runtimes' start-up notes
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());
/**
 * Held in a variable because one test replaces the capture halfway through; afterEach then
 * restores whichever capture is current.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The fixed seed gives the same inputs on every call, so two calls can be compared. Input k swings
 * by 12 * (k + 1) plus noise of up to 4: with n = 6 the last one peaks at about 72 + 4 = 76. At n
 * = 10 the peak is 124; an eleventh input could reach 136 and wrap round in an Int8Array.
 */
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
  // Runs one at a time, so these reference answers owe nothing to queueing or overlap.
  for (const x of xs) stages.push(Array.from(await interpreter.run(x)));
  const session = await createMotionSession(modelAsset(IMU_MODEL_FILE));
  // A row is three values, hence the row count of length / 3. Number turns the labels into plain
  // numbers, so that later comparisons do not depend on the element type of the output.
  const motion = Array.from(await session.runFirstOutput(IMU_INPUT_NAME, rows, rows.length / 3), Number);
  return { stages, motion };
}

/**
 * Turns a rejection into its "Name: message" text so that failures from two places can be compared
 * as strings. A promise that resolves gives 'no failure', which makes a test that expects a
 * certain error text fail visibly.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return String(e);
  }
  return 'no failure';
}

/**
 * Suites that run over this table hold both kinds of worker to the same behaviour; the text
 * completes the suite's name.
 */
const spawns: [string, () => SpawnedWorker][] = [
  ['in this thread', spawnModelWorkerInProcess],
  ['on a worker thread', spawnModelThread],
];

/** Runs `test` with a client of its own, stopped afterwards whatever happens. */
async function withClient(spawn: () => SpawnedWorker, test: (client: ModelWorkerClient) => Promise<void>) {
  const client = new ModelWorkerClient(spawn);
  try {
    await test(client);
  } finally {
    // Some tests have already stopped the client by now, so stop() has to bear a second call.
    client.stop();
  }
}

describe.each(spawns)('model worker %s', (_where, spawn) => {
  it('answers overlapping runs of both models as the runtimes do here, in the order asked', async () => {
    const xs = epochInputs(6);
    const rows = Float32Array.from(GRAVITY_BY_POSITION.flat());
    const expected = await directAnswers(xs, rows);
    // If the model gave one stage for every input, answers handed to the wrong caller would go
    // unnoticed.
    expect(new Set(expected.stages.map(String)).size).toBeGreaterThan(1);
    await withClient(spawn, async (client) => {
      // Both loads are under way at once on one worker, so their answers must be matched to the
      // right request.
      const [interpreter, session] = await Promise.all([
        client.loadStageModel(modelAsset(STAGE_MODEL_FILE)),
        client.loadMotionModel(modelAsset(IMU_MODEL_FILE)),
      ]);
      expect(interpreter.inputs[0]!.shape).toEqual([1, MODEL_INPUT_SAMPLES, 1]);
      expect(interpreter.outputs[0]!.shape).toEqual([1, 5]);
      const order: string[] = [];
      // Nothing is awaited between the requests, so all six are outstanding together. Each
      // callback notes its name at the moment its answer arrives, which gives the order checked
      // below.
      const stages = xs.map((x, i) => interpreter.run(x).then((o) => (order.push(`s${i}`), Array.from(o))));
      const motion = session
        .runFirstOutput(IMU_INPUT_NAME, rows, rows.length / 3)
        .then((o) => (order.push('m'), Array.from(o, Number)));
      // Repeats the first input after five other epochs and a motion run; an answer equal to the
      // first shows that earlier runs leave nothing behind in the model.
      const late = interpreter.run(xs[0]!).then((o) => (order.push('late'), Array.from(o)));
      expect(await Promise.all(stages)).toEqual(expected.stages);
      expect(await motion).toEqual(expected.motion);
      expect(await late).toEqual(expected.stages[0]);
      expect(order).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 'm', 'late']);
      // the callers' arrays went as copies: they are still whole
      expect(xs[5]!.length).toBe(MODEL_INPUT_SAMPLES);
      // An array whose buffer had been transferred instead of copied would be detached and show
      // length 0.
      expect(rows.length).toBe(GRAVITY_BY_POSITION.length * 3);
    });
  });

  it.each([
    ['not a model', new TextEncoder().encode('hello, this is not a flatbuffer')],
    [
      'the feature model (wrong output shape)',
      buildStagingModel(Array.from({ length: BAND_COUNT }, () => 1)),
    ],
  ])('fails the load of %s with the error a load here gives', async (_name, bytes) => {
    // The expected text comes from a real failed load of the same bytes here, so the test does not
    // depend on the wording of the runtime's errors.
    const here = await failureOf(checkedInterpreter(bytes, () => {}));
    await withClient(spawn, async (client) => {
      expect(await failureOf(client.loadStageModel(bytes))).toBe(here);
      // the worker goes on: the real model loads after the failed one
      await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
    });
  });

  it('fails a run with the runtime’s error and answers the next; a one-row model refuses batches', async () => {
    await withClient(spawn, async (client) => {
      const interpreter = await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
      const [x] = epochInputs(1);
      const direct = await checkedInterpreter(modelAsset(STAGE_MODEL_FILE), () => {});
      const expected = Array.from(await direct.run(x!));
      // Ten samples do not fit the model's input of MODEL_INPUT_SAMPLES. The good run is asked
      // before the bad one has failed, so it is already queued behind the failure.
      const bad = interpreter.run(new Int8Array(10));
      const good = interpreter.run(x!);
      expect(await failureOf(bad)).toBe(await failureOf(direct.run(new Int8Array(10))));
      expect(Array.from(await good)).toEqual(expected);

      // A model built for a single row: two rows must be refused with the same error as here, and
      // one row must still work afterwards.
      const single = await client.loadMotionModel(buildImuModel(fitImuSvm(), 1));
      const rows = Float32Array.from(GRAVITY_BY_POSITION.slice(0, 2).flat());
      const here = await createMotionSession(buildImuModel(fitImuSvm(), 1));
      expect(await failureOf(single.runFirstOutput(IMU_INPUT_NAME, rows, 2))).toBe(
        await failureOf(here.runFirstOutput(IMU_INPUT_NAME, rows, 2)),
      );
      // The row count is left out for a single row. The subarray is a view of three values on a
      // buffer of six, so this also shows that the view's own range is what gets run.
      expect(Array.from(await single.runFirstOutput(IMU_INPUT_NAME, rows.subarray(0, 3)), Number)).toEqual(
        Array.from(await here.runFirstOutput(IMU_INPUT_NAME, rows.subarray(0, 3)), Number),
      );
    });
  });

  it('once stopped, fails what waits and the models it had; a later load starts a new worker', async () => {
    await withClient(spawn, async (client) => {
      const interpreter = await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
      const [x] = epochInputs(1);
      const waiting = interpreter.run(x!);
      // There is no await between the run and the stop, so the answer cannot have been handled yet
      // and the run is still waiting.
      client.stop();
      // A stop on purpose gives the bare message; a worker that died adds its own error after a
      // colon.
      expect(await failureOf(waiting)).toBe(`Error: ${MODEL_WORKER_STOPPED}`);
      expect(await failureOf(interpreter.run(x!))).toBe(`Error: ${MODEL_WORKER_STOPPED}`);
      // The old interpreter stays dead after a stop. The client itself can still be used, but only
      // through a fresh load.
      const again = await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
      expect((await again.run(x!)).length).toBe(5);
    });
  });
});

describe('model worker failures', () => {
  it('a worker that fails outside a request fails what waits on it, with its error', async () => {
    // Does nothing until the client registers its error listener, which replaces it with a
    // function that reports an error the way a crashing worker would.
    let fail: (error: string) => void = () => {};
    // This worker accepts messages and never answers, so the load can settle only through the
    // error listener. A client that did not listen would leave the load hanging until the test
    // timed out.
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

/** A stager with the stage model of `fs`'s '/w' loaded (through `host`'s workers when given), ready to stage. */
async function readyStager(fs: FileSystem, host?: StageModelHost): Promise<SleepStager> {
  // Without a host the model runs in this thread and gives the reference answers. The load
  // completer is resolved by hand here, once the model is in, and the spectrum calculator has to
  // be set before an epoch is staged.
  const s = new SleepStager();
  await loadStageModel(s, '/w', fs, host);
  s.loadCompleter.resolve();
  s.spectrumCalculator = stagingSpectrumCalculator();
  return s;
}

/** An epoch's stage with the progress its staging noted. */
function stagedWithProgress(s: SleepStager, epoch: EpochWindows, stamps: number[]) {
  // stageEpoch fills this object in while it works. Returning it beside the value lets one toEqual
  // compare both the stage and the progress.
  const progress: StagingProgress = {};
  return s.stageEpoch(epoch, stamps, progress).then((value) => ({ value, progress }));
}

/**
 * The text after the prefix names the model, 'stage' or 'motion'. The capture is renewed before
 * each test, so the counts start from zero.
 */
const loadedAgain = () => logs.debugText().filter((l) => l.startsWith(LOG_MODEL_LOADED_AGAIN));
const OOM = 'RangeError: out of memory';

describe.each(spawns)('a model worker that dies mid-night (%s)', (_where, spawn) => {
  // 960 stamps, evenly spread and rounded to whole numbers: the first is 1000, the last 1000 +
  // 29969 = 30969, about 31.25 apart.
  const stamps = Array.from({ length: 960 }, (_, k) => 1_000 + Math.round((k * 29_969) / 959));
  const epochs = ([0, 1, 2, 3, 4, 2, 1] as const).map((stage, k) =>
    eegEpochStagingUnits(60 + k, 7 + k, stage),
  );

  it('fails the epoch waiting on it; the next epochs are staged by a new worker as before', async () => {
    const fs = await modelDirectory('/w');
    const stager = (client?: ModelWorkerClient) => readyStager(fs, client);
    const staged = (s: SleepStager, i: number) => stagedWithProgress(s, epochs[i]!, stamps);
    const here = await stager();
    const expected = [];
    for (let i = 0; i < epochs.length; i++) expected.push(await staged(here, i));
    // More than two different results are needed, or an epoch staged from another epoch's windows
    // could still match.
    expect(new Set(expected.map((e) => e.value.status)).size).toBeGreaterThan(2);

    const workers = mortalWorkers(spawn);
    const client = new ModelWorkerClient(workers.spawn);
    try {
      const remote = await stager(client);
      // Not null means that epochs go to the worker; a stager without a host has null here.
      expect(remote.remoteEpochs).not.toBeNull();
      expect(await staged(remote, 0)).toEqual(expected[0]);
      // between two epochs
      workers.kill(OOM);
      // Nothing was waiting when the worker died, so no epoch is lost: this one starts the second
      // worker, has the model loaded there and gets its usual answer.
      expect(await staged(remote, 1)).toEqual(expected[1]);
      expect(workers.spawned()).toBe(2);
      expect(loadedAgain()).toEqual([LOG_MODEL_LOADED_AGAIN + 'stage']);

      // This time the worker dies with the epoch already handed over. That epoch fails and is not
      // retried silently; the caller has to ask again, as is done below.
      workers.dieOn('epoch', 'worker thread stopped (exit code 134)');
      expect(await failureOf(staged(remote, 2))).toBe(
        `Error: ${MODEL_WORKER_STOPPED}: worker thread stopped (exit code 134)`,
      );
      // the rest asked for at once, as a night's backlog is: one load in one new worker, the epochs in order
      const rest = await Promise.all(epochs.slice(2).map((_, i) => staged(remote, i + 2)));
      // Epochs 2 to 6, so the epoch that failed is staged properly when asked for a second time.
      expect(rest).toEqual(expected.slice(2));
      // One worker at the start, one after the death between epochs and one after the death during
      // an epoch.
      expect(workers.spawned()).toBe(3);
      expect(loadedAgain()).toHaveLength(2);
      // Three loads for three workers: the five epochs asked at once shared a single load. The
      // very first load is not logged as a repeat, which is why there are only two log lines.
      expect(workers.posted.filter((m) => m.kind === 'load')).toHaveLength(3);
    } finally {
      client.stop();
    }
  });

  it('fails the motion run waiting on it; the session’s next runs go to a new worker, in the order asked', async () => {
    const rows = Float32Array.from(GRAVITY_BY_POSITION.flat());
    const n = GRAVITY_BY_POSITION.length;
    const here = await createMotionSession(modelAsset(IMU_MODEL_FILE));
    const expected = Array.from(await here.runFirstOutput(IMU_INPUT_NAME, rows, n), Number);
    // Every position has a label of its own, so rows mixed up or answered in the wrong order would
    // show.
    expect(new Set(expected).size).toBe(n);

    const workers = mortalWorkers(spawn);
    const client = new ModelWorkerClient(workers.spawn);
    try {
      const session = await client.loadMotionModel(modelAsset(IMU_MODEL_FILE));
      // Runs the first k rows and expects k labels back.
      const run = (k: number) =>
        session.runFirstOutput(IMU_INPUT_NAME, rows.subarray(0, 3 * k), k).then((o) => Array.from(o, Number));
      expect(await run(n)).toEqual(expected);
      workers.dieOn('run', OOM);
      expect(await failureOf(run(n))).toBe(`Error: ${MODEL_WORKER_STOPPED}: ${OOM}`);
      // asked while the model loads again: they wait for that load, then run in turn
      const order: number[] = [];
      // The three batches differ in size, so an answer that reached the wrong caller would have
      // the wrong number of labels.
      const next = [n, 1, 2].map((k) => run(k).then((o) => (order.push(k), o)));
      expect(await Promise.all(next)).toEqual([expected, expected.slice(0, 1), expected.slice(0, 2)]);
      expect(order).toEqual([n, 1, 2]);
      expect(workers.spawned()).toBe(2);
      // The session outlives a second death too: it belongs to the client and not to one worker,
      // and its model is loaded again whenever the worker has changed.
      workers.kill(OOM);
      expect(await run(n)).toEqual(expected);
      expect(workers.spawned()).toBe(3);
      expect(loadedAgain()).toEqual([LOG_MODEL_LOADED_AGAIN + 'motion', LOG_MODEL_LOADED_AGAIN + 'motion']);
    } finally {
      client.stop();
    }
  });

  it('stays stopped once stopped on purpose, after a death or before the load in a new worker', async () => {
    const [x] = epochInputs(1);
    const workers = mortalWorkers(spawn);
    const client = new ModelWorkerClient(workers.spawn);
    try {
      const interpreter = await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
      const session = await client.loadMotionModel(modelAsset(IMU_MODEL_FILE));
      workers.kill(OOM);
      // Just the stage model is loaded in the second worker, since a model is loaded again when it
      // is next run, not when the worker starts.
      expect((await interpreter.run(x!)).length).toBe(5);
      const waiting = interpreter.run(x!);
      client.stop();
      expect(await failureOf(waiting)).toBe(`Error: ${MODEL_WORKER_STOPPED}`);
      expect(await failureOf(interpreter.run(x!))).toBe(`Error: ${MODEL_WORKER_STOPPED}`);
      // the motion model was never loaded in the second worker: stopped all the same
      expect(await failureOf(session.runFirstOutput(IMU_INPUT_NAME, new Float32Array(3)))).toBe(
        `Error: ${MODEL_WORKER_STOPPED}`,
      );
      // Runs asked after the stop fail without starting a worker. Only a death leads to a restart;
      // a stop is final for the models already handed out.
      expect(workers.spawned()).toBe(2);
      expect(loadedAgain()).toEqual([LOG_MODEL_LOADED_AGAIN + 'stage']);
    } finally {
      client.stop();
    }
  });
});

describe('a model that fails to load again after its worker died', () => {
  /** A model worker whose first load fails as a runtime that did not start. */
  const failsFirstLoad: WorkerEntry = (port) => {
    let failed = false;
    // The real worker code runs behind a port that lets everything through except the first load,
    // so later messages get genuine answers.
    modelWorkerMain({
      postMessage: (m, transfer) => port.postMessage(m, transfer),
      onMessage: (listener) =>
        port.onMessage((message) => {
          const m = message as ToModelWorker;
          // Other kinds of message, and loads after the first, go straight to the real listener.
          if (m.kind !== 'load' || failed) return listener(message);
          failed = true;
          const failure = toFailure(new Error('runtime failed to start'));
          // The reply carries the id of the load it refuses, so the client can fail the right
          // request.
          port.postMessage({ kind: 'failed', id: m.id, failure } satisfies FromModelWorker);
        }),
    });
  };

  it('fails the runs that waited on that load with its error; the next run loads it again', async () => {
    const [x] = epochInputs(1);
    const direct = await checkedInterpreter(modelAsset(STAGE_MODEL_FILE), () => {});
    const expected = Array.from(await direct.run(x!));
    let n = 0;
    // The first worker is a normal one; the second, started after the kill, is the one that
    // refuses its first load.
    const workers = mortalWorkers(() =>
      ++n === 2 ? spawnInThisThread(failsFirstLoad) : spawnModelWorkerInProcess(),
    );
    const client = new ModelWorkerClient(workers.spawn);
    try {
      const interpreter = await client.loadStageModel(modelAsset(STAGE_MODEL_FILE));
      workers.kill(OOM);
      const asked = [interpreter.run(x!), interpreter.run(x!)];
      // Both runs wait on one shared load, so both get its error, and the load is not tried a
      // second time for the second run.
      expect(await Promise.all(asked.map(failureOf))).toEqual([
        'Error: runtime failed to start',
        'Error: runtime failed to start',
      ]);
      // The log line is written for a load that worked, so a failed one leaves no trace here.
      expect(loadedAgain()).toEqual([]);
      expect(Array.from(await interpreter.run(x!))).toEqual(expected);
      // A refused load does not cost the worker: the next run tries again in the same one.
      expect(workers.spawned()).toBe(2);
      // One load in the first worker, the refused one and the one that worked. A load for each
      // waiting run would have made four.
      expect(workers.posted.filter((m) => m.kind === 'load')).toHaveLength(3);
      expect(loadedAgain()).toEqual([LOG_MODEL_LOADED_AGAIN + 'stage']);
    } finally {
      client.stop();
    }
  });

  it('a motion batch waiting on a worker that died fails its readings; later readings still go in batches', async () => {
    const fs = await modelDirectory('/w');
    const workers = mortalWorkers(spawnModelWorkerInProcess);
    const client = new ModelWorkerClient(workers.spawn);
    const holder = new OnnxModelHolder();
    await loadImuModel(holder, '/w', fs, client);
    holder.loadCompleter.resolve();
    const here = await createMotionSession(modelAsset(IMU_MODEL_FILE));
    const labels = Array.from(
      await here.runFirstOutput(IMU_INPUT_NAME, Float32Array.from(GRAVITY_BY_POSITION.slice(0, 3).flat()), 3),
      Number,
    );
    // Asks for three readings in the same turn, so the later ones arrive while the first is still
    // running.
    const classifyAll = () => GRAVITY_BY_POSITION.slice(0, 3).map((g) => holder.classify(g));
    try {
      // the first reading runs alone; the two asked meanwhile go as one batch, and the worker dies under it
      workers.dieOn('run', OOM, 2);
      const first = classifyAll();
      expect(await first[0]).toBe(labels[0]);
      expect(await Promise.all(first.slice(1).map(failureOf))).toEqual([
        `Error: ${MODEL_WORKER_STOPPED}: ${OOM}`,
        `Error: ${MODEL_WORKER_STOPPED}: ${OOM}`,
      ]);
      // Marks the messages posted so far, so that the runs counted below are those made after the
      // worker died.
      const from = workers.posted.length;
      expect(await Promise.all(classifyAll())).toEqual(labels);
      const runs = workers.posted.slice(from).filter((m) => m.kind === 'run');
      // A run without a row count is a single reading. Three readings asked together therefore go
      // as one alone and then a batch of two, which shows that the failed batch did not block the
      // queue.
      expect(runs.map((m) => m.rows ?? 1)).toEqual([1, 2]);
    } finally {
      client.stop();
    }
  });
});

describe('epochs staged beside the model', () => {
  const stamps = (spanMs: number) =>
    Array.from({ length: 960 }, (_, k) => 1_000 + Math.round((k * spanMs) / 959));
  const flat = () => Array.from({ length: 4 }, () => new Float64Array(7680).fill(3));
  // Each case is a name, the channel windows, the stamps and a sensor mask. In the mask bit i
  // stands for channel i, so 0b1100 keeps channels 2 and 3. Null means no mask was given and
  // differs from 0, which means that no sensor touches the skin; a test for truthiness would
  // confuse the two.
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
    // Setting the directory creates the stager at once but its model loads in the background, so
    // the completer has to be awaited before the stager is used.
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
      // Starts a fresh capture so that lines from loading or from the other stager are not
      // counted. The new one takes the shared variable's place for afterEach to restore.
      logs.restore();
      logs = captureLogs();
      const progress: StagingProgress[] = epochs.map(() => ({}));
      const stages = [];
      for (const [i, [, windows, ts, mask]] of epochs.entries())
        stages.push(await stager.stageEpoch(windows, ts, progress[i], mask));
      // Copied before the epochs are staged a second time below, or their lines would be mixed in
      // with these.
      const lines = { debug: logs.debugText(), prints: logs.prints.slice() };
      // all asked for at once, as a night's backlog does: the same answers, in order
      const together = await Promise.all(
        epochs.map(([, windows, ts, mask]) => stager.stageEpoch(windows, ts, {}, mask)),
      );
      return { stages, progress, lines, together };
    };
    const expected = await stageAll(here);
    expect(new Set(expected.stages.map((s) => s.status)).size).toBeGreaterThan(2);
    // Asking for everything at once changes nothing in this thread, so the next comparison holds
    // the worker to the same answers for both ways of asking.
    expect(expected.together).toEqual(expected.stages);
    expect(await stageAll(remote)).toEqual(expected);
    // the windows went as copies: the caller's are whole, to be filled again
    expect(epochs.every(([, w]) => w.every((c) => c.length === 7680))).toBe(true);
    models.dispose();
  });
});

/**
 * Stage workers of `spawn` whose epoch answers are held back (those of the workers `held` names, until released)
 * and that can die as a crashed one does. Records which worker each epoch was posted to, in the order posted.
 */
function stageWorkers(spawn: () => SpawnedWorker, held: number[]) {
  // The count of answers includes those held back. While `held` is a list, answers collect in it;
  // null means they pass straight through.
  const workers: { answered: number; held: (() => void)[] | null; kill(error: string): void }[] = [];
  const epochsTo: number[] = [];
  return {
    workers,
    epochsTo,
    postedTo: (worker: number) => epochsTo.filter((w) => w === worker).length,
    spawn(): SpawnedWorker {
      const real = spawn();
      const index = workers.length;
      const listeners = new Set<(error: string, stack: string) => void>();
      // Only epoch answers are ever delayed. Loads are answered normally, so a holding worker
      // still becomes ready and takes epochs.
      const worker = {
        answered: 0,
        held: held.includes(index) ? ([] as (() => void)[]) : null,
        kill(error: string) {
          // The real worker is ended first, then the error is reported to the client's listeners
          // as a crash would be.
          real.terminate();
          for (const l of listeners) l(error, '');
        },
      };
      workers.push(worker);
      return {
        port: {
          postMessage(message, transfer) {
            if ((message as ToModelWorker).kind === 'epoch') epochsTo.push(index);
            real.port.postMessage(message, transfer);
          },
          onMessage: (listener) =>
            real.port.onMessage((m) => {
              if ((m as FromModelWorker).kind !== 'epoch') return listener(m);
              // Counted before it is held, so a test can tell that the worker has finished
              // although the pool has not heard of it.
              worker.answered++;
              if (worker.held) worker.held.push(() => listener(m));
              else listener(m);
            }),
        },
        // The listener is kept here for kill() and also given to the real worker, so genuine
        // failures still get through; the returned function removes both.
        onError(listener) {
          listeners.add(listener);
          const off = real.onError(listener);
          return () => (listeners.delete(listener), off());
        },
        terminate: () => real.terminate(),
      };
    },
    release(worker: number) {
      const w = workers[worker]!;
      const answers = w.held ?? [];
      // Cleared before the stored answers are passed on, so answers that come later are no longer
      // held.
      w.held = null;
      for (const answer of answers) answer();
    },
  };
}

/**
 * Gives the value or the error text, so that Promise.all waits for every epoch instead of stopping
 * at the first failure.
 */
const settled = <T>(p: Promise<T>) =>
  p.then(
    (v) => v,
    (e: unknown) => String(e),
  );

describe.each(spawns)('the stage model in a second worker while epochs queue up (%s)', (_where, spawn) => {
  const stamps = Array.from({ length: 960 }, (_, k) => 1_000 + Math.round((k * 29_969) / 959));
  const epochs = ([0, 1, 2, 3, 4, 2, 1, 3, 0, 4] as const).map((stage, k) =>
    eegEpochStagingUnits(80 + k, 3 + k, stage),
  );
  const stager = async (host?: StageModelPool) => readyStager(await modelDirectory('/w'), host);
  const staged = (s: SleepStager, i: number) => stagedWithProgress(s, epochs[i]!, stamps);
  let expected: Awaited<ReturnType<typeof staged>>[];
  beforeAll(async () => {
    // beforeAll runs ahead of the beforeEach capture, so staging the reference epochs needs a
    // capture of its own.
    const quiet = captureLogs();
    try {
      const here = await stager();
      expected = [];
      for (let i = 0; i < epochs.length; i++) expected.push(await staged(here, i));
    } finally {
      quiet.restore();
    }
    expect(new Set(expected.map((e) => e.value.status)).size).toBeGreaterThan(2);
  });

  it('hands back epochs asked all at once in the order asked, as staged here, shared by two workers', async () => {
    // Worker 0 gets the first epoch and its answers are held, so nothing may be handed back
    // however far worker 1 has got.
    const workers = stageWorkers(spawn, [0]);
    const pool = new StageModelPool(workers.spawn);
    try {
      const remote = await stager(pool);
      const order: number[] = [];
      const all = epochs.map((_, i) => staged(remote, i).then((r) => (order.push(i), r)));
      // the second worker answers its share while the first's answers are held back
      await vi.waitFor(
        () => {
          // The second worker may not exist yet when this is first tried, hence the optional
          // access; the check is repeated until it passes.
          expect(workers.epochsTo).toHaveLength(epochs.length);
          expect(workers.workers[1]?.answered).toBe(workers.postedTo(1));
        },
        { timeout: 20_000 },
      );
      expect(workers.postedTo(0)).toBeGreaterThan(0);
      expect(workers.postedTo(1)).toBeGreaterThan(0);
      // A short pause gives an answer that is wrongly handed over early the time to show up in
      // `order`.
      await new Promise((r) => setTimeout(r, 20));
      // they wait for the first epoch's answer
      expect(order).toEqual([]);
      workers.release(0);
      expect(await Promise.all(all)).toEqual(expected);
      expect(order).toEqual(epochs.map((_, i) => i));
      expect(workers.workers).toHaveLength(2);
    } finally {
      pool.stop();
    }
  });

  it('never starts a second worker while at most one epoch waits; a second one waiting starts it', async () => {
    const workers = stageWorkers(spawn, []);
    const pool = new StageModelPool(workers.spawn);
    try {
      const remote = await stager(pool);
      // Each epoch is awaited before the next is asked, so the queue never holds more than one and
      // one worker is enough.
      for (let i = 0; i < epochs.length; i++) expect(await staged(remote, i)).toEqual(expected[i]);
      expect(workers.workers).toHaveLength(1);
      expect(await Promise.all([staged(remote, 3), staged(remote, 4)])).toEqual(expected.slice(3, 5));
      expect(workers.workers).toHaveLength(2);
    } finally {
      pool.stop();
    }
  });

  it.each([0, 1])(
    'fails only the epochs waiting on worker %i when it dies; the next ones go to a new worker',
    async (dying) => {
      // Both workers hold their answers, so an epoch given to either is certain to be still
      // waiting when one of them dies.
      const workers = stageWorkers(spawn, [0, 1]);
      const pool = new StageModelPool(workers.spawn);
      try {
        const remote = await stager(pool);
        const all = epochs.map((_, i) => settled(staged(remote, i)));
        // both workers hold their answers: every epoch given to one waits on it
        await vi.waitFor(
          () => {
            expect(workers.postedTo(1)).toBeGreaterThan(0);
            for (const w of [0, 1]) expect(workers.workers[w]!.answered).toBe(workers.postedTo(w));
          },
          { timeout: 20_000 },
        );
        // Epochs are posted in the order asked, so entry i is the worker that got epoch i. The
        // copy is taken before the kill because epochs posted afterwards go on being added to the
        // original.
        const waited = workers.epochsTo.slice();
        workers.workers[dying]!.kill(OOM);
        workers.release(1 - dying);
        const stopped = `Error: ${MODEL_WORKER_STOPPED}: ${OOM}`;
        // If `waited` were [0, 0, 1, 0] and worker 0 died, epochs 0, 1 and 3 would fail. Epoch 2
        // is answered by worker 1; epochs 4 to 9 have no entry yet and are staged normally
        // afterwards.
        expect(await Promise.all(all)).toEqual(
          epochs.map((_, i) => (waited[i] === dying ? stopped : expected[i])),
        );
        expect(waited.filter((w) => w === dying).length).toBeGreaterThan(0);
        // the epochs not given to a worker when it died were staged in a new one
        expect(workers.workers).toHaveLength(waited.length < epochs.length ? 3 : 2);
        expect(await staged(remote, 2)).toEqual(expected[2]);
        // By now the extra epoch above has brought in the replacement in either case.
        expect(workers.workers).toHaveLength(3);
        // Loading the model in the second worker as the queue grows is not logged as a repeat;
        // replacing the dead worker is.
        expect(loadedAgain()).toEqual([LOG_MODEL_LOADED_AGAIN + 'stage']);

        pool.stop();
        expect(await Promise.all([0, 1].map((i) => settled(staged(remote, i))))).toEqual([
          `Error: ${MODEL_WORKER_STOPPED}`,
          `Error: ${MODEL_WORKER_STOPPED}`,
        ]);
        // Asking a stopped pool fails at once and does not start a fourth worker.
        expect(workers.workers).toHaveLength(3);
      } finally {
        pool.stop();
      }
    },
  );
});
