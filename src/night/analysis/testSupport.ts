/** Helpers for the analysis tests (Node only). */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { vi } from 'vitest';
import { debugLogger, errorLogger, type LogRecord } from '../../core/log.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { IMU_MODEL_FILE, MODEL_ASSET_DIR, MODEL_SUBDIR, STAGE_MODEL_FILE } from './modelFiles.ts';
import type { TempData } from '../../formats/gen/pb/report_pb.ts';
import type { SpawnedWorker } from '../../platform/worker/index.ts';
import type { ToModelWorker } from './modelWorker.ts';
import type { TfliteInterpreter } from './tfliteInterpreter.ts';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../..');

export function modelAsset(file: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(repoRoot, 'public', MODEL_ASSET_DIR, file)));
}

/** A memory file system whose `directory` holds the model folder with the built models (or only some). */
export async function modelDirectory(
  directory = '/tmp/app',
  files: readonly string[] = [STAGE_MODEL_FILE, IMU_MODEL_FILE],
): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  for (const f of files) await fs.writeFile(directory + MODEL_SUBDIR + f, modelAsset(f));
  return fs;
}

/** Collects log records and console prints instead of showing them. */
export function captureLogs() {
  const debug: LogRecord[] = [];
  const errors: LogRecord[] = [];
  const prints: string[] = [];
  debugLogger.setOutputs([{ write: (r) => debug.push(r) }]);
  errorLogger.setOutputs([{ write: (r) => errors.push(r) }]);
  const spy = vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => {
    prints.push(a.map(String).join(' '));
  });
  return {
    debug,
    errors,
    prints,
    debugText: () => debug.map((r) => r.message),
    restore() {
      spy.mockRestore();
      debugLogger.setOutputs([]);
      errorLogger.setOutputs([]);
    },
  };
}

/** An interpreter that answers fixed scores and counts its runs. */
export function fakeInterpreter(scores: readonly number[], scale = 1 / 256, zeroPoint = -128) {
  const calls: Int8Array[] = [];
  const interpreter: TfliteInterpreter = {
    inputs: [
      { index: 0, name: 'input', type: 'int8', shape: [1, 3000, 1], scale: [1250 / 127], zeroPoint: [0] },
    ],
    outputs: [
      { index: 1, name: 'stage', type: 'int8', shape: [1, 5], scale: [scale], zeroPoint: [zeroPoint] },
    ],
    run: async (input) => {
      calls.push(input);
      return Int8Array.from(scores);
    },
  };
  return { interpreter, calls };
}

/** A `TempData` as { member: { field: number … } }, 64-bit fields as numbers, for readable expectations. */
export function plainTempData(t: TempData): Record<string, Record<string, number>> {
  const { case: member, value } = t.type;
  if (!member || !value) return {};
  const fields: Record<string, number> = {};
  for (const [k, v] of Object.entries(value)) {
    if (k === '$typeName') continue;
    fields[k] = typeof v === 'bigint' ? Number(v) : (v as number);
  }
  return { [member]: fields };
}

/**
 * Model workers of `spawn` that can die as a crashed one does: the error reported and the thread gone. Records what
 * was posted to them; `seen` gets each request before it goes (its buffers are moved to the worker then).
 */
export function mortalWorkers(spawn: () => SpawnedWorker, seen?: (m: ToModelWorker) => void) {
  const kills: ((error: string) => void)[] = [];
  const posted: ToModelWorker[] = [];
  let dieOn: { kind: ToModelWorker['kind']; error: string; nth: number } | null = null;
  return {
    posted,
    spawned: () => kills.length,
    spawn(): SpawnedWorker {
      const real = spawn();
      const listeners = new Set<(error: string, stack: string) => void>();
      const kill = (error: string) => {
        real.terminate();
        for (const l of listeners) l(error, '');
      };
      kills.push(kill);
      return {
        port: {
          postMessage(message, transfer) {
            const m = message as ToModelWorker;
            seen?.(m);
            real.port.postMessage(message, transfer);
            posted.push(m);
            const d = dieOn;
            if (d?.kind === m.kind && --d.nth === 0) {
              dieOn = null;
              // while that request waits on it
              queueMicrotask(() => kill(d.error));
            }
          },
          onMessage: (listener) => real.port.onMessage(listener),
        },
        onError(listener) {
          listeners.add(listener);
          const off = real.onError(listener);
          return () => (listeners.delete(listener), off());
        },
        terminate: () => real.terminate(),
      };
    },
    /** The latest worker dies now. */
    kill: (error: string) => kills.at(-1)!(error),
    /** The latest worker dies once the `nth` request of `kind` from now is posted to it. */
    dieOn(kind: ToModelWorker['kind'], error: string, nth = 1) {
      dieOn = { kind, error, nth };
    },
  };
}
