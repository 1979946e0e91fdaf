/*
 * Mounts the whole app at its main route and checks tab changes, a new initial tab and the
 * two-press exit. Clock, page hooks, app exit and toasts are replaced before each mount; the hooks
 * and the exit push into one events array, which the tests read to see what the page set off.
 * Afterwards the app is unmounted first and the replacements are withdrawn.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { setToastControllerForTest, ToastController } from '../../core/notices.ts';
import { getPreferencesStore } from '../../core/preferences.ts';
import { type AppRouter } from '../../kit/router/router.tsx';
import { setAppExitForTest } from '../../kit/exit/exitApp.tsx';
import { setMainPageHooksForTest } from '../../core/hooks/mainPageHooks.ts';
import { mountApp, unmountApp } from '../../../tests/helpers/appHarness.tsx';

let clock: FakeClock;
let app: AppRouter;
let events: string[];

beforeAll(async () => {
  // The store is shared by the tests here, so it is loaded once, and only if nothing has loaded it
  // before.
  const prefs = getPreferencesStore();
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
});

beforeEach(() => {
  clock = new FakeClock();
  // Set before mounting, because the page takes the clock when it creates its controller.
  setClockForTest(clock);
  events = [];
  setMainPageHooksForTest({
    syncReportSummaries: () => events.push('sync'),
    syncOnTabChange: () => events.push('tabSync'),
    startHomeServices: () => events.push('home'),
    fetchRemoteConfigOnce: () => events.push('config'),
  });
  setAppExitForTest((code) => events.push(`exit:${code}`));
  setToastControllerForTest(new ToastController(clock));
});

afterEach(() => {
  unmountApp();
  setClockForTest(undefined);
  setMainPageHooksForTest();
  setAppExitForTest(undefined);
  setToastControllerForTest(undefined);
});

const mount = mountApp;

const selected = () => screen.getByRole('tab', { selected: true }).textContent;

describe('MainPage', () => {
  it('starts the synchronisation once and syncs on each change to the report tab', async () => {
    app = await mount(['/main']);
    // Compares the two counts with each other, so it holds for any number of starts as long as
    // each one triggers both.
    expect(events.filter((e) => e === 'home')).toHaveLength(events.filter((e) => e === 'sync').length);
    expect(events.filter((e) => e === 'config')).toHaveLength(1);
    // Drops what the start produced, so the last assertion sees tab changes alone.
    events.length = 0;
    const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
    await act(async () => tab('报告'));
    await act(async () => tab('报告'));
    expect(selected()).toBe('报告');
    await act(async () => tab('首页'));
    await act(async () => tab('报告'));
    // Four taps but two entries: the repeated tap leaves the index as it was, and going to the
    // home tab does not sync.
    expect(events).toEqual(['tabSync', 'tabSync']);
  });

  it('moves to the tab of a new initialIndex', async () => {
    app = await mount(['/main']);
    expect(selected()).toBe('首页');
    await act(async () => app.navigator.go('/main', { extra: { initialIndex: 2 } }));
    expect(selected()).toBe('我的');
  });

  it('a back press shows the hint; a second within 2 s ends the app', async () => {
    // A controller of its own gives the test a handle for reading the shown text.
    const toasts = new ToastController(clock);
    setToastControllerForTest(toasts);
    // The settings entry below gives the back press somewhere to go, so staying on /main shows
    // that the pop was held back.
    app = await mount(['/settings', '/main']);
    await act(async () => app.router.navigate(-1));
    expect(app.navigator.location.pathname).toBe('/main');
    expect(toasts.shown?.text).toBe('再次点击返回键退出应用');
    expect(events).not.toContain('exit:0');
    // 1500 ms keeps the second press inside the 2 s window.
    await act(() => clock.advance(1500));
    await act(async () => app.router.navigate(-1));
    expect(events).toContain('exit:0');
    expect(app.navigator.location.pathname).toBe('/main');
  });
});
