/*
 * Drives the permission dialogs through the mounted app, with a scripted permissions facility in
 * place of a phone. Each test opens a dialog as a route above the pairing page, taps or goes back,
 * then checks the answer, the page left on top and what the facility was asked to do. The clock is
 * replaced for each test, while the log output is installed once and its lines are cleared between
 * tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { debugLogger } from '../core/log.ts';
import { getPreferencesStore } from '../core/preferences.ts';
import { FakeClock, setClockForTest } from '../platform/clock/index.ts';
import { MemoryBackend } from '../platform/prefs/index.ts';
import { SimPermissions, type SimPermissionsScript } from '../platform/permissions/sim.ts';
import { mountApp, unmountApp } from '../../tests/helpers/appHarness.tsx';
import { LOG_CANCEL, LOG_TO_SETTINGS, RoutePermissionDialogs } from './permissionDialogs.tsx';

const debugLines: string[] = [];
beforeAll(async () => {
  const prefs = getPreferencesStore();
  // The store is shared, so it is loaded only if nothing has loaded it yet.
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
  debugLogger.setOutputs([{ write: (_r, line) => debugLines.push(line) }]);
});
beforeEach(() => {
  setClockForTest(new FakeClock());
  // Emptied in place, because the output installed in beforeAll keeps pushing to this same array.
  debugLines.length = 0;
});
afterEach(() => {
  unmountApp();
  setClockForTest(undefined);
});

async function open(script: SimPermissionsScript = {}) {
  // Two routes are stacked so that closing can be checked exactly: one pop from a dialog lands on
  // /main/pair, one too many on /main.
  const app = await mountApp(['/main', '/main/pair']);
  const facility = new SimPermissions(script);
  return { navigator: app.navigator, facility, dialogs: new RoutePermissionDialogs(facility) };
}

/**
 * The async act lets the promises and route changes set off by the click settle before the next
 * check.
 */
const tap = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));
const path = (n: { location: { pathname: string } }) => n.location.pathname;

describe('the required-permissions dialog', () => {
  // 30 and 31 are the two sides of the boundary: Android has separate Bluetooth runtime
  // permissions from SDK 31. The rows follow the SDK level and not the requested list, as
  // 'location' is passed in both cases.
  it.each([
    [31, ['系统蓝牙开关', '蓝牙权限'], ['系统定位开关', '定位权限']],
    [30, ['系统蓝牙开关', '系统定位开关', '定位权限'], ['蓝牙权限']],
  ])('at SDK %i lists %j', async (sdk, shown, hidden) => {
    const { dialogs } = await open({ sdkLevel: sdk });
    await act(async () => void dialogs.showPermissionRationale(['location'], sdk));
    expect(screen.getByText('请开启必要权限')).toBeTruthy();
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  it('"全部允许" closes it, asks for the listed permissions and answers true when they are granted', async () => {
    const { navigator, facility, dialogs } = await open({ sdkLevel: 31 });
    let answer: Promise<boolean> | undefined;
    // The promise is kept in a variable and hidden from act by void. It settles only once the
    // dialog is answered, so an act that waited for it would never reach the tap below.
    await act(async () => void (answer = dialogs.showPermissionRationale(['bluetoothScan'], 31)));
    await tap('全部允许');
    expect(await answer).toBe(true);
    expect(facility.requests).toEqual([['bluetoothScan']]);
    expect(path(navigator)).toBe('/main/pair');
  });

  it('a refusal at the system prompt answers false and leads to the settings dialog', async () => {
    const { navigator, dialogs } = await open({ sdkLevel: 30, onRequest: 'deny' });
    let answer: Promise<boolean> | undefined;
    await act(async () => void (answer = dialogs.showPermissionRationale(['location'], 30)));
    await tap('全部允许');
    expect(await answer).toBe(false);
    // The settings dialog opens after the answer is given, so one more flush is needed before it
    // can be seen.
    await act(async () => {});
    expect(path(navigator)).toBe('/dialog');
    expect(screen.getByText('定位未授权')).toBeTruthy();
  });

  it.each([
    ['"稍后设置"', async () => tap('稍后设置')],
    ['back', async (n: { pop(): void }) => act(async () => n.pop())],
  ])('%s answers false without asking, once', async (_name, close) => {
    const { navigator, facility, dialogs } = await open({ sdkLevel: 31 });
    let answer: Promise<boolean> | undefined;
    await act(async () => void (answer = dialogs.showPermissionRationale(['bluetoothScan'], 31)));
    await close(navigator);
    expect(await answer).toBe(false);
    // An empty list shows that the system prompt was never reached.
    expect(facility.requests).toEqual([]);
    expect(path(navigator)).toBe('/main/pair');
  });
});

describe('the settings and location dialogs', () => {
  it.each([
    [31, '蓝牙未授权', '蓝牙权限被禁用，无法连接助眠仪。请点击下方设置按钮，手动打开蓝牙权限。'],
    [30, '定位未授权', '定位权限被禁用，无法建立蓝牙连接。请点击下方设置按钮，手动打开定位权限。'],
  ])('at SDK %i the settings dialog reads %s', async (sdk, title, content) => {
    const { navigator, facility, dialogs } = await open({ sdkLevel: sdk });
    // Here act receives the call's own result, so the call has to finish while the dialog is still
    // on screen.
    await act(async () => dialogs.showPermissionSettingsDialog(sdk));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(content)).toBeTruthy();
    await tap('去设置');
    // closed before the settings page opens, so coming back shows no dialog
    expect(path(navigator)).toBe('/main/pair');
    expect(facility.settingsOpened).toEqual(['app']);
    expect(debugLines.some((l) => l.includes(LOG_TO_SETTINGS))).toBe(true);
  });

  it('the location dialog opens the location settings after closing; its cancel only closes', async () => {
    // The script turns the location service on once its settings page has been visited, which the
    // check of locationServiceEnabled relies on.
    const { navigator, facility, dialogs } = await open({ sdkLevel: 30, afterLocationSettings: true });
    await act(async () => dialogs.showLocationSwitchDialog());
    expect(screen.getByText('系统定位开关未打开')).toBeTruthy();
    await tap('去设置');
    expect(path(navigator)).toBe('/main/pair');
    expect(facility.settingsOpened).toEqual(['location']);
    expect(await facility.locationServiceEnabled()).toBe(true);
    await act(async () => dialogs.showLocationSwitchDialog());
    await tap('取消');
    expect(path(navigator)).toBe('/main/pair');
    // Still the single entry from the first dialog, so cancelling opened no settings page.
    expect(facility.settingsOpened).toEqual(['location']);
    expect(debugLines.some((l) => l.includes(LOG_CANCEL))).toBe(true);
  });
});
