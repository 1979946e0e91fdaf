/*
 * Feeds simulated headband frames into the channel cache and checks the 30-second epochs that come
 * out: their times, stages, band levels and order. The first group uses stagers with a fake
 * interpreter or hand-held answers, to pin down epoch boundaries, electrode choice, failures and
 * buffer reuse. The second group stages a few epochs in this thread as the baseline, then repeats
 * them through a worker pool, in process and on a real thread, and expects the same results. Log
 * capture is renewed around each test, because several expectations read the logged lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHeadbandSignal, typicalNight } from '../../../sim/headband/signal/index.ts';
import type { SpawnedWorker } from '../../platform/worker/index.ts';
import { STATUS_N2, STATUS_UNKNOWN } from '../report/stages.ts';
import { EegChannelCache } from './eegChannelCache.ts';
import { eegSampleToMicrovolt, EegChannelSample, rawEegSample, rawToStagingScale } from './eegFrame.ts';
import { MODEL_WORKER_STOPPED, spawnModelWorkerInProcess, StageModelPool } from './modelClient.ts';
import { spawnModelThread } from './modelThread.ts';
import { toFailure, type EpochLayout, type FromModelWorker, type ToModelWorker } from './modelWorker.ts';
import { loadStageModel } from './models.ts';
import { SleepStager } from './sleepStager.ts';
import { SpectrumCalculator } from './spectrum.ts';
import { captureLogs, fakeInterpreter, modelDirectory, plainTempData } from './testSupport.ts';

/**
 * The seed is fixed, so a frame index gives the same bytes on each run and the baseline can be
 * compared with later nights.
 */
const signal = createHeadbandSignal({ seed: 11, hypnogram: typicalNight(1) });
const T0 = 1_767_300_000_000;
/**
 * Frames come 32 a second, 31.25 ms apart, rounded to whole milliseconds: frame 1 is at T0 + 31,
 * frame 959 at T0 + 29969, and frame 960 at exactly T0 + 30000.
 */
const frameTime = (i: number) => T0 + Math.round((i * 1000) / 32);

/**
 * The highest score is at index 2, which the tests below see as N2; an unknown stage therefore
 * comes from a failure or from the channel choice, not from the scores.
 */
function stager(scores = [0, 0, 9, 0, 0]) {
  const s = new SleepStager();
  s.interpreter = fakeInterpreter(scores).interpreter;
  // Maps the staging scale of ±1250 onto ±127, the symmetric int8 range.
  s.inputDescription = { type: 'int8', scale: 1250 / 127, zero_point: 0 };
  const calc = new SpectrumCalculator(100, 3000, 1);
  calc.setDefaultWavesCoeffs();
  s.spectrumCalculator = calc;
  s.loadCompleter.resolve();
  return s;
}

/**
 * Waits for each frame before sending the next, so no two epochs overlap; the result at index i
 * belongs to frame `from + i`.
 */
