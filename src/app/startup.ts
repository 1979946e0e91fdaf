import { createElement, type ReactElement } from 'react';
import { Provider } from 'jotai';
import { getMethodChannel, type MethodChannel } from '../platform/analytics/index.ts';
import { getClock, type Clock } from '../platform/clock/index.ts';
import { applyDevClockSpeed } from './devClock.ts';
import { getDisplay, type Display } from '../platform/display/index.ts';
import { getFileSystem, type FileSystem } from '../platform/fs/index.ts';
import { getPrefsBackend, type KeyValueBackend } from '../platform/prefs/index.ts';
import { setSecretStoreLog } from '../platform/secrets/index.ts';
import { AnalyticsService, getAnalytics, setAnalyticsForTest } from '../core/analytics.ts';
import { createAppStore, preferencesVersionAtom, type AppStore } from '../core/atoms.ts';
import { getConfig } from '../core/config.ts';
import { debugLogger, errorLogger, errorText, setLogEnabled, setUpLogFiles } from '../core/log.ts';
import { PrefKeys, getPreferencesStore } from '../core/preferences.ts';
import { loadLocaleMessages } from '../core/l10n/index.ts';
import { initialAppLocale, localisationLocaleOf } from '../core/locale.ts';
import { Root } from './root/Root.tsx';
import { assetUrl } from '../core/assets.ts';
import { connectAccount } from '../account/accountPages.tsx';
import { loadStoredUser, userAtom } from '../account/session.ts';
import { getStoredUserVault } from '../account/storedUser.ts';
import { connectReportDatabaseToSession } from '../report/store/sessionHooks.ts';
import { setWebBridgeHooks } from '../account/web/bridgeHooks.ts';
import { platformKeepAliveHost } from '../sleep_aid/keepalive/bridgeHost.ts';

export const LOG_FRAMEWORK_ERROR = 'FlutterError....';
export const LOG_PLATFORM_ERROR = '平台异常....';
export const LOG_RUNTIME_ERROR = '运行时异常....';

export const LOG_SDK_DUPLICATE = 'SDK 重复实例化，停止逻辑执行';
export const NIGHT_BACKGROUND_VIDEO = 'packages/lmra_shared/assets/mp4/watch_background.mp4';
export const APM_CHANNEL = 'umeng_apm_sdk';
export const LOG_LOG_FILES_UNAVAILABLE = 'log files unavailable, logging to the console only';
export const LOG_MESSAGES_UNAVAILABLE = 'the language table did not load; the built-in texts stand in';

export type VideoViewType = 'textureView' | 'platformView';

/** Written once during start-up, read program-wide. Kept on globalThis so a hot reload sees the same ones. */
interface AppGlobals {
  singletonsReady: boolean;
  analytics: AnalyticsService | undefined;
  videoViewType: VideoViewType;
  sdkStarted: boolean;
}

const GLOBALS_KEY = Symbol.for('korvel.sleep.globals');

function freshGlobals(): AppGlobals {
  return { singletonsReady: false, analytics: undefined, videoViewType: 'textureView', sdkStarted: false };
}

export function appGlobals(): AppGlobals {
  const g = globalThis as { [GLOBALS_KEY]?: AppGlobals };
  g[GLOBALS_KEY] ??= freshGlobals();
  return g[GLOBALS_KEY];
}

export function resetAppGlobalsForTest(): void {
  (globalThis as { [GLOBALS_KEY]?: AppGlobals })[GLOBALS_KEY] = freshGlobals();
}

/** Other start-up singletons (message table, page registry, router factory) register here. */
const singletonInitialisers: Array<() => void> = [];

export function onInitGlobalSingletons(init: () => void): void {
  singletonInitialisers.push(init);
}

// The sign-in page under its registry name, the session's way to it, the configuration refresh.
onInitGlobalSingletons(connectAccount);
// Signing in opens the user's report database, signing out closes it.
onInitGlobalSingletons(() => connectReportDatabaseToSession());
// The questionnaire's web page unlocks the reports through the script bridge.
// The phone's keep-alive interfaces answer the web pages (a browser answers "not supported" through them).
// The report locks are a chunk of their own, fetched when first used: the launch page does not need them.
onInitGlobalSingletons(() =>
  setWebBridgeHooks({
    unlockAllReports: async () => (await import('../report/load/lockedReports.ts')).unlockAllReports(),
    keepAlive: platformKeepAliveHost(),
  }),
);

export function initGlobalSingletons(): void {
  const g = appGlobals();
  if (g.singletonsReady)
    throw new Error('LateInitializationError: app singletons have already been initialized.');
  g.singletonsReady = true;
  g.analytics = getAnalytics();
  for (const init of singletonInitialisers) init();
}

