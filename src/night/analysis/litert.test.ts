/*
 * Runs the staging model file through the LiteRT interpreter to check that keeping one input
 * tensor between runs does not change the answers. References come from a new interpreter per
 * input, and the same inputs then go through one shared interpreter, first in turn and then
 * overlapping. A second test checks that a refused input leaves the interpreter usable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Rng } from '../../../sim/headband/signal/index.ts';
import { createLiteRtInterpreter } from './litert.ts';
import { STAGE_MODEL_FILE } from './modelFiles.ts';
import { MODEL_INPUT_SAMPLES } from './sleepStager.ts';
import { modelAsset } from './testSupport.ts';

beforeAll(() => {
  // the runtime's start-up notes
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());

/** Epoch-sized inputs of growing amplitude, so the model answers them differently. */
function inputs(n: number): Int8Array[] {
  const rng = new Rng(5);
  return Array.from({ length: n }, (_, k) =>
    Int8Array.from({ length: MODEL_INPUT_SAMPLES }, (_v, i) =>
      Math.round(Math.sin(i / (3 + k)) * 10 * (k + 1) + rng.int(-3, 3)),
    ),
  );
}

describe('LiteRT interpreter', () => {
  it('gives each run the answer a new interpreter gives its input, in turn and overlapping', async () => {
    const bytes = modelAsset(STAGE_MODEL_FILE);
    const xs = inputs(5);
    // a first run never finds a tensor to reuse
    const expected: number[][] = [];
    for (const x of xs) expected.push(Array.from(await (await createLiteRtInterpreter(bytes)).run(x)));
    // If the model gave every input the same answer, the comparisons below could not reveal a
    // mixed-up input.
    expect(new Set(expected.map(String)).size).toBeGreaterThan(1);

    const interpreter = await createLiteRtInterpreter(bytes);
    const inTurn: number[][] = [];
    // Inputs 1 and 0 return after others have overwritten the shared tensor, so leftover bytes
    // would show.
    for (const i of [0, 1, 2, 1, 3, 4, 0]) inTurn.push(Array.from(await interpreter.run(xs[i]!)));
    expect(inTurn).toEqual([0, 1, 2, 1, 3, 4, 0].map((i) => expected[i]));

    // runs started while one is in flight must not read an input that a later run wrote over
    const together = await Promise.all(xs.map((x) => interpreter.run(x)));
    expect(together.map((o) => Array.from(o))).toEqual(expected);
    // Once the overlapping runs are over, the shared tensor must be free and correct again.
    expect(Array.from(await interpreter.run(xs[3]!))).toEqual(expected[3]);
  });

  it('refuses an input of the wrong size, and runs the next one', async () => {
    const interpreter = await createLiteRtInterpreter(modelAsset(STAGE_MODEL_FILE));
    const [x] = inputs(1);
    const expected = Array.from(await interpreter.run(x!));
    // Ten values do not match the model's input size, so this run never touches the shared tensor
    // or marks it busy.
    await expect(interpreter.run(new Int8Array(10))).rejects.toThrow();
    expect(Array.from(await interpreter.run(x!))).toEqual(expected);
  });
});
