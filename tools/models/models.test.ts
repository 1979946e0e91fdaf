/*
 * Rebuilds the motion and staging models from their seeds, compares the motion model with its
 * asset file and a pinned hash, and reads the staging model's tensors. The last group runs the
 * motion model in the ONNX runtime, with the one-row form as the reference for the batched one.
 * Console output is caught for the whole file, and the notes gathered from console.error are
 * searched for operator failures after the staging fits.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  encodeMotionFrame,
  GRAVITY_BY_POSITION,
  Rng,
  tiltedGravity,
  type SimPositionCode,
} from '../../sim/headband/signal/index.ts';
import { decodeMotionFrame } from '../../src/night/analysis/imuProcessor.ts';
import { createOnnxSession } from '../../src/night/analysis/onnxRuntime.ts';
import { captureLogs, modelAsset } from '../../src/night/analysis/testSupport.ts';
import { readTfliteIo } from '../../src/night/analysis/tfliteQuant.ts';
import { IMU_MODEL_FILE, STAGE_MODEL_FILE } from '../../src/night/analysis/modelFiles.ts';
import { buildImuModel, fitImuSvm, IMU_CLASSES } from './imuModel.ts';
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
    // Tiny sets keep three fits within the time limit; they show repeatability and say nothing
    // about accuracy.
    const small = { sleepers: 2, perStage: 3, heldOutSleepers: 1, heldOutPerStage: 1 };
    const a = await fitStagingModel({ seed: 7, ...small });
    const b = await fitStagingModel({ seed: 7, ...small });
    expect(a.bytes).toEqual(b.bytes);
    // Without a second seed, a fit that ignored its seed would pass as well.
    expect((await fitStagingModel({ seed: 8, ...small })).bytes).not.toEqual(a.bytes);
    expect(runtimeNotes.filter((l) => /\bERROR\b/.test(l))).toEqual([]);
  }, 60_000);

  it('write the committed staging model with the promised tensors', () => {
    const io = readTfliteIo(modelAsset(STAGE_MODEL_FILE));
    expect(io.inputs).toEqual([
      expect.objectContaining({ type: 'int8', shape: [1, 3000, 1], zeroPoint: [0] }),
    ]);
    // Compared to five decimals because the file's scale need not hold every digit of the
    // constant. The output scale below can be matched exactly, 1/256 being a power of two: with
    // zero point -128, the int8 values -128 to 127 stand for 0 to 255/256.
    expect(io.inputs[0]!.scale[0]).toBeCloseTo(INPUT_SCALE, 5);
    expect(io.outputs).toEqual([
      expect.objectContaining({ type: 'int8', shape: [1, 5], scale: [1 / 256], zeroPoint: [-128] }),
    ]);
    // the front end alone stops at the 16 levels
    expect(
      readTfliteIo(buildStagingModel(Array.from({ length: BAND_COUNT }, () => 1))).outputs[0]!.shape,
    ).toEqual([1, FEATURE_COUNT]);
  });

  it('build the one-row motion model the app shipped before, byte for byte', () => {
    // Passing 1 changes just the declared shapes, as the coefficients come from the same default
    // fit. The hash therefore also moves if the seed, the fitting or the encoder changes.
    const sha = createHash('sha256').update(buildImuModel(fitImuSvm(), 1)).digest('hex');
    expect(sha).toBe('2b16c691741a104e022a9f90e3716f61f33c2901c9ad061450a675797a57af56');
  });
});

describe('motion model of many rows', () => {
  /** Readings as the processor decodes them: canonical, tilted as in a night, and any 16-bit values at all. */
  function seededReadings(): Float32Array[] {
    const rng = new Rng(2024);
    const out: Float32Array[] = [];
    const decoded = (x: number, y: number, z: number) => decodeMotionFrame(encodeMotionFrame(0, x, y, z));
    for (const [x, y, z] of GRAVITY_BY_POSITION) out.push(decoded(x, y, z));
    // Cycles through the five positions while the tilt argument runs from 10 to 69, well past the
    // 35 used in fitting, so readings near the borders between classes occur too.
    for (let i = 0; i < 1500; i++) {
      const [x, y, z] = tiltedGravity((i % IMU_CLASSES) as SimPositionCode, rng, 10 + (i % 60));
      out.push(decoded(x!, y!, z!));
    }
    // Five values on three axes give 125 frames, including the extremes and 0, 0, 0, which points
    // nowhere; both models must still settle on the same label.
    const edges = [-32768, -1, 0, 1, 32767];
    for (const a of edges) for (const b of edges) for (const c of edges) out.push(raw(a, b, c));
    for (let i = 0; i < 1500; i++)
      out.push(raw(rng.int(-32768, 32767), rng.int(-32768, 32767), rng.int(-32768, 32767)));
    return out;
  }
  // Builds the frame by hand, so any 16-bit value can be used without passing through
  // encodeMotionFrame: byte 0 stays zero and the axes follow big-endian at bytes 1, 3 and 5.
  const raw = (...v: number[]) => {
    const frame = new Uint8Array(7);
    const view = new DataView(frame.buffer);
    v.forEach((x, i) => view.setInt16(1 + 2 * i, x, false));
    return decodeMotionFrame(frame);
  };

  it.each([
    ['1 row', 1],
    ['2 rows', 2],
    ['7 rows', 7],
    ['512 rows', 512],
    ['the whole table', 0],
  ])('gives each row in batches of %s the label the one-row model gives it alone', async (_name, size) => {
    const readings = seededReadings();
    const single = await createOnnxSession(buildImuModel(fitImuSvm(), 1));
    const alone: number[] = [];
    // Labels are int64 in the model, so Number brings both lists to plain numbers before they are
    // compared.
    for (const r of readings) alone.push(Number((await single.runFirstOutput('input', r))[0]));
    const batched = await createOnnxSession(modelAsset(IMU_MODEL_FILE));
    // A size of 0 means one batch holding all readings.
    const step = size || readings.length;
    const together: number[] = [];
    for (let s = 0; s < readings.length; s += step) {
      // The last part may be shorter than `step`, so the buffer and the row count passed on come
      // from `part.length`.
      const part = readings.slice(s, s + step);
      const rows = new Float32Array(part.length * 3);
      part.forEach((r, i) => rows.set(r, 3 * i));
      const out = await batched.runFirstOutput('input', rows, part.length);
      // Catches a run that returns one label for the whole batch.
      expect(out).toHaveLength(part.length);
      for (let i = 0; i < part.length; i++) together.push(Number(out[i]));
    }
    expect(together).toEqual(alone);
    // the table reaches every class, so a shifted or repeated row would show
    expect(new Set(alone).size).toBe(IMU_CLASSES);
  });

  it('is refused rows of a batch by the one-row model', async () => {
    const single = await createOnnxSession(buildImuModel(fitImuSvm(), 1));
    // Six floats fill two rows of three exactly, so the data suits the requested shape and it is
    // the model's fixed first dimension of 1 that does not.
    await expect(single.runFirstOutput('input', new Float32Array(6), 2)).rejects.toThrow();
  });
});
