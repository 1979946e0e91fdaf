import { debugLogger, errorLogger, errorText } from '../core/log.ts';
import type { Clock, TimerHandle } from '../platform/clock/index.ts';

export const HEARTBEAT_PERIOD_MS = 60_000;
export const LOG_HEARTBEAT_SENT = '=====heart beat sent successfully';
export const LOG_HEARTBEAT_FAILED = '======heart beat failed to send: ';

/** Body of the experiment heartbeat ("lastHeartbeat" ms since the epoch, "sleepMode" 0 or the mode's 1..4). */
export interface HeartbeatRequest {
  readonly lastHeartbeat: number;
  readonly sleepMode: number;
}

/** Posts the heartbeat (`ApiClient.experimentHeartbeat`); throws on any failure. */
export type ExperimentHeartbeat = (request: HeartbeatRequest) => Promise<unknown>;

/** While the headband is connected, tells the server every minute that a session is alive. */
export class HeartbeatService {
  private timer: TimerHandle | undefined;

  constructor(
    private clock: Clock,
    private post: ExperimentHeartbeat,
    /** The sleep-aid mode's wire value while sleep aid runs, else 0. */
    private sleepMode: () => number,
  ) {}

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setInterval(() => void this.sendExperimentHeartbeat(), HEARTBEAT_PERIOD_MS);
    void this.sendExperimentHeartbeat();
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  async sendExperimentHeartbeat(): Promise<void> {
    try {
      await this.post({ lastHeartbeat: Math.floor(this.clock.now()), sleepMode: this.sleepMode() });
      debugLogger.d(LOG_HEARTBEAT_SENT);
    } catch (error) {
      errorLogger.e(LOG_HEARTBEAT_FAILED + errorText(error), error);
    }
  }
}
