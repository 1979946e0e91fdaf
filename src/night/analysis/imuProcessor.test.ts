import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  encodeMotionFrame,
  GRAVITY_BY_POSITION,
  Rng,
  tiltedGravity,
  type SimPositionCode,
} from '../../../sim/headband/signal/index.ts';
import { decodeMotionFrame, ImuProcessor } from './imuProcessor.ts';
import { AnalysisModels, OnnxModelHolder } from './models.ts';
import { captureLogs, modelDirectory, plainTempData } from './testSupport.ts';

const frame = (b1: number, b2: number) => Uint8Array.from([0, b1, b2, 0, 0, 0, 0]);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

async function loadedHolder(): Promise<OnnxModelHolder> {
  const models = new AnalysisModels(await modelDirectory());
  models.updateTempDir('/tmp/app');
  await models.imuModel!.loadCompleter.promise;
  return models.imuModel!;
}

describe('motion frames', () => {
  it.each([
    [0x40, 0x00, 1.0],
    [0xc0, 0x00, -1.0],
    [0x7f, 0xff, 1.99993896484375],
    [0x80, 0x00, -2.0],
    [0x00, 0x00, 0],
  ])('bytes %d %d give x = %d g', (b1, b2, g) => {
    expect(decodeMotionFrame(frame(b1, b2))[0]).toBeCloseTo(g, 6);
  });

  it('records readings without a class when there is no motion model', async () => {
    const p = new ImuProcessor(null);
    const out = await p.addFrame(5, encodeMotionFrame(1, 0, 0, 1));
    expect(out!.map(plainTempData)).toEqual([{ imu: { startTime: 5, finishTime: 0 } }]);
    expect(p.readings).toHaveLength(1);
    // No class is not class 0 (right side).
    expect(p.readings[0]!.status).toBeUndefined();
    expect(logs.debugText()).toContain('inputData [0, 0, 1]');
  });

  it.each([0, 6])('skips a %d-byte frame with a log line instead of reading past its end', async (n) => {
    const p = new ImuProcessor(null);
    expect(await p.addFrame(5, new Uint8Array(n))).toBeNull();
    expect(p.readings).toEqual([]);
    expect(logs.debugText().some((t) => t.startsWith('frame shorter than its layout'))).toBe(true);
  });
});

describe('motion model', () => {
  it('classifies the five canonical gravity directions', async () => {
    const p = new ImuProcessor(await loadedHolder());
    for (const [position, [x, y, z]] of GRAVITY_BY_POSITION.entries()) {
      const out = await p.addFrame(position, encodeMotionFrame(position, x, y, z));
      expect(out!.map(plainTempData)).toEqual([
        { imu: { startTime: position, finishTime: 0, status: position } },
      ]);
    }
  });

  it('classifies tilted readings of each position', async () => {
    const holder = await loadedHolder();
    const rng = new Rng(99);
    let right = 0;
    for (let i = 0; i < 100; i++) {
      const position = (i % 5) as SimPositionCode;
      if ((await holder.classify(tiltedGravity(position, rng, 25))) === position) right++;
    }
    expect(right).toBeGreaterThanOrEqual(98);
  });

  it('classifies readings asked for while earlier ones still run, as a burst of records asks', async () => {
    // The runtime's session gives no output to a run that starts before the last one ended.
    const holder = await loadedHolder();
    const rng = new Rng(7);
    const readings = Array.from({ length: 40 }, (_, i) => tiltedGravity((i % 5) as SimPositionCode, rng, 10));
    const runs: Promise<number>[] = [];
    for (let i = 0; i < readings.length; i++) {
      runs.push(holder.classify(readings[i]!));
      // started a few turns apart, so each lands at another step of the run before it
      for (let k = 0; k < i % 4; k++) await Promise.resolve();
      if (i % 7 === 0) await new Promise((r) => setImmediate(r));
    }
    const together = await Promise.all(runs);
    const alone: number[] = [];
    for (const r of readings) alone.push(await holder.classify(r));
    expect(together).toEqual(alone);
    expect(logs.errors).toEqual([]);
  });

  it('logs and fails a classification when the model did not load', async () => {
    const holder = new OnnxModelHolder();
    const loadError = new Error('no model file');
    holder.loadCompleter.reject(loadError);
    const p = new ImuProcessor(holder);
    await expect(p.addFrame(1, encodeMotionFrame(1, 0, 0, 1))).rejects.toBe(loadError);
    expect(p.readings).toEqual([]);
    expect(logs.errors.map((r) => r.message)).toEqual(['imu svm model inference error']);
    expect(logs.errors[0]!.error).toBe(loadError);
  });

  it('fails when a run gives no number', async () => {
    const holder = new OnnxModelHolder();
    holder.session = { runFirstOutput: async () => [] };
    holder.loadCompleter.resolve();
    await expect(holder.classify([0, 0, 1])).rejects.toThrow('motion model gave no class');
    expect(logs.errors.map((r) => r.message)).toEqual(['imu svm model inference error']);
  });
});
