/*
 * Exercises the app's frame in the browser: switching language, laying a sheet over a page, and
 * the fallback for unknown paths. The tests are independent, each opening its own start path
 * through `openApp`. The sheet is brought up by writing a history entry by hand rather than by
 * tapping through the app.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './helpers/server.ts';

/** Opens a sheet route over the current page the way an in-app push records it in history. */
async function pushSheetOverCurrent(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // Read before `pushState` changes `location`; afterwards it would describe the sheet instead
    // of the page beneath it.
    const here = { pathname: location.pathname, search: location.search, hash: '', state: null };
    const state = { usr: { lmEntry: 'e2e-sheet', lmUnder: [here] }, key: 'e2esheet', idx: 1 };
    history.pushState(state, '', to);
    // `pushState` fires no `popstate` of its own, so without this event, carrying the same state,
    // listeners would not hear of the new entry.
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
}

test('the language page switches the app between Chinese and English', async ({ openApp, consoleErrors }) => {
  const page = await openApp('/language');
  const title = page.getByText('语言设置');
  await expect(title).toBeVisible();
  await expect(page.getByTestId('language-row-system')).toHaveText(/跟随系统（中文）/);
  await expect(page.getByTestId('language-row-system')).toHaveAttribute('aria-checked', 'true');

  await page.getByTestId('language-row-en').click();
  await expect(page.getByText('Language Setting')).toBeVisible();
  await expect(page.getByTestId('language-row-en')).toHaveAttribute('aria-checked', 'true');
  // The words in brackets name the system's language, not the chosen one, so they still say
  // Chinese while the app is in English.
  await expect(page.getByTestId('language-row-system')).toHaveText(/System Default \(Chinese\)/);
  // Shows only that something was stored; that it holds the choice is proved by the reload below.
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  await screenshot(page, 'language-english');

  // The choice survives a reload.
  await page.reload();
  await expect(page.getByText('Language Setting')).toBeVisible();

  await page.getByTestId('language-row-system').click();
  await expect(page.getByText('语言设置')).toBeVisible();
  await screenshot(page, 'language-system');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});

test('a bottom sheet slides over the page and a backdrop tap closes it', async ({
  openApp,
  consoleErrors,
}) => {
  const page = await openApp('/language');
  await expect(page.getByTestId('language-page')).toBeVisible();
  await pushSheetOverCurrent(page, '/sound_list?type=2');
  const sheet = page.locator('[data-page-kind="sheet"]');
  await expect(sheet).toBeVisible();
  // The page under the sheet stays on screen.
  await expect(page.getByTestId('language-page')).toBeVisible();
  // The sheet already counts as visible while it is moving, so the pause lets it settle before the
  // screenshot.
  await page.waitForTimeout(400);
  await screenshot(page, 'sheet-open');

  // A click lands in the element's centre by default, where the sheet may lie on top; 40 px from
  // the top left corner meets the bare backdrop.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 40, y: 40 } });
  // Zero matches means the sheet has left the document, not merely been hidden, and the address
  // below shows that its route is gone as well.
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/language$/);
  await screenshot(page, 'sheet-closed');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});

test('an unknown location shows "404 Not Found" without looping', async ({ openApp }) => {
  const page = await openApp('/no/such/page');
  await expect(page.getByText('404 Not Found')).toBeVisible();
  // The pattern is tied to the end of the address, so the unknown path must have been replaced by
  // `/404`, not just covered by the message.
  await expect(page).toHaveURL(/\/404$/);
});
