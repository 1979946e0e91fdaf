/**
 * The analysis worker run in-process on the in-memory file system and a fake clock, with a report listener that
 * only records what it sees. For the worker's and the recorder's tests.
 */
import { FakeClock } from '../../platform/clock/fake.ts';
import { MemoryFileSystem } from '../../platform/fs/memory.ts';
import { spawnInProcess } from '../../platform/worker/index.ts';
import { Emitter } from '../../core/emitter.ts';
import type { ReportModel } from '../../formats/gen/pb/report_pb.ts';
import type { MessageUnion } from '../../formats/rawData.ts';
import {
  analysisWorkerMain,
  type AnalysisWorker,
  type WorkerEnv,
  type WorkerListener,
} from './analysisWorker.ts';
import { spawnAnalysisIsolate, type AnalysisIsolate } from './analysisIsolate.ts';

/** Stands in for report processing: keeps every record it is handed. */
export class RecordingListener implements WorkerListener {
  directory: string | null = null;
  userId: number | null = null;
  readonly seen: MessageUnion[] = [];
  accept(message: MessageUnion): MessageUnion {
    return message;
  }
  async handle(message: MessageUnion): Promise<void> {
    this.seen.push(message);
  }
  updateTempDir(directory: string): void {
    this.directory = directory;
  }
}

export interface WorkerHarness {
  fs: MemoryFileSystem;
  clock: FakeClock;
  isolate: AnalysisIsolate;
  /** The worker, once its entry has run. */
  worker(): AnalysisWorker;
  report: RecordingListener;
  reports: ReportModel[];
  /** The user each kept report's night was recorded for. */
  reportUsers: Array<number | null>;
  crashes: Array<[string, string]>;
  assetLoads: string[];
  setUser(id: number | null): void;
  /** Lets every message posted so far arrive and be handled, on both sides. */
  settle(): Promise<void>;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function createWorkerHarness(
  options: { logEnabled?: boolean; userId?: number | null; fs?: MemoryFileSystem; clock?: FakeClock } = {},
): Promise<WorkerHarness> {
  const fs = options.fs ?? new MemoryFileSystem();
  const clock = options.clock ?? new FakeClock();
  const report = new RecordingListener();
  const reports: ReportModel[] = [];
  const reportUsers: Array<number | null> = [];
  const crashes: Array<[string, string]> = [];
  const assetLoads: string[] = [];
  const users = new Emitter<number | null>();
  let user = options.userId ?? null;
  let worker: AnalysisWorker | undefined;
  const env: WorkerEnv = { fs, clock, setUpLogs: async () => {}, reportListener: () => report };
  const isolate = await spawnAnalysisIsolate({
    spawn: () =>
      spawnInProcess((port) => {
        worker = analysisWorkerMain(port, env);
      }),
    fs,
    loadAsset: async (path) => {
      assetLoads.push(path);
      return new Uint8Array([1, 2, 3]);
    },
    logEnabled: () => options.logEnabled ?? false,
    userId: { current: () => user, subscribe: (l) => users.on(l) },
    onReport: (r, userId) => {
      reports.push(r);
      reportUsers.push(userId);
    },
    crashReport: (e, s) => crashes.push([e, s]),
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await turn();
      await worker?.idle();
    }
  };
  return {
    fs,
    clock,
    isolate,
    worker: () => {
      if (!worker) throw new Error('worker not started');
      return worker;
    },
    report,
    reports,
    reportUsers,
    crashes,
    assetLoads,
    setUser(id) {
      user = id;
      users.emit(id);
    },
    settle,
  };
}
