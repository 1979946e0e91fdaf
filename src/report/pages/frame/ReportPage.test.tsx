/*
 * Renders the whole report page against in-memory reports, a fake clock and a stub navigator, then
 * drives it with taps and direct store writes. The fake data mirrors the contract the page reads
 * through its context: a day index, one atom of reports per day, a per-day choice and the locked
 * ids. Each test renders into a new store and checks what the page shows as well as what it writes
 * back. The second group feeds single reports with extreme field values and checks that the day
 * page still shows readable text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, unmountApp } from '../../../../tests/helpers/appHarness.tsx';
import type { AppNavigator } from '../../../core/navigation/navigator.ts';
import { RoutePaths } from '../../../core/navigation/paths.ts';
import { int64 } from '../../../formats/report/index.ts';
import type { StageStatus } from '../../../formats/gen/pb/report_pb.ts';
import { AppNavigatorContext } from '../../../kit/router/context.ts';
import { FakeClock, setClockForTest } from '../../../platform/clock/index.ts';
import { chartSelectionAtom } from '../../charts/selection.ts';
import { reportDateRangeAtom, reportScrollRequestAtom, setDate } from '../../period/atoms.ts';
import { ReportDayIndex, newReportModel, type ReportModel } from '../../mapping/index.ts';
import type { DayReports, ReportFrameData } from './frameData.ts';
import { ReportPage } from './ReportPage.tsx';
import { ReportFrameDataContext } from './scopes.tsx';
import type { RangeDay } from '../../load/reportRange.ts';

// 2024-05-08 12:00 local; reports on the 8th (two) and the 6th (locked), none on the 7th.
const NOW = new Date(2024, 4, 8, 12).getTime();
/**
 * `reportDate` is a yyyymmdd number made by adding the day to 20240500, so day 8 gives 20240508;
 * this holds only for days of May 2024. The report lasts two hours from `startHour` in UTC.
 */
const report = (id: number, day: number, startHour: number): ReportModel =>
  newReportModel({
    id: int64(id),
    reportDate: 20240500 + day,
    sleepMode: 2,
    startTime: int64(Date.UTC(2024, 4, day, startHour)),
    finishTime: int64(Date.UTC(2024, 4, day, startHour + 2)),
    sleepLen: 6_000_000,
    score: 70,
  });
/**
 * The keys must equal the `reportDate` of the reports under them, because the day index is built
 * from the reports while the day's list is looked up by key. The order matters too: the first
 * report is the default choice.
 */
const REPORTS: Record<number, ReportModel[]> = {
  20240508: [report(801, 8, 0), report(802, 8, 5)],
  20240506: [report(601, 6, 0)],
};

/**
 * Shared by every `rangeDays` call, so that a component asking again on a later render gets the
 * same atom and keeps its subscription.
 */
const noRangeDays = atom<readonly RangeDay[]>([]);
/**
 * Any value below 1 means no explicit choice. For reports 801 and 802, −1 or 0 gives 801 and 802
 * gives 802; for a day without reports the value comes back unchanged.
 */
const chosenOf = (reports: readonly ReportModel[], chosen: number) =>
  chosen >= 1 ? chosen : reports[0] ? Number(reports[0].id) : chosen;

/**
 * Both families live inside the call, so choices do not leak between tests. A day's atom reads
 * that day's choice, so `selectReportOfDay` only writes the choice and the day's reports
 * recompute. The day view resets its neighbours with 0, which `chosenOf` turns back into the first
 * report.
 */
function fakeData(byDay: Record<number, ReportModel[]> = REPORTS): ReportFrameData {
  const chosen = atomFamily((_k: number) => atom(-1));
  const day = atomFamily((k: number) =>
    atom((get): DayReports => {
      const reports = byDay[k] ?? [];
      return { reports, selectedReportId: chosenOf(reports, get(chosen(k))) };
    }),
  );
  return {
    dayIndex: atom(ReportDayIndex.fromReports(Object.values(byDay).flat())),
    dayReports: (k) => day(k),
    selectReportOfDay: (store, k, id) => store.set(chosen(k), id),
    lockedIds: atom<ReadonlySet<string>>(new Set(['601'])),
    rangeDays: () => noRangeDays,
  };
}

let clock: FakeClock;
let navigator: { push: ReturnType<typeof vi.fn> };

// The clock has to be in place before rendering, since the page takes it once, on its first
// render, for the tap reset.
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClockForTest(clock);
  navigator = { push: vi.fn(async () => undefined) };
});

// The page is unmounted first, so its cleanup still runs under the fake clock.
afterEach(() => {
  unmountApp();
  setClockForTest(undefined);
});

/**
 * Leaving `byDay` out passes undefined on, which makes `fakeData` fall back to `REPORTS`.
 */
function renderPage(byDay?: Record<number, ReportModel[]>) {
  const store = createStore();
  renderWithApp(
    <AppNavigatorContext.Provider value={navigator as unknown as AppNavigator}>
      <ReportFrameDataContext.Provider value={fakeData(byDay)}>
        <ReportPage />
      </ReportFrameDataContext.Provider>
    </AppNavigatorContext.Provider>,
    store,
  );
  return store;
}

/**
 * A function, so it queries again after each step. Neighbour pages carry another test id, so this
 * finds only the centred page.
 */
const shown = () => screen.getByTestId('period-page');
const animated = () => shown().className.includes('pagerAnimated');

