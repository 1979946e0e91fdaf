/**
 * "/reportMonthCalendar": every year from 2013 to now with its twelve months; months with reports carry a dot,
 * future months are disabled, and a tap sets the month as the report period and closes the page. The page opens
 * with the year of the period (or of today, when the period ends later) at the top; earlier years lie above it.
 */
import { useAtomValue, useStore } from 'jotai';
import { useLayoutEffect, useRef, useState } from 'react';
import { getClock } from '../../../platform/clock/index.ts';
import { useAppNavigator } from '../../../kit/router/context.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { StatusView } from '../../../kit/widgets/StatusView.tsx';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';
import { reportDateRangeAtom, setDate } from '../../period/atoms.ts';
import { calendarFocus, calendarYears, monthCells, type MonthCell } from './calendarLogic.ts';
import { useMonthsWithData } from './useMonthsWithData.ts';
import styles from './calendar.module.css';

function MonthCellView({ cell, onChoose }: { cell: MonthCell; onChoose: (cell: MonthCell) => void }) {
  return (
    <button
      type="button"
      className={`${styles.monthCell} ${cell.disabled ? styles.disabled : ''}`}
      disabled={cell.disabled}
      aria-pressed={cell.selected}
      data-testid={`month-${cell.year * 100 + cell.month}`}
      data-has-data={cell.hasData}
      onClick={() => onChoose(cell)}
    >
      <span className={`${styles.monthBox} ${cell.selected ? styles.monthSelected : ''}`}>
        <span className={styles.monthNumber}>{cell.month}</span>
        <span className={styles.monthUnit}> 月</span>
      </span>
      <span className={styles.dot} style={{ background: cell.hasData ? '#FFFFFF' : 'transparent' }} />
    </button>
  );
}

export function MonthCalendarPage() {
  const strings = useAppStrings();
  const store = useStore();
  const navigator = useAppNavigator();
  const [now] = useState(() => new Date(getClock().now()));
  const range = useAtomValue(reportDateRangeAtom);
  const focus = calendarFocus(range.end, range.today);
  const { state, retry } = useMonthsWithData();
  const scrollRef = useRef<HTMLDivElement>(null);
  const focusRef = useRef<HTMLDivElement>(null);
  const shown = state.kind === 'data';

  // Open with the focus year at the top; the earlier years are reached by scrolling up.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (shown && scroller && focusRef.current)
      scroller.scrollTop +=
        focusRef.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, [shown]);

  const focusYear = focus.getFullYear();
  const yearSection = (year: number) => (
    <section key={year} data-testid={`year-${year}`}>
      <h2 className={styles.year}>{year}</h2>
      <div className={styles.months}>
        {state.kind === 'data'
          ? monthCells(year, now, state.months, focus).map((cell) => (
              <MonthCellView key={cell.month} cell={cell} onChoose={choose} />
            ))
          : null}
      </div>
    </section>
  );

  const choose = (cell: MonthCell) => {
    if (cell.disabled) return;
    setDate(store, new Date(cell.year, cell.month - 1, 1));
    navigator.pop();
  };

  return (
    <div className={styles.page} data-testid="month-calendar-page">
      <TitleBar title={strings.pageReportCalendarTitle} backIcon="icon_back" />
      {state.kind === 'loading' ? null : state.kind === 'error' ? (
        <StatusView icon="net_error" onRetry={retry} topSpace={40} />
      ) : (
        <div className={styles.scroll} ref={scrollRef}>
          {calendarYears(now)
            .filter((year) => year < focusYear)
            .map(yearSection)}
          {/* At least a screen high, so the focus year can sit at the top even when it is the last one. */}
          <div ref={focusRef} style={{ minHeight: '100%' }}>
            {calendarYears(now)
              .filter((year) => year >= focusYear)
              .map(yearSection)}
          </div>
        </div>
      )}
    </div>
  );
}
