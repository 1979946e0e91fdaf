/**
 * The night's EEG: decodes each 68-byte frame into four channels and, every 960 frames (30 seconds), stages one
 * epoch. The caches empty themselves before the stager's first wait, so frames that arrive meanwhile start the
 * next epoch.
 */
import { debugLogger } from '../../core/log.ts';
import {
  EEG_CHANNEL_COUNT,
  EEG_FRAME_LENGTH,
  EEG_SAMPLES_PER_CHANNEL,
  eegFrameToStagingScale,
} from './eegFrame.ts';
import { CHANNEL_CACHE_LOG, EEG_LENGTH_ERROR_LOG, EPOCH_UNSTAGED_LOG } from './logTexts.ts';
import { StageStatus, type RawStage, type TempData } from '../../formats/gen/pb/report_pb.ts';
import { rawStageMessage, tempData } from './readings.ts';
import {
  EPOCH_FRAMES,
  EPOCH_SAMPLES,
  type RawStageValue,
  type SleepStager,
  type StagingProgress,
} from './sleepStager.ts';

const newEpoch = () => Array.from({ length: EEG_CHANNEL_COUNT }, () => new Float64Array(EPOCH_SAMPLES));

export class EegChannelCache {
  readonly expectedFrameLength = EEG_FRAME_LENGTH;
  /** Each channel's epoch so far; a full epoch is handed to the stager and a new one begun. */
  private epoch: Float64Array[] = newEpoch();
  private filled = 0;
  /**
   * Epochs the stager is done with, filled again rather than made anew: a new epoch's four zeroed buffers cost
   * more than all the night's frames written into them. Each is written whole before it is staged.
   */
  private readonly spare: Float64Array[][] = [];
  readonly timeStamps: number[] = [];
  /** Every stage of the night, kept in time order. */
  readonly rawStages: RawStage[] = [];

  /** The headband's last contact mask (bit j set: sensor j touches the skin), null until it reports one. */
  contactMask: number | null = null;

  constructor(readonly stager: SleepStager | null) {}

  /** The samples of the epoch being filled, channel by channel. */
  get channelCaches(): Float64Array[] {
    return this.epoch.map((c) => c.subarray(0, this.filled));
  }

  /** A wear notification: its first byte has a bit set for every sensor without contact. */
  addWearStatus(frame: Uint8Array): void {
    if (frame.length > 0) this.contactMask = ~frame[0]! & 0xff;
  }

  async addFrame(time: number, frame: Uint8Array): Promise<TempData[] | null> {
    return this.take(time, frame);
  }

  /**
   * As `addFrame`, but a frame that completes no epoch (all but one in 960) gives null at once instead of a
   * promise: the night takes 32 frames a second.
   */
  take(time: number, frame: Uint8Array): Promise<TempData[] | null> | null {
    if (frame.length !== this.expectedFrameLength) {
      debugLogger.d(EEG_LENGTH_ERROR_LOG + this.expectedFrameLength + ']');
      return null;
    }
    eegFrameToStagingScale(frame, this.epoch, this.filled);
    this.filled += EEG_SAMPLES_PER_CHANNEL;
    this.timeStamps.push(time);
    const stage = this.assembleEpoch();
    if (!stage) return null;
    return this.keepStage(stage);
  }

  private async keepStage(stage: Promise<RawStageValue>): Promise<TempData[]> {
    const message = rawStageMessage(await stage);
    this.insertInOrder(message);
    return [tempData('rawStage', message)];
  }

  private assembleEpoch(): Promise<RawStageValue> | null {
    if (this.filled < EPOCH_SAMPLES) return null;
    const windows = this.epoch;
    const stamps = this.timeStamps.slice(0, EPOCH_FRAMES);
    for (let j = 0; j < windows.length; j++)
      debugLogger.d(CHANNEL_CACHE_LOG + j + ' , length is ' + this.filled + '-' + this.timeStamps.length);
    this.epoch = this.spare.pop() ?? newEpoch();
    this.filled = 0;
    this.timeStamps.length = 0;
    return this.stage(windows, stamps);
  }

  /** A failed epoch is kept as unknown with whatever band levels were computed, so no 30 seconds vanish. */
  private async stage(windows: Float64Array[], stamps: number[]): Promise<RawStageValue> {
    const progress: StagingProgress = {};
    try {
      if (!this.stager) throw new Error('no staging model yet');
      const stage = await this.stager.stageEpoch(windows, stamps, progress, this.contactMask);
      this.recycle(windows);
      return stage;
    } catch (e) {
      this.recycle(windows);
      debugLogger.d(EPOCH_UNSTAGED_LOG + ': ' + String(e));
      return {
        startTime: stamps[0] ?? 0,
        endTime: stamps[stamps.length - 1] ?? 0,
        status: StageStatus.STATUS_UNKNOWN,
        rawDb: progress.rawDb ?? 0,
      };
    }
  }

  private recycle(windows: Float64Array[]): void {
    if (this.spare.length < 2) this.spare.push(windows);
  }

  private insertInOrder(stage: RawStage): void {
    let at = this.rawStages.length;
    while (at > 0 && this.rawStages[at - 1]!.startTime > stage.startTime) at--;
    this.rawStages.splice(at, 0, stage);
  }
}