async function feed(cache: EegChannelCache, from: number, to: number) {
  const results = [];
  for (let i = from; i < to; i++) results.push(await cache.addFrame(frameTime(i), signal.eegFrame(i)));
  return results;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// Reads `logs` when it runs, so a test that swaps in a new capture has that one restored.
afterEach(() => logs.restore());

describe('EegChannelCache', () => {
  it('stages nothing for 959 frames and exactly one epoch at the 960th, then starts afresh', async () => {
    const cache = new EegChannelCache(stager());
    const first = await feed(cache, 0, 959);
    expect(first.every((r) => r === null)).toBe(true);
    // Each frame adds 8 samples to each of the 4 channels: 959 * 8 = 7672, one frame short of
    // 7680.
    expect(cache.channelCaches.map((c) => c.length)).toEqual([7672, 7672, 7672, 7672]);
    const [last] = await feed(cache, 959, 960);
    expect(last!.map(plainTempData)).toEqual([{ rawStage: expect.objectContaining({ status: STATUS_N2 }) }]);
    const stage = cache.rawStages[0]!;
    expect(stage.startTime).toBe(BigInt(frameTime(0)));
    // An epoch ends at the time of its last frame, not at the start of the next epoch.
    expect(stage.endTime).toBe(BigInt(frameTime(959)));
    expect(cache.channelCaches.map((c) => c.length)).toEqual([0, 0, 0, 0]);
    expect(cache.timeStamps).toHaveLength(0);
    expect(logs.debugText()).toContain('channelCaches index 0 , length is 7680-960');
  });

  it('leaves out of the choice an electrode the last wear notification reports off', async () => {
    const cache = new EegChannelCache(stager());
    expect(cache.contactMask).toBeNull();
    // byte 0: a set bit for every sensor without contact; only AF7 (bit 1) touches here
    cache.addWearStatus(Uint8Array.of(0b11101, 0));
    // The mask is the first byte inverted within 8 bits, so a set bit now means contact:
    // 0b00011101 becomes 0b11100010.
    expect(cache.contactMask).toBe(0b11100010);
    await feed(cache, 0, 960);
    expect(logs.debugText().filter((t) => t.startsWith('Channel '))).toHaveLength(4);
    // The newer notification replaces the older one. With no electrode in contact there is no
    // channel to choose, so the second epoch is unknown although the fake model would still answer
    // N2.
    cache.addWearStatus(Uint8Array.of(0xff));
    await feed(cache, 960, 1920);
    expect(cache.rawStages.map((s) => s.status)).toEqual([STATUS_N2, STATUS_UNKNOWN]);
    expect(logs.prints).toContain('No channel with low RMS found');
  });

  it.each([67, 69, 0])('logs and ignores a %d-byte frame', async (n) => {
    const cache = new EegChannelCache(stager());
    await feed(cache, 0, 3);
    expect(await cache.addFrame(frameTime(3), new Uint8Array(n))).toBeNull();
    // Three good frames give 3 * 8 = 24 samples. The bad frame adds neither samples nor a time
    // stamp, which keeps the two lists in step.
    expect(cache.channelCaches[0]).toHaveLength(24);
    expect(cache.timeStamps).toHaveLength(3);
    expect(logs.debugText()).toContain('接收到的EEG数据长度错误，不满足[68]');
  });

  it('decodes the channels in frame order, low byte first, in the staging scale', async () => {
    const frame = new Uint8Array(68);
    // After 4 leading bytes each channel has 8 samples of 2 bytes, so channel c starts at byte 4 +
    // 16 * c: 4, 20, 36 and 52.
    frame[4] = 0xff;
    frame[5] = 0xff; // channel 0, sample 0: 65535
    frame[20] = 0x00;
    // 0x00 then 0x80 is 32768 with the low byte first; the other order would give 128. The 0xffff
    // above reads the same either way and tests just the top of the scale.
    frame[21] = 0x80; // channel 1, sample 0: 32768
    frame[37] = 0x01; // channel 2, sample 0: 256
    const cache = new EegChannelCache(stager());
    await cache.addFrame(1, frame);
    expect(cache.channelCaches.map((c) => c[0])).toEqual([
      1250,
      rawToStagingScale(32768),
      rawToStagingScale(256),
      -1250,
    ]);
    const micro: number[] = [];
    eegSampleToMicrovolt(frame, 4, 8, micro);
    expect(micro[0]).toBeCloseTo(1250_000 / 2080, 6);
    expect(micro).toHaveLength(2);
    expect(String(new EegChannelSample(1, 2, 3.5, -4))).toBe('tp9: 1, af7: 2, af8: 3.5, tp10: -4');
  });

  it('keeps an epoch whose staging fails as unknown, so the night keeps its 30 seconds', async () => {
    const failing = new SleepStager();
    failing.loadCompleter.reject(new Error('no model'));
    const cache = new EegChannelCache(failing);
    const results = await feed(cache, 0, 960 * 2);
    const stages = results.filter((r) => r !== null).map((r) => plainTempData(r[0]!));
    expect(stages).toEqual([
      { rawStage: { startTime: frameTime(0), endTime: frameTime(959), status: STATUS_UNKNOWN, rawDb: 0 } },
      { rawStage: expect.objectContaining({ startTime: frameTime(960), status: STATUS_UNKNOWN }) },
    ]);
    expect(cache.rawStages).toHaveLength(2);
  });

  it('keeps the band levels of an epoch whose model run fails', async () => {
    const s = stager();
    // Only `run` is replaced, so the spectrum calculator still works and the failure is confined
    // to the model.
    s.interpreter = { ...s.interpreter!, run: () => Promise.reject(new Error('interpreter broke')) };
    const cache = new EegChannelCache(s);
    const results = await feed(cache, 0, 960);
    const stage = cache.rawStages[0]!;
    expect(stage.status).toBe(STATUS_UNKNOWN);
    expect(stage.rawDb).not.toBe(0);
    expect(results[959]).not.toBeNull();
    expect(logs.prints.some((p) => p.startsWith('Error during inference: Error: interpreter broke'))).toBe(
      true,
    );
  });

  it('keeps stages in time order when a later epoch finishes first', async () => {
    const s = stager();
    const real = s.interpreter!;
    let calls = 0;
    s.interpreter = {
      ...real,
      // the first epoch's run is slow
      run: async (x) => {
        // Holds back the first run by 30 ms, so the second epoch is finished while the first is
        // still pending.
        if (calls++ === 0) await new Promise((r) => setTimeout(r, 30));
        return real.run(x);
      },
    };
    const cache = new EegChannelCache(s);
    // dispatch without waiting, as the night does
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < 960 * 2; i++) pending.push(cache.addFrame(frameTime(i), signal.eegFrame(i)));
    await Promise.all(pending);
    // The list follows start times, not the order in which the runs finished.
    expect(cache.rawStages.map((r) => Number(r.startTime))).toEqual([frameTime(0), frameTime(960)]);
  });

  it('stages without a model as unknown before the service has its directory', async () => {
    const cache = new EegChannelCache(null);
    await feed(cache, 0, 960);
    expect(cache.rawStages[0]!.status).toBe(STATUS_UNKNOWN);
  });

  it('fills an epoch again only once the stager is done with it', async () => {
    const frames = Array.from({ length: 5 * 960 }, (_, i) => signal.eegFrame(i));
    // The expected windows, decoded afresh from the kept frames: sample i comes from frame floor(i
    // / 8), position i % 8. For epoch 1, sample 10 is position 2 of frame 961.
    const epochOf = (e: number) =>
      Array.from({ length: 4 }, (_, c) =>
        Float64Array.from({ length: 7680 }, (_v, i) =>
          rawToStagingScale(rawEegSample(frames[e * 960 + Math.floor(i / 8)]!, c, i % 8)),
        ),
      );
    // the stager answers when told, in any order, and looks at the epoch's samples only then
    const answers: (() => void)[] = [];
    const holding = {
      stageEpoch: (windows: Float64Array[], stamps: readonly number[]) => {
        const e = answers.length;
        return new Promise((resolve) =>
          answers.push(() => {
            // Compared at answer time rather than on arrival: had the cache refilled these windows
            // while the stager still held them, samples of a later epoch would show up here.
            // `findIndex` gives -1 when nothing differs.
            const want = epochOf(e);
            // the first sample that differs, channel by channel
            const differs = windows.map((w, c) => w.findIndex((v, i) => !Object.is(v, want[c]![i])));
            expect(differs, `epoch ${e}`).toEqual([-1, -1, -1, -1]);
            resolve({ startTime: stamps[0]!, endTime: stamps[959]!, status: STATUS_N2, rawDb: 0 });
          }),
        );
      },
    } as unknown as SleepStager;
    const cache = new EegChannelCache(holding);
    const pending: Promise<unknown>[] = [];
    const dispatch = (e: number) => {
      for (let i = e * 960; i < (e + 1) * 960; i++) pending.push(cache.addFrame(frameTime(i), frames[i]!));
    };
    dispatch(0);
    dispatch(1);
    // Works without an await in between because `stageEpoch` is called within the `addFrame` call
    // that completes the epoch.
    answers[0]!();
    // Frame 959 completed epoch 0, so its promise settles once that epoch is staged and its
    // windows may be filled again.
    await pending[959];
    // epochs 2 and 3 are filled while epoch 1 is still being staged
    dispatch(2);
    dispatch(3);
    // Epoch 2 is answered before epoch 1, so windows are given back in a different order from the
    // one they were lent in.
    answers[2]!();
    answers[1]!();
    await Promise.all([pending[1919], pending[2879]]);
    dispatch(4);
    answers[3]!();
    answers[4]!();
    await Promise.all(pending);
    expect(cache.rawStages.map((r) => Number(r.startTime))).toEqual(
      [0, 1, 2, 3, 4].map((e) => frameTime(e * 960)),
    );
  });
});

