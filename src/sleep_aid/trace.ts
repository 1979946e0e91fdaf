/**
 * The interruption trace of a sleep-aid session (`SleepAidTraceNotifier`). While a night runs it keeps, under
 * user-scoped keys, when the night started, when it was last seen alive (every 60 s) and which headband it ran
 * on; a night cut off by the system leaves that behind, and the next start of the main page sends it to the
 * server with the phone's keep-alive settings, then clears it. Times are whole seconds.
 */
import { debugLogger, errorLogger } from '../core/log.ts';
import { PrefKeys, traceKeys, type JsonMap, type PreferencesStore } from '../core/preferences.ts';
import { API_SUCCESS_CODE, type ApiResponse } from '../net/apiResponse.ts';
import type { JsonObject } from '../net/json.ts';
import { STATUS_YES, type BatteryOptimizationApi } from '../platform/battery/index.ts';
import type { Clock } from '../platform/clock/index.ts';
import type { NotificationPermissionStatus } from '../platform/foreground/index.ts';
import type { Periodic } from './session.ts';

export const TRACE_TICK_MS = 60_000;
export const TRACE_DEVICE_RETRY_MS = 5_000;
export const TRACE_DEVICE_RETRIES = 3;
export const LOG_TRACE_FAILED = 'traceSleepAidInterruption failed';
export const LOG_TRACE_REMOVE_FAILED = 'clearTrace remove failed';

const K = PrefKeys.exceptionInterruptSleepAidForTrace;

/** The headband's identity as the trace keeps it. */
export interface TraceDeviceMap {
  readonly deviceModelName: string | null;
  readonly deviceModelNumber: string | null;
  readonly deviceSerialNumber: string | null;
  readonly deviceVersion: string | null;
}

const DEVICE_KEYS = ['deviceModelName', 'deviceModelNumber', 'deviceSerialNumber', 'deviceVersion'] as const;

/** Complete: none of the four values is null or empty. */
export function isCompleteDeviceMap(map: TraceDeviceMap): boolean {
  return DEVICE_KEYS.every((k) => typeof map[k] === 'string' && map[k] !== '');
}

function sameDevice(a: JsonMap, b: TraceDeviceMap): boolean {
  return DEVICE_KEYS.every((k) => (a[k] ?? null) === b[k]);
}

export interface SleepAidTraceDeps {
  readonly prefs: PreferencesStore;
  readonly clock: Clock;
  readonly deviceIdentity: () => TraceDeviceMap;
  readonly notificationPermission: () => Promise<NotificationPermissionStatus>;
  readonly battery: Pick<
    BatteryOptimizationApi,
    'isBatteryOptimizationSupported' | 'isIgnoringBatteryOptimizations'
  >;
  readonly trackSleepAid: (record: JsonObject) => Promise<ApiResponse<unknown>>;
  /** The running night's report id, 0 when none runs: that night is alive and is never sent. */
  readonly runningReportId: () => number;
  readonly periodic?: Periodic;
}

export class SleepAidTraceNotifier {
  private timerStop: (() => void) | null = null;
  private timerReportId = 0;
  private deviceRetry: { cancel: () => void } | null = null;

  constructor(private deps: SleepAidTraceDeps) {}

  private nowSeconds(): number {
    return Math.floor(this.deps.clock.now() / 1000);
  }

  private periodic(fn: () => void, ms: number): () => void {
    if (this.deps.periodic) return this.deps.periodic(fn, ms);
    const h = this.deps.clock.setInterval(fn, ms);
    return () => this.deps.clock.clearInterval(h);
  }

  get timerRunningFor(): number | null {
    return this.timerStop ? this.timerReportId : null;
  }

  /** `startTrace`: the night's markers, its headband, then the 60-second tick. */
  async startInterruptionTrace(reportId: number): Promise<void> {
    const p = this.deps.prefs;
    await p.setInt(K, reportId);
    void this.recordTraceDevice(reportId, TRACE_DEVICE_RETRIES);
    const now = this.nowSeconds();
    await p.setInt(traceKeys.start(reportId), now);
    await p.setInt(traceKeys.end(reportId), now);
    this.armTraceTimer(reportId);
  }

  armTraceTimer(reportId: number): void {
    this.timerStop?.();
    this.timerReportId = reportId;
    this.timerStop = this.periodic(() => void this.traceTick(reportId), TRACE_TICK_MS);
  }

