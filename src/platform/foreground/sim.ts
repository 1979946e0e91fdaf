/*
 * Runs a task handler in process, so a test can drive a whole service life without a device. One
 * TaskHost does the running, and its state alone decides whether the service counts as running.
 * The public fields are the test's side: some preset what permission and start calls answer,
 * others record what was accepted. A test calls init before startService, because the repeat
 * interval comes from the stored options.
 */
import type { Clock } from '../clock/index.ts';
import { spawnInProcess } from '../worker/index.ts';
import { TaskHost, runTaskWorker } from './host.ts';
import type {
  ForegroundInitOptions,
  ForegroundResult,
  ForegroundService,
  NotificationPermissionStatus,
  TaskEntry,
} from './index.ts';

/** A phone's foreground service in process, on the test's clock: the handler runs over a real MessageChannel. */
export class SimForegroundService implements ForegroundService {
  options: ForegroundInitOptions | undefined;
  /** Every start the service accepted, with its notification texts. */
  readonly starts: Array<{ title: string; text: string }> = [];
  stops = 0;
  notificationPermission: NotificationPermissionStatus = 'granted';
  /** What a permission request turns the status into. */
  permissionAfterRequest: NotificationPermissionStatus = 'granted';
  exactAlarms = true;
  alarmSettingsOpened = 0;
  /** Set to make the next start fail as the library reports it (a result, not a throw). */
  failNextStart: string | undefined;
  private host: TaskHost;

  constructor(
    private clock: Clock,
    readLogAble: () => boolean = () => true,
  ) {
    this.host = new TaskHost({
      // The clock is passed on to the worker side, so the handler's time follows the test's clock.
      spawn: (callback: TaskEntry) => spawnInProcess((port) => runTaskWorker(port, callback, this.clock)),
      readLogAble,
    });
  }

  init(options: ForegroundInitOptions): void {
    this.options = options;
  }

  get isInitialized(): boolean {
    return this.options !== undefined;
  }

  /** The notification on screen, when the service runs. */
  get notification(): { title: string; text: string } | undefined {
    // The last entry belongs to the current run, since a start made while running adds none. After
    // a stop the entries stay, but this turns undefined.
    return this.host.running ? this.starts[this.starts.length - 1] : undefined;
  }

  async isRunningService(): Promise<boolean> {
    return this.host.running;
  }

  async startService(request: {
    title: string;
    text: string;
    callback: TaskEntry;
  }): Promise<ForegroundResult> {
    if (!this.options) return { success: false, error: 'not initialised' };
    if (this.failNextStart !== undefined) {
      const error = this.failNextStart;
      // Cleared before returning, so one setting fails one start and the next goes through.
      this.failNextStart = undefined;
      return { success: false, error };
    }
    // A second start succeeds without effect: the first callback, interval and texts stay.
    if (this.host.running) return { success: true };
    this.starts.push({ title: request.title, text: request.text });
    this.host.start(request.callback, this.options.task.repeatIntervalMs);
    return { success: true };
  }

  async stopService(): Promise<ForegroundResult> {
    // Counted before the host stops, while running still tells a real stop from an idle one.
    if (this.host.running) this.stops += 1;
    this.host.stop();
    return { success: true };
  }

  addTaskDataCallback(callback: (data: unknown) => void): () => void {
    return this.host.onData(callback);
  }

  onTaskLog(listener: (line: string) => void): () => void {
    return this.host.onLog(listener);
  }

  async checkNotificationPermission(): Promise<NotificationPermissionStatus> {
    return this.notificationPermission;
  }

  async requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    // The request overwrites the status, so later checks see the new one.
    this.notificationPermission = this.permissionAfterRequest;
    return this.notificationPermission;
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    return this.exactAlarms;
  }

  async openAlarmsAndRemindersSettings(): Promise<boolean> {
    this.alarmSettingsOpened += 1;
    return true;
  }
}
