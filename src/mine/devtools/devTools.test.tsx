import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings, AppStringsProvider } from '../../app/l10n/index.ts';
import { getPreferencesStore } from '../../app/preferences.ts';
import {
  AppRouterView,
  createAppRouter,
  setRouterFactory,
  type AppRouter,
} from '../../app/router/router.tsx';
import { appRouter } from '../../app/router/routes.tsx';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { codeStep } from './accessCode.ts';
import { DevToolsPasswordDialog } from './DevToolsPasswordDialog.tsx';
import { openDevTools } from './openDevTools.ts';

describe('codeStep', () => {
  it.each([
    ['', { kind: 'typing', input: '' }],
    ['64', { kind: 'typing', input: '64' }],
    ['6a4', { kind: 'typing', input: '64' }],
    ['6483', { kind: 'accepted' }],
    ['64839', { kind: 'accepted' }],
    ['1234', { kind: 'rejected' }],
  ])('%j', (text, step) => {
    expect(codeStep(text, '6483')).toEqual(step);
  });
});

let app: AppRouter | undefined;

beforeAll(async () => {
  const prefs = getPreferencesStore();
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
});

beforeEach(() => setClockForTest(new FakeClock()));

afterEach(() => {
  cleanup();
  app?.navigator.dispose();
  app = undefined;
  setRouterFactory(undefined);
  setClockForTest(undefined);
});

function wrap(node: React.ReactNode) {
  return render(
    <Provider store={createStore()}>
      <AppStringsProvider strings={new AppStrings()}>{node}</AppStringsProvider>
    </Provider>,
  );
}

const field = () => screen.getByLabelText('密码', { selector: 'input' });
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
    fireEvent.change(field(), { target: { value: '1234' } });
    expect(dots()).toBe('');
    expect(screen.getByText('密码错误')).toBeTruthy();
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
  async function mountAt(path: string): Promise<AppRouter> {
    const made = createAppRouter(appRouter, { initialEntries: [path] });
    setRouterFactory(() => made);
    wrap(<AppRouterView appRouter={made} />);
    await act(async () => {});
    return made;
  }

  it.each([
    { name: 'the configured code opens the tools', input: '6483', mounted: true, path: '/dev_tools' },
    { name: 'a caller gone meanwhile opens nothing', input: '6483', mounted: false, path: '/settings' },
  ])('$name', async ({ input, mounted, path }) => {
    app = await mountAt('/settings');
    const navigator = app.navigator;
    let done: Promise<void> | undefined;
    await act(async () => {
      done = openDevTools({ navigator, isMounted: () => mounted });
    });
    expect(navigator.location.pathname).toBe('/dialog');
    await act(async () => fireEvent.change(field(), { target: { value: input } }));
    await act(async () => {});
    expect(navigator.location.pathname).toBe(path);
    if (path === '/settings') await done;
  });

  it('the close button leaves without opening the tools', async () => {
    app = await mountAt('/settings');
    const navigator = app.navigator;
    let done: Promise<void> | undefined;
    await act(async () => {
      done = openDevTools({ navigator, isMounted: () => true });
    });
    await act(async () => fireEvent.click(screen.getByLabelText('close')));
    await done;
    expect(navigator.location.pathname).toBe('/settings');
  });
});
