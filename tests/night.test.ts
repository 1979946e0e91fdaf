import { beforeEach, describe, expect, it, vi } from 'vitest';
import { int64ToNumber } from '../src/formats/report/index.ts';
import { stageStatistics } from '../src/night/report/stages.ts';
import { sleepScore } from '../src/night/report/score.ts';

// The staging's per-epoch debug prints would flood the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
import { createNightRig } from '../sim/night/nightRig.ts';

const HOUR = 3_600_000;
const EPOCH = 30_000;

describe('a simulated night, end to end', () => {
  it(
    'three scripted hours through the link, the recorder and the analysis become a report that matches the script',
    { timeout: 240_000 },
    async () => {
      const rig = await createNightRig({ hours: 3, seed: 11 });
      await rig.play(3 * HOUR);
      const report = await rig.end();
      rig.dispose();
      expect(rig.crashes).toEqual([]);
      expect(report).toBeDefined();
      const r = report!;

      // What a perfect staging of the same epochs would give.
      const scripted = r.rawStageList.map((s) => {
        const start = int64ToNumber(s.startTime);
        return {
          startTime: start,
          endTime: int64ToNumber(s.endTime),
          status: rig.signal.stageAt(start - rig.scriptStart + EPOCH / 2),
        };
      });
      const agree =
        r.rawStageList.filter((s, i) => s.status === scripted[i]!.status).length / scripted.length;
      const want = stageStatistics(scripted);
      const figures = {
        epochs: r.rawStageList.length,
        agreement: Math.round(agree * 1000) / 10,
        sleepStartMin: (int64ToNumber(r.sleepStartTime) - rig.nightStart) / 60_000,
        sleepLenMin: r.sleepLen / 60_000,
        n1Min: r.n1Len / 60_000,
        n2Min: r.n2Len / 60_000,
        n3Min: r.n3Len / 60_000,
        remMin: r.remLen / 60_000,
        baseHr: r.baseHr,
        spO2: r.spO2,
        positions: r.imuList.length,
        score: sleepScore(r, 35),
      };
      console.log(`night report: ${JSON.stringify(figures)}`);

      expect(r.rawStageList.length).toBeGreaterThanOrEqual(3 * 120 - 1);
      // The simulated EEG looks real, so the staging is good, not perfect: the report's figures follow from
      // its own staged epochs, and those from the script.
      expect(agree).toBeGreaterThanOrEqual(0.75);
      const staged = stageStatistics(
        r.rawStageList.map((s) => ({
          startTime: int64ToNumber(s.startTime),
          endTime: int64ToNumber(s.endTime),
          status: s.status,
        })),
      );
      for (const k of ['sleepLen', 'n1Len', 'n2Len', 'n3Len', 'remLen'] as const) {
        expect(Math.abs(r[k] - staged[k]), k).toBeLessThanOrEqual(EPOCH);
      }
      expect(Math.abs(int64ToNumber(r.sleepStartTime) - want.sleepStart)).toBeLessThanOrEqual(2 * EPOCH);
      expect(Math.abs(r.sleepLen - want.sleepLen)).toBeLessThanOrEqual(10 * EPOCH);
      // The scripted pulse and saturation come back (both default scripts stay within these).
      expect(r.baseHr).toBeGreaterThanOrEqual(54);
      expect(r.baseHr).toBeLessThanOrEqual(70);
      expect(r.spO2).toBeGreaterThanOrEqual(96);
      expect(r.spO2).toBeLessThanOrEqual(99);
      expect(r.imuList.length).toBeGreaterThan(1);
      // The night's files are kept beside the report.
      expect(await rig.fs.exists(rig.rawFilePath(true))).toBe(true);
    },
  );
});
