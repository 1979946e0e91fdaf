/**
 * The cards of a week or month page. Until the trend cards (sleep quality, sleep time, heart rate and SpO2, with
 * the comparison to the previous period) take this place, one card shows the range's scores as range bars.
 */
import { useAtomValue } from 'jotai';
import { useAppStrings } from '../../../kit/strings.ts';
import { RangeBarChart } from '../../charts/RangeBarChart.tsx';
import { EMPTY_RANGE_POINT, type RangePoint } from '../../charts/rangeBar.ts';
import { SelectionMarkerOverlay } from '../../charts/SelectionMarkerOverlay.tsx';
import { chartSelectionAtom } from '../../charts/selection.ts';
import type { DateMode } from '../../period/dateRange.ts';
import type { RangeDay } from '../../load/reportRange.ts';
import type { KeyRange } from '../frame/scopes.tsx';
import { useReportFrameData } from '../frame/scopes.tsx';
import styles from '../placeholder.module.css';

const SCORE_COLOR = '#765AF8';

/** One point per calendar day of the range: the day's score as a bar from 0, none for a day without a report. */
export function scorePoints(days: readonly RangeDay[]): RangePoint[] {
  return days.map((d) => {
    const score = d.hasReport ? d.report.score : undefined;
    return score === undefined ? EMPTY_RANGE_POINT : { high: score, low: 0, color: SCORE_COLOR };
  });
}

function dayText(key: number): string {
  return `${Math.floor(key / 10000)}.${String(Math.floor(key / 100) % 100).padStart(2, '0')}.${String(key % 100).padStart(2, '0')}`;
}

export function RangeReportCards({
  mode,
  current,
}: {
  mode: DateMode;
  current: KeyRange;
  previous: KeyRange;
}) {
  const strings = useAppStrings();
  const data = useReportFrameData();
  const days = useAtomValue(data.rangeDays(current.from, current.to));
  const selection = useAtomValue(chartSelectionAtom);
  const points = scorePoints(days);
  const selected = selection?.chartType === 'rangeScore' ? selection : null;
  const week = mode === 'week';
  const selectedKey = selected ? (days[selected.index]?.dayKey ?? null) : null;
  const selectedScore = selected ? points[selected.index]?.high : undefined;
  return (
    <section className={styles.card} data-testid="range-report-card">
      <h2 className={styles.title}>{strings.reportSleepQuality}</h2>
      <SelectionMarkerOverlay shown={selected !== null} x={selected?.position.x ?? null}>
        <RangeBarChart
          items={points}
          chartType="rangeScore"
          maxValue={100}
          minValue={0}
          barWidth={week ? 28 : 6}
          cornerRadius={week ? 2 : 1}
          leftMargin={30}
          axisLines
          gridLines={false}
          testId="range-score-chart"
        />
      </SelectionMarkerOverlay>
      <p className={styles.caption} data-testid="range-caption">
        {selectedKey !== null ? `${dayText(selectedKey)}  ${selectedScore ?? ''}` : ''}
      </p>
    </section>
  );
}
