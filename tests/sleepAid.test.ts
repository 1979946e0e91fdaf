/**
 * A sleep-aid night from the app's side, against the simulated headband, the real headband link and the real
 * recorder and analysis worker on one fake clock: the app starts the session, the headband reports it, half an
 * hour passes, the headband ends it, and the report comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RawDataStatus, type RecordSink } from '../src/device/recordSink.ts';
import { connectAndSettle, createDeviceHarness, silenceLogs } from '../src/device/testing.ts';
import { sleepModeIndex } from '../src/device/sleepAidInfo.ts';
import { REPORT_LOCAL_DIR, reportFilePath } from '../src/formats/paths.ts';
import { parseRawDataList } from '../src/formats/rawData.ts';
import { readFileRecords } from '../src/formats/records.ts';
import type { ReportModel } from '../src/formats/gen/pb/report_pb.ts';
import { int64ToNumber } from '../src/formats/report/index.ts';
import { PrefKeys } from '../src/core/preferences.ts';
import { RoutePaths } from '../src/core/navigation/paths.ts';
import { MemoryFileSystem } from '../src/platform/fs/index.ts';
import { SimBatteryHost } from '../src/platform/battery/index.ts';
import { SimForegroundService } from '../src/platform/foreground/index.ts';
import { AnalysisRecordSink } from '../src/night/recorder/write2File.ts';
import type { AnalysisIsolate } from '../src/night/worker/analysisIsolate.ts';
import { SleepAidNotifier } from '../src/sleep_aid/session.ts';
import { SleepAidTraceNotifier } from '../src/sleep_aid/trace.ts';
import { startSleepForegroundService } from '../src/sleep_aid/foregroundTask.ts';
import { createHeadbandSignal } from '../sim/headband/signal/index.ts';
import { typicalNight } from '../sim/headband/signal/hypnogram.ts';
import { spawnNightWorker } from '../sim/night/nightRig.ts';

beforeEach(() => {
  silenceLogs();
  // The staging's per-epoch debug prints would flood the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const MINUTE = 60_000;
/**
 * Waits for one real turn of the event loop, so that promises and callbacks already due can run.
 * It does not move the fake clock.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds the whole rig on the device harness's clock: headband, recorder, worker, trace and
 * notifier. The parts refer to each other in a circle, so the callbacks read isolate and notifier
 * when they are called, not when they are passed in.
 */
