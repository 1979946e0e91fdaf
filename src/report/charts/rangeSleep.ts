/**
 * The week and month sleep-time chart: for each day a vertical bar from bedtime down to getting up on an hour
 * axis (hours after 06:00 of the day before the night ended), banded with the night's stages. The hour window is
 * fitted to the nights shown; geometry, hit test and painter are plain functions.
 */
import { debugLogger } from '../../core/log.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { StageStatus, type ReportModel } from '../../formats/gen/pb/report_pb.ts';
import type { ChartCanvas, Rect, Size } from './rangeBar.ts';
import { LANE_COLOR_HEX, roundHalfAway, type LaneColor } from './reportShared.ts';

/** What a stage of another category turns into while one category is chosen. */
export const DIMMED_LANE_COLOR = '#3D3B53';

export interface RangeBarSegment {
  readonly start: number;
  readonly end: number;
  readonly lane: LaneColor;
}

export interface RangeDayBar {
  readonly segments: readonly RangeBarSegment[];
  /** Hours after 06:00 of the day before the day the night ended, on the report's own clock. */
  readonly startHours: number;
  readonly endHours: number;
}

export interface SlotAxis {
  readonly start: number;
  readonly end: number;
  readonly step: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
export const MAX_SLOT = 48;
export const LOG_STAGE_LIST = 'stageList is \n';
export const LOG_REPORT_RANGES = 'reportRanges Range: ';

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The category of one stage of the night; a wake stage by where it starts (the range chart's own rule). */
export function laneOfStage(
  status: StageStatus,
  start: number,
  sleepStart: number,
  sleepFinish: number,
): LaneColor {
  switch (status) {
    case StageStatus.STATUS_N1:
    case StageStatus.STATUS_N2:
      return 'n1n2';
    case StageStatus.STATUS_N3:
      return 'n3';
    case StageStatus.STATUS_REM:
      return 'rem';
    case StageStatus.STATUS_WAKE:
      return start < sleepStart ? 'latency' : start < sleepFinish ? 'arousal' : 'wakefulness';
    default:
      return 'unknown';
  }
}

/** A date-time for the log; a time no date holds (past ±8.64e15 ms) as its number, instead of throwing. */
function instantText(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? String(ms) : d.toISOString();
}

/** The day's bar, or none for a report without stages. Hours are read on the report's own clock. */
export function rangeDayBarOf(report: ReportModel): RangeDayBar | null {
  const stages = report.stageList;
  if (stages.length === 0) return null;
  const tz = report.timeZoneOffset;
  const start = int64ToNumber(stages[0]!.startTime);
  const end = int64ToNumber(stages.at(-1)!.endTime);
  debugLogger.d(`${LOG_STAGE_LIST}${stages.map((s) => instantText(int64ToNumber(s.startTime))).join('\n')}`);
  const sleepStart = int64ToNumber(report.sleepStartTime);
  const sleepFinish = int64ToNumber(report.sleepFinishTime);
  const segments = stages.map((s) => {
    const from = int64ToNumber(s.startTime);
    return {
      start: from,
      end: int64ToNumber(s.endTime),
      lane: laneOfStage(s.status, from, sleepStart, sleepFinish),
    };
  });
  // 06:00 of the day before the end's calendar day, as an instant.
  const base = Math.floor((end + tz) / DAY) * DAY - tz - DAY + 6 * HOUR;
  return { segments, startHours: (start - base) / HOUR, endHours: (end - base) / HOUR };
}

/** A window of n intervals over the whole hours lo … hi (slots 0 to 48). */
export function fitSlotAxis(n: number, lo: number, hi: number): SlotAxis {
  if (lo === hi) {
    const s = clamp(lo - 3, 0, MAX_SLOT);
    const end = clamp(s + 6, s, MAX_SLOT);
    return { start: end - s > 5 ? s : Math.max(end - 6, 0), end, step: 1 };
  }
  const step = Math.max(1, Math.ceil((hi - lo) / n));
  const span = n * step;
  let start = roundHalfAway((lo + hi) / 2 - span / 2);
  let end = start + span;
  for (let i = 0; i < 100 && (end < hi || start > lo); i++) {
    end += step;
    start = end - span;
  }
  if (end > MAX_SLOT) {
    end = MAX_SLOT;
    start = Math.max(MAX_SLOT - span, 0);
  } else if (start < 0) {
    end = Math.min(span, MAX_SLOT);
    start = 0;
  }
  return { start, end, step: Math.ceil((end - start) / n) };
}

/** Five or six intervals, whichever fits the nights tighter; a tie goes to five. */
export function chooseSlotAxis(lo: number, hi: number): SlotAxis {
  const a = clamp(lo, 0, MAX_SLOT);
  const e = clamp(hi, a, MAX_SLOT);
  const w5 = fitSlotAxis(5, a, e);
  const w6 = fitSlotAxis(6, a, e);
  return (e - a) / (w5.end - w5.start) >= (e - a) / (w6.end - w6.start) ? w5 : w6;
}

/** The window for the days' bars, or none when no day has one. */
export function slotAxisOfBars(bars: readonly (RangeDayBar | null)[]): SlotAxis | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const b of bars) {
    if (!b) continue;
    lo = Math.min(lo, Math.floor(b.startHours));
    hi = Math.max(hi, Math.floor(b.endHours));
  }
  if (lo === Infinity) return null;
  debugLogger.d(`${LOG_REPORT_RANGES}${lo}-${hi}`);
  return chooseSlotAxis(lo, hi);
}

