/**
 * The report page's pinned header: title, day/week/month control, calendar button, period switcher and, in day
 * mode, the chooser of the day's reports. It is laid out from the shrink offset (0 expanded, 62 collapsed).
 */
import { useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { debugLogger } from '../../../core/log.ts';
import { RoutePaths } from '../../../core/navigation/paths.ts';
import { useAppNavigator } from '../../../kit/router/context.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { SvgIcon } from '../../../kit/widgets/SvgIcon.tsx';
import {
  DATE_MODES,
  canStepBack,
  canStepForward,
  periodLabel,
  type DateMode,
  type ReportDateRange,
} from '../../period/dateRange.ts';
import {
  SCROLL_TO_TOP,
  reportDateRangeAtom,
  reportScrollRequestAtom,
  setDateMode,
  stepPeriod,
} from '../../period/atoms.ts';
import { ReportDaySelector } from './ReportDaySelector.tsx';
import { HEADER_COLLAPSE, headerExtents, headerLayout } from './headerLayout.ts';
import styles from './ReportPage.module.css';

export const LOG_SCROLL_PROGRESS = 'scrollProgress is ';

/**
 * These atoms are built once at module level, so their identity holds between renders. Each
 * derives one value from the shared date range and notifies the switcher only when that value
 * changes, so a range update that leaves the label and both limits as they were does not rebuild
 * it.
 */
const labelAtom = selectAtom(reportDateRangeAtom, periodLabel);
const canBackAtom = selectAtom(reportDateRangeAtom, canStepBack);
const canForwardAtom = selectAtom(reportDateRangeAtom, canStepForward);
/**
 * The `as const` keeps the values as literal string keys, so `strings[MODE_TEXT[m]]` stays
 * type-checked against the app's string table.
 */
const MODE_TEXT = {
  day: 'pageReportSegmentDay',
  week: 'pageReportSegmentWeek',
  month: 'pageReportSegmentMonth',
} as const;

const DISABLED_ARROW = '#9E9E9E';

/**
 * `eased` is the header's collapse progress. The arrows fade linearly with it but lose pointer
 * input at a fixed point: at 0.25 they have opacity 0.75 and still take taps, at 0.6 they have
 * opacity 0.4 and let taps through. The label between them does not fade, and a tap on it asks the
 * page to scroll to the top.
 */
function PeriodSwitcher({ eased }: { eased: number }) {
  const store = useStore();
  const label = useAtomValue(labelAtom);
  const back = useAtomValue(canBackAtom);
  const forward = useAtomValue(canForwardAtom);
  const arrowStyle = { opacity: 1 - eased, pointerEvents: eased > 0.5 ? ('none' as const) : undefined };
  // A plain function called during render, not a component. As a component declared here it would
  // be a new type on every render, and React would remount both buttons each time the header
  // shrinks.
  const arrow = (forwardArrow: boolean, enabled: boolean) => (
    <button
      type="button"
      className={styles.arrow}
      style={arrowStyle}
      disabled={!enabled}
      aria-label={forwardArrow ? 'next period' : 'previous period'}
      data-testid={forwardArrow ? 'period-forward' : 'period-back'}
      onClick={enabled ? () => stepPeriod(store, forwardArrow) : undefined}
    >
      <span className={forwardArrow ? undefined : styles.mirrored} style={{ display: 'flex' }}>
        <SvgIcon name="icon_arrow" width={15} height={15} color={enabled ? '#FFFFFF' : DISABLED_ARROW} />
      </span>
    </button>
  );
  return (
    <>
      {arrow(false, back)}
      <span
        className={styles.periodLabel}
        data-testid="period-label"
        onClick={() => store.set(reportScrollRequestAtom, SCROLL_TO_TOP)}
      >
        {label}
      </span>
      {arrow(true, forward)}
    </>
  );
}

/**
 * Holds no selection of its own. A tap writes the mode to the store, and the checked segment
 * follows once the new mode comes back down through the `mode` prop.
 */
function ModeControl({ mode, style }: { mode: DateMode; style: React.CSSProperties }) {
  const store = useStore();
  const strings = useAppStrings();
  return (
    <div className={styles.modeControl} style={style} role="radiogroup" data-testid="mode-control">
      {DATE_MODES.map((m) => (
        <button
          key={m}
          type="button"
          role="radio"
          aria-checked={m === mode}
          className={[styles.modeButton, m === mode ? styles.modeSelected : ''].join(' ')}
          onClick={() => setDateMode(store, m)}
        >
          {strings[MODE_TEXT[m]]}
        </button>
      ))}
    </div>
  );
}

export function ReportHeader({ mode, shrink, width }: { mode: DateMode; shrink: number; width: number }) {
  const store = useStore();
  const navigator = useAppNavigator();
  const strings = useAppStrings();
  const { max } = headerExtents(mode);
  const layout = headerLayout(mode, shrink, width);
  debugLogger.d(`${LOG_SCROLL_PROGRESS}${layout.t},${layout.c}`);
  // The header scrolls up with the page by its collapse distance; what it shows keeps to its visible part.
  const s = Math.min(Math.max(shrink, 0), HEADER_COLLAPSE);
  // Spread into the mode control, which stops taking taps past the same 0.5 threshold as the
  // arrows. The title gets the opacity alone.
  const fadeStyle = {
    opacity: layout.titleOpacity,
    pointerEvents: layout.c > 0.5 ? ('none' as const) : undefined,
  };
  // Reads the range at tap time, so the header needs no subscription to the whole range for this.
  // Week mode shares the day calendar; only month mode has its own.
  const openCalendar = () => {
    const range: ReportDateRange = store.get(reportDateRangeAtom);
    void navigator.push(range.mode === 'month' ? RoutePaths.reportMonthCalendar : RoutePaths.reportCalendar);
  };
  // Adding `s` to each `top` cancels the upward movement of the header. With `shrink` 30 the title
  // is at 46 inside a header moved up by 30, which is still 16 below the visible edge; with
  // `shrink` 100, `s` stops at 62 and the title at 78.
  return (
    <header
      className={styles.header}
      style={{ top: -HEADER_COLLAPSE, height: max }}
      data-testid="report-header"
    >
      <h1
        className={styles.title}
        style={{ top: s + 16, opacity: layout.titleOpacity }}
        onClick={() => store.set(reportScrollRequestAtom, SCROLL_TO_TOP)}
      >
        {strings.pageReportTitle}
      </h1>
      <ModeControl mode={mode} style={{ top: s + 16, ...fadeStyle }} />
      <button
        type="button"
        className={styles.calendarButton}
        style={{ top: s + 12 }}
        aria-label={strings.pageReportCalendarTitle}
        data-testid="calendar-button"
        onClick={openCalendar}
      >
        <SvgIcon name="icon_calendar" width={20} height={20} />
      </button>
      <div
        className={styles.switcher}
        style={{ left: layout.switcherLeft, top: s + layout.switcherTop, fontSize: layout.switcherFontSize }}
        data-testid="period-switcher"
      >
        <PeriodSwitcher eased={layout.c} />
      </div>
      {mode === 'day' ? <ReportDaySelector top={s + layout.chooserTop} /> : null}
    </header>
  );
}
