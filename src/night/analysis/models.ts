/**
 * The two analysis models, created once per report processing service when it first gets its working directory,
 * loaded from directory + "/model/". Each has a completer the analysis steps wait for. A later directory neither
 * recreates nor reloads them; a model that failed to load is loaded again when the next night opens.
 */
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getFileSystem, type FileSystem } from '../../platform/fs/index.ts';
import { deferred, type Deferred } from '../../core/async.ts';
import { IMU_INFERENCE_ERROR_LOG, MODEL_LOAD_ERROR_LOG } from './logTexts.ts';
import { IMU_INPUT_NAME, IMU_MODEL_FILE, MODEL_SUBDIR, STAGE_MODEL_FILE } from './modelFiles.ts';
import type { OnnxSession } from './onnxRuntime.ts';
import {
  isModelWorkerStopped,
  ModelWorkerClient,
  StageModelPool,
  type StageModelHost,
} from './modelClient.ts';
import { checkedInterpreter, createMotionSession, stagingSpectrumCalculator } from './modelWorker.ts';
import { PresleepWindowClient } from './presleepClient.ts';
import { RemotePpgProcessor } from './ppgClient.ts';
import { PpgProcessor, type PpgStep } from './ppgProcessor.ts';
import { SleepStager } from './sleepStager.ts';
import type { SpawnedWorker } from '../../platform/worker/index.ts';

export { STAGING_SPECTRUM_PARAMS } from './modelWorker.ts';
export const LOG_MODEL_RETRY = 'loading a model that failed before, again: ';
const LOG_MOTION_BATCH_FAILED = 'motion model run of many rows failed; its readings run alone: ';

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * Loads the stage model into `stager`: in the model worker(s) of `models`, or without one in this thread (tools,
 * benchmarks of the model alone).
 */
export async function loadStageModel(
  stager: SleepStager,
  directory: string,
  fs: FileSystem = getFileSystem(),
  models?: StageModelHost,
): Promise<void> {
  try {
    const bytes = await fs.readFile(directory + MODEL_SUBDIR + STAGE_MODEL_FILE);
    const interpreter = models
      ? await models.loadStageModel(bytes)
      : await checkedInterpreter(bytes, (line) => debugLogger.t(line));
    const input = interpreter.inputs[0]!;
    stager.interpreter = interpreter;
    stager.remoteEpochs = models?.remoteEpochStager(interpreter) ?? null;
    stager.inputDescription = {
      shape: input.shape,
      type: 'int8',
      scale: input.scale[0] ?? 0,
      zero_point: input.zeroPoint[0] ?? 0,
    };
  } catch (e) {
    errorLogger.e(MODEL_LOAD_ERROR_LOG, e, stackOf(e));
    throw e;
  }
}

/** A reading waiting for the motion model. */
interface QueuedReading {
  readonly session: OnnxSession;
  readonly input: Float32Array;
  readonly resolve: (label: number) => void;
  readonly reject: (e: unknown) => void;
}

/** Rows of one run at most: a night's burst must not become one input the size of the night. */
export const MOTION_BATCH_ROWS = 512;

/** The label the model gave a row: a finite number, or the run gave no class. */
function labelAt(out: ArrayLike<number | bigint>, row: number): number {
  const first = out[row];
  const value = typeof first === 'bigint' ? Number(first) : first;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('motion model gave no class');
  return Math.trunc(value);
}

function settleRow(r: QueuedReading, out: ArrayLike<number | bigint>, row: number): void {
  let label: number;
  try {
    label = labelAt(out, row);
  } catch (e) {
    r.reject(e);
    return;
  }
  r.resolve(label);
}

/** Runs one reading alone, as every reading ran before runs took batches; whether the run itself went. */
async function runAlone(r: QueuedReading): Promise<boolean> {
  let out: ArrayLike<number | bigint>;
  try {
    out = await r.session.runFirstOutput(IMU_INPUT_NAME, r.input);
  } catch (e) {
    r.reject(e);
    return false;
  }
  settleRow(r, out, 0);
  return true;
}

