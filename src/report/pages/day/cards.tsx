/** The day report's cards, each for the report chosen on its day; a card without its data takes no space. */
import { useAtomValue, useStore } from 'jotai';
import { useMemo, type CSSProperties } from 'react';
import { debugLogger } from '../../../core/log.ts';
import { RoutePaths } from '../../../core/navigation/paths.ts';
import { EventType, int64ToNumber } from '../../../formats/report/index.ts';
import { useAppNavigator } from '../../../kit/router/context.ts';
import { useAppStrings } from '../../../kit/strings.ts';
import { SvgIcon } from '../../../kit/widgets/SvgIcon.tsx';
import { NUMERAL_FONT_STACK } from '../../../kit/widgets/theme.ts';
import type { AppStrings } from '../../../core/l10n/AppStrings.ts';
import type { ReportModel } from '../../mapping/index.ts';
import { RangeBarChart } from '../../charts/RangeBarChart.tsx';
import { SelectionMarkerOverlay } from '../../charts/SelectionMarkerOverlay.tsx';
import { SleepDialChart } from '../../charts/SleepDialChart.tsx';
import { SleepLaneChart } from '../../charts/SleepLaneChart.tsx';
import { PresleepCurveChart } from '../../charts/PresleepCurveChart.tsx';
import type { DialReport } from '../../charts/dial.ts';
import { buildLaneSegments, laneTimeAxis, type LaneEvent, type LaneSegment } from '../../charts/lanes.ts';
import { usablePresleepPoints } from '../../charts/presleep.ts';
import {
  LANE_COLORS,
  LANE_COLOR_HEX,
  LANE_KINDS,
  LANE_KIND_HEX,
  clockTimeText,
  laneKindLabel,
  minutesBetween,
  stageLabel,
  type LaneColor,
} from '../../charts/reportShared.ts';
import { chartSelectionAtom, chartTapHandledAtom } from '../../charts/selection.ts';
import {
  HEART_RATE_CEILINGS,
  HEART_RATE_FLOORS,
  SPO2_FLOORS,
  lowerBound,
  qualityMetrics,
  upperBound,
} from './metrics.ts';
import {
  POSITION_STYLE,
  SLEEP_POSITIONS,
  positionBreakdown,
  positionOfCode,
  type SleepPosition,
} from './position.ts';
import type { SleepTips } from './SleepTipsPage.tsx';
import {
  ACCENT,
  CompareTile,
  GREY,
  InfoIcon,
  LegendDot,
  MetricTile,
  SectionCard,
  StageDurationItem,
  ValueTile,
  Figure,
} from './tiles.tsx';

/**
 * The bound is exclusive: PresleepCard shows its tiles and curve for 300,001 ms, while exactly
 * 300,000 ms (five minutes) still gets the short notice.
 */
export const PRESLEEP_MIN_FALL_ASLEEP_MS = 300_000;
export const LOG_FALL_ASLEEP = 'reportState.reportDetail!.fallAsleepLen ';
/**
 * Ends with an open bracket that the message in SleepPositionCard closes, so a start of 1000 logs
 * "startTime = [1000]". Change both ends together.
 */
export const LOG_IMU_DRAG = 'ImuBarChart onDrag startTime = [';
/**
 * The report's times and its id go through this before they are compared, subtracted, used as
 * React keys or handed to a chart. The length fields, such as fallAsleepLen and sleepLen, are used
 * as they are.
 */
const n = int64ToNumber;

const numeral = (size: number, color = '#FFFFFF'): CSSProperties => ({
  fontFamily: NUMERAL_FONT_STACK,
  fontSize: size,
  color,
  lineHeight: 1.1,
});

/**
 * Fixes the report's own zone offset first and takes the time second, so the result can be passed
 * to a chart as a one-argument formatter and still use the offset of that night.
 */
const clockOf = (r: ReportModel) => (t: number) => clockTimeText(t, r.timeZoneOffset);

/**
 * Both the dial and the lane chart get their events from here, so a change to this mapping reaches
 * both. The type and the description pass through as they are; InfoBar later looks the type up in
 * EVENT_INFO.
 */
function laneEvents(r: ReportModel): LaneEvent[] {
  return r.eventList.map((e) => ({ time: n(e.time), type: e.type, desc: e.desc }));
}

/**
 * Keeps two spans apart: startTime to finishTime for the whole report, and sleepStartTime to
 * sleepFinishTime for the sleep within it. It builds a new object at each call, which is why
 * LaneLegendCard memoises the result.
 */
function dialReportOf(r: ReportModel): DialReport {
  return {
    startTime: n(r.startTime),
    finishTime: n(r.finishTime),
    sleepStartTime: n(r.sleepStartTime),
    sleepFinishTime: n(r.sleepFinishTime),
    timeZoneOffset: r.timeZoneOffset,
    stages: r.stageList.map((s) => ({ startTime: n(s.startTime), endTime: n(s.endTime), status: s.status })),
    events: laneEvents(r),
  };
}

/**
 * A hook, so it must be called at the top level of a card; the function it returns is what click
 * handlers use. The texts travel in the route's extra and not in the path, and have the shape that
 * sleepTipsOf checks. The result of push is dropped with void because nothing here waits for the
 * page.
 */
