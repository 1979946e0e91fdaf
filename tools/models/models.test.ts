import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLogs, modelAsset } from '../../src/night/analysis/testSupport.ts';
import { readTfliteIo } from '../../src/night/analysis/tfliteQuant.ts';
import { IMU_MODEL_FILE, STAGE_MODEL_FILE } from '../../src/night/analysis/modelFiles.ts';
import { buildImuModel, fitImuSvm } from './imuModel.ts';
import { fitStagingModel } from './trainStaging.ts';
import { BAND_COUNT, buildStagingModel, FEATURE_COUNT, INPUT_SCALE } from './stagingModel.ts';

let logs: ReturnType<typeof captureLogs>;
const runtimeNotes: string[] = [];
beforeAll(() => {
  logs = captureLogs();
  // the runtime's start-up notes; its ERROR lines would mean an operator failed to prepare
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void runtimeNotes.push(a.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
  logs.restore();
});

describe('model builders', () => {
  it('rebuild the committed motion model byte for byte', () => {
    expect(new Uint8Array(buildImuModel(fitImuSvm()))).toEqual(modelAsset(IMU_MODEL_FILE));
  });

  it('fit the staging model deterministically from a seed', async () => {
    const small = { sleepers: 2, perStage: 3, heldOutSleepers: 1, heldOutPerStage: 1 };
    const a = await fitStagingModel({ seed: 7, ...small });
    const b = await fitStagingModel({ seed: 7, ...small });
    expect(a.bytes).toEqual(b.bytes);
    expect((await fitStagingModel({ seed: 8, ...small })).bytes).not.toEqual(a.bytes);
    expect(runtimeNotes.filter((l) => /\bERROR\b/.test(l))).toEqual([]);
  }, 60_000);

  it('write the committed staging model with the promised tensors', () => {
    const io = readTfliteIo(modelAsset(STAGE_MODEL_FILE));
    expect(io.inputs).toEqual([
      expect.objectContaining({ type: 'int8', shape: [1, 3000, 1], zeroPoint: [0] }),
    ]);
    expect(io.inputs[0]!.scale[0]).toBeCloseTo(INPUT_SCALE, 5);
    expect(io.outputs).toEqual([
      expect.objectContaining({ type: 'int8', shape: [1, 5], scale: [1 / 256], zeroPoint: [-128] }),
    ]);
    // the front end alone stops at the 16 levels
    expect(
      readTfliteIo(buildStagingModel(Array.from({ length: BAND_COUNT }, () => 1))).outputs[0]!.shape,
    ).toEqual([1, FEATURE_COUNT]);
  });
});
