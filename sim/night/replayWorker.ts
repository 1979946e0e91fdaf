/**
 * The replay's analysis worker in a thread of its own, as the app runs it in a Web Worker: the night's files in the
 * replay's folder, its own fake clock moved by the replay's steps (see replayWorkerGate.ts).
 */
import { workerData } from 'node:worker_threads';
import { debugLogger } from '../../src/core/log.ts';
import { FakeClock } from '../../src/platform/clock/index.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { nodeWorkerPort } from '../../src/platform/worker/node.ts';
import { analysisWorkerMain, type AnalysisWorker } from '../../src/night/worker/analysisWorker.ts';
import { nightWorkerEnv } from './nightRig.ts';
import { gateReplayPort } from './replayWorkerGate.ts';

export interface ReplayWorkerData {
  /** The folder the replay's file system stands on. */
  base: string;
  /** The clock's start (ms). */
  clockStart: number;
  analyse: boolean;
}

// As on the replay's own thread: the app's debug lines and the analysis' debug prints would bury the figures.
debugLogger.setOutputs([]);
console.debug = () => {};

const data = workerData as ReplayWorkerData;
const clock = new FakeClock(data.clockStart);
let worker: AnalysisWorker | undefined;
const port = gateReplayPort(nodeWorkerPort(), clock, () => worker?.idle());
worker = analysisWorkerMain(
  port,
  nightWorkerEnv({ fs: new NodeFileSystem(data.base), clock, analyse: data.analyse }),
);