/**
 * Stage workers of `spawn` that record each epoch request as posted, and can die (the error reported and the
 * thread gone) once the `dieAt`-th epoch is posted, or answer the `failAt`-th as a model run that threw.
 * `posted` is called once each epoch is on its way, while it waits on the worker.
 */
function stageWorkers(
  spawn: () => SpawnedWorker,
  on: { dieAt?: number; failAt?: number; posted?: (n: number) => void } = {},
) {
  const epochs: { layout: EpochLayout; bytes: number }[] = [];
  // This count and `epochs` are shared by all workers spawned here, so `dieAt` and `failAt` number
  // the epochs across the pool and a replacement worker does not start again at 1.
  let answered = 0;
  return {
    epochs,
    spawn(): SpawnedWorker {
      const real = spawn();
      const errors = new Set<(error: string, stack: string) => void>();
      return {
        port: {
          postMessage(message, transfer) {
            const m = message as ToModelWorker;
            // The size is taken before posting, since a transferred buffer is detached and its
            // length would then read 0.
            if (m.kind === 'epoch') epochs.push({ layout: m.layout, bytes: m.windows.byteLength });
            real.port.postMessage(message, transfer);
            if (m.kind !== 'epoch') return;
            // Fixed now, because further epochs may be posted before the microtask runs.
            const n = epochs.length;
            queueMicrotask(() => {
              on.posted?.(n);
              if (n !== on.dieAt) return;
              // The worker is ended before the error is reported, so it cannot go on to answer the
              // epoch it is said to have died on.
              real.terminate();
              for (const l of errors) l('RangeError: out of memory', '');
            });
          },
          onMessage: (listener) =>
            real.port.onMessage((reply) => {
              const r = reply as FromModelWorker;
              // The short circuit keeps replies of other kinds out of the count.
              if (r.kind !== 'epoch' || ++answered !== on.failAt) return listener(reply);
              // The rest of the reply passes through unchanged; just the scores give way to a
              // failure.
              listener({ ...r, scores: null, failure: toFailure(new Error('interpreter broke')) });
            }),
        },
        onError(listener) {
          errors.add(listener);
          const off = real.onError(listener);
          return () => (errors.delete(listener), off());
        },
        terminate: () => real.terminate(),
      };
    },
  };
}