/** Settings handed to the crash-and-performance monitor. */
export const APM_CONFIG = {
  appName: 'lmra-test',
  appVersion: '2.3.2',
  extra: '',
  number: 0,
  texts: ['-', '-'] as const,
  flag: false,
  enableTrackingPageFps: false,
  enableTrackingPagePerf: false,
  enableTrackingApi: true,
} as const;

export interface PlatformErrorSource {
  /** Installs a handler for uncaught errors outside the start-up body; its true result marks them handled. */
  install(handler: (error: unknown, stack: string) => boolean): void;
}

export const windowErrorSource: PlatformErrorSource = {
  install(handler) {
    if (typeof window === 'undefined') return;
    window.addEventListener('error', (event) => {
      const err: unknown = event.error ?? event.message;
      if (handler(err, err instanceof Error ? (err.stack ?? '') : '')) event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event) => {
      const err: unknown = event.reason;
      if (handler(err, err instanceof Error ? (err.stack ?? '') : '')) event.preventDefault();
    });
  },
};

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Runs the start-up body once, guarded, and reports its errors to the monitor. */
export class ApmRunner {
  constructor(
    private channel: MethodChannel,
    private onError: (error: unknown, stack: string) => void,
  ) {}

  setUp(): void {
    void this.channel.invokeMethod('setOption', { name: 'enableLog', value: false }).catch(() => undefined);
    if (appGlobals().sdkStarted) return;
    const flags = (['enableTrackingPageFps', 'enableTrackingPagePerf', 'enableTrackingApi'] as const).map(
      (name) => ({ name, value: APM_CONFIG[name] }),
    );
    void this.channel.invokeMethod('setTrackingFlags', flags).catch(() => undefined);
  }

  report(error: unknown, stack: string): void {
    const payload =
      error && typeof error === 'object' && 'exception' in error && 'stackTrace' in error
        ? {
            exception: errorText((error as { exception: unknown }).exception),
            stackTrace: String((error as { stackTrace: unknown }).stackTrace ?? ''),
          }
        : { exception: errorText(error), stackTrace: stack };
    void this.channel.invokeMethod('reportError', payload).catch(() => undefined);
  }

  async run(body: () => Promise<ReactElement>, mount: (root: ReactElement) => void): Promise<void> {
    const g = appGlobals();
    if (g.sdkStarted) {
      debugLogger.w(LOG_SDK_DUPLICATE);
      return;
    }
    g.sdkStarted = true;
    try {
      mount(await body());
    } catch (error) {
      const stack = stackOf(error);
      this.report(error, stack);
      this.onError(error, stack);
    }
  }
}

export interface StartupDeps {
  prefsBackend: KeyValueBackend;
  fs: FileSystem;
  /** Creates and initialises a player for the clip; throws when it cannot. */
  probeVideo: (src: string) => Promise<void>;
  display: Display;
  analytics: AnalyticsService;
  apm: ApmRunner;
  platformErrors: PlatformErrorSource;
  /** Receives the framework error handler (render errors). */
  setFrameworkErrorHandler: (handler: (error: unknown, stack: string) => void) => void;
  /** Start-up reports each step it takes, for tracing. */
  onStep?: (step: string) => void;
}

export interface StartupResult {
  store: AppStore;
  root: ReactElement;
}

