import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StageStatus } from '../../formats/report/index.ts';
import { RawDataStatus, newRawData } from '../../formats/rawData.ts';
import { FakeClock } from '../../platform/clock/index.ts';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import type { SpawnedWorker } from '../../platform/worker/index.ts';
import { EEG_FRAME_LENGTH, channelByteRange } from '../analysis/eegFrame.ts';
import { EEG_LENGTH_ERROR_LOG } from '../analysis/logTexts.ts';
import {
  MODEL_WORKER_STOPPED,
  ModelWorkerClient,
  spawnModelWorkerInProcess,
} from '../analysis/modelClient.ts';
import { spawnModelThread } from '../analysis/modelThread.ts';
import { LOG_PRESLEEP_WINDOWS_HERE, PresleepWindowClient } from '../analysis/presleepClient.ts';
import { PRESLEEP_WINDOW_BYTES } from '../analysis/presleepWindow.ts';
import { EPOCH_FRAMES, type SleepStager } from '../analysis/sleepStager.ts';
import { captureLogs, mortalWorkers } from '../analysis/testSupport.ts';
import { SleepReportGenerator } from '../report/generate.ts';
import { NightSession, UUID_EEG } from './nightSession.ts';
import { LOG_PRESLEEP_NO_POWER } from './presleepHandler.ts';
import { readTempDataFile } from './reportProcessService.ts';

const T0 = Date.UTC(2026, 0, 5, 22, 0, 0);
const WINDOW_FRAMES = 128;
const [AF7_FROM, AF7_TO] = channelByteRange(1);

function lively(n: number, seed: number): Uint8Array[] {
  let s = seed;
  const byte = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24) & 0xff;
  return Array.from({ length: n }, () => Uint8Array.from({ length: EEG_FRAME_LENGTH }, byte));
}

/** The frames with AF7 held at mid-scale (0x8000, low byte first): its window has no power at all. */
function deadAf7(frames: Uint8Array[]): Uint8Array[] {
  return frames.map((f) => {
    const dead = f.slice();
    for (let b = AF7_FROM; b < AF7_TO; b += 2) dead.set([0x00, 0x80], b);
    return dead;
  });
}

/**
 * Six windows: lively ones, one of a dead AF7, and one with a frame cut short in it (refused, so that window ends a
 * frame later).
 */
function nightFrames(): Uint8Array[] {
  const w = (k: number) => lively(WINDOW_FRAMES, 31 + k);
  return [
    ...w(0),
    ...w(1),
    ...deadAf7(w(2)),
    ...w(3).slice(0, 40),
    new Uint8Array(67),
    ...w(3).slice(40),
    ...w(4),
    ...w(5),
  ];
}

const eeg = (i: number, data: Uint8Array) =>
  newRawData({ duration: T0 + i * 31, uuid: UUID_EEG, status: RawDataStatus.NOTIFICATION_RECEIVED, data });

function night(presleep: PresleepWindowClient | null, stager: SleepStager | null = null) {
  const fs = new MemoryFileSystem();
  const session = new NightSession({
    reportId: T0,
    sleepMode: 2,
    directory: '/tmp',
    userId: 7,
    generator: new SleepReportGenerator(),
    stager,
    imuModel: null,
    presleep,
    fs,
    clock: new FakeClock(T0),
  });
  return { session, fs };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** The step's own lines (and the staging's refusal of the short frame), sorted: a worker's values come later. */
const stepLines = () =>
  logs
    .debugText()
    .filter((l) => l === LOG_PRESLEEP_NO_POWER || l.startsWith(EEG_LENGTH_ERROR_LOG))
    .sort();

/** The values, their lines and the temporary file's values of the frames handled in this thread, one by one. */
async function inThisThread(frames: Uint8Array[]) {
  const { session, fs } = night(null);
  for (let i = 0; i < frames.length; i++) await session.dispatch(eeg(i, frames[i]!));
  await session.finish();
  const lines = stepLines();
  logs.debug.length = 0;
  return { presleeps: session.presleeps, lines, onFile: await presleepsOnFile(fs, session) };
}

async function presleepsOnFile(fs: MemoryFileSystem, session: NightSession) {
  const items = await readTempDataFile(fs, session.temporaryPath);
  return items.filter((t) => t.type.case === 'presleep').map((t) => t.type.value);
}

/**
 * Workers of `spawn` whose pre-sleep requests are counted, the latest one able to die as a crashed one does once
 * the `nth` pre-sleep request from now is posted to it.
 */
function watched(spawn: () => SpawnedWorker) {
  /** The windows of each pre-sleep request, counted as it went (its buffer is moved there). */
  const presleepWindows: number[] = [];
  const workers = mortalWorkers(spawn, (m) => {
    if (m.kind === 'presleep') presleepWindows.push(m.windows.byteLength / PRESLEEP_WINDOW_BYTES);
  });
  return {
    ...workers,
    presleepWindows,
    dieOnPresleep: (nth: number) => workers.dieOn('presleep', 'RangeError: out of memory', nth),
  };
}

const spawns: [string, () => SpawnedWorker][] = [
  ['in this thread', spawnModelWorkerInProcess],
  ['on a worker thread', spawnModelThread],
];

