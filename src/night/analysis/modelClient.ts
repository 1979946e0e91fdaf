/**
 * The analysis worker's side of the model worker: the stage interpreter and the motion session as proxies that
 * post their inputs there and await the answers. Inputs go as copies whose buffers are transferred, so a caller
 * keeps its array as it was.
 */
import { debugLogger } from '../../core/log.ts';
import type { SpawnedWorker, WorkerEntry, WorkerPort } from '../../platform/worker/index.ts';
import {
  fromFailure,
  modelWorkerMain,
  type EpochLayout,
  type FromModelWorker,
  type ModelKind,
  type ToModelWorker,
} from './modelWorker.ts';
import { EEG_FRAME_LENGTH, EegFrames } from './eegFrame.ts';
import type { OnnxSession } from './onnxRuntime.ts';
import type { PpgBatchAnswer } from './ppgProcessor.ts';
import type { EpochWindows, RemoteEpochStager } from './sleepStager.ts';
import type { TfliteInterpreter } from './tfliteInterpreter.ts';
import type { TfliteTensorInfo } from './tfliteQuant.ts';

export const MODEL_WORKER_STOPPED = 'model worker stopped';
export const LOG_MODEL_LOADED_AGAIN = 'model worker stopped; the model is loaded again: ';

/** Whether `e` is a run that failed because its worker ended (on purpose or not), not because of its input. */
export function isModelWorkerStopped(e: unknown): boolean {
  return e instanceof Error && e.message.startsWith(MODEL_WORKER_STOPPED);
}

interface PortEnd {
  readonly listeners: Set<(message: unknown) => void>;
  /** What came before anyone listened, as a port keeps its messages until started. */
  readonly inbox: unknown[];
  closed: boolean;
}

function deliver(to: PortEnd, message: unknown): void {
  if (to.closed) return;
  if (to.listeners.size === 0) to.inbox.push(message);
  else for (const l of to.listeners) l(message);
}

function portOf(self: PortEnd, other: PortEnd): WorkerPort {
  return {
    postMessage(message, transfer = []) {
      if (self.closed) return;
      // cloned and its buffers moved now, as a worker's message is
      const copy = structuredClone(message, { transfer });
      queueMicrotask(() => deliver(other, copy));
    },
    onMessage(listener) {
      self.listeners.add(listener);
      const early = self.inbox.splice(0);
      if (early.length > 0) queueMicrotask(() => early.forEach((m) => deliver(self, m)));
      return () => self.listeners.delete(listener);
    },
  };
}

/**
 * A worker entry in this thread whose messages arrive on the microtask queue: a channel's messages would each wait
 * for a later turn of the event loop, so a model's answer would come turns later than the runtime gives it, and a
 * port left open would keep a Node process alive.
 */
export function spawnInThisThread(entry: WorkerEntry): SpawnedWorker {
  const app: PortEnd = { listeners: new Set(), inbox: [], closed: false };
  const inner: PortEnd = { listeners: new Set(), inbox: [], closed: false };
  const errorListeners = new Set<(error: string, stack: string) => void>();
  queueMicrotask(() => {
    try {
      entry(portOf(inner, app));
    } catch (e) {
      const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      for (const l of errorListeners) l(error, e instanceof Error ? (e.stack ?? '') : '');
    }
  });
  return {
    port: portOf(app, inner),
    onError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    terminate() {
      app.closed = true;
      inner.closed = true;
    },
  };
}

/** The model worker run in this thread (tests, tools): the same entry, its messages cloned as a worker's are. */
export const spawnModelWorkerInProcess = (): SpawnedWorker => spawnInThisThread(modelWorkerMain);

interface Waiting {
  resolve(m: FromModelWorker): void;
  reject(e: unknown): void;
}

interface Loaded {
  handle: number;
  inputs: readonly TfliteTensorInfo[];
  outputs: readonly TfliteTensorInfo[];
}

function copyBuffer(values: Int8Array | Float32Array): ArrayBuffer {
  return values.slice().buffer as ArrayBuffer;
}

