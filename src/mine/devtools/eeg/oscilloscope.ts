/**
 * The oscilloscope's data side: EEG notifications are decoded into the four channels, collected between refresh
 * ticks and handed on as one frame per tick, padded with gaps up to what 256 samples per second give in a tick.
 */
import { Emitter } from '../../../core/emitter.ts';
import { debugLogger } from '../../../core/log.ts';
import type { Clock, TimerHandle } from '../../../platform/clock/index.ts';
/** What the oscilloscope reads of a notification. */
export interface EegNotification {
  readonly data: Uint8Array;
}

export const EEG_SAMPLE_RATE = 256;
export const EEG_PACKET_BYTES = 68;
const HEADER_BYTES = 4;
const SAMPLES_PER_CHANNEL = 8;
export const CHANNELS = ['tp9', 'af7', 'af8', 'tp10'] as const;
export type Channel = (typeof CHANNELS)[number];
export const CHANNEL_NAMES: Record<Channel, string> = { tp9: 'TP9', af7: 'AF7', af8: 'AF8', tp10: 'TP10' };

export const LOG_EEG_AF7 = 'eeg data AF7: ';

export interface OscilloscopeSettings {
  readonly yMax: number;
  readonly yMin: number;
  readonly windowSeconds: number;
  readonly refreshIntervalMs: number;
}

export const DEFAULT_OSCILLOSCOPE_SETTINGS: OscilloscopeSettings = {
  yMax: 200.0,
  yMin: -200.0,
  windowSeconds: 10,
  refreshIntervalMs: 500,
};

/** Bounds a typed value is held to: a zero window or a 0 ms timer would leave no chart or fire without end. */
export const WINDOW_SECONDS_RANGE = [1, 60] as const;
export const REFRESH_MS_RANGE = [50, 10_000] as const;

/** A chart keeps one window of samples: the window's seconds at the headband's 256 samples per second. */
export function chartCapacity(settings: OscilloscopeSettings): number {
  return settings.windowSeconds * EEG_SAMPLE_RATE;
}

/** Samples that 256 per second give in one refresh interval (128 for 500 ms). */
export function expectedSamples(intervalMs: number): number {
  return Math.trunc((Math.trunc(intervalMs) * EEG_SAMPLE_RATE) / 1000);
}

export type OscilloscopeFrame = Record<Channel, (number | null)[]>;

const emptyFrame = (): OscilloscopeFrame => ({ tp9: [], af7: [], af8: [], tp10: [] });

/**
 * Appends one packet's samples to the frame. The value is (u / 65535 − 0.5) × 2500, the headband's staging
 * scale, which the charts' ±200 default axis is set for. A packet shorter than 68 bytes is left out.
 */
export function decodeEegPacket(data: Uint8Array, into: OscilloscopeFrame): boolean {
  if (data.length < EEG_PACKET_BYTES) return false;
  CHANNELS.forEach((ch, c) => {
    const list = into[ch];
    for (let k = 0; k < SAMPLES_PER_CHANNEL; k++) {
      const at = HEADER_BYTES + c * SAMPLES_PER_CHANNEL * 2 + 2 * k;
      const u = data[at + 1]! * 256 + data[at]!;
      list.push((u / 65535 - 0.5) * 2500);
    }
  });
  return true;
}

/** Gaps appended to every channel shorter than `expected`; longer ones stay as they are. */
export function padFrame(frame: OscilloscopeFrame, expected: number): OscilloscopeFrame {
  for (const ch of CHANNELS) {
    const list = frame[ch];
    while (list.length < expected) list.push(null);
  }
  return frame;
}

export type SettingsField = 'yMax' | 'yMin' | 'windowSeconds' | 'refreshInterval';

/**
 * The settings after a typed text: decimals for the axis, whole numbers for the window and the interval. Text
 * that does not parse, an axis whose top would not be above its bottom, keep the current value; the window and
 * the interval are held inside their ranges.
 */
export function applySettingsText(
  current: OscilloscopeSettings,
  field: SettingsField,
  text: string,
): OscilloscopeSettings {
  const t = text.trim();
  if (field === 'yMax' || field === 'yMin') {
    if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return current;
    const v = Number.parseFloat(t);
    if (!Number.isFinite(v)) return current;
    const next = { ...current, [field]: v };
    return next.yMax > next.yMin ? next : current;
  }
  if (!/^[-+]?\d+$/.test(t)) return current;
  const v = Number.parseInt(t, 10);
  const clamp = (x: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, x));
  if (field === 'windowSeconds') return { ...current, windowSeconds: clamp(v, WINDOW_SECONDS_RANGE) };
  return { ...current, refreshIntervalMs: clamp(v, REFRESH_MS_RANGE) };
}

export interface EegSource {
  addDeviceListener(code: number, listener: (value: EegNotification) => void): Promise<void>;
  removeDeviceListener(code: number, listener: (value: EegNotification) => void): void;
}

export const EEG_CODE = 0x00a0;

export class EegOscilloscopeNotifier {
  private settings: OscilloscopeSettings = DEFAULT_OSCILLOSCOPE_SETTINGS;
  readonly frames = new Emitter<OscilloscopeFrame>();
  readonly changes = new Emitter<OscilloscopeSettings>();
  private pending: OscilloscopeFrame | null = null;
  private refreshTimer: TimerHandle | undefined;
  private running = false;

  constructor(
    private readonly source: EegSource | null,
    private readonly clock: Clock,
  ) {}

  /** Listens to the headband and starts the refresh timer (the page shows). */
  start(): this {
    if (this.running) return this;
    this.running = true;
    void this.source?.addDeviceListener(EEG_CODE, this.onEegPacket).catch(() => undefined);
    this.restartRefreshTimer(this.settings.refreshIntervalMs);
    return this;
  }

  get state(): OscilloscopeSettings {
    return this.settings;
  }

  readonly onEegPacket = (value: EegNotification): void => {
    if (!this.running) return;
    const frame = this.pending ?? emptyFrame();
    // A short packet is dropped; the frame only starts with a packet that was taken.
    if (decodeEegPacket(value.data, frame)) this.pending = frame;
  };

  restartRefreshTimer(intervalMs: number): void {
    if (this.refreshTimer !== undefined) this.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = this.clock.setInterval(() => this.onRefreshTick(), intervalMs);
  }

  onRefreshTick(): void {
    const frame = this.pending;
    if (!frame) return;
    padFrame(frame, expectedSamples(this.settings.refreshIntervalMs));
    this.pending = null;
    this.frames.emit(frame);
    debugLogger.d(LOG_EEG_AF7 + JSON.stringify(frame.af7));
  }

  update(field: SettingsField, text: string): void {
    const next = applySettingsText(this.settings, field, text);
    if (next === this.settings) return;
    if (next.refreshIntervalMs !== this.settings.refreshIntervalMs)
      this.restartRefreshTimer(next.refreshIntervalMs);
    this.settings = next;
    this.changes.emit(next);
  }

  /** Stops the timer and removes the listener; what was collected is dropped. */
  dispose(): void {
    this.running = false;
    if (this.refreshTimer !== undefined) this.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.pending = null;
    this.source?.removeDeviceListener(EEG_CODE, this.onEegPacket);
  }
}

/** A chart's values: the newest `capacity` entries after appending a batch. */
export function appendValues(
  values: (number | null)[],
  batch: readonly (number | null)[],
  capacity: number,
): (number | null)[] {
  const next = values.concat(batch);
  return next.length > capacity ? next.slice(next.length - capacity) : next;
}
