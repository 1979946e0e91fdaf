/**
 * The foreground service that keeps the app alive through a night: a quiet permanent notification and a task
 * handler in a worker of its own that ticks every few seconds. On a phone the shell runs a real foreground
 * service (the Android implementation goes beside these as `android.ts`); the browser runs the handler in a Web
 * Worker, shows a notification where the user allowed them and holds a screen wake lock while a night runs;
 * tests use the simulated one on a fake clock.
 */
import type { Unsubscribe } from '../worker/index.ts';

/** The notification permission as the permission service names its statuses. */
export type NotificationPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface AndroidNotificationOptions {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** 2: low. */
  readonly channelImportance: number;
  /** -1: low. */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** 1: public. */
  readonly visibility: number;
  /** Our own icon; the browser shows it beside the notification. */
  readonly iconPath?: string;
}

export interface IosNotificationOptions {
  readonly showNotification: boolean;
  readonly playSound: boolean;
}

export interface ForegroundTaskOptions {
  /** The handler's repeat event period. */
  readonly repeatIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

export interface ForegroundInitOptions {
  readonly android: AndroidNotificationOptions;
  readonly ios: IosNotificationOptions;
  readonly task: ForegroundTaskOptions;
}

/** What a task handler has in its worker. It keeps no log file of its own: its lines go to the main side. */
export interface TaskContext {
  /** `log_able` as the main side read it when the service started. */
  readonly logAble: boolean;
  log(line: string): void;
  sendDataToMain(data: unknown): void;
}

/** The operations the service calls in the handler's worker. */
export interface TaskHandler {
  onStart(timestamp: number, starter: TaskStarter): void;
  onRepeatEvent(timestamp: number): void;
  onDestroy(timestamp: number): void;
  onReceiveData(data: unknown): void;
  onNotificationButtonPressed(id: string): void;
  onNotificationPressed(): void;
  onNotificationDismissed(): void;
}

/** Who started the service: the app, or the system after a reboot or an update. */
export type TaskStarter = 'developer' | 'system';

/** The service's entry point (`startCallback`): makes the handler inside the worker. */
export type TaskEntry = (ctx: TaskContext) => TaskHandler;

export type ForegroundResult =
  { readonly success: true } | { readonly success: false; readonly error: string };

export interface ForegroundService {
  /** Stores the notification and task options; the service can start only after this. */
  init(options: ForegroundInitOptions): void;
  readonly isInitialized: boolean;
  isRunningService(): Promise<boolean>;
  startService(request: { title: string; text: string; callback: TaskEntry }): Promise<ForegroundResult>;
  /** Stopping a service that is not running has no effect. */
  stopService(): Promise<ForegroundResult>;
  /** Data the handler sends to the main side. */
  addTaskDataCallback(callback: (data: unknown) => void): Unsubscribe;
  /** The handler's log lines. */
  onTaskLog(listener: (line: string) => void): Unsubscribe;
  checkNotificationPermission(): Promise<NotificationPermissionStatus>;
  requestNotificationPermission(): Promise<NotificationPermissionStatus>;
  canScheduleExactAlarms(): Promise<boolean>;
  /** Opens the system's alarms-and-reminders screen; false where there is none. */
  openAlarmsAndRemindersSettings(): Promise<boolean>;
}

let service: ForegroundService | undefined;
let factory: (() => ForegroundService) | undefined;

/** The app plugs in how its service is made (the worker entry lives with the sleep aid). */
export function setForegroundServiceFactory(f: () => ForegroundService): void {
  factory = f;
}

export function getForegroundService(): ForegroundService {
  if (!service) {
    if (!factory) throw new Error('foreground service used before start-up plugged it in');
    service = factory();
  }
  return service;
}

export function setForegroundServiceForTest(s: ForegroundService | undefined): void {
  service = s;
}

export { TaskHost, runTaskWorker, type TaskHostOptions } from './host.ts';
export { SimForegroundService } from './sim.ts';
