import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHeadbandSignal, typicalNight } from '../../../sim/headband/signal/index.ts';
import { STATUS_N2, STATUS_UNKNOWN } from '../report/stages.ts';
import { EegChannelCache } from './eegChannelCache.ts';
import { eegSampleToMicrovolt, EegChannelSample, rawEegSample, rawToStagingScale } from './eegFrame.ts';
import { SleepStager } from './sleepStager.ts';
import { SpectrumCalculator } from './spectrum.ts';
import { captureLogs, fakeInterpreter, plainTempData } from './testSupport.ts';

const signal = createHeadbandSignal({ seed: 11, hypnogram: typicalNight(1) });
const T0 = 1_767_300_000_000;
const frameTime = (i: number) => T0 + Math.round((i * 1000) / 32);

function stager(scores = [0, 0, 9, 0, 0]) {
  const s = new SleepStager();
  s.interpreter = fakeInterpreter(scores).interpreter;
  s.inputDescription = { type: 'int8', scale: 1250 / 127, zero_point: 0 };
  const calc = new SpectrumCalculator(100, 3000, 1);
  calc.setDefaultWavesCoeffs();
  s.spectrumCalculator = calc;
  s.loadCompleter.resolve();
  return s;
}

async function feed(cache: EegChannelCache, from: number, to: number) {
  const results = [];
  for (let i = from; i < to; i++) results.push(await cache.addFrame(frameTime(i), signal.eegFrame(i)));
  return results;
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('EegChannelCache', () => {
  it('stages nothing for 959 frames and exactly one epoch at the 960th, then starts afresh', async () => {
    const cache = new EegChannelCache(stager());
    const first = await feed(cache, 0, 959);
    expect(first.every((r) => r === null)).toBe(true);
    expect(cache.channelCaches.map((c) => c.length)).toEqual([7672, 7672, 7672, 7672]);
    const [last] = await feed(cache, 959, 960);
    expect(last!.map(plainTempData)).toEqual([{ rawStage: expect.objectContaining({ status: STATUS_N2 }) }]);
    const stage = cache.rawStages[0]!;
    expect(stage.startTime).toBe(BigInt(frameTime(0)));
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
    expect(cache.contactMask).toBe(0b11100010);
    await feed(cache, 0, 960);
    expect(logs.debugText().filter((t) => t.startsWith('Channel '))).toHaveLength(4);
    cache.addWearStatus(Uint8Array.of(0xff));
    await feed(cache, 960, 1920);
    expect(cache.rawStages.map((s) => s.status)).toEqual([STATUS_N2, STATUS_UNKNOWN]);
    expect(logs.prints).toContain('No channel with low RMS found');
  });

  it.each([67, 69, 0])('logs and ignores a %d-byte frame', async (n) => {
    const cache = new EegChannelCache(stager());
    await feed(cache, 0, 3);
    expect(await cache.addFrame(frameTime(3), new Uint8Array(n))).toBeNull();
    expect(cache.channelCaches[0]).toHaveLength(24);
    expect(cache.timeStamps).toHaveLength(3);
    expect(logs.debugText()).toContain('接收到的EEG数据长度错误，不满足[68]');
  });

  it('decodes the channels in frame order, low byte first, in the staging scale', async () => {
    const frame = new Uint8Array(68);
    frame[4] = 0xff;
    frame[5] = 0xff; // channel 0, sample 0: 65535
    frame[20] = 0x00;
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
        if (calls++ === 0) await new Promise((r) => setTimeout(r, 30));
        return real.run(x);
      },
    };
    const cache = new EegChannelCache(s);
    // dispatch without waiting, as the night does
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < 960 * 2; i++) pending.push(cache.addFrame(frameTime(i), signal.eegFrame(i)));
    await Promise.all(pending);
    expect(cache.rawStages.map((r) => Number(r.startTime))).toEqual([frameTime(0), frameTime(960)]);
  });

  it('stages without a model as unknown before the service has its directory', async () => {
    const cache = new EegChannelCache(null);
    await feed(cache, 0, 960);
    expect(cache.rawStages[0]!.status).toBe(STATUS_UNKNOWN);
  });

  it('fills an epoch again only once the stager is done with it', async () => {
    const frames = Array.from({ length: 5 * 960 }, (_, i) => signal.eegFrame(i));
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
    answers[0]!();
    await pending[959];
    // epochs 2 and 3 are filled while epoch 1 is still being staged
    dispatch(2);
    dispatch(3);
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
