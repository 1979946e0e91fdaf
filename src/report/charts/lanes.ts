/**
 * The hypnogram: the report's stages merged into lane segments with their events, the lanes' geometry, and the
 * painter, a pure function over a canvas-like context that fills the two hit maps the host's touch test reads.
 */
import { debugLogger } from '../../core/log.ts';
import { LANE_COLOR_HEX, LANE_ROW, type LaneColor } from './reportShared.ts';

import { EventType } from '../../formats/report/index.ts';
import {
  STATUS_N1,
  STATUS_N2,
  STATUS_N3,
  STATUS_REM,
  STATUS_WAKE,
  type EpochStage,
} from '../../night/report/stages.ts';

/** A stage of the report in milliseconds. */
export type LaneStage = EpochStage;

export interface LaneEvent {
  readonly time: number;
  readonly type: number;
  readonly desc: string;
}

export interface LaneSegment {
  readonly start: number;
  end: number;
  readonly lane: LaneColor;
  readonly previous: LaneSegment | null;
  next: LaneSegment | null;
  readonly events: LaneEvent[];
}

export const LOG_HANDLE_DATA = 'sleep lane _handleData ...';
export const LOG_STAGE_TIME = 'stage time is ';
export const LOG_PENDING_EVENTS = 'sleep lane pending events ';

/** The lane of a stage: wake before sleep onset is latency, wake reaching the end of sleep is wakefulness. */
export function laneOfStage(stage: LaneStage, sleepStart: number, sleepFinish: number): LaneColor {
  switch (stage.status) {
    case STATUS_N1:
    case STATUS_N2:
      return 'n1n2';
    case STATUS_N3:
      return 'n3';
    case STATUS_REM:
      return 'rem';
    case STATUS_WAKE:
      if (stage.startTime < sleepStart) return 'latency';
      if (stage.endTime >= sleepFinish) return 'wakefulness';
      return 'arousal';
    default:
      return 'unknown';
  }
}

/**
 * Runs of stages with the same lane become one segment (spanning any gap between them), linked both ways. The
 * events are sorted by time first, so none is lost to an unsorted list: each goes to the segment whose span
 * holds it (start exclusive, end inclusive, so a boundary belongs to the earlier segment), and one outside every
 * segment to the nearest segment (the painter clamps its x into that segment).
 */
export function buildLaneSegments(
  stages: readonly LaneStage[],
  events: readonly LaneEvent[],
  sleepStart: number,
  sleepFinish: number,
): LaneSegment[] {
  debugLogger.d(LOG_HANDLE_DATA);
  const segments: LaneSegment[] = [];
  for (const stage of stages) {
    debugLogger.d(`${LOG_STAGE_TIME}${stage.endTime}`);
    const lane = laneOfStage(stage, sleepStart, sleepFinish);
    const last = segments.at(-1);
    if (last && last.lane === lane) {
      last.end = stage.endTime;
      continue;
    }
    const seg: LaneSegment = {
      start: stage.startTime,
      end: stage.endTime,
      lane,
      previous: last ?? null,
      next: null,
      events: [],
    };
    if (last) last.next = seg;
    segments.push(seg);
  }
  if (segments.length === 0) {
    if (events.length > 0) debugLogger.d(`${LOG_PENDING_EVENTS}${events.map((e) => e.type).join(',')}`);
    return segments;
  }
  const sorted = [...events].sort((a, b) => a.time - b.time);
  for (const e of sorted) segmentOfTime(segments, e.time).events.push(e);
  return segments;
}

function segmentOfTime(segments: readonly LaneSegment[], t: number): LaneSegment {
  const first = segments[0]!;
  if (t <= first.start) return first;
  let nearest = first;
  let distance = Infinity;
  for (const s of segments) {
    if (s.start < t && t <= s.end) return s;
    const d = t < s.start ? s.start - t : t - s.end;
    if (d < distance) {
      distance = d;
      nearest = s;
    }
  }
  return nearest;
}

// Geometry, in logical pixels.
export const LANE_CHART_HEIGHT = 186;
export const LANE_PITCH = 35;
export const LANE_FIRST_TOP = 29;
export const LANE_BAR_HEIGHT = 20;
export const LANE_FRAME_BOTTOM = 22;
export const LANE_FRAME_COLOR = '#464646';
const EVENT_BOX_W = 20;
const EVENT_BOX_H = 24;
const CONNECTOR_W = 2;
const FILLET = 3;
const CORNER = 2;
const DASH = 2;
const DASH_STEP = 6;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A map of hit rectangles keyed by the rectangle's value; the first entry of an equal rectangle stays. */
export class RectMap<T> {
  private readonly entries = new Map<string, { rect: Rect; item: T }>();
  add(rect: Rect, item: T): void {
    const key = `${rect.left},${rect.top},${rect.right},${rect.bottom}`;
    if (!this.entries.has(key)) this.entries.set(key, { rect, item });
  }
  get size(): number {
    return this.entries.size;
  }
  /** In insertion order. */
  list(): { rect: Rect; item: T }[] {
    return [...this.entries.values()];
  }
  clear(): void {
    this.entries.clear();
  }
}

