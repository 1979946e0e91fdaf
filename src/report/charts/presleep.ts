/**
 * The pre-sleep curve: the night's calm-to-excited evaluation from its first point to sleep onset, filled, with a
 * cursor at sleep onset under its label box. Points that are not finite are left out; with fewer than two left
 * the chart draws nothing and the card shows its empty state.
 */
import { debugLogger } from '../../core/log.ts';

/**
 * A result of 0 lies on the baseline and 1 at the top edge of the plot. Times share one unit with
 * the model's cursorTime.
 */
export interface PresleepPoint {
  readonly time: number;
  readonly result: number;
}

export const LOG_LEFT_PADDING = 'leftPadding is ';

/**
 * Keeps the incoming order and does not sort. The painter takes the first and last point kept as
 * the ends of its time scale, so points must arrive in time order.
 */
export function usablePresleepPoints(points: readonly PresleepPoint[]): PresleepPoint[] {
  return points.filter((p) => Number.isFinite(p.result) && Number.isFinite(p.time));
}

export interface PresleepModel {
  readonly points: readonly PresleepPoint[];
  readonly cursorTime: number;
  readonly cursorTitle: string;
  /** "HH:mm" of a time on the report's clock. */
  readonly clockText: (t: number) => string;
  readonly numeralFamily: string;
}

export type PresleepCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** The curve's value at the cursor, between the points around it. */
export function cursorValue(points: readonly PresleepPoint[], cursorTime: number): number {
  // Needs at least one point. Starting from the first one means a cursor before the curve finds
  // the same point as lo and hi and gets its value.
  let lo = points[0]!;
  for (const p of points) if (p.time <= cursorTime) lo = p;
  // Past the last point nothing matches, so the curve's final value holds.
  const hi = points.find((p) => p.time >= cursorTime) ?? points.at(-1)!;
  if (lo.time === hi.time) return lo.result;
  if (hi.time > lo.time) {
    // Linear share of the way from lo to hi: with points (0, 0.2) and (10, 0.6) and a cursor at 5,
    // f is 0.5 and the value 0.4.
    const f = Math.min(Math.max((cursorTime - lo.time) / (hi.time - lo.time), 0), 1);
    return lo.result + (hi.result - lo.result) * f;
  }
  return lo.time === cursorTime ? lo.result : hi.result;
}

/**
 * Paints in layers, later calls covering earlier ones: texts, filled area, curve, axes, cursor. It
 * neither clears the canvas nor restores the styles it sets.
 */
export function paintPresleepCurve(
  ctx: PresleepCanvas,
  size: { width: number; height: number },
  model: PresleepModel,
): void {
  const points = usablePresleepPoints(model.points);
  const w = size.width;
  const h = size.height;
  // Returns before the first canvas call, so nothing is drawn or changed, and first and last below
  // are two separate entries.
  if (points.length < 2 || w <= 0 || h <= 0) return;
  const first = points[0]!;
  const last = points.at(-1)!;
  const cursorText = model.clockText(model.cursorTime);
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.font = `10px ${model.numeralFamily}`;
  // measureText uses the current font, so each text is measured under the size it is later drawn
  // in.
  const titleWidth = ctx.measureText(model.cursorTitle).width;
  const titleHeight = 11;
  ctx.font = `14px ${model.numeralFamily}`;
  const timeWidth = ctx.measureText(cursorText).width;
  const timeHeight = 15;
  const boxWidth = Math.max(titleWidth, timeWidth);
  const boxLeft = Math.max(w - boxWidth, 5);
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `10px ${model.numeralFamily}`;
  ctx.fillText(model.cursorTitle, boxLeft + (boxWidth - titleWidth) / 2, 0);
  ctx.font = `14px ${model.numeralFamily}`;
  ctx.fillText(cursorText, boxLeft + (boxWidth - timeWidth) / 2, titleHeight + 4);

  ctx.fillStyle = '#999999';
  ctx.font = `12px ${model.numeralFamily}`;
  const labelHeight = 13;
  ctx.fillText(model.clockText(first.time), 0, h - labelHeight);
  ctx.textAlign = 'center';
  ctx.fillText(cursorText, w - boxWidth / 2, h - labelHeight);
  ctx.textAlign = 'left';

  // The curve ends half a box short of the right edge, putting its end under the middle of the
  // label box: width 300 and box 40 give 280, the centre of 260 to 300.
  const chartW = w - boxWidth / 2;
  const chartH = h - labelHeight - 10;
  // Points sharing one time would make the scale divide by zero; they all go to x 0 instead.
  const sameTime = first.time === last.time;
  const xOf = (p: PresleepPoint) =>
    sameTime ? 0 : ((p.time - first.time) / (last.time - first.time)) * chartW;
  const yOf = (p: PresleepPoint) => chartH - p.result * chartH;

  const fill = ctx.createLinearGradient(0, 0, 0, chartH);
  fill.addColorStop(0, 'rgba(226, 8, 57, 0.5)');
  fill.addColorStop(1, 'rgba(74, 41, 255, 0)');
  ctx.beginPath();
  ctx.moveTo(xOf(first), yOf(first));
  for (const p of points.slice(1)) ctx.lineTo(xOf(p), yOf(p));
  // Drops to the baseline and runs back under the first point, so the fill covers the area below
  // the curve.
  ctx.lineTo(xOf(last), chartH);
  ctx.lineTo(xOf(first), chartH);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  const stroke = ctx.createLinearGradient(0, 0, 0, chartH);
  stroke.addColorStop(0, '#DA2121');
  stroke.addColorStop(1, '#5404B8');
  ctx.strokeStyle = stroke;
  ctx.lineWidth = 1;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // The curve is traced again as an open path; stroking the closed one would also outline the
  // sides and baseline.
  ctx.beginPath();
  ctx.moveTo(xOf(first), yOf(first));
  for (const p of points.slice(1)) ctx.lineTo(xOf(p), yOf(p));
  ctx.stroke();

  ctx.strokeStyle = '#464646';
  ctx.beginPath();
  // Centred on 0.5, a line of width 1 covers 0 to 1 rather than losing half past the left edge.
  ctx.moveTo(0.5, 0);
  ctx.lineTo(0.5, chartH);
  ctx.lineTo(w, chartH);
  ctx.stroke();
  debugLogger.d(`${LOG_LEFT_PADDING}0.0`);

  // A cursor outside the points' times is held at the nearer end of the curve.
  const cursorX = sameTime
    ? 0
    : Math.min(Math.max(((model.cursorTime - first.time) / (last.time - first.time)) * chartW, 0), chartW);
  const cursorY = chartH - cursorValue(points, model.cursorTime) * chartH;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.beginPath();
  ctx.moveTo(cursorX, titleHeight + timeHeight + 9);
  ctx.lineTo(cursorX, chartH);
  ctx.stroke();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(cursorX, cursorY, 5, 0, 2 * Math.PI);
  ctx.fill();
  // The black disc of radius 4 over the white one of radius 5 leaves a white ring, so the order
  // matters.
  ctx.fillStyle = '#000000';
  ctx.beginPath();
  ctx.arc(cursorX, cursorY, 4, 0, 2 * Math.PI);
  ctx.fill();
}
