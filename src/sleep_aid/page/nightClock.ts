/** The night clock's texts and its minute ticker (checks every second, changes only when the minute does). */
import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import type { Clock, TimerHandle } from '../../platform/clock/index.ts';

export const CLOCK_TICK_MS = 1_000;

export interface NightClockText {
  /** "星期四" */
  readonly weekday: string;
  /** "2026.12.31" */
  readonly date: string;
  readonly hours: string;
  readonly minutes: string;
}

/** The minute `ms` falls in, in local time (seconds and below dropped). */
export function minuteOf(ms: number): number {
  const d = new Date(ms);
  d.setSeconds(0, 0);
  return d.getTime();
}

/** "EEEE yyyy.MM.dd" in zh_CN, split as the clock shows it: the weekday is its first three characters. */
export function nightClockText(ms: number): NightClockText {
  const d = new Date(ms);
  const dateText = format(d, 'EEEE yyyy.MM.dd', { locale: zhCN });
  const time = format(d, 'HH:mm');
  return {
    weekday: dateText.slice(0, 3),
    date: dateText.slice(4),
    hours: time.slice(0, 2),
    minutes: time.slice(3),
  };
}

/** Calls `onMinute` at once and then whenever a one-second check finds a new minute. */
export function startMinuteTicker(clock: Clock, onMinute: (minute: number) => void): () => void {
  let shown = minuteOf(clock.now());
  onMinute(shown);
  const timer: TimerHandle = clock.setInterval(() => {
    const m = minuteOf(clock.now());
    if (m === shown) return;
    shown = m;
    onMinute(m);
  }, CLOCK_TICK_MS);
  return () => clock.clearInterval(timer);
}
