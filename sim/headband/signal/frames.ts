/**
 * Encoders for the headband's notification payloads, byte for byte as the app's decoders read them.
 * EEG 0x00A0: 68 bytes, a 4-byte header (a running frame counter, big-endian, then two zero bytes) and four
 * 16-byte channel blocks of 8 unsigned 16-bit samples, low byte first. PPG 0x00A1: 32 bytes, a 2-byte counter
 * and five pairs of 24-bit samples (channel A, then B), most significant byte first. Motion 0x000A: 7 bytes,
 * a 1-byte counter and x, y, z as signed 16-bit values, most significant byte first, full scale ±2 g.
 */

import { EEG_FRAME_BYTES, PPG_FRAME_BYTES } from '../../../src/device/characteristics.ts';

export { EEG_FRAME_BYTES, PPG_FRAME_BYTES };
export const EEG_SAMPLES_PER_FRAME = 8;
export const PPG_PAIRS_PER_FRAME = 5;
export const MOTION_FRAME_BYTES = 7;

/** Staging-scale value → the 16-bit raw sample: the inverse of ((v / 65535) − 0.5) × 2500. */
export function stagingUnitsToRaw(x: number): number {
  const v = Math.round((x / 2500 + 0.5) * 65535);
  return v < 0 ? 0 : v > 65535 ? 65535 : v;
}

/** `channels[c][k]` is sample k (0–7) of channel c (0–3), already raw 16-bit values. */
export function encodeEegFrame(counter: number, channels: readonly ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(EEG_FRAME_BYTES);
  out[0] = (counter >>> 8) & 0xff;
  out[1] = counter & 0xff;
  for (let c = 0; c < 4; c++) {
    const ch = channels[c]!;
    for (let k = 0; k < EEG_SAMPLES_PER_FRAME; k++) {
      const v = ch[k]! & 0xffff;
      const at = 4 + 16 * c + 2 * k;
      out[at] = v & 0xff;
      out[at + 1] = v >>> 8;
    }
  }
  return out;
}

/** `a` and `b`: five 24-bit samples each. */
export function encodePpgFrame(counter: number, a: ArrayLike<number>, b: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(PPG_FRAME_BYTES);
  out[0] = (counter >>> 8) & 0xff;
  out[1] = counter & 0xff;
  const put = (at: number, v: number) => {
    const u = Math.max(0, Math.min(0xffffff, Math.round(v)));
    out[at] = (u >>> 16) & 0xff;
    out[at + 1] = (u >>> 8) & 0xff;
    out[at + 2] = u & 0xff;
  };
  for (let i = 0; i < PPG_PAIRS_PER_FRAME; i++) {
    put(2 + 6 * i, a[i]!);
    put(5 + 6 * i, b[i]!);
  }
  return out;
}

/** Acceleration in g → signed 16-bit, the inverse of v / 32768 × 2. */
export function gToRaw(g: number): number {
  const v = Math.round((g / 2) * 32768);
  return v < -32768 ? -32768 : v > 32767 ? 32767 : v;
}

export function encodeMotionFrame(counter: number, xg: number, yg: number, zg: number): Uint8Array {
  const out = new Uint8Array(MOTION_FRAME_BYTES);
  const view = new DataView(out.buffer);
  out[0] = counter & 0xff;
  view.setInt16(1, gToRaw(xg), false);
  view.setInt16(3, gToRaw(yg), false);
  view.setInt16(5, gToRaw(zg), false);
  return out;
}
