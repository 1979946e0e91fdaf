/**
 * The night's EEG: keeps each 68-byte frame as it came and, every 960 frames (30 seconds), stages one epoch of
 * them. The frames are put in the staging scale where the epoch's numbers are computed (beside the stage model,
 * when it runs in a worker of its own). The caches empty themselves before the stager's first wait, so frames that
 * arrive meanwhile start the next epoch.
 */
import { debugLogger } from '../../core/log.ts';
import { EEG_CHANNEL_COUNT, EEG_FRAME_LENGTH, EegFrames } from './eegFrame.ts';
import { CHANNEL_CACHE_LOG, EEG_LENGTH_ERROR_LOG, EPOCH_UNSTAGED_LOG } from './logTexts.ts';
import { StageStatus, type RawStage, type TempData } from '../../formats/gen/pb/report_pb.ts';
import { rawStageMessage, tempData } from './readings.ts';
import { EPOCH_FRAMES, SleepStager, type RawStageValue, type StagingProgress } from './sleepStager.ts';

const newEpoch = () => new Uint8Array(EPOCH_FRAMES * EEG_FRAME_LENGTH);

export class EegChannelCache {
  readonly expectedFrameLength = EEG_FRAME_LENGTH;
  /** The epoch's frames so far, back to back; a full epoch is handed to the stager and a new one begun. */
  private epoch: Uint8Array = newEpoch();
  private frames = 0;
  /** Epochs the stager is done with, filled again rather than made anew. Each is written whole before it is staged. */
  private readonly spare: Uint8Array[] = [];
  readonly timeStamps: number[] = [];
  /** Every stage of the night, kept in time order. */
  readonly rawStages: RawStage[] = [];

  /** The headband's last contact mask (bit j set: sensor j touches the skin), null until it reports one. */
  contactMask: number | null = null;

  constructor(readonly stager: SleepStager | null) {}

  /** The samples of the epoch being filled, channel by channel, in the staging scale. */
  get channelCaches(): Float64Array[] {
    return new EegFrames(this.epoch, this.frames).toStagingScale();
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
    // a copy of the bytes as they came: the scale is the stager's work
    this.epoch.set(frame, this.frames * EEG_FRAME_LENGTH);
    this.frames++;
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
    if (this.frames < EPOCH_FRAMES) return null;
    const frames = new EegFrames(this.epoch, this.frames);
    const stamps = this.timeStamps.slice(0, EPOCH_FRAMES);
    const length = frames.samplesPerChannel;
    for (let j = 0; j < EEG_CHANNEL_COUNT; j++)
      debugLogger.d(CHANNEL_CACHE_LOG + j + ' , length is ' + length + '-' + this.timeStamps.length);
    this.epoch = this.spare.pop() ?? newEpoch();
    this.frames = 0;
    this.timeStamps.length = 0;
    return this.stage(frames, stamps);
  }

  /** A failed epoch is kept as unknown with whatever band levels were computed, so no 30 seconds vanish. */
  private async stage(frames: EegFrames, stamps: number[]): Promise<RawStageValue> {
    const progress: StagingProgress = {};
    try {
      const stager = this.stager;
      if (!stager) throw new Error('no staging model yet');
      // Only a SleepStager takes the frames themselves; any other is given the channels.
      const windows = stager instanceof SleepStager ? frames : frames.toStagingScale();
      const stage = await stager.stageEpoch(windows, stamps, progress, this.contactMask);
      this.recycle(frames.bytes);
      return stage;
    } catch (e) {
      this.recycle(frames.bytes);
      debugLogger.d(EPOCH_UNSTAGED_LOG + ': ' + String(e));
      return {
        startTime: stamps[0] ?? 0,
        endTime: stamps[stamps.length - 1] ?? 0,
        status: StageStatus.STATUS_UNKNOWN,
        rawDb: progress.rawDb ?? 0,
      };
    }
  }

  private recycle(epoch: Uint8Array): void {
    if (this.spare.length < 2) this.spare.push(epoch);
  }

  private insertInOrder(stage: RawStage): void {
    let at = this.rawStages.length;
    while (at > 0 && this.rawStages[at - 1]!.startTime > stage.startTime) at--;
    this.rawStages.splice(at, 0, stage);
  }
}
