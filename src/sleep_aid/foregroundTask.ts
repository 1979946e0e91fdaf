/**
 * The night's foreground service (`startSleepForegroundService`) and its task handler (`SleepTaskHandler`), which
 * runs in the service's worker: it logs the service's events and sends the main side a time stamp every 5 s.
 */
import type {
  ForegroundInitOptions,
  ForegroundService,
  TaskContext,
  TaskEntry,
  TaskHandler,
  TaskStarter,
} from '../platform/foreground/index.ts';

export const FOREGROUND_CHANNEL_ID = 'foreground_service';
export const FOREGROUND_REPEAT_MS = 5_000;
export const FOREGROUND_ICON = 'packages/lmra_shared/assets/svg/icon_sleep_notification.svg';
export const TIMESTAMP_KEY = 'timestampMillis';

export interface ForegroundTexts {
  /** `sleepAidMonitoring` */
  readonly channelName: string;
  /** `sleepAidMonitoringDesc` */
  readonly channelDescription: string;
  /** `sleepAidMonitoringInProgress` */
  readonly title: string;
  /** `sleepAidProtectingYourSleep` */
  readonly text: string;
}

export function foregroundOptions(
  texts: ForegroundTexts,
  iconPath: string = FOREGROUND_ICON,
): ForegroundInitOptions {
  return {
    android: {
      channelId: FOREGROUND_CHANNEL_ID,
      channelName: texts.channelName,
      channelDescription: texts.channelDescription,
      channelImportance: 2,
      priority: -1,
      enableVibration: false,
      playSound: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: false,
      visibility: 1,
      iconPath,
    },
    ios: { showNotification: false, playSound: false },
    task: {
      repeatIntervalMs: FOREGROUND_REPEAT_MS,
      // A service started by the system after a reboot has no session to keep and would show
      // "睡眠监测中" over nothing.
      autoRunOnBoot: false,
      autoRunOnMyPackageReplaced: true,
      allowWakeLock: true,
      allowWifiLock: true,
    },
  };
}

/** Lives in the service's worker; shares nothing with the main side but the messages it sends. */
export class SleepTaskHandler implements TaskHandler {
  constructor(private ctx: TaskContext) {}

  private log(line: string): void {
    if (this.ctx.logAble) this.ctx.log(line);
  }

  onStart(_timestamp: number, starter: TaskStarter): void {
    this.log(`onStart(starter: ${starter})`);
  }

  onRepeatEvent(timestamp: number): void {
    const millis = Math.floor(timestamp);
    this.log(`onRepeatEvent: ${millis}`);
    this.ctx.sendDataToMain({ [TIMESTAMP_KEY]: millis });
  }

  onDestroy(): void {
    this.log('onDestroy');
  }

  onReceiveData(data: unknown): void {
    this.log(`onReceiveData: ${typeof data === 'string' ? data : JSON.stringify(data)}`);
  }

  onNotificationButtonPressed(id: string): void {
    this.log(`onNotificationButtonPressed: ${id}`);
  }

  onNotificationPressed(): void {
    this.log('onNotificationPressed');
  }

  onNotificationDismissed(): void {
    this.log('onNotificationDismissed');
  }
}

/** The service's entry point. */
export const startCallback: TaskEntry = (ctx) => new SleepTaskHandler(ctx);

/** Starts the service unless it runs already; the library's own result is not examined. */
export async function startSleepForegroundService(
  service: ForegroundService,
  texts: ForegroundTexts,
  iconPath: string = FOREGROUND_ICON,
): Promise<void> {
  service.init(foregroundOptions(texts, iconPath));
  if (await service.isRunningService()) return;
  await service.startService({ title: texts.title, text: texts.text, callback: startCallback });
}

/** The time stamp of a handler message, or null for anything else. */
export function taskTimestamp(data: unknown): number | null {
  if (data === null || typeof data !== 'object') return null;
  const v = (data as Record<string, unknown>)[TIMESTAMP_KEY];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
