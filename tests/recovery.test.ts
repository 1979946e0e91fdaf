import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogger, errorLogger } from '../src/core/log.ts';
import { CharacteristicCode, EEG_FRAMES_PER_SECOND } from '../src/device/characteristics.ts';
import { FakeClock } from '../src/platform/clock/index.ts';
import { MemoryFileSystem } from '../src/platform/fs/index.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { int64ToNumber, type ReportModel } from '../src/formats/report/index.ts';
import { REPORT_DIR, REPORT_LOCAL_DIR, reportFilePath } from '../src/formats/paths.ts';
import { readFileRecords } from '../src/formats/records.ts';
import { RawDataStatus, parseFileHeaderInfo, parseRawDataList } from '../src/formats/rawData.ts';
import { FLUSH_DELAY_MS } from '../src/night/recorder/cachedWriter.ts';
import { TEMP_FLUSH_MS } from '../src/night/process/nightSession.ts';
import { ReportProcessService, readTempDataFile } from '../src/night/process/reportProcessService.ts';
import { Rng } from '../sim/headband/signal/random.ts';
import { KILL_NIGHT_USER, READY_LINE, SENT_LINE } from '../sim/night/killableNight.ts';

// The staging's per-epoch debug prints would flood the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
import { createNightRig, NIGHT_SLEEP_MODE, spawnNightWorker } from '../sim/night/nightRig.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const EPOCH_MS = 30_000;

describe('a night whose worker goes away without an end', () => {
  it(
    'becomes a report when the next worker starts a night, and the running night keeps its files',
    { timeout: 120_000 },
    async () => {
      const fs = new MemoryFileSystem();
      const first = await createNightRig({ hours: 1, fs, seed: 3 });
      await first.play(25 * MINUTE);
      // The app is killed: the worker goes away mid-night, no end-of-night record is ever sent.
      first.dispose();
      const leftTemp = reportFilePath('/tmp', first.nightStart, NIGHT_SLEEP_MODE, REPORT_DIR, first.userId);
      expect(await fs.exists(leftTemp)).toBe(true);
      expect(first.reports).toEqual([]);

      const second = await createNightRig({ hours: 1, fs, seed: 4, startTime: first.nightStart + DAY });
      await second.play(2 * MINUTE);
      await second.settle();
      second.dispose();

      expect(second.reports.map((r) => int64ToNumber(r.id))).toEqual([first.nightStart]);
      const recovered = second.reports[0]!;
      expect(recovered.rawStageList.length).toBeGreaterThanOrEqual(45);
      expect(recovered.sleepLen).toBeGreaterThan(0);
      expect(await fs.exists(leftTemp)).toBe(false);
      expect(await fs.exists(first.rawFilePath(true))).toBe(true);
      // The night still being recorded is left alone.
      const runningTemp = reportFilePath(
        '/tmp',
        second.nightStart,
        NIGHT_SLEEP_MODE,
        REPORT_DIR,
        second.userId,
      );
      expect(await fs.exists(runningTemp)).toBe(true);
      expect(await fs.exists(second.rawFilePath())).toBe(true);
    },
  );
});

/**
 * Real kills: a Node process records a night on node:fs (the simulated headband, the link, the recorder and the
 * analysis worker) and is killed with SIGKILL at seeded moments, some while it is in the middle of an append that
 * it tears itself. Its files are then checked against what it had handed over, and a fresh worker recovers them.
 */
