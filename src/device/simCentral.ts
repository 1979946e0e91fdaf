/**
 * The simulated headband as the browser build offers it (development builds only; a release build never loads
 * this module). It counts as bonded with this browser from the start, as a headband paired on an earlier visit
 * would be, so a saved pairing survives a reload and the start-up reconnection finds it.
 */
import { SimBleCentral } from '../platform/ble/sim.ts';
import { SimHeadband } from '../../sim/headband/headband.ts';

export const BROWSER_SIM_HEADBAND_NAME = 'LM_SIM01';

let central: SimBleCentral | undefined;
let headband: SimHeadband | undefined;

export function createBrowserSimCentral(): SimBleCentral {
  headband ??= new SimHeadband({ name: BROWSER_SIM_HEADBAND_NAME, bonded: true });
  central ??= new SimBleCentral([headband]);
  return central;
}

/** The running simulated headband, for the developer tools and end-to-end tests. */
export function browserSimHeadband(): SimHeadband | undefined {
  return central ? headband : undefined;
}
