/**
 * A night's PPG processor beside the motion model, in its model worker: the analysis worker only copies the frames
 * (those of one synchronous batch of records go in one message) and makes the readings that come back into the
 * same `TempData` as the processor here. Which frames complete a window follows from their count alone, so only
 * those wait for an answer; the others give nothing at once, as here.
 */
import { debugLogger, errorLogger } from '../../core/log.ts';
import type { TempData, TimeRange } from '../../formats/gen/pb/report_pb.ts';
import { isModelWorkerStopped } from './modelClient.ts';
import {
  completesWindow,
  isWholePpgFrame,
  keepPpgReadings,
  PPG_FRAME_LENGTH,
  type PpgBatchAnswer,
  type PpgStep,
} from './ppgProcessor.ts';

export const LOG_PPG_FRAMES_LOST = 'model worker stopped; PPG frames lost with it: ';
export const LOG_PPG_AFRESH = 'model worker stopped; the PPG processor starts afresh in a new one';
export const LOG_PPG_STOPPED = 'model worker stopped; PPG frames are no longer taken';
export const LOG_PPG_FAILED = 'PPG frames failed in the model worker; the processor starts afresh';

/** Where the processors run: a model worker's client. */
export interface PpgHost {
  readonly workerGeneration: number;
  stoppedFor(generation: number): boolean;
  ppgFrames(processor: number, frames: ArrayBuffer | null): Promise<PpgBatchAnswer>;
}

/** A frame that completes a window, waiting for its readings. */
interface WaitingWindow {
  readonly time: number;
  readonly resolve: (result: TempData[] | null) => void;
}

/** Processors of this thread, numbered for the workers (one each a night, and one more after a restart). */
let nextProcessor = 1;

export class RemotePpgProcessor implements PpgStep {
  readonly heartRates: TimeRange[] = [];
  readonly spo2s: TimeRange[] = [];
  /** The processor in the worker, the worker its history lives in, and how many frames that history took. */
  private processor = nextProcessor++;
  private generation: number;
  private frames = 0;
  /** Frames not posted yet, one after another, and those of them that complete a window. */
  private queued = new Uint8Array(64 * PPG_FRAME_LENGTH);
  private queuedFrames = 0;
  private windows: WaitingWindow[] = [];
  private flushing = false;
  private stopped = false;

  constructor(private readonly host: PpgHost) {
    this.generation = host.workerGeneration;
  }

  take(time: number, frame: Uint8Array): TempData[] | null | Promise<TempData[] | null> {
    if (!isWholePpgFrame(frame)) return null;
    if (this.host.workerGeneration !== this.generation && !this.current()) return null;
    const at = this.queuedFrames * PPG_FRAME_LENGTH;
    if (at === this.queued.length) {
      const grown = new Uint8Array(2 * at);
      grown.set(this.queued);
      this.queued = grown;
    }
    this.queued.set(frame, at);
    this.queuedFrames++;
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(this.flush);
    }
    if (!completesWindow(this.frames++)) return null;
    return new Promise<TempData[] | null>((resolve) => this.windows.push({ time, resolve }));
  }

  /** Posts what is queued at once and lets the worker's processor go after it. */
  close(): void {
    this.flush();
    if (this.host.workerGeneration !== this.generation) return;
    this.host.ppgFrames(this.processor, null).catch(() => undefined);
  }

  /**
   * Whether frames can go on into the processor. Its history went with its worker: after a death the next frames
   * start a fresh one in a new worker, as after a reconnect (the first readings ten seconds on); after a stop on
   * purpose, none go. Frames queued for the old history are lost.
   */
  private current(): boolean {
    const generation = this.host.workerGeneration;
    if (generation === this.generation) return true;
    const lost = this.dropQueued();
    if (lost > 0) debugLogger.d(LOG_PPG_FRAMES_LOST + lost);
    if (this.host.stoppedFor(this.generation)) {
      if (!this.stopped) debugLogger.d(LOG_PPG_STOPPED);
      this.stopped = true;
      return false;
    }
    this.generation = generation;
    this.restart();
    debugLogger.d(LOG_PPG_AFRESH);
    return true;
  }

  private restart(): void {
    this.processor = nextProcessor++;
    this.frames = 0;
  }

  /** Drops the frames not posted yet; how many there were. Their windows give nothing. */
  private dropQueued(): number {
    const lost = this.queuedFrames;
    const windows = this.windows;
    this.queuedFrames = 0;
    this.windows = [];
    for (const w of windows) w.resolve(null);
    return lost;
  }

  private readonly flush = (): void => {
    this.flushing = false;
    // frames queued for a history that went with its worker are dropped by `current`
    if (this.queuedFrames === 0 || !this.current() || this.queuedFrames === 0) return;
    const count = this.queuedFrames;
    const frames = this.queued.slice(0, count * PPG_FRAME_LENGTH).buffer as ArrayBuffer;
    const windows = this.windows;
    const processor = this.processor;
    this.queuedFrames = 0;
    this.windows = [];
    this.host.ppgFrames(processor, frames).then(
      (answer) => this.answered(processor, windows, answer),
      (e: unknown) => this.failed(processor, windows, count, e),
    );
  };

  /** Logs the processor's lines, then hands each window its readings, in order. */
  private answered(processor: number, windows: WaitingWindow[], answer: PpgBatchAnswer): void {
    for (const line of answer.lines) debugLogger.d(answer.texts[line]!);
    const { readings } = answer;
    if (processor !== this.processor || readings.length !== 2 * windows.length) {
      // a processor that failed and started afresh since, or one whose windows this side lost count of
      if (processor === this.processor)
        this.failed(processor, windows, 0, new Error('PPG answer out of step'));
      else for (const w of windows) w.resolve(null);
      return;
    }
    for (let i = 0; i < windows.length; i++) {
      const w = windows[i]!;
      w.resolve(keepPpgReadings(this, w.time, readings[2 * i]!, readings[2 * i + 1]!));
    }
  }

  /**
   * Frames whose worker ended under them are lost. Any other failure leaves the worker's processor half-way
   * through: it is let go, and the next frames start a fresh one.
   */
  private failed(processor: number, windows: WaitingWindow[], count: number, e: unknown): void {
    for (const w of windows) w.resolve(null);
    if (isModelWorkerStopped(e)) {
      debugLogger.d(LOG_PPG_FRAMES_LOST + count);
      return;
    }
    if (processor !== this.processor) return;
    errorLogger.e(LOG_PPG_FAILED, e);
    this.host.ppgFrames(processor, null).catch(() => undefined);
    this.dropQueued();
    this.restart();
  }
}
