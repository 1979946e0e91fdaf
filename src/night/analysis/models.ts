/**
 * The two analysis models, created once per report processing service when it first gets its working directory,
 * loaded from directory + "/model/". Each has a completer the analysis steps wait for. A later directory neither
 * recreates nor reloads them; a model that failed to load is loaded again when the next night opens.
 */
import { debugLogger, errorLogger } from '../../core/log.ts';
import { getFileSystem, type FileSystem } from '../../platform/fs/index.ts';
import { assetUrl } from '../../core/assets.ts';
import { deferred, type Deferred } from '../../core/async.ts';
import { createLiteRtInterpreter, LITERT_WASM_FOLDER } from './litert.ts';
import { IMU_INFERENCE_ERROR_LOG, MODEL_LOAD_ERROR_LOG } from './logTexts.ts';
import { IMU_INPUT_NAME, IMU_MODEL_FILE, MODEL_SUBDIR, STAGE_MODEL_FILE } from './modelFiles.ts';
import { createOnnxSession, ORT_WASM_FOLDER, type OnnxSession } from './onnxRuntime.ts';
import { MODEL_INPUT_SAMPLES, MODEL_OUTPUT_CLASSES, SleepStager } from './sleepStager.ts';
import { SpectrumCalculator } from './spectrum.ts';
import type { TfliteInterpreter } from './tfliteInterpreter.ts';

export const STAGING_SPECTRUM_PARAMS = [100, 3000, 1] as const;
export const LOG_MODEL_RETRY = 'loading a model that failed before, again: ';

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

type ConsoleLine = (line: string) => void;
const consoleWatchers = new Set<ConsoleLine>();
let realConsole: { error: typeof console.error; warn: typeof console.warn } | null = null;

/**
 * Routes the runtime's console lines to `watch` until the returned function is called. Loads may overlap, so
 * the console is taken over once and given back when the last watcher leaves.
 */
function watchRuntimeConsole(watch: ConsoleLine): () => void {
  if (!realConsole) {
    realConsole = { error: console.error, warn: console.warn };
    const route = (...args: unknown[]) => {
      const line = args.map(String).join(' ');
      for (const w of consoleWatchers) w(line);
    };
    console.error = route;
    console.warn = route;
  }
  consoleWatchers.add(watch);
  return () => {
    consoleWatchers.delete(watch);
    if (consoleWatchers.size === 0 && realConsole) {
      console.error = realConsole.error;
      console.warn = realConsole.warn;
      realConsole = null;
    }
  };
}

/**
 * A model whose operator fails to prepare does not throw in LiteRT.js: it only logs an "ERROR" line and answers
 * zeros. So the load watches the runtime's console (its other notes, such as the missing WebGPU, go to the
 * trace log) and runs the model once on silence, whose stage scores must add up to one.
 */
async function checkedInterpreter(bytes: Uint8Array): Promise<TfliteInterpreter> {
  const errors: string[] = [];
  const stopWatching = watchRuntimeConsole((line) => {
    if (/\bERROR\b/.test(line)) errors.push(line);
    else debugLogger.t(line);
  });
  try {
    const interpreter = await createLiteRtInterpreter(bytes, assetUrl(LITERT_WASM_FOLDER));
    const input = interpreter.inputs[0]!;
    const output = interpreter.outputs[0]!;
    if (input.type !== 'int8' || input.shape.join() !== [1, MODEL_INPUT_SAMPLES, 1].join()) {
      throw new Error(`staging model input must be int8 [1, ${MODEL_INPUT_SAMPLES}, 1]`);
    }
    if (output.shape.join() !== [1, MODEL_OUTPUT_CLASSES].join()) {
      throw new Error(`staging model output must be [1, ${MODEL_OUTPUT_CLASSES}]`);
    }
    const silence = new Int8Array(MODEL_INPUT_SAMPLES).fill(input.zeroPoint[0] ?? 0);
    const out = await interpreter.run(silence);
    const scale = output.scale[0] ?? 1;
    const zp = output.zeroPoint[0] ?? 0;
    const total = Array.from(out).reduce((s, q) => s + scale * (q - zp), 0);
    if (errors.length > 0) throw new Error(errors.join(' | '));
    if (!(Math.abs(total - 1) < 0.1))
      throw new Error(`staging model check failed: scores add up to ${total}`);
    return interpreter;
  } finally {
    stopWatching();
  }
}

export async function loadStageModel(
  stager: SleepStager,
  directory: string,
  fs: FileSystem = getFileSystem(),
): Promise<void> {
  try {
    const bytes = await fs.readFile(directory + MODEL_SUBDIR + STAGE_MODEL_FILE);
    const interpreter = await checkedInterpreter(bytes);
    const input = interpreter.inputs[0]!;
    stager.interpreter = interpreter;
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

/** The motion model and its load completer. */
export class OnnxModelHolder {
  session: OnnxSession | null = null;
  readonly loadCompleter: Deferred<void> = deferred<void>();
  /** One run at a time, in the order asked: the runtime's session fails when a run starts before the last ended. */
  private runChain: Promise<unknown> = Promise.resolve();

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
      const run = this.runChain.then(() => session.runFirstOutput(IMU_INPUT_NAME, input));
      this.runChain = run.catch(() => undefined);
      const out = await run;
      const first = out[0];
      const value = typeof first === 'bigint' ? Number(first) : first;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('motion model gave no class');
      return Math.trunc(value);
    } catch (e) {
      errorLogger.e(IMU_INFERENCE_ERROR_LOG, e, stackOf(e));
      throw e;
    }
  }
}

export async function loadImuModel(
  holder: OnnxModelHolder,
  directory: string,
  fs: FileSystem = getFileSystem(),
): Promise<void> {
  try {
    const bytes = await fs.readFile(directory + MODEL_SUBDIR + IMU_MODEL_FILE);
    holder.session = await createOnnxSession(bytes, assetUrl(ORT_WASM_FOLDER));
  } catch (e) {
    errorLogger.e(MODEL_LOAD_ERROR_LOG, e, stackOf(e));
    throw e;
  }
}

/** The models' part of the report processing service: its directory, the stager and the motion model. */
export class AnalysisModels {
  directory: string | null = null;
  stager: SleepStager | null = null;
  imuModel: OnnxModelHolder | null = null;
  private stagerFailed = false;
  private imuModelFailed = false;

  constructor(private readonly fs: FileSystem = getFileSystem()) {}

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
    loadStageModel(stager, directory, this.fs).then(
      () => stager.loadCompleter.resolve(),
      (e: unknown) => {
        if (this.stager === stager) this.stagerFailed = true;
        stager.loadCompleter.reject(e);
      },
    );
    try {
      const calc = new SpectrumCalculator(...STAGING_SPECTRUM_PARAMS);
      calc.setDefaultWavesCoeffs();
      stager.spectrumCalculator = calc;
    } catch (e) {
      debugLogger.d(String(e));
    }
  }

  private loadImuModel(directory: string): void {
    const holder = new OnnxModelHolder();
    this.imuModel = holder;
    this.imuModelFailed = false;
    loadImuModel(holder, directory, this.fs).then(
      () => holder.loadCompleter.resolve(),
      (e: unknown) => {
        if (this.imuModel === holder) this.imuModelFailed = true;
        holder.loadCompleter.reject(e);
      },
    );
  }
}
