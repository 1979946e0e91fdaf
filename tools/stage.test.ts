/*
 * Checks that one input entry becomes four channel windows or a text naming the first fault, with
 * no model loaded.
 */
import { describe, expect, it } from 'vitest';
import { windowsOf } from './stage.ts';

const n = (len: number, v = 1) => Array.from({ length: len }, () => v);

describe('stage command input', () => {
  it('uses one array for all four channels and keeps four as they are', () => {
    const one = windowsOf(n(7680));
    // A refusal is a string, which has a length too, hence the array check.
    expect(Array.isArray(one) && one.length).toBe(4);
    const four = windowsOf([n(7680, 1), n(7680, 2), n(7680, 3), n(7680, 4)]);
    expect(Array.isArray(four) && four.map((c) => c[0])).toEqual([1, 2, 3, 4]);
  });

  // The last entry starts with a number and totals 7680 items, so only the per-sample check
  // refuses it.
  it.each([
    ['not a list', 'x', 'not a list of samples'],
    ['an empty list', [], 'not a list of samples'],
    ['a short channel', [n(7679)], 'a channel of 7679 samples, want 7680'],
    ['three channels', [n(7680), n(7680), n(7680)], '3 channels, want 1 or 4'],
    ['a text sample', [...n(7679), 'a'], 'a sample that is not a number'],
  ])('says what is wrong with %s', (_name, entry, text) => {
    expect(windowsOf(entry)).toBe(text);
  });
});
