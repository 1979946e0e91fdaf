/**
 * The brain-wave page's data as plain functions: the four band levels packed into each epoch's `rawDb`, their
 * line segments, the stage step lines, the shared horizontal zoom and the time-axis ticks on the report's clock.
 * x is measured in seconds from the report's start for both charts.
 */
import { debugLogger } from '../../core/log.ts';
import { int64ToNumber } from '../../formats/report/int64.ts';
import { StageStatus, type RawStage, type Stage } from '../../formats/gen/pb/report_pb.ts';
import { NO_CLOCK_TIME } from './reportShared.ts';

export type BrainWaveType = 'delta' | 'theta' | 'alpha' | 'beta';

export interface BandInfo {
  readonly type: BrainWaveType;
  /** The band's bit in the band mask. */
  readonly index: number;
  readonly label: string;
  readonly color: string;
  /** Lowest bit of the band's byte in `rawDb`. */
  readonly shift: number;
}

export const BRAIN_WAVE_BANDS: readonly BandInfo[] = [
  { type: 'delta', index: 0, label: 'Delta δ', color: '#28B6A8', shift: 24 },
  { type: 'theta', index: 1, label: 'Theta θ', color: '#0F66DF', shift: 16 },
  { type: 'alpha', index: 2, label: 'Alpha α', color: '#765AF8', shift: 0 },
  { type: 'beta', index: 3, label: 'Beta β', color: '#DC0974', shift: 8 },
];

export const ALL_BANDS_MASK = 15;
export const BAND_DB_MIN = -10;
export const BAND_DB_MAX = 40;

/**
 * Consecutive epochs are written about 31 ms apart (one ends, the next starts a frame later); only a longer
 * pause between an epoch's end and the next start is a gap in the curves.
 */
export const SEGMENT_GAP_TOLERANCE_MS = 1000;

