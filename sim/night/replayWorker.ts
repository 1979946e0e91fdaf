/**
 * The replay's analysis worker in a thread of its own, as the app runs it in a Web Worker. The thread loads its code,
 * says so, and waits for the night: the replay's folder for its files and the start of its own fake clock, which the
 * replay's steps then move (see replayWorkerGate.ts).
 */
import { debugLogger } from '../../src/core/log.ts';
import { FakeClock } from '../../src/platform/clock/index.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { nodeWorkerPort } from '../../src/platform/worker/node.ts';
import { analysisWorkerMain, type AnalysisWorker } from '../../src/night/worker/analysisWorker.ts';
import { spawnModelThread } from '../../src/night/analysis/modelThread.ts';
import type { ToModelWorker } from '../../src/night/analysis/modelWorker.ts';
import type { SpawnedWorker } from '../../src/platform/worker/index.ts';
import { nightWorkerEnv } from './nightRig.ts';
import { gateReplayPort, isReplayNight, type ReplayLoaded } from './replayWorkerGate.ts';

// As on the replay's own thread: the app's debug lines and the analysis' debug prints would bury the figures.
debugLogger.setOutputs([]);
console.debug = () => {};

/** Resolves once the model thread's code has loaded and its worker answers (a run of no model fails at once). */
function answering(thread: SpawnedWorker): Promise<void> {
  return new Promise<void>((resolve) => {
    const stopMessages = thread.port.onMessage(() => done());
    // a thread that failed to start is the models' client's to report, when it takes it
    const stopErrors = thread.onError(() => done());
    const done = () => {
      stopMessages();
      stopErrors();
      resolve();
    };
    const probe: ToModelWorker = { kind: 'run', id: 0, handle: 0, input: new ArrayBuffer(0) };
    thread.port.postMessage(probe);
  });
}

// The models' two threads (stage, motion) start with this one, so that all three are up before the night, as the
// app's workers are long before a night ends; the models take them when they load.
const modelThreads = [spawnModelThread(), spawnModelThread()];
const spawnModelWorker = () => modelThreads.shift() ?? spawnModelThread();

const main = nodeWorkerPort();
const stop = main.onMessage((m) => {
  if (!isReplayNight(m)) return;
  stop();
  // the messages after this one are the night's: they go through the gate
  const clock = new FakeClock(m.clockStart);
  let worker: AnalysisWorker | undefined;
  const port = gateReplayPort(main, clock, () => worker?.idle());
  const env = nightWorkerEnv({
    fs: new NodeFileSystem(m.base),
    clock,
    analyse: m.analyse,
    // the models' runtimes in threads of their own, nested in this one (they end with this thread)
    spawnModelWorker,
  });
  worker = analysisWorkerMain(port, env);
});
await Promise.all(modelThreads.map(answering));
main.postMessage({ kind: 'replay-loaded' } satisfies ReplayLoaded);
