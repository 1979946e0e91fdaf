/** What the staging step needs of a TensorFlow Lite interpreter. */
import type { TfliteTensorInfo } from './tfliteQuant.ts';

export interface TfliteInterpreter {
  readonly inputs: readonly TfliteTensorInfo[];
  readonly outputs: readonly TfliteTensorInfo[];
  /** Runs the model on one int8 input and gives the first output's raw values. */
  run(input: Int8Array): Promise<Int8Array>;
}