function useOpenTips() {
  const navigator = useAppNavigator();
  return (tips: SleepTips) => void navigator.push(RoutePaths.sleepTips, { extra: tips });
}

/**
 * The label keeps a minimum height of 17, so an empty label, which SleepTimesCard passes for some
 * finish types, does not pull its time up out of line with the time on the other side.
 */
const LabelTime = ({ label, time, align }: { label: string; time: string; align: 'left' | 'right' }) => (
  <div
    style={{
      display: 'flex',
      flexDirection: 'column',
      alignItems: align === 'left' ? 'flex-start' : 'flex-end',
    }}
  >
    <span style={{ fontSize: 12, color: '#FFFFFF', minHeight: 17 }}>{label}</span>
    <span style={{ height: 6 }} />
    <span style={{ ...numeral(20, ACCENT) }}>{time}</span>
  </div>
);

/**
 * Finish type 3 is a night without sleep (FINISH_TYPE_NO_SLEEP in calendarLogic.ts): there is no
 * sleep start or end worth showing, so a notice takes the place of both times. The strings hook
 * runs before this early return, because hooks must run in the same order on each render.
 */
export function SleepTimesCard({ report }: { report: ReportModel }) {
  const s = useAppStrings();
  if (report.finishType === 3)
    return (
      <div
        style={{
          margin: '0 20px 10px',
          padding: '14px 16px',
          borderRadius: 10,
          background: '#2A2338',
          color: '#FFFFFF',
          fontSize: 14,
        }}
        data-testid="no-sleep-notice"
      >
        {s.reportNoSleepDetected}
      </div>
    );
  // Type 1 names the right-hand time as waking up and type 2 as an interruption. Another type
  // leaves the label empty, but the time itself still shows.
  const right =
    report.finishType === 1 ? s.reportWakeUpTime : report.finishType === 2 ? s.reportInterruptTime : '';
  return (
    <div
      style={{ display: 'flex', justifyContent: 'space-between', margin: '0 20px' }}
      data-testid="sleep-times"
    >
      <LabelTime
        label={s.reportFallAsleepTime}
        time={clockTimeText(n(report.sleepStartTime), report.timeZoneOffset)}
        align="left"
      />
      <LabelTime
        label={right}
        time={clockTimeText(n(report.sleepFinishTime), report.timeZoneOffset)}
        align="right"
      />
    </div>
  );
}

/**
 * These are the ends of the whole report, not of the sleep shown by SleepTimesCard. The left
 * padding lets a caller move the start label in under a chart with its own margin; the heart rate
 * card passes 30, the other cards leave it at 0.
 */
export function ReportTimeLabels({ report, left = 0 }: { report: ReportModel; left?: number }) {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'space-between', paddingLeft: left, ...numeral(12, GREY) }}
      data-testid="time-labels"
    >
      <span>{clockTimeText(n(report.startTime), report.timeZoneOffset)}</span>
      <span>{clockTimeText(n(report.finishTime), report.timeZoneOffset)}</span>
    </div>
  );
}

/**
 * The dial is keyed by the report id, so choosing another report of the same day mounts a new dial
 * instead of carrying over state from the last one. A missing score goes in as 0. The two
 * gradients over the ends of the legend ignore pointer events, so the strip beneath can still be
 * scrolled there.
 */
export function LaneLegendCard({ report }: { report: ReportModel }) {
  const s = useAppStrings();
  // Holds one dial object until the report changes, so an unrelated render does not hand the chart
  // a new report prop with the same content.
  const dial = useMemo(() => dialReportOf(report), [report]);
  return (
    <div data-testid="lane-legend-card">
      <div style={{ padding: '15px 0 20px' }}>
        <SleepDialChart
          key={n(report.id)}
          report={dial}
          score={report.score ?? 0}
          noScoreText={s.reportNoScore}
          qualityText={s.reportSleepQuality}
        />
      </div>
      <div style={{ position: 'relative', height: 22 }}>
        <div
          style={{
            display: 'flex',
            overflowX: 'auto',
            padding: '0 20px',
            height: 28,
            scrollbarWidth: 'none',
          }}
          data-testid="dial-legend"
        >
          {LANE_KINDS.map((k) => (
            <LegendDot key={k} color={LANE_KIND_HEX[k]} label={laneKindLabel(k, s)} />
          ))}
        </div>
        <span
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 20,
            height: 28,
            pointerEvents: 'none',
            background: 'linear-gradient(to right, #020106, transparent)',
          }}
        />
        <span
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            width: 60,
            height: 28,
            pointerEvents: 'none',
            background: 'linear-gradient(to right, transparent, #020106)',
          }}
        />
      </div>
    </div>
  );
}

/**
 * The two cards in the row share the width equally through flex 1; minWidth 0 allows a card to
 * become narrower than its title, which then ends in an ellipsis instead of pushing the other card
 * aside. The info icon gets the full title along with the description, so a cut title can still be
 * read there.
 */
