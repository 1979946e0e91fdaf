/**
 * The horizontal pager of periods. It follows the period state only: one period away it slides, further it
 * jumps. It mounts the shown page and its two neighbours, and has no page after the one of today.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { debugLogger } from '../../../core/log.ts';
import { toDateKey } from '../../store/dateKey.ts';
import { firstWeekdayAtom, reportDateRangeAtom } from '../../period/atoms.ts';
import type { DateMode } from '../../period/dateRange.ts';
import { pagingFor, type PeriodPaging } from '../../period/paging.ts';
import { DayReportView } from './DayReportView.tsx';
import { RangeReportView } from './RangeReportView.tsx';
import { DayScope, RangeScope } from './scopes.tsx';
import styles from './ReportPage.module.css';

export const LOG_RESET_CONTROLLER = 'resetController index is ';
export const LOG_DATE_CONTROLLER = '_dateController ';
export const LOG_PAGE_INDEX = 'index is ';
export const LOG_DAY_PAGE = 'day is ';

function PeriodPage({ mode, paging, index }: { mode: DateMode; paging: PeriodPaging; index: number }) {
  debugLogger.d(`${LOG_PAGE_INDEX}${index}`);
  if (mode === 'day') {
    const key = toDateKey(paging.rangeAt(index - 1).start);
    debugLogger.d(`${LOG_DAY_PAGE}${key}`);
    return (
      <DayScope dayKey={key}>
        <DayReportView />
      </DayScope>
    );
  }
  const current = paging.rangeAt(index - 1);
  const previous = paging.rangeAt(index - 2);
  return (
    <RangeScope
      mode={mode}
      current={{ from: toDateKey(current.start), to: toDateKey(current.end) }}
      previous={{ from: toDateKey(previous.start), to: toDateKey(previous.end) }}
    >
      <RangeReportView />
    </RangeScope>
  );
}

/** Which pages are mounted around `target` and whether moving to it slides. */
export function pagerWindow(target: number, last: number): number[] {
  const pages: number[] = [];
  for (let i = target - 1; i <= target + 1; i++) if (i >= 1 && i <= last) pages.push(i);
  return pages;
}

export function PeriodPager({ mode }: { mode: DateMode }) {
  const store = useStore();
  // The paging (and the first weekday in it) is fixed for the pager's life; a new mode makes a new pager.
  const [paging] = useState(() => pagingFor(mode, store.get(firstWeekdayAtom)));
  const [initial] = useState(() => {
    const index = paging.pageIndexOf(store.get(reportDateRangeAtom).end);
    debugLogger.d(`${LOG_RESET_CONTROLLER}${index}`);
    return index;
  });
  const range = useAtomValue(reportDateRangeAtom);
  const target = paging.pageIndexOf(range.end);
  const last = Math.max(target, paging.pageIndexOf(range.today));
  // The page last moved to, and whether that move slid (a rebuild without a move keeps a slide running).
  const [shown, setShown] = useState(initial);
  const [slide, setSlide] = useState(false);
  if (shown !== target) {
    const distance = Math.round(Math.abs(shown - target));
    debugLogger.d(`${LOG_PAGE_INDEX}${target},${shown}`);
    setShown(target);
    setSlide(distance === 1);
  }
  const animate = slide;
  debugLogger.d(`${LOG_DATE_CONTROLLER}${initial}`);

  return (
    <div className={styles.pager} data-testid="period-pager" data-mode={mode}>
      {pagerWindow(target, last).map((i) => (
        <div
          key={i}
          className={[
            styles.pagerPage,
            i === target ? '' : styles.pagerNeighbour,
            animate ? styles.pagerAnimated : '',
          ].join(' ')}
          style={{ transform: `translateX(${(i - target) * 100}%)` }}
          data-testid={i === target ? 'period-page' : 'period-page-neighbour'}
          data-page={i}
          aria-hidden={i === target ? undefined : true}
          inert={i === target ? undefined : true}
        >
          <PeriodPage mode={mode} paging={paging} index={i} />
        </div>
      ))}
    </div>
  );
}