export interface LaneHits {
  readonly segments: RectMap<LaneSegment>;
  readonly events: RectMap<LaneEvent>;
}

export const newLaneHits = (): LaneHits => ({ segments: new RectMap(), events: new RectMap() });

export interface LaneIcons {
  readonly alarm: CanvasImageSource | null;
  readonly exit: CanvasImageSource | null;
  readonly reSleep: CanvasImageSource | null;
}

/** The drawing calls the lane painter needs; a browser canvas context has them all. */
export type LaneCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'translate'
  | 'drawImage'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

export const laneTop = (row: number): number => LANE_PITCH * row + LANE_FIRST_TOP;

export interface LaneTimeAxis {
  readonly firstStart: number;
  readonly span: number;
}

/** The segments' time axis; none when they span no time (the card then shows no chart). */
export function laneTimeAxis(segments: readonly LaneSegment[]): LaneTimeAxis | null {
  if (segments.length === 0) return null;
  const firstStart = segments[0]!.start;
  const span = segments.at(-1)!.end - firstStart;
  return span > 0 && Number.isFinite(span) ? { firstStart, span } : null;
}

const rowOf = (s: LaneSegment): number => LANE_ROW[s.lane];
const isUnknown = (s: LaneSegment | null): boolean => !s || s.lane === 'unknown';

const EVENT_TYPES_DRAWN = new Set<number>([
  EventType.ALARM,
  EventType.AI_ALARM,
  EventType.LOW_BATTERY_SHUTDOWN,
  EventType.RESLEEP_AID,
]);

function dashedFrame(ctx: LaneCanvas, w: number, h: number): void {
  const perimeter = 2 * (w + h);
  const at = (d: number): [number, number] => {
    if (d <= w) return [d, 0];
    if (d <= w + h) return [w, d - w];
    if (d <= 2 * w + h) return [w - (d - w - h), h];
    return [0, h - (d - 2 * w - h)];
  };
  ctx.beginPath();
  for (let d = 0; d < perimeter; d += DASH_STEP) {
    const [x1, y1] = at(d);
    const [x2, y2] = d + DASH > perimeter ? [x1, y1] : at(d + DASH);
    ctx.moveTo(x1, y1);
    // A dash around a corner follows both edges.
    const corner = [w, w + h, 2 * w + h].find((c) => d < c && c < d + DASH);
    if (corner !== undefined) {
      const [cx, cy] = at(corner);
      ctx.lineTo(cx, cy);
    }
    ctx.lineTo(x2, y2);
  }
  ctx.stroke();
}

interface Corners {
  tl: boolean;
  bl: boolean;
  tr: boolean;
  br: boolean;
}

function barPath(ctx: LaneCanvas, x: number, top: number, w: number, corners: Corners): void {
  const bottom = top + LANE_BAR_HEIGHT;
  const c = w < 4 ? w / 2 : CORNER;
  const r = x + w;
  const o = (rounded: boolean) => (rounded ? c : 0);
  ctx.beginPath();
  ctx.moveTo(x, top + o(corners.tl));
  ctx.lineTo(x, bottom - o(corners.bl));
  ctx.quadraticCurveTo(x, bottom, x + o(corners.bl), bottom);
  ctx.lineTo(r - o(corners.br), bottom);
  ctx.quadraticCurveTo(r, bottom, r, bottom - o(corners.br));
  ctx.lineTo(r, top + o(corners.tr));
  ctx.quadraticCurveTo(r, top, r - o(corners.tr), top);
  ctx.lineTo(x + o(corners.tl), top);
  ctx.quadraticCurveTo(x, top, x, top + o(corners.tl));
  ctx.closePath();
}

function connectorTopColor(s: LaneSegment, n: LaneSegment): string {
  if (s.lane === 'latency') return LANE_COLOR_HEX.latency;
  if (n.lane === 'wakefulness') return LANE_COLOR_HEX[n.lane];
  return LANE_COLOR_HEX.arousal;
}

function connector(
  ctx: LaneCanvas,
  s: LaneSegment,
  n: LaneSegment,
  right: number,
  width: number,
  nextWidth: number,
): void {
  const k = Math.abs(rowOf(n) - rowOf(s));
  const length = 15 * k + 20 * (k - 1);
  const narrowNext = nextWidth <= 3;
  let y0: number;
  let topLeft = false;
  let bottomRight = false;
  let topRight = false;
  if (rowOf(s) < rowOf(n)) {
    y0 = laneTop(rowOf(s)) + LANE_BAR_HEIGHT;
    topLeft = width > 3;
    bottomRight = !narrowNext;
  } else {
    y0 = laneTop(rowOf(s)) - length;
    topRight = !narrowNext;
  }
  const y1 = y0 + length;
  const r = right;
  const l = r - CONNECTOR_W;
  ctx.beginPath();
  ctx.moveTo(r - 5, y0);
  ctx.quadraticCurveTo(l, y0, l, topLeft ? y0 + FILLET : y0);
  ctx.lineTo(l, y1 - FILLET);
  ctx.quadraticCurveTo(l, y1, l, y1);
  ctx.lineTo(r + FILLET, y1);
  ctx.quadraticCurveTo(r, y1, r, bottomRight ? y1 - FILLET : y1);
  ctx.lineTo(r, y0 + FILLET);
  ctx.quadraticCurveTo(r, y0, topRight ? r + FILLET : r, y0);
  ctx.lineTo(r - 5, y0);
  ctx.closePath();
  const g = ctx.createLinearGradient(r - 2.5, 49, r - 2.5, 134);
  g.addColorStop(0, connectorTopColor(s, n));
  g.addColorStop(15 / 85, LANE_COLOR_HEX.rem);
  g.addColorStop(35 / 85, LANE_COLOR_HEX.rem);
  g.addColorStop(50 / 85, LANE_COLOR_HEX.n1n2);
  g.addColorStop(70 / 85, LANE_COLOR_HEX.n1n2);
  g.addColorStop(1, LANE_COLOR_HEX.n3);
  ctx.fillStyle = g;
  ctx.fill();
}

