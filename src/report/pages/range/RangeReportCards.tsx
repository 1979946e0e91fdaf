/**
 * The cards of a week or month page: the sleep-quality trend, the sleep-time card (averages, the comparison with
 * the previous period, the per-day sleep-time bars and the stage chips) and the heart-rate and SpO2 trend.
 */
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { debugLogger } from '../../../core/log.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import type { AppStrings } from '../../../core/l10n/AppStrings.ts';
import { RangeBarChart } from '../../charts/RangeBarChart.tsx';
import { RangeSleepChart } from '../../charts/RangeSleepChart.tsx';
import { rangeDayBarOf } from '../../charts/rangeSleep.ts';
import { LANE_COLOR_HEX, formatDuration, stageLabel } from '../../charts/reportShared.ts';
import { SelectionMarkerOverlay } from '../../charts/SelectionMarkerOverlay.tsx';
import { chartSelectionAtom, type ChartSelection, type ChartType } from '../../charts/selection.ts';
import type { DateMode } from '../../period/dateRange.ts';
import type { RangeDay } from '../../load/reportRange.ts';
import type { KeyRange } from '../frame/scopes.tsx';
import { useReportFrameData } from '../frame/scopes.tsx';
import {
  AVERAGED_LANES,
  aggregateRange,
  dayAxisLabels,
  dayKeyText,
  isoWeekday,
  perDayValues,
  scoreTrend,
  truncatedAverage,
  vitalsTrend,
  weekdayShortName,
  MONITOR_SCORE_COLOR,
  SLEEP_AID_SCORE_COLOR,
} from './rangeData.ts';
import {
  HEART_RATE_CEILINGS,
  HEART_RATE_FLOORS,
  SPO2_FLOORS,
  lowerBound,
  upperBound,
} from '../day/metrics.ts';
import styles from './range.module.css';

/**
 * Prefix of the debug line in which `HeartRateSpO2TrendCard` writes the x of its selection.
 */
export const LOG_SLEEP_LANE_OFFSET = 'sleep lane offset:';

/**
 * One selection atom serves the charts of all the cards, so each card keeps only a selection of
 * its own chart type. The index must also exist in the card's days: index 30, chosen in a 31-day
 * month, gives null for a week. Callers rely on this when they index the same `days` with a
 * non-null assertion, so pass the list that is read afterwards.
 */
function selectionOf(selection: ChartSelection | null, type: ChartType, days: readonly RangeDay[]) {
  return selection?.chartType === type && days[selection.index] ? selection : null;
}

function Card({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <section className={styles.card} data-testid={testId}>
      <h2 className={styles.title}>{title}</h2>
      {children}
    </section>
  );
}

/** The day labels under a range chart, indented by its value-label column. */
export function RangeDayAxis({ days, indent }: { days: readonly RangeDay[]; indent: number }) {
  const strings = useAppStrings();
  const labels = dayAxisLabels(strings, days);
  // Each day takes an equal share of the width, and the label offset centres a 40px box in that
  // share. With 7 days on a 700px axis a slot is 100px, so index 2 starts at 200 + 30 = 230px and
  // is centred on 250px. In a month the slot is narrower than 40px, the second term turns negative
  // and the label overhangs both sides evenly. The lower limit of 1 avoids dividing by zero for an
  // empty list.
  const share = 100 / Math.max(1, days.length);
  return (
    <div className={styles.dayAxis} style={{ marginLeft: indent }} data-testid="range-day-axis">
      {labels.map((l) => (
        <span
          key={l.index}
          className={`${styles.dayLabel} ${styles.numerals}`}
          style={{ left: `calc(${share * l.index}% + (${share}% - 40px) / 2)` }}
        >
          {l.text}
        </span>
      ))}
    </div>
  );
}

/**
 * Key 20240304 gives "2024.03.04", then the gap, then the short weekday name. The date comes from
 * `dayKey` and the weekday from `date`, so both must describe the same day.
 */
function dayLine(strings: AppStrings, day: RangeDay, gap: string): string {
  return `${dayKeyText(day.dayKey)}${gap}${weekdayShortName(strings, isoWeekday(day.date))}`;
}

