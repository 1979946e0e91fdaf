import { expect, screenshot, test } from './helpers/server.ts';
import { signInFirstUser } from './helpers/signIn.ts';

test('a new user pairs the simulated headband from the home tab', async ({ page, server, consoleErrors }) => {
  await signInFirstUser(page, server);
  const card = page.getByTestId('home-device-card');
  await expect(card).toHaveAttribute('data-status', 'disconnected');
  await page.waitForTimeout(600);
  await screenshot(page, 'home-no-device');

  await card.click();
  await expect(page.getByTestId('pair-page')).toBeVisible();
  await screenshot(page, 'pair-step-0');
  await page.getByRole('button', { name: '蓝色指示灯正在闪烁' }).click();
  await expect(page.getByTestId('device-row')).toHaveCount(1, { timeout: 10_000 });
  await page.waitForTimeout(300);
  await screenshot(page, 'pair-step-1');
  await page.getByTestId('device-row').click();
  await expect(page.getByTestId('pair-success-step')).toBeVisible({ timeout: 20_000 });
  await screenshot(page, 'pair-step-2');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