/** The start-up body, each step awaited before the next. */
export async function appRunner(deps: StartupDeps): Promise<StartupResult> {
  const step = deps.onStep ?? (() => {});
  const g = appGlobals();

  step('video');
  // Only later video views (the night screen's) read the type, so the first screen does not wait for the clip to
  // load and play: the probe runs beside the other steps.
  void deps.probeVideo(NIGHT_BACKGROUND_VIDEO).then(
    () => {
      g.videoViewType = 'textureView';
    },
    () => {
      g.videoViewType = 'platformView';
    },
  );

  step('preferences');
  const prefs = getPreferencesStore();
  if (!prefs.isLoaded) await prefs.load(deps.prefsBackend);
  // The table of the language the first screen shows (the stored choice, else the phone's) comes while the rest
  // starts up.
  const messages = loadLocaleMessages(localisationLocaleOf(initialAppLocale(prefs))).catch((error: unknown) =>
    errorLogger.e(LOG_MESSAGES_UNAVAILABLE, error),
  );

  await applyDevClockSpeed({
    speed: () => prefs.getInt(PrefKeys.devClockSpeed, { defaultValue: 1, userScoped: false }),
    anchor: () => prefs.getString(PrefKeys.devClockAnchor, { userScoped: false }),
    saveAnchor: (text) => prefs.setString(PrefKeys.devClockAnchor, text, { userScoped: false }),
    warn: (line) => debugLogger.w(line),
  });

  step('log_able');
  setLogEnabled(prefs.getBool(PrefKeys.logAble, { defaultValue: true, userScoped: false }));

  step('log_files');
  setSecretStoreLog((line) => debugLogger.d(line));
  try {
    await setUpLogFiles(await deps.fs.temporaryDirectory(), deps.fs);
  } catch (error) {
    // Storage the browser refuses (private mode, disabled site data) costs the log files, not the app.
    errorLogger.e(LOG_LOG_FILES_UNAVAILABLE, error);
  }

  step('orientation');
  await deps.display.setPreferredOrientations(['portraitUp', 'portraitDown']);

  step('overlay_style');
  deps.display.setSystemOverlayStyle({
    statusBarColor: 0x00000000,
    navigationBarColor: 0x00000000,
    navigationBarDividerColor: 0x00000000,
    statusBarIconBrightness: 'light',
    navigationBarIconBrightness: 'light',
  });

  step('error_guards');
  deps.setFrameworkErrorHandler((error, stack) => {
    errorLogger.e(LOG_FRAMEWORK_ERROR, error, stack);
    deps.apm.report(error, stack);
  });
  deps.platformErrors.install((error, stack) => {
    errorLogger.e(LOG_PLATFORM_ERROR, error, stack);
    deps.apm.report({ exception: error, stackTrace: stack }, stack);
    return true;
  });

  step('store');
  const store = createAppStore(prefs);

  step('stored_user');
  // The user is kept encrypted: read once here, before the first frame, and put in place of whatever a read
  // made meanwhile (a developer handle, a timer) found before it was there.
  await getStoredUserVault().load();
  store.set(userAtom, loadStoredUser());

  step('analytics');
  // The SDK is initialised once: later preference writes (tokens, settings) must not start it again.
  let analyticsStarted = false;
  const startAnalytics = (): void => {
    if (analyticsStarted) return;
    analyticsStarted = true;
    deps.analytics.initAnalytics();
  };
  if (prefs.getBool(PrefKeys.privacyAgree, { defaultValue: false, userScoped: false })) {
    startAnalytics();
  } else {
    const stopListening = store.sub(preferencesVersionAtom, () => {
      if (!prefs.getBool(PrefKeys.privacyAgree, { defaultValue: false, userScoped: false })) return;
      stopListening();
      startAnalytics();
    });
  }

  step('root');
  await messages;
  return { store, root: createElement(Provider, { store }, createElement(Root)) };
}

/** Plays the night background clip briefly to learn whether this device can show video as a texture. */
export async function probeHtmlVideo(
  src: string,
  timeoutMs = 3000,
  clock: Clock = getClock(),
): Promise<void> {
  if (typeof document === 'undefined') throw new Error('no video element here');
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error('video probe timed out')), timeoutMs);
      video.addEventListener('loadeddata', () => {
        clock.clearTimeout(timer);
        resolve();
      });
      video.addEventListener('error', () => {
        clock.clearTimeout(timer);
        reject(new Error('video cannot be played'));
      });
      video.src = assetUrl(src);
      video.load();
    });
    await video.play().catch(() => undefined);
  } finally {
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
}

/**
 * The app's entry: singletons, the monitor, then the guarded start-up body. A second call (hot reload, a
 * second mount) only logs that the app is already running.
 */
export async function main(
  deps: Omit<StartupDeps, 'apm' | 'analytics'> & { mount: (result: StartupResult) => void },
): Promise<void> {
  const g = appGlobals();
  if (!g.singletonsReady) initGlobalSingletons();
  const analytics = g.analytics ?? getAnalytics();
  setAnalyticsForTest(analytics);
  const apm = new ApmRunner(getMethodChannel(APM_CHANNEL), (error, stack) =>
    errorLogger.e(LOG_RUNTIME_ERROR, error, stack),
  );
  apm.setUp();
  let result: StartupResult | undefined;
  await apm.run(
    async () => {
      result = await appRunner({ ...deps, apm, analytics });
      return result.root;
    },
    () => {
      if (result) deps.mount(result);
    },
  );
}

export function defaultStartupDeps(): Omit<StartupDeps, 'apm' | 'analytics' | 'setFrameworkErrorHandler'> {
  return {
    prefsBackend: getPrefsBackend(),
    fs: getFileSystem(),
    probeVideo: (src) => probeHtmlVideo(src),
    display: getDisplay(),
    platformErrors: windowErrorSource,
  };
}

export { getConfig };
