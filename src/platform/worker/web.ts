/** Browser: a module worker. The caller builds the Worker (Vite needs the literal `new URL(…, import.meta.url)`). */
import { wrapPort, type SpawnedWorker } from './index.ts';

export function adoptModuleWorker(worker: Worker): SpawnedWorker {
  return {
    port: wrapPort(worker as unknown as Parameters<typeof wrapPort>[0]),
    onError(listener) {
      const l = (e: ErrorEvent) =>
        listener(e.message || 'worker error', `${e.filename}:${e.lineno}:${e.colno}`);
      worker.addEventListener('error', l);
      return () => worker.removeEventListener('error', l);
    },
    terminate: () => worker.terminate(),
  };
}

/** Inside a worker: its own end of the channel. */
export function workerSelfPort() {
  return wrapPort(globalThis as unknown as Parameters<typeof wrapPort>[0]);
}
