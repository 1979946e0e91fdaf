/**
 * Workers: a module worker in the browser, or the same entry run in-process over a MessageChannel (tests, Node).
 * Either way the two sides talk through a `WorkerPort`; bytes go as transferred ArrayBuffers (moved, not copied).
 */

export type Unsubscribe = () => void;

/** One end of the channel between the app and a worker. */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** Messages arrive in the order they were posted. */
  onMessage(listener: (message: unknown) => void): Unsubscribe;
}

/** The app's handle on a running worker. */
export interface SpawnedWorker {
  readonly port: WorkerPort;
  /** Errors that escaped the worker's own handling: the error text and its stack text. */
  onError(listener: (error: string, stack: string) => void): Unsubscribe;
  terminate(): void;
}

/** A worker's entry: it gets its end of the channel. */
export type WorkerEntry = (port: WorkerPort) => void;

/** Wraps a DOM-style port (MessagePort, Worker, the worker's own global scope) as a `WorkerPort`. */
export function wrapPort(target: {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  start?: () => void;
}): WorkerPort {
  return {
    postMessage: (message, transfer = []) => target.postMessage(message, transfer),
    onMessage(listener) {
      const l = (e: MessageEvent) => listener(e.data);
      target.addEventListener('message', l);
      target.start?.();
      return () => target.removeEventListener('message', l);
    },
  };
}

export { spawnInProcess } from './inProcess.ts';
