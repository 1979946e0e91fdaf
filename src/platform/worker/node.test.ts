/*
 * Starts real worker threads on a TypeScript fixture and checks what comes back through the port
 * and the error listeners. Each test ends its thread in a finally block, so a failed assertion
 * leaves none running. The first two subscribe before they post; the last posts first on purpose.
 */
import { describe, expect, it } from 'vitest';
import { spawnNodeWorker } from './node.ts';
import type { SpawnedWorker } from './index.ts';

const entry = new URL('./fixtures/echoWorker.ts', import.meta.url);

function next(worker: SpawnedWorker): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = worker.port.onMessage((m) => {
      stop();
      resolve(m);
    });
  });
}

/**
 * A failure kept from earlier is replayed in a microtask, so `stop` is already assigned when the
 * listener calls it.
 */
function nextError(worker: SpawnedWorker): Promise<string> {
  return new Promise((resolve) => {
    const stop = worker.onError((error) => {
      stop();
      resolve(error);
    });
  });
}

describe('a Node worker thread on a TypeScript entry', () => {
  it('gets its data, answers in order and takes transferred buffers', { timeout: 20_000 }, async () => {
    const worker = spawnNodeWorker(entry, { workerData: { night: 7 } });
    try {
      const first = next(worker);
      worker.port.postMessage('a');
      expect(await first).toEqual({ echo: 'a', workerData: { night: 7 } });
      const bytes = new ArrayBuffer(64);
      const answer = next(worker);
      worker.port.postMessage({ bytes }, [bytes]);
      // moved, not copied
      expect(bytes.byteLength).toBe(0);
      expect(await answer).toEqual({ length: 64 });
    } finally {
      worker.terminate();
    }
  });

  // The throw arrives as the worker's error event, and the exit that follows it is not reported
  // again; the second case has only the exit event to report.
  it.each([
    ['a throw in its handler', 'throw', /told to fail/],
    ['an exit of its own', 'exit', /worker thread stopped \(exit code 3\)/],
  ])('reports %s as an error', { timeout: 20_000 }, async (_, told, error) => {
    const worker = spawnNodeWorker(entry);
    try {
      const failed = nextError(worker);
      worker.port.postMessage(told);
      expect(await failed).toMatch(error);
    } finally {
      worker.terminate();
    }
  });

  it('tells a failure from before anyone listened to the first listener', { timeout: 20_000 }, async () => {
    const worker = spawnNodeWorker(entry);
    try {
      worker.port.postMessage('exit');
      // long enough for the thread to have stopped with no one listening
      await new Promise((r) => setTimeout(r, 300));
      // By now the exit report is being held for the first listener, so this late subscription
      // still resolves.
      expect(await nextError(worker)).toMatch(/exit code 3/);
    } finally {
      worker.terminate();
    }
  });
});