/**
 * Without a selection the summary bar shows the mean score of the range; with one it shows the
 * date and that day's own score. The chart's left margin and the day axis indent are both 30 and
 * must change together, or the labels drift away from their bars.
 */
export function SleepQualityTrendCard({ days, mode }: { days: readonly RangeDay[]; mode: DateMode }) {
  const strings = useAppStrings();
  const selection = selectionOf(useAtomValue(chartSelectionAtom), 'rangeScore', days);
  // Comes after the hooks, so that their order is the same whether or not there are days.
  if (days.length === 0) return null;
  // `points` has one entry per day, empty ones included, so a selection index fits both `points`
  // and `days`. The average skips days without a score above 0 and is 0 when none has one.
  const { points, average } = scoreTrend(days);
  const week = mode === 'week';
  const day = selection ? days[selection.index]! : null;
  return (
    <Card title={strings.reportSleepQuality} testId="range-quality-card">
      <div className={`${styles.summaryBar} ${selection ? styles.summaryBarSelected : ''}`}>
        <span className={`${styles.summaryDate} ${styles.numerals}`} data-testid="range-caption">
          {day ? dayLine(strings, day, '  ') : ''}
        </span>
        {day ? <span className={styles.divider} /> : null}
        <span className={styles.summaryLabel}>
          {day ? strings.reportSleepQuality : `${strings.avg}${strings.reportSleepQuality}`}
        </span>
        <span className={`${styles.summaryValue} ${styles.numerals}`} data-testid="range-quality-value">
          {day ? (points[selection!.index]?.high ?? '') : average}
        </span>
      </div>
      <SelectionMarkerOverlay shown={selection !== null} x={selection?.position.x ?? null}>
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
          height={200}
          testId="range-score-chart"
        />
      </SelectionMarkerOverlay>
      <RangeDayAxis days={days} indent={30} />
      <div className={styles.legend}>
        <span className={styles.legendItem}>
          <span className={styles.legendMark} style={{ background: SLEEP_AID_SCORE_COLOR }} />
          {strings.homeNightSleepAid}
        </span>
        <span className={styles.legendItem}>
          <span className={styles.legendMark} style={{ background: MONITOR_SCORE_COLOR }} />
          {strings.homeSleepMonitoring}
        </span>
      </div>
    </Card>
  );
}

/** −1 for none, or an index of `AVERAGED_LANES`. */
type StageChoice = number;

/**
 * Two independent choices decide what the tiles show: a chip picks a stage or the whole sleep
 * length, and a chart selection picks one day or the range average. The chips themselves keep
 * showing range averages whatever is selected.
 */