async function night() {
  const fs = new MemoryFileSystem();
  const signal = createHeadbandSignal({ seed: 5, hypnogram: typicalNight(0.5) });
  // Both are filled in further down. The exclamation marks in the callbacks check nothing at run
  // time, so a callback that used the notifier too early would throw.
  let isolate: AnalysisIsolate | undefined;
  let notifier: SleepAidNotifier | undefined;
  const recorder: RecordSink = new AnalysisRecordSink(async () => isolate!);
  const device = await createDeviceHarness({
    userId: 7,
    headband: { signal },
    deps: {
      sink: recorder,
      // Reads the notifier's state afresh on every call, so the device side sees the session as it
      // is at that moment.
      sleepAid: () => {
        const s = notifier!.state;
        return {
          isSleeping: s.isSleeping,
          type: sleepModeIndex(s.type),
          startTime: notifier!.recordingReportId,
        };
      },
      handlers: {
        onSleepConfig: (v) => notifier!.listenSleepConfig(v),
        onSleepLevel: (v) => notifier!.listenSleepLevel(v),
        exitSleepAid: () => void notifier!.exitSleepAid(),
      },
    },
  });
  const clock = device.clock;
  const reports: ReportModel[] = [];
  const crashes: Array<[string, string]> = [];
  const worker = await spawnNightWorker({
    fs,
    clock,
    userId: 7,
    analyse: true,
    // Reports and crashes are only collected here. A crash in the worker doesn't fail a test by
    // itself, so each test has to check that the list is empty.
    onReport: (r) => reports.push(r),
    crashReport: (e, st) => crashes.push([e, st]),
  });
  isolate = worker.isolate;
  const foreground = new SimForegroundService(clock, () => false);
  const pushes: string[] = [];
  const dialogs: boolean[] = [];
  const events: string[] = [];
  const trace = new SleepAidTraceNotifier({
    prefs: device.prefs,
    clock,
    deviceIdentity: () => ({
      deviceModelName: device.manager.state.name,
      deviceModelNumber: device.manager.state.modelNumber,
      deviceSerialNumber: device.manager.state.serialNumber,
      deviceVersion: device.manager.state.firmwareRevision,
    }),
    notificationPermission: () => foreground.checkNotificationPermission(),
    battery: new SimBatteryHost().api,
    trackSleepAid: async () => ({ code: 20000, data: null }),
    runningReportId: () => notifier!.state.reportId,
  });
  notifier = new SleepAidNotifier({
    clock,
    device: device.manager,
    writeRecord: (r) => recorder.sendRecord(r),
    navigation: {
      // The last pushed location counts as the current one, so a push changes what the notifier
      // sees next.
      currentPath: () => pushes.at(-1) ?? RoutePaths.main,
      push: (location) => void pushes.push(location),
      showStateChangeDialog: async (stopped) => void dialogs.push(stopped),
    },
    prefs: device.prefs,
    trace,
    trackEvent: (name) => void events.push(name),
    toast: () => {},
    startForegroundService: () =>
      startSleepForegroundService(foreground, {
        channelName: '助眠监测',
        channelDescription: '用于助眠监测生成报告服务',
        title: '睡眠监测中',
        text: '呵护改善你的睡眠',
      }),
  });
  // Lets work that is already due finish without moving the clock. One round may not be enough,
  // since an answer from the worker can start more work on this side, so a turn and a wait for the
  // worker are done four times.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await turn();
      await worker.worker()?.idle();
    }
  };
  // Connecting can set off the handlers above, so it has to wait until the notifier and the
  // isolate are assigned.
  await connectAndSettle(device);
  return {
    fs,
    clock,
    device,
    notifier,
    reports,
    crashes,
    pushes,
    dialogs,
    events,
    foreground,
    settle,
    isolate,
  };
}

