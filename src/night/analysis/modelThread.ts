/** The model worker on a Node worker thread (replays and benchmarks of whole nights). */
import type { SpawnedWorker } from '../../platform/worker/index.ts';
import { spawnNodeWorker } from '../../platform/worker/node.ts';

export function spawnModelThread(): SpawnedWorker {
  return spawnNodeWorker(new URL('./model.thread.ts', import.meta.url), { name: 'models' });
}