/** The band's byte of `rawDb` as a signed dB value. */
export function bandDb(rawDb: number, shift: number): number {
  const byte = (rawDb >>> shift) & 0xff;
  return byte >= 0x80 ? byte - 0x100 : byte;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Segments = readonly (readonly Point[])[];

export type BandSeries = ReadonlyMap<BrainWaveType, Segments>;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Whether the next record starts a new segment after the one that ended at `previousEnd` (ms). */
function isGap(previousEnd: number | null, start: number): boolean {
  return previousEnd === null || start - previousEnd > SEGMENT_GAP_TOLERANCE_MS;
}

/** One point per band at each epoch's end, in seconds from `originMs`; unknown epochs add nothing. */
export function buildBandSeries(
  records: readonly RawStage[] | null | undefined,
  originMs: number,
): BandSeries {
  const series = new Map<BrainWaveType, Point[][]>();
  if (!records || records.length === 0) return series;
  const origin = Math.floor(originMs / 1000);
  let previousEnd: number | null = null;
  for (const r of records) {
    if (r.status === StageStatus.STATUS_UNKNOWN) continue;
    const startMs = int64ToNumber(r.startTime);
    const endMs = int64ToNumber(r.endTime);
    if (isGap(previousEnd, startMs))
      for (const b of BRAIN_WAVE_BANDS) {
        const list = series.get(b.type) ?? [];
        list.push([]);
        series.set(b.type, list);
      }
    const x = Math.floor(endMs / 1000) - origin;
    for (const b of BRAIN_WAVE_BANDS)
      series
        .get(b.type)!
        .at(-1)!
        .push({ x, y: clamp(bandDb(r.rawDb, b.shift), BAND_DB_MIN, BAND_DB_MAX) });
    previousEnd = endMs;
  }
  return series;
}

/** Lane of a stage on the stage chart: N3 0 at the bottom up to wake 4. */
export function stageLevel(status: StageStatus): number {
  switch (status) {
    case StageStatus.STATUS_N3:
      return 0;
    case StageStatus.STATUS_N2:
      return 1;
    case StageStatus.STATUS_N1:
      return 2;
    case StageStatus.STATUS_REM:
      return 3;
    case StageStatus.STATUS_WAKE:
      return 4;
    default:
      return 0;
  }
}

/** The step lines of the stages, half-way up their lanes, in seconds from the report's start. */
export function buildStageLines(stages: readonly Stage[], reportStartMs: number): Segments {
  const origin = Math.floor(reportStartMs / 1000);
  const lines: Point[][] = [[]];
  let previousEnd: number | null = null;
  for (const s of stages) {
    if (s.status === StageStatus.STATUS_UNKNOWN) continue;
    const startMs = int64ToNumber(s.startTime);
    const endMs = int64ToNumber(s.endTime);
    if (previousEnd !== null && isGap(previousEnd, startMs)) lines.push([]);
    const y = stageLevel(s.status) + 0.5;
    lines
      .at(-1)!
      .push({ x: Math.floor(startMs / 1000) - origin, y }, { x: Math.floor(endMs / 1000) - origin, y });
    previousEnd = endMs;
  }
  return lines.filter((l) => l.length > 0);
}

/** The "All" chip (no type) or a band chip; a mask of 0 is refused (the old mask stays). */
export function toggleBand(mask: number, type?: BrainWaveType): number {
  const next =
    type === undefined
      ? mask === ALL_BANDS_MASK
        ? 1
        : ALL_BANDS_MASK
      : mask ^ (1 << BRAIN_WAVE_BANDS.find((b) => b.type === type)!.index);
  return next === 0 ? mask : next;
}

export function bandShown(mask: number, type: BrainWaveType): boolean {
  return (mask & (1 << BRAIN_WAVE_BANDS.find((b) => b.type === type)!.index)) !== 0;
}

/**
 * Columns of one uPlot data table: a shared x and one y column per series; segments are separated by a point
 * whose y values are null, so no line is drawn across a gap.
 */
export function plotColumns(segmentsPerSeries: readonly Segments[]): (number | null)[][] {
  const first = segmentsPerSeries[0] ?? [];
  const xs: number[] = [];
  const ys: (number | null)[][] = segmentsPerSeries.map(() => []);
  first.forEach((segment, si) => {
    if (si > 0) {
      xs.push((first[si - 1]!.at(-1)!.x + segment[0]!.x) / 2);
      ys.forEach((col) => col.push(null));
    }
    segment.forEach((p, pi) => {
      xs.push(p.x);
      segmentsPerSeries.forEach((s, k) => ys[k]!.push(s[si]?.[pi]?.y ?? null));
    });
  });
  return [xs, ...ys];
}

export type TickType = 'minute1' | 'minute5' | 'minute15' | 'minute30' | 'hour1' | 'hour2' | 'hour4';

export interface TickInfo {
  readonly type: TickType;
  readonly seconds: number;
  readonly subdivisions: number;
}

export const TICK_TYPES: readonly TickInfo[] = [
  { type: 'minute1', seconds: 60, subdivisions: 1 },
  { type: 'minute5', seconds: 300, subdivisions: 4 },
  { type: 'minute15', seconds: 900, subdivisions: 2 },
  { type: 'minute30', seconds: 1800, subdivisions: 1 },
  { type: 'hour1', seconds: 3600, subdivisions: 1 },
  { type: 'hour2', seconds: 7200, subdivisions: 1 },
  { type: 'hour4', seconds: 14400, subdivisions: 1 },
];

export const MIN_TICK_SPACING = 60;

export interface ChartScale {
  /** The night's length in seconds (x runs from 0 to it). */
  readonly maxX: number;
  /** The largest zoom: one second per pixel, and never below 1. */
  readonly maxScale: number;
}

export function computeChartScale(
  reportStartMs: number,
  reportFinishMs: number,
  chartWidth: number,
): ChartScale {
  const maxX = Math.max(0, Math.floor(reportFinishMs / 1000) - Math.floor(reportStartMs / 1000));
  const maxScale = Math.max(1, chartWidth > 0 ? maxX / chartWidth : 1);
  debugLogger.d(`width ${chartWidth},_maxWidth ${maxX},_maxScale ${maxScale},_chartWidth ${chartWidth}`);
  return { maxX, maxScale };
}

/** The finest tick spacing that keeps 60 px between major ticks at the zoom factor. */
export function tickTypeFor(scale: number, maxScale: number): TickInfo {
  for (const t of TICK_TYPES) {
    const pixels = (t.seconds / maxScale) * scale;
    if (pixels >= MIN_TICK_SPACING) return t;
  }
  return TICK_TYPES.at(-1)!;
}

export interface AxisTick {
  /** x in seconds from the report's start. */
  readonly x: number;
  readonly major: boolean;
  /** "HH:mm" on the report's clock; empty on a minor tick. */
  readonly label: string;
}

/** "HH:mm" of an instant on the report's clock. */
export function formatAxisTime(ms: number, offsetMs: number): string {
  const d = new Date(ms + offsetMs);
  if (Number.isNaN(d.getTime())) return NO_CLOCK_TIME;
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/**
 * Ticks over the visible x range, placed where the report's own clock reads a whole multiple of the spacing (so a
 * +5:30 zone gets whole-hour labels too); minor ticks split each interval.
 */
export function axisTicks(
  minX: number,
  maxX: number,
  reportStartMs: number,
  offsetMs: number,
  tick: TickInfo,
): AxisTick[] {
  const startSeconds = Math.floor(reportStartMs / 1000);
  const offsetSeconds = Math.round(offsetMs / 1000);
  const minor = tick.seconds / (tick.subdivisions + 1);
  const ticks: AxisTick[] = [];
  // Clock seconds (report zone) of the first minor tick at or after minX.
  const firstClock = Math.ceil((startSeconds + offsetSeconds + minX) / minor) * minor;
  for (let c = firstClock, i = 0; c - startSeconds - offsetSeconds <= maxX && i < 10_000; c += minor, i++) {
    const x = c - startSeconds - offsetSeconds;
    const major = ((c % tick.seconds) + tick.seconds) % tick.seconds === 0;
    ticks.push({ x, major, label: major ? formatAxisTime((c - offsetSeconds) * 1000, offsetMs) : '' });
  }
  return ticks;
}

export interface XRange {
  readonly min: number;
  readonly max: number;
}

/** The zoom factor of a visible range over a night of maxX seconds. */
export function zoomOf(range: XRange, maxX: number): number {
  const span = range.max - range.min;
  return span > 0 ? maxX / span : 1;
}

/** Zoom by `factor` around the x at `anchor` (0 … 1 across the chart), kept within the night and the zoom limits. */
export function zoomRange(
  range: XRange,
  factor: number,
  anchor: number,
  maxX: number,
  maxScale: number,
): XRange {
  const span = range.max - range.min;
  const minSpan = maxX / maxScale;
  const next = clamp(span / factor, Math.min(minSpan, maxX), maxX);
  const at = range.min + span * clamp(anchor, 0, 1);
  return panRange({ min: at - next * anchor, max: at - next * anchor + next }, 0, maxX);
}

/** Move the range by dx seconds, kept within 0 … maxX. */
export function panRange(range: XRange, dx: number, maxX: number): XRange {
  const span = range.max - range.min;
  const min = clamp(range.min + dx, 0, Math.max(0, maxX - span));
  return { min, max: min + span };
}
