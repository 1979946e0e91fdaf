/** The analysis worker as a browser module worker. */
import type { SpawnedWorker } from '../../platform/worker/index.ts';
import { adoptModuleWorker } from '../../platform/worker/web.ts';

export function spawnAnalysisWorker(): SpawnedWorker {
  return adoptModuleWorker(
    new Worker(new URL('./analysis.worker.ts', import.meta.url), { type: 'module', name: 'analysis' }),
  );
}
