/**
 * The GATT layer of one connection to the headband: the characteristic index, reads, writes (at once or through a
 * small paced queue with retries), notifications and their listeners. Every BLE event it sees is recorded, so the
 * night's raw data hold the whole exchange with the headband.
 */
import { debugLogger, errorLogger, errorText } from '../core/log.ts';
import type { Clock, TimerHandle } from '../platform/clock/index.ts';
import type { BleCharacteristic, BleDevice, Unsubscribe } from '../platform/ble/index.ts';
import {
  CharacteristicCode,
  DEVICE_INFORMATION_SERVICE,
  OWN_SERVICE,
  characteristicUuid,
  knownServiceUuids,
  listenerKey,
} from './characteristics.ts';
import { DEFAULT_VOLUME, DeviceConnectionState, DeviceState } from './deviceState.ts';
import { RawDataStatus, type RawData, type RecordSink } from './recordSink.ts';

export const LOG_DISCOVER_TIME = 'discover time is ';
export const LOG_SERVICE_UUID = 'service.uuid ';
export const LOG_CHARACTERISTIC_NOT_FOUND = ' not found...';
export const LOG_SEND_REFUSED = '_sendImmediately error status  ';
export const LOG_SEND_DATA = 'send data is ';
export const LOG_WRITE_ERROR = '_sendImmediately write error ';
export const LOG_SET_NOTIFY = 'setNotifyValue ';
export const LOG_ON_VALUE_RECEIVED = 'characteristic.onValueReceived ';
export const LOG_RECORD_FAILED = 'write2File error';
export const LOG_AUTHENTICATION_ERROR = 'authentication error';
export const LOG_LISTENER_ERROR = 'notify listener error ';
/** Stands in for secret bytes in logs. */
export const REDACTED = '<redacted>';

/** Developer toast after a failed write or notification switch (shown only while logging is on). */
export const LOG_WRITE_CANCELLED = 'write cancelled, the link went: ';
export const WRITE_CANCELLED_REASON = 'cancelled: disconnected';
export const WRITE_FAIL_TOAST_NOTIFY = '监听';
export const WRITE_FAIL_TOAST_WRITE = '发送';
export const WRITE_FAIL_TOAST_TAIL = '数据失败-';

/** A failed write is retried through the queue with this pacing, at most MAX_RETRIES more times. */
export const RETRY_INTERVAL_MS = 50;
export const MAX_RETRIES = 11;

/** Codes whose written bytes are secret: never logged, recorded without their data. */
export const SECRET_CODES: ReadonlySet<number> = new Set([CharacteristicCode.authentication]);

export interface BleWriteRequest {
  serviceUuid: string;
  code: number;
  retryCount: number;
  /** None switches notification on. */
  payload: Uint8Array | null;
  /** Minimum time after the previous timed send; 0 sends without pacing. */
  intervalMs: number;
  /** None decides from the characteristic's properties. */
  withoutResponse: boolean | null;
}

export function writeRequest(
  fields: Pick<BleWriteRequest, 'serviceUuid' | 'code'> & Partial<BleWriteRequest>,
): BleWriteRequest {
  return { retryCount: 0, payload: null, intervalMs: 0, withoutResponse: null, ...fields };
}

export type NotifyListener = (value: RawData) => void;

interface ListenerEntry {
  readonly listener: NotifyListener;
  readonly ownerId: number | null;
}

/** What the connection reads of its manager. */
export interface ConnectionOwner {
  readonly state: { readonly connectionState: DeviceConnectionState };
}

/** The night the records belong to (from the sleep-aid state). */
export interface NightStamp {
  /** The running sleep aid's start time in ms, 0 when none runs. */
  readonly reportId: number;
  /** Index of the sleep-aid state's mode. */
  readonly sleepMode: number;
}

export interface ConnectionContext {
  readonly clock: Clock;
  readonly sink: RecordSink;
  readonly night: () => NightStamp;
  readonly isLogEnabled: () => boolean;
  readonly toast: (text: string) => void;
  /** The 4 bytes the headband expects on its authentication characteristic. */
  readonly authKey: Uint8Array;
  /** Version + "+" + build number of the app, for the raw-data file's header. */
  readonly appVersion: string;
}

function textBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** An error as the text a record may carry: its message, without a stack trace. */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

