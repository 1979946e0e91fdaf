/**
 * A whole night on this machine: the simulated headband, the real headband link, the real recorder and analysis
 * worker (in-process), all on one fake clock, so hours of night play in seconds and end in a real report.
 * Scenario tests, the replay command and the benchmarks drive it.
 */
import { readFile } from 'node:fs/promises';
import * as npath from 'node:path';
import { debugLogger, errorLogger } from '../../src/core/log.ts';
import { CharacteristicCode as C } from '../../src/device/characteristics.ts';
import { RawDataStatus, type RecordSink } from '../../src/device/recordSink.ts';
import { connectAndSettle, createDeviceHarness, type DeviceHarness } from '../../src/device/testing.ts';
import type { ReportModel } from '../../src/formats/gen/pb/report_pb.ts';
import { FakeClock, type Clock } from '../../src/platform/clock/index.ts';
import { MemoryFileSystem, type FileSystem } from '../../src/platform/fs/index.ts';
import { spawnInProcess, type SpawnedWorker } from '../../src/platform/worker/index.ts';
import { AnalysisModels } from '../../src/night/analysis/models.ts';
import { REPORT_DIR, REPORT_LOCAL_DIR, reportFilePath } from '../../src/formats/paths.ts';
import { AnalysisRecordSink } from '../../src/night/recorder/write2File.ts';
import {
  analysisWorkerMain,
  type AnalysisWorker,
  type WorkerEnv,
} from '../../src/night/worker/analysisWorker.ts';
import { spawnAnalysisIsolate, type AnalysisIsolate } from '../../src/night/worker/analysisIsolate.ts';
import { ReportProcessService } from '../../src/night/process/reportProcessService.ts';
import { createHeadbandSignal, type HeadbandSignalSource } from '../headband/signal/index.ts';
import { typicalNight, type Hypnogram } from '../headband/signal/hypnogram.ts';

const repoRoot = npath.resolve(npath.dirname(new URL(import.meta.url).pathname), '../..');

/** Bundled assets straight from the repository's public folder. */
export function loadRepoAsset(path: string): Promise<Uint8Array> {
  return readFile(npath.join(repoRoot, 'public', path)).then((b) => new Uint8Array(b));
}

export const NIGHT_SLEEP_MODE = 2;
const STEP_MS = 30_000;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface NightRigOptions {
  hours: number;
  seed?: number;
  hypnogram?: Hypnogram;
  userId?: number;
  fs?: FileSystem;
  /** false: records are only written, no report is made (for producing raw-data files fast). */
  analyse?: boolean;
  /** Keep the app's log lines quiet (default true). */
  quiet?: boolean;
  /** Wall time the night starts at (ms); default the fake clock's usual start. */
  startTime?: number;
}

export interface NightRig {
  readonly clock: FakeClock;
  readonly fs: FileSystem;
  readonly device: DeviceHarness;
  readonly isolate: AnalysisIsolate;
  readonly signal: HeadbandSignalSource;
  /** The night's report id (its start time). */
  readonly nightStart: number;
  /** When the headband's signal script began (its frame 0). */
  readonly scriptStart: number;
  readonly userId: number;
  readonly reports: ReportModel[];
  readonly crashes: Array<[string, string]>;
  /** Plays `ms` of night. */
  play(ms: number): Promise<void>;
  /** Ends the night as the sleep-aid page does and waits for the worker to finish with it. */
  end(force?: boolean): Promise<ReportModel | undefined>;
  /** Where the night's raw-data file is while recording, and after a kept report. */
  rawFilePath(kept?: boolean): string;
  /** Lets every posted message arrive and every record be handled. */
  settle(): Promise<void>;
  /**
   * As settle, and also waits for the writes and model answers the worker started by itself: the fake clock stands
   * still while a file write is on its way, as real time practically does on a phone.
   */
  settleWrites(): Promise<void>;
  /** Where the link's records go (the sleep-aid side writes its own records, heartbeats and the end, here too). */
  readonly recorder: RecordSink;
  worker(): AnalysisWorker;
  dispose(): void;
}

export interface NightWorker {
  isolate: AnalysisIsolate;
  /** The worker, once its entry has run (in-process only). */
  worker(): AnalysisWorker | undefined;
}

/**
 * The analysis worker's surroundings on the given files and clock; without `analyse` it only writes the records.
 * The models' runtimes run where `spawnModelWorker` starts them, in the worker's own thread when not given.
 */
