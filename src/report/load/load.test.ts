/*
 * Runs the report loaders against a report world built afresh for each test, with a signed-in user
 * and that user's report database. Nights are inserted through the DAO, the day list is loaded
 * from them, and the tests then watch an atom or drive a notifier directly and read the result
 * back from the store. Day and range notifiers exist only while their atom is watched, so those
 * tests hold a `watch` and call `settle` before looking at what was loaded. Changes to the
 * database reach watched atoms through `publishReportChange` or a forced query, not through the
 * insert or delete itself.
 */
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../net/apiResponse.ts';
import { PrefKeys } from '../../core/preferences.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { reportToBase64 } from '../../formats/report/reportMessages.ts';
import { ReportDayIndex, decodeReport } from '../mapping/index.ts';
import { ReportDao } from '../store/dao.ts';
import { night } from '../store/testing.ts';
import { publishReportChange } from '../sync/reportChange.ts';
import { ReportSummaryListNotifier, rangeHasData, reportSummaryListAtom } from '../sync/reportSummaryList.ts';
import { LockedReportsNotifier, lockedReportsAtom } from './lockedReports.ts';
import { reportAtom } from './reportAtoms.ts';
import { ReportNotifier, type ReportDetail } from './reportDetail.ts';
import { reportRangeAtom, reportRangeNotifier } from './reportRange.ts';
import { reportStatsAtom, reportStatsNotifier, selectReportOfDay, selectedReportId } from './reportStats.ts';
import { resetReportState } from './reset.ts';
import { reportWorld, settle, watch, type ReportWorld } from './testing.ts';

const USER = 7;
const DAY = 20260105;
let w: ReportWorld;
let list: ReportSummaryListNotifier;

beforeEach(async () => {
  w = await reportWorld();
  // Sign-in comes before the day list starts, so the list works for a user from its first load;
  // `seed` writes to the same user's database.
  w.signIn(USER);
  list = new ReportSummaryListNotifier(w.store, () => ({ saveNewReport: async () => {} })).start();
});

afterEach(async () => {
  // One test spies on `ReportDao.prototype`, which all DAO instances share, so the spy must be
  // removed before the next test. The list goes before the world whose store it uses.
  vi.restoreAllMocks();
  list.dispose();
  await w.dispose();
});

/**
 * Inserts nights without announcing them, then loads the day list by hand. An insert resolves to
 * the report's own id, so any other result stops the test here instead of failing later in a
 * confusing place.
 */
async function seed(...nights: Parameters<typeof night>[0][]): Promise<void> {
  for (const n of nights) expect(await w.dao(USER).insertReport(night(n))).toBe(n.id);
  await list.tryLoadData();
}

describe('day statistics', () => {
  it('selects the report that finished first, keeps a choice across reloads, and takes the day list entry after a reset', async () => {
    await seed({ id: 11, date: DAY, finish: '06:00' }, { id: 12, date: DAY, finish: '09:00' });
    const stats = reportStatsAtom(DAY);
    const stop = watch(w.store, stats);
    await settle();
    expect(w.store.get(stats).reports?.map((r) => int64ToNumber(r.id))).toEqual([11, 12]);
    expect(selectedReportId(w.store.get(stats))).toBe(11);
    // Report 12 was never selected, yet its atom is filled: loading a day publishes each of its
    // reports, not just the chosen one.
    expect(int64ToNumber(w.store.get(reportAtom(12))!.id)).toBe(12);

    selectReportOfDay(DAY, 12);
    publishReportChange(w.store, [DAY], false);
    await settle();
    expect(selectedReportId(w.store.get(stats))).toBe(12);

    // An id of 0 means no choice. The forced query then has to fill `selectedId` itself, and it
    // arrives at 11 again rather than returning to the earlier choice of 12.
    selectReportOfDay(DAY, 0);
    await reportStatsNotifier(DAY)!.queryReportDataList({ force: true });
    expect(w.store.get(stats).selectedId).toBe(11);
    stop();
  });

  it('a day without a report and no force only resets the choice', async () => {
    const stats = reportStatsAtom(DAY + 1);
    const stop = watch(w.store, stats);
    await settle();
    const before = w.store.get(stats);
    expect(before).toMatchObject({ reports: null, selectedId: 0 });
    // Without `force`, a day missing from the day list gives false, and `reports` stays the null
    // it was before.
    expect(await reportStatsNotifier(DAY + 1)!.queryReportDataList()).toBe(false);
    expect(w.store.get(stats).reports).toBe(before.reports);
    stop();
  });

  it('reloads on a notice for its day or a deletion, not on a notice for another day', async () => {
    await seed({ id: 21, date: DAY });
    const stats = reportStatsAtom(DAY);
    const stop = watch(w.store, stats);
    await settle();
    await w.dao(USER).insertReport(night({ id: 22, date: DAY, finish: '08:00' }));
    // Night 22 is already stored, but this notice names only 20260108, so the watched day still
    // shows one report. The deletion notice below names no day and must reload every watcher; the
    // count going to 2 proves that the database was read again.
    publishReportChange(w.store, [DAY + 3], false);
    await settle();
    expect(w.store.get(stats).reports).toHaveLength(1);
    publishReportChange(w.store, [], true);
    await settle();
    expect(w.store.get(stats).reports).toHaveLength(2);
    stop();
  });

  it('a database that fails is logged and leaves the state as it was', async () => {
    await seed({ id: 31, date: DAY });
    const stats = reportStatsAtom(DAY);
    const stop = watch(w.store, stats);
    await settle();
    const loaded = w.store.get(stats);
    // Only the next call rejects. The `toBe` check below compares identity, so a failed query may
    // not even replace the state with an equal copy.
    vi.spyOn(ReportDao.prototype, 'summariesByDate').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await reportStatsNotifier(DAY)!.queryReportDataList({ force: true })).toBe(false);
    expect(w.store.get(stats)).toBe(loaded);
    expect(
      w.logs.messages('error').some((m) => m.startsWith('ReportNotifier queryReportDataList error')),
    ).toBe(true);
    stop();
  });
});