/**
 * Paints the lanes and refills `hits`. Nothing but the frame is drawn when the segments span no time, so a zero
 * span never divides by zero.
 */
export function paintLanes(
  ctx: LaneCanvas,
  size: Size,
  segments: readonly LaneSegment[],
  icons: LaneIcons,
  hits: LaneHits,
): void {
  ctx.save();
  ctx.strokeStyle = LANE_FRAME_COLOR;
  ctx.lineWidth = 1;
  dashedFrame(ctx, size.width, size.height - LANE_FRAME_BOTTOM);
  hits.segments.clear();
  hits.events.clear();
  const axis = laneTimeAxis(segments);
  if (!axis) {
    ctx.restore();
    return;
  }
  const xOf = (t: number) => ((t - axis.firstStart) / axis.span) * size.width;
  const widthOf = (s: LaneSegment) => ((s.end - s.start) / axis.span) * size.width;
  const bounds = new Map<LaneSegment, { left: number; right: number }>();

  for (const s of segments) {
    let x = xOf(s.start);
    let w = widthOf(s);
    const row = rowOf(s);
    const p = s.previous;
    const corners: Corners = { tl: true, bl: true, tr: true, br: true };
    if (!isUnknown(p)) {
      const above = row < rowOf(p!);
      corners.tl = above;
      corners.bl = !above;
      x -= 1;
      w += 1;
    }
    const n = s.next;
    if (!isUnknown(n)) {
      const above = row < rowOf(n!);
      corners.tr = above;
      corners.br = !above;
      w += 1;
    }
    const right = x + w;
    bounds.set(s, { left: x, right });
    hits.segments.add({ left: x, top: 0, right, bottom: size.height }, s);
    if (s.lane === 'unknown') continue;
    barPath(ctx, x, laneTop(row), w, corners);
    ctx.fillStyle = LANE_COLOR_HEX[s.lane];
    ctx.fill();
    if (n && !isUnknown(n)) connector(ctx, s, n, right, w, widthOf(n));
  }

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)';
  ctx.lineWidth = 1;
  const frameBottom = size.height - LANE_FRAME_BOTTOM;
  for (const s of segments) {
    const row = rowOf(s);
    const b = bounds.get(s)!;
    for (const e of s.events) {
      if (!EVENT_TYPES_DRAWN.has(e.type)) continue;
      const x = Math.min(Math.max(xOf(e.time), b.left), b.right);
      const boxTop = LANE_PITCH * row + 5;
      const box = {
        left: x - EVENT_BOX_W / 2,
        top: boxTop,
        right: x + EVENT_BOX_W / 2,
        bottom: boxTop + EVENT_BOX_H,
      };
      hits.events.add(box, e);
      hits.events.add({ left: x, top: 0, right: x + 1, bottom: size.height }, e);
      const icon =
        e.type === EventType.RESLEEP_AID
          ? icons.reSleep
          : e.type === EventType.LOW_BATTERY_SHUTDOWN
            ? icons.exit
            : icons.alarm;
      if (!icon) continue;
      ctx.save();
      ctx.translate(box.left, box.top);
      ctx.drawImage(icon, 0, 0, EVENT_BOX_W, EVENT_BOX_H);
      ctx.restore();
      ctx.beginPath();
      for (let y = box.bottom; y < frameBottom; y += 8) {
        ctx.moveTo(x, y);
        ctx.lineTo(x, Math.min(frameBottom, y + 4));
      }
      ctx.stroke();
    }
  }
  ctx.restore();
}

/** The item under a point: events first (the selection sits at the rectangle's centre), then segments. */
export function hitLanes(
  hits: LaneHits,
  x: number,
  y: number,
):
  | { kind: 'lane'; item: LaneSegment; x: number; y: number }
  | { kind: 'laneEvent'; item: LaneEvent; x: number; y: number }
  | null {
  const inside = (r: Rect) => r.left <= x && x < r.right && r.top <= y && y < r.bottom;
  for (const { rect, item } of hits.events.list())
    if (inside(rect))
      return { kind: 'laneEvent', item, x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
  for (const { rect, item } of hits.segments.list()) if (inside(rect)) return { kind: 'lane', item, x, y };
  return null;
}
