import { debugLogger } from '../../core/log.ts';
import { newPresleep, newTempData, type TempData } from '../../formats/report/index.ts';
import { EEG_FRAME_LENGTH, EEG_SAMPLES_PER_CHANNEL, channelByteRange } from '../analysis/eegFrame.ts';
import { EEG_LENGTH_ERROR_LOG } from '../analysis/logTexts.ts';
import type { PresleepWindowHost } from '../analysis/presleepClient.ts';
import {
  PRESLEEP_WINDOW,
  PRESLEEP_WINDOW_BYTES,
  PresleepWindowPowers,
  type PresleepPowers,
} from '../analysis/presleepWindow.ts';

export { PRESLEEP_WINDOW } from '../analysis/presleepWindow.ts';
const AF7 = 1;
export const LOG_PRESLEEP_NO_POWER = 'pre-sleep window without power skipped';

/**
 * A channel's 8 samples (16 bytes) from `frame[from]` on, into `out` from `at`: written out one by one, as the
 * staging scale is (constant offsets, no loop), for a million frames a night.
 */
function copyChannelBytes(frame: Uint8Array, from: number, out: Uint8Array, at: number): void {
  out[at] = frame[from]!;
  out[at + 1] = frame[from + 1]!;
  out[at + 2] = frame[from + 2]!;
  out[at + 3] = frame[from + 3]!;
  out[at + 4] = frame[from + 4]!;
  out[at + 5] = frame[from + 5]!;
  out[at + 6] = frame[from + 6]!;
  out[at + 7] = frame[from + 7]!;
  out[at + 8] = frame[from + 8]!;
  out[at + 9] = frame[from + 9]!;
  out[at + 10] = frame[from + 10]!;
  out[at + 11] = frame[from + 11]!;
  out[at + 12] = frame[from + 12]!;
  out[at + 13] = frame[from + 13]!;
  out[at + 14] = frame[from + 14]!;
  out[at + 15] = frame[from + 15]!;
}

/**
 * The pre-sleep step: the fast share of AF7's spectrum every 1024 samples. The window is collected here as the
 * frames carry it; its spectrum is computed by `host` (a model worker) when given, else here at once.
 */
export class EegFrameHandler {
  /** The values in window order, also when their spectra come back later. */
  readonly results: { time: number; result: number }[] = [];
  /** AF7's samples of the window (the value reads no other channel), kept in one buffer all night. */
  private readonly af7 = new Uint8Array(PRESLEEP_WINDOW_BYTES);
  private filled = 0;
  private readonly af7From = channelByteRange(AF7)[0];
  private readonly here: PresleepWindowPowers | null;
  private readonly powers = new Float64Array(2);

  constructor(private readonly host: PresleepWindowHost | null = null) {
    this.here = host ? null : new PresleepWindowPowers();
  }

  /** The frame's pre-sleep value, if it ends a window: a promise when the window's spectrum is computed elsewhere. */
  addFrame(time: number, frame: Uint8Array): TempData[] | null | Promise<TempData[] | null> {
    if (frame.length !== EEG_FRAME_LENGTH) {
      debugLogger.d(`${EEG_LENGTH_ERROR_LOG}${EEG_FRAME_LENGTH}]`);
      return null;
    }
    // a frame that would overrun the window drops it, frame and all (a window is a whole number of frames)
    if (this.filled + EEG_SAMPLES_PER_CHANNEL > PRESLEEP_WINDOW) {
      this.clear();
      return null;
    }
    copyChannelBytes(frame, this.af7From, this.af7, 2 * this.filled);
    this.filled += EEG_SAMPLES_PER_CHANNEL;
    if (this.filled < PRESLEEP_WINDOW) return null;
    this.clear();
    // the host copies the window before it returns: the buffer takes the next window at once
    if (this.host) return this.host.powers(this.af7).then((p) => this.valueOf(time, p));
    this.here!.compute(this.af7, 0, this.powers, 0);
    return this.valueOf(time, { totalPower: this.powers[0]!, fastPower: this.powers[1]! });
  }

  private valueOf(time: number, { totalPower, fastPower }: PresleepPowers): TempData[] | null {
    // A dead channel has no power at all: its share is not a number and is left out of the curve.
    if (!(totalPower > 0)) {
      debugLogger.d(LOG_PRESLEEP_NO_POWER);
      return null;
    }
    const result = fastPower / totalPower;
    this.results.push({ time, result });
    return [newTempData({ presleep: newPresleep({ time, result }) })];
  }

  private clear(): void {
    this.filled = 0;
  }
}