function SummaryCard({
  title,
  description,
  icon,
  value,
}: {
  title: string;
  description: string;
  icon: string;
  value: string;
}) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        borderRadius: 10,
        background: '#202020',
        padding: '10px 10px 10px 10px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
      data-testid="summary-card"
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <SvgIcon name={icon} width={16} height={16} />
        <span
          style={{
            marginLeft: 6,
            flex: 1,
            fontSize: 12,
            color: GREY,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
        <InfoIcon title={title} body={description} />
      </div>
      <Figure text={value} size={30} unitSize={13} />
    </div>
  );
}

/**
 * Takes the strings as a prop where the neighbouring cards read them with the hook. Both values go
 * through formatFor, so any special length is turned into text there and not in this row.
 */
export function SummaryCardsRow({ report, strings: s }: { report: ReportModel; strings: AppStrings }) {
  // Runs during render, so the line is logged again at each render and not once per report. The
  // raw milliseconds are logged, before formatting.
  debugLogger.d(`${LOG_FALL_ASLEEP}${report.fallAsleepLen}`);
  return (
    <div
      style={{ display: 'flex', gap: 15, height: 80, marginTop: 14, padding: '0 20px' }}
      data-testid="summary-row"
    >
      <SummaryCard
        title={s.reportSleepLatencyPeriod}
        description={s.reportSleepLatencyDescription}
        icon="icon_fall_sleep_len2"
        value={formatFor(report.fallAsleepLen, s)}
      />
      <SummaryCard
        title={s.reportTotalSleepDuration}
        description={s.reportTotalSleepDescription}
        icon="icon_sleep_len"
        value={formatFor(report.sleepLen, s)}
      />
    </div>
  );
}

import { formatDuration } from '../../charts/reportShared.ts';
/**
 * Declared below SummaryCardsRow, yet usable in it: the row's body runs at render time, after the
 * whole module has been evaluated. Calling it at module level above this line would throw, as a
 * const cannot be read before its declaration has run.
 */
const formatFor = (ms: number, s: AppStrings) => formatDuration(ms, s);

export function QualityMetricsCard({ report }: { report: ReportModel }) {
  const s = useAppStrings();
  const openTips = useOpenTips();
  // Each metric becomes one tile in a three-column grid, keyed by its icon name, so two metrics
  // with the same icon would clash as React keys.
  const items = qualityMetrics(report, s);
  // A function, so the texts are put together on the tap and not at each render. The pairs are
  // listed in the order in which the tips page shows them, heading first and body second; swapping
  // the two would still compile, because both are strings.
  const tips = (): SleepTips => ({
    title: s.reportSleepAnalysis,
    sections: [
      [s.reportInBedDuration, s.reportInBedDurationDesc],
      [s.reportSleepEfficiency, s.reportSleepEfficiencyDesc],
      [s.reportSleepLatencyPeriodAnalysis, s.reportSleepLatencyDescAnalysis],
      [s.reportArousalIndex, s.reportArousalIndexDesc],
      [s.reportAwakeningCount, s.reportAwakeningCountDesc],
      [s.reportBaseHeartRate, s.reportBaseHeartRateDesc],
      [s.reportOxygenDesaturationIndex, s.reportOxygenDesaturationIndexDesc],
      [s.reportBloodOxygenSaturation, s.reportBloodOxygenDesc],
    ].map(([heading, body]) => ({ heading: heading!, body: body! })),
  });
  return (
    <section
      style={{ height: 272, margin: '0 20px', display: 'flex', flexDirection: 'column' }}
      data-testid="quality-metrics"
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: '#FFFFFF' }}>
          {s.reportSleepAnalysis}
        </h3>
        <button
          type="button"
          aria-label="tips"
          data-testid="quality-tips"
          onClick={() => openTips(tips())}
          style={{ border: 0, background: 'none', padding: '0 10px', display: 'flex' }}
        >
          <SvgIcon name="icon_tips" width={14} height={14} />
        </button>
      </div>
      <div style={{ height: 10 }} />
      <div
        style={{
          flex: 1,
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 10,
          alignContent: 'space-between',
        }}
      >
        {items.map((m) => (
          <MetricTile key={m.icon} item={m} />
        ))}
      </div>
    </section>
  );
}

/**
 * The card has three forms, chosen by the time to fall asleep. Above five minutes it shows the
 * duration beside its comparison with the average, plus the curve if there are enough points. At
 * −1 it shows the "not available" notice, and for other values up to five minutes the "fell asleep
 * fast" notice. So 420,000 ms gives tiles, 120,000 ms the fast notice.
 */