  /** `touchTrace`: the night is still alive; a headband not yet on the list is added once it is fully known. */
  async traceTick(reportId: number): Promise<void> {
    try {
      await this.deps.prefs.setInt(traceKeys.end(reportId), this.nowSeconds());
      const map = this.deps.deviceIdentity();
      if (isCompleteDeviceMap(map)) await this.appendDevice(reportId, map);
    } catch (e) {
      errorLogger.e(LOG_TRACE_FAILED, e);
    }
  }

  /**
   * `storeTraceDevice`: the headband's identity may still be arriving after the connection; it is asked again
   * every 5 s while incomplete. When it never completes, what is known is kept, unless something is already.
   */
  async recordTraceDevice(reportId: number, tries: number): Promise<void> {
    this.deviceRetry?.cancel();
    this.deviceRetry = null;
    const map = this.deps.deviceIdentity();
    if (isCompleteDeviceMap(map)) {
      await this.appendDevice(reportId, map);
      return;
    }
    if (tries <= 0) {
      if (this.deviceList(reportId).length === 0) await this.appendDevice(reportId, map);
      return;
    }
    const clock = this.deps.clock;
    const handle = clock.setTimeout(() => {
      this.deviceRetry = null;
      void this.recordTraceDevice(reportId, tries - 1);
    }, TRACE_DEVICE_RETRY_MS);
    this.deviceRetry = { cancel: () => clock.clearTimeout(handle) };
  }

  private deviceList(reportId: number): JsonMap[] {
    return this.deps.prefs.getJsonMapList(traceKeys.device(reportId));
  }

  /** Once per distinct headband, so the list does not grow through the night. */
  private async appendDevice(reportId: number, map: TraceDeviceMap): Promise<void> {
    if (this.deviceList(reportId).some((m) => sameDevice(m, map))) return;
    await this.deps.prefs.appendJsonMap(traceKeys.device(reportId), { ...map });
  }

  /** `clearTrace` as the end of a night runs it: the tick stops, then the night's keys go. */
  async endInterruptionTrace(reportId: number): Promise<void> {
    this.cancelTimer();
    await this.removeTrace(reportId);
  }

  private cancelTimer(): void {
    this.timerStop?.();
    this.timerStop = null;
    this.timerReportId = 0;
    this.deviceRetry?.cancel();
    this.deviceRetry = null;
  }

  /** Removes the id's keys; the pending id only while it is still this one (a new night may have set its own). */
  private async removeTrace(reportId: number): Promise<void> {
    const p = this.deps.prefs;
    const remove = async (key: string): Promise<boolean> => {
      try {
        return await p.remove(key);
      } catch (e) {
        errorLogger.e(LOG_TRACE_REMOVE_FAILED, e);
        return false;
      }
    };
    const removals = [traceKeys.start(reportId), traceKeys.end(reportId), traceKeys.device(reportId)].map(
      remove,
    );
    if (p.getInt(K, { defaultValue: -1 }) === reportId) removals.push(remove(K));
    await Promise.all(removals);
  }

  /** Sends the trace an interrupted night left behind; on any failure it stays for next time. Never throws. */
  async traceSleepAidInterruption(): Promise<void> {
    const p = this.deps.prefs;
    const id = p.getInt(K, { defaultValue: -1 });
    if (id <= 0 || id === this.deps.runningReportId()) return;
    try {
      const permission = await this.deps.notificationPermission();
      const start = p.getInt(traceKeys.start(id), { defaultValue: -1 });
      const end = p.getInt(traceKeys.end(id), { defaultValue: -1 });
      const record: Record<string, unknown> = {
        duration: end - start,
        endTime: end,
        startTime: start,
        notificationPermission: permission,
      };
      const supported = (await this.deps.battery.isBatteryOptimizationSupported()) === STATUS_YES;
      record.supportBatterOptimization = supported;
      if (supported)
        record.isIgnoringBatteryOptimizations =
          (await this.deps.battery.isIgnoringBatteryOptimizations()) === STATUS_YES;
      // A later map fills in what an earlier one lacked; a missing value never hides a known one.
      for (const map of this.deviceList(id)) {
        for (const [k, v] of Object.entries(map)) {
          if (v !== null && v !== undefined) record[k] = v;
          else if (!(k in record)) record[k] = null;
        }
      }
      const reply = await this.deps.trackSleepAid(record as JsonObject);
      if (reply.code !== API_SUCCESS_CODE) {
        debugLogger.d(`${LOG_TRACE_FAILED} ${reply.code} ${reply.msg ?? ''}`);
        return;
      }
      await this.removeTrace(id);
    } catch (e) {
      errorLogger.e(LOG_TRACE_FAILED, e);
    }
  }

  dispose(): void {
    this.cancelTimer();
  }
}
