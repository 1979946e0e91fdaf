/**
 * The development switch that plays a night at speed: the app's clock, and the simulated headband on it, run up to
 * sixty times the wall clock (preference `dev_clock_speed`, read once at start-up). Only development builds that
 * offer the simulated headband have it; the test below is literal, so a release build keeps no fast clock at all.
 */
import {
  MAX_CLOCK_SPEED,
  continueAnchor,
  systemClock,
  useAcceleratedClock,
} from '../platform/clock/index.ts';

export const LOG_DEV_CLOCK_ANCHOR_RESET =
  'dev clock: the stored fast time runs past any date, started afresh: ';

/** The fastest a development build's clock may run (a night of 8 hours in 8 minutes). */
export const MAX_DEV_CLOCK_SPEED = MAX_CLOCK_SPEED;

/** Where the switch keeps its speed and the fast time's anchor. */
export interface DevClockSettings {
  speed(): number;
  anchor(): string;
  saveAnchor(text: string): Promise<unknown>;
  /** Where a stored anchor that cannot be run on is reported. */
  warn?(line: string): void;
}

/** Runs the app's clock at the stored speed when this build allows it; true when it does. */
export async function applyDevClockSpeed(settings: DevClockSettings): Promise<boolean> {
  const allowed =
    (import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test') &&
    import.meta.env.VITE_SIM_HEADBAND === 'true';
  if (!allowed) return false;
  const speed = settings.speed();
  if (!(speed > 1 && speed <= MAX_DEV_CLOCK_SPEED)) return false;
  // The fast time runs on across restarts: a night that a crash cut short lies in its past, and the simulated
  // headband's night goes on where it was.
  const now = systemClock.now();
  let anchor = continueAnchor(settings.anchor(), speed, now);
  // A stored anchor run on to a time no date holds (a damaged entry, or one with a speed beyond the limit) would
  // stop every date the app makes, and be saved again at each start: the fast time starts afresh instead.
  if (Number.isNaN(new Date(anchor.fastAt).getTime())) {
    settings.warn?.(LOG_DEV_CLOCK_ANCHOR_RESET + settings.anchor());
    anchor = continueAnchor('', speed, now);
  }
  await settings.saveAnchor(JSON.stringify(anchor));
  useAcceleratedClock(anchor);
  return true;
}
