/**
 * Runs a worker entry in this thread over a MessageChannel. Messages are structured-cloned and transfers move
 * their buffers exactly as with a real worker, so code tested this way behaves the same in a module worker.
 */
import { wrapPort, type SpawnedWorker, type WorkerEntry } from './index.ts';

export function spawnInProcess(entry: WorkerEntry): SpawnedWorker {
  const channel = new MessageChannel();
  const errorListeners = new Set<(error: string, stack: string) => void>();
  const report = (e: unknown) => {
    const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    for (const l of errorListeners) l(error, stack);
  };
  // Started on a later turn, as a real worker would be; a throw from the entry goes to the error listeners.
  queueMicrotask(() => {
    try {
      entry(wrapPort(channel.port2));
    } catch (e) {
      report(e);
    }
  });
  return {
    port: wrapPort(channel.port1),
    onError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    terminate() {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
