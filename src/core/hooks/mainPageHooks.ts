import { debugLogger } from '../log.ts';

/**
 * What the main page asks of the report, home and account parts. Their owners plug their functions in at start-up with
 * `setMainPageHooks`; until then the stand-ins only log.
 */
export interface MainPageHooks {
  /** Starts the report summary synchronisation for the signed-in user; not awaited. */
  syncReportSummaries(): void;
  /** The report tab became current: synchronise, then show today. */
  syncOnTabChange(): void;
  /** The home part's start-up call, made once when the main page starts; not awaited. */
  startHomeServices(): void;
  /** The remote configuration, asked for once the page is laid out (once per run); not awaited. */
  fetchRemoteConfigOnce(): void;
}

const standIns: MainPageHooks = {
  syncReportSummaries() {
    debugLogger.d('syncReportSummaries (no report synchronisation yet)');
  },
  syncOnTabChange() {
    debugLogger.d('syncOnTabChange (no report synchronisation yet)');
  },
  startHomeServices() {},
  fetchRemoteConfigOnce() {},
};

let hooks: MainPageHooks = { ...standIns };

export function getMainPageHooks(): MainPageHooks {
  return hooks;
}

export function setMainPageHooks(partial: Partial<MainPageHooks>): void {
  hooks = { ...hooks, ...partial };
}

export function setMainPageHooksForTest(partial?: Partial<MainPageHooks>): void {
  hooks = { ...standIns, ...partial };
}
