/*
 * Checks the fake report generator and the two menu actions with seeded random sources and one
 * fixed moment, so a failing seed can be run again. The list builders are tried alone first, then
 * a whole report goes through the real report generation, and last the actions run on replaced
 * dependencies that collect what would be saved. The preferences store is shared by the action
 * tests: it is loaded once, and the environment index written to it decides whether an action may
 * run.
 */
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../../tools/assets/pictures.ts';
import { PrefKeys, getPreferencesStore } from '../../../core/preferences.ts';
import { MemoryBackend } from '../../../platform/prefs/index.ts';
import {
  EventType,
  StageStatus,
  int64,
  int64ToNumber,
  type ReportModel,
} from '../../../formats/report/index.ts';
import {
  DAY_MS,
  DebugReportGenerator,
  EPOCH_MS,
  HOUR_MS,
  MINUTE_MS,
  VITALS_STEP_MS,
  newRawStage,
  packRawDb,
  setRawStageRawDb,
} from './debugReportGenerator.ts';
import {
  TEXT_REPORT_GENERATED,
  generateRandomReports,
  generateTodayReport,
  type DebugReportDeps,
} from './debugReportActions.ts';

/**
 * `Date.UTC` counts months from 0, so 11 is the last month. Generated reports take their ids from
 * this moment, which makes exact id checks possible.
 */
const NOW = Date.UTC(2026, 11, 31, 7, 30);
const SEEDS = Array.from({ length: 25 }, (_, i) => 1000 + i);
/**
 * A new generator for each call, so the draws of one test never shift those of another.
 */
const gen = (seed: number) => new DebugReportGenerator(seededRandom(seed));

describe('fakeStages', () => {
  it.each(SEEDS)(
    'seed %i: wake first and last, 30 to 60 minutes, no gaps, no repeats, ends by the moment',
    (seed) => {
      const start = NOW - 8 * HOUR_MS;
      const stages = gen(seed).fakeStages(start, NOW);
      // Every stage is shorter than 60 minutes and the loop stops only when the next one would
      // pass the end, so more than 420 of the 480 minutes are covered. Seven stages cannot fill
      // that, hence at least eight.
      expect(stages.length).toBeGreaterThanOrEqual(8);
      expect(stages[0]!.status).toBe(StageStatus.STATUS_WAKE);
      expect(stages.at(-1)!.status).toBe(StageStatus.STATUS_WAKE);
      let t = start;
      stages.forEach((s, i) => {
        const from = int64ToNumber(s.startTime);
        const to = int64ToNumber(s.endTime);
        expect(from).toBe(t);
        expect(to - from).toBeGreaterThanOrEqual(30 * MINUTE_MS);
        // Strictly less: the random part is at most 30 minutes minus 1 ms.
        expect(to - from).toBeLessThan(60 * MINUTE_MS);
        // The last stage is set to wake afterwards, so only it may repeat the one before.
        if (i > 0 && i < stages.length - 1) expect(s.status).not.toBe(stages[i - 1]!.status);
        t = to;
      });
      // A stage that would overrun is dropped, not cut, so the list may stop up to almost an hour
      // early.
      expect(t).toBeLessThanOrEqual(NOW);
    },
  );

  it('can choose the unknown stage', () => {
    // One night may miss a status by chance, so the statuses of all the seeds are pooled.
    const seen = new Set(
      SEEDS.flatMap((seed) =>
        gen(seed)
          .fakeStages(NOW - 10 * HOUR_MS, NOW)
          .map((s) => s.status),
      ),
    );
    expect(seen.has(StageStatus.STATUS_UNKNOWN)).toBe(true);
  });
});

