/**
 * The sleep dial of the day report: the night's latency, sleep, arousal, wakefulness and alarm periods as arcs on
 * a twelve-hour clock face, revealed clockwise while the score counts up, and the small calendar ring. Angles come
 * from the report's own clock (hour × 60 + minute of that clock), never from the phone's zone.
 */
import { debugLogger } from '../../core/log.ts';
import { LANE_KIND_HEX, reportClock, type LaneKind } from './reportShared.ts';
import { EventType } from '../../formats/report/index.ts';
import { STATUS_N1, STATUS_REM, STATUS_WAKE } from '../../night/report/stages.ts';
import type { LaneEvent, LaneStage } from './lanes.ts';

export interface DialReport {
  readonly startTime: number;
  readonly finishTime: number;
  readonly sleepStartTime: number;
  readonly sleepFinishTime: number;
  readonly timeZoneOffset: number;
  readonly stages: readonly LaneStage[];
  readonly events: readonly LaneEvent[];
}

/**
 * Times are in milliseconds. The insets count in halves of the ring's width and are filled by
 * setDialInsets once the whole list stands; `end` stays writable because append lengthens an alarm
 * in place.
 */
export interface DialSegment {
  readonly start: number;
  end: number;
  readonly kind: LaneKind;
  readonly startsAtSleepOnset: boolean;
  readonly startsAtBedtime: boolean;
  startInset: number;
  endInset: number;
}

export const LOG_SEGMENTS = 'segments is ';

/** Minutes past the last 00:00 or 12:00 on the report's clock (0..719). */
export function dialMinutes(t: number, timeZoneOffset: number): number {
  // The shifted date must be read through the UTC getters. 13:30 gives 810 % 720 = 90, the same
  // spot as 01:30; seconds are dropped.
  const d = reportClock(t, timeZoneOffset);
  return (d.getUTCHours() * 60 + d.getUTCMinutes()) % 720;
}

/**
 * The start alone places a wake: at exactly sleepStartTime it is arousal, at exactly
 * sleepFinishTime wakefulness. laneOfStage in lanes.ts tests the end for wakefulness, so a wake
 * that begins between the two and runs past sleep's finish is arousal here and wakefulness there.
 */
export function dialKindOf(status: number, start: number, report: DialReport): LaneKind {
  if (status === STATUS_WAKE) {
    if (start < report.sleepStartTime) return 'latency';
    if (start < report.sleepFinishTime) return 'arousal';
    return 'wakefulness';
  }
  return status >= STATUS_N1 && status <= STATUS_REM ? 'sleep' : 'unknown';
}

/**
 * The flags need a match to the millisecond, so when an alarm cuts up a stage, only a piece
 * starting at that very moment carries them.
 */
function newSegment(report: DialReport, start: number, end: number, kind: LaneKind): DialSegment {
  return {
    start,
    end,
    kind,
    startsAtSleepOnset: start === report.sleepStartTime,
    startsAtBedtime: start === report.startTime,
    startInset: 0,
    endInset: 0,
  };
}

/** The alarm periods: from an alarm (or smart alarm) to its finish, or to the report's end. */
export function alarmIntervals(report: DialReport): DialSegment[] {
  const out: DialSegment[] = [];
  let pending: number | null = null;
  for (const e of report.events) {
    if (e.type === EventType.ALARM || e.type === EventType.AI_ALARM) {
      // A repeated alarm keeps the first start: alarms at 7:00 and 7:05 with a finish at 7:10 give
      // one period, 7:00 to 7:10. A finish with no open alarm is passed over.
      if (pending === null) pending = e.time;
    } else if (e.type === EventType.ALARM_FINISH && pending !== null) {
      out.push({
        ...newSegment(report, pending, e.time, 'alarm'),
        startsAtSleepOnset: false,
        startsAtBedtime: false,
      });
      pending = null;
    }
  }
  if (pending !== null)
    out.push({
      ...newSegment(report, pending, report.finishTime, 'alarm'),
      startsAtSleepOnset: false,
      startsAtBedtime: false,
    });
  return out;
}

/**
 * Alarm pieces in a row grow into one segment, so an alarm that crosses a stage boundary gets one
 * arc and one icon. Other kinds are pushed as they come, even next to their own kind.
 */
function append(list: DialSegment[], report: DialReport, start: number, end: number, kind: LaneKind): void {
  const last = list.at(-1);
  if (kind === 'alarm' && last?.kind === 'alarm') {
    last.end = end;
    return;
  }
  list.push(newSegment(report, start, end, kind));
}