/** The motion model and its load completer. */
export class OnnxModelHolder {
  session: OnnxSession | null = null;
  readonly loadCompleter: Deferred<void> = deferred<void>();
  /**
   * One run at a time, in the order asked: the runtime's session fails when a run starts before the last ended.
   * The readings asked for while a run is in flight wait here and go together as the rows of the next run; the
   * model classifies each row on its own, so each gets the label a run of its own would give.
   */
  private readonly queue: QueuedReading[] = [];
  private running = false;
  private readonly singleRowSessions = new WeakSet<OnnxSession>();

  constructor() {
    this.loadCompleter.promise.catch(() => undefined);
  }

  /** The position class of one gravity reading. */
  async classify(values: ArrayLike<number>): Promise<number> {
    try {
      await this.loadCompleter.promise;
      const session = this.session;
      if (!session) throw new Error('motion model not loaded');
      const input = Float32Array.from(values);
      return await new Promise<number>((resolve, reject) => {
        this.queue.push({ session, input, resolve, reject });
        if (!this.running) void this.drain();
      });
    } catch (e) {
      errorLogger.e(IMU_INFERENCE_ERROR_LOG, e, stackOf(e));
      throw e;
    }
  }

  /** Runs what waits, batch after batch, until nothing does. */
  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) await this.runBatch(this.takeBatch());
    } finally {
      this.running = false;
    }
  }

  /** The readings at the head of the queue that can share a run: the same session and row length. */
  private takeBatch(): QueuedReading[] {
    const head = this.queue[0]!;
    let n = 1;
    while (
      n < this.queue.length &&
      n < MOTION_BATCH_ROWS &&
      this.queue[n]!.session === head.session &&
      this.queue[n]!.input.length === head.input.length
    )
      n++;
    return this.queue.splice(0, n);
  }

  /**
   * Gives each reading its own row's label. A batch whose run fails, or whose output is not one label a row, runs
   * again reading by reading, so each reading sees what a run of its own gives. When then every reading's own run
   * goes, it was the batch the session refused (a model file of one row only): it runs readings alone from then on.
   */
  private async runBatch(batch: QueuedReading[]): Promise<void> {
    const head = batch[0]!;
    if (batch.length === 1 || this.singleRowSessions.has(head.session)) {
      for (const r of batch) await runAlone(r);
      return;
    }
    const width = head.input.length;
    const rows = new Float32Array(batch.length * width);
    for (let i = 0; i < batch.length; i++) rows.set(batch[i]!.input, i * width);
    let out: ArrayLike<number | bigint> | null = null;
    try {
      out = await head.session.runFirstOutput(IMU_INPUT_NAME, rows, batch.length);
    } catch (e) {
      // its worker ended under it: the readings waiting on it fail, as a reading alone would, and the session's
      // model still takes batches
      if (isModelWorkerStopped(e)) {
        for (const r of batch) r.reject(e);
        return;
      }
      debugLogger.d(LOG_MOTION_BATCH_FAILED + String(e));
    }
    if (out !== null && out.length === batch.length) {
      for (let i = 0; i < batch.length; i++) settleRow(batch[i]!, out, i);
      return;
    }
    let allRan = true;
    for (const r of batch) if (!(await runAlone(r))) allRan = false;
    if (allRan || out !== null) this.singleRowSessions.add(head.session);
  }
}

/** Loads the motion model into `holder`: in the model worker of `models`, or without one in this thread. */
export async function loadImuModel(
  holder: OnnxModelHolder,
  directory: string,
  fs: FileSystem = getFileSystem(),
  models?: ModelWorkerClient,
): Promise<void> {
  try {
    const bytes = await fs.readFile(directory + MODEL_SUBDIR + IMU_MODEL_FILE);
    holder.session = models ? await models.loadMotionModel(bytes) : await createMotionSession(bytes);
  } catch (e) {
    errorLogger.e(MODEL_LOAD_ERROR_LOG, e, stackOf(e));
    throw e;
  }
}

