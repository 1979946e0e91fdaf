/*
 * Renders the language page over an in-memory preferences store and a faked list of system
 * locales, then checks which row is marked and what the first row says. show() builds that setting
 * afresh for each case, and the writes array records every change notification of the store, so an
 * unwanted write becomes visible.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { loadAppStringsSync } from '../../core/l10n/index.ts';
import { AppStringsProvider } from '../../kit/strings.ts';
import { resetMessagesForTest } from '../../core/l10n/lookup.ts';
import { PrefKeys, PreferencesStore, setPreferencesStoreForTest } from '../../core/preferences.ts';
import { LanguagePage } from './LanguagePage.tsx';
import { setSystemLocaleSourceForTest } from '../../core/locale.ts';

let prefs: PreferencesStore;
let writes: string[];

async function show(stored: string, system: string[]) {
  prefs = new PreferencesStore();
  const backend = new MemoryBackend();
  await prefs.load(backend);
  // An empty value is not written at all, so the page meets an absent key and falls back to its
  // default.
  if (stored) await prefs.setString(PrefKeys.appLocale, stored, { userScoped: false });
  writes = [];
  // Subscribed after the stored value is set, so the preparation does not count as a write.
  prefs.subscribe(() => writes.push('write'));
  setPreferencesStoreForTest(prefs);
  setSystemLocaleSourceForTest(() => system);
  render(
    <Provider store={createStore()}>
      <AppStringsProvider strings={loadAppStringsSync({ languageCode: 'en' })}>
        <MemoryRouter>
          <LanguagePage />
        </MemoryRouter>
      </AppStringsProvider>
    </Provider>,
  );
}

const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.dataset.testid);

beforeEach(() => resetMessagesForTest());

// The locale source and the store are module-wide overrides; left in place they would carry over
// into the next test.
afterEach(() => {
  cleanup();
  setSystemLocaleSourceForTest(undefined);
  setPreferencesStoreForTest(undefined);
});

describe('language page', () => {
  // The first row's wording follows the app's language, while the name in brackets follows the
  // system's: zh_Hans_CN stored on an en-US system gives Chinese wording around "English".
  it.each([
    ['', ['en-US'], 'language-row-system', 'System Default (English)'],
    ['', ['zh-CN'], 'language-row-system', '跟随系统（中文）'],
    ['zh_Hans_CN', ['en-US'], 'language-row-zh', '跟随系统（English）'],
    ['en_US', ['zh-CN'], 'language-row-en', 'System Default (Chinese)'],
  ])('app_locale %j with system %j checks %s, first row %s', async (stored, system, row, first) => {
    await show(stored, system);
    expect(checked()).toEqual([row]);
    expect(screen.getByTestId('language-row-system').textContent).toContain(first);
  });

  it('does nothing when the selected row is tapped again', async () => {
    await show('en_US', ['zh-CN']);
    await act(async () => fireEvent.click(screen.getByTestId('language-row-en')));
    // The click handler skips a selected row, so the store is not touched.
    expect(writes).toEqual([]);
    await act(async () => fireEvent.click(screen.getByTestId('language-row-system')));
    expect(writes).toHaveLength(1);
    expect(checked()).toEqual(['language-row-system']);
  });
});