/** An epoch's windows copied into a buffer to transfer (`spare` when it has the size), and how they lie there. */
function epochBuffer(
  windows: EpochWindows,
  spare: ArrayBuffer | undefined,
): { buffer: ArrayBuffer; layout: EpochLayout } {
  const fit = (bytes: number) => (spare?.byteLength === bytes ? spare : new ArrayBuffer(bytes));
  if (windows instanceof EegFrames) {
    const bytes = windows.count * EEG_FRAME_LENGTH;
    const buffer = fit(bytes);
    new Uint8Array(buffer).set(windows.bytes.subarray(0, bytes));
    return { buffer, layout: { kind: 'frames', count: windows.count } };
  }
  let total = 0;
  const lengths = windows.map((w) => ((total += w.length), w.length));
  const buffer = fit(total * Float64Array.BYTES_PER_ELEMENT);
  let at = 0;
  for (const w of windows) {
    new Float64Array(buffer, at * Float64Array.BYTES_PER_ELEMENT, w.length).set(w);
    at += w.length;
  }
  return { buffer, layout: { kind: 'channels', lengths } };
}

/** A model this client loaded: what its runs need, and its bytes, to load it again in a new worker. */
interface ClientModel {
  readonly kind: ModelKind;
  readonly bytes: Uint8Array;
  handle: number;
  /** The worker it was loaded into. */
  generation: number;
  /** The load in a new worker that its runs wait on, with how many wait (they post in the order they came). */
  reloading: Promise<void> | null;
  waiters: number;
}

export class ModelWorkerClient {
  private worker: SpawnedWorker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Bumped when the worker goes: a model of an earlier worker is loaded again before it runs. */
  private generation = 0;
  /** Models of a worker before this one were stopped on purpose: their runs fail. */
  private stoppedBefore = 0;
  /** Why the last worker ended. */
  private endReason = MODEL_WORKER_STOPPED;
  /** The stage interpreters' models, for their epochs. */
  private readonly stageModels = new WeakMap<TfliteInterpreter, ClientModel>();
  /** Buffers of epoch windows the worker handed back. */
  private readonly spareWindows: ArrayBuffer[] = [];

  constructor(private readonly spawn: () => SpawnedWorker = spawnModelWorkerInProcess) {}