export function PresleepCard({ report, average }: { report: ReportModel; average: number | null }) {
  const s = useAppStrings();
  const f = report.fallAsleepLen;
  // The filter runs before the count, so the test below looks at usable points and not at the raw
  // list. A curve needs at least two; with one or none the tiles stand alone. That test also
  // guarantees the last point from which the cursor takes its time.
  const points = usablePresleepPoints(
    report.presleepList.map((p) => ({ time: n(p.time), result: p.result })),
  );
  let body;
  if (f > PRESLEEP_MIN_FALL_ASLEEP_MS) {
    body = (
      <>
        <div style={{ height: 14 }} />
        <div style={{ display: 'flex', gap: 15 }}>
          <ValueTile title={s.presleep_time2sleep} duration={f} />
          <CompareTile title={s.comparedAverageWithRange(s.last7Days)} reference={average} value={f} />
        </div>
        <div style={{ height: 20 }} />
        {points.length > 1 ? (
          <div style={{ display: 'flex', height: 190 }} data-testid="presleep-row">
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                fontSize: 11,
                color: GREY,
                paddingBottom: 24,
              }}
            >
              <span>{s.presleep_excited}</span>
              <span style={{ flex: 1, margin: '3px 0', display: 'flex' }}>
                <SvgIcon name="icon_sleep_curve" width={8} height={120} fit="fill" />
              </span>
              <span>{s.presleep_calm}</span>
            </div>
            <span style={{ width: 20 }} />
            <PresleepCurveChart
              points={points}
              cursorTime={points.at(-1)!.time}
              cursorTitle={s.reportFallAsleepTime}
              clockText={clockOf(report)}
              height={190}
            />
          </div>
        ) : null}
      </>
    );
  } else {
    // Here −1 stands for a missing value and has to be told apart from a short one: 0 is a real
    // result and counts as fast, not as unavailable. The flag picks icon, title and text together
    // so that they agree.
    const none = f === -1;
    body = (
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 14 }}
        data-testid="presleep-notice"
      >
        <SvgIcon name={none ? 'image_stroke_awake' : 'icon_sleep_fast'} width={48} height={48} />
        <div>
          <div style={{ fontSize: 15, color: '#FFFFFF' }}>{none ? s.sleepNATitle : s.sleepFastTitle}</div>
          <div style={{ height: 14 }} />
          <div style={{ fontSize: 13, color: GREY }}>{none ? s.sleepNADesc : s.sleepFastDesc}</div>
        </div>
      </div>
    );
  }
  return (
    <SectionCard title={s.presleep_sleep_analysis} onTips={() => {}} testId="presleep-card">
      {body}
    </SectionCard>
  );
}

// The highlight of a selected event type: label, marker icon, border colour.
const EVENT_INFO: Record<number, { label: keyof AppStrings; icon: string; color: string }> = {
  [EventType.ALARM]: { label: 'reportEventAlarm', icon: 'icon_lane_alarm', color: '#FFFFFF' },
  [EventType.AI_ALARM]: { label: 'reportEventPainlessWakeup', icon: 'icon_lane_alarm', color: '#FFFFFF' },
  [EventType.RESLEEP_AID]: { label: 'reportEventRestartAid', icon: 'icon_lane_re_sleep', color: '#765AF8' },
  [EventType.LOW_BATTERY_SHUTDOWN]: {
    label: 'reportEventLowBatteryShutdown',
    icon: 'icon_lane_exit',
    color: '#FF2F6E',
  },
};

/**
 * The shared selection holds items of several charts, so the type is narrowed by fields. A segment
 * of the position bar also has a start, but it has no lane, which is why both names are tested.
 * Null gives false.
 */
function isSegment(item: object | null): item is LaneSegment {
  return !!item && 'lane' in item && 'start' in item;
}

/**
 * Shows either the help text or the details of what is selected in the lane chart. Both forms are
 * 40 high, so the chart below does not jump when a selection comes or goes. It reads the selection
 * atom itself, which spares SleepStageCard from subscribing to it.
 */
