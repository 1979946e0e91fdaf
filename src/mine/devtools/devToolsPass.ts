/**
 * This run's pass to the developer tools. It lives in memory only: a reload, a typed address or a deep link
 * starts without it, so the tool pages cannot be reached without the access code.
 */

/** Wait after the first wrong code; each further one doubles it, up to the cap. */
export const WRONG_CODE_FIRST_WAIT_MS = 1000;
export const WRONG_CODE_MAX_WAIT_MS = 60_000;

interface PassState {
  granted: boolean;
  failures: number;
  /** Clock time before which no code is taken. */
  lockedUntil: number;
}

const state: PassState = { granted: false, failures: 0, lockedUntil: 0 };

export function hasDevToolsPass(): boolean {
  return state.granted;
}

/** The right code was typed: the tools stay open for the rest of this run. */
export function grantDevToolsPass(): void {
  state.granted = true;
  state.failures = 0;
  state.lockedUntil = 0;
}

/** How long the dialog refuses input after the given number of wrong codes in a row. */
export function wrongCodeWaitMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(WRONG_CODE_FIRST_WAIT_MS * 2 ** (failures - 1), WRONG_CODE_MAX_WAIT_MS);
}

/** Counts a wrong code; answers the time until which the next one is refused. */
export function recordWrongCode(now: number): number {
  state.failures += 1;
  state.lockedUntil = now + wrongCodeWaitMs(state.failures);
  return state.lockedUntil;
}

export function codeLockedUntil(): number {
  return state.lockedUntil;
}

export function resetDevToolsPassForTest(): void {
  state.granted = false;
  state.failures = 0;
  state.lockedUntil = 0;
}
