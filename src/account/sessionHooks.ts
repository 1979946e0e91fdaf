import { debugLogger } from '../core/log.ts';

/**
 * What the user session asks of the report database, the headband and navigation when a user signs in or out.
 * The owners of those parts plug their functions in at start-up with `setSessionHooks`; until they do, the
 * stand-ins below do nothing but log.
 */
export interface SessionHooks {
  /** Closes the open report database, if any, and opens the one of this user. */
  openReportDatabase(userId: number): Promise<void>;
  /** Closes the open report database, if any. */
  closeReportDatabase(): Promise<void>;
  /**
   * Forgets the user's bound headband (its saved pairing, bond and link), stops its pending work and reports it
   * disconnected; the sign-out waits for it, so the user's pairings are written while that user is still current.
   */
  resetDeviceForSignOut(): void | Promise<void>;
  /** Disconnects the headband; sign-out passes `manual` true and does not wait. */
  disconnectDevice(options: { manual: boolean }): void;
  /** Cancels the periodic server heartbeat, if one runs. */
  stopServerHeartbeat(): void;
  /** Leads to the sign-in page. */
  goToLogin(extra?: Readonly<Record<string, unknown>>): void;
  /** Ends a running sleep-aid night (stop command while still connected, its report, the service) first. */
  endSleepAidSession(): Promise<void>;
}

const standIns: SessionHooks = {
  async openReportDatabase(userId) {
    debugLogger.d(`openReportDatabase ${userId} (no report database yet)`);
  },
  async closeReportDatabase() {},
  resetDeviceForSignOut() {},
  disconnectDevice() {},
  stopServerHeartbeat() {},
  goToLogin() {
    debugLogger.d('goToLogin (no router yet)');
  },
  async endSleepAidSession() {},
};

let hooks: SessionHooks = { ...standIns };

export function getSessionHooks(): SessionHooks {
  return hooks;
}

/** Plugs in some of the hooks; the others stay as they are. */
export function setSessionHooks(partial: Partial<SessionHooks>): void {
  hooks = { ...hooks, ...partial };
}

/** Tests start from the stand-ins (or their own fakes). */
export function setSessionHooksForTest(partial?: Partial<SessionHooks>): void {
  hooks = { ...standIns, ...partial };
}
