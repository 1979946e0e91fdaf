// An 8-hour night's raw-data file replayed into a finished report, with the share of each part of the work.
// The file is made once by the simulator and cached outside the repository.
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { debugLogger } from '../src/core/log.ts';
import { replayRawFile } from '../sim/night/replay.ts';
import { simulateNight } from '../tools/replay.ts';

const HOURS = 8;

export default async function run(): Promise<Record<string, number | string>> {
  debugLogger.setOutputs([]);
  const quietDebug = console.debug;
  console.debug = () => {};
  try {
    const dir = npath.join(tmpdir(), 'korvel-sleep-bench');
    mkdirSync(dir, { recursive: true });
    const file = npath.join(dir, `night-${HOURS}h-seed1.bin`);
    let simulateMs = 0;
    if (!existsSync(file)) {
      const t = performance.now();
      await simulateNight(HOURS, file);
      simulateMs = performance.now() - t;
    }
    // Recording alone, then the whole pipeline: the difference is the analysis.
    const recordOnly = await replayRawFile(file, { analyse: false });
    const full = await replayRawFile(file, { analyse: true });
    if (!full.report) throw new Error('the replayed night gave no report');
    const t = full.timings;
    const analysisMs = Math.max(0, t.recordsMs - recordOnly.timings.recordsMs);
    const share = (ms: number) => Math.round((1000 * ms) / t.totalMs) / 10;
    return {
      hours: HOURS,
      records: full.records,
      totalSeconds: Math.round(t.totalMs / 100) / 10,
      realTimeMultiple: Math.round((HOURS * 3_600_000) / t.totalMs),
      readPercent: share(t.readMs),
      recordingPercent: share(t.recordsMs - analysisMs),
      analysisPercent: share(analysisMs),
      reportPercent: share(t.reportMs),
      epochs: full.report.rawStageList.length,
      ...(simulateMs > 0 ? { simulateSeconds: Math.round(simulateMs / 100) / 10 } : {}),
    };
  } finally {
    console.debug = quietDebug;
  }
}
