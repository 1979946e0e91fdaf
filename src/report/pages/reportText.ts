/** Texts of report values shared by the report screens. */
import { debugLogger } from '../../core/log.ts';

export const LOG_CLOCK_TIME = 'timestamp is ';

/** "HH:mm" of the instant on the report's own clock: `time` plus the report's zone offset, read as UTC. */
export function clockTimeText(time: number, timeZoneOffset: number): string {
  debugLogger.d(`${LOG_CLOCK_TIME}${time},timeZoneOffset:${timeZoneOffset}`);
  const d = new Date(time + timeZoneOffset);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}