describe('ReportPage', () => {
  it('opens on today with its reports as chips, the first chosen; a chip chooses and asks to scroll', async () => {
    const store = renderPage();
    expect(screen.getByTestId('period-label').textContent).toBe('2024.05.08');
    expect(shown().dataset.page).toBe('4146');
    const chips = within(screen.getByTestId('report-chooser')).getAllByRole('button');
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(within(shown()).getByTestId('day-report-card').dataset.report).toBe('801');
    await act(async () => fireEvent.click(chips[1]!));
    // Nothing has scrolled the page, so its offset of 0 is below 112 and the request starts no
    // animation; it is still consumed.
    expect(within(shown()).getByTestId('day-report-card').dataset.report).toBe('802');
    // The page carried the request out and wrote −1 back.
    expect(store.get(reportScrollRequestAtom)).toBe(-1);
    expect(screen.getByTestId('period-forward')).toHaveProperty('disabled', true);
  });

  it('slides one period, jumps further, and shows the empty and the lock views', async () => {
    const store = renderPage();
    await act(async () => fireEvent.click(screen.getByTestId('period-back')));
    expect(shown().dataset.page).toBe('4145');
    expect(animated()).toBe(true);
    expect(within(shown()).getByTestId('no-sleep-record')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('period-back')));
    expect(within(shown()).getByTestId('report-locked')).toBeTruthy();
    // Months count from zero, so this is 1 April. The move is from page 4144 (6 May) to 4109, 35
    // pages, so it jumps; both neighbours exist because neither end of the pager is near.
    await act(async () => setDate(store, new Date(2024, 3, 1)));
    expect(shown().dataset.page).toBe('4109');
    expect(animated()).toBe(false);
    expect(screen.getAllByTestId('period-page-neighbour')).toHaveLength(2);
  });

  it('replaces the pager when the mode changes, and the calendar button opens the calendar of the mode', async () => {
    const store = renderPage();
    await act(async () => fireEvent.click(screen.getByTestId('calendar-button')));
    expect(navigator.push).toHaveBeenLastCalledWith(RoutePaths.reportCalendar);
    // Kept to compare identity: the pager is keyed by mode, so a new mode must give a new element
    // and not an updated one.
    const dayPager = screen.getByTestId('period-pager');
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '月' })));
    expect(screen.getByTestId('period-pager')).not.toBe(dayPager);
    expect(screen.getByTestId('period-pager').dataset.mode).toBe('month');
    expect(screen.getByTestId('period-label').textContent).toBe('2024.05');
    expect(screen.queryByTestId('report-chooser')).toBeNull();
    expect(store.get(reportDateRangeAtom).mode).toBe('month');
    await act(async () => fireEvent.click(screen.getByTestId('calendar-button')));
    expect(navigator.push).toHaveBeenLastCalledWith(RoutePaths.reportMonthCalendar);
  });

  it('clears the chart selection after a tap on the page that no chart took', async () => {
    const store = renderPage();
    // Set straight into the store, so the test does not depend on any chart's hit testing.
    store.set(chartSelectionAtom, {
      position: { x: 1, y: 1 },
      index: 2,
      chartType: 'rangeScore',
      item: null,
    });
    const page = screen.getByTestId('report-page');
    fireEvent.pointerDown(page, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(page, { clientX: 10, clientY: 10 });
    // The selection outlives the pointer release; the reset waits on the clock, and advancing it
    // by 20 ms is enough to run it.
    expect(store.get(chartSelectionAtom)).not.toBeNull();
    await act(async () => clock.advanceSync(20));
    expect(store.get(chartSelectionAtom)).toBeNull();
  });
});

// `start` equals the start of the base report, which ends two hours later. The fields of each row
// overwrite that report, so a start at +9 hours falls seven hours after its end, and a finish at
// `start` leaves a night of zero length. The value 2^62 is far beyond the 8.64e15 ms that a Date
// can hold.
describe('ReportPage with an odd report', () => {
  const H = 3_600_000;
  const odd = (fields: Partial<ReportModel>): ReportModel => Object.assign(report(801, 8, 0), fields);
  const start = Date.UTC(2024, 4, 8, 0);
  it.each<[string, Partial<ReportModel>]>([
    [
      'times past any date',
      { startTime: 2n ** 62n, finishTime: 2n ** 62n + 1n, sleepStartTime: -(2n ** 62n) },
    ],
    ['a start after its end', { startTime: int64(start + 9 * H), sleepStartTime: int64(start + 9 * H) }],
    ['no stages and a night of 0 hours', { stageList: [], finishTime: int64(start), sleepLen: 0, bedLen: 0 }],
    [
      'stages of an unknown value over 48 hours',
      {
        stageList: [
          {
            $typeName: 'pb.Stage',
            startTime: int64(start),
            endTime: int64(start + 48 * H),
            status: 99 as StageStatus,
          },
        ],
      },
    ],
    ['a negative and a huge heart rate', { heartRateMin: -5, heartRateMax: 2 ** 31 - 1, baseHr: -1 }],
  ])('%s: the day page shows its cards, with no NaN or Infinity anywhere', (_name, fields) => {
    renderPage({ 20240508: [odd(fields)] });
    const card = within(shown()).getByTestId('day-report-card');
    expect(card.dataset.report).toBe('801');
    expect(card.textContent).not.toMatch(/NaN|Infinity/);
  });

  it('a time past any date reads as no time', () => {
    renderPage({ 20240508: [odd({ startTime: 2n ** 62n, finishTime: 2n ** 62n + 1n })] });
    // `getAllByTestId` throws when it finds nothing, so the comparison cannot pass on an empty
    // list. The expected value is built per label, so the test does not fix how many cards show
    // times.
    const labels = within(shown()).getAllByTestId('time-labels');
    expect(labels.map((l) => [...l.children].map((c) => c.textContent))).toEqual(
      labels.map(() => ['--:--', '--:--']),
    );
  });
});