/**
 * A round line end adds half the ring's width to an arc, so +1 at the start and −1 at the end pull
 * both in and the rounded tips land on the true times.
 */
export function setDialInsets(list: DialSegment[]): void {
  list.forEach((s, i) => {
    s.startInset = 1;
    s.endInset = -1;
    const prev = list[i - 1];
    // The previous segment got its −1 one step earlier, so adding 2 makes it +1: its rounded end
    // then reaches over the start of this segment, where the icon sits.
    if (prev && (s.startsAtSleepOnset || (s.startsAtBedtime && s.kind === 'latency') || s.kind === 'alarm'))
      prev.endInset += 2;
  });
  debugLogger.d(`${LOG_SEGMENTS}${list.map((s) => s.kind).join(',')}`);
}

/**
 * Walks stages and alarms together, both taken to be in time order, with `j` carried from stage to
 * stage. Sleep 0–60, wake 60–80 and an alarm 50–70 give sleep 0–50, alarm 50–60, the same alarm
 * lengthened to 70, then wake 70–80.
 */
export function buildDialSegments(report: DialReport): DialSegment[] {
  const alarms = alarmIntervals(report);
  const list: DialSegment[] = [];
  let j = 0;
  for (const stage of report.stages) {
    let t = stage.startTime;
    const r = stage.endTime;
    // Fixed by the stage's own start, so what is left after an alarm keeps the kind of the part
    // before it.
    const kind = dialKindOf(stage.status, stage.startTime, report);
    while (t < r && j < alarms.length) {
      const a = alarms[j]!;
      if (t < a.end) {
        if (a.start >= r) break;
        if (t < a.start) {
          append(list, report, t, a.start, kind);
          t = a.start;
        }
        const w = Math.min(r, a.end);
        append(list, report, t, w, 'alarm');
        t = w;
        // An alarm that outlasts the stage stays current, because its rest falls into the next
        // one.
        if (r >= a.end) j++;
      } else j++;
    }
    if (t < r) append(list, report, t, r, kind);
  }
  setDialInsets(list);
  return list;
}

// Geometry of the big dial.
export const DIAL_SIZE = 280;
/** The canvas reaches this far past the dial's square on every side, so the ring and its edges are not cut. */
export const DIAL_INSET = 12;
export const DIAL_RING_WIDTH = 22;
const RING_COLOR = '#151418';
const TICK_INSET = 14;
const LONG_TICK = 15;
/**
 * Half of DIAL_RING_WIDTH: the reach of a round line end, the unit of the insets, the dot's radius
 * and the distance of the edge lines from the ring's middle. The two constants must change
 * together.
 */
const EDGE_OFFSET = 11;
const ICON_BOX = 20;

export interface DialIcons {
  readonly alarmClock: CanvasImageSource | null;
  readonly fire: CanvasImageSource | null;
  readonly moon: CanvasImageSource | null;
}

export interface DialModel {
  readonly segments: readonly DialSegment[];
  readonly progress: number;
  /**
   * At zero or below, noScoreText takes the place of the number and its caption.
   */
  readonly score: number;
  readonly reportStart: number;
  readonly reportFinish: number;
  readonly timeZoneOffset: number;
  readonly icons: DialIcons;
  readonly noScoreText: string;
  readonly qualityText: string;
  /** Font family stack of the numbers. */
  readonly numeralFamily: string;
  readonly textFamily: string;
}

export type DialCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'translate'
  | 'drawImage'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/**
 * Angles are in radians as the canvas takes them: 0 at three o'clock, growing clockwise.
 */
export interface DialArc {
  readonly kind: LaneKind;
  readonly start: number;
  readonly sweep: number;
  /** A dot instead of an arc when the sweep is shorter than the ring's width. */
  readonly dot: boolean;
}

export interface DialIconPlace {
  readonly icon: keyof DialIcons;
  readonly angle: number;
}

