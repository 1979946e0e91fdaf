/*
 * Renders Root with an in-memory preferences store, a fixed system locale and a one-page router,
 * then reads the result from the document. The setup goes through module-level overrides, which is
 * why afterEach resets them one by one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { resetMessagesForTest } from '../../core/l10n/lookup.ts';
import { useAppStrings } from '../../kit/strings.ts';
import { appLocaleAtom, setSystemLocaleSourceForTest } from '../../core/locale.ts';
import { PreferencesStore, setPreferencesStoreForTest } from '../../core/preferences.ts';
import { createAppRouter, setRouterFactory } from '../../kit/router/router.tsx';
import type { AppRoute } from '../../kit/router/table.ts';
import { Root } from './Root.tsx';

/**
 * Shows one translated string, so a locale change is visible as changed text.
 */
function Probe() {
  const strings = useAppStrings();
  return <p data-testid="probe">{strings.widgetReload}</p>;
}

const tree: AppRoute = { path: '/', page: () => <Probe /> };

beforeEach(async () => {
  const prefs = new PreferencesStore();
  await prefs.load(new MemoryBackend());
  setPreferencesStoreForTest(prefs);
  setSystemLocaleSourceForTest(() => ['zh-CN']);
  // Must be set before Root renders: Root installs the app's full route table only when no factory
  // exists.
  setRouterFactory(() => createAppRouter(tree, { initialEntries: ['/'] }));
});

afterEach(() => {
  cleanup();
  setRouterFactory(undefined);
  setSystemLocaleSourceForTest(undefined);
  setPreferencesStoreForTest(undefined);
  resetMessagesForTest();
});

describe('root', () => {
  it('hands pages the strings of the app locale and follows a change of it', async () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <Root />
      </Provider>,
    );
    // Lets effects and pending promises finish before the document is read.
    await act(async () => {});
    expect(screen.getByTestId('probe').textContent).toBe('重新加载');
    expect(document.title).toBe('Lumora睡眠');
    // The locale name with its underscores turned into hyphens.
    expect(document.documentElement.lang).toBe('zh-Hans-CN');
    act(() => store.set(appLocaleAtom, { languageCode: 'en', countryCode: 'US' }));
    expect(screen.getByTestId('probe').textContent).toBe('Reload');
  });

  it('sets the theme colours and text sizes as custom properties', async () => {
    render(
      <Provider store={createStore()}>
        <Root />
      </Provider>,
    );
    await act(async () => {});
    const root = screen.getByTestId('app-root');
    expect(root.style.getPropertyValue('--lm-color-primary')).toBe('#765AF8');
    expect(root.style.getPropertyValue('--lm-color-background')).toBe('#020106');
    expect(root.style.getPropertyValue('--lm-text-title-large-size')).toBe('25px');
    // From 0xee3a3a42: alpha 238 / 255 rounds to 0.9333, and 3a, 3a, 42 are 58, 58, 66. Opaque
    // colours come out as hex instead.
    expect(root.style.getPropertyValue('--lm-toast-background')).toBe('rgba(58, 58, 66, 0.9333)');
  });
});