function bytesText(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

export class DeviceConnection {
  readonly characteristics = new Map<string, Map<string, BleCharacteristic>>();
  readonly knownServiceUuids = knownServiceUuids;
  readonly pendingWrites: BleWriteRequest[] = [];
  readonly listeners = new Map<string, ListenerEntry[]>();
  readonly subscriptions = new Map<string, Unsubscribe>();
  lastTimedSendAt: number | null = null;
  private queueTimers = new Set<TimerHandle>();
  /** Counts the links this connection has lost: a write belongs to the link it was asked for on. */
  private linkEpoch = 0;
  private readonly writeEpochs = new WeakMap<BleWriteRequest, number>();

  constructor(
    readonly device: BleDevice,
    readonly manager: ConnectionOwner,
    private ctx: ConnectionContext,
  ) {}

  /** Stamps a record with the time and the night, and hands it on. */
  write2File(
    status: RawDataStatus,
    options: { uuid?: number; data?: Uint8Array; reportId?: number } = {},
  ): Promise<void> {
    const night = this.ctx.night();
    return this.ctx.sink.sendRecord({
      duration: Math.floor(this.ctx.clock.now()),
      ...(options.uuid !== undefined ? { uuid: options.uuid } : {}),
      status,
      ...(options.data !== undefined ? { data: options.data } : {}),
      reportId: options.reportId ?? night.reportId,
      sleepMode: night.sleepMode,
    });
  }

  /** Records without holding up the BLE operation; a recorder failure is logged. */
  private record(status: RawDataStatus, uuid: number, data?: Uint8Array): void {
    try {
      void this.write2File(status, { uuid, ...(data ? { data } : {}) }).catch((e: unknown) =>
        errorLogger.e(LOG_RECORD_FAILED, e),
      );
    } catch (e) {
      errorLogger.e(LOG_RECORD_FAILED, e);
    }
  }

  async discoverServices(): Promise<boolean> {
    const started = this.ctx.clock.now();
    const services = await this.device.discoverServices();
    if (services.length === 0) return false;
    debugLogger.d(LOG_DISCOVER_TIME + (this.ctx.clock.now() - started));
    let count = 0;
    for (const service of services) {
      if (!this.knownServiceUuids.has(service.uuid)) continue;
      debugLogger.d(LOG_SERVICE_UUID + service.uuid + ',');
      let inner = this.characteristics.get(service.uuid);
      if (!inner) {
        inner = new Map();
        this.characteristics.set(service.uuid, inner);
      }
      for (const c of service.characteristics) inner.set(c.uuid, c);
      count++;
    }
    return count >= 2;
  }

  findCharacteristic(code: number, service: string): BleCharacteristic | null {
    const c = this.characteristics.get(service)?.get(characteristicUuid(code));
    if (!c) {
      errorLogger.e('bluetoothCharacteristic ' + service + ',' + code + LOG_CHARACTERISTIC_NOT_FOUND);
      return null;
    }
    return c;
  }

  async readCharacteristic(code: number, service: string): Promise<Uint8Array | null> {
    const c = this.findCharacteristic(code, service);
    if (!c) return null;
    try {
      const value = await c.read();
      this.record(RawDataStatus.READ_SUCCESS, code, value);
      return value;
    } catch (error) {
      // The record goes into the night's file, which is uploaded: the message only, never a stack trace.
      this.record(RawDataStatus.READ_FAIL, code, textBytes(errorMessage(error)));
      throw error;
    }
  }

  async _sendImmediately(request: BleWriteRequest, options: { force?: boolean } = {}): Promise<boolean> {
    const state = this.manager.state.connectionState;
    if (
      !options.force &&
      state !== DeviceConnectionState.connected &&
      state !== DeviceConnectionState.connecting
    ) {
      debugLogger.d(LOG_SEND_REFUSED + 'DeviceConnectionState.' + state);
      return false;
    }
    let withoutResponse: boolean | null = request.withoutResponse;
    try {
      if (!request.payload) {
        await this.setNotifyValue(request.code, request.serviceUuid);
        return false;
      }
      const c = this.findCharacteristic(request.code, request.serviceUuid);
      const secret = SECRET_CODES.has(request.code);
      debugLogger.d(
        LOG_SEND_DATA +
          characteristicUuid(request.code) +
          ',' +
          (c ? String(c.properties.write) : '') +
          ',' +
          (c ? String(c.properties.writeWithoutResponse) : '') +
          ',' +
          (secret ? REDACTED : bytesText(request.payload)),
      );
      // Nothing was written, so the caller must not be told it was.
      if (!c) return false;
      withoutResponse ??= c.properties.writeWithoutResponse;
      await c.write(request.payload, { withoutResponse });
      this.record(RawDataStatus.WRITE_SUCCESS, request.code, secret ? new Uint8Array(0) : request.payload);
      return true;
    } catch (error) {
      const isNotify = !request.payload;
      errorLogger.e(
        LOG_WRITE_ERROR + request.code + ' isNotify ' + isNotify + ',withoutResponse:' + withoutResponse,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      this.record(
        isNotify ? RawDataStatus.NOTIFY_FAIL : RawDataStatus.WRITE_FAIL,
        request.code,
        textBytes(errorText(error)),
      );
      if (this.ctx.isLogEnabled()) {
        this.ctx.toast(
          request.code +
            (isNotify ? WRITE_FAIL_TOAST_NOTIFY : WRITE_FAIL_TOAST_WRITE) +
            WRITE_FAIL_TOAST_TAIL +
            request.retryCount,
        );
      }
      request.intervalMs = RETRY_INTERVAL_MS;
      if (request.retryCount < MAX_RETRIES) {
        request.retryCount++;
        this.enqueueWrite(request);
      }
      return false;
    }
  }

  enqueueWrite(request: BleWriteRequest): void {
    const epoch = this.writeEpochs.get(request);
    if (epoch === undefined) this.writeEpochs.set(request, this.linkEpoch);
    else if (epoch !== this.linkEpoch) {
      // A retry of a write asked for on a link that has gone: the headband it was meant for never gets it.
      this.reportCancelled(request);
      return;
    }
    const now = this.ctx.clock.now();
    if (request.intervalMs === 0 || this.lastTimedSendAt === null) {
      void this._sendImmediately(request);
      if (request.intervalMs !== 0) this.lastTimedSendAt = now;
      return;
    }
    const same = this.pendingWrites.find(
      (r) => r.code === request.code && r.serviceUuid === request.serviceUuid,
    );
    if (same) {
      same.payload = request.payload;
      same.intervalMs = request.intervalMs;
    } else {
      this.pendingWrites.push(request);
    }
    this.serviceWriteQueue();
  }

  private serviceWriteQueue(): void {
    const entry = this.pendingWrites[0];
    if (!entry) return;
    const now = this.ctx.clock.now();
    const wait =
      this.lastTimedSendAt === null ? 0 : Math.max(entry.intervalMs + this.lastTimedSendAt - now, 0);
    if (wait > 0) {
      const handle = this.ctx.clock.setTimeout(() => {
        this.queueTimers.delete(handle);
        this.serviceWriteQueue();
      }, wait);
      this.queueTimers.add(handle);
      return;
    }
    this.pendingWrites.shift();
    void this._sendImmediately(entry);
    this.lastTimedSendAt = now;
  }

  async setNotifyValue(code: number, service: string): Promise<boolean> {
    const c = this.findCharacteristic(code, service);
    if (!c) return false;
    const key = listenerKey(service, code);
    const existing = this.subscriptions.get(key);
    debugLogger.d(
      LOG_SET_NOTIFY + code + ',' + c.properties.notify + ',' + (existing ? 'subscription' : 'null'),
    );
    if (existing && c.isNotifying) {
      this.record(RawDataStatus.NOTIFY_SUCCESS, code);
      return false;
    }
    debugLogger.d(LOG_ON_VALUE_RECEIVED + code + ',' + c.properties.notify);
    const sub = c.onValueReceived((value) => this.dispatchNotification(service, code, value));
    try {
      await c.setNotifyValue(true);
    } catch (error) {
      sub();
      throw error;
    }
    this.record(RawDataStatus.NOTIFY_SUCCESS, code);
    this.device.cancelWhenDisconnected(sub);
    // A stale subscription left in place would deliver every value twice.
    this.subscriptions.get(key)?.();
    this.subscriptions.set(key, sub);
    return true;
  }

  dispatchNotification(service: string, code: number, value: Uint8Array): void {
    if (value.length === 0) return;
    this.record(RawDataStatus.NOTIFICATION_RECEIVED, code, value);
    const entries = this.listeners.get(listenerKey(service, code));
    if (!entries) return;
    for (const e of [...entries]) {
      // One failing handler must not keep the value from the others, nor break the platform's delivery.
      try {
        e.listener({ duration: Math.floor(this.ctx.clock.now()), uuid: code, data: value });
      } catch (error) {
        errorLogger.e(LOG_LISTENER_ERROR + code, error);
      }
    }
  }

  /**
   * `ownerId` lets a caller remove just its own entry later (a night passes its report id); without one the
   * entry has none, and only a removal without owner id matches it.
   */
  async addNotifyListener(
    code: number,
    listener: NotifyListener,
    service: string,
    ownerId: number | null = null,
  ): Promise<void> {
    const key = listenerKey(service, code);
    let list = this.listeners.get(key);
    if (!list) {
      list = [];
      this.listeners.set(key, list);
    }
    if (!list.some((e) => e.ownerId === ownerId && e.listener === listener)) {
      list.push({ listener, ownerId });
      this.record(RawDataStatus.ADD_NOTIFY_LISTENER, code);
    }
    await this._sendImmediately(writeRequest({ serviceUuid: service, code }));
  }

  removeNotifyListener(
    code: number,
    listener: NotifyListener,
    options: { ownerId?: number | null } = {},
  ): void {
    const key = listenerKey(OWN_SERVICE, code);
    const list = this.listeners.get(key);
    if (!list) return;
    const owner = options.ownerId ?? null;
    const rest = list.filter((e) => !(e.ownerId === owner && e.listener === listener));
    if (rest.length > 0) {
      this.listeners.set(key, rest);
      return;
    }
    const c = this.findCharacteristic(code, OWN_SERVICE);
    if (c) void c.setNotifyValue(false).catch(() => undefined);
    this.subscriptions.get(key)?.();
    this.subscriptions.delete(key);
    this.listeners.delete(key);
  }

  disposeSubscriptions(): void {
    for (const cancel of this.subscriptions.values()) cancel();
    this.subscriptions.clear();
    this.listeners.clear();
    this.cancelPendingWrites();
  }

  /** The link went: queued writes and their retries are dropped and reported as failed, not sent later. */
  cancelPendingWrites(): void {
    this.linkEpoch++;
    for (const handle of this.queueTimers) this.ctx.clock.clearTimeout(handle);
    this.queueTimers.clear();
    const dropped = this.pendingWrites.splice(0);
    this.lastTimedSendAt = null;
    for (const request of dropped) this.reportCancelled(request);
  }

  private reportCancelled(request: BleWriteRequest): void {
    debugLogger.d(LOG_WRITE_CANCELLED + request.code);
    this.record(
      request.payload ? RawDataStatus.WRITE_FAIL : RawDataStatus.NOTIFY_FAIL,
      request.code,
      textBytes(WRITE_CANCELLED_REASON),
    );
  }

  /** Writes the authentication value (also while the state is not yet connected). */
  async sendAuthentication(): Promise<boolean> {
    try {
      return await this._sendImmediately(
        writeRequest({
          serviceUuid: OWN_SERVICE,
          code: CharacteristicCode.authentication,
          payload: this.ctx.authKey.slice(),
        }),
        { force: true },
      );
    } catch (error) {
      errorLogger.e(LOG_AUTHENTICATION_ERROR, error);
      return false;
    }
  }

  /** A Device Information text: one character per byte; null when empty or missing. */
  async readDisString(code: number): Promise<string | null> {
    const value = await this.readCharacteristic(code, DEVICE_INFORMATION_SERVICE);
    return value && value.length > 0 ? String.fromCharCode(...value) : null;
  }

  /** The MAC address as upper-case hex bytes joined by ":". */
  async readMacAddress(): Promise<string | null> {
    const value = await this.readCharacteristic(CharacteristicCode.macAddress, DEVICE_INFORMATION_SERVICE);
    if (!value || value.length === 0) return null;
    return Array.from(value, (b) => b.toString(16).padStart(2, '0'))
      .join(':')
      .toUpperCase();
  }

  /** Reads the device information, hands the raw-data file its header and returns a fresh connected state. */
  async readDeviceState(): Promise<DeviceState> {
    const name = await this.readDisString(CharacteristicCode.manufacturerName);
    const firmwareRevision = await this.readDisString(CharacteristicCode.firmwareRevision);
    const modelNumber = await this.readDisString(CharacteristicCode.modelNumber);
    const macAddress = await this.readMacAddress();
    const serialNumber = await this.readDisString(CharacteristicCode.serialNumber);
    // Like every record, a recorder failure is logged; it must not turn a working link into an error.
    try {
      await this.ctx.sink.sendHeader({
        ...(serialNumber !== null ? { serialNumber } : {}),
        ...(modelNumber !== null ? { modelNumber } : {}),
        ...(firmwareRevision !== null ? { firmwareRevision } : {}),
        ...(macAddress !== null ? { macAddress } : {}),
        appVersion: this.ctx.appVersion,
      });
    } catch (error) {
      errorLogger.e(LOG_RECORD_FAILED, error);
    }
    return new DeviceState({
      name,
      connectionState: DeviceConnectionState.connected,
      serialNumber,
      volume: DEFAULT_VOLUME,
      firmwareRevision,
      modelNumber,
      macAddress,
    });
  }
}
