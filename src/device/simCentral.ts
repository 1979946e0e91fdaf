/**
 * The simulated headband as the browser build offers it (development builds only; a release build never loads
 * this module). It counts as bonded with this browser from the start, as a headband paired on an earlier visit
 * would be, so a saved pairing survives a reload and the start-up reconnection finds it.
 *
 * A real headband runs on when the phone's app dies; this one lives in the page, so it keeps what it holds (its
 * power-on time, a running session, its volume) in a development preference, and the next start makes it again
 * from there: a night that a crash cut short goes on, and the app takes it up as a headband still running.
 */
import { errorLogger } from '../core/log.ts';
import { PrefKeys, getPreferencesStore } from '../core/preferences.ts';
import { SimBleCentral } from '../platform/ble/sim.ts';
import { SimHeadband, type SimHeadbandState } from '../../sim/headband/headband.ts';

export const BROWSER_SIM_HEADBAND_NAME = 'LM_SIM01';
export const LOG_SIM_STATE_UNREADABLE = 'simulated headband state unreadable, powered on afresh';

let central: SimBleCentral | undefined;
let headband: SimHeadband | undefined;

/** The kept state, when it is one (a hand-edited or older value powers the headband on afresh). */
export function readSimHeadbandState(text: string): SimHeadbandState | undefined {
  if (!text) return undefined;
  try {
    const s = JSON.parse(text) as Partial<SimHeadbandState> | null;
    const numbers = [
      s?.poweredOnAt,
      s?.linkGeneration,
      s?.volume,
      s?.wearByte,
      s?.batteryMv,
      s?.batterySetAt,
    ];
    const aid = s?.sleepAid;
    if (
      numbers.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
      typeof s?.batteryCurrent === 'number' &&
      typeof s.firmwareRevision === 'string' &&
      typeof aid === 'object' &&
      aid !== null &&
      typeof aid.running === 'boolean' &&
      typeof aid.startedAtSeconds === 'number'
    )
      return s as SimHeadbandState;
  } catch {
    // logged below
  }
  errorLogger.w(LOG_SIM_STATE_UNREADABLE);
  return undefined;
}

export function createBrowserSimCentral(): SimBleCentral {
  if (!headband) {
    const prefs = getPreferencesStore();
    headband = new SimHeadband({
      name: BROWSER_SIM_HEADBAND_NAME,
      bonded: true,
      resume: readSimHeadbandState(prefs.getString(PrefKeys.devSimHeadband, { userScoped: false })),
      onStateChange: (state) =>
        void prefs.setString(PrefKeys.devSimHeadband, JSON.stringify(state), { userScoped: false }),
    });
  }
  central ??= new SimBleCentral([headband]);
  return central;
}

/** The running simulated headband, for the developer tools and end-to-end tests. */
export function browserSimHeadband(): SimHeadband | undefined {
  return central ? headband : undefined;
}
