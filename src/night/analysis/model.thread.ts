// Node entry of the model worker (a worker thread).
import { nodeWorkerPort } from '../../platform/worker/node.ts';
import { modelWorkerMain } from './modelWorker.ts';

modelWorkerMain(nodeWorkerPort());
