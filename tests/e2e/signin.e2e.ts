import { accountStore } from '../../sim/server/api/account.ts';
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './helpers/server.ts';

const PHONE = '13912345678';

/** A stored preference of the app, as the app reads it (entries are small typed records). */
async function storedPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`lm.${k}`), key);
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
}

test('a new user signs in with the SMS code, gives consent, stays signed in across a reload and signs out', async ({
  page,
  openApp,
  server,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  // The first-start privacy consent is the launch page's own test; here it has been given already.
  await page.addInitScript(() => {
    if (!localStorage.getItem('lm.privacy_agree'))
      localStorage.setItem('lm.privacy_agree', '{"t":"b","v":true}');
  });
  await openApp('/');

  // Nobody is signed in: the launch page leads to the sign-in page.
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/login$/);
  const send = page.getByRole('button', { name: '发送验证码' });
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'signin-empty');

  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await expect(send).toHaveAttribute('aria-disabled', 'false');
  await send.click();
  await expect(page.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeVisible();
  const code = accountStore(server).lastCode(PHONE);
  expect(code).toMatch(/^\d{6}$/);
  expect(server.logLines.some((l) => l.includes(code!))).toBe(true);

  await page.getByPlaceholder('请输入验证码').fill(code!);
  await screenshot(page, 'signin-filled');

  // Without the box checked the agreement dialog asks first; agreeing signs in at once.
  await page.getByRole('button', { name: '登录' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('隐私保护政策', { exact: true })).toBeVisible();
  // once the 300 ms fade-in is over
  await page.waitForTimeout(400);
  await screenshot(page, 'signin-agreement-dialog');
  await dialog.getByRole('button', { name: '同意' }).click();

  // A new user gives the informed consent before the main page.
  await expect(page.getByTestId('informed-consent-page')).toBeVisible();
  await expect(page).toHaveURL(/\/informedConsentPage$/);
  await expect(page.getByText('请继续下滑阅读')).toBeVisible();
  await screenshot(page, 'consent-start');
  const form = page.getByTestId('informed-consent-form');
  // Scrolled down by the user: a wheel turn over the form (a form that fits the screen has no scroll of its own).
  await form.hover();
  await page.mouse.wheel(0, 4000);
  await expect(page.getByRole('button', { name: '不同意' })).toBeVisible();
  await expect(page.getByRole('button', { name: /同意协议（\d+s）/ })).toBeVisible();
  await screenshot(page, 'consent-read');
  const agree = page.getByRole('button', { name: '同意协议', exact: true });
  await expect(agree).toBeVisible({ timeout: 15_000 });
  await agree.click();
  await expect(page).toHaveURL(/\/main$/);

  const user = accountStore(server).userByPhone(PHONE)!;
  expect(user).toBeDefined();
  // The user (phone number, birth date) is kept encrypted beside the tokens, not in the plain preferences.
  expect(await storedPref(page, 'user')).toBeUndefined();
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(PHONE);
  expect(await storedPref(page, `informed_consent_agreed_${user.id}`)).toBe(true);

  // A reload starts the app again: still signed in, so the launch page opens the main page.
  await page.goto(server.url + '/');
  await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });

  // Sign out: the session ends and the sign-in page shows.
  await page.waitForFunction(() => !!globalThis.__accountDev);
  await page.evaluate(() => globalThis.__accountDev!.logout());
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedPref(page, 'user')).toBeUndefined();
  expect(await storedPref(page, `informed_consent_agreed_${user.id}`)).toBeUndefined();

  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});

declare global {
  var __accountDev: { logout(): Promise<void>; userId(): number | null } | undefined;
}