describe('a sleep-aid night with the simulated headband', () => {
  it(
    'start from the app, half an hour of heartbeats, the headband ends it, a report comes back',
    { timeout: 120_000 },
    async () => {
      const n = await night();
      await n.notifier.sendSleepAidCommand('night');
      // The headband's answer travels on the fake clock, so without this second the session would
      // not be reported as started.
      await n.device.advance(1_000);
      await n.settle();
      const s = n.notifier.state;
      expect(s.isSleeping).toBe(true);
      expect(n.notifier.sessionId).toBe(n.device.headband.sessionNumber);
      const reportId = s.reportId;
      expect(n.pushes).toEqual([`${RoutePaths.sleepAid}?type=2`]);
      // The app started this session: no restored notice.
      expect(n.dialogs).toEqual([]);
      expect(n.events).toEqual(['start_sleep_aid']);
      expect(n.foreground.starts).toHaveLength(1);
      // The running report's id is kept in the preferences during the session and is gone after a
      // normal end; the check near the end reads -1, the default for a missing entry.
      expect(n.device.prefs.getInt(PrefKeys.exceptionInterruptSleepAidForTrace)).toBe(reportId);

      // Sixty steps of 30 s make the half hour. Settling after each one lets the recorder and the
      // worker keep up, instead of facing the whole night at once.
      for (let t = 0; t < 30 * MINUTE; t += 30_000) {
        await n.device.advance(30_000);
        await n.settle();
      }
      n.device.headband.endSessionByItself();
      // The analysis takes real time, so this polls for about ten seconds or more and stops at the
      // first report. Running out doesn't throw; a missing report is caught by the checks below.
      for (let i = 0; i < 2000 && n.reports.length === 0; i++) {
        await n.settle();
        await new Promise((r) => setTimeout(r, 5));
      }
      // Disposed before the checks, so a failing one doesn't leave the worker running.
      n.isolate.dispose();

      // Checked first, so that a crash in the worker shows its own error and not just a missing
      // report.
      expect(n.crashes).toEqual([]);
      expect(n.notifier.state.isSleeping).toBe(false);
      expect(n.dialogs).toEqual([true]);
      // Both the order and the number count: a repeated write with this code would fail the check
      // too.
      expect(n.device.headband.writes.filter((w) => w.code === 8).map((w) => w.value[0])).toEqual([3, 0]);
      expect(n.notifier.isHeartbeatRunning).toBe(false);
      expect(n.device.prefs.getInt(PrefKeys.exceptionInterruptSleepAidForTrace, { defaultValue: -1 })).toBe(
        -1,
      );

      const report = n.reports[0]!;
      expect(report).toBeDefined();
      expect(int64ToNumber(report.id)).toBe(reportId);
      expect(report.sleepMode).toBe(2);
      expect(report.rawStageList.length).toBeGreaterThanOrEqual(55);

      // The 7 is the user id given to the harness and the worker; another one would lead to a
      // different path.
      const path = reportFilePath('/tmp', reportId, 2, REPORT_LOCAL_DIR, 7, false);
      const beats: number[] = [];
      let first = true;
      // The first record is skipped, as it is not read as a raw data list. A heartbeat's duration
      // holds a moment in time, so subtracting the report id, the session's start, gives
      // milliseconds into the night.
      for await (const rec of readFileRecords(n.fs, path)) {
        if (first) {
          first = false;
          continue;
        }
        for (const r of parseRawDataList(rec).list)
          if (r.status === RawDataStatus.REPORT_HEARTBEAT) beats.push(Number(r.duration) - reportId);
      }
      // One beat every 5 s is 12 a minute, so 360 in half an hour.
      expect(beats.length).toBeGreaterThanOrEqual(30 * 12);
      expect(beats.slice(0, 3)).toEqual([0, 5_000, 10_000]);
      // A lost beat would show as a gap of 10,000 and a doubled one as 0. The first beat has none
      // before it to compare with.
      expect(beats.every((b, i) => i === 0 || b - beats[i - 1]! === 5_000)).toBe(true);
    },
  );

  // Each row gives the title, whether the night is held, when the question is answered, and how
  // many reports are expected.
  it.each([
    ['answered "drop it" at 140 s keeps no report', true, 140_000, 0],
    ['answered "drop it" at 300 s keeps no report', true, 300_000, 0],
    // The same night without the hold grows past the short-sleep limit while the question is open.
    ['left unheld until 300 s would keep the night', false, 300_000, 1],
  ])(
    'the short-sleep question opened at 110 s and %s',
    { timeout: 60_000 },
    async (_n, hold, answerAt, kept) => {
      const n = await night();
      await n.notifier.sendSleepAidCommand('night');
      await n.device.advance(1_000);
      await n.settle();
      const reportId = n.notifier.state.reportId;
      // Moves in whole steps of 10 s, so a time that isn't a multiple of that would overshoot.
      // From 110 s to 140 s takes 3 steps, to 300 s 19.
      const play = async (ms: number) => {
        for (let t = 0; t < ms; t += 10_000) {
          await n.device.advance(10_000);
          await n.settle();
        }
      };
      await play(110_000);
      // The hold is the only difference between the last two rows, so it alone decides whether the
      // night is kept.
      if (hold) n.notifier.pauseNight();
      await play(answerAt - 110_000);
      // No report is asked for in any row; the unheld night is kept all the same because it has
      // grown too long to be dropped.
      await n.notifier.stopSleepAid({ generateReport: false });
      // Where no report is expected the loop runs its full 400 rounds, which gives an unwanted one
      // time to turn up.
      for (let i = 0; i < 400 && n.reports.length === 0; i++) {
        await n.settle();
        await new Promise((r) => setTimeout(r, 2));
      }
      n.isolate.dispose();
      expect(n.crashes).toEqual([]);
      expect(n.reports).toHaveLength(kept);
      expect(await n.fs.exists(reportFilePath('/tmp', reportId, 2, REPORT_LOCAL_DIR, 7, false))).toBe(
        kept === 1,
      );
    },
  );
});
