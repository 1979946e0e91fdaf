import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferencesStore } from '../../core/preferences.ts';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { codeStep } from './accessCode.ts';
import { DevToolsPasswordDialog } from './DevToolsPasswordDialog.tsx';
import { openDevTools } from './openDevTools.ts';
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
    expect(codeStep(text, '6483')).toEqual(step);
  });
});

beforeAll(async () => {
  const prefs = getPreferencesStore();
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
});

beforeEach(() => setClockForTest(new FakeClock()));

afterEach(() => {
  unmountApp();
  setClockForTest(undefined);
});

const wrap = (node: React.ReactNode) => renderWithApp(node);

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
  it.each([
    { name: 'the configured code opens the tools', input: '6483', mounted: true, path: '/dev_tools' },
    { name: 'a caller gone meanwhile opens nothing', input: '6483', mounted: false, path: '/settings' },
  ])('$name', async ({ input, mounted, path }) => {
    const { navigator } = await mountApp(['/settings']);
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