describe('week and month ranges', () => {
  // Both ends are inclusive, so these keys span seven days.
  const range = { startKey: 20260105, endKey: 20260111 };

  it('has one entry per day, reloads on a deletion that names no day, and empties deleted days', async () => {
    await seed({ id: 41, date: 20260106 }, { id: 42, date: 20260108 });
    const a = reportRangeAtom(range);
    const stop = watch(w.store, a);
    await settle();
    const days = w.store.get(a).days;
    expect(days.map((d) => d.dayKey)).toEqual([
      20260105, 20260106, 20260107, 20260108, 20260109, 20260110, 20260111,
    ]);
    expect(days.filter((d) => d.hasReport).map((d) => int64ToNumber(d.report.id))).toEqual([41, 42]);
    // 20260105 has no night, yet its entry still carries a report dated to that day; `hasReport`
    // is what tells such an entry from a real one.
    expect(int64ToNumber(days[0]!.report.reportDate)).toBe(20260105);

    await w.dao(USER).deleteSummariesInTransaction([41, 42]);
    publishReportChange(w.store, [], true);
    await settle();
    expect(w.store.get(a).days.some((d) => d.hasReport)).toBe(false);
    // The notifier is registered only while the atom is watched, so the same lookup gives
    // undefined right after `stop`.
    expect(reportRangeNotifier(range)).toBeDefined();
    stop();
    expect(reportRangeNotifier(range)).toBeUndefined();
  });

  it.each([
    [[20260101, 20260105, 20260120], 20260105, 20260111, true],
    [[20260101, 20260112], 20260105, 20260111, false],
    [[20260111], 20260105, 20260111, true],
    [[], 20260105, 20260111, false],
  ])('day keys %j hold a day from %i to %i: %s', (keys, start, end, expected) => {
    const index = new ReportDayIndex(new Map(keys.map((k) => [k, {} as never])));
    expect(rangeHasData(index, start, end)).toBe(expected);
  });
});

describe('one report in full', () => {
  // Its own atom: mounting the family's atom would start a notifier on the app's real client.
  const details = new Map<number, ReturnType<typeof atom<ReportDetail | null>>>();
  // The map outlives a single test, so each test here uses an id of its own and gets an atom no
  // other test has written to.
  const detailOf = (id: number) => {
    if (!details.has(id)) details.set(id, atom<ReportDetail | null>(null));
    return details.get(id)!;
  };
  function detailNotifier(id: number, api: (id: number | string) => Promise<ApiResponse<unknown>>) {
    return new ReportNotifier(w.store, id, detailOf(id), () => ({ getReportList: api }));
  }

  it('loads a local raw row without asking the server', async () => {
    await seed({ id: 51, date: DAY, rawStages: 4 });
    // The client rejects, so the four raw stages checked below can only come from the seeded row.
    const n = detailNotifier(51, () => Promise.reject(new Error('no server call expected')));
    expect(await n.loadData()).toBe(true);
    expect(w.store.get(detailOf(51))).toMatchObject({ status: 1 });
    expect(w.store.get(detailOf(51))!.rawStages).toHaveLength(4);
    // Opened without the day's statistics: the loaded report stands in for the one they would have published.
    expect(Number(w.store.get(reportAtom(51))?.id)).toBe(51);
  });

  it('keeps a report already held', async () => {
    await seed({ id: 54, date: DAY, rawStages: 2 });
    // Built separately from the stored night, so the identity check tells the held object from one
    // decoded out of the database.
    const held = night({ id: 54, date: DAY });
    w.store.set(reportAtom(54), held);
    await detailNotifier(54, () => Promise.reject(new Error('no server call expected'))).loadData();
    expect(w.store.get(reportAtom(54))).toBe(held);
  });

  it('fetches a report missing locally, caches it as uploaded, and drops a report of another id', async () => {
    const states: Array<number | undefined> = [];
    // Subscribed before the load starts, so it also catches the passing status 0 that comes before
    // the final 1.
    w.store.sub(detailOf(52), () => states.push(w.store.get(detailOf(52))?.status));
    const asked = night({ id: 52, date: DAY, rawStages: 5 });
    const other = night({ id: 99, date: DAY });
    const n = detailNotifier(52, async () => ({
      code: 20000,
      data: [reportToBase64(other), '', 'not base64!', reportToBase64(asked)],
    }));
    expect(await n.loadData()).toBe(true);
    expect(states).toEqual([0, 1]);
    expect(w.store.get(detailOf(52))!.rawStages).toHaveLength(5);
    expect(decodeReport((await w.dao(USER).rawDataById(52))!).rawStageList).toHaveLength(5);
    expect(await w.dao(USER).rawDataById(99)).toBeNull();
    expect(Number(w.store.get(reportAtom(52))?.id)).toBe(52);
    // The fetched copy came from the server, so it must not be queued for sending back.
    expect((await w.dao(USER).unsentRawReports()).map((r) => r.reportId)).toEqual([]);
  });

  it('a report missing everywhere ends at status −1 with the stages it had', async () => {
    const n = detailNotifier(53, async () => ({ code: 20000, data: [] }));
    expect(await n.loadData()).toBe(false);
    expect(w.store.get(detailOf(53))).toEqual({ status: -1, rawStages: null });
    await n.reloadReport();
    expect(w.logs.messages()).toContain('syncDetail with method onTap');
  });
});

