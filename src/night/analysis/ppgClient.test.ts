/*
 * Checks that a PPG step whose processor runs in a model worker gives the same readings, log lines
 * and night report as a processor run directly in the calling thread, and what it gives when the
 * worker dies, is stopped or fails a batch. `nightFrames` makes the input and `inThread` the
 * expected values, while `feed` drives the step under test and `watched` records what is posted
 * and can kill the worker. Expectations after a restart come from a second `inThread` run over
 * just the later frames, with `from` keeping their times those of the whole night. Tests that
 * start workers also stop them, so none outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHeadbandSignal, encodePpgFrame } from '../../../sim/headband/signal/index.ts';
import type { TempData } from '../../formats/gen/pb/report_pb.ts';
import { RawDataStatus, newRawData } from '../../formats/rawData.ts';
import { FakeClock } from '../../platform/clock/index.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import type { SpawnedWorker, WorkerEntry } from '../../platform/worker/index.ts';
import { NightSession, UUID_PPG } from '../process/nightSession.ts';
import { readTempDataFile } from '../process/reportProcessService.ts';
import { SleepReportGenerator } from '../report/generate.ts';
import { SHORT_FRAME_LOG, VALID_FIFO_LOG } from './logTexts.ts';
import { ModelWorkerClient, spawnInThisThread, spawnModelWorkerInProcess } from './modelClient.ts';
import { spawnModelThread } from './modelThread.ts';
import { modelWorkerMain, toFailure, type FromModelWorker, type ToModelWorker } from './modelWorker.ts';
import { AnalysisModels } from './models.ts';
import {
  LOG_PPG_AFRESH,
  LOG_PPG_FAILED,
  LOG_PPG_FRAMES_LOST,
  LOG_PPG_STOPPED,
  RemotePpgProcessor,
} from './ppgClient.ts';
import { PpgProcessor, type PpgStep } from './ppgProcessor.ts';
import { captureLogs, mortalWorkers } from './testSupport.ts';

/**
 * Replaced before each test, so the expectations on log lines count the lines of that test alone.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const OOM = 'RangeError: out of memory';
const T0 = Date.UTC(2026, 0, 5, 23, 0, 0);

/**
 * A pulse whose rate and SpO2 drift, with a frame below the valid level now and then (the windows over it give −1),
 * and frames the processor skips: short ones (logged) and long ones.
 */
function nightFrames(count: number, seed = 3): Uint8Array[] {
  // The heart rate swings between 30 and 80 over about 251 seconds and the SpO2 between 93 and 99
  // over about 157, so windows at different places give different readings and a mixed-up order
  // shows.
  const signal = createHeadbandSignal({
    seed,
    heartRate: (ms) => 55 + 25 * Math.sin(ms / 40_000),
    spo2: (ms) => 96 + 3 * Math.sin(ms / 25_000),
  });
  return Array.from({ length: count }, (_, i) => {
    // The remainders spread the odd frames out: short ones at 50, 147 and 244, long ones at 60,
    // 149 and 238, weak ones at 140 and 291. Short and long frames are neither posted nor counted
    // towards a window. A weak frame has the full length, so it is posted and counted like an
    // ordinary one.
    if (i % 97 === 50) return new Uint8Array(31);
    if (i % 89 === 60) return new Uint8Array(33);
    if (i % 151 === 140) return encodePpgFrame(i, [19_999, 1e5, 1e5, 1e5, 1e5], [1e5, 1e5, 1e5, 1e5, 1e5]);
    return signal.ppgFrame(i);
  });
}
/**
 * Frames are 100 ms apart, ten a second: frame 50 is at T0 + 5000.
 */
const timeOf = (i: number) => T0 + i * 100;

type Result = TempData[] | null;

/** What the processor here gives each frame, its readings and its lines. */
function inThread(frames: Uint8Array[], from = 0) {
  const lines: string[] = [];
  const p = new PpgProcessor((line) => lines.push(line));
  // `from` shifts only the times, not the history: the processor is new, so a slice that starts at
  // frame 451 fills its first window from nothing, yet its readings carry the times of frames 451
  // onwards.
  const results = frames.map((f, i) => p.take(timeOf(from + i), f));
  return { results, heartRates: p.heartRates, spo2s: p.spo2s, lines };
}

/** The lines of the processor: the skipped frames' (written at once) and the windows' (with the answer). */
const processorLines = (lines: string[]) => ({
  short: lines.filter((l) => l.startsWith(SHORT_FRAME_LOG)),
  windows: lines.filter((l) => l.startsWith(VALID_FIFO_LOG)),
});

