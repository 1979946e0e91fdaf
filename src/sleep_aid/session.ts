/**
 * The app's side of the headband's sleep-aid session (`SleepAidNotifier`). The headband owns the session and
 * reports it on its sleep configuration (0x0001); this module takes it up, refreshes it, hands it over to a new
 * headband session, ends it, and keeps the night's bookkeeping: report id, heartbeat records, analytics event,
 * interruption trace, listeners and action records.
 *
 * Everything outside (headband, record writer, navigation, preferences, clock, foreground service) comes in
 * through `SleepAidDeps`, so each row of the session's event table is a plain test.
 */
import { debugLogger, errorLogger } from '../core/log.ts';
import { deferred } from '../core/async.ts';
import { Emitter } from '../core/emitter.ts';
import { PrefKeys, type PreferencesStore } from '../core/preferences.ts';
import { RoutePaths } from '../core/navigation/paths.ts';
import { LOG_ROUTER_PATH } from '../core/navigation/navigator.ts';
import { CharacteristicCode } from '../device/characteristics.ts';
import { HeadbandConfigItem, type SleepAidCommand } from '../device/commands.ts';
import { parseSleepAidInfo, parseSleepAidSession } from '../device/decoders.ts';
import type { NotifyListener } from '../device/deviceConnection.ts';
import { EventType, RawDataStatus, type DeviceRecord, type RawData } from '../device/recordSink.ts';
import type { VolumeKeyDeps } from '../platform/channels/index.ts';
import type { Clock } from '../platform/clock/index.ts';
import { ActionType } from '../formats/gen/pb/report_pb.ts';
import type { SleepMode } from '../net/models.ts';
import { SleepAidInfo, sleepModeIndex, type SleepSound } from '../device/sleepAidInfo.ts';
import { backgroundVideoAsset } from './backgroundVideo.ts';

export const HEARTBEAT_PERIOD_MS = 5_000;
export const START_POLL_PERIOD_MS = 1_000;
/** Reads of the sleep configuration after a start command before giving up. */
export const START_POLL_READS = 3;
/** A session shorter than this is only kept when the user asks for its report (the short-sleep rule). */
export const SHORT_SESSION_MS = 120_000;
export const START_SLEEP_AID_EVENT = 'start_sleep_aid';
export const START_FAILED_TOAST = '发起助眠失败，请重试';

export const LOG_LISTEN_SLEEP_CONFIG = '_listenSleepConfig ';
export const LOG_CURRENT_INFO = 'info type currentInfo is ';
export const LOG_SYNC_CONFIG = 'sleep level isSleeping ';
export const LOG_START_SLEEP_AID = 'startSleepAid...';
export const LOG_STOP_SLEEP_AID = 'stopSleepAid...';
export const LOG_EXIT_SLEEP_AID = 'exitSleepAid is call';
export const LOG_HEARTBEAT = '_reportHeartTime send REPORT_HEARTBEAT';
export const LOG_SLEEP_LEVEL = 'sleep level is  ';
export const LOG_LISTEN_VOLUME = '_listenVolume data is  ';
export const LOG_RECORD_FAILED = 'writeSleepAidRecord error';
export const LOG_SESSION_STEP_FAILED = 'sleep aid step failed';

/** What the session asks of the headband link (`DeviceManager`). Without a connection each does nothing or gives false. */
export interface SleepAidDevice {
  /** `volume` is the headband's current volume (0 to 100). */
  readonly state: { readonly volume: number };
  /** Writes the start (with the mode), stop or restart command; false when not sent. Never throws. */
  startOrStopSleepAid(command: SleepAidCommand, options?: { type?: SleepMode | null }): Promise<boolean>;
  /** Reads 0x0001; the value comes back through `listenSleepConfig`. */
  readSleepConfig(): Promise<void>;
  addDeviceListener(code: number, listener: NotifyListener, ownerId?: number | null): Promise<void>;
  removeDeviceListener(code: number, listener: NotifyListener, ownerId?: number | null): void;
  /** Reads 0x0006 once (handed over without a time), then listens. */
  readAndListenVolume(listener: NotifyListener): Promise<void>;
  updateVolume(volume: number, options?: { send?: boolean }): Promise<boolean>;
  recordUserAction(type: ActionType, value: number): Promise<void>;
  recordDeviceEvent(type: EventType): Promise<void>;
  /** Writes [mode position + 1, item, payload…] to the headband; false when not written. */
  updateConfig(item: HeadbandConfigItem, mode: SleepMode, payload: readonly number[]): Promise<boolean>;
}

