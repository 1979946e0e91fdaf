/*
 * Runs the same EEG frames through two nights and compares what they produce: one night has each
 * frame finished before the next, the other gets all frames at once and its stage only afterwards.
 * The stager's answers wait in a list until a test releases them, so the model's delay is set by
 * hand. Each night has its own file system and clock, so nothing but the frame data is shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLogger } from '../../core/log.ts';
import { FakeClock } from '../../platform/clock/index.ts';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import { StageStatus } from '../../formats/report/index.ts';
import { RawDataStatus, newRawData } from '../../formats/rawData.ts';
import { EEG_FRAME_LENGTH } from '../analysis/eegFrame.ts';
import { EPOCH_FRAMES, type SleepStager } from '../analysis/sleepStager.ts';
import { SleepReportGenerator } from '../report/generate.ts';
import { NightSession, UUID_EEG } from './nightSession.ts';

const T0 = Date.UTC(2026, 0, 5, 22, 0, 0);
/**
 * An epoch is 960 frames, so this makes 1360: ten whole windows of 128 frames, the eighth of them
 * straddling the end of the epoch.
 */
const FRAMES = EPOCH_FRAMES + 400;

/** A stager whose answers come only when the test lets them (a model busy with the epoch). */
function slowStager(): { stager: SleepStager; answer: () => void } {
  const waiting: (() => void)[] = [];
  const stager = {
    stageEpoch: (_w: unknown, stamps: readonly number[]) =>
      new Promise((resolve) =>
        waiting.push(() =>
          resolve({
            startTime: stamps[0]!,
            endTime: stamps[stamps.length - 1]!,
            status: StageStatus.STATUS_N2,
          }),
        ),
      ),
  } as unknown as SleepStager;
  return { stager, answer: () => waiting.splice(0).forEach((w) => w()) };
}

function frames(seed: number): Uint8Array[] {
  let s = seed;
  // Math.imul keeps the product exact in its low 32 bits, where a plain multiplication would round
  // above 2^53.
  const byte = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24) & 0xff;
  return Array.from({ length: FRAMES }, () => Uint8Array.from({ length: EEG_FRAME_LENGTH }, byte));
}

function night(stager: SleepStager): NightSession {
  return new NightSession({
    reportId: T0,
    sleepMode: 2,
    directory: '/tmp',
    userId: 7,
    generator: new SleepReportGenerator(),
    stager,
    imuModel: null,
    fs: new MemoryFileSystem(),
    clock: new FakeClock(T0),
  });
}

const eeg = (i: number, data: Uint8Array) =>
  newRawData({ duration: T0 + i * 31, uuid: UUID_EEG, status: RawDataStatus.NOTIFICATION_RECEIVED, data });

beforeEach(() => debugLogger.setOutputs([]));

describe('pre-sleep values', () => {
  it('are the same whether the epoch’s model answers at once or after the frames that follow', async () => {
    const data = frames(27);
    // Every frame handled to its end before the next: the model's speed cannot matter.
    const quick = slowStager();
    const inOrder = night(quick.stager);
    for (let i = 0; i < FRAMES; i++) {
      const run = inOrder.dispatch(eeg(i, data[i]!));
      // Released before the await, because the frame that fills the epoch may not settle until its
      // stage is there.
      quick.answer();
      await run;
    }
    // As the worker runs them: every frame dispatched at once, the model answering after the last.
    const slow = slowStager();
    const busy = night(slow.stager);
    for (let i = 0; i < FRAMES; i++) void busy.dispatch(eeg(i, data[i]!));
    await Promise.resolve();
    slow.answer();
    await busy.settled();
    await inOrder.settled();

    expect(inOrder.presleeps.length).toBeGreaterThan(8);
    expect(busy.presleeps).toEqual(inOrder.presleeps);
    expect(busy.eegCache.rawStages).toEqual(inOrder.eegCache.rawStages);
  });
});
