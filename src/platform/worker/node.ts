/**
 * Node: a `node:worker_threads` Worker on a module entry, and the entry's own end of the channel. A TypeScript
 * entry (run under tsx) is given tsx's loader first: a worker thread does not inherit the loader hooks the process
 * started with, so its entry module would not load.
 */
import { Worker, parentPort, type TransferListItem } from 'node:worker_threads';
import type { SpawnedWorker, WorkerPort } from './index.ts';

/** Registers tsx's loader, then imports the entry (both given as the thread's last two arguments). */
const TS_BOOT =
  'const [loader, entry] = process.argv.slice(-2);' +
  'import(loader).then((tsx) => { tsx.register(); return import(entry); });';

export interface NodeWorkerOptions {
  /** Given to the thread as `workerData` (structured-cloned). */
  workerData?: unknown;
  /** The thread's name in profiles and inspectors. */
  name?: string;
}

export function spawnNodeWorker(entry: URL, options: NodeWorkerOptions = {}): SpawnedWorker {
  const typescript = /\.[mc]?ts$/.test(entry.pathname);
  const worker = typescript
    ? new Worker(TS_BOOT, {
        eval: true,
        argv: [import.meta.resolve('tsx/esm/api'), entry.href],
        workerData: options.workerData,
        name: options.name,
      })
    : new Worker(entry, { workerData: options.workerData, name: options.name });
  const errorListeners = new Set<(error: string, stack: string) => void>();
  // a thread that failed before anyone listened (while it waited to be used) is not silent to its first listener
  let unheard: [string, string] | undefined;
  const report = (error: string, stack: string) => {
    if (errorListeners.size === 0) unheard ??= [error, stack];
    for (const l of errorListeners) l(error, stack);
  };
  let terminated = false;
  let failed = false;
  worker.on('error', (e: unknown) => {
    failed = true;
    report(
      e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      e instanceof Error ? (e.stack ?? '') : '',
    );
  });
  worker.on('messageerror', (e: Error) => report(`${e.name}: ${e.message}`, e.stack ?? ''));
  // A thread that ends by itself (process.exit in it) answers nothing from then on; the exit that follows an
  // uncaught error was reported as that error.
  worker.on('exit', (code) => {
    if (!terminated && !failed) report(`worker thread stopped (exit code ${code})`, '');
  });
  return {
    port: {
      postMessage: (message, transfer = []) =>
        worker.postMessage(message, transfer as unknown as TransferListItem[]),
      onMessage(listener) {
        const l = (m: unknown) => listener(m);
        worker.on('message', l);
        return () => worker.off('message', l);
      },
    },
    onError(listener) {
      errorListeners.add(listener);
      const missed = unheard;
      unheard = undefined;
      if (missed) queueMicrotask(() => listener(...missed));
      return () => errorListeners.delete(listener);
    },
    terminate() {
      terminated = true;
      void worker.terminate();
    },
  };
}

/** Inside a worker thread: its end of the channel to the thread that started it. */
export function nodeWorkerPort(): WorkerPort {
  const port = parentPort;
  if (!port) throw new Error('not in a worker thread');
  return {
    postMessage: (message, transfer = []) =>
      port.postMessage(message, transfer as unknown as TransferListItem[]),
    onMessage(listener) {
      const l = (m: unknown) => listener(m);
      port.on('message', l);
      return () => port.off('message', l);
    },
  };
}
