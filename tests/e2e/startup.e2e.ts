import { expect, screenshot, test } from './helpers/server.ts';

test('the app starts in Chromium with no uncaught error', async ({ openApp, consoleErrors }) => {
  const page = await openApp('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  // Give start-up's asynchronous steps (video probe, log files) time to finish.
  await page.waitForTimeout(1500);
  await screenshot(page, 'startup');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
