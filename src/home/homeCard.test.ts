/*
 * Checks the card's plain derivations from tables: status to texts and icon, level fraction to
 * percent and bar colour, milliseconds to hours and minutes. Nothing is rendered and no store is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  BATTERY_BAR_BLUE,
  BATTERY_BAR_RED,
  batteryLook,
  headbandCardLook,
  remainingParts,
} from './homeCard.ts';

describe('headband card', () => {
  it.each([
    ['connected', 'deviceMappingName', null, 'icon_arrow'],
    ['connecting', 'homeDeviceConnecting', 'homeDeviceConnecting', 'icon-add'],
    ['noPermission', 'homeBluetoothNotEnabled', 'homeEnableBluetooth', 'icon_bluetooth'],
    ['disconnected', 'homeNoDevice', 'homeAddSmartDevice', 'icon-add'],
    ['error', 'homeNoDevice', 'homeAddSmartDevice', 'icon-add'],
  ] as const)('%s shows %s / %s with %s', (status, title, subtitle, icon) => {
    expect(headbandCardLook(status)).toMatchObject({ title, subtitle, trailingIcon: icon });
  });

  // The percents 19 and 20 sit on either side of the red limit, so a changed limit or comparison
  // fails here.
  it.each([
    [0.004, 0, true, BATTERY_BAR_RED],
    [0.19, 19, true, BATTERY_BAR_RED],
    [0.2, 20, false, BATTERY_BAR_BLUE],
    [1, 100, false, BATTERY_BAR_BLUE],
  ])('level %f is %i%%, low %s', (level, percent, low, color) => {
    expect(batteryLook(level)).toMatchObject({ percent, low, barColor: color });
  });

  // Parts are floored: 59 999 ms is still null, and the spare 59 seconds after 3 h 25 min are
  // dropped. A negative time counts as zero.
  it.each([
    [59_999, null],
    [60_000, { hours: 0, minutes: 1 }],
    [3_600_000, { hours: 1, minutes: 0 }],
    [3 * 3_600_000 + 25 * 60_000 + 59_000, { hours: 3, minutes: 25 }],
    [-5, null],
  ])('remaining %i ms gives %j', (ms, parts) => {
    expect(remainingParts(ms)).toEqual(parts);
  });
});
