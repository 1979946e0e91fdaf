/**
 * The range bar chart of the report (scores, heart rate, SpO2): one rounded bar per slot from a low to a high
 * value over a five-band value axis. Geometry and hit test are plain functions; `paintRangeBars` draws a layout.
 */
import { debugLogger } from '../../core/log.ts';

/** One slot of the chart (what the painter's notes call a range bar item); low −1 marks a slot without a bar. */
export interface RangePoint {
  readonly high: number;
  readonly low: number;
  /** CSS colour; none paints the bar transparent. */
  readonly color: string | null;
}

export const EMPTY_RANGE_POINT: RangePoint = { high: -1, low: -1, color: null };

export interface RangeBarParams {
  /** Top of the axis. */
  readonly maxValue: number;
  /** The lowest value the axis must cover. */
  readonly minValue: number;
  readonly barWidth: number;
  /** Width of the label column at the left. */
  readonly leftMargin: number;
  readonly cornerRadius: number;
  readonly gridLines: boolean;
  readonly axisLines: boolean;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Line {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface AxisLabel {
  readonly text: string;
  /** Vertical centre. */
  readonly y: number;
}

export interface BarShape {
  readonly rect: Rect;
  readonly radius: number;
  readonly color: string | null;
}

export interface RangeBarLayout {
  readonly step: number;
  readonly bottomValue: number;
  readonly axisSpan: number;
  readonly labels: readonly AxisLabel[];
  readonly lines: readonly Line[];
  /** One full-height tap column per slot, in slot order. */
  readonly columns: readonly Rect[];
  /** One per slot; none where the slot has no bar. */
  readonly bars: readonly (BarShape | null)[];
}

export const RANGE_BAR_GRID_COLOR = '#464646';
export const RANGE_BAR_LABEL_SIZE = 10;
export const RANGE_BAR_LINE_WIDTH = 0.5;
export const LOG_CHART_HEIGHT = 'chartHeight is ';
export const LOG_BAR_SPACING = 'spacing is ';
export const LOG_HANDLE_INTERACTION_CLICK = '_handleInteraction is click';

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The axis step: a fifth of the span rounded up, and at least 1 (a flat span would divide by zero). */
export function rangeBarStep(maxValue: number, minValue: number): number {
  return Math.max(1, Math.ceil((maxValue - minValue) / 5));
}

export function rangeBarLayout(items: readonly RangePoint[], p: RangeBarParams, size: Size): RangeBarLayout {
  const step = rangeBarStep(p.maxValue, p.minValue);
  const axisSpan = 5 * step;
  const bottomValue = p.maxValue - axisSpan;
  const { width, height } = size;
  const labels: AxisLabel[] = [];
  const lines: Line[] = [];
  for (let j = 0; j <= 5; j++) {
    const y = (j * height) / 5;
    if (p.gridLines) lines.push({ x1: p.leftMargin, y1: y, x2: width, y2: y });
    labels.push({ text: String(Math.trunc(p.maxValue - step * j)), y });
  }
  if (p.axisLines) {
    if (!p.gridLines) lines.push({ x1: p.leftMargin, y1: height, x2: width, y2: height });
    lines.push({ x1: p.leftMargin, y1: 0, x2: p.leftMargin, y2: height });
  }
  const columns: Rect[] = [];
  const bars: (BarShape | null)[] = [];
  if (items.length === 0) return { step, bottomValue, axisSpan, labels, lines, columns, bars };
  const colW = (width - p.leftMargin) / items.length;
  const v = (value: number) => height - ((value - bottomValue) / axisSpan) * height;
  items.forEach((item, j) => {
    columns.push({
      left: p.leftMargin + j * colW,
      top: 0,
      right: p.leftMargin + (j + 1) * colW,
      bottom: height,
    });
    if (item.low === -1) {
      bars.push(null);
      return;
    }
    const x = p.leftMargin + (colW - p.barWidth) / 2 + j * colW;
    const top = v(clamp(item.high, bottomValue, p.maxValue));
    // The low end is kept on the axis too, so a value above the top still leaves a bar of the corner's height.
    const bottom = v(clamp(item.low, bottomValue, p.maxValue));
    const h = Math.max(p.cornerRadius, bottom - top);
    bars.push({
      rect: { left: x, top, right: x + p.barWidth, bottom: top + h },
      radius: Math.min(p.cornerRadius, h),
      color: item.color,
    });
  });
  return { step, bottomValue, axisSpan, labels, lines, columns, bars };
}

/** The slot whose column holds x (left ≤ x < right), or −1; a slot without a bar only when `selectEmpty`. */
export function hitRangeBar(
  layout: RangeBarLayout,
  items: readonly RangePoint[],
  x: number,
  selectEmpty: boolean,
): number {
  const i = layout.columns.findIndex((c) => c.left <= x && x < c.right);
  if (i < 0) return -1;
  if (!selectEmpty && items[i]?.low === -1) return -1;
  return i;
}

export function rectCentre(r: Rect): { x: number; y: number } {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

/** The drawing calls the chart needs; a browser canvas context has them all. */
export type ChartCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'roundRect'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export function paintRangeBars(
  ctx: ChartCanvas,
  size: Size,
  layout: RangeBarLayout,
  fontFamily: string,
): void {
  debugLogger.d(`${LOG_CHART_HEIGHT}${size.height}`);
  ctx.strokeStyle = RANGE_BAR_GRID_COLOR;
  ctx.lineWidth = RANGE_BAR_LINE_WIDTH;
  for (const l of layout.lines) {
    ctx.beginPath();
    ctx.moveTo(l.x1, l.y1);
    ctx.lineTo(l.x2, l.y2);
    ctx.stroke();
  }
  ctx.fillStyle = RANGE_BAR_GRID_COLOR;
  ctx.font = `${RANGE_BAR_LABEL_SIZE}px ${fontFamily}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (const label of layout.labels) ctx.fillText(label.text, 0, label.y);
  const leftMargin = layout.columns[0]?.left ?? 0;
  for (const bar of layout.bars) {
    if (bar) debugLogger.d(`${LOG_BAR_SPACING}${bar.rect.left - leftMargin}`);
    if (!bar || !bar.color) continue;
    ctx.fillStyle = bar.color;
    ctx.beginPath();
    ctx.roundRect(
      bar.rect.left,
      bar.rect.top,
      bar.rect.right - bar.rect.left,
      bar.rect.bottom - bar.rect.top,
      bar.radius,
    );
    ctx.fill();
  }
}
