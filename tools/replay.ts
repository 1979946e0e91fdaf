/**
 * Replays a night: `npm run replay -- FILE` reads a raw-data file (as the recorder writes it) through the real
 * analysis worker as if the night were live and prints the finished report's figures as JSON (the time it took on
 * stderr). `npm run replay -- --simulate HOURS OUT` plays a scripted night of that length through the simulated
 * headband and the recorder into OUT.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { toJson } from '@bufbuild/protobuf';
import { ReportModelSchema, type ReportModel } from '../src/formats/gen/pb/report_pb.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { debugLogger } from '../src/core/log.ts';
import { createNightRig } from '../sim/night/nightRig.ts';
import { replayRawFile, startReplayThread } from '../sim/night/replay.ts';

const LISTS = [
  'rawStageList',
  'heartRateList',
  'spO2List',
  'imuList',
  'eventList',
  'actionList',
  'presleepList',
];

/** The report's figures: every scalar, the hypnogram, and the sizes of the long lists. */
export function reportFigures(report: ReportModel): Record<string, unknown> {
  const json = toJson(ReportModelSchema, report, { alwaysEmitImplicit: true }) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json)) {
    if (LISTS.includes(k)) out[k.replace(/List$/, 'Count')] = Array.isArray(v) ? v.length : 0;
    else out[k] = v;
  }
  return out;
}

/** Plays a scripted night into a raw-data file at `out`; returns the records' night start. */
export async function simulateNight(hours: number, out: string, seed = 1): Promise<number> {
  const base = mkdtempSync(npath.join(tmpdir(), 'simulate-'));
  try {
    const rig = await createNightRig({ hours, seed, analyse: false, fs: new NodeFileSystem(base) });
    await rig.play(hours * 3_600_000);
    await rig.end(true);
    rig.dispose();
    copyFileSync(npath.join(base, rig.rawFilePath()), out);
    return rig.nightStart;
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

function usage(): never {
  console.error('usage: npm run replay -- FILE | npm run replay -- --simulate HOURS OUT');
  process.exit(2);
}

async function main(args: string[]): Promise<void> {
  const started = performance.now();
  // The app's own debug lines (and the analysis' debug prints) would bury the figures; errors still show.
  debugLogger.setOutputs([]);
  console.debug = () => {};
  if (args[0] === '--simulate') {
    const hours = Number(args[1]);
    const out = args[2];
    if (!(hours > 0) || !out) usage();
    await simulateNight(hours, out);
    console.error(
      `simulated ${hours} h into ${out} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    return;
  }
  const file = args[0];
  if (!file) usage();
  // The analysis worker runs in a thread of its own, as in the app, started (its code loaded) before the replay.
  const thread = await startReplayThread();
  const result = await replayRawFile(file, { thread });
  if (!result.report) {
    console.error(`${file}: the night gave no report (${result.records} records)`);
    process.exit(1);
  }
  console.log(JSON.stringify(reportFigures(result.report), null, 2));
  const t = result.timings;
  console.error(
    `${result.records} records in ${(t.totalMs / 1000).toFixed(1)} s ` +
      `(read ${(t.readMs / 1000).toFixed(1)} s, records ${(t.recordsMs / 1000).toFixed(1)} s, report ${(t.reportMs / 1000).toFixed(1)} s; ` +
      `worker thread started before in ${(thread.startMs / 1000).toFixed(1)} s)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('tools/replay.ts')) {
  main(process.argv.slice(2)).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
