/**
 * A week or month page: the empty view when no day of the range has a report, otherwise the range's cards.
 */
import { useAtomValue } from 'jotai';
import { RangeReportCards } from '../range/RangeReportCards.tsx';
import { NoSleepRecordView } from './DayReportView.tsx';
import { rangeHasReportDays } from './frameData.ts';
import { useRangeScope, useReportFrameData } from './scopes.tsx';
import styles from './ReportPage.module.css';

export function RangeReportView() {
  const { mode, current, previous } = useRangeScope();
  const data = useReportFrameData();
  const index = useAtomValue(data.dayIndex);
  if (!rangeHasReportDays(index, current.from, current.to)) return <NoSleepRecordView />;
  return (
    <div className={styles.rangeList} data-testid="range-report" data-range={`${current.from}-${current.to}`}>
      <RangeReportCards mode={mode} current={current} previous={previous} />
    </div>
  );
}