function InfoBar({ report }: { report: ReportModel }) {
  const s = useAppStrings();
  const sel = useAtomValue(chartSelectionAtom);
  // One atom holds the selection of all the charts here, so a pick in the heart rate charts or the
  // position bar has to be ignored. An index of −1 means that nothing was hit, and the help text
  // stays.
  const counts = sel && (sel.chartType === 'lane' || sel.chartType === 'laneEvent') && sel.index !== -1;
  if (!counts)
    return (
      <p
        style={{ height: 40, margin: 0, fontSize: 12, lineHeight: 1.45, color: GREY, overflow: 'hidden' }}
        data-testid="lane-hint"
      >
        {s.reportSleepStageHelpText}
      </p>
    );
  const clock = clockOf(report);
  // These defaults describe an unknown stage. They remain when the segment's lane is unknown, and
  // also when a selection passes the test above but its item fits neither branch; in that case
  // there is no marker and no time.
  let label = s.reportUnknownStatus;
  let marker: React.ReactNode = null;
  let color = '#2B2B2B';
  let time: string | null = null;
  if (sel.chartType === 'lane' && isSegment(sel.item)) {
    const seg = sel.item;
    time = `${clock(seg.start)} - ${clock(seg.end)}`;
    // An unknown segment keeps the default label and border and gets no minutes, only its dot and
    // its time range. It must be split off here so that the colour and label lookups below deal
    // with real stages.
    if (seg.lane === 'unknown')
      marker = <span style={{ width: 10, height: 10, borderRadius: 5, background: '#2B2B2B' }} />;
    else {
      color = LANE_COLOR_HEX[seg.lane];
      label = stageLabel(seg.lane, s) + s.utilMinutes(minutesBetween(seg.start, seg.end));
      marker = <span style={{ width: 10, height: 10, borderRadius: 5, background: color }} />;
    }
  } else if (sel.chartType === 'laneEvent' && sel.item && 'time' in sel.item) {
    const e = sel.item as LaneEvent;
    // The table covers four event types, so the lookup can give undefined. Such an event shows an
    // empty label, no icon and a transparent border, but still its time.
    const info = EVENT_INFO[e.type];
    label = info ? (s[info.label] as string) : '';
    color = info?.color ?? 'transparent';
    marker = info ? <SvgIcon name={info.icon} width={18} height={18} /> : null;
    // The description is added after a space only when there is one, so an event without it leaves
    // no trailing blank.
    time = clock(e.time) + (e.desc ? ` ${e.desc}` : '');
  }
  return (
    <div
      style={{
        height: 40,
        boxSizing: 'border-box',
        border: `1px solid ${color}`,
        borderRadius: 4,
        display: 'flex',
        alignItems: 'center',
        width: 'fit-content',
        maxWidth: '100%',
      }}
      data-testid="lane-info"
    >
      <span style={{ width: 4 }} />
      {marker ? <span style={{ width: 30, display: 'flex', justifyContent: 'center' }}>{marker}</span> : null}
      <span style={{ fontSize: 12, color: '#FFFFFF', whiteSpace: 'nowrap' }}>{label}</span>
      {time !== null ? (
        <>
          <span style={{ width: 12 }} />
          <span style={{ width: 1, height: 16, background: 'rgba(255,255,255,0.16)' }} />
          <span style={{ width: 12 }} />
          <span style={{ ...numeral(14), whiteSpace: 'nowrap' }}>{time}</span>
        </>
      ) : null}
      <span style={{ width: 10 }} />
    </div>
  );
}

/**
 * Adds up the two light stages while leaving out negative values, which mark a missing length.
 * With n1 at −1 and n2 at 600,000 the result is 600,000, not 599,999. The result is −1 only when
 * nothing positive is left and at least one value was negative: −1 and 0 give −1, but 0 and 0 give
 * 0, a known absence of light sleep.
 */
function lightSleep(r: ReportModel): number {
  const sum = [r.n1Len, r.n2Len].filter((v) => v > 0).reduce((a, b) => a + b, 0);
  return sum === 0 && (r.n1Len < 0 || r.n2Len < 0) ? -1 : sum;
}

/**
 * Because of the Record type, a new lane colour will not compile until it has an entry here.
 * Unknown has none, so SleepStageCard must filter it out before the lookup; calling the missing
 * entry would throw.
 */
const STAGE_VALUES: Record<Exclude<LaneColor, 'unknown'>, (r: ReportModel) => number> = {
  latency: (r) => r.fallAsleepLen,
  // Arousal and wakefulness are separate lanes with separate fields: awakeLen belongs here,
  // wakefulnessLen to the last entry. The similar names make them easy to swap, and the compiler
  // would not notice.
  arousal: (r) => r.awakeLen,
  rem: (r) => r.remLen,
  n1n2: lightSleep,
  n3: (r) => r.n3Len,
  wakefulness: (r) => r.wakefulnessLen,
};

/**
 * The same stage list feeds the chart, while the durations below it come from the report's own
 * length fields through STAGE_VALUES. The two are not computed from each other, so a change to how
 * segments are built does not alter the numbers in the grid.
 */
export function SleepStageCard({ report }: { report: ReportModel }) {
  const s = useAppStrings();
  const navigator = useAppNavigator();
  const openTips = useOpenTips();
  // Builds the segments once per report. The sleep start and end go in beside the stages and
  // events, so the builder knows the bounds of the sleep as well as the stages. The result serves
  // both the axis test below and the chart.
  const segments = useMemo(
    () =>
      buildLaneSegments(
        report.stageList.map((st) => ({
          startTime: n(st.startTime),
          endTime: n(st.endTime),
          status: st.status,
        })),
        laneEvents(report),
        n(report.sleepStartTime),
        n(report.sleepFinishTime),
      ),
    [report],
  );
  // No time axis can be made when this is null, so the chart is left out; the help line, the time
  // labels and the stage durations still show.
  const drawable = laneTimeAxis(segments) !== null;
  // The report id travels in the query of the route, unlike the tips, which go in the route's
  // extra. The button is passed to the section card as its trailing element.
  const brainWave = (
    <button
      type="button"
      data-testid="brain-wave-button"
      onClick={() => void navigator.push(`${RoutePaths.brainWave}?reportId=${n(report.id)}`)}
      style={{
        height: 25,
        boxSizing: 'border-box',
        border: '1px solid #464646',
        borderRadius: 4,
        background: 'none',
        padding: '0 5px',
        display: 'flex',
        alignItems: 'center',
        color: '#FFFFFF',
        fontSize: 12,
        fontFamily: 'inherit',
      }}
    >
      <SvgIcon name="icon_brain" width={15} height={15} />
      <span style={{ width: 3 }} />
      {s.pageReportBrainWaveTitle}
    </button>
  );
  // The sections do not mirror the duration grid: rem, n1n2, n3 and unknown are explained, while
  // latency, arousal and wakefulness have no section here. The headings come from stageLabel, so
  // they match the names used in the info bar.
  const tips = (): SleepTips => ({
    title: s.pageReportSleepStage,
    sections: [
      { heading: s.pageReportSleepStage, body: s.reportSleepStageDescription },
      { heading: stageLabel('rem', s), body: s.reportRemSleepDescription },
      { heading: stageLabel('n1n2', s), body: s.reportCoreSleepDescription },
      { heading: stageLabel('n3', s), body: s.reportDeepSleepDescription },
      { heading: stageLabel('unknown', s), body: s.reportUnknownStatusDescription },
    ],
  });
  return (
    <SectionCard
      title={s.pageReportSleepStage}
      onTips={() => openTips(tips())}
      trailing={brainWave}
      testId="sleep-stage-card"
    >
      <div style={{ height: 12 }} />
      <InfoBar report={report} />
      <div style={{ height: 6 }} />
      {drawable ? <SleepLaneChart key={n(report.id)} segments={segments} /> : null}
      <ReportTimeLabels report={report} />
      <div style={{ height: 20 }} />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 12 }}>
        {LANE_COLORS.filter((l) => l !== 'unknown').map((l) => (
          <StageDurationItem
            key={l}
            lane={l}
            duration={STAGE_VALUES[l as Exclude<LaneColor, 'unknown'>](report)}
          />
        ))}
      </div>
    </SectionCard>
  );
}

