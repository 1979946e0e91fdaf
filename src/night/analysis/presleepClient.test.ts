/*
 * Exercises the path of a pre-sleep window's bytes to a worker and of its two powers back,
 * including the fallback to this thread. One test plays the worker by hand and settles its replies
 * out of order; the others go through the models, without a worker and with one disposed of
 * midway. Expected fallback values come from running the same computation directly. Logs are
 * captured afresh for each test, because the fallback's log line is part of what is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../core/async.ts';
import { MemoryFileSystem } from '../../platform/fs/index.ts';
import type { SpawnedWorker } from '../../platform/worker/index.ts';
import { MODEL_WORKER_STOPPED, spawnModelWorkerInProcess, type ModelWorkerClient } from './modelClient.ts';
import { AnalysisModels } from './models.ts';
import { LOG_PRESLEEP_WINDOWS_HERE, PresleepWindowClient } from './presleepClient.ts';
import { PRESLEEP_WINDOW_BYTES, PresleepWindowPowers, type PresleepPowers } from './presleepWindow.ts';
import { captureLogs } from './testSupport.ts';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** A window of its own bytes, different for each `seed`. */
function window(seed: number): Uint8Array {
  // The state stays an unsigned 32-bit number and each byte is its top eight bits, so a seed gives
  // the same bytes on every run.
  let s = seed;
  return Uint8Array.from(
    { length: PRESLEEP_WINDOW_BYTES },
    () => (s = (Math.imul(s, 48271) + 11) >>> 0) >>> 24,
  );
}

function computedHere(w: Uint8Array): PresleepPowers {
  const out = new Float64Array(2);
  new PresleepWindowPowers().compute(w, 0, out, 0);
  return { totalPower: out[0]!, fastPower: out[1]! };
}

/**
 * A timer fires only after the pending microtasks, so the client's queued flush and its promise
 * callbacks have run by then.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const hereLines = () => logs.debugText().filter((l) => l.startsWith(LOG_PRESLEEP_WINDOWS_HERE));

describe('pre-sleep windows asked of a worker', () => {
  it('come back in the order asked, whichever message is answered first; a failed message’s are computed here', async () => {
    const messages: { windows: number; answer: Deferred<Float64Array> }[] = [];
    const worker = {
      presleepPowers(windows: ArrayBuffer) {
        const answer = deferred<Float64Array>();
        messages.push({ windows: windows.byteLength / PRESLEEP_WINDOW_BYTES, answer });
        return answer.promise;
      },
    } as unknown as ModelWorkerClient;
    const client = new PresleepWindowClient(worker);
    const windows = [1, 2, 3, 4].map(window);
    const order: number[] = [];
    // Notes the moment of delivery, then passes the powers on for the final comparison.
    const ask = (i: number) => client.powers(windows[i]!).then((p) => (order.push(i), p));
    // the first two in one turn, then one a turn
    const asked = [ask(0), ask(1)];
    await tick();
    asked.push(ask(2));
    await tick();
    asked.push(ask(3));
    await tick();
    expect(messages.map((m) => m.windows)).toEqual([2, 1, 1]);

    // Window 3 is answered and window 2 falls back to this thread, yet both are held while windows
    // 0 and 1 wait ahead of them.
    messages[2]!.answer.resolve(Float64Array.of(7, 3));
    messages[1]!.answer.reject(new Error(`${MODEL_WORKER_STOPPED}: RangeError: out of memory`));
    await tick();
    expect(order).toEqual([]);
    // Two numbers per window, total then fast; a reply of another length would count as failed.
    messages[0]!.answer.resolve(Float64Array.of(1, 0.5, 2, 1));
    expect(await Promise.all(asked)).toEqual([
      { totalPower: 1, fastPower: 0.5 },
      { totalPower: 2, fastPower: 1 },
      computedHere(windows[2]!),
      { totalPower: 7, fastPower: 3 },
    ]);
    expect(order).toEqual([0, 1, 2, 3]);
    expect(hereLines()).toEqual([
      `${LOG_PRESLEEP_WINDOWS_HERE}Error: ${MODEL_WORKER_STOPPED}: RangeError: out of memory`,
    ]);
  });

  it('are computed in this thread, at once, without a real worker', () => {
    expect(new AnalysisModels(new MemoryFileSystem()).presleep).toBeNull();
  });

  it('once the models are disposed of: those in the worker and later ones are computed here, no worker started', async () => {
    let spawned = 0;
    const spawn = (): SpawnedWorker => (spawned++, spawnModelWorkerInProcess());
    const models = new AnalysisModels(new MemoryFileSystem(), spawn);
    const client = models.presleep!;
    const windows = [5, 6, 7].map(window);
    expect(await client.powers(windows[0]!)).toEqual(computedHere(windows[0]!));
    const inFlight = client.powers(windows[1]!);
    // Lets the flush queued by the request run first, so this window is already with the worker
    // when the models are disposed of.
    await Promise.resolve();
    models.dispose();
    const later = client.powers(windows[2]!);
    expect(await Promise.all([inFlight, later])).toEqual([
      computedHere(windows[1]!),
      computedHere(windows[2]!),
    ]);
    expect(spawned).toBe(1);
    // Only the window in flight logs a failure; the later one is computed here without an error to
    // report.
    expect(hereLines()).toEqual([`${LOG_PRESLEEP_WINDOWS_HERE}Error: ${MODEL_WORKER_STOPPED}`]);
  });
});
