/**
 * What every report painter and card shares: the lane and dial colours, the report's own clock, duration and
 * number texts, and the wait for the numeral font before a painter measures text. Week, month and brain-wave
 * charts take these from here too.
 */
import type { AppStrings } from '../../core/l10n/AppStrings.ts';
import { debugLogger } from '../../core/log.ts';

/** The hypnogram's lanes, in their order (index = position in this list). */
export const LANE_COLORS = ['latency', 'arousal', 'rem', 'n1n2', 'n3', 'wakefulness', 'unknown'] as const;
export type LaneColor = (typeof LANE_COLORS)[number];

export const LANE_COLOR_HEX: Record<LaneColor, string> = {
  latency: '#9898FF',
  arousal: '#96CFA0',
  rem: '#02DBEC',
  n1n2: '#005EE8',
  n3: '#5632FA',
  wakefulness: '#EA4E16',
  unknown: '#3D3B53',
};

/** Row of a lane in the painted hypnogram: every wake-type lane (and unknown) shares row 0. */
export const LANE_ROW: Record<LaneColor, number> = {
  latency: 0,
  arousal: 0,
  rem: 1,
  n1n2: 2,
  n3: 3,
  wakefulness: 0,
  unknown: 0,
};

/** Kinds of the sleep dial's arcs and the day legend, in their order. */
export const LANE_KINDS = ['latency', 'sleep', 'arousal', 'wakefulness', 'alarm', 'unknown'] as const;
export type LaneKind = (typeof LANE_KINDS)[number];

export const LANE_KIND_HEX: Record<LaneKind, string> = {
  latency: '#9898FF',
  sleep: '#5632FA',
  arousal: '#96CFA0',
  wakefulness: '#EA4E16',
  alarm: '#B240DE',
  unknown: '#3D3B53',
};

type LabelStrings = Pick<
  AppStrings,
  | 'reportLatency'
  | 'reportArousal'
  | 'reportRem'
  | 'reportN1N2'
  | 'reportN3'
  | 'reportWakefulness'
  | 'reportUnknownStatus'
  | 'reportSleepStatus'
  | 'reportAlarmStatus'
>;

export function stageLabel(lane: LaneColor, s: LabelStrings): string {
  switch (lane) {
    case 'latency':
      return s.reportLatency;
    case 'arousal':
      return s.reportArousal;
    case 'rem':
      return s.reportRem;
    case 'n1n2':
      return s.reportN1N2;
    case 'n3':
      return s.reportN3;
    case 'wakefulness':
      return s.reportWakefulness;
    case 'unknown':
      return s.reportUnknownStatus;
  }
}

export function laneKindLabel(kind: LaneKind, s: LabelStrings): string {
  switch (kind) {
    case 'latency':
      return s.reportLatency;
    case 'sleep':
      return s.reportSleepStatus;
    case 'arousal':
      return s.reportArousal;
    case 'wakefulness':
      return s.reportWakefulness;
    case 'alarm':
      return s.reportAlarmStatus;
    case 'unknown':
      return s.reportUnknownStatus;
  }
}

export const LOG_CLOCK_TIME = 'timestamp is ';

/** The instant on the report's own clock (time plus the report's zone offset), as a UTC date. */
export function reportClock(time: number, timeZoneOffset: number): Date {
  return new Date(time + timeZoneOffset);
}

export const NO_CLOCK_TIME = '--:--';

/** "HH:mm" of the instant on the report's own clock: `time` plus the report's zone offset, read as UTC. */
export function clockTimeText(time: number, timeZoneOffset: number): string {
  debugLogger.d(`${LOG_CLOCK_TIME}${time},timeZoneOffset:${timeZoneOffset}`);
  const d = reportClock(time, timeZoneOffset);
  // A time past any date (a broken report) reads as no time rather than "NaN:NaN".
  if (Number.isNaN(d.getTime())) return NO_CLOCK_TIME;
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Rounds halves away from zero (Math.round rounds −0.5 up). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * Whole hours and the nearest whole minutes of a duration; none for −1. Minutes that round to 60 carry into the
 * hour, so 1 h 59 min 30 s is 2 h 0 min.
 */
export function splitHoursMinutes(ms: number): { hours: number; minutes: number } | null {
  if (ms === -1 || !Number.isFinite(ms)) return null;
  let hours = Math.floor(ms / HOUR_MS);
  const remainder = ((ms % HOUR_MS) + HOUR_MS) % HOUR_MS;
  let minutes = roundHalfAway(remainder / MINUTE_MS);
  if (minutes >= 60) {
    hours += 1;
    minutes -= 60;
  }
  return { hours, minutes };
}

type DurationStrings = Pick<AppStrings, 'utilHours' | 'utilMinutes' | 'utilHoursAndMinutes'>;

/** A duration as the report's hours-and-minutes text; "N/A" for −1. */
export function formatDuration(ms: number, s: DurationStrings): string {
  const split = splitHoursMinutes(ms);
  if (!split) return NA_TEXT;
  const { hours, minutes } = split;
  if (hours > 0 && minutes > 0) return s.utilHoursAndMinutes(hours, minutes);
  if (hours > 0) return s.utilHours(hours);
  return s.utilMinutes(minutes);
}

export const NA_TEXT = 'N/A';

/** Whole minutes from start to end, each end rounded to its nearest minute first. */
export function minutesBetween(start: number, end: number): number {
  return roundHalfAway(end / MINUTE_MS) - roundHalfAway(start / MINUTE_MS);
}

/** The number's own shortest text, keeping ".0" on a whole number (15 → "15.0"). */
export function shortestDecimalText(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const text = String(v);
  return Number.isInteger(v) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Two decimals, as a metric shows them; NaN and huge values keep their own forms. */
export function twoDecimalsText(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (Math.abs(v) >= 1e21) return String(v);
  return v.toFixed(2);
}

/** The value a metric shows with two decimals, for judging it on what the user sees. */
export function shownTwoDecimals(v: number): number {
  return Number(twoDecimalsText(v));
}

/** Font shorthand of the numeral font; the family stack comes from the host so charts keep one font list. */
export const NUMERAL_FAMILY = 'packages/lmra_shared/DINAlternate';

/**
 * Resolves once the numeral font can be measured (or at once where fonts cannot be asked for). Painters wait for
 * it before their first measure and repaint when it arrives.
 */
export function whenNumeralFontReady(sizePx = 12): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: { load(font: string): Promise<unknown> } } }).document
    ?.fonts;
  if (!fonts) return Promise.resolve();
  return fonts.load(`${sizePx}px '${NUMERAL_FAMILY}'`).then(
    () => undefined,
    () => undefined,
  );
}
