/**
 * What the simulated headband streams: for a frame index, the payload of each data characteristic. The scripted
 * night (stage signatures, pulse, SpO2, position) is ./signal; the plain source here is for tests that care about
 * framing and rates, not content: its frames carry their own index.
 */
import { EEG_FRAME_BYTES, PPG_FRAME_BYTES } from '../../src/device/characteristics.ts';
import type { HeadbandSignalSource as ScriptedSignalSource } from './signal/index.ts';

export type HeadbandSignalSource = Pick<ScriptedSignalSource, 'eegFrame' | 'ppgFrame' | 'motionFrame'>;

/** Motion frame size: a byte that is not read, then x, y and z acceleration as signed 16-bit values. */
export const PLAIN_MOTION_FRAME_BYTES = 7;

/** Frames that carry their index in the first four bytes (big-endian) and zeros after it. */
export class PlainSignalSource implements HeadbandSignalSource {
  eegFrame(index: number): Uint8Array {
    return stamped(EEG_FRAME_BYTES, index);
  }
  ppgFrame(index: number): Uint8Array {
    return stamped(PPG_FRAME_BYTES, index);
  }
  motionFrame(index: number): Uint8Array {
    return stamped(PLAIN_MOTION_FRAME_BYTES, index);
  }
}

function stamped(size: number, index: number): Uint8Array {
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, index >>> 0);
  return out;
}

/** The frame index a stamped frame carries. */
export function stampedIndex(frame: Uint8Array): number {
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
}
