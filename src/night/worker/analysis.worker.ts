/// <reference lib="webworker" />
// Browser entry of the analysis worker: its own file system and clock, then the worker's main.
import { setFileSystem } from '../../platform/fs/index.ts';
import { OpfsWorkerFileSystem } from '../../platform/worker/opfsWorkerFs.ts';
import { adoptModuleWorker, workerSelfPort } from '../../platform/worker/web.ts';
import { analysisWorkerMain, defaultWorkerEnv } from './analysisWorker.ts';

setFileSystem(new OpfsWorkerFileSystem());
analysisWorkerMain(workerSelfPort(), {
  ...defaultWorkerEnv(),
  // the models' runtimes in a worker of their own, nested in this one (it ends with this worker)
  spawnModelWorker: () =>
    adoptModuleWorker(
      new Worker(new URL('../analysis/model.worker.ts', import.meta.url), { type: 'module', name: 'models' }),
    ),
});
