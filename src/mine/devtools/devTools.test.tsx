/*
 * Drives the developer-tools gate at three depths: the pure text step, the dialog on its own with
 * the code '6483', and the whole app mounted on a path. The app tests judge the outcome by where
 * the navigator ends up. Preferences load once for the file, but the wrong-code count, the lock
 * and the pass are module state, so they are cleared before each test along with a new
 * `FakeClock`. Tests move that clock by hand, which makes the waits exact to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferencesStore } from '../../core/preferences.ts';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { codeStep } from './accessCode.ts';
import { DevToolsPasswordDialog } from './DevToolsPasswordDialog.tsx';
import { openDevTools } from './openDevTools.ts';
import {
  hasDevToolsPass,
  resetDevToolsPassForTest,
  WRONG_CODE_FIRST_WAIT_MS,
  wrongCodeWaitMs,
} from './devToolsPass.ts';
import { mountApp, renderWithApp, unmountApp } from '../../../tests/helpers/appHarness.tsx';

describe('codeStep', () => {
  it.each([
    ['', { kind: 'typing', input: '' }],
    ['64', { kind: 'typing', input: '64' }],
    ['6a4', { kind: 'typing', input: '64' }],
    ['6483', { kind: 'accepted' }],
    ['64839', { kind: 'accepted' }],
    ['1234', { kind: 'rejected' }],
  ])('%j', (text, step) => {
    // Non-digits go before the cut to four, and only a full four is compared: '6a4' is still
    // typing with '64', while '64839' is cut to '6483' and accepted.
    expect(codeStep(text, '6483')).toEqual(step);
  });
});

beforeAll(async () => {
  const prefs = getPreferencesStore();
  // The store is shared, so it is loaded only if nothing has loaded it yet.
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
});

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setClockForTest(clock);
  // Without this, wrong codes from one test would lengthen the next one's wait, and a granted pass
  // would let the route tests in.
  resetDevToolsPassForTest();
});

afterEach(() => {
  // Unmounted while the fake clock is still installed, so teardown does not meet a different
  // clock.
  unmountApp();
  setClockForTest(undefined);
});

const wrap = (node: React.ReactNode) => renderWithApp(node);

const field = () => screen.getByLabelText('密码', { selector: 'input' });
/**
 * `getAllByTestId` throws when it finds no box, so an empty string here means boxes are drawn but
 * hold no digit.
 */
const dots = () =>
  screen
    .getAllByTestId('code-box')
    .map((b) => b.textContent)
    .join('');

describe('DevToolsPasswordDialog', () => {
  it('a wrong code clears the digits and shows the error until the next keystroke', () => {
    const onResult = vi.fn();
    wrap(<DevToolsPasswordDialog onResult={onResult} onClose={() => {}} accessCode="6483" />);
    fireEvent.change(field(), { target: { value: '12' } });
    expect(dots()).toBe('●●');
    // The fourth digit submits by itself. This is the first failure, so the lock lasts 1000 ms.
    fireEvent.change(field(), { target: { value: '1234' } });
    expect(dots()).toBe('');
    expect(screen.getByText('密码错误')).toBeTruthy();
    // The field takes nothing until the wait after a wrong code is over.
    expect((field() as HTMLInputElement).disabled).toBe(true);
    // The event is fired straight at the disabled field; the error staying up shows it did not
    // count as the next keystroke.
    fireEvent.change(field(), { target: { value: '6' } });
    expect(screen.getByText('密码错误')).toBeTruthy();
    // Inside `act`, so the render caused by the timer is done before the field is read.
    act(() => clock.advanceSync(WRONG_CODE_FIRST_WAIT_MS));
    expect((field() as HTMLInputElement).disabled).toBe(false);
    fireEvent.change(field(), { target: { value: '6' } });
    expect(screen.queryByText('密码错误')).toBeNull();
    expect(onResult).not.toHaveBeenCalled();
  });

  it('the right code reports true', () => {
    const onResult = vi.fn();
    wrap(<DevToolsPasswordDialog onResult={onResult} onClose={() => {}} accessCode="6483" />);
    fireEvent.change(field(), { target: { value: '6483' } });
    expect(onResult).toHaveBeenCalledWith(true);
  });
});

