import type { Page } from '@playwright/test';
import { expect } from './server.ts';

/** Reads the informed consent to its end (a wheel turn over the form) and agrees; the main page follows. */
export async function agreeInformedConsent(page: Page): Promise<void> {
  await expect(page.getByTestId('informed-consent-page')).toBeVisible();
  await page.getByTestId('informed-consent-form').hover();
  await page.mouse.wheel(0, 8000);
  const agree = page.getByRole('button', { name: '同意协议', exact: true });
  await expect(agree).toBeVisible({ timeout: 20_000 });
  await agree.click();
  await expect(page).toHaveURL(/\/main$/);
}