/** Navigation as the session uses it. */
export interface SleepAidNavigation {
  /** Path of the current page (with its query). */
  currentPath(): string;
  push(location: string, extra?: unknown): void;
  /** The state-change notice on "/syncDialog" (stopped or restored); not shown twice while it is on top. */
  showStateChangeDialog(stopped: boolean): Promise<unknown>;
}

/** The trace operations the session starts and ends (`SleepAidTraceNotifier`). */
export interface SleepAidTrace {
  startInterruptionTrace(reportId: number): Promise<void> | void;
  endInterruptionTrace(reportId: number): Promise<void> | void;
}

/** The sleep-aid page's cached background video player. */
export interface CachedVideo {
  /** The asset the player was made for. */
  readonly asset?: string;
  play(): unknown;
  pause?(): unknown;
  dispose(): Promise<void> | void;
}

/** Runs `fn` every `ms`; the returned function stops it. */
export type Periodic = (fn: () => void, ms: number) => () => void;

export interface SleepAidDeps {
  readonly clock: Clock;
  readonly device: SleepAidDevice;
  /** Decodes a 0x0001 value; null when the value is refused. Default: the link's `parseSleepAidInfo`. */
  readonly decodeSleepConfig?: (payload: Uint8Array) => SleepAidInfo | null;
  /** Hands one record of the night to the recorder (`write2File`). */
  readonly writeRecord: (record: DeviceRecord) => Promise<void>;
  readonly navigation: SleepAidNavigation;
  readonly prefs: PreferencesStore;
  readonly trace: SleepAidTrace;
  readonly trackEvent: (name: string, properties: Record<string, unknown>) => void;
  readonly toast: (text: string) => void;
  /** `startSleepForegroundService`; not awaited. */
  readonly startForegroundService: () => Promise<unknown> | void;
  /** Defaults to the clock's interval; the browser drives it from the foreground task's tick as well. */
  readonly periodic?: Periodic;
}

