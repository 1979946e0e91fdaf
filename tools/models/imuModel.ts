/**
 * The motion model: a linear support-vector classifier (ONNX ai.onnx.ml SVMClassifier) from the gravity reading
 * [x, y, z] in g to the sleep position 0 right side, 1 supine, 2 left side, 3 prone, 4 upright.
 * One-vs-rest machines through the origin (the classes are directions, so no offsets are needed), fitted with
 * Pegasos on readings of the simulated headband tilted by up to 35°, from a fixed seed.
 */
import { Rng, tiltedGravity, type SimPositionCode } from '../../sim/headband/signal/index.ts';
import { attr, ElemType, encodeOnnxModel, valueInfo } from './onnxWriter.ts';

export const IMU_CLASSES = 5;
export const IMU_SEED = 4711;

export function fitImuSvm(
  seed = IMU_SEED,
  samplesPerClass = 400,
  iterations = 20000,
  lambda = 0.01,
): number[][] {
  const rng = new Rng(seed);
  const data: { x: number[]; y: number }[] = [];
  for (let c = 0; c < IMU_CLASSES; c++) {
    for (let i = 0; i < samplesPerClass; i++)
      data.push({ x: tiltedGravity(c as SimPositionCode, rng, 35), y: c });
  }
  return Array.from({ length: IMU_CLASSES }, (_, c) => {
    const w = [0, 0, 0];
    for (let t = 1; t <= iterations; t++) {
      const s = data[rng.int(0, data.length - 1)]!;
      const y = s.y === c ? 1 : -1;
      const eta = 1 / (lambda * t);
      const margin = y * (w[0]! * s.x[0]! + w[1]! * s.x[1]! + w[2]! * s.x[2]!);
      for (let j = 0; j < 3; j++) w[j] = (1 - eta * lambda) * w[j]! + (margin < 1 ? eta * y * s.x[j]! : 0);
    }
    return w;
  });
}

/**
 * `rows`: the input's first dimension. By name (the default) it takes a batch of readings at once, each row
 * classified on its own; 1 gives the single-reading model shipped before.
 */
export function buildImuModel(coefficients: number[][], rows: number | string = 'N'): Uint8Array {
  return encodeOnnxModel({
    irVersion: 8,
    producerName: 'korvel-sleep tools/models',
    docString: 'sleep position from the gravity direction: 0 right, 1 supine, 2 left, 3 prone, 4 upright',
    opsetImport: [
      { domain: '', version: 17 },
      { domain: 'ai.onnx.ml', version: 3 },
    ],
    graph: {
      name: 'imu_svm',
      node: [
        {
          opType: 'SVMClassifier',
          domain: 'ai.onnx.ml',
          name: 'svm',
          input: ['input'],
          output: ['label', 'scores'],
          attribute: [
            attr.ints('classlabels_ints', [0, 1, 2, 3, 4]),
            attr.floats('coefficients', coefficients.flat()),
            attr.floats(
              'rho',
              Array.from({ length: IMU_CLASSES }, () => 0),
            ),
            attr.string('kernel_type', 'LINEAR'),
            // the runtime asks for kernel parameters even for a linear kernel: gamma, coef0, degree
            attr.floats('kernel_params', [0, 0, 1]),
            attr.string('post_transform', 'NONE'),
          ],
        },
      ],
      input: [valueInfo('input', ElemType.FLOAT, [rows, 3])],
      output: [
        valueInfo('label', ElemType.INT64, [rows]),
        valueInfo('scores', ElemType.FLOAT, [rows, IMU_CLASSES]),
      ],
    },
  });
}
