/** The headband's 68-byte EEG notification: a 4-byte header, then 8 samples of each of the four channels. */

import { EEG_FRAME_BYTES } from '../../device/characteristics.ts';

export const EEG_FRAME_LENGTH = EEG_FRAME_BYTES;
export const EEG_CHANNEL_COUNT = 4;
export const EEG_SAMPLES_PER_CHANNEL = 8;
const HEADER_BYTES = 4;
const CHANNEL_BYTES = 16;

/** Raw 16-bit sample k (0–7) of channel c (0–3), low byte first. */
export function rawEegSample(frame: Uint8Array, channel: number, k: number): number {
  const at = HEADER_BYTES + CHANNEL_BYTES * channel + 2 * k;
  return frame[at + 1]! * 256 + frame[at]!;
}

/** Staging scale: ((v / 65535) − 0.5) × 2500. */
export function rawToStagingScale(v: number): number {
  return (v / 65535 - 0.5) * 2500;
}

/** Every channel's samples of `frame` in the staging scale, into `channels[c]` from index `at`. */
export function eegFrameToStagingScale(
  frame: Uint8Array,
  channels: readonly Float64Array[],
  at: number,
): void {
  for (let c = 0; c < EEG_CHANNEL_COUNT; c++)
    channelToStagingScale(frame, HEADER_BYTES + CHANNEL_BYTES * c, channels[c]!, at);
}

/**
 * An epoch's frames as they came, `EEG_FRAME_LENGTH` bytes each, back to back in `bytes`: about a quarter of the
 * size of its channels in the staging scale, which are worked out only where they are read.
 */
export class EegFrames {
  constructor(
    readonly bytes: Uint8Array,
    readonly count: number,
  ) {}

  get samplesPerChannel(): number {
    return this.count * EEG_SAMPLES_PER_CHANNEL;
  }

  /** Each channel in the staging scale, in an array of its own. */
  toStagingScale(): Float64Array[] {
    const channels = Array.from(
      { length: EEG_CHANNEL_COUNT },
      () => new Float64Array(this.samplesPerChannel),
    );
    framesToStagingScale(this.bytes, this.count, channels);
    return channels;
  }
}

/**
 * The first `count` frames of `bytes` (stored back to back) in the staging scale, channel c into `channels[c]`
 * from index 0: each frame as `eegFrameToStagingScale` does it, so the numbers are the same to the bit.
 */
export function framesToStagingScale(
  bytes: Uint8Array,
  count: number,
  channels: readonly Float64Array[],
): void {
  for (let f = 0; f < count; f++) {
    const from = f * EEG_FRAME_LENGTH + HEADER_BYTES;
    const at = f * EEG_SAMPLES_PER_CHANNEL;
    for (let c = 0; c < EEG_CHANNEL_COUNT; c++)
      channelToStagingScale(bytes, from + CHANNEL_BYTES * c, channels[c]!, at);
  }
}

/**
 * One channel's 8 samples from `frame[from]` on, written out one by one: constant offsets let the compiler drop
 * the loop and most index checks, so the divisions are the cost. The same expression as `rawToStagingScale`.
 */
function channelToStagingScale(frame: Uint8Array, from: number, out: Float64Array, at: number): void {
  out[at] = ((frame[from + 1]! * 256 + frame[from]!) / 65535 - 0.5) * 2500;
  out[at + 1] = ((frame[from + 3]! * 256 + frame[from + 2]!) / 65535 - 0.5) * 2500;
  out[at + 2] = ((frame[from + 5]! * 256 + frame[from + 4]!) / 65535 - 0.5) * 2500;
  out[at + 3] = ((frame[from + 7]! * 256 + frame[from + 6]!) / 65535 - 0.5) * 2500;
  out[at + 4] = ((frame[from + 9]! * 256 + frame[from + 8]!) / 65535 - 0.5) * 2500;
  out[at + 5] = ((frame[from + 11]! * 256 + frame[from + 10]!) / 65535 - 0.5) * 2500;
  out[at + 6] = ((frame[from + 13]! * 256 + frame[from + 12]!) / 65535 - 0.5) * 2500;
  out[at + 7] = ((frame[from + 15]! * 256 + frame[from + 14]!) / 65535 - 0.5) * 2500;
}

/** Microvolt scale: ((v / 65535) − 0.5) × 2,500,000 / 2080. */
export function rawToMicrovolt(v: number): number {
  return ((v / 65535 - 0.5) * 2_500_000) / 2080;
}

/** Appends the samples of `frame[from, to)` (2 bytes each) in the microvolt scale to `out`. */
export function eegSampleToMicrovolt(frame: Uint8Array, from: number, to: number, out: number[]): void {
  for (let at = from; at + 1 < to && at + 1 < frame.length; at += 2) {
    out.push(rawToMicrovolt(frame[at + 1]! * 256 + frame[at]!));
  }
}

/** As `eegSampleToMicrovolt`, into `out` from index `at`; gives the index after the last sample written. */
export function eegSampleToMicrovoltAt(
  frame: Uint8Array,
  from: number,
  to: number,
  out: Float64Array,
  at: number,
): number {
  let n = at;
  for (let b = from; b + 1 < to && b + 1 < frame.length; b += 2) {
    out[n++] = rawToMicrovolt(frame[b + 1]! * 256 + frame[b]!);
  }
  return n;
}

/** One sample of each channel, in frame order. */
export class EegChannelSample {
  constructor(
    readonly tp9: number,
    readonly af7: number,
    readonly af8: number,
    readonly tp10: number,
  ) {}

  toString(): string {
    return 'tp9: ' + this.tp9 + ', af7: ' + this.af7 + ', af8: ' + this.af8 + ', tp10: ' + this.tp10;
  }
}

/** Byte range of channel `c` (0–3) inside a frame. */
export function channelByteRange(c: number): [number, number] {
  const from = HEADER_BYTES + CHANNEL_BYTES * c;
  return [from, from + CHANNEL_BYTES];
}
