/// <reference lib="webworker" />
// Browser entry of the night's task handler.
import { runTaskWorker } from '../platform/foreground/host.ts';
import { workerSelfPort } from '../platform/worker/web.ts';
import { startCallback } from './foregroundTask.ts';

runTaskWorker(workerSelfPort(), startCallback);