  /** The worker, started at the first request. */
  private started(): SpawnedWorker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    this.worker = worker;
    worker.port.onMessage((message) => this.onMessage(message as FromModelWorker));
    worker.onError((error) => {
      if (this.worker === worker) this.ended(`${MODEL_WORKER_STOPPED}: ${error}`);
    });
    return worker;
  }

  private onMessage(m: FromModelWorker): void {
    if (m.kind === 'log') {
      debugLogger.t(m.line);
      return;
    }
    const w = this.waiting.get(m.id);
    if (!w) return;
    this.waiting.delete(m.id);
    if (m.kind === 'failed') w.reject(fromFailure(m.failure));
    else w.resolve(m);
  }

  private request(message: ToModelWorker, transfer: Transferable[]): Promise<FromModelWorker> {
    const worker = this.started();
    return new Promise<FromModelWorker>((resolve, reject) => {
      this.waiting.set(message.id, { resolve, reject });
      worker.port.postMessage(message, transfer);
    });
  }

  private async load(model: ModelKind, bytes: Uint8Array): Promise<Loaded> {
    // a copy of its own (a Node Buffer's slice would be a view into a shared pool)
    const buffer = new Uint8Array(bytes).buffer;
    const reply = await this.request({ kind: 'load', id: this.nextId++, model, bytes: buffer }, [buffer]);
    if (reply.kind !== 'loaded') throw new Error('model worker gave no model');
    return reply;
  }

  /** Loads `kind` from `bytes` here; the model, kept to be loaded again should its worker die. */
  private async loaded(kind: ModelKind, bytes: Uint8Array): Promise<{ model: ClientModel; loaded: Loaded }> {
    const generation = this.generation;
    const own = new Uint8Array(bytes);
    const loaded = await this.load(kind, own);
    const model = { kind, bytes: own, handle: loaded.handle, generation, reloading: null, waiters: 0 };
    return { model, loaded };
  }

  /**
   * The model's handle in the current worker. A worker that died took its models along: the first run since
   * loads it again (with the same checks) and the runs that come meanwhile wait for that load, in turn. A failed
   * load fails the runs waiting on it; the next run tries again.
   */
  private async handleOf(model: ClientModel): Promise<number> {
    if (model.generation < this.stoppedBefore) throw new Error(MODEL_WORKER_STOPPED);
    model.reloading ??= this.reload(model);
    model.waiters++;
    try {
      await model.reloading;
    } finally {
      if (--model.waiters === 0) model.reloading = null;
    }
    if (model.generation !== this.generation) throw new Error(this.endReason);
    return model.handle;
  }

  private async reload(model: ClientModel): Promise<void> {
    const generation = this.generation;
    const { handle } = await this.load(model.kind, model.bytes);
    model.handle = handle;
    model.generation = generation;
    debugLogger.d(LOG_MODEL_LOADED_AGAIN + model.kind);
  }

  /** Whether the model's runs can go at once, to the worker it was loaded into. */
  private current(model: ClientModel): boolean {
    return model.generation === this.generation && model.reloading === null;
  }

  private async run(
    model: ClientModel,
    values: Int8Array | Float32Array,
    inputName?: string,
    rows?: number,
  ): Promise<FromModelWorker> {
    const handle = this.current(model) ? model.handle : await this.handleOf(model);
    const input = copyBuffer(values);
    const reply = await this.request({ kind: 'run', id: this.nextId++, handle, input, inputName, rows }, [
      input,
    ]);
    if (reply.kind !== 'result') throw new Error('model run gave no output');
    return reply;
  }

  /** Loads the stage model there, with the load-time checks; the interpreter that runs it there. */
  async loadStageModel(bytes: Uint8Array): Promise<TfliteInterpreter> {
    const { model, loaded } = await this.loaded('stage', bytes);
    const interpreter: TfliteInterpreter = {
      inputs: loaded.inputs,
      outputs: loaded.outputs,
      run: async (input) => {
        const { output } = (await this.run(model, input)) as { output: Int8Array };
        return output;
      },
    };
    this.stageModels.set(interpreter, model);
    return interpreter;
  }

  /**
   * Stages epochs beside `interpreter` (one of this client's): the windows go there as a copy in a buffer that
   * comes back for a later epoch, and the numbers and scores come back. Null for another interpreter.
   */
  remoteEpochStager(interpreter: TfliteInterpreter): RemoteEpochStager | null {
    const model = this.stageModels.get(interpreter);
    if (!model) return null;
    return async (windows, contactMask, desc) => {
      const handle = this.current(model) ? model.handle : await this.handleOf(model);
      const { buffer, layout } = epochBuffer(windows, this.spareWindows.pop());
      const reply = await this.request(
        { kind: 'epoch', id: this.nextId++, handle, windows: buffer, layout, contactMask, desc },
        [buffer],
      );
      if (reply.kind !== 'epoch') throw new Error('model worker gave no epoch');
      if (this.spareWindows.length < 4) this.spareWindows.push(reply.windows);
      return {
        numbers: { rms: reply.rms, channel: reply.channel, bands: reply.bands, input: null },
        scores: reply.scores,
        failure: reply.failure ? { error: fromFailure(reply.failure) } : undefined,
      };
    };
  }

  /** The total and fast power of each pre-sleep window in `windows` (moved there), computed there. */
  async presleepPowers(windows: ArrayBuffer): Promise<Float64Array> {
    const reply = await this.request({ kind: 'presleep', id: this.nextId++, windows }, [windows]);
    if (reply.kind !== 'presleep') throw new Error('model worker gave no pre-sleep powers');
    return reply.powers;
  }

  /** Loads the motion model there; the session that runs it there. */
  async loadMotionModel(bytes: Uint8Array): Promise<OnnxSession> {
    const { model } = await this.loaded('motion', bytes);
    return {
      runFirstOutput: async (inputName, values, rows) => {
        const reply = await this.run(model, values, inputName, rows);
        return (reply as { output: ArrayLike<number | bigint> }).output;
      },
    };
  }

  /** The worker requests go to, counted: it goes up when one ends, and what that one held is gone. */
  get workerGeneration(): number {
    return this.generation;
  }

  /** Whether what went to the worker of `generation` ended for good, by a stop. */
  stoppedFor(generation: number): boolean {
    return generation < this.stoppedBefore;
  }

  /** Whole PPG frames for a night's processor in the worker (null: the night is over); what it gave. */
  async ppgFrames(processor: number, frames: ArrayBuffer | null): Promise<PpgBatchAnswer> {
    const reply = await this.request(
      { kind: 'ppg', id: this.nextId++, processor, frames },
      frames ? [frames] : [],
    );
    if (reply.kind !== 'ppg') throw new Error('model worker gave no PPG answer');
    return reply;
  }

  /**
   * Ends the worker for good: what waits on it fails, as do later runs of the models it had. A later load starts
   * a new one.
   */
  stop(): void {
    this.ended(MODEL_WORKER_STOPPED);
    this.stoppedBefore = this.generation;
  }

  /** The worker is gone: what waits on it fails with `reason`. */
  private ended(reason: string): void {
    const worker = this.worker;
    this.worker = null;
    this.generation++;
    this.endReason = reason;
    worker?.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new Error(reason));
  }
}

