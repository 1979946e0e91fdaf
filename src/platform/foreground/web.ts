import type { SpawnedWorker } from '../worker/index.ts';
import { TaskHost } from './host.ts';
import type {
  ForegroundInitOptions,
  ForegroundResult,
  ForegroundService,
  NotificationPermissionStatus,
  TaskEntry,
} from './index.ts';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface BrowserSurface {
  readonly Notification?: {
    readonly permission: 'default' | 'denied' | 'granted';
    requestPermission(): Promise<'default' | 'denied' | 'granted'>;
    new (
      title: string,
      options?: { body?: string; icon?: string; tag?: string; silent?: boolean },
    ): {
      close(): void;
    };
  };
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  readonly document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/** The browser's permission states as the permission service names them; "default" (never asked) is denied. */
export function notificationStatusOf(permission: string | undefined): NotificationPermissionStatus {
  if (permission === 'granted') return 'granted';
  // A blocked site cannot ask again: the user has to change it in the browser's settings.
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export interface WebForegroundOptions {
  /** Starts the module worker that runs the task handler. */
  readonly spawn: (callback: TaskEntry) => SpawnedWorker;
  readonly readLogAble: () => boolean;
  readonly surface?: BrowserSurface;
}

function defaultSurface(): BrowserSurface {
  const g = globalThis as unknown as {
    Notification?: BrowserSurface['Notification'];
    navigator?: { wakeLock?: BrowserSurface['wakeLock'] };
    document?: BrowserSurface['document'];
  };
  return { Notification: g.Notification, wakeLock: g.navigator?.wakeLock, document: g.document };
}

/**
 * A browser has no foreground service: the task handler runs in a worker (a hidden tab's own timers may fire only
 * once a minute, a worker's keep their pace), a notification stands for the service's where the user allowed
 * them, and a screen wake lock keeps the phone awake while a night runs. The browser drops the lock whenever the
 * page is hidden, so it is taken again each time the page shows.
 */
export class WebForegroundService implements ForegroundService {
  private options: ForegroundInitOptions | undefined;
  private host: TaskHost;
  private surface: BrowserSurface;
  private notification: { close(): void } | undefined;
  private wakeLock: WakeLockSentinelLike | undefined;
  private readonly onVisibility = () => {
    if (this.host.running && this.surface.document?.visibilityState === 'visible') void this.takeWakeLock();
  };

  constructor(o: WebForegroundOptions) {
    this.host = new TaskHost({ spawn: o.spawn, readLogAble: o.readLogAble });
    this.surface = o.surface ?? defaultSurface();
  }

  init(options: ForegroundInitOptions): void {
    this.options = options;
  }

  get isInitialized(): boolean {
    return this.options !== undefined;
  }

  async isRunningService(): Promise<boolean> {
    return this.host.running;
  }

  async startService(request: {
    title: string;
    text: string;
    callback: TaskEntry;
  }): Promise<ForegroundResult> {
    const options = this.options;
    if (!options) return { success: false, error: 'not initialised' };
    if (this.host.running) return { success: true };
    try {
      this.host.start(request.callback, options.task.repeatIntervalMs);
    } catch (e) {
      return { success: false, error: e instanceof Error ? e.message : String(e) };
    }
    const N = this.surface.Notification;
    if (N && N.permission === 'granted') {
      try {
        this.notification = new N(request.title, {
          body: request.text,
          tag: options.android.channelId,
          silent: !options.android.playSound,
          ...(options.android.iconPath ? { icon: options.android.iconPath } : {}),
        });
      } catch {
        // Some browsers allow notifications only from a service worker; the night runs on without one.
      }
    }
    this.surface.document?.addEventListener('visibilitychange', this.onVisibility);
    if (options.task.allowWakeLock) void this.takeWakeLock();
    return { success: true };
  }

  async stopService(): Promise<ForegroundResult> {
    if (!this.host.running) return { success: true };
    this.host.stop();
    this.notification?.close();
    this.notification = undefined;
    this.surface.document?.removeEventListener('visibilitychange', this.onVisibility);
    const lock = this.wakeLock;
    this.wakeLock = undefined;
    await lock?.release().catch(() => undefined);
    return { success: true };
  }

  private async takeWakeLock(): Promise<void> {
    if (!this.surface.wakeLock || (this.wakeLock && !this.wakeLock.released)) return;
    try {
      const lock = await this.surface.wakeLock.request('screen');
      if (this.host.running) this.wakeLock = lock;
      else await lock.release();
    } catch {
      // Refused (page hidden, battery saver): taken again when the page shows.
    }
  }

  addTaskDataCallback(callback: (data: unknown) => void): () => void {
    return this.host.onData(callback);
  }

  onTaskLog(listener: (line: string) => void): () => void {
    return this.host.onLog(listener);
  }

  async checkNotificationPermission(): Promise<NotificationPermissionStatus> {
    return notificationStatusOf(this.surface.Notification?.permission);
  }

  async requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    const N = this.surface.Notification;
    if (!N) return 'denied';
    try {
      return notificationStatusOf(await N.requestPermission());
    } catch {
      return notificationStatusOf(N.permission);
    }
  }

  /** A browser schedules no alarms of the system's. */
  async canScheduleExactAlarms(): Promise<boolean> {
    return false;
  }

  async openAlarmsAndRemindersSettings(): Promise<boolean> {
    return false;
  }
}