/** The arcs (last segment first, the order they are drawn in) and icons shown at a reveal progress. */
export function dialArcs(
  model: Pick<DialModel, 'segments' | 'progress' | 'reportStart' | 'reportFinish' | 'timeZoneOffset'>,
  radius: number,
): { arcs: DialArc[]; icons: DialIconPlace[] } {
  // At progress 0.5 a night of 480 minutes is open up to minute 240: segments starting there or
  // later are skipped, and the one under way is cut.
  const revealEnd = model.reportStart + Math.ceil((model.reportFinish - model.reportStart) * model.progress);
  // Bedtime's place on the face. The quarter turn comes off because canvas angles begin at three
  // o'clock: 23:00 is 660 minutes, so 330° − 90° = 240°. The added full turn keeps times before
  // 3:00 from going negative.
  const theta0 =
    ((dialMinutes(model.reportStart, model.timeZoneOffset) / 720) * 2 * Math.PI - Math.PI / 2 + 2 * Math.PI) %
    (2 * Math.PI);
  // One inset as an angle: at radius 140 it is 11/140, about 0.079 rad or 9 minutes on the face.
  const t = EDGE_OFFSET / radius;
  const arcs: DialArc[] = [];
  const placed: Array<DialIconPlace & { order: number }> = [];
  // Each arc runs from bedtime, not from its segment's start, to its segment's end. Going from
  // last to first lets the shorter, earlier arcs cover the longer ones, so a segment shows only
  // past the end of the one before; drawn forwards, the later arcs would bury the earlier.
  for (let i = model.segments.length - 1; i >= 0; i--) {
    const s = model.segments[i]!;
    if (s.start >= revealEnd) continue;
    const span = ((Math.min(s.end, revealEnd) - model.reportStart) / 60000 / 720) * 2 * Math.PI;
    const a = theta0 + s.startInset * t;
    const sweep = span - s.startInset * t + s.endInset * t;
    // The insets can make a sweep negative, which the canvas would draw as nearly a full circle;
    // the dot catches that case. At radius 140 with insets 1 and −1, it applies to arcs reaching
    // less than about 36 minutes past bedtime.
    arcs.push({ kind: s.kind, start: a, sweep, dot: sweep < 2 * t });
    // Sleep onset outranks bedtime, so a night that begins asleep shows the moon.
    const icon: keyof DialIcons | null = s.startsAtSleepOnset
      ? 'moon'
      : s.startsAtBedtime
        ? 'fire'
        : s.kind === 'alarm'
          ? 'alarmClock'
          : null;
    if (icon) {
      // Unlike the arc, the icon goes to its segment's own start, 11 + 4 = 15 pixels along the
      // ring, or 11 − 1 = 10 at bedtime.
      const angle =
        a +
        (s.startsAtBedtime ? -1 / radius : 4 / radius) +
        ((s.start - model.reportStart) / 60000 / 720) * 2 * Math.PI;
      placed.push({ icon, angle, order: i });
    }
  }
  // Back to time order after the backward loop, so where icons overlap the later one lies on top.
  placed.sort((x, y) => x.order - y.order);
  return { arcs, icons: placed.map(({ icon, angle }) => ({ icon, angle })) };
}

