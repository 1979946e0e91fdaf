import type { Page } from '@playwright/test';
import { expect } from './server.ts';

/** Drags the first-start consent slider's thumb by `fraction` of its free track (past 1: to the end) and lets go. */
export async function slideConsent(page: Page, fraction = 1.05): Promise<void> {
  const track = page.getByTestId('slide-to-agree');
  const thumb = page.getByTestId('slide-thumb');
  await expect(thumb).toBeVisible();
  const t = (await track.boundingBox())!;
  const h = (await thumb.boundingBox())!;
  const y = h.y + h.height / 2;
  const startX = h.x + h.width / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  const endX = startX + (t.width - h.width) * fraction;
  for (let i = 1; i <= 10; i++) await page.mouse.move(startX + ((endX - startX) * i) / 10, y);
  await page.mouse.up();
}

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
