/// <reference lib="webworker" />
// Browser entry of the model worker (a module worker nested in the analysis worker).
import { workerSelfPort } from '../../platform/worker/web.ts';
import { modelWorkerMain } from './modelWorker.ts';

modelWorkerMain(workerSelfPort());