export function SleepTimeCard({
  mode,
  days,
  previousDays,
}: {
  /**
   * Affects only the wording of the comparison: 'month' names last month, any other mode last
   * week.
   */
  mode: DateMode;
  days: readonly RangeDay[];
  /**
   * May differ in length from `days`, for example 29 days against 31, because each average divides
   * by its own number of days with a report.
   */
  previousDays: readonly RangeDay[];
}) {
  const strings = useAppStrings();
  // Local state, so it survives a change of the selected day. Pressing the active chip again
  // returns it to −1; a different range resets it through the key that `RangeReportCards` sets.
  const [stage, setStage] = useState<StageChoice>(-1);
  const selection = selectionOf(useAtomValue(chartSelectionAtom), 'rangeSleepTimeBar', days);
  // Recomputed on every change of either list of days, so a report arriving later updates the averages too.
  const current = aggregateRange(days);
  const previous = aggregateRange(previousDays);
  // Days without a report stay in as rows of zeros, which keeps row numbers equal to day indexes.
  const rows = perDayValues(days);
  // Past this point at least one day counts, so `averageSleepLen` is a real average and not −1.
  // The return has to stay below the hooks.
  if (current.days < 1) return <div className={styles.empty} />;
  const day = selection ? days[selection.index]! : null;
  // Null stands for the whole sleep length; the chart receives the same value as its selected
  // lane.
  const lane = stage >= 0 ? AVERAGED_LANES[stage]! : null;
  let title: string;
  let value: number;
  let previousValue: number | null;
  if (lane === null) {
    title = day ? strings.rangeReportSleepDuration : `${strings.avg}${strings.rangeReportSleepDuration}`;
    value = day ? day.report.sleepLen : current.averageSleepLen;
    // The −1 of a previous period without reports must become null here. Subtracted as a number it
    // would add 1 to the value and show a rise instead of '--'.
    previousValue = previous.averageSleepLen === -1 ? null : previous.averageSleepLen;
  } else {
    const t = `${stageLabel(lane, strings)}${strings.duration}`;
    title = day ? t : `${strings.avg}${t}`;
    // `stage` indexes both `AVERAGED_LANES` and the six values of a row, so the two orders must
    // stay the same. The average drops its remainder while the chips round, so tile and chip can
    // differ by one unit.
    value = day ? rows[selection!.index]![stage]! : truncatedAverage(rows, stage, current.days);
    // With no reports in the previous period this is 0 rather than null, so a stage is then
    // compared with 0 and gets an arrow.
    previousValue = previous.averages[stage] ?? 0;
  }
  const compareTitle = strings.comparedAverageWithRange(
    mode === 'month' ? strings.lastMonth : strings.lastWeek,
  );
  // The previous side is a period average even when `value` belongs to a single selected day. A
  // current 25,170,000 against 24,000,000 gives 1,170,000 and an up arrow; a difference of 0 also
  // points up, and a negative one is shown by its size after a down arrow.
  const diff = previousValue === null ? null : value - previousValue;
  return (
    <Card title={strings.sleepRate} testId="range-sleep-card">
      <div className={styles.tiles}>
        <div className={styles.tile} data-testid="range-sleep-value">
          <span className={styles.tileTitle}>{title}</span>
          <span className={`${styles.tileValue} ${styles.numerals}`}>{formatDuration(value, strings)}</span>
        </div>
        <div className={styles.tile} data-testid="range-sleep-compare">
          <span className={styles.tileTitle}>{compareTitle}</span>
          <span className={`${styles.tileValue} ${styles.numerals}`}>
            {diff === null ? '--' : `${diff >= 0 ? '↑' : '↓'} ${formatDuration(Math.abs(diff), strings)}`}
          </span>
        </div>
      </div>
      <p className={`${styles.dateLine} ${styles.numerals}`} data-testid="range-sleep-caption">
        {day ? dayLine(strings, day, ' ') : ''}
      </p>
      <SelectionMarkerOverlay shown={selection !== null} x={selection?.position.x ?? null}>
        <RangeSleepChart
          bars={days.map((d) => rangeDayBarOf(d.report))}
          selectedLane={lane}
          height={190}
          emptyText="No sleep data"
        />
      </SelectionMarkerOverlay>
      <RangeDayAxis days={days} indent={40} />
      <div className={styles.chips} data-testid="range-stage-chips">
        {AVERAGED_LANES.map((l, i) => (
          <button
            key={l}
            type="button"
            className={`${styles.chip} ${stage === i ? styles.chipSelected : ''}`}
            aria-pressed={stage === i}
            onClick={() => setStage(stage === i ? -1 : i)}
          >
            <span className={styles.chipLabel}>
              <span className={styles.legendMark} style={{ background: LANE_COLOR_HEX[l] }} />
              {`${strings.avg}${stageLabel(l, strings)}`}
            </span>
            <span className={`${styles.chipValue} ${styles.numerals}`}>
              {formatDuration(current.averages[i] ?? 0, strings)}
            </span>
          </button>
        ))}
      </div>
    </Card>
  );
}

/**
 * Takes the value as finished text, so an average, a "50-130" span and a '--' placeholder all pass
 * through the same way.
 */
function VitalTile({ title, value, unit }: { title: string; value: string; unit: string }) {
  return (
    <div className={styles.tile}>
      <span className={styles.tileTitle}>{title}</span>
      <span className={`${styles.tileValue} ${styles.numerals}`}>
        {value}
        <span className={styles.tileUnit}>{unit}</span>
      </span>
    </div>
  );
}

