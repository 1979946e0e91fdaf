/**
 * The model worker: the two models' runtimes (LiteRT for the stages, ONNX Runtime for the motion) on a thread of
 * their own, and the nights' PPG processors beside the motion model, so the analysis worker only posts inputs and
 * awaits answers. The same entry runs as a nested module worker in the browser, as a worker thread in Node and
 * in-process in tests. Requests are handled one after another, in the order they came: each answer goes back in the
 * order asked.
 */
import { assetUrl } from '../../core/assets.ts';
import type { WorkerPort } from '../../platform/worker/index.ts';
import { createLiteRtInterpreter, LITERT_WASM_FOLDER } from './litert.ts';
import { createOnnxSession, ORT_WASM_FOLDER, type OnnxSession } from './onnxRuntime.ts';
import { EEG_CHANNEL_COUNT, EEG_SAMPLES_PER_CHANNEL, framesToStagingScale } from './eegFrame.ts';
import { PpgBatchProcessor, type PpgBatchAnswer } from './ppgProcessor.ts';
import {
  epochNumbers,
  MODEL_INPUT_SAMPLES,
  MODEL_OUTPUT_CLASSES,
  type BandPowers,
  type ModelInputDescription,
} from './sleepStager.ts';
import { PRESLEEP_WINDOW_BYTES, PresleepWindowPowers } from './presleepWindow.ts';
import { SpectrumCalculator } from './spectrum.ts';
import type { TfliteInterpreter } from './tfliteInterpreter.ts';
import type { TfliteTensorInfo } from './tfliteQuant.ts';

export type ModelKind = 'stage' | 'motion';

/** The staging spectrum: 100 samples per second, 3000 samples, one piece. */
export const STAGING_SPECTRUM_PARAMS = [100, 3000, 1] as const;

/** The staging step's spectrum calculator. */
export function stagingSpectrumCalculator(): SpectrumCalculator {
  const calc = new SpectrumCalculator(...STAGING_SPECTRUM_PARAMS);
  calc.setDefaultWavesCoeffs();
  return calc;
}

/** What an epoch request's `windows` buffer holds. */
export type EpochLayout =
  /** The channels in the staging scale, one after another, of these lengths. */
  | { kind: 'channels'; lengths: number[] }
  /** That many frames as they came, 68 bytes each: put in the staging scale in the worker. */
  | { kind: 'frames'; count: number };

export type ToModelWorker =
  | { kind: 'load'; id: number; model: ModelKind; bytes: ArrayBuffer }
  | {
      kind: 'run';
      id: number;
      handle: number;
      input: ArrayBuffer;
      inputName?: string;
      rows?: number;
    }
  | {
      /** One epoch's numbers and, with `desc`, its model run; its windows in `windows`, as `layout` says. */
      kind: 'epoch';
      id: number;
      handle: number;
      windows: ArrayBuffer;
      layout: EpochLayout;
      contactMask: number | null;
      desc: ModelInputDescription | null;
    }
  /** Pre-sleep windows' bytes one after another; each window's total and fast power come back. */
  | { kind: 'presleep'; id: number; windows: ArrayBuffer }
  | {
      /** Whole PPG frames, one after another, for a night's processor here; null: the night is over. */
      kind: 'ppg';
      id: number;
      processor: number;
      frames: ArrayBuffer | null;
    };

/** A failure as it crosses the thread: an Error's name, text and stack, or the text of what else was thrown. */
export interface ModelFailure {
  isError: boolean;
  name: string;
  message: string;
  stack: string;
}

