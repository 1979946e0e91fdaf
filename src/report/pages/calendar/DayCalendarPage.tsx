/**
 * "/reportCalendar": one month at a time, weeks starting on the first-weekday setting. The report period is marked
 * as a range; a day with a report shows a small dial of its night and its sleep length ("未入睡" for a night
 * without sleep). A tap on a day from 2013-01-01 to today sets the period and closes the page.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { debugLogger } from '../../../core/log.ts';
import { CanvasHost } from '../../../kit/canvas/CanvasHost.tsx';
import { useAppNavigator } from '../../../kit/router/context.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { SvgIcon } from '../../../kit/widgets/SvgIcon.tsx';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';
import { paintSleepRing } from '../../charts/dial.ts';
import { briefForDate, type ReportDayIndex } from '../../mapping/index.ts';
import { firstWeekdayAtom, reportDateRangeAtom, setDate } from '../../period/atoms.ts';
import { toDateKey } from '../../store/dateKey.ts';
import { useReportFrameData } from '../frame/scopes.tsx';
import { weekdayShortName } from '../range/rangeData.ts';
import {
  CALENDAR_FIRST_YEAR,
  canChooseDay,
  dayMarkerOf,
  monthGrid,
  periodMark,
  weekdayColumns,
  type DayCell,
  type DayMarker,
} from './calendarLogic.ts';
import styles from './calendar.module.css';

export const LOG_NOW_DAY = 'nowDay ';
export const LOG_DAY_SELECTED = 'updateWithSelectedDate with method _onDaySelected,';

const RING_SIZE = 32;

/** The night on the small twelve-hour ring. */
function SmallSleepRing({ marker }: { marker: DayMarker }) {
  return (
    <CanvasHost
      width={RING_SIZE}
      height={RING_SIZE}
      overflow={{ top: 2, bottom: 2, left: 2, right: 2 }}
      paint={(ctx, size) => paintSleepRing(ctx, size, marker.night)}
    />
  );
}

/**
 * Draws one cell of the month grid. Cells of the neighbouring months only fill up the weeks: they
 * are grey and get no period mark, no report marker and no test id. Every cell still passes its
 * tap to `onChoose`, which decides whether the day counts.
 */
