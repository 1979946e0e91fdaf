import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../src/platform/fs/index.ts';
import { int64ToNumber } from '../src/formats/report/index.ts';
import { REPORT_DIR, reportFilePath } from '../src/formats/paths.ts';

// The staging's per-epoch debug prints would flood the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
import { createNightRig, NIGHT_SLEEP_MODE } from '../sim/night/nightRig.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('a night cut off by a crash', () => {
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
