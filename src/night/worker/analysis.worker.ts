/// <reference lib="webworker" />
// Browser entry of the analysis worker: its own file system and clock, then the worker's main.
import { setFileSystem } from '../../platform/fs/index.ts';
import { OpfsWorkerFileSystem } from '../../platform/worker/opfsWorkerFs.ts';
import { workerSelfPort } from '../../platform/worker/web.ts';
import { analysisWorkerMain } from './analysisWorker.ts';

setFileSystem(new OpfsWorkerFileSystem());
analysisWorkerMain(workerSelfPort());