/** Workers of `spawn` that keep the PPG messages posted to them (their frames copied) and can die as a crashed one does. */
function watched(spawn: () => SpawnedWorker) {
  const posted: Extract<ToModelWorker, { kind: 'ppg' }>[] = [];
  const workers = mortalWorkers(spawn, (m) => {
    // The copy stays readable even if posting hands the buffer over to the worker. A message with
    // null frames, which lets a processor go, is kept with its null.
    if (m.kind === 'ppg') posted.push({ ...m, frames: m.frames && m.frames.slice(0) });
  });
  return {
    ...workers,
    posted,
    /** The latest worker dies once the `nth` PPG message from now is posted to it. */
    dieOn: (error: string, nth = 1) => workers.dieOn('ppg', error, nth),
  };
}

/**
 * Hands `frames` to `step` in synchronous groups of the given sizes, each group's answers awaited before the next;
 * `order`: the frames whose answers waited, in the order they came.
 */
async function feed(step: PpgStep, frames: Uint8Array[], groups: number[], from = 0) {
  const taken: (Result | Promise<Result>)[] = [];
  const order: number[] = [];
  let at = 0;
  for (let g = 0; at < frames.length; g++) {
    // The sizes are used in turn and start over when they run out; the last group is cut at the
    // end of the frames.
    const end = Math.min(frames.length, at + (groups[g % groups.length] ?? 1));
    const group: Promise<Result>[] = [];
    for (; at < end; at++) {
      const i = at;
      // No await stands between the calls of a group, so the step's queued microtask cannot run
      // until the whole group is taken; this is what puts a group into one message.
      const r = step.take(timeOf(from + i), frames[i]!);
      taken.push(r);
      // Notes the frame's index at the moment its answer comes and passes the answer on unchanged.
      if (r instanceof Promise) group.push(r.then((v) => (order.push(i), v)));
    }
    // Needed even when no frame of the group waits: awaiting an empty list still lets the flush
    // queued before it run, so the next group starts a new message.
    await Promise.all(group);
  }
  return { taken, results: await Promise.all(taken), order };
}

/**
 * The worker tests run both ways, since a real thread answers with different timing from a worker
 * run in this thread.
 */
const spawns: [string, () => SpawnedWorker][] = [
  ['in this thread', spawnModelWorkerInProcess],
  ['on a worker thread', spawnModelThread],
];