export function HeartRateSpO2TrendCard({ days, mode }: { days: readonly RangeDay[]; mode: DateMode }) {
  const strings = useAppStrings();
  // Both charts below use this one chart type, so a single selection drives both tiles, the
  // caption and the marker drawn across the two charts.
  const selection = selectionOf(useAtomValue(chartSelectionAtom), 'rangeHeartRate', days);
  const v = vitalsTrend(days);
  // Both measures are needed: a range with heart rates but no SpO2 shows no card. The check also
  // keeps the starting values Infinity and −Infinity, which `vitalsTrend` returns when no day has
  // data, away from the axis bounds.
  if (days.length === 0 || v.heartRateDays === 0 || v.spO2Days === 0) return null;
  // Runs during render, so the same selection is logged again whenever the card renders again.
  if (selection) debugLogger.d(`${LOG_SLEEP_LANE_OFFSET}${selection.position.x}`);
  const week = mode === 'week';
  // Null means no selection. The tiles then show range averages, otherwise the lowest and highest
  // readings of the chosen day.
  const r = selection ? days[selection.index]!.report : null;
  // Shared so that the bars of both charts line up day by day. The left margin of 40 has to match
  // the indent of the day axis under them.
  const bar = { barWidth: week ? 9 : 3, cornerRadius: 3, leftMargin: 40, gridLines: true, axisLines: false };
  return (
    <Card title={strings.heartRateAndBloodOxygen} testId="range-vitals-card">
      <div className={styles.tiles}>
        <VitalTile
          title={r ? strings.reportHeartRate : `${strings.avg}${strings.reportBaseHeartRate}`}
          value={r ? `${r.heartRateMin ?? '--'}-${r.heartRateMax ?? '--'}` : String(v.averageBaseHr)}
          unit={strings.reportHeartRateUnit}
        />
        <VitalTile
          title={r ? strings.reportBloodOxygen : `${strings.avg}${strings.reportBloodOxygen}`}
          value={r ? `${r.spO2Min ?? '--'}-${r.spO2Max ?? '--'}` : String(v.averageSpO2)}
          unit={strings.reportBloodOxygenUnit}
        />
      </div>
      <p className={`${styles.dateLine} ${styles.numerals}`} data-testid="range-vitals-caption">
        {selection ? dayLine(strings, days[selection.index]!, ' ') : ''}
      </p>
      <SelectionMarkerOverlay shown={selection !== null} x={selection?.position.x ?? null}>
        <RangeBarChart
          items={v.heartRate}
          chartType="rangeHeartRate"
          maxValue={upperBound(v.maxHeartRate, HEART_RATE_CEILINGS)}
          minValue={lowerBound(v.minHeartRate, HEART_RATE_FLOORS)}
          height={55}
          testId="range-heart-rate-chart"
          {...bar}
        />
        <div className={styles.gap40} />
        <RangeBarChart
          items={v.spO2}
          chartType="rangeHeartRate"
          maxValue={100}
          minValue={lowerBound(v.minSpO2, SPO2_FLOORS)}
          height={55}
          testId="range-spo2-chart"
          {...bar}
        />
      </SelectionMarkerOverlay>
      <RangeDayAxis days={days} indent={40} />
    </Card>
  );
}

/**
 * Reads both ranges from the frame data in context and hands plain day lists to the cards, so the
 * cards do no loading themselves.
 */
export function RangeReportCards({
  mode,
  current,
  previous,
}: {
  mode: DateMode;
  current: KeyRange;
  previous: KeyRange;
}) {
  const data = useReportFrameData();
  // The atom is looked up on each render, so `rangeDays` has to return the same atom for the same
  // keys, as `loadedFrameData` does by caching per range. A fresh atom each time would make the
  // component subscribe anew on every render.
  const days = useAtomValue(data.rangeDays(current.from, current.to));
  const previousDays = useAtomValue(data.rangeDays(previous.from, previous.to));
  // The key on the sleep-time card remounts it for another range, which drops its chosen stage.
  // The other two cards hold no state of their own and need no key.
  return (
    <>
      <SleepQualityTrendCard days={days} mode={mode} />
      <SleepTimeCard
        key={`${current.from}-${current.to}`}
        mode={mode}
        days={days}
        previousDays={previousDays}
      />
      <HeartRateSpO2TrendCard days={days} mode={mode} />
    </>
  );
}
