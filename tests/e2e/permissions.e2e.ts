/*
 * Runs the pairing preflight in a real page through the `__headbandDev` handle and checks which
 * dialog it opens and whether it passes. A test that needs a phone stores its script in
 * localStorage before the app opens, waits for the handle, and then calls `preflight`. The two
 * phone tests call it twice: the first run fails, the tap on the settings button brings in the
 * scripted "after" state, and the second run passes.
 */
import type { Page } from '@playwright/test';
import type { HeadbandDevHandle } from '../../src/device/devHook.ts';
import type { SimPermissionsScript } from '../../src/platform/permissions/sim.ts';
import { expect, screenshot, test } from './helpers/server.ts';

declare global {
  var __headbandDev: HeadbandDevHandle | undefined;
}

/** The development switch: a scripted phone in place of the browser's permissions, set before the app starts. */
async function withSimulatedPhone(page: Page, script: SimPermissionsScript): Promise<void> {
  // The script is serialised twice: its JSON text becomes the string `v` inside an outer record,
  // so a reader has to parse twice to get the object back.
  const stored = JSON.stringify({ t: 's', v: JSON.stringify(script) });
  // An init script runs before the page's own scripts on every navigation, so this must be
  // registered before `openApp`. The function runs in the browser and can't see `stored` through
  // its closure, so the text is passed as an argument.
  await page.addInitScript((value) => localStorage.setItem('lm.dev_sim_permissions', value), stored);
}

function preflight(page: Page): Promise<boolean> {
  // `evaluate` waits for the returned promise, so this settles only when the preflight does. The
  // handle must already exist, which is why callers wait for it first.
  return page.evaluate(() => globalThis.__headbandDev!.pairPreflight());
}

test('on an Android 11 phone the preflight asks for location, then sends the user to the location settings', async ({
  page,
  openApp,
}) => {
  await withSimulatedPhone(page, { sdkLevel: 30, locationService: false, afterLocationSettings: true });
  await openApp('/');
  await page.waitForFunction(() => !!globalThis.__headbandDev);

  // Left pending so that the test can answer the dialog this run opens; its result is collected
  // further down.
  const first = preflight(page);
  await expect(page.getByText('请开启必要权限')).toBeVisible();
  for (const row of ['系统蓝牙开关', '系统定位开关', '定位权限'])
    await expect(page.getByText(row, { exact: true })).toBeVisible();
  // Android has separate runtime Bluetooth permissions only from SDK 31, so at 30 no such row may
  // appear.
  await expect(page.getByText('蓝牙权限', { exact: true })).toHaveCount(0);
  await page.waitForTimeout(400);
  await screenshot(page, 'permission-rationale-sdk30');

  await page.getByText('全部允许').click();
  // granted; the location service is still off
  await expect(page.getByText('系统定位开关未打开', { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'location-switch-dialog');
  // The run ends with false while the settings dialog is still open, so it doesn't cover the trip
  // to the settings and a new run is needed afterwards.
  expect(await first).toBe(false);

  await page.getByText('去设置').click();
  await expect(page.getByText('系统定位开关未打开', { exact: true })).toHaveCount(0);
  // back from the settings with the service on: the preflight passes without a dialog
  expect(await preflight(page)).toBe(true);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('on Android 12 a permanently denied Bluetooth permission offers only the settings', async ({
  page,
  openApp,
}) => {
  await withSimulatedPhone(page, {
    sdkLevel: 31,
    statuses: {
      bluetoothScan: 'permanentlyDenied',
      bluetoothConnect: 'granted',
      bluetoothAdvertise: 'granted',
    },
    afterAppSettings: { bluetoothScan: 'granted' },
  });
  await openApp('/');
  await page.waitForFunction(() => !!globalThis.__headbandDev);

  // Can be awaited at once, unlike the location case: this run returns with its dialog still on
  // screen and needs no tap.
  expect(await preflight(page)).toBe(false);
  await expect(page.getByText('蓝牙未授权', { exact: true })).toBeVisible();
  await expect(page.getByText('请开启必要权限')).toHaveCount(0);
  await page.waitForTimeout(400);
  await screenshot(page, 'permission-settings-sdk31');

  await page.getByText('去设置').click();
  await expect(page.getByText('蓝牙未授权', { exact: true })).toHaveCount(0);
  expect(await preflight(page)).toBe(true);
});

test('the browser itself asks for nothing and passes with the simulated headband on', async ({
  page,
  openApp,
}) => {
  await openApp('/');
  await page.waitForFunction(() => !!globalThis.__headbandDev);
  expect(await preflight(page)).toBe(true);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