describe.each(spawns)('the PPG processor beside the motion model (%s)', (_where, spawn) => {
  const frames = nightFrames(1_500);
  const expected = inThread(frames);

  it('gives every frame what the processor here gives, in order, a synchronous group in one message', async () => {
    // Guards the comparisons below against passing on flat data: the expected heart rates must
    // take more than five values, and at least one window must give −1.
    expect(new Set(expected.heartRates.map((r) => r.min)).size).toBeGreaterThan(5);
    expect(expected.heartRates.some((r) => r.min === -1)).toBe(true);
    const workers = watched(spawn);
    const client = new ModelWorkerClient(workers.spawn);
    try {
      const remote = new RemotePpgProcessor(client);
      // groups as a replay's batches come, and one frame at a time as a live night's do
      const groups = [1, 1, 150, 7, 333, 1, 1, 1, 64];
      // The larger groups also make the step's queue grow, which starts with room for 64 frames:
      // the 150 group doubles it to 256, the 333 group to 512. Frames already queued must survive
      // each copy.
      const { taken, results, order } = await feed(remote, frames, groups);
      expect(results).toStrictEqual(expected.results);
      // the windows' readings, in the order of their frames
      expect(order).toEqual(frames.flatMap((_, i) => (expected.results[i] ? [i] : [])));
      expect(remote.heartRates).toStrictEqual(expected.heartRates);
      expect(remote.spo2s).toStrictEqual(expected.spo2s);
      expect(processorLines(logs.debugText())).toEqual(processorLines(expected.lines));
      // only the frames that complete a window wait; the rest give nothing at once, as here
      expect(taken.filter((r) => r instanceof Promise)).toHaveLength(expected.heartRates.length);
      expect(taken.filter((r) => r === null)).toHaveLength(frames.length - expected.heartRates.length);
      // a group whose frames are all skipped posts nothing
      const wholeGroups = groupsOf(frames, groups).filter((g) => g.some((f) => f.length === 32));
      // A group of one frame that is short or long leaves the queue empty, so its flush never gets
      // queued. The count holds because nothing here closes the step, which would post one message
      // more.
      expect(workers.posted).toHaveLength(wholeGroups.length);
      expect(workers.posted.map((m) => (m.frames?.byteLength ?? 0) / 32)).toEqual(
        wholeGroups.map((g) => g.filter((f) => f.length === 32).length),
      );
      expect(new Set(workers.posted.map((m) => m.processor)).size).toBe(1);
      expect(logs.errors).toEqual([]);
    } finally {
      client.stop();
    }
  });

  it.each([
    ['while a batch waits on it', true],
    ['between two batches', false],
  ])('dies %s: that batch is lost, the next frames start afresh in a new worker', async (_when, waiting) => {
    const workers = watched(spawn);
    const client = new ModelWorkerClient(workers.spawn);
    try {
      const remote = new RemotePpgProcessor(client);
      // 410 frames in groups of 41: ten batches, readings from the third on
      const before = await feed(remote, frames.slice(0, 410), [41]);
      expect(before.results).toStrictEqual(expected.results.slice(0, 410));
      let lostUpTo = 410;
      if (waiting) {
        // Must be armed before the frames are taken: their message is posted as soon as this test
        // awaits.
        workers.dieOn(OOM);
        const dying = frames.slice(410, 451).map((f, i) => remote.take(timeOf(410 + i), f));
        expect(await Promise.all(dying)).toEqual(dying.map(() => null));
        // Only whole frames count as lost. Of the 41 frames 410 to 450, frame 416 is long and 438
        // short, which leaves 39.
        expect(logs.debugText().filter((l) => l.startsWith(LOG_PPG_FRAMES_LOST))).toEqual([
          LOG_PPG_FRAMES_LOST + frames.slice(410, 451).filter((f) => f.length === 32).length,
        ]);
        lostUpTo = 451;
      } else workers.kill(OOM);
      const after = await feed(remote, frames.slice(lostUpTo), [1, 200, 3], lostUpTo);
      // a fresh history from the first frame after the death, as after a reconnect
      const fresh = inThread(frames.slice(lostUpTo), lostUpTo);
      expect(after.results).toStrictEqual(fresh.results);
      expect(fresh.heartRates.length).toBeGreaterThan(50);
      const windowsBefore = before.results.filter((r) => r !== null).length;
      // Readings made before the death stay in the step's lists; a restart replaces only the
      // processor's number and its frame count.
      expect(remote.heartRates).toStrictEqual([
        ...expected.heartRates.slice(0, windowsBefore),
        ...fresh.heartRates,
      ]);
      expect(logs.debugText().filter((l) => l === LOG_PPG_AFRESH)).toHaveLength(1);
      // With no batch waiting and nothing queued at the death there is nothing to lose, so just
      // the line about starting afresh appears.
      expect(logs.debugText().filter((l) => l.startsWith(LOG_PPG_FRAMES_LOST))).toHaveLength(waiting ? 1 : 0);
      expect(workers.spawned()).toBe(2);
      expect(new Set(workers.posted.map((m) => m.processor)).size).toBe(2);
      expect(logs.errors).toEqual([]);
    } finally {
      client.stop();
    }
  });

  it('once stopped on purpose, loses what waits and takes no more frames, without a new worker', async () => {
    const workers = watched(spawn);
    const client = new ModelWorkerClient(workers.spawn);
    const remote = new RemotePpgProcessor(client);
    await feed(remote, frames.slice(0, 200), [50]);
    const waiting = frames.slice(200, 260).map((f, i) => remote.take(timeOf(200 + i), f));
    // One turn of the microtask queue lets the flush post the fifth batch, after the four of 50
    // frames, before the client is stopped.
    await Promise.resolve();
    // the batch is posted and waits
    expect(workers.posted).toHaveLength(5);
    client.stop();
    // Waiting windows resolve to null rather than reject, so whoever awaits them goes on without
    // readings.
    expect(await Promise.all(waiting)).toEqual(waiting.map(() => null));
    const later = frames.slice(260, 400).map((f, i) => remote.take(timeOf(260 + i), f));
    expect(later).toEqual(later.map(() => null));
    remote.close();
    // The lost line counts 58 of the 60 frames, since 238 is long and 244 short. The stopped line
    // comes once although 140 more frames are offered, and `close` adds neither a line nor a
    // message.
    expect(logs.debugText().filter((l) => l.startsWith('model worker stopped; PPG'))).toEqual([
      LOG_PPG_FRAMES_LOST + frames.slice(200, 260).filter((f) => f.length === 32).length,
      LOG_PPG_STOPPED,
    ]);
    expect(workers.spawned()).toBe(1);
    expect(workers.posted).toHaveLength(5);
  });
});

/**
 * Splits as `feed` does, without sending anything, so the expected messages can be worked out from
 * the same sizes.
 */
function groupsOf(frames: Uint8Array[], sizes: number[]): Uint8Array[][] {
  const out: Uint8Array[][] = [];
  for (let at = 0, g = 0; at < frames.length; g++) {
    const n = sizes[g % sizes.length]!;
    out.push(frames.slice(at, at + n));
    at += n;
  }
  return out;
}

