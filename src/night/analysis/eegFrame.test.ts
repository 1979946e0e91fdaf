/*
 * Checks the fast scaling of EEG frames bit for bit against a slow reference that reads and scales
 * each sample by itself. Both paths write into arrays prefilled alike, so a write outside the
 * intended range shows up as a difference too. The single-frame function, compared this way first,
 * then serves as the reference for frames stored back to back.
 */
import { describe, expect, it } from 'vitest';
import {
  EegFrames,
  eegFrameToStagingScale,
  framesToStagingScale,
  rawEegSample,
  rawToStagingScale,
} from './eegFrame.ts';

/** The first form: each sample read and scaled on its own. */
function oneByOne(frame: Uint8Array, channels: Float64Array[], at: number): void {
  for (let c = 0; c < 4; c++)
    for (let k = 0; k < 8; k++) channels[c]![at + k] = rawToStagingScale(rawEegSample(frame, c, k));
}

/**
 * Object.is counts NaN as equal to NaN, which the short frame needs, and tells 0 from -0. Lengths
 * are taken from the first argument alone.
 */
const same = (a: Float64Array[], b: Float64Array[]) =>
  a.every((ch, c) => ch.every((v, i) => Object.is(v, b[c]![i])));

describe('EEG frames into the staging scale', () => {
  it('every 16-bit value at every sample position gives the bits of scaling it alone', () => {
    let seed = 0x5eed;
    const rand = () => (seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0) >>> 16;
    const fast = [0, 1, 2, 3].map(() => new Float64Array(40).fill(-7));
    const slow = fast.map((c) => c.slice());
    // 65,536 values, each once in each of the 32 positions (value v at position (v + shift) % 32)
    for (let shift = 0; shift < 32; shift++) {
      for (let base = 0; base < 65536; base += 32) {
        const frame = new Uint8Array(68).map(() => rand() & 0xff);
        for (let j = 0; j < 32; j++) {
          const v = base + j;
          // Positions run through all four channels from byte 4 on: with shift 1, j = 31 wraps to
          // position 0, bytes 4 and 5.
          const p = 4 + 2 * ((j + shift) % 32);
          frame[p] = v & 0xff;
          frame[p + 1] = v >> 8;
        }
        // The start index cycles through 0 to 32; at 32 the eight samples end exactly at the
        // arrays' length of 40.
        const at = (base >> 5) % 33;
        eegFrameToStagingScale(frame, fast, at);
        oneByOne(frame, slow, at);
      }
      expect(same(fast, slow)).toBe(true);
    }
  });

  it('writes only the eight samples from the index given, and a short frame gives NaN as before', () => {
    const frame = new Uint8Array(68).map((_, i) => (i * 37 + 11) & 0xff);
    const fast = [0, 1, 2, 3].map(() => new Float64Array(24).fill(3));
    const slow = fast.map((c) => c.slice());
    eegFrameToStagingScale(frame, fast, 9);
    oneByOne(frame, slow, 9);
    expect(same(fast, slow)).toBe(true);
    expect(fast[0]![8]).toBe(3);
    expect(fast[3]![17]).toBe(3);
    // Bytes 0 to 40 remain. Channel 2 starts at byte 36, so its sample 2 has a low byte (40) but
    // no high byte: from there on every sample is NaN, and so is all of channel 3.
    const short = frame.subarray(0, 41);
    eegFrameToStagingScale(short, fast, 0);
    oneByOne(short, slow, 0);
    expect(same(fast, slow)).toBe(true);
    expect(Number.isNaN(fast[2]![7]!)).toBe(true);
  });

  it.each([
    ['a whole epoch', 960],
    ['one frame', 1],
    ['none', 0],
  ])('frames kept back to back give, for %s, the bits of each frame scaled on its own', (_name, count) => {
    let seed = 0xbeef;
    const rand = () => (seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0) >>> 16;
    // room for more frames than are counted: those after `count` are not read
    const bytes = new Uint8Array(961 * 68).map(() => rand() & 0xff);
    const want = [0, 1, 2, 3].map(() => new Float64Array(count * 8));
    for (let f = 0; f < count; f++) eegFrameToStagingScale(bytes.subarray(f * 68, f * 68 + 68), want, f * 8);
    const got = new EegFrames(bytes, count).toStagingScale();
    // With a count of 0 the comparison below has nothing to compare, so the lengths are checked on
    // their own.
    expect(got.map((c) => c.length)).toEqual([0, 1, 2, 3].map(() => count * 8));
    expect(same(got, want)).toBe(true);
    // into arrays of the caller's, longer than needed: only the counted frames' samples are written
    const into = [0, 1, 2, 3].map(() => new Float64Array(count * 8 + 8).fill(-7));
    framesToStagingScale(bytes, count, into);
    expect(
      same(
        into.map((c) => c.subarray(0, count * 8)),
        want,
      ),
    ).toBe(true);
    expect(into.every((c) => c.subarray(count * 8).every((v) => v === -7))).toBe(true);
  });
});
