import { debugLogger } from '../../core/log.ts';
import { newPresleep, newTempData, type TempData } from '../../formats/report/index.ts';
import { EEG_FRAME_LENGTH, EEG_SAMPLES_PER_CHANNEL, channelByteRange } from '../analysis/eegFrame.ts';
import { EEG_LENGTH_ERROR_LOG } from '../analysis/logTexts.ts';
import { SpectrumCalculator } from '../analysis/spectrum.ts';

/** AF7 samples per pre-sleep value: 1024 at 256 per second, one value every four seconds. */
export const PRESLEEP_WINDOW = 1024;
const AF7 = 1;
export const LOG_PRESLEEP_NO_POWER = 'pre-sleep window without power skipped';

/**
 * A channel's 8 samples from `frame[from]` on in microvolts, into `out` from `at`: written out one by one, as the
 * staging scale is (constant offsets, no loop), for a million frames a night. The expression of `rawToMicrovolt`.
 */
function af7ToMicrovolt(frame: Uint8Array, from: number, out: Float64Array, at: number): void {
  out[at] = (((frame[from + 1]! * 256 + frame[from]!) / 65535 - 0.5) * 2_500_000) / 2080;
  out[at + 1] = (((frame[from + 3]! * 256 + frame[from + 2]!) / 65535 - 0.5) * 2_500_000) / 2080;
  out[at + 2] = (((frame[from + 5]! * 256 + frame[from + 4]!) / 65535 - 0.5) * 2_500_000) / 2080;
  out[at + 3] = (((frame[from + 7]! * 256 + frame[from + 6]!) / 65535 - 0.5) * 2_500_000) / 2080;
  out[at + 4] = (((frame[from + 9]! * 256 + frame[from + 8]!) / 65535 - 0.5) * 2_500_000) / 2080;
  out[at + 5] = (((frame[from + 11]! * 256 + frame[from + 10]!) / 65535 - 0.5) * 2_500_000) / 2080;
  out[at + 6] = (((frame[from + 13]! * 256 + frame[from + 12]!) / 65535 - 0.5) * 2_500_000) / 2080;
  out[at + 7] = (((frame[from + 15]! * 256 + frame[from + 14]!) / 65535 - 0.5) * 2_500_000) / 2080;
}

/** The pre-sleep step: the fast share of AF7's spectrum every 1024 samples. */
export class EegFrameHandler {
  readonly results: { time: number; result: number }[] = [];
  /** AF7's samples of the window (the value reads no other channel), kept in one buffer all night. */
  private readonly af7 = new Float64Array(PRESLEEP_WINDOW);
  private filled = 0;
  private readonly af7From = channelByteRange(AF7)[0];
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
    af7ToMicrovolt(frame, this.af7From, this.af7, this.filled);
    this.filled += EEG_SAMPLES_PER_CHANNEL;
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