export const LOG_SLEEP_LANE_OFFSET = 'sleep lane offset:';

/**
 * The two charts share one selection, and its index is used in both lists. Entry 5 of the heart
 * rates is therefore shown with entry 5 of the SpO2 values, which holds together only while both
 * lists are in step.
 */
export function HeartRateSpO2Card({ report }: { report: ReportModel }) {
  const s = useAppStrings();
  const sel = useAtomValue(chartSelectionAtom);
  // Narrowed to a selection of this card or null, so a pick in the lane chart or the position bar
  // leaves the tiles on the values of the whole night.
  const counts = sel && sel.chartType === 'heartRate' && sel.index >= 0 ? sel : null;
  if (counts) debugLogger.d(`${LOG_SLEEP_LANE_OFFSET}${counts.position.x},${counts.position.y}`);
  // Undefined without a selection, and also when the index lies past the end of this list, which
  // can happen to one list and not the other.
  const h = counts ? report.heartRateList[counts.index] : undefined;
  const o = counts ? report.spO2List[counts.index] : undefined;
  // A selected slot never falls back to the whole night: if index 5 is selected and the SpO2 list
  // has four entries, its tile gets −1 and −1, not the night's range. Without a selection the
  // night's minimum and maximum are used, again with −1 for a missing value.
  const hrLow = counts ? (h?.min ?? -1) : (report.heartRateMin ?? -1);
  const hrHigh = counts ? (h?.max ?? -1) : (report.heartRateMax ?? -1);
  const oLow = counts ? (o?.min ?? -1) : (report.spO2Min ?? -1);
  const oHigh = counts ? (o?.max ?? -1) : (report.spO2Max ?? -1);
  // The interval is taken from the heart rate entry alone. Without one the text is empty, but its
  // row keeps a height of 18, so the charts do not move when a bar is selected.
  const interval = h
    ? `${clockTimeText(n(h.startTime), report.timeZoneOffset)}-${clockTimeText(n(h.finishTime), report.timeZoneOffset)}`
    : '';
  const hrItems = report.heartRateList.map((r) => ({ high: r.max, low: r.min, color: '#AC174A' }));
  const oItems = report.spO2List.map((r) => ({ high: r.max, low: r.min, color: '#0F66DF' }));
  // Shared so that both charts have the same bar width and left margin, and bars with the same
  // index stand above each other under one marker. The chartType must stay equal to the one tested
  // for counts above, or a tap would no longer reach the tiles. The const assertion keeps it a
  // literal type instead of a plain string.
  const common = {
    barWidth: 3,
    cornerRadius: 3,
    leftMargin: 40,
    gridLines: true,
    axisLines: false,
    selectEmpty: true,
    chartType: 'heartRate' as const,
    height: 55,
  };
  // The scales come from the extremes of the night and not from the selected bar, so the axes stay
  // still while a finger moves along the charts. SpO2 has a fixed top of 100 and only its lower
  // bound varies.
  return (
    <SectionCard title={s.heartRateAndBloodOxygen} testId="heart-rate-card">
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex', gap: 15 }}>
        <ValueTile
          title={s.reportHeartRate}
          icon="icon_heartrate"
          value={hrLow}
          second={hrHigh}
          unit={s.reportHeartRateUnit}
          testId="heart-rate-tile"
        />
        <ValueTile
          title={s.reportBloodOxygen}
          icon="icon_spo2"
          value={oLow}
          second={oHigh}
          unit={s.reportBloodOxygenUnit}
          testId="spo2-tile"
        />
      </div>
      <div style={{ height: 10 }} />
      <div style={{ ...numeral(12), height: 18, lineHeight: '18px' }} data-testid="heart-rate-interval">
        {interval}
      </div>
      <div style={{ height: 10 }} />
      <SelectionMarkerOverlay shown={counts !== null} x={counts?.position.x ?? null}>
        <RangeBarChart
          items={hrItems}
          maxValue={upperBound(report.heartRateMax ?? 0, HEART_RATE_CEILINGS)}
          minValue={lowerBound(report.heartRateMin ?? 0, HEART_RATE_FLOORS)}
          testId="heart-rate-chart"
          {...common}
        />
        <div style={{ height: 40 }} />
        <RangeBarChart
          items={oItems}
          maxValue={100}
          minValue={lowerBound(report.spO2Min ?? 0, SPO2_FLOORS)}
          testId="spo2-chart"
          {...common}
        />
      </SelectionMarkerOverlay>
      <ReportTimeLabels report={report} left={30} />
    </SectionCard>
  );
}