describe.each([
  ['in this thread', spawnModelWorkerInProcess],
  ['on a worker thread', spawnModelThread],
])('EegChannelCache with the stage model in a worker (%s)', (_where, spawn) => {
  // epochs from all over the night, so the stages differ
  const EPOCHS = [0, 30, 45, 60, 75, 100];
  const frames = EPOCHS.map((e) => Array.from({ length: 960 }, (_, i) => signal.eegFrame(e * 960 + i)));
  const stagerWith = async (pool?: StageModelPool) => {
    const s = new SleepStager();
    await loadStageModel(s, '/w', await modelDirectory('/w'), pool);
    s.loadCompleter.resolve();
    const calc = new SpectrumCalculator(100, 3000, 1);
    calc.setDefaultWavesCoeffs();
    s.spectrumCalculator = calc;
    return s;
  };
  /** The night's epochs through a cache: each awaited, as a live night's, or all dispatched at once. */
  const night = async (s: SleepStager, together = false) => {
    const cache = new EegChannelCache(s);
    const pending: Promise<unknown>[] = [];
    for (const [k, epoch] of frames.entries()) {
      for (const [i, frame] of epoch.entries()) {
        // Time stamps follow the position in `EPOCHS`, not the epoch's place in the signal, so the
        // picked epochs form one unbroken night. `take` gives a promise only for a frame that
        // completes an epoch.
        const result = cache.take(frameTime(k * 960 + i), frame);
        if (result) pending.push(result);
        if (result && !together) await result;
      }
    }
    await Promise.all(pending);
    return cache.rawStages.map((r) => ({ status: r.status, rawDb: r.rawDb }));
  };
  let expected: Awaited<ReturnType<typeof night>>;
  let expectedLines: { debug: string[]; prints: string[] };
  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const here = await stagerWith();
    // Starts after the model has been loaded, so the expected lines are those of the night alone.
    const quiet = captureLogs();
    try {
      expected = await night(here);
      expectedLines = { debug: quiet.debugText(), prints: quiet.prints.slice() };
    } finally {
      quiet.restore();
    }
    // Guards the comparisons below: if the picked epochs shared one stage, equal results would
    // prove little.
    expect(new Set(expected.map((e) => e.status)).size).toBeGreaterThan(2);
  });
  afterAll(() => vi.restoreAllMocks());

  it('stages the night as in this thread, its frames sent as they came, a quarter of the channels’ bytes', async () => {
    const workers = stageWorkers(spawn);
    const pool = new StageModelPool(workers.spawn);
    try {
      const remote = await stagerWith(pool);
      expect(remote.remoteEpochs).not.toBeNull();
      // Drops the lines logged while the model was loaded into the workers, to match how the
      // baseline was captured.
      logs.restore();
      logs = captureLogs();
      expect(await night(remote)).toEqual(expected);
      expect({ debug: logs.debugText(), prints: logs.prints }).toEqual(expectedLines);
      // a backlog, shared by two workers: the stages still in time order
      expect(await night(remote, true)).toEqual(expected);
      expect(workers.epochs).toHaveLength(2 * EPOCHS.length);
      // Twelve requests collapse to one entry, so each was sent as 960 raw frames of 68 bytes.
      expect(new Set(workers.epochs.map((e) => JSON.stringify(e)))).toEqual(
        new Set([JSON.stringify({ layout: { kind: 'frames', count: 960 }, bytes: 960 * 68 })]),
      );
      // 65280 bytes of frames against 245760 for four channels of 7680 doubles, a ratio of about
      // 3.76.
      expect(960 * 68).toBeLessThan((4 * 7680 * 8) / 3.7);
    } finally {
      pool.stop();
    }
  });

  it.each([
    ['its worker dies', { dieAt: 3 }, { status: STATUS_UNKNOWN, rawDb: 0 }],
    ['its model run fails', { failAt: 3 }, { status: STATUS_UNKNOWN, rawDb: 'as in this thread' }],
  ] as const)(
    'keeps an epoch as unknown when %s, with the band levels it has, and stages the rest as in this thread',
    async (_what, on, failed) => {
      const workers = stageWorkers(spawn, on);
      const pool = new StageModelPool(workers.spawn);
      try {
        const remote = await stagerWith(pool);
        const stages = await night(remote);
        // The third epoch posted is index 2. When the worker dies no reply brings the band levels,
        // so `rawDb` is 0; when just the model run fails they still arrive. The epochs after it
        // must match the baseline in both cases.
        expect(stages).toEqual(
          expected.map((e, k) =>
            k === 2 ? { status: failed.status, rawDb: failed.rawDb === 0 ? 0 : e.rawDb } : e,
          ),
        );
        const unstaged = logs.debugText().filter((l) => l.startsWith('epoch kept as unknown'));
        expect(unstaged).toEqual([
          'epoch kept as unknown after a staging failure: Error: ' +
            ('dieAt' in on ? `${MODEL_WORKER_STOPPED}: RangeError: out of memory` : 'interpreter broke'),
        ]);
      } finally {
        // In `finally`, so a failed expectation does not leave worker threads running.
        pool.stop();
      }
    },
  );

  it('once the workers are stopped, keeps the epoch with them and those after as unknown', async () => {
    // The callback may name `pool` before its declaration because it first runs when an epoch is
    // posted, well after the assignment. It stops the pool while the second epoch is out.
    const workers = stageWorkers(spawn, { posted: (n) => n === 2 && pool.stop() });
    const pool = new StageModelPool(workers.spawn);
    const remote = await stagerWith(pool);
    const cache = new EegChannelCache(remote);
    const results: Promise<unknown>[] = [];
    for (const [k, epoch] of frames.entries()) {
      for (const [i, frame] of epoch.entries()) {
        const result = cache.take(frameTime(k * 960 + i), frame);
        if (!result) continue;
        results.push(result);
        // The first two epochs are awaited in turn; the other four are dispatched together to a
        // pool that has already stopped.
        if (k < 2) await result;
      }
    }
    await Promise.all(results);
    expect(cache.rawStages.map((r) => ({ status: r.status, rawDb: r.rawDb }))).toEqual(
      expected.map((e, k) => (k === 0 ? e : { status: STATUS_UNKNOWN, rawDb: 0 })),
    );
    // Epochs three to six were never posted to a worker.
    expect(workers.epochs).toHaveLength(2);
  });
});
