/*
 * Runs `main` from start to finish against in-memory preferences and files, and checks what
 * start-up leaves behind: the step trace, the mounted root, log lines, recorded channel calls and
 * the program-wide globals. Each test builds its collaborators with `harness`, may preset
 * preferences or replace one dependency, and then awaits `main`. Log lines are read through
 * `capture`, which has to be attached before the event it should see. Because start-up runs once
 * per set of globals, these are reset before each test, and again inside a test that needs a
 * second full start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedMethodCalls, resetMethodChannelsForTest } from '../platform/analytics/index.ts';
import { MemoryFileSystem } from '../platform/fs/index.ts';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { setAnalyticsForTest } from '../core/analytics.ts';
import { consoleOutput, debugLogger, drainLogFiles, errorLogger, type LogOutput } from '../core/log.ts';
import { getPreferencesStore, setPreferencesStoreForTest } from '../core/preferences.ts';
import {
  LOG_LOG_FILES_UNAVAILABLE,
  LOG_PLATFORM_ERROR,
  LOG_RUNTIME_ERROR,
  LOG_SDK_DUPLICATE,
  appGlobals,
  main,
  resetAppGlobalsForTest,
  type StartupDeps,
} from './startup.ts';

/**
 * Presets go into the backend before `main` loads it, so they act like values kept from an earlier
 * run. `steps` mixes two sources: the names reported through `onStep` and the entries the fake
 * display adds when it is really called.
 */
function harness(options: { prefs?: Record<string, boolean>; videoFails?: boolean } = {}) {
  const backend = new MemoryBackend();
  for (const [k, v] of Object.entries(options.prefs ?? {})) backend.set(k, v);
  const fs = new MemoryFileSystem();
  const steps: string[] = [];
  let platformHandler: ((e: unknown, s: string) => boolean) | undefined;
  const mounted = vi.fn();
  const deps: Omit<StartupDeps, 'apm' | 'analytics'> & { mount: (r: unknown) => void } = {
    prefsBackend: backend,
    fs,
    probeVideo: async () => {
      if (options.videoFails) throw new Error('no texture');
    },
    display: {
      setPreferredOrientations: async (o) => void steps.push(`orientation:${o.join(',')}`),
      setSystemOverlayStyle: () => void steps.push('overlay'),
    },
    platformErrors: { install: (h) => void (platformHandler = h) },
    setFrameworkErrorHandler: () => {},
    onStep: (s) => steps.push(s),
    mount: mounted,
  };
  // `platform` is a function because the handler is installed only while `main` runs; a plain
  // value taken here would stay undefined.
  return { backend, fs, steps, deps, mounted, platform: () => platformHandler };
}

/**
 * Returns a live array that goes on filling after the call. Outputs already attached, such as one
 * for log files, stay in place; only the console is dropped.
 */
function capture(logger: typeof debugLogger): string[] {
  const lines: string[] = [];
  const sink: LogOutput = { write: (_r, l) => lines.push(l) };
  logger.setOutputs([...logger.getOutputs().filter((o) => o !== consoleOutput), sink]);
  return lines;
}

// The globals live on `globalThis`, so without the reset `sdkStarted` would still be true and
// `main` would skip its body. Dropping the preferences store makes the next start load from its
// own harness's backend.
beforeEach(() => {
  resetAppGlobalsForTest();
  resetMethodChannelsForTest();
  setAnalyticsForTest(undefined);
  setPreferencesStoreForTest(undefined);
  debugLogger.setOutputs([]);
  errorLogger.setOutputs([]);
});