describe('fakeRawStages', () => {
  it('tiles a stage in 30 s epochs; a shorter remainder gets none', () => {
    // The eleventh epoch would start at 300,000 and end at 330,000, one millisecond past the
    // stage's end at 329,999, so it is left out.
    const raw = gen(1).fakeRawStages(0, 10 * EPOCH_MS + 29_999, StageStatus.STATUS_N2);
    expect(raw).toHaveLength(10);
    raw.forEach((r, i) => {
      expect(int64ToNumber(r.startTime)).toBe(i * EPOCH_MS);
      expect(int64ToNumber(r.endTime)).toBe((i + 1) * EPOCH_MS);
      expect(r.status).toBe(StageStatus.STATUS_N2);
      // Unpacks byte k with its sign: the shift left by 24 drops the higher bytes and the
      // arithmetic shift back extends the sign, so 0xf6 reads as −10 again.
      const bytes = [0, 1, 2, 3].map((k) => ((r.rawDb >>> (8 * k)) << 24) >> 24);
      for (const b of bytes) expect(b >= -10 && b <= 39).toBe(true);
    });
  });

  // The first byte lands lowest, and −10 becomes 246 (0xf6). Four times −1 must give 4294967295;
  // packing with 32-bit shifts and ors would give −1, which the rawDb setter refuses.
  it.each([
    [[0, 0, 0, 0], 0],
    [[-10, 0, 0, 0], 0xf6],
    [[1, 2, 3, 4], 0x04030201],
    [[-1, -1, -1, -1], 0xffffffff],
  ])('packs %j as %i', (bytes, packed) => {
    expect(packRawDb(bytes)).toBe(packed);
  });

  it('refuses a rawDb outside the unsigned 32-bit range', () => {
    expect(() => setRawStageRawDb(newRawStage(), -1)).toThrow(RangeError);
    expect(() => setRawStageRawDb(newRawStage(), 2 ** 32)).toThrow(RangeError);
  });
});

describe('fakeTimeRanges and fakeEvents', () => {
  it('heart rate every 200 s, 40 to 179 or −1', () => {
    // A draw is 20 plus 0 to 159, so 20 to 179. The values 20 to 39 fall below the minimum and
    // become −1, and 180 is never reached.
    const hr = gen(3).fakeTimeRanges(0, 5 * HOUR_MS, 40, 180, 20);
    expect(hr).toHaveLength(Math.ceil((5 * HOUR_MS) / VITALS_STEP_MS));
    hr.forEach((r, i) => {
      expect(int64ToNumber(r.startTime)).toBe(i * VITALS_STEP_MS);
      expect(r.min === -1 || (r.min >= 40 && r.min <= 179)).toBe(true);
    });
    expect(hr.some((r) => r.min === -1)).toBe(true);
  });

  it.each(SEEDS)(
    'seed %i: an alarm finish never precedes the latest alarm, and alarms always get one',
    (seed) => {
      const events = gen(seed).fakeEvents(0, 8 * HOUR_MS);
      const alarms = events.filter((e) => e.type === EventType.ALARM || e.type === EventType.AI_ALARM);
      const finishes = events.filter((e) => e.type === EventType.ALARM_FINISH);
      if (alarms.length === 0) expect(finishes).toHaveLength(0);
      else expect(finishes.length).toBeGreaterThan(0);
      // Walks the events in the order they were made, not by time: a finish is held only against
      // the alarms drawn before it, and a later alarm may follow it in the list.
      let latest = -Infinity;
      for (const e of events) {
        const t = int64ToNumber(e.time);
        expect(t).toBeGreaterThanOrEqual(0);
        // The end itself is allowed, because a finish moved behind an alarm is drawn from the
        // alarm's time up to and including the end.
        expect(t).toBeLessThanOrEqual(8 * HOUR_MS);
        if (e.type === EventType.ALARM_FINISH) expect(t).toBeGreaterThanOrEqual(latest);
        if (e.type === EventType.ALARM || e.type === EventType.AI_ALARM) latest = Math.max(latest, t);
        if (e.type === EventType.AI_ALARM) expect(e.desc).toMatch(/^智能提前 (\d+) 分钟$/);
      }
    },
  );
});

