import { debugLogger } from '../../core/log.ts';
import { newPresleep, newTempData, type TempData } from '../../formats/report/index.ts';
import {
  EEG_FRAME_LENGTH,
  EEG_SAMPLES_PER_CHANNEL,
  channelByteRange,
  eegSampleToMicrovoltAt,
} from '../analysis/eegFrame.ts';
import { EEG_LENGTH_ERROR_LOG } from '../analysis/logTexts.ts';
import { SpectrumCalculator } from '../analysis/spectrum.ts';

/** AF7 samples per pre-sleep value: 1024 at 256 per second, one value every four seconds. */
export const PRESLEEP_WINDOW = 1024;
const AF7 = 1;
export const LOG_PRESLEEP_NO_POWER = 'pre-sleep window without power skipped';

/** The pre-sleep step: the fast share of AF7's spectrum every 1024 samples. */
export class EegFrameHandler {
  readonly results: { time: number; result: number }[] = [];
  /** AF7's samples of the window (the value reads no other channel), kept in one buffer all night. */
  private readonly af7 = new Float64Array(PRESLEEP_WINDOW);
  private filled = 0;
  private readonly af7Bytes = channelByteRange(AF7);
  private readonly spectrum = new SpectrumCalculator(256, PRESLEEP_WINDOW, 1);

  constructor() {
    this.spectrum.initParams(40, true);
  }

  addFrame(time: number, frame: Uint8Array): TempData[] | null {
    if (frame.length !== EEG_FRAME_LENGTH) {
      debugLogger.d(`${EEG_LENGTH_ERROR_LOG}${EEG_FRAME_LENGTH}]`);
      return null;
    }
    // a frame that would overrun the window drops it, frame and all (a window is a whole number of frames)
    if (this.filled + EEG_SAMPLES_PER_CHANNEL > PRESLEEP_WINDOW) {
      this.clear();
      return null;
    }
    this.filled = eegSampleToMicrovoltAt(frame, this.af7Bytes[0], this.af7Bytes[1], this.af7, this.filled);
    if (this.filled < PRESLEEP_WINDOW) return null;
    this.spectrum.computeSpectrum(this.af7);
    const info = this.spectrum.readSpectrumInfo();
    this.clear();
    // A dead channel has no power at all: its share is not a number and is left out of the curve.
    if (!(info.totalPower > 0)) {
      debugLogger.d(LOG_PRESLEEP_NO_POWER);
      return null;
    }
    const result = info.fastPower / info.totalPower;
    this.results.push({ time, result });
    return [newTempData({ presleep: newPresleep({ time, result }) })];
  }

  private clear(): void {
    this.filled = 0;
  }
}