/**
 * Draws the positions as one bar whose widths are proportional to time. For segments of 60 and 120
 * minutes, total is 180: the first takes 33.3% from 0%, the second 66.7% from 33.3%. The segments
 * must be in time order, since the first start and the last end set the scale.
 */
function ImuBar({
  segments,
  onSelect,
}: {
  segments: readonly { start: number; end: number; position: SleepPosition }[];
  onSelect: (i: number, x: number) => void;
}) {
  const first = segments[0]?.start ?? 0;
  // Length in minutes from the first start to the last end, so gaps between segments count too. It
  // is 0 for an empty list, and that value selects the "No Data" box.
  const total = segments.length ? (segments.at(-1)!.end - first) / 60000 : 0;
  const sel = useAtomValue(chartSelectionAtom);
  // Finds the segment under the pointer by working in pixels per minute. With a bar 360 wide and a
  // total of 180, the scale is 2, so a segment from minute 60 to 180 covers 120 to 360, and x =
  // 200 picks it.
  const pick = (el: HTMLDivElement, clientX: number) => {
    if (total <= 0) return;
    const r = el.getBoundingClientRect();
    // A pointer beyond either end counts as being at that end, so a drag past the bar keeps the
    // end segment and the marker line does not leave the bar.
    const x = Math.min(Math.max(clientX - r.left, 0), r.width);
    const scale = r.width / total;
    // Used as a loop that stops at the first hit. Both edges are inclusive, so at x = 120 in the
    // example above the earlier segment wins. In a gap between segments nothing matches, onSelect
    // is not called and the previous selection stays.
    segments.some((sg, i) => {
      const left = ((sg.start - first) / 60000) * scale;
      const right = left + ((sg.end - sg.start) / 60000) * scale;
      if (left <= x && x <= right) {
        onSelect(i, x);
        return true;
      }
      return false;
    });
  };
  // Must come before the drawing below, which divides by total to get its percentages.
  if (total <= 0)
    return (
      <div
        style={{
          height: 30,
          marginTop: 30,
          background: '#151516',
          borderRadius: 4,
          color: GREY,
          fontSize: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        No Data
      </div>
    );
  // Move events count only while a button or finger is down, so a mouse passing over selects
  // nothing. The pan-y setting leaves vertical swipes to the page and horizontal ones to the bar.
  // The 90-high area catches the pointer, though the coloured band takes only the 30 in its
  // middle; the rest gives room to the marker line and its dot.
  return (
    <div
      style={{ position: 'relative', height: 90, touchAction: 'pan-y' }}
      data-testid="imu-bar"
      onPointerDown={(e) => pick(e.currentTarget, e.clientX)}
      onPointerMove={(e) => e.buttons !== 0 && pick(e.currentTarget, e.clientX)}
    >
      <div
        style={{
          position: 'absolute',
          top: 30,
          left: 0,
          right: 0,
          height: 30,
          borderRadius: 4,
          overflow: 'hidden',
        }}
      >
        {segments.map((sg, i) => (
          <span
            key={i}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: `${((sg.start - first) / 60000 / total) * 100}%`,
              width: `${((sg.end - sg.start) / 60000 / total) * 100}%`,
              background: POSITION_STYLE[sg.position].color,
            }}
          />
        ))}
      </div>
      {sel?.chartType === 'imu' ? (
        <>
          <span
            style={{
              position: 'absolute',
              left: sel.position.x - 0.5,
              top: 0,
              height: 90,
              width: 1,
              background: '#FFFFFF',
            }}
          />
          <span
            style={{
              position: 'absolute',
              left: sel.position.x - 4,
              bottom: 10,
              width: 8,
              height: 8,
              boxSizing: 'border-box',
              borderRadius: 4,
              border: '1px solid #FFFFFF',
              background: '#000000',
            }}
          />
        </>
      ) : null}
    </div>
  );
}