describe.each(spawns)('pre-sleep windows computed in a model worker (%s)', (_where, spawn) => {
  async function withWorker<T>(
    test: (w: ReturnType<typeof watched>, client: PresleepWindowClient) => Promise<T>,
  ) {
    const w = watched(spawn);
    const models = new ModelWorkerClient(w.spawn);
    try {
      return await test(w, new PresleepWindowClient(models));
    } finally {
      models.stop();
    }
  }

  it.each([
    ['handed in all at once, as a batch of records is: one message for all', false, [6]],
    [
      'handed in one at a time, as a live night is: each window its own message, answered at once',
      true,
      [1, 1, 1, 1, 1, 1],
    ],
  ])('%s; the values, their order and lines as in this thread', async (_name, live, messages) => {
    const frames = nightFrames();
    const expected = await inThisThread(frames);
    expect(expected.presleeps).toHaveLength(5);
    const refused = `${EEG_LENGTH_ERROR_LOG}${EEG_FRAME_LENGTH}]`;
    expect(expected.lines).toEqual([LOG_PRESLEEP_NO_POWER, refused, refused].sort());
    await withWorker(async (w, client) => {
      const { session, fs } = night(client);
      const valuesSeen: number[] = [];
      for (let i = 0; i < frames.length; i++) {
        const handled = session.dispatch(eeg(i, frames[i]!));
        if (!live) continue;
        await handled;
        valuesSeen.push(session.presleeps.length);
      }
      await session.finish();
      expect(session.presleeps).toEqual(expected.presleeps);
      expect(stepLines()).toEqual(expected.lines);
      expect(await presleepsOnFile(fs, session)).toEqual(expected.onFile);
      expect(w.presleepWindows).toEqual(messages);
      // live, a window's value is there once its last frame is handled
      if (live) expect(valuesSeen[WINDOW_FRAMES - 1]).toBe(1);
    });
  });

  it.each([
    ['while it has one window of a live night', true, 2],
    ['while it has the whole batch', false, 1],
  ])('a worker that dies %s: those windows are computed here, nothing lost', async (_name, live, nth) => {
    const frames = nightFrames();
    const expected = await inThisThread(frames);
    await withWorker(async (w, client) => {
      w.dieOnPresleep(nth);
      const { session } = night(client);
      for (let i = 0; i < frames.length; i++) {
        const handled = session.dispatch(eeg(i, frames[i]!));
        if (live) await handled;
      }
      await session.finish();
      expect(session.presleeps).toEqual(expected.presleeps);
      expect(logs.debugText().filter((l) => l.startsWith(LOG_PRESLEEP_WINDOWS_HERE))).toEqual([
        `${LOG_PRESLEEP_WINDOWS_HERE}Error: ${MODEL_WORKER_STOPPED}: RangeError: out of memory`,
      ]);
      // live, the windows after it went to a new worker
      expect(w.spawned()).toBe(live ? 2 : 1);
      expect(w.presleepWindows).toEqual(live ? [1, 1, 1, 1, 1, 1] : [6]);
    });
  });
});

/** A stager whose answers come only when the test lets them (a model busy with the epoch). */
function slowStager(): { stager: SleepStager; answer: () => void } {
  const waiting: (() => void)[] = [];
  const stager = {
    stageEpoch: (_w: unknown, stamps: readonly number[]) =>
      new Promise((resolve) =>
        waiting.push(() =>
          resolve({ startTime: stamps[0]!, endTime: stamps.at(-1)!, status: StageStatus.STATUS_N2 }),
        ),
      ),
  } as unknown as SleepStager;
  return { stager, answer: () => waiting.splice(0).forEach((w) => w()) };
}

describe('pre-sleep windows in a worker beside the epochs’ stages', () => {
  it('give the values and stages of this thread, the stages in order, and the night’s end waits for them', async () => {
    // three epochs: the second one's last frame is a window's last frame too
    const frames = lively(3 * EPOCH_FRAMES + 10, 5);
    expect((2 * EPOCH_FRAMES) % WINDOW_FRAMES).toBe(0);
    const here = slowStager();
    const { session: inOrder } = night(null, here.stager);
    for (let i = 0; i < frames.length; i++) {
      const run = inOrder.dispatch(eeg(i, frames[i]!));
      here.answer();
      await run;
    }
    const models = new ModelWorkerClient(spawnModelWorkerInProcess);
    try {
      const slow = slowStager();
      const { session: busy, fs } = night(new PresleepWindowClient(models), slow.stager);
      for (let i = 0; i < frames.length; i++) void busy.dispatch(eeg(i, frames[i]!));
      // the stages come before the windows' values do
      slow.answer();
      await busy.finish();
      expect(inOrder.presleeps).toHaveLength(22);
      expect(inOrder.lists.rawStages).toHaveLength(3);
      expect(busy.presleeps).toEqual(inOrder.presleeps);
      expect(busy.lists.rawStages).toEqual(inOrder.lists.rawStages);
      expect(busy.lists.presleeps).toEqual(inOrder.presleeps);
      expect(await presleepsOnFile(fs, busy)).toEqual(inOrder.presleeps);
    } finally {
      models.stop();
    }
  });
});
