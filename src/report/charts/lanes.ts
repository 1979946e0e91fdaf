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

/** The same coordinate: equal numbers, or both not a number (as their texts would be). */
const sameCoordinate = (a: number, b: number): boolean => a === b || (Number.isNaN(a) && Number.isNaN(b));

/**
 * A map of hit rectangles keyed by the rectangle's value; the first entry of an equal rectangle stays. Entries are
 * found by their left edge first, so a paint's hundreds of adds cost no key texts.
 */
export class RectMap<T> {
  private readonly byLeft = new Map<number, { rect: Rect; item: T }[]>();
  private readonly entries: { rect: Rect; item: T }[] = [];
  add(rect: Rect, item: T): void {
    let sameLeft = this.byLeft.get(rect.left);
    if (!sameLeft) {
      sameLeft = [];
      this.byLeft.set(rect.left, sameLeft);
    }
    for (const { rect: r } of sameLeft)
      if (
        sameCoordinate(r.top, rect.top) &&
        sameCoordinate(r.right, rect.right) &&
        sameCoordinate(r.bottom, rect.bottom)
      )
        return;
    const entry = { rect, item };
    sameLeft.push(entry);
    this.entries.push(entry);
  }
  get size(): number {
    return this.entries.length;
  }
  /** In insertion order. */
  list(): { rect: Rect; item: T }[] {
    return [...this.entries];
  }
  clear(): void {
    this.byLeft.clear();
    this.entries.length = 0;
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

/** The point at distance `d` along the frame's edge, clockwise from the top left corner. */
function framePoint(d: number, w: number, h: number, out: number[]): void {
  if (d <= w) {
    out[0] = d;
    out[1] = 0;
  } else if (d <= w + h) {
    out[0] = w;
    out[1] = d - w;
  } else if (d <= 2 * w + h) {
    out[0] = w - (d - w - h);
    out[1] = h;
  } else {
    out[0] = 0;
    out[1] = h - (d - 2 * w - h);
  }
}

function dashedFrame(ctx: LaneCanvas, w: number, h: number): void {
  const perimeter = 2 * (w + h);
  const from = [0, 0];
  const to = [0, 0];
  const corner = [0, 0];
  ctx.beginPath();
  for (let d = 0; d < perimeter; d += DASH_STEP) {
    framePoint(d, w, h, from);
    if (d + DASH > perimeter) {
      to[0] = from[0]!;
      to[1] = from[1]!;
    } else framePoint(d + DASH, w, h, to);
    ctx.moveTo(from[0]!, from[1]!);
    // A dash around a corner follows both edges.
    const c =
      d < w && w < d + DASH
        ? w
        : d < w + h && w + h < d + DASH
          ? w + h
          : d < 2 * w + h && 2 * w + h < d + DASH
            ? 2 * w + h
            : -1;
    if (c >= 0) {
      framePoint(c, w, h, corner);
      ctx.lineTo(corner[0]!, corner[1]!);
    }
    ctx.lineTo(to[0]!, to[1]!);
  }
  ctx.stroke();
}

/*
 * The bar's outline, clockwise from its top left. An unrounded corner is a plain vertex (its curve would have no
 * length), and the outline is left open where it meets its start: a fill closes it the same way.
 */
function barPath(
  ctx: LaneCanvas,
  x: number,
  top: number,
  w: number,
  tl: boolean,
  bl: boolean,
  tr: boolean,
  br: boolean,
): void {
  const bottom = top + LANE_BAR_HEIGHT;
  const c = w < 4 ? w / 2 : CORNER;
  const r = x + w;
  ctx.beginPath();
  if (tl) {
    ctx.moveTo(x, top + c);
  } else ctx.moveTo(x, top);
  if (bl) {
    ctx.lineTo(x, bottom - c);
    ctx.quadraticCurveTo(x, bottom, x + c, bottom);
  } else ctx.lineTo(x, bottom);
  if (br) {
    ctx.lineTo(r - c, bottom);
    ctx.quadraticCurveTo(r, bottom, r, bottom - c);
  } else ctx.lineTo(r, bottom);
  if (tr) {
    ctx.lineTo(r, top + c);
    ctx.quadraticCurveTo(r, top, r - c, top);
  } else ctx.lineTo(r, top);
  if (tl) {
    ctx.lineTo(x + c, top);
    ctx.quadraticCurveTo(x, top, x, top + c);
  }
}

function connectorTopColor(s: LaneSegment, n: LaneSegment): string {
  if (s.lane === 'latency') return LANE_COLOR_HEX.latency;
  if (n.lane === 'wakefulness') return LANE_COLOR_HEX[n.lane];
  return LANE_COLOR_HEX.arousal;
}

/*
 * The connectors' gradient runs straight down over the lanes, the same at every x, so one per top colour serves a
 * whole paint.
 */
class ConnectorFills {
  private readonly byTop = new Map<string, CanvasGradient>();
  constructor(private readonly ctx: LaneCanvas) {}
  of(top: string, x: number): CanvasGradient {
    let g = this.byTop.get(top);
    if (!g) {
      g = this.ctx.createLinearGradient(x, 49, x, 134);
      g.addColorStop(0, top);
      g.addColorStop(15 / 85, LANE_COLOR_HEX.rem);
      g.addColorStop(35 / 85, LANE_COLOR_HEX.rem);
      g.addColorStop(50 / 85, LANE_COLOR_HEX.n1n2);
      g.addColorStop(70 / 85, LANE_COLOR_HEX.n1n2);
      g.addColorStop(1, LANE_COLOR_HEX.n3);
      this.byTop.set(top, g);
    }
    return g;
  }
}

function connector(
  ctx: LaneCanvas,
  fills: ConnectorFills,
  s: LaneSegment,
  n: LaneSegment,
  right: number,
  width: number,
  nextWidth: number,
): void {
  const rowS = rowOf(s);
  const rowN = rowOf(n);
  const k = Math.abs(rowN - rowS);
  const length = 15 * k + 20 * (k - 1);
  const narrowNext = nextWidth <= 3;
  let y0: number;
  let topLeft = false;
  let bottomRight = false;
  let topRight = false;
  if (rowS < rowN) {
    y0 = laneTop(rowS) + LANE_BAR_HEIGHT;
    topLeft = width > 3;
    bottomRight = !narrowNext;
  } else {
    y0 = laneTop(rowS) - length;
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
  // Back at the start: the fill closes the outline.
  ctx.fillStyle = fills.of(connectorTopColor(s, n), r - 2.5);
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
  const { firstStart, span } = axis;
  const width = size.width;
  const xOf = (t: number) => ((t - firstStart) / span) * width;
  const widthOf = (s: LaneSegment) => ((s.end - s.start) / span) * width;
  const lefts = new Float64Array(segments.length);
  const rights = new Float64Array(segments.length);
  const fills = new ConnectorFills(ctx);

  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    let x = xOf(s.start);
    let w = widthOf(s);
    const row = rowOf(s);
    const p = s.previous;
    let tl = true;
    let bl = true;
    let tr = true;
    let br = true;
    if (!isUnknown(p)) {
      const above = row < rowOf(p!);
      tl = above;
      bl = !above;
      x -= 1;
      w += 1;
    }
    const n = s.next;
    const joined = !isUnknown(n);
    if (joined) {
      const above = row < rowOf(n!);
      tr = above;
      br = !above;
      w += 1;
    }
    const right = x + w;
    lefts[i] = x;
    rights[i] = right;
    hits.segments.add({ left: x, top: 0, right, bottom: size.height }, s);
    if (s.lane === 'unknown') continue;
    barPath(ctx, x, laneTop(row), w, tl, bl, tr, br);
    ctx.fillStyle = LANE_COLOR_HEX[s.lane];
    ctx.fill();
    if (joined) connector(ctx, fills, s, n!, right, w, widthOf(n!));
  }

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)';
  ctx.lineWidth = 1;
  const frameBottom = size.height - LANE_FRAME_BOTTOM;
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    if (s.events.length === 0) continue;
    const row = rowOf(s);
    for (const e of s.events) {
      if (!EVENT_TYPES_DRAWN.has(e.type)) continue;
      const x = Math.min(Math.max(xOf(e.time), lefts[i]!), rights[i]!);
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
