/**
 * An awake wearer with eyes closing and opening: low theta and beta background with 10 Hz alpha that comes in
 * bursts, so band ratios (and the brain game's focus value) move. Only the EEG differs from the source it wraps;
 * the scripted night's own signals are untouched.
 */
import { EEG_SAMPLE_RATE, STAGING_UNITS_PER_MICROVOLT } from './eeg.ts';
import { encodeEegFrame, EEG_SAMPLES_PER_FRAME, stagingUnitsToRaw } from './frames.ts';
import type { HeadbandSignalSource } from './index.ts';

type Streams = Pick<HeadbandSignalSource, 'eegFrame' | 'ppgFrame' | 'motionFrame'>;
import { Rng } from './random.ts';

export interface AwakeAlphaOptions {
  /** Seconds of one burst and of the pause after it. */
  burstSeconds?: number;
  pauseSeconds?: number;
  /** Peak alpha amplitude, µV. */
  alphaMicrovolts?: number;
}

const TAU = 2 * Math.PI;

/** The awake EEG in µV for sample `n` of channel `c`. */
export function awakeAlphaMicrovolts(n: number, c: number, options: AwakeAlphaOptions = {}): number {
  const burst = options.burstSeconds ?? 6;
  const pause = options.pauseSeconds ?? 6;
  const alpha = options.alphaMicrovolts ?? 30;
  const t = n / EEG_SAMPLE_RATE;
  const cycle = burst + pause;
  const phase = t % cycle;
  // A smooth rise and fall inside the burst (half a sine), nothing in the pause.
  const envelope = phase < burst ? Math.sin((Math.PI * phase) / burst) : 0;
  const noise = new Rng((n * 4 + c + 0x5eed) >>> 0).gauss();
  return (
    alpha * envelope * Math.sin(TAU * 10 * t + c * 0.4) +
    6 * Math.sin(TAU * 6 * t + c) +
    5 * Math.sin(TAU * 21 * t + 2 * c) +
    3 * noise
  );
}

/** `base` with its EEG replaced by the awake script. */
export function withAwakeAlphaEeg<S extends Streams>(base: S, options: AwakeAlphaOptions = {}): S {
  return {
    ...base,
    ppgFrame: (index: number) => base.ppgFrame(index),
    motionFrame: (index: number) => base.motionFrame(index),
    eegFrame(index: number) {
      const channels = [0, 1, 2, 3].map((c) =>
        Array.from({ length: EEG_SAMPLES_PER_FRAME }, (_, k) =>
          stagingUnitsToRaw(
            awakeAlphaMicrovolts(index * EEG_SAMPLES_PER_FRAME + k, c, options) * STAGING_UNITS_PER_MICROVOLT,
          ),
        ),
      );
      return encodeEegFrame(index, channels);
    },
  };
}