export function nightWorkerEnv(o: {
  fs: FileSystem;
  clock: Clock;
  analyse: boolean;
  spawnModelWorker?: () => SpawnedWorker;
}): WorkerEnv {
  return {
    fs: o.fs,
    clock: o.clock,
    setUpLogs: async () => {},
    spawnModelWorker: o.spawnModelWorker,
    reportListener: o.analyse
      ? (send, e, reportError) =>
          new ReportProcessService({
            fs: e.fs,
            clock: e.clock,
            send,
            reportError,
            models: new AnalysisModels(e.fs, e.spawnModelWorker),
          })
      : () => ({
          directory: null,
          userId: null,
          accept: () => undefined,
          handle: async () => {},
          updateTempDir() {},
        }),
  };
}

/**
 * The analysis worker in-process on the given files and clock, unless `spawn` starts it elsewhere (a worker thread
 * with its own clock); without `analyse` it only writes the records.
 */
export async function spawnNightWorker(o: {
  fs: FileSystem;
  clock: Clock;
  userId: number;
  analyse: boolean;
  onReport: (report: ReportModel) => void;
  crashReport: (error: string, stack: string) => void;
  spawn?: () => SpawnedWorker;
}): Promise<NightWorker> {
  let worker: AnalysisWorker | undefined;
  const env = nightWorkerEnv(o);
  const isolate = await spawnAnalysisIsolate({
    spawn: o.spawn ?? (() => spawnInProcess((port) => (worker = analysisWorkerMain(port, env)))),
    fs: o.fs,
    loadAsset: loadRepoAsset,
    logEnabled: () => false,
    userId: { current: () => o.userId, subscribe: () => () => {} },
    onReport: o.onReport,
    crashReport: o.crashReport,
  });
  return { isolate, worker: () => worker };
}

export async function createNightRig(o: NightRigOptions): Promise<NightRig> {
  if (o.quiet ?? true) {
    debugLogger.setOutputs([]);
    errorLogger.setOutputs([]);
  }
  const userId = o.userId ?? 7;
  const fs = o.fs ?? new MemoryFileSystem();
  const signal = createHeadbandSignal({ seed: o.seed ?? 1, hypnogram: o.hypnogram ?? typicalNight(o.hours) });
  let isolate: AnalysisIsolate | undefined;
  const recorder: RecordSink = new AnalysisRecordSink(async () => isolate!);
  const device = await createDeviceHarness({
    userId,
    headband: { signal },
    deps: { sink: recorder },
    clock: o.startTime === undefined ? undefined : new FakeClock(o.startTime),
  });
  const clock = device.clock;
  const scriptStart = clock.now();
  const reports: ReportModel[] = [];
  const crashes: Array<[string, string]> = [];
  const night = await spawnNightWorker({
    fs,
    clock,
    userId,
    analyse: o.analyse ?? true,
    onReport: (r) => reports.push(r),
    crashReport: (e, st) => crashes.push([e, st]),
  });
  isolate = night.isolate;
  const analyse = o.analyse ?? true;
  const worker = () => night.worker();

  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await turn();
      await night.worker()?.idle();
    }
  };

  const settleWrites = async () => {
    for (let i = 0; i < 3; i++) {
      await turn();
      await night.worker()?.settled();
    }
  };

  await connectAndSettle(device);
  await device.manager.addDeviceListener(C.ppg, () => {});
  await device.manager.addDeviceListener(C.motion, () => {});
  const nightStart = clock.now();
  device.sleepAid.value = { isSleeping: true, type: NIGHT_SLEEP_MODE, startTime: nightStart };

  const rawFilePath = (kept = false) =>
    reportFilePath('/tmp', nightStart, NIGHT_SLEEP_MODE, kept ? REPORT_LOCAL_DIR : REPORT_DIR, userId, false);

  return {
    clock,
    fs,
    device,
    isolate,
    signal,
    nightStart,
    scriptStart,
    userId,
    reports,
    crashes,
    rawFilePath,
    settle,
    settleWrites,
    recorder,
    worker: () => worker()!,
    async play(ms) {
      for (let t = 0; t < ms; t += STEP_MS) {
        await device.advance(Math.min(STEP_MS, ms - t));
        await settle();
      }
    },
    async end(force = false) {
      const before = reports.length;
      device.sleepAid.value = { isSleeping: false, type: NIGHT_SLEEP_MODE, startTime: 0 };
      await recorder.sendRecord({
        duration: clock.now(),
        status: RawDataStatus.GENERATE_REPORT,
        data: new Uint8Array(force ? [1] : []),
        reportId: nightStart,
        sleepMode: NIGHT_SLEEP_MODE,
      });
      // The report is made off the worker's queue (models, files): wait for it to come back.
      for (let i = 0; i < 2000 && reports.length === before; i++) {
        await settle();
        await new Promise((r) => setTimeout(r, 5));
        if (!analyse && i > 20) break;
      }
      return reports[before];
    },
    dispose() {
      isolate?.dispose();
    },
  };
}