/** Stage model workers at most: a backlog of epochs is shared by this many. */
export const MAX_STAGE_WORKERS = 2;
/**
 * Epochs one stage worker is given at once: the next ones are there while an answer crosses back, and the rest
 * wait here for whichever worker is free first.
 */
export const STAGE_EPOCHS_A_WORKER = 4;
export const LOG_STAGE_WORKER_NOT_ADDED = 'a second stage model worker failed to load; epochs stay on one: ';

/** What loads the stage model and stages its epochs beside it: one model worker, or a pool of them. */
export interface StageModelHost {
  loadStageModel(bytes: Uint8Array): Promise<TfliteInterpreter>;
  remoteEpochStager(interpreter: TfliteInterpreter): RemoteEpochStager | null;
}

type EpochArgs = Parameters<RemoteEpochStager>;
type EpochAnswer = Awaited<ReturnType<RemoteEpochStager>>;

/** One worker's copy of a pooled model and how many of its epochs it has not answered yet. */
interface Lane {
  readonly epochs: RemoteEpochStager;
  waiting: number;
}

/** An epoch asked of the pool: handed back once it and every epoch asked before it are answered. */
interface PooledEpoch {
  /** The caller's windows, copied as the epoch goes to a worker (the caller keeps them until its stage is back). */
  readonly args: EpochArgs;
  readonly resolve: (answer: EpochAnswer) => void;
  readonly reject: (e: unknown) => void;
  outcome: { answer: EpochAnswer } | { error: unknown } | null;
}

interface PooledModel {
  readonly bytes: Uint8Array;
  /** The pool's stop count when it was loaded: a model from before a stop gets no further worker. */
  readonly stops: number;
  readonly lanes: Lane[];
  /** A worker being added, or it failed to load (then epochs stay on the ones there are). */
  adding: 'loading' | 'failed' | null;
  /** Asked, not yet given to a worker. */
  readonly queued: PooledEpoch[];
  /** Asked, not yet handed back, in the order asked. */
  readonly unanswered: PooledEpoch[];
}

/**
 * The stage model in one worker, and in a second (the same bytes, the same load-time checks) once an epoch is
 * asked for while another still waits: a live night's epoch every 30 seconds never starts it, a backlog shares
 * them. Answers are handed back in the order asked, so the stages come out as with one worker. The interpreter's
 * own runs stay on the first worker. Each worker that dies is replaced at its next epoch, as a client's is.
 */
export class StageModelPool implements StageModelHost {
  private readonly clients: ModelWorkerClient[];
  private readonly models = new WeakMap<TfliteInterpreter, PooledModel>();
  /** Models with epochs queued here, to fail them on a stop. */
  private readonly queuedModels = new Set<PooledModel>();
  private stops = 0;

