/**
 * The two sides of the task worker. The main side (`TaskHost`) spawns it, starts and stops the handler and hands
 * its data and log lines on; the worker side (`runTaskWorker`) builds the handler and drives its repeat event.
 */
import { Emitter } from '../../core/emitter.ts';
import type { SpawnedWorker, Unsubscribe, WorkerPort } from '../worker/index.ts';
import type { TaskEntry, TaskHandler, TaskStarter } from './index.ts';

type ToWorker =
  | {
      readonly type: 'start';
      readonly logAble: boolean;
      readonly starter: TaskStarter;
      readonly intervalMs: number;
    }
  | { readonly type: 'stop' }
  | { readonly type: 'data'; readonly data: unknown };

type FromWorker =
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'data'; readonly data: unknown }
  | { readonly type: 'stopped' };

/** The timers the worker side uses (its own clock in a real worker; the test's fake clock in process). */
export interface TaskTimers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: TaskTimers = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The worker's body: waits for "start", then runs the handler until "stop". */
export function runTaskWorker(port: WorkerPort, entry: TaskEntry, timers: TaskTimers = systemTimers): void {
  let handler: TaskHandler | undefined;
  let interval: unknown;
  const post = (m: FromWorker) => port.postMessage(m);
  port.onMessage((raw) => {
    const m = raw as ToWorker;
    if (m.type === 'start' && !handler) {
      handler = entry({
        logAble: m.logAble,
        log: (line) => post({ type: 'log', line }),
        sendDataToMain: (data) => post({ type: 'data', data }),
      });
      handler.onStart(timers.now(), m.starter);
      const h = handler;
      interval = timers.setInterval(() => h.onRepeatEvent(timers.now()), m.intervalMs);
    } else if (m.type === 'stop' && handler) {
      timers.clearInterval(interval);
      handler.onDestroy(timers.now());
      handler = undefined;
      post({ type: 'stopped' });
    } else if (m.type === 'data') {
      handler?.onReceiveData(m.data);
    }
  });
}

export interface TaskHostOptions {
  /** Spawns the worker that runs `callback` through `runTaskWorker`. */
  readonly spawn: (callback: TaskEntry) => SpawnedWorker;
  /** `log_able`, read when the service starts. */
  readonly readLogAble: () => boolean;
}

/** The main side of one running task worker at a time. */
export class TaskHost {
  private worker: SpawnedWorker | undefined;
  private readonly data = new Emitter<unknown>();
  private readonly logs = new Emitter<string>();

  constructor(private options: TaskHostOptions) {}

  get running(): boolean {
    return this.worker !== undefined;
  }

  start(callback: TaskEntry, intervalMs: number, starter: TaskStarter = 'developer'): void {
    if (this.worker) return;
    const worker = this.options.spawn(callback);
    this.worker = worker;
    const off = worker.port.onMessage((raw) => {
      const m = raw as FromWorker;
      if (m.type === 'log') this.logs.emit(m.line);
      else if (m.type === 'data') this.data.emit(m.data);
      else if (m.type === 'stopped') {
        off();
        worker.terminate();
      }
    });
    const start: ToWorker = { type: 'start', logAble: this.options.readLogAble(), starter, intervalMs };
    worker.port.postMessage(start);
  }

  stop(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    // The worker terminates after its destroy step has run and its last lines have come over.
    worker.port.postMessage({ type: 'stop' } satisfies ToWorker);
  }

  send(data: unknown): void {
    this.worker?.port.postMessage({ type: 'data', data } satisfies ToWorker);
  }

  onData(listener: (data: unknown) => void): Unsubscribe {
    return this.data.on(listener);
  }

  onLog(listener: (line: string) => void): Unsubscribe {
    return this.logs.on(listener);
  }
}
