import { act, fireEvent, screen, within } from '@testing-library/react';
import { atom, createStore } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, unmountApp } from '../../../../tests/helpers/appHarness.tsx';
import type { AppNavigator } from '../../../core/navigation/navigator.ts';
import { RoutePaths } from '../../../core/navigation/paths.ts';
import { int64 } from '../../../formats/report/index.ts';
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
const REPORTS: Record<number, ReportModel[]> = {
  20240508: [report(801, 8, 0), report(802, 8, 5)],
  20240506: [report(601, 6, 0)],
};

const noRangeDays = atom<readonly RangeDay[]>([]);
const chosenOf = (reports: readonly ReportModel[], chosen: number) =>
  chosen >= 1 ? chosen : reports[0] ? Number(reports[0].id) : chosen;

function fakeData(): ReportFrameData {
  const chosen = atomFamily((_k: number) => atom(-1));
  const day = atomFamily((k: number) =>
    atom((get): DayReports => {
      const reports = REPORTS[k] ?? [];
      return { reports, selectedReportId: chosenOf(reports, get(chosen(k))) };
    }),
  );
  return {
    dayIndex: atom(ReportDayIndex.fromReports(Object.values(REPORTS).flat())),
    dayReports: (k) => day(k),
    selectReportOfDay: (store, k, id) => store.set(chosen(k), id),
    lockedIds: atom<ReadonlySet<string>>(new Set(['601'])),
    rangeDays: () => noRangeDays,
  };
}

let clock: FakeClock;
let navigator: { push: ReturnType<typeof vi.fn> };

beforeEach(() => {
  clock = new FakeClock(NOW);
  setClockForTest(clock);
  navigator = { push: vi.fn(async () => undefined) };
});

afterEach(() => {
  unmountApp();
  setClockForTest(undefined);
});

function renderPage() {
  const store = createStore();
  renderWithApp(
    <AppNavigatorContext.Provider value={navigator as unknown as AppNavigator}>
      <ReportFrameDataContext.Provider value={fakeData()}>
        <ReportPage />
      </ReportFrameDataContext.Provider>
    </AppNavigatorContext.Provider>,
    store,
  );
  return store;
}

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
    await act(async () => setDate(store, new Date(2024, 3, 1)));
    expect(shown().dataset.page).toBe('4109');
    expect(animated()).toBe(false);
    expect(screen.getAllByTestId('period-page-neighbour')).toHaveLength(2);
  });

  it('replaces the pager when the mode changes, and the calendar button opens the calendar of the mode', async () => {
    const store = renderPage();
    await act(async () => fireEvent.click(screen.getByTestId('calendar-button')));
    expect(navigator.push).toHaveBeenLastCalledWith(RoutePaths.reportCalendar);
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
    store.set(chartSelectionAtom, {
      position: { x: 1, y: 1 },
      index: 2,
      chartType: 'rangeScore',
      item: null,
    });
    const page = screen.getByTestId('report-page');
    fireEvent.pointerDown(page, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(page, { clientX: 10, clientY: 10 });
    expect(store.get(chartSelectionAtom)).not.toBeNull();
    await act(async () => clock.advanceSync(20));
    expect(store.get(chartSelectionAtom)).toBeNull();
  });
});
