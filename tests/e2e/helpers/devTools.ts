import type { Page } from '@playwright/test';
import { expect } from './server.ts';

/** Opens a page of the app without a reload (what is held in memory, like the tools' pass, stays). */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The way a developer opens the tools: six taps on the about page's logo, then the access code. */
export async function openDevToolsMenu(page: Page, code = '6483'): Promise<void> {
  await goInApp(page, '/about');
  const logo = page.getByRole('button', { name: 'logo' });
  await expect(logo).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 6; i++) await logo.click();
  const field = page.getByLabel('密码', { exact: true }).and(page.locator('input'));
  await expect(field).toBeEnabled();
  await field.pressSequentially(code);
  await expect(page.getByTestId('dev-tools-page')).toBeVisible({ timeout: 15_000 });
}

/** A row of the developer menu, by its title. */
export async function openDevTool(page: Page, title: string): Promise<void> {
  await page.getByTestId('dev-tools-page').getByRole('button', { name: title, exact: false }).click();
}