/** Paints the dial into a square of `size` (the canvas may be larger; the square sits at the origin). */
export function paintSleepDial(ctx: DialCanvas, size: number, model: DialModel): void {
  const c = size / 2;
  const R = size / 2;
  const Rt = R - DIAL_RING_WIDTH - TICK_INSET;
  ctx.save();
  ctx.strokeStyle = '#A4A0BD';
  ctx.lineWidth = 2;
  ctx.lineCap = 'butt';
  ctx.beginPath();
  // One mark per quarter hour, with every fourth, the full hour, drawn longer.
  for (let j = 0; j < 48; j++) {
    const th = (j / 48) * 2 * Math.PI - Math.PI / 2;
    const inner = j % 4 === 0 ? Rt - LONG_TICK : Rt - 10;
    ctx.moveTo(c + Rt * Math.cos(th), c + Rt * Math.sin(th));
    ctx.lineTo(c + inner * Math.cos(th), c + inner * Math.sin(th));
  }
  ctx.stroke();
  ctx.fillStyle = '#979797';
  ctx.font = `11px ${model.textFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const j of [0, 12, 24, 36]) {
    const th = (j / 48) * 2 * Math.PI - Math.PI / 2;
    const h = Math.floor(j / 4) % 12;
    const r = Rt - LONG_TICK - 10;
    ctx.fillText(h === 0 ? '12' : String(h), c + r * Math.cos(th), c + r * Math.sin(th));
  }

  ctx.fillStyle = '#FFFFFF';
  if (model.score > 0) {
    // Rounded up, so a score of 85 reads 43 half way through.
    const number = String(Math.ceil(model.score * model.progress));
    ctx.font = `50px ${model.numeralFamily}`;
    ctx.textBaseline = 'top';
    const nh = 50;
    const th = 13;
    // Centres number and caption as one block: at size 280 their tops are at 108.5 and 156.5.
    const top = c - (nh + th) / 2;
    ctx.fillText(number, c, top);
    ctx.font = `400 13px ${model.textFamily}`;
    ctx.fillText(model.qualityText, c, top + nh - 6 + 4);
  } else {
    ctx.font = `600 20px ${model.textFamily}`;
    ctx.textBaseline = 'middle';
    ctx.fillText(model.noScoreText, c, c);
  }

  ctx.strokeStyle = RING_COLOR;
  ctx.lineWidth = DIAL_RING_WIDTH;
  ctx.beginPath();
  ctx.arc(c, c, R, 0, 2 * Math.PI);
  ctx.stroke();

  const { arcs, icons } = dialArcs(model, R);
  // The insets count on round ends; with flat ones an arc with an end inset of −1 would stop 11
  // pixels short of its time.
  ctx.lineCap = 'round';
  for (const a of arcs) {
    const colour = LANE_KIND_HEX[a.kind];
    ctx.beginPath();
    if (a.dot) {
      ctx.fillStyle = colour;
      ctx.arc(c + R * Math.cos(a.start), c + R * Math.sin(a.start), EDGE_OFFSET, 0, 2 * Math.PI);
      ctx.fill();
    } else {
      ctx.strokeStyle = colour;
      ctx.arc(c, c, R, a.start, a.start + a.sweep);
      ctx.stroke();
    }
  }
  ctx.lineCap = 'butt';
  ctx.strokeStyle = RING_COLOR;
  ctx.lineWidth = 1;
  // Stroked after the arcs, so the thin dark edges lie over their colours.
  for (const r of [R + EDGE_OFFSET, R - EDGE_OFFSET]) {
    ctx.beginPath();
    ctx.arc(c, c, r, 0, 2 * Math.PI);
    ctx.stroke();
  }
  for (const place of icons) {
    const img = model.icons[place.icon];
    if (!img) continue;
    ctx.save();
    ctx.translate(c + R * Math.cos(place.angle) - ICON_BOX / 2, c + R * Math.sin(place.angle) - ICON_BOX / 2);
    ctx.drawImage(img, 0, 0, ICON_BOX, ICON_BOX);
    ctx.restore();
  }
  ctx.restore();
}

/** The reveal's ease-in-out curve (control points (0.42, 0) and (0.58, 1)). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the cubic Bézier by bisection, then give y(u).
  const bez = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  // x(u) rises steadily, so halving closes in on a single root; 30 rounds leave an interval of
  // about 1e-9. For t = 0.5, u and the result are both 0.5.
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** Angle in degrees (0° right, clockwise) of a time on the calendar's small ring: 12:00 is 270°, 3:00 360°. */
export function ringAngle(t: number, timeZoneOffset: number): number {
  const d = reportClock(t, timeZoneOffset);
  // Half a degree per minute, from 180 up to but not including 540, with the jump at nine o'clock:
  // 23:00 gives 240 and 7:00 gives 480.
  return (((d.getUTCHours() % 12) * 60 + d.getUTCMinutes() + 180) % 720) / 2 + 180;
}

export type RingCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap'
>;

/** The calendar cell's 32 px ring: grey track, latency arc, sleep arc (times −1 leave the track alone). */
export function paintSleepRing(
  ctx: RingCanvas,
  size: { width: number; height: number },
  night: { bedTime: number; sleepStart: number; sleepEnd: number; timeZoneOffset: number },
): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const r = 16;
  const rad = (deg: number) => (deg * Math.PI) / 180;
  ctx.lineWidth = 4;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = '#383838';
  ctx.beginPath();
  ctx.arc(cx, cy, r, Math.PI, 3 * Math.PI);
  ctx.stroke();
  if (night.sleepStart === -1 || night.sleepEnd === -1) return;
  const arc = (from: number, to: number, colour: string) => {
    const a = ringAngle(from, night.timeZoneOffset);
    let sweep = ringAngle(to, night.timeZoneOffset) - a;
    // Times on either side of nine o'clock cross the jump: 8:00 to 10:00 is 210 − 510 = −300, and
    // adding 360 gives 60, two hours.
    if (sweep < 0) sweep += 360;
    ctx.lineCap = 'round';
    ctx.strokeStyle = colour;
    ctx.beginPath();
    ctx.arc(cx, cy, r, rad(a), rad(a + sweep));
    ctx.stroke();
  };
  // A bedtime after sleep onset would wrap the sweep around nearly the whole ring. Latency goes
  // first so that sleep's rounded start lies over its end.
  if (night.bedTime < night.sleepStart) arc(night.bedTime, night.sleepStart, LANE_KIND_HEX.latency);
  arc(night.sleepStart, night.sleepEnd, LANE_KIND_HEX.sleep);
}