function DayView({
  cell,
  index,
  todayKey,
  startKey,
  endKey,
  onChoose,
  noSleepText,
}: {
  cell: DayCell;
  index: ReportDayIndex;
  /**
   * This and the two period keys are whole numbers such as 20250310, so days compare in date order
   * without regard to the time of day.
   */
  todayKey: number;
  startKey: number;
  endKey: number;
  onChoose: (cell: DayCell) => void;
  noSleepText: string;
}) {
  // Grey is only a look: the button is not disabled, and a tap on a day out of range is turned
  // down later, in `choose`.
  const grey = !cell.inMonth || !canChooseDay(cell.key, todayKey);
  const mark = cell.inMonth ? periodMark(cell.key, startKey, endKey) : 'none';
  // The index may well hold a report for a day of the next month, but it is shown only when that
  // month is.
  const brief = cell.inMonth ? briefForDate(index, cell.key) : null;
  const marker = brief ? dayMarkerOf(brief) : null;
  // For a period from the 10th to the 16th, the 10th takes the right band, the 11th to 15th the
  // full one and the 16th the left one, which joins them into one strip. A period of a single day
  // has no band, just the circle.
  const band =
    mark === 'between'
      ? styles.bandFull
      : mark === 'start'
        ? styles.bandRight
        : mark === 'end'
          ? styles.bandLeft
          : null;
  return (
    <button
      type="button"
      className={`${styles.day} ${grey ? styles.dayGrey : ''}`}
      data-testid={cell.inMonth ? `day-${cell.key}` : undefined}
      data-mark={mark}
      onClick={() => onChoose(cell)}
    >
      {band ? <span className={`${styles.band} ${band}`} /> : null}
      <span
        className={`${styles.dayNumber} ${mark === 'start' || mark === 'end' || mark === 'single' ? styles.dayCircle : ''}`}
      >
        {cell.date.getDate()}
      </span>
      {marker ? (
        <span className={styles.marker} data-testid="day-marker">
          <SmallSleepRing marker={marker} />
          {marker.noSleep ? (
            <span className={styles.noSleepText}>{noSleepText}</span>
          ) : (
            <span className={styles.sleepText}>{marker.sleepText}</span>
          )}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Takes the month counted from 1, so March 2025 reads "2025.03".
 */
function monthTitle(year: number, month: number): string {
  return `${year}.${String(month).padStart(2, '0')}`;
}

/**
 * Holds only the shown month as its own state; the period, first weekday and day index come from
 * atoms. Turning the month leaves the period alone, and only `choose` writes it.
 */
export function DayCalendarPage() {
  const strings = useAppStrings();
  const store = useStore();
  const navigator = useAppNavigator();
  const range = useAtomValue(reportDateRangeAtom);
  const firstWeekday = useAtomValue(firstWeekdayAtom);
  const index = useAtomValue(useReportFrameData().dayIndex);
  const today = range.today;
  const lastDay = range.end;
  // The state initialiser serves to log when the page mounts and not again on every render, such
  // as after each turn of the month.
  const [logged] = useState(() => {
    debugLogger.d(`${LOG_NOW_DAY}${today.toString()} , lastDay ${lastDay.toString()}`);
    return true;
  });
  void logged;
  // The earlier of the two days decides which month opens, the later one how far forward the
  // arrows go. With today on 27 February 2025 and a period ending on 2 March, the page opens on
  // February and can still turn to March.
  const opening = lastDay.getTime() < today.getTime() ? lastDay : today;
  const latest = lastDay.getTime() > today.getTime() ? lastDay : today;
  // Read on the first render only, so a later change of the period does not move the shown month.
  // Months count from 1 here, while `Date` counts from 0.
  const [shown, setShown] = useState({ year: opening.getFullYear(), month: opening.getMonth() + 1 });
  const todayKey = toDateKey(today);
  const startKey = toDateKey(range.start);
  const endKey = toDateKey(lastDay);
  // Months numbered in one unbroken line, so that comparing and stepping need no care at year
  // ends: March 2025 is 2025 * 12 + 2 = 24302.
  const monthIndex = shown.year * 12 + shown.month - 1;
  // January of the first year is exactly this limit, so it can be shown but not left backwards.
  const canBack = monthIndex > CALENDAR_FIRST_YEAR * 12;
  const canForward = monthIndex < latest.getFullYear() * 12 + latest.getMonth();
  // Stepping on from December 2024 (24299) gives 24300, which splits into year 2025 and month 1.
  // There is no bounds check here; the disabled arrows keep the step within range.
  const turn = (by: number) => {
    const m = monthIndex + by;
    setShown({ year: Math.floor(m / 12), month: (m % 12) + 1 });
  };

  // The date is rebuilt from year, month and day, so the period is set from local midnight
  // whatever time the cell carries.
  const choose = (cell: DayCell) => {
    const d = new Date(cell.date.getFullYear(), cell.date.getMonth(), cell.date.getDate());
    debugLogger.d(`${LOG_DAY_SELECTED}${d.toString()}`);
    // The tap has been logged by now, so refused days appear in the log too. A refused tap changes
    // nothing and leaves the page open.
    if (!canChooseDay(toDateKey(d), todayKey)) return;
    setDate(store, d);
    navigator.pop();
  };

  return (
    <div className={styles.page} data-testid="day-calendar-page">
      <TitleBar title={strings.pageReportCalendarTitle} backIcon="icon_back" />
      <div className={styles.scroll}>
        <div className={styles.monthHeader}>
          <button
            type="button"
            className={styles.arrow}
            aria-label="previous month"
            data-testid="calendar-month-back"
            disabled={!canBack}
            onClick={() => turn(-1)}
          >
            <span className={styles.mirrored}>
              <SvgIcon name="icon_arrow" width={15} height={15} />
            </span>
          </button>
          <span className={styles.monthTitle} data-testid="calendar-month-title">
            {monthTitle(shown.year, shown.month)}
          </span>
          <button
            type="button"
            className={styles.arrow}
            aria-label="next month"
            data-testid="calendar-month-forward"
            disabled={!canForward}
            onClick={() => turn(1)}
          >
            <SvgIcon name="icon_arrow" width={15} height={15} />
          </button>
        </div>
        <div className={styles.weekdays} data-testid="calendar-weekdays">
          {weekdayColumns(firstWeekday).map((w) => (
            <span key={w}>{weekdayShortName(strings, w)}</span>
          ))}
        </div>
        {monthGrid(shown.year, shown.month, firstWeekday).map((week) => (
          <div className={styles.week} key={week[0]!.key}>
            {week.map((cell) => (
              <DayView
                key={cell.key}
                cell={cell}
                index={index}
                todayKey={todayKey}
                startKey={startKey}
                endKey={endKey}
                onChoose={choose}
                noSleepText={strings.pageReportNoSleep}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
