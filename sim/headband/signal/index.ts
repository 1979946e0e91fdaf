/**
 * The simulated headband's signals: a seeded source that, for a frame index, returns the exact notification
 * payload the headband would send. Frame `i` of a stream is sent `i / rate` seconds after the night started.
 * Everything follows a scripted night, so a simulated night has a known answer: the stage of every 30-second
 * epoch, the heart rate and SpO2 of every second and the sleep position of every frame.
 */
import { Hypnogram, typicalNight, type SimStageCode } from './hypnogram.ts';
import { EEG_EPOCH_SAMPLES, eegEpochStagingUnits } from './eeg.ts';
import { encodeEegFrame, encodeMotionFrame, encodePpgFrame, stagingUnitsToRaw } from './frames.ts';
import { PpgSignal } from './ppg.ts';
import { motionReading, SimPosition, type SimPositionCode } from './motion.ts';

export { EEG_FRAMES_PER_SECOND, PPG_FRAMES_PER_SECOND } from '../../../src/device/characteristics.ts';
export const MOTION_FRAMES_PER_SECOND = 1;
/** EEG frames per 30-second epoch. */
export const EEG_FRAMES_PER_EPOCH = 960;

export interface HeadbandSignalSource {
  readonly seed: number;
  readonly hypnogram: Hypnogram;
  /** 68-byte EEG notification (0x00A0), 32 per second. */
  eegFrame(index: number): Uint8Array;
  /** 32-byte PPG notification (0x00A1), 10 per second. */
  ppgFrame(index: number): Uint8Array;
  /** 7-byte motion notification (0x000A), `MOTION_FRAMES_PER_SECOND` per second. */
  motionFrame(index: number): Uint8Array;
  /** The script: what the frames at `ms` after the start carry. */
  stageAt(ms: number): SimStageCode;
  heartRateAt(ms: number): number;
  spo2At(ms: number): number;
  positionAt(ms: number): SimPositionCode;
}

export interface PositionSegment {
  readonly position: SimPositionCode;
  readonly minutes: number;
}

export interface HeadbandSignalOptions {
  seed?: number;
  /** Default: a typical 8-hour night. */
  hypnogram?: Hypnogram;
  /** Beats per minute; default: by stage (lower in deep sleep). */
  heartRate?: (ms: number) => number;
  /** Percent, within 95 … 99.9; default: 97.5 with a slow swing of ±1. */
  spo2?: (ms: number) => number;
  /** Repeated from the start; default: sitting up, then turning between back and sides. */
  positions?: readonly PositionSegment[];
}

const HR_BY_STAGE: Record<SimStageCode, number> = { 0: 68, 1: 64, 2: 60, 3: 56, 4: 65 };

const DEFAULT_POSITIONS: readonly PositionSegment[] = [
  { position: SimPosition.UPRIGHT, minutes: 10 },
  { position: SimPosition.SUPINE, minutes: 40 },
  { position: SimPosition.RIGHT_SIDE, minutes: 35 },
  { position: SimPosition.SUPINE, minutes: 20 },
  { position: SimPosition.LEFT_SIDE, minutes: 40 },
  { position: SimPosition.PRONE, minutes: 15 },
];

export function createHeadbandSignal(options: HeadbandSignalOptions = {}): HeadbandSignalSource {
  const seed = options.seed ?? 1;
  const hypnogram = options.hypnogram ?? typicalNight(8);
  const stageAt = (ms: number) => hypnogram.stageAt(ms);
  const heartRateAt = options.heartRate ?? ((ms: number) => HR_BY_STAGE[stageAt(ms)]);
  const spo2At = options.spo2 ?? ((ms: number) => 97.5 + Math.sin((2 * Math.PI * ms) / 5_400_000));
  const positions = options.positions ?? DEFAULT_POSITIONS;
  const cycleMs = positions.reduce((n, p) => n + p.minutes * 60_000, 0);
  const positionAt = (ms: number): SimPositionCode => {
    if (cycleMs <= 0) return SimPosition.SUPINE;
    let t = ((ms % cycleMs) + cycleMs) % cycleMs;
    for (const p of positions) {
      t -= p.minutes * 60_000;
      if (t < 0) return p.position;
    }
    return positions[positions.length - 1]!.position;
  };
  const ppg = new PpgSignal(seed, heartRateAt, spo2At);

  // The EEG of one epoch is made whole and kept while its frames are read.
  let cachedEpoch = -1;
  let cachedRaw: Uint16Array[] = [];
  const epochRaw = (epoch: number): Uint16Array[] => {
    if (epoch !== cachedEpoch) {
      const stage = hypnogram.stageOfEpoch(epoch);
      const previous = epoch > 0 ? hypnogram.stageOfEpoch(epoch - 1) : stage;
      cachedRaw = eegEpochStagingUnits(seed, epoch, stage, previous).map((ch) =>
        Uint16Array.from(ch, stagingUnitsToRaw),
      );
      cachedEpoch = epoch;
    }
    return cachedRaw;
  };

  return {
    seed,
    hypnogram,
    eegFrame(index) {
      const epoch = Math.floor(index / EEG_FRAMES_PER_EPOCH);
      const at = (index - epoch * EEG_FRAMES_PER_EPOCH) * 8;
      const raw = epochRaw(epoch);
      return encodeEegFrame(
        index,
        raw.map((ch) => ch.subarray(at, at + 8)),
      );
    },
    ppgFrame(index) {
      const { a, b } = ppg.frameSamples(index);
      return encodePpgFrame(index, a, b);
    },
    motionFrame(index) {
      const ms = (index * 1000) / MOTION_FRAMES_PER_SECOND;
      const [x, y, z] = motionReading(seed, index, positionAt(ms));
      return encodeMotionFrame(index, x, y, z);
    },
    stageAt,
    heartRateAt,
    spo2At,
    positionAt,
  };
}

export { EPOCH_MS, Hypnogram, SimStage, nightAfterWake, typicalNight, SIM_STAGE_NAMES } from './hypnogram.ts';
export type { HypnogramSegment, SimStageCode } from './hypnogram.ts';
export {
  EEG_EPOCH_SAMPLES,
  EEG_SAMPLE_RATE,
  STAGING_UNITS_PER_MICROVOLT,
  channelFault,
  eegEpochMicrovolts,
  eegEpochStagingUnits,
  simSleeper,
} from './eeg.ts';
export type { EpochOptions, SimSleeper } from './eeg.ts';
export { GRAVITY_BY_POSITION, SimPosition, tiltedGravity } from './motion.ts';
export type { SimPositionCode } from './motion.ts';
export { ratioForSpo2, PPG_SAMPLE_RATE } from './ppg.ts';
export * from './frames.ts';
export { Rng, deriveSeed } from './random.ts';

// Keeps the epoch length in one place for callers that count samples.
export const EEG_SAMPLES_PER_EPOCH = EEG_EPOCH_SAMPLES;