describe('a night whose recording process is killed', () => {
  const SEED = Number(process.env.KILL_SEED ?? 0x17);
  const repoRoot = npath.resolve(npath.dirname(new URL(import.meta.url).pathname), '..');
  const childScript = npath.join(repoRoot, 'sim/night/killableNight.ts');
  /** The raw-data writer is at most this late (its flush delay), the staged data one flush and one epoch. */
  const RAW_LOSS_MS = FLUSH_DELAY_MS;
  const STAGED_LOSS_MS = TEMP_FLUSH_MS + EPOCH_MS;

  interface Kill {
    n: number;
    /** Killed from outside once the night has reached this many ms, or… */
    atMs?: number;
    /** …tears its own n-th append to a night file (this share of its bytes written) and dies in it. */
    tear?: { append: number; fraction: number };
  }

  const rng = new Rng(SEED);
  const kills: Kill[] = [
    { n: 1, atMs: Math.round(rng.uniform(4, 7) * MINUTE) },
    { n: 2, atMs: Math.round(rng.uniform(4, 8) * MINUTE) },
    { n: 3, tear: { append: rng.int(45, 60), fraction: rng.uniform(0.05, 0.95) } },
    { n: 4, tear: { append: rng.int(60, 75), fraction: rng.uniform(0.05, 0.95) } },
  ];

  beforeAll(() => {
    debugLogger.setOutputs([]);
    errorLogger.setOutputs([]);
  });

  /** Runs the child until it is killed; the fake time up to which it had handed everything over. */
  function runUntilKilled(dir: string, kill: Kill): Promise<{ nightStart: number; sent: number }> {
    const args = ['--import', 'tsx', childScript, dir, String(SEED + kill.n)];
    if (kill.tear) args.push(String(kill.tear.append), String(kill.tear.fraction));
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let nightStart = 0;
    let sent = 0;
    let pending = '';
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      pending += d.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(READY_LINE)) nightStart = Number(line.slice(READY_LINE.length));
        if (line.startsWith(SENT_LINE)) sent = Number(line.slice(SENT_LINE.length));
      }
      if (kill.atMs !== undefined && nightStart > 0 && sent - nightStart >= kill.atMs) child.kill('SIGKILL');
    });
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('close', (code, signal) => {
        if (signal !== 'SIGKILL') reject(new Error(`night process ended with ${code}: ${stderr}`));
        else resolve({ nightStart, sent });
      });
    });
  }

  async function rawRecordTimes(fs: NodeFileSystem, path: string) {
    const records = [];
    for await (const r of readFileRecords(fs, path)) records.push(r);
    const header = parseFileHeaderInfo(records[0]!);
    const raws = records.slice(1).flatMap((r) => parseRawDataList(r).list);
    return { header, raws };
  }

  it.each(kills)(
    'kill $n: both files hold what was handed over, to within their flush delays, and recovery gives the report',
    { timeout: 120_000 },
    async (kill) => {
      const base = mkdtempSync(npath.join(tmpdir(), 'killed-night-'));
      try {
        const { nightStart, sent } = await runUntilKilled(base, kill);
        expect(nightStart).toBeGreaterThan(0);
        const fs = new NodeFileSystem(base);
        const rawPath = reportFilePath(
          '/tmp',
          nightStart,
          NIGHT_SLEEP_MODE,
          REPORT_DIR,
          KILL_NIGHT_USER,
          false,
        );
        const tempPath = reportFilePath('/tmp', nightStart, NIGHT_SLEEP_MODE, REPORT_DIR, KILL_NIGHT_USER);

        // The raw-data file: its header, then every record up to at most 15 s before the kill, without holes.
        const { header, raws } = await rawRecordTimes(fs, rawPath);
        expect(int64ToNumber(header.startTime)).toBe(nightStart);
        const times = raws.map((r) => int64ToNumber(r.duration));
        const lastRaw = Math.max(...times);
        expect(sent - lastRaw).toBeLessThanOrEqual(RAW_LOSS_MS);
        const gaps = times.slice(1).map((t, i) => t - times[i]!);
        expect(Math.max(...gaps)).toBeLessThan(1_000);
        const eeg = raws.filter(
          (r) =>
            r.status === RawDataStatus.NOTIFICATION_RECEIVED && Number(r.uuid) === CharacteristicCode.eeg,
        );
        const eegSpan = int64ToNumber(eeg.at(-1)!.duration) - int64ToNumber(eeg[0]!.duration);
        expect(Math.abs(eeg.length - 1 - (eegSpan / 1000) * EEG_FRAMES_PER_SECOND)).toBeLessThanOrEqual(2);

        // The staged data: one epoch after another, the last at most one flush and one epoch before the kill.
        const stages = (await readTempDataFile(fs, tempPath)).flatMap((t) =>
          t.type.case === 'rawStage' ? [t.type.value] : [],
        );
        expect(stages.length).toBeGreaterThan(0);
        const lastStageEnd = int64ToNumber(stages.at(-1)!.endTime);
        expect(sent - lastStageEnd).toBeLessThanOrEqual(STAGED_LOSS_MS);
        const stageGaps = stages
          .slice(1)
          .map((s, i) => int64ToNumber(s.startTime) - int64ToNumber(stages[i]!.endTime));
        expect(Math.max(0, ...stageGaps.map(Math.abs))).toBeLessThan(1_000);

        // A fresh worker on the same files turns the killed night into its report.
        const reports: ReportModel[] = [];
        const recovery = await spawnNightWorker({
          fs,
          clock: new FakeClock(sent + DAY),
          userId: KILL_NIGHT_USER,
          analyse: true,
          onReport: (r) => reports.push(r),
          crashReport: () => {},
        });
        try {
          await vi.waitUntil(
            () => recovery.worker()?.directory !== null && recovery.worker()?.directory !== undefined,
          );
          await recovery.worker()!.settled();
          const service = recovery.worker()!.listeners.find((l) => l instanceof ReportProcessService)!;
          await (service as ReportProcessService).analyseRawFile();
          await vi.waitUntil(() => reports.length > 0, { timeout: 10_000 });
          expect(reports.map((r) => int64ToNumber(r.id))).toEqual([nightStart]);
          expect(reports[0]!.rawStageList).toHaveLength(stages.length);
          expect(
            await fs.exists(
              reportFilePath('/tmp', nightStart, NIGHT_SLEEP_MODE, REPORT_LOCAL_DIR, KILL_NIGHT_USER, false),
            ),
          ).toBe(true);
        } finally {
          recovery.isolate.dispose();
        }
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    },
  );
});
