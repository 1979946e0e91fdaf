// An 8-hour night's raw-data file replayed into a finished report, with the share of each part of the work, beside
// the NumPy reference (per-epoch Welch band powers of the same night's four EEG channels, bench/bandpower.py) when
// this machine has NumPy. The report is checked field by field against the one kept in bench/replay-report.json:
// a speed-up must not change it (BENCH_ACCEPT_REPORT=1 keeps the new one, for a change that means to).
// The night file is made once by the simulator and cached outside the repository.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { toJson } from '@bufbuild/protobuf';
import { debugLogger } from '../src/core/log.ts';
import { ReportModelSchema, type ReportModel } from '../src/formats/gen/pb/report_pb.ts';
import { RawDataStatus, parseRawDataList } from '../src/formats/rawData.ts';
import { EEG_CHANNEL_COUNT, channelByteRange, eegSampleToMicrovolt } from '../src/night/analysis/eegFrame.ts';
import { UUID_EEG } from '../src/night/process/nightSession.ts';
import { readRawDataFile, replayRawFile, startReplayThread } from '../sim/night/replay.ts';
import { simulateNight } from '../tools/replay.ts';

const HOURS = 8;
const here = npath.dirname(new URL(import.meta.url).pathname);
const KEPT_REPORT = npath.join(here, 'replay-report.json');

/** A digest of every field of the report, so that a change shows by name. */
function fieldDigests(report: ReportModel): Record<string, string> {
  const json = toJson(ReportModelSchema, report, { alwaysEmitImplicit: true }) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(json))
    out[k] = createHash('sha256').update(JSON.stringify(v)).digest('hex').slice(0, 16);
  return out;
}

/** "yes", or the fields that differ from the kept report. */
function sameAsKept(digests: Record<string, string>): string {
  if (process.env.BENCH_ACCEPT_REPORT === '1' || !existsSync(KEPT_REPORT)) {
    writeFileSync(KEPT_REPORT, JSON.stringify(digests, null, 2) + '\n');
    return 'kept as the reference';
  }
  const kept = JSON.parse(readFileSync(KEPT_REPORT, 'utf8')) as Record<string, string>;
  const names = new Set([...Object.keys(kept), ...Object.keys(digests)]);
  const differ = [...names].filter((k) => kept[k] !== digests[k]);
  return differ.length === 0 ? 'yes' : `no: ${differ.join(', ')}`;
}

/** The night's EEG as float32 microvolts, channel after channel, for the reference pass. */
async function writeChannels(file: string, out: string): Promise<void> {
  const channels: number[][] = Array.from({ length: EEG_CHANNEL_COUNT }, () => []);
  for (const list of (await readRawDataFile(file)).lists) {
    for (const raw of parseRawDataList(list).list) {
      if (raw.status !== RawDataStatus.NOTIFICATION_RECEIVED || Number(raw.uuid) !== UUID_EEG) continue;
      for (let c = 0; c < EEG_CHANNEL_COUNT; c++) {
        const [from, to] = channelByteRange(c);
        eegSampleToMicrovolt(raw.data, from, to, channels[c]!);
      }
    }
  }
  const n = Math.min(...channels.map((c) => c.length));
  const flat = new Float32Array(EEG_CHANNEL_COUNT * n);
  channels.forEach((c, i) => flat.set(c.slice(0, n), i * n));
  writeFileSync(out, flat);
}

/** Seconds of the NumPy pass, or null where python3 has no NumPy. */
function numpyReference(channelsFile: string): number | null {
  const has = spawnSync('python3', ['-c', 'import numpy'], { stdio: 'ignore' });
  if (has.status !== 0) return null;
  const run = spawnSync(
    'python3',
    [npath.join(here, 'bandpower.py'), channelsFile, String(EEG_CHANNEL_COUNT)],
    {
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`the NumPy reference failed: ${run.stderr}`);
  return (JSON.parse(run.stdout) as { seconds: number }).seconds;
}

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
    // Recording alone, then the whole pipeline: the difference is the analysis. The analysis worker runs in a
    // thread of its own, as in the app, started (its code loaded) before each replay.
    const recordOnly = await replayRawFile(file, { analyse: false, thread: await startReplayThread() });
    const fullThread = await startReplayThread();
    const full = await replayRawFile(file, { analyse: true, thread: fullThread });
    if (!full.report) throw new Error('the replayed night gave no report');
    const t = full.timings;
    const analysisMs = Math.max(0, t.recordsMs - recordOnly.timings.recordsMs);
    const share = (ms: number) => Math.round((1000 * ms) / t.totalMs) / 10;

    const channelsFile = npath.join(dir, `night-${HOURS}h-seed1.eeg.f32`);
    if (!existsSync(channelsFile)) await writeChannels(file, channelsFile);
    const numpySeconds = numpyReference(channelsFile);
    // The pass's first run in a bench is often slowed by the machine's state (0.9-1.9 s against 0.5 s warm): two
    // more runs show its best beside it.
    const numpyBest =
      numpySeconds === null
        ? null
        : Math.min(numpySeconds, numpyReference(channelsFile)!, numpyReference(channelsFile)!);
    const totalSeconds = t.totalMs / 1000;
    return {
      hours: HOURS,
      records: full.records,
      totalSeconds: Math.round(totalSeconds * 10) / 10,
      realTimeMultiple: Math.round((HOURS * 3_600_000) / t.totalMs),
      readPercent: share(t.readMs),
      recordingPercent: share(t.recordsMs - analysisMs),
      analysisPercent: share(analysisMs),
      reportPercent: share(t.reportMs),
      // The threads' start and code loading, before the timed replay (not in totalSeconds).
      threadStartSeconds: Math.round(fullThread.startMs / 100) / 10,
      epochs: full.report.rawStageList.length,
      reportSameAsBefore: sameAsKept(fieldDigests(full.report)),
      numpyReferenceSeconds:
        numpySeconds === null ? 'missing (no NumPy)' : Math.round(numpySeconds * 100) / 100,
      ...(numpySeconds === null ? {} : { ratioToNumpy: Math.round((totalSeconds / numpySeconds) * 10) / 10 }),
      ...(numpyBest === null
        ? {}
        : {
            numpyBestOfThreeSeconds: Math.round(numpyBest * 100) / 100,
            ratioToNumpyBest: Math.round((totalSeconds / numpyBest) * 10) / 10,
          }),
      ...(simulateMs > 0 ? { simulateSeconds: Math.round(simulateMs / 100) / 10 } : {}),
    };
  } finally {
    console.debug = quietDebug;
  }
}
