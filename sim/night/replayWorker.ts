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
import { nightWorkerEnv } from './nightRig.ts';
import { gateReplayPort, isReplayNight, type ReplayLoaded } from './replayWorkerGate.ts';

// As on the replay's own thread: the app's debug lines and the analysis' debug prints would bury the figures.
debugLogger.setOutputs([]);
console.debug = () => {};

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
    // the models' runtimes in a thread of their own, nested in this one (it ends with this thread)
    spawnModelWorker: spawnModelThread,
  });
  worker = analysisWorkerMain(port, env);
});
main.postMessage({ kind: 'replay-loaded' } satisfies ReplayLoaded);
