/*
 * Renders the sub-page inside the providers it needs and checks what remains of it for unusable
 * and for valid data. Each test goes through `show`, which installs a new store and an in-memory
 * file system; the shared hook removes them afterwards.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { setAppStoreForTest } from '../../core/atoms.ts';
import { loadAppStringsSync } from '../../core/l10n/index.ts';
import type { AppNavigator } from '../../core/navigation/navigator.ts';
import { AppNavigatorContext } from '../../kit/router/context.ts';
import { AppStringsProvider } from '../../kit/strings.ts';
import { MemoryFileSystem, setFileSystemForTest } from '../../platform/fs/index.ts';
import { KeepAliveGuideSubPage } from './KeepAliveGuideSubPage.tsx';

// Unmounts before the store and file system are reset, so no mounted component outlives the ones
// it was rendered with.
afterEach(() => {
  cleanup();
  setAppStoreForTest(undefined);
  setFileSystemForTest(undefined);
});

/**
 * The navigator is an empty object, which is enough because no test presses a button that would
 * navigate.
 */
function show(extra: unknown) {
  const store = createStore();
  setAppStoreForTest(store);
  setFileSystemForTest(new MemoryFileSystem());
  render(
    <Provider store={store}>
      <AppStringsProvider strings={loadAppStringsSync({ languageCode: 'en' })}>
        <MemoryRouter>
          <AppNavigatorContext.Provider value={{} as AppNavigator}>
            <KeepAliveGuideSubPage extra={extra} />
          </AppNavigatorContext.Provider>
        </MemoryRouter>
      </AppStringsProvider>
    </Provider>,
  );
}

describe('keep-alive guide sub-page', () => {
  // The first two values are falsy and never reach the parser. The third does, with a number as
  // title and a string as button, and must still end in the bare bar.
  it.each([
    ['no extra (a reload)', undefined],
    ['an item without a sub-page', null],
    ['a sub-page that does not read', { title: 5, button: 'go' }],
  ])('with %s still shows the bar that leads back', (_name, extra) => {
    show(extra);
    expect(screen.getByTestId('keepalive-sub-page')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'back' })).toBeTruthy();
  });

  it('shows the title and the button of a sub-page', () => {
    // The content is null, so the heading and the button must show without any guide blocks. The
    // null action is never run, as the button is only looked up.
    show({ title: 'Auto start', content: null, button: { title: 'Go to settings', action: null } });
    expect(screen.getByRole('heading').textContent).toBe('Auto start');
    expect(screen.getByRole('button', { name: 'Go to settings' })).toBeTruthy();
  });
});
