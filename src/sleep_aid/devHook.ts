/**
 * Developer handle on the sleep-aid session, on `globalThis.__sleepAidDev` in builds that offer the simulated
 * headband: start and end a night from the console or an end-to-end test before the home tab's start button
 * exists, and let the simulated headband end it as its own button would. A release build never loads this module.
 */
import { browserSimHeadband } from '../device/simCentral.ts';
import type { SleepMode } from '../device/sleepAidInfo.ts';
import { getForegroundService } from '../platform/foreground/index.ts';
import { getSleepAidNotifier, onStateChangeNotice } from './start.ts';

export interface SleepAidDevHandle {
  start(mode: SleepMode): Promise<void>;
  stop(generateReport?: boolean): Promise<void>;
  /** The simulated headband ends the session by itself. */
  endOnHeadband(): void;
  state(): {
    isSleeping: boolean;
    reportId: number;
    sessionId: number | null;
    type: SleepMode;
    foregroundRunning: boolean;
    foregroundTicks: number;
    /** The stopped (true) and restored (false) notices asked for, in order. */
    notices: boolean[];
  };
}

export function installSleepAidDevHook(): void {
  let ticks = 0;
  let running = false;
  let counting = false;
  const notices: boolean[] = [];
  onStateChangeNotice((stopped) => notices.push(stopped));
  // The session may start after this handle is installed: the service is looked up at first use.
  const poll = () => {
    const service = getForegroundService();
    if (!counting) {
      counting = true;
      service.addTaskDataCallback(() => (ticks += 1));
    }
    void service.isRunningService().then((r) => (running = r));
  };
  const handle: SleepAidDevHandle = {
    start: (mode) => {
      poll();
      return getSleepAidNotifier().sendSleepAidCommand(mode);
    },
    stop: (generateReport = true) => getSleepAidNotifier().stopSleepAid({ generateReport }),
    endOnHeadband: () => browserSimHeadband()?.endSessionByItself(),
    state() {
      poll();
      const n = getSleepAidNotifier();
      return {
        isSleeping: n.state.isSleeping,
        reportId: n.state.reportId,
        sessionId: n.sessionId,
        type: n.state.type,
        foregroundRunning: running,
        foregroundTicks: ticks,
        notices: [...notices],
      };
    },
  };
  (globalThis as { __sleepAidDev?: SleepAidDevHandle }).__sleepAidDev = handle;
}
