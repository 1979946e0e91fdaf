/**
 * A pre-sleep window's numbers: AF7's samples as the frames carry them (two bytes each, low byte first) in
 * microvolts, and the total and fast powers of their spectrum. The same code runs in the analysis worker and in a
 * model worker, so a window's value is the same wherever it was computed.
 */
import { SpectrumCalculator } from './spectrum.ts';

/** AF7 samples per pre-sleep value: 1024 at 256 per second, one value every four seconds. */
export const PRESLEEP_WINDOW = 1024;
/** A window's bytes as the frames carry its samples. */
export const PRESLEEP_WINDOW_BYTES = 2 * PRESLEEP_WINDOW;

/** A window's spectrum figures the pre-sleep value is made of. */
export interface PresleepPowers {
  readonly totalPower: number;
  readonly fastPower: number;
}

/** The spectrum of one window and the buffer of its samples in microvolts, kept for every window of a night. */
export class PresleepWindowPowers {
  private readonly samples = new Float64Array(PRESLEEP_WINDOW);
  private readonly spectrum = new SpectrumCalculator(256, PRESLEEP_WINDOW, 1);

  constructor() {
    this.spectrum.initParams(40, true);
  }

  /**
   * The powers of the window at `bytes[from]`, written to `out[at]` (total) and `out[at + 1]` (fast). The
   * microvolts are the expression of `rawToMicrovolt`.
   */
  compute(bytes: Uint8Array, from: number, out: Float64Array, at: number): void {
    const samples = this.samples;
    for (let i = 0, b = from; i < PRESLEEP_WINDOW; i++, b += 2)
      samples[i] = (((bytes[b + 1]! * 256 + bytes[b]!) / 65535 - 0.5) * 2_500_000) / 2080;
    this.spectrum.computeSpectrum(samples);
    const info = this.spectrum.readSpectrumInfo();
    out[at] = info.totalPower;
    out[at + 1] = info.fastPower;
  }
}