export function SleepPositionCard({ report }: { report: ReportModel }) {
  const s = useAppStrings();
  const store = useStore();
  const sel = useAtomValue(chartSelectionAtom);
  // A missing status goes in as 5, so the breakdown gets a number for each entry. The ends of the
  // report are passed along with the entries. The memo also keeps the segments the same objects
  // between selections, which re-render this card at each move of a drag.
  const data = useMemo(
    () =>
      positionBreakdown(
        report.imuList.map((i) => ({
          startTime: n(i.startTime),
          finishTime: n(i.finishTime),
          status: i.status ?? 5,
        })),
        n(report.startTime),
        n(report.finishTime),
      ),
    [report],
  );
  // Without a breakdown the card renders nothing. The check stands after the hooks, so that their
  // order is the same with and without data.
  if (!data) return null;
  const labelOf = (p: SleepPosition) =>
    ({
      rightSide: s.reportPositionRightSide,
      supine: s.reportPositionSupine,
      leftSide: s.reportPositionLeftSide,
      prone: s.reportPositionProne,
      upright: s.reportPositionSitting,
      unknown: s.reportPositionUnknown,
    })[p];
  // The item is compared by its fields because the atom holds items of other charts too. The
  // detail box reads its times and position from this item and not from data.segments.
  const picked =
    sel?.chartType === 'imu' && sel.item && 'position' in sel.item
      ? (sel.item as { start: number; end: number; position: SleepPosition })
      : null;
  const clock = clockOf(report);
  // While a segment is picked, the description turns transparent instead of being removed, and the
  // detail box lies over it. The text thus keeps its height, and the bar does not shift under the
  // finger during a drag.
  return (
    <SectionCard title={s.reportSleepPositionTitle} testId="position-card">
      <div style={{ height: 10 }} />
      <div style={{ position: 'relative', minHeight: 35 }}>
        <p style={{ margin: 0, fontSize: 12, lineHeight: 1.45, color: GREY, opacity: picked ? 0 : 1 }}>
          {s.reportSleepPositionDescription}
        </p>
        {picked ? (
          <div
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              height: 30,
              padding: '0 8px',
              boxSizing: 'border-box',
              border: `0.5px solid ${POSITION_STYLE[picked.position].color}`,
              borderRadius: 4,
              display: 'flex',
              alignItems: 'center',
            }}
            data-testid="position-detail"
          >
            <span
              style={{
                width: 10,
                height: 10,
                borderRadius: 5,
                background: POSITION_STYLE[picked.position].color,
              }}
            />
            <span style={{ width: 8 }} />
            <span
              style={{ fontSize: 12, color: '#FFFFFF', whiteSpace: 'nowrap' }}
            >{`${labelOf(picked.position)} ${s.utilMinutes(minutesBetween(picked.start, picked.end))}`}</span>
            <span style={{ width: 14 }} />
            <span style={{ width: 1, height: 16, background: 'rgba(255,255,255,0.16)' }} />
            <span style={{ width: 10 }} />
            <span
              style={{ ...numeral(14), lineHeight: 1.4, whiteSpace: 'nowrap' }}
            >{`${clock(picked.start)}-${clock(picked.end)}`}</span>
          </div>
        ) : null}
      </div>
      <div style={{ height: 6 }} />
      <div
        style={{
          height: 110,
          boxSizing: 'border-box',
          background: '#151516',
          borderRadius: 16,
          padding: '10px 0 20px',
        }}
      >
        <ImuBar
          segments={data.segments}
          onSelect={(i, x) => {
            // The index comes from the same segments array that was passed to the bar, so the
            // entry exists.
            const sg = data.segments[i]!;
            store.set(chartTapHandledAtom, true);
            // The index is a constant 0 here: the item, a copy of the segment, is what identifies
            // the pick, and the marker needs just x. Writing the atom replaces a selection made in
            // another chart, so the lane info bar returns to its help text and the heart rate
            // tiles to the whole night.
            store.set(chartSelectionAtom, {
              position: { x, y: 0 },
              index: 0,
              chartType: 'imu',
              item: { ...sg },
            });
            // The logged status is the place of the position in SLEEP_POSITIONS, not the raw
            // status from the report's list. A drag logs a line for each move that hits a segment.
            debugLogger.d(
              `${LOG_IMU_DRAG}${sg.start}],endTime=[${sg.end}],status = [${SLEEP_POSITIONS.indexOf(sg.position)}]`,
            );
          }}
        />
      </div>
      <ReportTimeLabels report={report} />
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }} data-testid="position-legend">
        {data.shares.map((sh) => {
          // One style entry gives both the legend and the bar their colour. A position without an
          // icon gets an empty 28 by 28 box below, so its label stays level with the others.
          const style = POSITION_STYLE[sh.position];
          return (
            <div
              key={sh.position}
              style={{ height: 96, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
              data-testid="position-share"
              data-position={sh.position}
            >
              {style.icon ? (
                <SvgIcon name={style.icon} width={28} height={28} />
              ) : (
                <span style={{ width: 28, height: 28 }} />
              )}
              <span style={{ height: 4 }} />
              <span style={{ fontSize: 12, color: style.color, whiteSpace: 'nowrap' }}>
                {labelOf(sh.position)}
              </span>
              <span style={{ flex: 1 }} />
              <span style={{ ...numeral(18, style.color) }}>{`${sh.percent}%`}</span>
            </div>
          );
        })}
      </div>
      <div style={{ height: 10 }} />
    </SectionCard>
  );
}

export { positionOfCode };