describe('locked reports', () => {
  it('reads numbers and texts as texts; a corrupt text reads as none', async () => {
    await w.prefs.setString(PrefKeys.lockedReports, '[123,"456"]');
    const n = new LockedReportsNotifier(w.store).start();
    expect([...w.store.get(lockedReportsAtom).ids]).toEqual(['123', '456']);
    // Valid JSON but not a list, so it counts as corrupt: the two ids read earlier are dropped and
    // an error is logged.
    await w.prefs.setString(PrefKeys.lockedReports, '{"no":1}');
    n.loadLockedReports();
    expect(w.store.get(lockedReportsAtom).ids.size).toBe(0);
    expect(w.logs.messages('error')[0]).toMatch(/^Error decoding locked reports: /);
    n.dispose();
  });

  it('a save against a newer stored set fails and reloads; a lock is still applied on top of it', async () => {
    const n = new LockedReportsNotifier(w.store).start();
    // Another writer saved meanwhile.
    await w.prefs.setString(PrefKeys.lockedReports, '["1"]');
    // The notifier loaded before version 4 was written, so its save is refused and it takes over
    // the stored set, leaving "2" out.
    await w.prefs.setInt(PrefKeys.lockedReportsVersion, 4);
    expect(await n.saveLockedReports(new Set(['2']))).toBe(false);
    expect(w.store.get(lockedReportsAtom)).toEqual({ ids: new Set(['1']), version: 4 });

    // The stored version moves ahead again, but `lockReport` adds its id to the stored set instead
    // of failing: "1" is kept, "3" joins it, and version 5 becomes 6.
    await w.prefs.setInt(PrefKeys.lockedReportsVersion, 5);
    expect(await n.lockReport('3')).toBe(true);
    expect(w.store.get(lockedReportsAtom)).toEqual({ ids: new Set(['1', '3']), version: 6 });
    n.dispose();
  });

  it('two reports locked together both stay locked, under the user’s own keys; unlock clears all', async () => {
    const n = new LockedReportsNotifier(w.store).start();
    // Both locks start before either has finished. If each wrote from the same starting set, the
    // later save would lose the other's id.
    expect(await Promise.all([n.lockReport('10'), n.lockReport('11')])).toEqual([true, true]);
    expect(JSON.parse(w.prefsBackend.get(`${PrefKeys.lockedReports}_${USER}`) as string)).toEqual([
      '10',
      '11',
    ]);
    // Ids are kept as texts, but the lookup accepts a number too.
    expect(n.isLocked(11)).toBe(true);
    expect(await n.unlockAllReports()).toBe(true);
    expect(w.store.get(lockedReportsAtom).ids.size).toBe(0);
    n.dispose();
  });
});

describe('sign-out', () => {
  it('empties every report atom', async () => {
    await seed({ id: 61, date: DAY });
    const stats = reportStatsAtom(DAY);
    const stop = watch(w.store, stats);
    await settle();
    expect(w.store.get(reportSummaryListAtom).sortedKeys).toEqual([DAY]);
    // Watching ends before the reset, so the reset itself must reach atoms that nobody watches,
    // including those made per day and per report.
    stop();
    resetReportState(w.store);
    expect(w.store.get(reportSummaryListAtom).briefs).toBeNull();
    expect(w.store.get(reportAtom(61))).toBeNull();
    expect(w.store.get(stats).reports).toBeNull();
  });
});