export type FromModelWorker =
  | { kind: 'log'; line: string }
  | {
      kind: 'loaded';
      id: number;
      handle: number;
      inputs: readonly TfliteTensorInfo[];
      outputs: readonly TfliteTensorInfo[];
    }
  | { kind: 'result'; id: number; output: Int8Array | Float32Array | ArrayLike<number | bigint> }
  | {
      kind: 'epoch';
      id: number;
      rms: number[];
      channel: number;
      bands: BandPowers | null;
      scores: Int8Array | null;
      failure?: ModelFailure;
      /** The windows' buffer, handed back for the next epoch. */
      windows: ArrayBuffer;
    }
  /** Each window's total power, then its fast power. */
  | { kind: 'presleep'; id: number; powers: Float64Array }
  | ({ kind: 'ppg'; id: number } & PpgBatchAnswer)
  | { kind: 'failed'; id: number; failure: ModelFailure };

export function toFailure(e: unknown): ModelFailure {
  return e instanceof Error
    ? { isError: true, name: e.name, message: e.message, stack: e.stack ?? '' }
    : { isError: false, name: '', message: String(e), stack: '' };
}

/** The failure as it was thrown on the other side: an Error of the same name and text, or the same text. */
export function fromFailure(f: ModelFailure): unknown {
  if (!f.isError) return f.message;
  const e = new Error(f.message);
  e.name = f.name;
  e.stack = f.stack;
  return e;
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
 * zeros. So the load watches the runtime's console (its other notes, such as the missing WebGPU, go to `note`)
 * and runs the model once on silence, whose stage scores must add up to one.
 */
export async function checkedInterpreter(
  bytes: Uint8Array,
  note: (line: string) => void,
): Promise<TfliteInterpreter> {
  const errors: string[] = [];
  const stopWatching = watchRuntimeConsole((line) => {
    if (/\bERROR\b/.test(line)) errors.push(line);
    else note(line);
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

export function createMotionSession(bytes: Uint8Array): Promise<OnnxSession> {
  return createOnnxSession(bytes, assetUrl(ORT_WASM_FOLDER));
}

type Loaded = { kind: 'stage'; model: TfliteInterpreter } | { kind: 'motion'; model: OnnxSession };

/** A typed array of its own buffer (the runtime's answer may be a view into memory it reuses), to transfer. */
function ownCopy<T extends Int8Array | Float32Array | ArrayLike<number | bigint>>(out: T): T {
  if (ArrayBuffer.isView(out)) return (out as unknown as { slice(): T }).slice();
  return Array.from(out as ArrayLike<number | bigint>) as unknown as T;
}

/** The worker's main: loads the models it is given and answers their runs, in turn. */
export function modelWorkerMain(port: WorkerPort): void {
  const models = new Map<number, Loaded>();
  let nextHandle = 1;
  let queue: Promise<void> = Promise.resolve();
  const post = (m: FromModelWorker, transfer?: Transferable[]) => port.postMessage(m, transfer);

  const load = async (m: Extract<ToModelWorker, { kind: 'load' }>) => {
    const bytes = new Uint8Array(m.bytes);
    const handle = nextHandle++;
    if (m.model === 'stage') {
      const model = await checkedInterpreter(bytes, (line) => post({ kind: 'log', line }));
      models.set(handle, { kind: 'stage', model });
      post({ kind: 'loaded', id: m.id, handle, inputs: model.inputs, outputs: model.outputs });
    } else {
      models.set(handle, { kind: 'motion', model: await createMotionSession(bytes) });
      post({ kind: 'loaded', id: m.id, handle, inputs: [], outputs: [] });
    }
  };

  const run = async (m: Extract<ToModelWorker, { kind: 'run' }>) => {
    const loaded = models.get(m.handle);
    if (!loaded) throw new Error('model not loaded');
    const output = ownCopy(
      loaded.kind === 'stage'
        ? await loaded.model.run(new Int8Array(m.input))
        : await loaded.model.runFirstOutput(m.inputName ?? '', new Float32Array(m.input), m.rows),
    );
    post(
      { kind: 'result', id: m.id, output },
      ArrayBuffer.isView(output) ? [(output as Int8Array).buffer] : [],
    );
  };

  let calc: SpectrumCalculator | null = null;
  // The channels of the last epoch sent as frames, filled again for the next (epochs are handled one at a time).
  let channels: Float64Array[] = [];
  const windowsOf = (m: Extract<ToModelWorker, { kind: 'epoch' }>): Float64Array[] => {
    const { layout } = m;
    if (layout.kind === 'frames') {
      const n = layout.count * EEG_SAMPLES_PER_CHANNEL;
      if (channels[0]?.length !== n)
        channels = Array.from({ length: EEG_CHANNEL_COUNT }, () => new Float64Array(n));
      framesToStagingScale(new Uint8Array(m.windows), layout.count, channels);
      return channels;
    }
    const windows: Float64Array[] = [];
    let at = 0;
    for (const n of layout.lengths) {
      windows.push(new Float64Array(m.windows, at * Float64Array.BYTES_PER_ELEMENT, n));
      at += n;
    }
    return windows;
  };

  const epoch = async (m: Extract<ToModelWorker, { kind: 'epoch' }>) => {
    const loaded = models.get(m.handle);
    if (loaded?.kind !== 'stage') throw new Error('model not loaded');
    const windows = windowsOf(m);
    calc ??= stagingSpectrumCalculator();
    const { rms, channel, bands, input } = epochNumbers(windows, m.contactMask, calc, m.desc);
    let scores: Int8Array | null = null;
    let failure: ModelFailure | undefined;
    if (input) {
      try {
        scores = ownCopy(await loaded.model.run(input));
      } catch (e) {
        failure = toFailure(e);
      }
    }
    const transfer: Transferable[] = [m.windows];
    if (scores) transfer.push(scores.buffer);
    post({ kind: 'epoch', id: m.id, rms, channel, bands, scores, failure, windows: m.windows }, transfer);
  };

  let presleep: PresleepWindowPowers | null = null;
  const presleepWindows = (m: Extract<ToModelWorker, { kind: 'presleep' }>) => {
    presleep ??= new PresleepWindowPowers();
    const bytes = new Uint8Array(m.windows);
    const count = Math.floor(bytes.length / PRESLEEP_WINDOW_BYTES);
    const powers = new Float64Array(2 * count);
    for (let i = 0; i < count; i++) presleep.compute(bytes, i * PRESLEEP_WINDOW_BYTES, powers, 2 * i);
    post({ kind: 'presleep', id: m.id, powers }, [powers.buffer]);
  };

  // the nights' PPG processors, each made with its first frames (in a new worker: a history of its own)
  const ppgProcessors = new Map<number, PpgBatchProcessor>();
  const ppg = (m: Extract<ToModelWorker, { kind: 'ppg' }>) => {
    let answer: PpgBatchAnswer = { readings: new Float64Array(0), lines: [], texts: [] };
    if (m.frames === null) ppgProcessors.delete(m.processor);
    else {
      let processor = ppgProcessors.get(m.processor);
      if (!processor) ppgProcessors.set(m.processor, (processor = new PpgBatchProcessor()));
      answer = processor.take(new Uint8Array(m.frames));
    }
    post({ kind: 'ppg', id: m.id, ...answer }, [answer.readings.buffer]);
  };

  const handle = async (m: ToModelWorker) => {
    try {
      if (m.kind === 'load') await load(m);
      else if (m.kind === 'epoch') await epoch(m);
      else if (m.kind === 'presleep') presleepWindows(m);
      else if (m.kind === 'ppg') ppg(m);
      else await run(m);
    } catch (e) {
      post({ kind: 'failed', id: m.id, failure: toFailure(e) });
    }
  };

  port.onMessage((message) => {
    const m = message as ToModelWorker;
    if (
      m?.kind !== 'load' &&
      m?.kind !== 'run' &&
      m?.kind !== 'epoch' &&
      m?.kind !== 'presleep' &&
      m?.kind !== 'ppg'
    )
      return;
    queue = queue.then(() => handle(m));
  });
}
