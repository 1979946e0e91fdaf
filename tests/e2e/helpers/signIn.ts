import { expect, type Page } from '@playwright/test';
import { accountStore } from '../../../sim/server/api/account.ts';
import type { LocalServer } from '../../../sim/server/server.ts';

export const TEST_PHONE = '13800001111';
export const FIRST_USER_ID = 1001;

/** Signs the first user in through the sign-in page; the informed consent was given on an earlier visit. */
export async function signInFirstUser(page: Page, server: LocalServer): Promise<void> {
  await page.addInitScript((id) => {
    if (!localStorage.getItem('lm.privacy_agree'))
      localStorage.setItem('lm.privacy_agree', '{"t":"b","v":true}');
    localStorage.setItem(`lm.informed_consent_agreed_${id}`, '{"t":"b","v":true}');
  }, FIRST_USER_ID);
  await signInThroughPage(page, server, TEST_PHONE);
}

/** The sign-in page's steps for `phone`, with the code the local server sent, up to the main page. */
export async function signInThroughPage(page: Page, server: LocalServer, phone: string): Promise<void> {
  await page.goto(server.url + '/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(accountStore(server).lastCode(phone)!);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
  await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
}
