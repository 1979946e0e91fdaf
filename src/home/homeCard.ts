/** What the home tab's headband card shows for each status, and the battery figures it draws. */
import type { AppStrings } from '../core/l10n/AppStrings.ts';
import { DeviceConnectionState } from '../device/deviceState.ts';

export const LOG_HOME_STATUS = 'home status is ';
export const LOG_IS_FRONT = 'isFront ...';
/** At or below this percent the battery shows red. */
export const LOW_BATTERY_PERCENT = 19;

type TextKey = {
  [K in keyof AppStrings]: AppStrings[K] extends string ? K : never;
}[keyof AppStrings];

export interface HeadbandCardLook {
  readonly title: TextKey;
  /** Null: the battery view stands in its place. */
  readonly subtitle: TextKey | null;
  readonly trailingIcon: string;
  readonly connected: boolean;
}

export function headbandCardLook(status: DeviceConnectionState): HeadbandCardLook {
  switch (status) {
    case DeviceConnectionState.connected:
      return { title: 'deviceMappingName', subtitle: null, trailingIcon: 'icon_arrow', connected: true };
    case DeviceConnectionState.connecting:
      return {
        title: 'homeDeviceConnecting',
        subtitle: 'homeDeviceConnecting',
        trailingIcon: 'icon-add',
        connected: false,
      };
    case DeviceConnectionState.noPermission:
      return {
        title: 'homeBluetoothNotEnabled',
        subtitle: 'homeEnableBluetooth',
        trailingIcon: 'icon_bluetooth',
        connected: false,
      };
    default:
      return {
        title: 'homeNoDevice',
        subtitle: 'homeAddSmartDevice',
        trailingIcon: 'icon-add',
        connected: false,
      };
  }
}

/** The integer percent of a level fraction (0..1), as the card and the detail page round it. */
export function batteryPercent(levelFraction: number): number {
  return Math.round(levelFraction * 100);
}

export interface BatteryLook {
  readonly percent: number;
  readonly low: boolean;
  /** Share of the bar to fill, 0..1. */
  readonly fill: number;
  readonly barColor: string;
}

export const BATTERY_BAR_BLUE = '#0F66DF';
export const BATTERY_BAR_RED = '#9B2020';

export function batteryLook(levelFraction: number): BatteryLook {
  const percent = batteryPercent(levelFraction);
  const low = percent <= LOW_BATTERY_PERCENT;
  return {
    percent,
    low,
    fill: Math.max(0, Math.min(1, percent / 100)),
    barColor: low ? BATTERY_BAR_RED : BATTERY_BAR_BLUE,
  };
}

/** Whole hours and the minutes past them of a remaining time; null when under one minute. */
export function remainingParts(ms: number): { hours: number; minutes: number } | null {
  const safe = Math.max(0, ms);
  const hours = Math.floor(safe / 3_600_000);
  const minutes = Math.floor(safe / 60_000) % 60;
  if (hours < 1 && minutes < 1) return null;
  return { hours, minutes };
}