/**
 * The models' part of the report processing service: its directory, the stager and the motion model. Their
 * runtimes run in model workers of their own (`spawnModelWorker`; in this thread when not given).
 */
export class AnalysisModels {
  directory: string | null = null;
  stager: SleepStager | null = null;
  imuModel: OnnxModelHolder | null = null;
  private stagerFailed = false;
  private imuModelFailed = false;
  // One worker a runtime: the stage model's runs and numerics, and the motion model's, each take a thread (the
  // stage model a second one while its epochs queue up).
  private readonly stageWorker: StageModelPool;
  private readonly motionWorker: ModelWorkerClient;
  /**
   * The pre-sleep windows' spectra, in the motion model's worker (its thread idles most of the night); null
   * without a real worker: they are computed in this thread, at once, as the frames come.
   */
  readonly presleep: PresleepWindowClient | null;
  /** Whether the nights' PPG processors run beside the motion model, which idles most of the night. */
  private readonly ppgBesideModels: boolean;

  constructor(
    private readonly fs: FileSystem = getFileSystem(),
    spawnModelWorker?: () => SpawnedWorker,
  ) {
    this.stageWorker = new StageModelPool(spawnModelWorker);
    this.motionWorker = new ModelWorkerClient(spawnModelWorker);
    this.presleep = spawnModelWorker ? new PresleepWindowClient(this.motionWorker) : null;
    this.ppgBesideModels = spawnModelWorker !== undefined;
  }

  /** A night's PPG step: in the motion model's worker when the models have workers of their own, else here. */
  newPpgProcessor(): PpgStep {
    return this.ppgBesideModels ? new RemotePpgProcessor(this.motionWorker) : new PpgProcessor();
  }

  /**
   * Ends the model workers for good: runs still waiting fail, as do later runs of the models loaded so far. (A
   * worker that dies by itself fails only what waits on it; the models are loaded again in a new one.)
   */
  dispose(): void {
    this.presleep?.stop();
    this.stageWorker.stop();
    this.motionWorker.stop();
  }

  /** Creates the models once, with the first directory; a later directory neither recreates nor reloads them. */
  updateTempDir(directory: string): void {
    this.directory = directory;
    if (!this.stager) this.loadStager(directory);
    if (!this.imuModel) this.loadImuModel(directory);
  }

  /**
   * Loads again a model whose load failed (a file that was missing or cut short, a runtime that failed to start),
   * so one failure costs one night rather than every night of the session. Called as a night opens; the night
   * takes the models as they are then.
   */
  retryFailed(): void {
    if (this.directory === null) return;
    if (this.stagerFailed) {
      debugLogger.d(LOG_MODEL_RETRY + STAGE_MODEL_FILE);
      this.loadStager(this.directory);
    }
    if (this.imuModelFailed) {
      debugLogger.d(LOG_MODEL_RETRY + IMU_MODEL_FILE);
      this.loadImuModel(this.directory);
    }
  }

  private loadStager(directory: string): void {
    const stager = new SleepStager();
    this.stager = stager;
    this.stagerFailed = false;
    loadStageModel(stager, directory, this.fs, this.stageWorker).then(
      () => stager.loadCompleter.resolve(),
      (e: unknown) => {
        if (this.stager === stager) this.stagerFailed = true;
        stager.loadCompleter.reject(e);
      },
    );
    try {
      stager.spectrumCalculator = stagingSpectrumCalculator();
    } catch (e) {
      debugLogger.d(String(e));
    }
  }

  private loadImuModel(directory: string): void {
    const holder = new OnnxModelHolder();
    this.imuModel = holder;
    this.imuModelFailed = false;
    loadImuModel(holder, directory, this.fs, this.motionWorker).then(
      () => holder.loadCompleter.resolve(),
      (e: unknown) => {
        if (this.imuModel === holder) this.imuModelFailed = true;
        holder.loadCompleter.reject(e);
      },
    );
  }
}
