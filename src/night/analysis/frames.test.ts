/** The simulated headband's payloads read back through the app's decoders. */
import { describe, expect, it } from 'vitest';
import {
  encodeEegFrame,
  encodeMotionFrame,
  encodePpgFrame,
  stagingUnitsToRaw,
} from '../../../sim/headband/signal/index.ts';
import { rawEegSample, rawToStagingScale } from './eegFrame.ts';
import { decodeMotionFrame } from './imuProcessor.ts';
import { decodePpgFrame } from './ppgProcessor.ts';

describe('headband payloads', () => {
  it('EEG: every channel and sample comes back, to the 16-bit step of the staging scale', () => {
    const values = [0, 1, -1, 612.5, -1249.9, 1249.9, 33.3, -700];
    const channels = [0, 1, 2, 3].map((c) => values.map((v) => stagingUnitsToRaw(v + c)));
    const frame = encodeEegFrame(0x1234, channels);
    for (let c = 0; c < 4; c++) {
      for (let k = 0; k < 8; k++) {
        // Channel c holds values[k] + c, so 1249.9 in channel 1 asks for 1250.9 and is expected
        // back as 1250, the edge of the scale. One digit of precision allows a difference below
        // 0.05.
        expect(rawToStagingScale(rawEegSample(frame, c, k))).toBeCloseTo(
          Math.max(-1250, Math.min(1250, values[k]! + c)),
          1,
        );
      }
    }
    expect([frame[0], frame[1]]).toEqual([0x12, 0x34]);
  });

  it('PPG: five pairs of 24-bit samples, channel A first', () => {
    const a = [20_000, 0xffffff, 1, 123_456, 65_536];
    // 0xabcdef has its top bit set and three different bytes, so a signed read or a wrong byte
    // order would change it.
    const b = [19_999, 0, 0xabcdef, 7, 1 << 20];
    expect(decodePpgFrame(encodePpgFrame(9, a, b))).toEqual({ a, b });
  });

  it.each([
    [1, -1, 0.5],
    [1.99, -2, 0],
    [0, 0, -0.25],
  ])('motion: (%d, %d, %d) g come back', (x, y, z) => {
    const got = Array.from(decodeMotionFrame(encodeMotionFrame(3, x, y, z)));
    // One step is 2 / 32768 g, about 0.00006, well inside the 0.0005 that three digits allow; -2 g
    // is the lowest 16-bit value, -32768.
    got.forEach((v, i) => expect(v).toBeCloseTo([x, y, z][i]!, 3));
  });
});
