/**
 * The steps of a whole night as a new user takes them, through the app's own screens: first start, sign-in with
 * the code the server sent, the consents, pairing from the home tab with the wear check, and the start of a night.
 * Each step leaves a screenshot in the test's output folder.
 */
import type { Page } from '@playwright/test';
import type { HeadbandDevHandle } from '../../../src/device/devHook.ts';
import type { SleepAidDevHandle } from '../../../src/sleep_aid/devHook.ts';
import { accountStore } from '../../../sim/server/api/account.ts';
import type { LocalServer } from '../../../sim/server/server.ts';
import { agreeInformedConsent, slideConsent } from './consent.ts';
import { expect, screenshot } from './server.ts';

declare global {
  var __headbandDev: HeadbandDevHandle | undefined;
  var __sleepAidDev: SleepAidDevHandle | undefined;
}

/**
 * A zone where the wall clock reads about eight in the morning now: a night run on the fast clock ends the same
 * day, so its reports share one day whatever the hour the tests run at.
 */
export function morningZone(): string {
  const offset = ((8 - new Date().getUTCHours() + 36) % 24) - 12;
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

export const WHOLE_NIGHT_PHONE = '13700002525';
export const SIM_HEADBAND_ID = 'SIM:LM_SIM01';

/** Raw wear bytes (0x0004): every sensor off the skin, every sensor touching. */
const NOT_WORN = 0xff;
const WORN_WELL = 0x00;

/** Stored preferences are small typed records under "lm." keys. */
export async function storedPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`lm.${k}`), key);
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
}

/**
 * Development builds run the app's clock (and the simulated headband on it) `speed` times the wall clock; the
 * switch is read at start-up, so the page is loaded again here.
 */
export async function setDevClockSpeed(page: Page, speed: number): Promise<void> {
  await page.evaluate(
    (v) => localStorage.setItem('lm.dev_clock_speed', JSON.stringify({ t: 'i', v })),
    speed,
  );
  await page.reload();
}

/**
 * A fresh profile (a new user, or a known one on a new phone): the first-start privacy panel, the sign-in page with the SMS code the local server issued, the
 * agreement dialog and the informed consent; ends on the main page. Gives the new user's id.
 */
export async function newUserSignsIn(
  page: Page,
  server: LocalServer,
  phone: string = WHOLE_NIGHT_PHONE,
  /** Put before the screenshots' names (a second profile's steps beside the first's). */
  shotPrefix = '',
): Promise<number> {
  const shot = (name: string) => screenshot(page, shotPrefix + name);
  await page.goto(server.url + '/');
  await expect(page.getByTestId('privacy-panel')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1700);
  await shot('01-first-start-consent');
  await slideConsent(page);
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });

  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // the countdown starts once the server has sent the code (a known number may still hold an older one)
  await expect(page.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('请输入验证码').fill(accountStore(server).lastCode(phone)!);
  await shot('02-signin-filled');
  await page.getByRole('button', { name: '登录' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('隐私保护政策', { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await shot('03-signin-agreement');
  await dialog.getByRole('button', { name: '同意' }).click();

  await expect(page.getByTestId('informed-consent-page')).toBeVisible({ timeout: 15_000 });
  await shot('04-informed-consent');
  await agreeInformedConsent(page);
  const user = accountStore(server).userByPhone(phone);
  expect(user).toBeDefined();
  expect(await storedPref(page, `informed_consent_agreed_${user!.id}`)).toBe(true);
  await expect(page.getByTestId('main-page')).toBeVisible();
  return user!.id;
}

/**
 * From the home tab of a user without a headband: the pairing offer, the pairing page, the simulated headband in
 * the list, the wearing guide and the wear check (contact comes a few seconds in); ends on the home tab, connected.
 */
export async function pairFromHomeTab(page: Page): Promise<void> {
  await page.waitForFunction(() => !!globalThis.__headbandDev && !!globalThis.__sleepAidDev);
  const card = page.getByTestId('home-device-card');
  await expect(card).toHaveAttribute('data-status', 'disconnected');
  // a new user is offered the pairing once
  await expect(page.getByTestId('pair-intro')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await screenshot(page, '05-pair-offer');
  await page.getByRole('button', { name: '连接我的设备' }).click();

  await expect(page.getByTestId('pair-page')).toBeVisible();
  await page.getByRole('button', { name: '蓝色指示灯正在闪烁' }).click();
  await expect(page.getByTestId('device-row')).toHaveCount(1, { timeout: 15_000 });
  await screenshot(page, '06-pair-device-list');
  await page.evaluate((b) => globalThis.__headbandDev!.setWearing([{ atMs: 0, byte: b }]), NOT_WORN);
  await page.getByTestId('device-row').click();
  await expect(page.getByTestId('pair-success-step')).toBeVisible({ timeout: 20_000 });
  await screenshot(page, '07-pair-success');
  await page.evaluate(
    ([off, on]) =>
      globalThis.__headbandDev!.setWearing([
        { atMs: 0, byte: off! },
        { atMs: 3_000, byte: on! },
      ]),
    [NOT_WORN, WORN_WELL],
  );

  await page.getByRole('button', { name: '查看佩戴指南' }).click();
  await expect(page.getByTestId('aid-guide')).toBeVisible();
  await page.getByRole('button', { name: '查看佩戴方法' }).click();
  const tips = page.getByTestId('wear-tips');
  for (let step = 0; step < 4; step++) {
    await expect(tips).toHaveAttribute('data-page', String(step));
    await page.getByRole('button', { name: '下一步' }).click();
  }
  await expect(tips).toHaveAttribute('data-page', '4');
  await page.getByRole('button', { name: '请调整佩戴' }).click();

  const check = page.getByTestId('wear-check');
  await expect(check).toBeVisible();
  await expect(check).toHaveAttribute('data-all-worn', 'true', { timeout: 15_000 });
  await screenshot(page, '08-wear-check-worn');
  await expect(page.getByTestId('adjustment-complete')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('complete-done')).toHaveCSS('opacity', '1', { timeout: 10_000 });
  await screenshot(page, '09-wear-check-complete');
  await page.getByRole('button', { name: '完成' }).click();

  await expect(card).toHaveAttribute('data-status', 'connected', { timeout: 15_000 });
  await expect(page.getByTestId('home-battery')).toContainText('%');
  await page.waitForTimeout(400);
  await screenshot(page, '10-home-connected');
}

/** Waits until the home tab shows the saved headband connected (after a reload the app reconnects by itself). */
export async function waitForHeadband(page: Page): Promise<void> {
  await page.waitForFunction(() => !!globalThis.__headbandDev && !!globalThis.__sleepAidDev);
  await expect
    .poll(() => page.evaluate(() => globalThis.__headbandDev!.state().connectionState), { timeout: 20_000 })
    .toBe('connected');
  await expect(page.getByTestId('home-device-card')).toHaveAttribute('data-status', 'connected');
}

/** The home tab's night card: its start checks pass with a headband worn well, and the night screen opens. */
export async function startNightFromHomeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('large-button-bg_night').click();
  await expect
    .poll(() => page.evaluate(() => location.pathname + location.search), { timeout: 20_000 })
    .toBe('/main/sleepAid?type=2');
  await expect(page.getByTestId('sleep-aid-page')).toBeVisible();
  await expect.poll(() => page.evaluate(() => globalThis.__sleepAidDev!.state().isSleeping)).toBe(true);
  await page.waitForTimeout(400);
  await screenshot(page, '11-night-screen');
}
