/** Sleep position from the headband's motion frames (0x000A), one classified reading per frame. */
import { debugLogger } from '../../core/log.ts';
import { IMU_INPUT_LOG, SHORT_FRAME_LOG } from './logTexts.ts';
import type { OnnxModelHolder } from './models.ts';
import type { Imu, TempData } from '../../formats/gen/pb/report_pb.ts';
import { imuReading, tempData } from './readings.ts';

/** Byte 0 is not read; x, y, z follow as signed 16-bit values, most significant byte first. */
export const MOTION_FRAME_LENGTH = 7;
const FULL_SCALE_G = 2;

/** x, y, z in g (v / 32768 × 2), as 32-bit reals. */
export function decodeMotionFrame(frame: Uint8Array): Float32Array {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  // A plain loop: Float32Array.from with a mapping function goes through the iterator, many times slower.
  const out = new Float32Array(3);
  for (let i = 0; i < 3; i++) out[i] = (view.getInt16(1 + 2 * i, false) / 32768) * FULL_SCALE_G;
  return out;
}

export class ImuProcessor {
  readonly readings: Imu[] = [];

  constructor(readonly motionModel: OnnxModelHolder | null) {}

  /** A frame shorter than its layout is logged and skipped rather than read past its end. */
  async addFrame(time: number, frame: Uint8Array): Promise<TempData[] | null> {
    if (frame.length < MOTION_FRAME_LENGTH) {
      debugLogger.d(SHORT_FRAME_LOG + frame.length);
      return null;
    }
    const values = decodeMotionFrame(frame);
    // Printing three reals 28,800 times a night costs more than the rest of the step: only for a log that is kept.
    if (debugLogger.getOutputs().length > 0)
      debugLogger.d(IMU_INPUT_LOG + '[' + Array.from(values).join(', ') + ']');
    const status = this.motionModel ? await this.motionModel.classify(values) : undefined;
    const reading = imuReading(time, status);
    this.readings.push(reading);
    return [tempData('imu', reading)];
  }
}