  constructor(private readonly spawn: () => SpawnedWorker = spawnModelWorkerInProcess) {
    this.clients = [new ModelWorkerClient(spawn)];
  }

  async loadStageModel(bytes: Uint8Array): Promise<TfliteInterpreter> {
    const stops = this.stops;
    const own = new Uint8Array(bytes);
    const interpreter = await this.clients[0]!.loadStageModel(own);
    const epochs = this.clients[0]!.remoteEpochStager(interpreter)!;
    this.models.set(interpreter, {
      bytes: own,
      stops,
      lanes: [{ epochs, waiting: 0 }],
      adding: null,
      queued: [],
      unanswered: [],
    });
    return interpreter;
  }

  remoteEpochStager(interpreter: TfliteInterpreter): RemoteEpochStager | null {
    const model = this.models.get(interpreter);
    if (!model) return null;
    return (...args) =>
      new Promise<EpochAnswer>((resolve, reject) => {
        const epoch: PooledEpoch = { args, resolve, reject, outcome: null };
        model.unanswered.push(epoch);
        if (model.queued.length > 0 || model.lanes.every((l) => l.waiting > 0)) this.addWorker(model);
        model.queued.push(epoch);
        this.queuedModels.add(model);
        this.dispatch(model);
      });
  }

  /** Ends every worker for good: what waits fails, as do later epochs and runs of the models loaded so far. */
  stop(): void {
    this.stops++;
    for (const client of this.clients) client.stop();
    const models = [...this.queuedModels];
    this.queuedModels.clear();
    for (const model of models)
      for (const epoch of model.queued.splice(0))
        this.answered(model, epoch, { error: new Error(MODEL_WORKER_STOPPED) });
  }

  /** Loads the model into the next worker, once; its epochs then go there too. */
  private addWorker(model: PooledModel): void {
    const index = model.lanes.length;
    if (index >= MAX_STAGE_WORKERS || model.adding !== null || model.stops !== this.stops) return;
    model.adding = 'loading';
    const client = (this.clients[index] ??= new ModelWorkerClient(this.spawn));
    client.loadStageModel(model.bytes).then(
      (interpreter) => {
        if (model.stops !== this.stops) return;
        model.adding = null;
        model.lanes.push({ epochs: client.remoteEpochStager(interpreter)!, waiting: 0 });
        this.dispatch(model);
      },
      (e: unknown) => {
        model.adding = 'failed';
        if (model.stops === this.stops) debugLogger.d(LOG_STAGE_WORKER_NOT_ADDED + String(e));
      },
    );
  }

  /** Gives queued epochs, in turn, to the worker with the fewest waiting while one has room. */
  private dispatch(model: PooledModel): void {
    while (model.queued.length > 0) {
      let lane = model.lanes[0]!;
      for (const l of model.lanes) if (l.waiting < lane.waiting) lane = l;
      if (lane.waiting >= STAGE_EPOCHS_A_WORKER) return;
      const epoch = model.queued.shift()!;
      lane.waiting++;
      const done = (outcome: NonNullable<PooledEpoch['outcome']>) => {
        lane.waiting--;
        this.answered(model, epoch, outcome);
        this.dispatch(model);
      };
      lane.epochs(...epoch.args).then(
        (answer) => done({ answer }),
        (error: unknown) => done({ error }),
      );
    }
    this.queuedModels.delete(model);
  }

  /** Keeps the epoch's outcome and hands back every answered epoch that no earlier one waits before. */
  private answered(
    model: PooledModel,
    epoch: PooledEpoch,
    outcome: NonNullable<PooledEpoch['outcome']>,
  ): void {
    epoch.outcome = outcome;
    const { unanswered } = model;
    while (unanswered[0]?.outcome) {
      const first = unanswered.shift()!;
      const o = first.outcome!;
      if ('answer' in o) first.resolve(o.answer);
      else first.reject(o.error);
    }
  }
}