describe('a PPG batch that fails in the worker', () => {
  /** A model worker that fails the `nth` PPG message as a processor that threw. */
  const failsPpg =
    (nth: number): WorkerEntry =>
    (port) => {
      let n = 0;
      modelWorkerMain({
        postMessage: (m, transfer) => port.postMessage(m, transfer),
        onMessage: (listener) =>
          port.onMessage((message) => {
            const m = message as ToModelWorker;
            // The counter moves on PPG messages alone, because the kind is tested first. Only the
            // `nth` is held back from the real worker code; the ones after it pass through,
            // including the message that lets the failed processor go.
            if (m.kind !== 'ppg' || ++n !== nth) return listener(message);
            const failure = toFailure(new RangeError('offset is out of bounds'));
            port.postMessage({ kind: 'failed', id: m.id, failure } satisfies FromModelWorker);
          }),
      });
    };

  it('gives its windows nothing, with an error line; the next frames start a fresh processor', async () => {
    const frames = nightFrames(700);
    const workers = watched(() => spawnInThisThread(failsPpg(3)));
    const client = new ModelWorkerClient(workers.spawn);
    try {
      const remote = new RemotePpgProcessor(client);
      const { results } = await feed(remote, frames, [100]);
      const expected = inThread(frames);
      expect(results.slice(0, 200)).toStrictEqual(expected.results.slice(0, 200));
      // The third message holds frames 200 to 299. Its windows resolve to null, and the step takes
      // a new processor number, so frame 300 begins an empty history.
      expect(results.slice(200, 300)).toEqual(frames.slice(200, 300).map(() => null));
      expect(results.slice(300)).toStrictEqual(inThread(frames.slice(300), 300).results);
      expect(logs.errors.map((r) => r.message)).toEqual([LOG_PPG_FAILED]);
      expect(String(logs.errors[0]!.error)).toBe('RangeError: offset is out of bounds');
      // the failed processor is let go there
      expect(workers.posted.filter((m) => m.frames === null).map((m) => m.processor)).toEqual([
        workers.posted[0]!.processor,
      ]);
      // A failed message does not end the worker: the fresh processor runs in the same one.
      expect(workers.spawned()).toBe(1);
    } finally {
      client.stop();
    }
  });
});

describe('a night’s PPG step', () => {
  it('is the processor here without a model worker of its own', () => {
    const step = new AnalysisModels(new MemoryFileSystem()).newPpgProcessor();
    expect(step).toBeInstanceOf(PpgProcessor);
    const frame = nightFrames(1)[0]!;
    // The first frame completes no window, so the answer is a plain null and not a promise.
    expect(step.take(T0, frame)).toBeNull();
  });

  it.each(spawns)(
    'beside the motion model (%s): the report and the temporary file hold every reading, in order',
    async (_where, spawn) => {
      const frames = nightFrames(2_000, 11);
      const night = async (ppgProcessor?: PpgStep) => {
        const fs = new MemoryFileSystem();
        const session = new NightSession({
          reportId: T0,
          sleepMode: 2,
          directory: '/tmp',
          userId: 42,
          generator: new SleepReportGenerator(),
          stager: null,
          imuModel: null,
          ppgProcessor,
          fs,
          clock: new FakeClock(T0),
        });
        // the records of a batch in one synchronous loop, as the analysis worker hands them out
        for (let at = 0; at < frames.length; at += 300)
          for (let i = at; i < Math.min(frames.length, at + 300); i++)
            void session.dispatch(
              newRawData({
                duration: timeOf(i),
                uuid: UUID_PPG,
                status: RawDataStatus.NOTIFICATION_RECEIVED,
                data: frames[i]!,
              }),
            );
        // Nothing is awaited before this, so with a worker the answers are still outstanding when
        // the night is finished, and their readings must still reach both the report and the file.
        const report = await session.finish();
        const file = await readTempDataFile(fs, session.temporaryPath);
        return { heartRates: report.heartRateList, spO2s: report.spO2List, file };
      };
      const here = await night();
      // Makes sure the reference night holds many records, so that the equality below does not
      // compare two nearly empty files.
      expect(here.file.length).toBeGreaterThan(300);
      const workers = watched(spawn);
      const models = new AnalysisModels(new MemoryFileSystem(), workers.spawn);
      try {
        const step = models.newPpgProcessor();
        expect(step).toBeInstanceOf(RemotePpgProcessor);
        expect(await night(step)).toStrictEqual(here);
        // the night's end lets its processor there go
        expect(workers.posted.at(-1)!.frames).toBeNull();
        // The closing message must name the processor that took the frames; a second number here
        // would mean that it restarted during the night.
        expect(new Set(workers.posted.map((m) => m.processor)).size).toBe(1);
      } finally {
        models.dispose();
      }
    },
  );
});