function bytesText(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/**
 * The short-sleep rule: a nap always ends at once; any other night only once it has lasted two minutes since
 * its real start (`sessionStart`; the take-up time when that is not known).
 */
export function wantsReport(info: SleepAidInfo, now: number, sessionStart: number = info.reportId): boolean {
  return info.type === 'day' || now - sessionStart >= SHORT_SESSION_MS;
}

/** How far back a headband's session time may lie and still be taken as the night's start. */
export const MAX_SESSION_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * The night's real start: the headband's session time (seconds, bytes 10-13) when it is plausible, that is not
 * after the take-up and not more than a day before it; otherwise the take-up time itself.
 */
export function sessionStartOf(sessionNumber: number, takeUp: number): number {
  const start = sessionNumber * 1000;
  return start > 0 && start <= takeUp && takeUp - start <= MAX_SESSION_AGE_MS ? start : takeUp;
}

export class SleepAidNotifier {
  private _state = SleepAidInfo.initial;
  private changes = new Emitter<SleepAidInfo>();
  /** The headband's number of the running session. */
  sessionId: number | null = null;
  /**
   * When the running night really began. The report id stays the take-up time (a night taken up again after a
   * restart already has its first part under the earlier id); this is for the short-sleep rule only.
   */
  sessionStart = 0;
  private startRetry: { stop: () => void; attempts: number; busy: boolean } | null = null;
  private heartbeatStop: (() => void) | null = null;
  private nightPaused = false;
  private stopping: Promise<void> | null = null;
  private mounted = true;
  /** Filled by the sleep-aid page; played when a session is taken up, disposed when it stops. */
  videoCache: CachedVideo | null = null;

  constructor(private deps: SleepAidDeps) {}

  get state(): SleepAidInfo {
    return this._state;
  }

  onState(listener: (state: SleepAidInfo) => void): () => void {
    return this.changes.on(listener);
  }

  private setState(next: SleepAidInfo): void {
    this._state = next;
    this.changes.emit(next);
  }

  /** True while a start poll runs (for tests and the start button). */
  get isPolling(): boolean {
    return this.startRetry !== null;
  }

  get isHeartbeatRunning(): boolean {
    return this.heartbeatStop !== null;
  }

  private periodic(fn: () => void, ms: number): () => void {
    if (this.deps.periodic) return this.deps.periodic(fn, ms);
    const clock = this.deps.clock;
    const handle = clock.setInterval(fn, ms);
    return () => clock.clearInterval(handle);
  }

  // ---- headband notifications ----

  /** 0x0001 (`_listenSleepConfig`); `readSleepConfig` hands its reads here too. */
  readonly listenSleepConfig = (record: RawData): void => {
    const payload = record.data;
    const first = payload.length > 0 ? payload[0]! : null;
    debugLogger.d(`${LOG_LISTEN_SLEEP_CONFIG}${record.duration}, ${first},${bytesText(payload)}`);
    if (first !== 0 && first !== 1) return;
    const info = (this.deps.decodeSleepConfig ?? parseSleepAidInfo)(payload);
    if (!info) return;
    if (first === 1) {
      const session = parseSleepAidSession(payload);
      void this.onSleepAidInfo(session.flag, info, session.sessionTime, info.type).catch((e: unknown) =>
        errorLogger.e(LOG_SESSION_STEP_FAILED, e),
      );
    } else {
      void this.exitSleepAid();
    }
  };

  async onSleepAidInfo(
    startedByApp: boolean,
    info: SleepAidInfo,
    sessionNumber: number,
    mode: SleepMode,
  ): Promise<void> {
    const current = this._state;
    debugLogger.d(LOG_CURRENT_INFO + current.isSleeping);
    if (!current.isSleeping) {
      void Promise.resolve()
        .then(() => this.deps.startForegroundService())
        .catch((e: unknown) => errorLogger.e(LOG_SESSION_STEP_FAILED, e));
      this.deps.navigation.push(`${RoutePaths.sleepAid}?type=${sleepModeIndex(mode)}`, info);
    }
    const takenUp = await this.startSleepAid(info, sessionNumber);
    if (takenUp && !startedByApp) void this.deps.navigation.showStateChangeDialog(false);
  }

  /** 0x000C. */
  readonly listenSleepLevel = (record: RawData): void => {
    debugLogger.d(`${LOG_SLEEP_LEVEL}${bytesText(record.data)},${record.duration}`);
    if (record.data.length > 0) this.updateSleepLevel(record.data[0]!);
  };

  /** The headband left sleep aid: end the night with its report, then the stopped notice. */
  async exitSleepAid(): Promise<void> {
    if (!this._state.isSleeping || this.stopping) return;
    debugLogger.d(LOG_EXIT_SLEEP_AID);
    try {
      await this.stopSleepAid({ generateReport: true });
    } catch (e) {
      errorLogger.e(LOG_SESSION_STEP_FAILED, e);
    }
    await this.deps.navigation.showStateChangeDialog(true);
  }

  /** 0x0006 while a session runs. */
  readonly listenVolume = (record: RawData): void => {
    debugLogger.d(LOG_LISTEN_VOLUME + bytesText(record.data));
    if (record.data.length === 0) return;
    const value = record.data[0]!;
    if (value === this.deps.device.state.volume) return;
    this.deps.device.updateVolume(value, { send: false });
    // The value read at registration has no time and never opens the volume page.
    if (record.duration === 0) return;
    const path = this.deps.navigation.currentPath();
    debugLogger.d(LOG_ROUTER_PATH + path);
    if (path !== RoutePaths.soundVolume) this.deps.navigation.push(RoutePaths.soundVolume);
  };

  /** What the phone's volume keys act on while the sleep-aid page has them. */
  volumeKeyDeps(): VolumeKeyDeps {
    return {
      currentVolume: () => this.deps.device.state.volume,
      updateVolume: async (volume) => {
        await this.deps.device.updateVolume(volume, { send: true });
      },
      logCurrentPath: () => debugLogger.d(LOG_ROUTER_PATH + this.deps.navigation.currentPath()),
      isSoundVolumeShown: () => this.deps.navigation.currentPath() === RoutePaths.soundVolume,
      showSoundVolume: () => this.deps.navigation.push(RoutePaths.soundVolume),
    };
  }

  updateSleepLevel(level: number): void {
    this.setState(this._state.copyWith({ sleepLevel: level }));
  }

  // ---- taking up and ending ----

  /** Takes up (true) or refreshes (false) the session a current-info packet describes. */
  async startSleepAid(info: SleepAidInfo, sessionNumber: number): Promise<boolean> {
    const wasSleeping = this._state.isSleeping;
    const same = this.sessionId === sessionNumber;
    debugLogger.d(
      `${LOG_SYNC_CONFIG}${wasSleeping} syncConfig ${this.sessionId}-${sessionNumber}-${this._state.reportId}`,
    );
    let replaced = false;
    if (wasSleeping && !same) {
      await this.stopSleepAid({ handOver: true });
      replaced = true;
    }
    this.cancelStartRetry();
    if (!wasSleeping || replaced) {
      debugLogger.d(LOG_START_SLEEP_AID + this._state.isSleeping);
      this.setState(
        info.copyWith({
          isSleeping: true,
          sleepLevel: this._state.sleepLevel,
          reportId: this.deps.clock.now(),
        }),
      );
      this.guard(() => this.videoCache?.play());
      this.sessionId = sessionNumber;
      this.sessionStart = sessionStartOf(sessionNumber, this._state.reportId);
      // After a hand-over the page stays open and records nothing: the new night is marked as running here.
      if (replaced) {
        const id = this._state.reportId;
        void this.deps.prefs
          .setInt(PrefKeys.exceptionInterruptSleepId, id)
          .catch((e: unknown) => errorLogger.e(LOG_SESSION_STEP_FAILED, e));
      }
      this.beginNight();
    } else {
      this.setState(info.copyWith({ sleepLevel: this._state.sleepLevel, reportId: this._state.reportId }));
    }
    await this.registerSessionListeners();
    return !same;
  }

  private beginNight(): void {
    this.nightPaused = false;
    this.startHeartbeat();
    const reportId = this._state.reportId;
    this.deps.trackEvent(START_SLEEP_AID_EVENT, { sessionId: this.sessionId ?? -1, repordId: reportId });
    void Promise.resolve()
      .then(() => this.deps.trace.startInterruptionTrace(reportId))
      .catch((e: unknown) => errorLogger.e(LOG_SESSION_STEP_FAILED, e));
  }

  private startHeartbeat(): void {
    this.heartbeatStop?.();
    this.writeSleepAidRecord(RawDataStatus.REPORT_HEARTBEAT);
    this.heartbeatStop = this.periodic(() => {
      debugLogger.d(LOG_HEARTBEAT);
      this.writeSleepAidRecord(RawDataStatus.REPORT_HEARTBEAT);
    }, HEARTBEAT_PERIOD_MS);
  }

  private stopHeartbeat(): void {
    this.heartbeatStop?.();
    this.heartbeatStop = null;
  }

  /**
   * While the short-sleep question is open the night must not grow past the short-sleep limit, or the answer
   * "drop it" would still keep it: the heartbeat waits, and the link's records stop counting for the night
   * (`recordingReportId` is 0), until the question is answered.
   */
  pauseNight(): void {
    if (!this._state.isSleeping || this.nightPaused) return;
    this.nightPaused = true;
    this.stopHeartbeat();
  }

  /** The question was cancelled: the night goes on. */
  resumeNight(): void {
    if (!this.nightPaused) return;
    this.nightPaused = false;
    if (this._state.isSleeping) this.startHeartbeat();
  }

  get isNightPaused(): boolean {
    return this.nightPaused;
  }

  /** The report id the link stamps on its records: the running night's, 0 when none runs or it is paused. */
  get recordingReportId(): number {
    return this._state.isSleeping && !this.nightPaused ? this._state.reportId : 0;
  }

  /**
   * Ends the app's side of the session. `generateReport` keeps even a short night; `handOver` (a new headband
   * session replaces the running one) sends no stop command and leaves the state to the take-up that follows.
   * A stop while one is under way joins it, so the headband's exit notice after our own stop command does not
   * end the night a second time.
   */
  stopSleepAid(options: { generateReport?: boolean; handOver?: boolean } = {}): Promise<void> {
    if (options.handOver) return this.runStop(options.generateReport ?? false, true);
    if (this.stopping) return this.stopping;
    // Marked before the first step runs: the stop command itself may bring the exit notice back at once.
    const done = deferred<void>();
    const joined = done.promise.finally(() => {
      if (this.stopping === joined) this.stopping = null;
    });
    this.stopping = joined;
    this.runStop(options.generateReport ?? false, false).then(done.resolve, done.reject);
    return joined;
  }

  private async runStop(generateReport: boolean, handOver: boolean): Promise<void> {
    // The end-of-night record is built now: after the awaits below the state may already be the next night's.
    const ending = this._state;
    const endRecord = this.recordOf(
      RawDataStatus.GENERATE_REPORT,
      ending,
      Uint8Array.of(generateReport ? 1 : 0),
    );
    if (ending.reportId > 0) {
      const reportId = ending.reportId;
      void Promise.resolve()
        .then(() => this.deps.trace.endInterruptionTrace(reportId))
        .catch((e: unknown) => errorLogger.e(LOG_SESSION_STEP_FAILED, e));
    }
    this.stopHeartbeat();
    this.nightPaused = false;
    this.cancelStartRetry();
    this.sessionId = null;
    this.sessionStart = 0;
    if (ending.isSleeping) {
      debugLogger.d(LOG_STOP_SLEEP_AID);
      if (!handOver) await this.deps.device.startOrStopSleepAid('stop');
      const video = this.videoCache;
      if (video) {
        try {
          await video.dispose();
        } catch (e) {
          errorLogger.e(LOG_SESSION_STEP_FAILED, e);
        }
        this.videoCache = null;
      }
      this.removeSessionListeners(ending.reportId);
      if (!handOver) this.setState(this._state.copyWith({ sleepLevel: 0, reportId: 0, isSleeping: false }));
      this.send(endRecord);
    }
    // A hand-over is no end of the night: the take-up that follows marks the new one as running.
    if (handOver) return;
    void this.deps.prefs
      .remove(PrefKeys.exceptionInterruptSleepId)
      .catch((e: unknown) => errorLogger.e(LOG_SESSION_STEP_FAILED, e));
  }

  /** The short-sleep rule for the running night, now. */
  endsWithReport(now: number = this.deps.clock.now()): boolean {
    return wantsReport(this._state, now, this.sessionStart || this._state.reportId);
  }

  /** Sign-out, a kick-out or account deletion: the night ends by the usual rule before the user goes. */
  async endForSignOut(): Promise<void> {
    if (!this._state.isSleeping) return;
    await this.stopSleepAid({ generateReport: this.endsWithReport() });
  }

  /** Asks the headband for a session in `mode` and polls its configuration until it reports one. */
  async sendSleepAidCommand(mode: SleepMode): Promise<void> {
    await this.deps.device.startOrStopSleepAid('start', { type: mode });
    this.cancelStartRetry();
    const retry = { stop: () => {}, attempts: 0, busy: false };
    this.startRetry = retry;
    retry.stop = this.periodic(() => void this.startPollTick(retry), START_POLL_PERIOD_MS);
  }

  private async startPollTick(retry: { stop: () => void; attempts: number; busy: boolean }): Promise<void> {
    if (this.startRetry !== retry || retry.busy) return;
    // Already running (a take-up, or a start sent during a session): nothing left to poll for.
    if (this._state.isSleeping) {
      this.cancelStartRetry();
      return;
    }
    retry.attempts += 1;
    retry.busy = true;
    try {
      await this.deps.device.readSleepConfig();
    } catch (e) {
      errorLogger.e(LOG_SESSION_STEP_FAILED, e);
    } finally {
      retry.busy = false;
    }
    if (this.startRetry !== retry) return;
    if (this._state.isSleeping || retry.attempts >= START_POLL_READS) {
      this.cancelStartRetry();
      if (!this._state.isSleeping) this.deps.toast(START_FAILED_TOAST);
    }
  }

  private cancelStartRetry(): void {
    this.startRetry?.stop();
    this.startRetry = null;
  }

  /** Restarts sleep aid within the running session; report id and session number stay. */
  async restartSleepAid(): Promise<void> {
    if (!(await this.deps.device.startOrStopSleepAid('restart'))) return;
    this.setState(this._state.copyWith({ sleepLevel: 0 }));
    this.guard(() => this.deps.device.recordDeviceEvent(EventType.RESLEEP_AID));
  }

  // ---- the user's sound choices: state, then the night's action record, then the headband ----

  /** The user picked a background sound (the sheet calls this after its frame). */
  selectBackgroundSound(sound: SleepSound): void {
    const s = this._state;
    if (s.bgSound?.id === sound.id) return;
    const video = this.videoCache;
    if (video && backgroundVideoAsset(s) !== backgroundVideoAsset(s.copyWith({ bgSound: sound }))) {
      this.videoCache = null;
      this.guard(() => video.dispose());
    }
    this.setState(s.copyWith({ bgSound: sound, bgSoundOn: true }));
    this.tellHeadband(ActionType.BG_SOUND_CHANGED, sound.id, HeadbandConfigItem.bgSound, [sound.id & 0xff]);
  }

  toggleBackgroundSound(): void {
    const on = !this._state.bgSoundOn;
    const video = this.videoCache;
    if (video) this.guard(() => (on ? video.play() : video.pause?.()));
    this.setState(this._state.copyWith({ bgSoundOn: on }));
    this.tellHeadband(ActionType.BG_SOUND_SWITCH, on ? 1 : 0, HeadbandConfigItem.bgSoundSwitch, [on ? 1 : 0]);
  }

  toggleAidMusic(): void {
    const on = !this._state.aidMusicOn;
    this.setState(this._state.copyWith({ aidMusicOn: on }));
    this.tellHeadband(ActionType.AID_SWITCH, on ? 1 : 0, HeadbandConfigItem.aidSoundSwitch, [on ? 1 : 0]);
  }

  /** The record is asked for before the write; neither is awaited, and a failure is only logged. */
  private tellHeadband(action: ActionType, value: number, item: HeadbandConfigItem, payload: number[]): void {
    const d = this.deps.device;
    const mode = this._state.type;
    this.guard(() => d.recordUserAction(action, value));
    this.guard(() => d.updateConfig(item, mode, payload));
  }

  // ---- listeners and records ----

  private readonly recordOnly: NotifyListener = () => {};

  private async registerSessionListeners(): Promise<void> {
    const s = this._state;
    if (!s.isSleeping) return;
    const d = this.deps.device;
    const steps = [
      ...[CharacteristicCode.eeg, CharacteristicCode.motion, CharacteristicCode.ppg].map((code) =>
        d.addDeviceListener(code, this.recordOnly, s.reportId),
      ),
      d.readAndListenVolume(this.listenVolume),
    ];
    await Promise.all(
      steps.map((p) => Promise.resolve(p).catch((e: unknown) => errorLogger.e(LOG_SESSION_STEP_FAILED, e))),
    );
    this.guard(() => d.recordUserAction(ActionType.VOLUME_CHANGED, d.state.volume));
    this.guard(() => d.recordUserAction(ActionType.AID_SWITCH, s.aidMusicOn ? 1 : 0));
    this.guard(() => d.recordUserAction(ActionType.BG_SOUND_CHANGED, s.bgSound?.id ?? 0));
    this.guard(() => d.recordUserAction(ActionType.BG_SOUND_SWITCH, s.bgSoundOn ? 1 : 0));
  }

  private removeSessionListeners(reportId: number): void {
    const d = this.deps.device;
    for (const code of [CharacteristicCode.eeg, CharacteristicCode.motion, CharacteristicCode.ppg])
      this.guard(() => d.removeDeviceListener(code, this.recordOnly, reportId));
    this.guard(() => d.removeDeviceListener(CharacteristicCode.volume, this.listenVolume));
  }

  private recordOf(status: RawDataStatus, state: SleepAidInfo, data?: Uint8Array): DeviceRecord {
    return {
      duration: Math.floor(this.deps.clock.now()),
      status,
      ...(data ? { data } : {}),
      reportId: state.reportId,
      sleepMode: sleepModeIndex(state.type),
    };
  }

  /** One record of the session, stamped with the state as it is now; the write is not awaited. */
  writeSleepAidRecord(status: RawDataStatus, data?: Uint8Array): void {
    this.send(this.recordOf(status, this._state, data));
  }

  private send(record: DeviceRecord): void {
    void Promise.resolve()
      .then(() => this.deps.writeRecord(record))
      .catch((e: unknown) => errorLogger.e(LOG_RECORD_FAILED, e));
  }

  private guard(step: () => unknown): void {
    try {
      const r = step();
      if (r instanceof Promise) r.catch((e: unknown) => errorLogger.e(LOG_SESSION_STEP_FAILED, e));
    } catch (e) {
      errorLogger.e(LOG_SESSION_STEP_FAILED, e);
    }
  }

  /** Ends a running session (without its report unless it is long enough) and lets go of everything. */
  async dispose(): Promise<void> {
    if (this.mounted && this._state.isSleeping) await this.stopSleepAid();
    this.mounted = false;
    this.cancelStartRetry();
    this.stopHeartbeat();
    this.changes.clear();
  }
}