describe('generateFakeReport', () => {
  it.each(SEEDS.slice(0, 8))(
    'seed %i: a night of 4 to 10 hours ending by the moment, id = the moment',
    async (seed) => {
      const r = (await gen(seed).generateFakeReport(NOW))!;
      expect(int64ToNumber(r.id)).toBe(NOW);
      expect(r.sleepMode).toBe(2);
      const len = int64ToNumber(r.finishTime) - int64ToNumber(r.startTime);
      // The shortest draw is 4 hours, and dropping an overrunning stage can take almost one of
      // them, so the floor lies well below the nominal length.
      expect(len).toBeGreaterThan(2 * HOUR_MS);
      expect(len).toBeLessThanOrEqual(10 * HOUR_MS);
      expect(int64ToNumber(r.finishTime)).toBeLessThanOrEqual(NOW);
    },
  );

  it('ten reports on ten different days of the last thirty', async () => {
    const list = await gen(9).fakeReportsForLast30Days(NOW);
    expect(list).toHaveLength(10);
    const ids = list.map((r) => int64ToNumber(r!.id));
    expect(new Set(ids).size).toBe(10);
    for (const id of ids) {
      // The candidates start exactly 30 days back and step by whole days, so the oldest is
      // included and the newest is one day before NOW.
      expect(id).toBeGreaterThanOrEqual(NOW - 30 * DAY_MS);
      expect(id).toBeLessThan(NOW);
      expect((NOW - id) % DAY_MS).toBe(0);
    }
  });
});

// Registered at the top level, so it runs before the tests above as well. The load is skipped when
// the shared store already has its data.
beforeAll(async () => {
  const prefs = getPreferencesStore();
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
});

/**
 * Dependencies for one action run. Overrides are spread last and win; `saved` fills only through
 * the default `save`, so a test that replaces `save` leaves it empty.
 */
function deps(
  over: Partial<DebugReportDeps> & { env?: number } = {},
): DebugReportDeps & { saved: ReportModel[] } {
  // Written on every call, with 0 as default, so an environment set by an earlier test does not
  // carry over. It is not awaited, and the actions check the environment before their first await,
  // so the value must be readable at once.
  void getPreferencesStore().setInt(PrefKeys.envIndex, over.env ?? 0, { userScoped: false });
  const store = createStore();
  const saved: ReportModel[] = [];
  return {
    store,
    now: () => NOW,
    generator: gen(5),
    save: async (r) => void saved.push(r),
    taken: async () => false,
    toast: vi.fn(),
    saved,
    ...over,
  };
}

describe('the menu actions', () => {
  it('a report is saved and announced', async () => {
    const d = deps();
    await generateTodayReport(d);
    expect(d.saved).toHaveLength(1);
    expect(d.toast).toHaveBeenCalledWith(TEXT_REPORT_GENERATED);
  });

  it('an id already stored moves on until it is free, and ten ids never meet', async () => {
    // The report starts with id NOW, finds NOW and NOW + 1 taken, and settles on NOW + 2.
    const stored = new Set([NOW, NOW + 1]);
    const d = deps({ taken: async (id) => stored.has(id) });
    await generateTodayReport(d);
    expect(int64ToNumber(d.saved[0]!.id)).toBe(NOW + 2);

    const many = deps({ taken: async (id) => stored.has(id) });
    await generateRandomReports(many);
    expect(many.saved).toHaveLength(10);
    expect(new Set(many.saved.map((r) => int64ToNumber(r.id))).size).toBe(10);
    expect(many.toast).toHaveBeenCalledWith('10个报告已生成');
  });

  it('in the product environment nothing is generated or saved', async () => {
    const d = deps({ env: 1 });
    await generateTodayReport(d);
    await generateRandomReports(d);
    expect(d.saved).toHaveLength(0);
    expect(d.toast).not.toHaveBeenCalled();
  });

  it('a failing save ends the run without a toast', async () => {
    // The first rejected save leaves the loop, and the toast comes only after the loop, so no
    // success is announced.
    const d = deps({ save: async () => Promise.reject(new Error('disk full')) });
    await expect(generateRandomReports(d)).rejects.toThrow('disk full');
    expect(d.toast).not.toHaveBeenCalled();
    void int64;
  });
});