describe('openDevTools', () => {
  it.each([
    { name: 'the configured code opens the tools', input: '6483', mounted: true, path: '/dev_tools' },
    { name: 'a caller gone meanwhile opens nothing', input: '6483', mounted: false, path: '/settings' },
  ])('$name', async ({ input, mounted, path }) => {
    const { navigator } = await mountApp(['/settings']);
    let done: Promise<void> | undefined;
    await act(async () => {
      // The promise is kept, not awaited: the dialog must be answered first, and that happens
      // below.
      done = openDevTools({ navigator, isMounted: () => mounted });
    });
    expect(navigator.location.pathname).toBe('/dialog');
    await act(async () => fireEvent.change(field(), { target: { value: input } }));
    // An empty async `act` lets the promise steps after the dialog's answer run before the path is
    // read.
    await act(async () => {});
    expect(navigator.location.pathname).toBe(path);
    if (path === '/settings') await done;
  });

  it('the close button leaves without opening the tools', async () => {
    const { navigator } = await mountApp(['/settings']);
    let done: Promise<void> | undefined;
    await act(async () => {
      done = openDevTools({ navigator, isMounted: () => true });
    });
    await act(async () => fireEvent.click(screen.getByLabelText('close')));
    await done;
    expect(navigator.location.pathname).toBe('/settings');
  });
});

describe('the wait after a wrong code', () => {
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [6, 32_000],
    [7, 60_000],
    [20, 60_000],
  ])('after %i wrong codes: %i ms', (failures, wait) => {
    // The wait is 1000 * 2^(n - 1): six failures give 32,000, seven would give 64,000 and are
    // capped at 60,000. Zero has its own branch, as the formula would give 500.
    expect(wrongCodeWaitMs(failures)).toBe(wait);
  });

  it('grows with each failure, and the code is taken again after it', () => {
    const onResult = vi.fn();
    wrap(<DevToolsPasswordDialog onResult={onResult} onClose={() => {}} accessCode="6483" />);
    fireEvent.change(field(), { target: { value: '1111' } });
    act(() => clock.advanceSync(1000));
    fireEvent.change(field(), { target: { value: '2222' } });
    // The second failure in a row waits 2000 ms: after 1999 the field is still locked, and one
    // more millisecond opens it.
    act(() => clock.advanceSync(1999));
    expect((field() as HTMLInputElement).disabled).toBe(true);
    act(() => clock.advanceSync(1));
    expect((field() as HTMLInputElement).disabled).toBe(false);
    fireEvent.change(field(), { target: { value: '6483' } });
    expect(onResult).toHaveBeenCalledWith(true);
  });
});

describe('tool routes', () => {
  it.each([
    '/dev_tools',
    '/shareLog',
    '/pbFileViewer',
    '/env_config',
    '/proxy_config',
    '/dfuTestPage',
    '/test',
  ])('%s opened without this run’s pass goes to the main page', async (path) => {
    // Mounting directly on a tool path stands for a typed address, with the pass cleared by
    // `beforeEach`.
    const { navigator } = await mountApp([path]);
    await act(async () => {});
    expect(navigator.location.pathname).toBe('/main');
  });

  it('the right code gives the pass, and the menu opens', async () => {
    const { navigator } = await mountApp(['/settings']);
    await act(async () => {
      void openDevTools({ navigator });
    });
    await act(async () => fireEvent.change(field(), { target: { value: '6483' } }));
    expect(hasDevToolsPass()).toBe(true);
    // Waits for the page itself to appear, so the path is not read in the middle of the
    // navigation.
    await screen.findByTestId('dev-tools-page');
    expect(navigator.location.pathname).toBe('/dev_tools');
  });
});