describe('start-up', () => {
  it('runs its steps in order and mounts the root once', async () => {
    const h = harness();
    await main(h.deps);
    expect(h.steps).toEqual([
      'video',
      'preferences',
      'log_able',
      'log_files',
      'orientation',
      'orientation:portraitUp,portraitDown',
      'overlay_style',
      'overlay',
      'error_guards',
      'store',
      'stored_user',
      'analytics',
      'root',
    ]);
    expect(h.mounted).toHaveBeenCalledTimes(1);
  });

  it('a second start only logs that the app already runs', async () => {
    const h = harness();
    await main(h.deps);
    const lines = capture(debugLogger);
    await expect(main(h.deps)).resolves.toBeUndefined();
    expect(h.mounted).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.includes(LOG_SDK_DUPLICATE))).toBe(true);
  });

  it('starts analytics only once privacy consent is stored', async () => {
    const h = harness();
    await main(h.deps);
    const sent = () =>
      recordedMethodCalls()
        .filter((c) => c.channel === 'umeng_common_sdk')
        .map((c) => c.method);
    // Without stored consent, start-up only subscribes to preference changes, so nothing has been
    // sent yet.
    expect(sent()).toEqual([]);
    await getPreferencesStore().setBool('privacy_agree', true, { userScoped: false });
    expect(sent()).toEqual(['initCommon', 'setPageCollectionModeManual']);
    const init = recordedMethodCalls().find((c) => c.method === 'initCommon');
    expect(init?.args).toEqual(['5e91d7c04b3a86f2e0c7d4b1', '4d08b6e3a57c19f4b2e6a0d9', 'Umeng', null]);
    // Later writes of any preference leave the started SDK alone.
    await getPreferencesStore().setString('acc-t', 'token', { userScoped: false });
    // Writing consent again must not initialise twice: the first write ended the subscription and
    // set the started flag.
    await getPreferencesStore().setBool('privacy_agree', true, { userScoped: false });
    expect(sent()).toEqual(['initCommon', 'setPageCollectionModeManual']);
  });

  it('starts analytics at once when consent was given before', async () => {
    const h = harness({ prefs: { privacy_agree: true } });
    await main(h.deps);
    expect(recordedMethodCalls().map((c) => c.method)).toContain('initCommon');
  });

  // The undefined case leaves the key unwritten, so it covers the default of true.
  it.each([
    { logAble: undefined, files: true },
    { logAble: true, files: true },
    { logAble: false, files: false },
  ])('log_able $logAble → log files: $files', async ({ logAble, files }) => {
    const h = harness({ prefs: logAble === undefined ? {} : { log_able: logAble } });
    await main(h.deps);
    debugLogger.d('hello');
    await drainLogFiles();
    expect(await h.fs.exists('/tmp/logger.txt')).toBe(files);
  });

  it('mounts the app with console logging when the storage for log files is refused', async () => {
    const h = harness();
    h.fs.temporaryDirectory = async () => {
      throw new Error('SecurityError: storage is disabled');
    };
    // Attached before `main`, since the refusal is logged during start-up.
    const lines = capture(errorLogger);
    await main(h.deps);
    expect(h.mounted).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.includes(LOG_LOG_FILES_UNAVAILABLE))).toBe(true);
    // The refusal is caught inside the log-files step, so it never reaches the runner's catch,
    // which would skip mounting.
    expect(lines.some((l) => l.includes(LOG_RUNTIME_ERROR))).toBe(false);
  });

  it('falls back to platform views when the video probe fails', async () => {
    const h = harness({ videoFails: true });
    await main(h.deps);
    expect(appGlobals().videoViewType).toBe('platformView');
  });

  it('mounts without waiting for the video probe, which sets the view type when it ends', async () => {
    const h = harness();
    let succeed!: () => void;
    h.deps.probeVideo = () => new Promise<void>((resolve) => (succeed = resolve));
    // Starts from the opposite of the expected result, as the default is already `textureView` and
    // would hide a missing update.
    appGlobals().videoViewType = 'platformView';
    await main(h.deps);
    expect(h.mounted).toHaveBeenCalledTimes(1);
    expect(appGlobals().videoViewType).toBe('platformView');
    succeed();
    // One microtask turn lets the probe's success callback run.
    await Promise.resolve();
    expect(appGlobals().videoViewType).toBe('textureView');
  });

  it('logs platform errors as handled and start-up errors as run-time errors', async () => {
    const h = harness();
    await main(h.deps);
    const lines = capture(errorLogger);
    // True marks the error as handled; the window source then suppresses the browser's default
    // reporting.
    expect(h.platform()?.(new Error('late'), 'stack')).toBe(true);
    expect(lines.some((l) => l.includes(LOG_PLATFORM_ERROR))).toBe(true);

    // Without this reset the second `main` would stop at the duplicate check and never reach the
    // failing step.
    resetAppGlobalsForTest();
    setPreferencesStoreForTest(undefined);
    // With `log_able` false, the run-time error must still reach the error logger.
    const broken = harness({ prefs: { log_able: false } });
    broken.deps.display.setPreferredOrientations = async () => {
      throw new Error('boom');
    };
    await main(broken.deps);
    expect(lines.some((l) => l.includes(LOG_RUNTIME_ERROR))).toBe(true);
    expect(broken.mounted).not.toHaveBeenCalled();
    expect(recordedMethodCalls().some((c) => c.method === 'reportError')).toBe(true);
  });
});