/** "HH:00" of an hour of the axis: hour 0 is 06:00 of the day before. */
export function slotLabel(m: number): string {
  return `${String((((m + 30) % 24) + 24) % 24).padStart(2, '0')}:00`;
}

export interface GradientStop {
  readonly offset: number;
  readonly color: string;
}

export interface SleepBarShape {
  readonly rect: Rect;
  readonly stops: readonly GradientStop[];
}

export interface RangeSleepLayout {
  readonly labels: readonly { text: string; y: number }[];
  readonly columns: readonly Rect[];
  readonly bars: readonly (SleepBarShape | null)[];
}

export const RANGE_SLEEP_LABEL_COLUMN = 40;
const BAR_SHARE = 0.35;

/** Hard colour steps down the bar, measured from the first stage over the whole night. */
export function sleepBarStops(bar: RangeDayBar, selected: LaneColor | null): GradientStop[] {
  if (bar.segments.length === 0)
    return [
      { offset: 0, color: 'transparent' },
      { offset: 1, color: 'transparent' },
    ];
  const d0 = bar.segments[0]!.start;
  const span = (bar.endHours - bar.startHours) * HOUR;
  const at = (t: number) => (span > 0 ? clamp((t - d0) / span, 0, 1) : 0);
  const stops: GradientStop[] = [];
  bar.segments.forEach((s, i) => {
    const color = selected === null || selected === s.lane ? LANE_COLOR_HEX[s.lane] : DIMMED_LANE_COLOR;
    stops.push({ offset: at(s.start), color });
    stops.push({ offset: i === bar.segments.length - 1 ? 1 : at(s.end), color });
  });
  return stops;
}

export function rangeSleepLayout(
  bars: readonly (RangeDayBar | null)[],
  axis: SlotAxis,
  selected: LaneColor | null,
  size: Size,
): RangeSleepLayout {
  const span = axis.end - axis.start;
  if (bars.length === 0 || span <= 0) return { labels: [], columns: [], bars: [] };
  const labels: { text: string; y: number }[] = [];
  for (let m = axis.start; m <= axis.end; m += axis.step)
    labels.push({ text: slotLabel(m), y: ((m - axis.start) / span) * size.height });
  const colW = (size.width - RANGE_SLEEP_LABEL_COLUMN) / bars.length;
  const columns: Rect[] = [];
  const shapes: (SleepBarShape | null)[] = [];
  bars.forEach((bar, j) => {
    const u = RANGE_SLEEP_LABEL_COLUMN + j * colW + colW / 2;
    columns.push({ left: u - colW / 2, top: 0, right: u + colW / 2, bottom: size.height });
    if (!bar) return shapes.push(null);
    const top = Math.max(bar.startHours, axis.start);
    const bottom = Math.min(bar.endHours, axis.end);
    const y0 = ((top - axis.start) * size.height) / span;
    const y1 = ((bottom - axis.start) * size.height) / span;
    if (top >= bottom || y1 <= y0) return shapes.push(null);
    shapes.push({
      rect: { left: u - BAR_SHARE * colW, top: y0, right: u + BAR_SHARE * colW, bottom: y1 },
      stops: sleepBarStops(bar, selected),
    });
  });
  return { labels, columns, bars: shapes };
}

/** The first day whose column holds x and that has a bar (left ≤ x < right), or −1. */
export function hitRangeSleep(
  layout: RangeSleepLayout,
  bars: readonly (RangeDayBar | null)[],
  x: number,
): number {
  return layout.columns.findIndex((c, i) => c.left <= x && x < c.right && bars[i] != null);
}

export type SleepChartCanvas = ChartCanvas & Pick<CanvasRenderingContext2D, 'createLinearGradient'>;

export function paintRangeSleep(ctx: SleepChartCanvas, layout: RangeSleepLayout, fontFamily: string): void {
  ctx.fillStyle = '#464646';
  ctx.font = `10px ${fontFamily}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (const l of layout.labels) ctx.fillText(l.text, 0, l.y);
  for (const bar of layout.bars) {
    if (!bar) continue;
    const { rect } = bar;
    const cx = (rect.left + rect.right) / 2;
    const g = ctx.createLinearGradient(cx, rect.top, cx, rect.bottom);
    for (const s of bar.stops) g.addColorStop(s.offset, s.color);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.roundRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top, 2);
    ctx.fill();
  }
}
