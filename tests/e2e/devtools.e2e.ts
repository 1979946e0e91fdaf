import type { Page } from '@playwright/test';
import type { HeadbandDevHandle } from '../../src/device/devHook.ts';
import { goInApp, openDevTool, openDevToolsMenu } from './helpers/devTools.ts';
import { signInThroughPage } from './helpers/signIn.ts';
import { morningZone } from './helpers/wholeNight.ts';
import { expect, screenshot, test } from './helpers/server.ts';

const PHONE = '13800002222';

declare global {
  var __headbandDev: HeadbandDevHandle | undefined;
}

const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('favicon'));

/**
 * A stored user, so the app starts on the main page with that user's report database; `testEnv` starts it on
 * the staging server (where the staging users' keys carry "test_").
 */
async function storedUser(page: Page, baseUrl: string, testEnv = false): Promise<void> {
  await page.evaluate((test) => {
    const put = (key: string, value: unknown) => localStorage.setItem(`lm.${key}`, JSON.stringify(value));
    const id = test ? 'test_7' : '7';
    if (test) put('env_index', { t: 'i', v: 0 });
    put('privacy_agree', { t: 'b', v: true });
    put(`informed_consent_agreed_${id}`, { t: 'b', v: true });
    put(`show_bind_${id}`, { t: 'b', v: true });
    put('user', {
      t: 's',
      v: JSON.stringify({ id: 7, phone: '13800000000', nickName: null, img: null, birth: null, sex: 0 }),
    });
  }, testEnv);
  await page.goto(baseUrl + '/');
  await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
}

async function connected(page: Page): Promise<void> {
  await page.waitForFunction(() => !!globalThis.__headbandDev);
  await page.evaluate(() => globalThis.__headbandDev!.connect('SIM:LM_SIM01'));
  await page.waitForFunction(() => globalThis.__headbandDev!.state().connectionState === 'connected');
}

test('tool pages opened by address go to the main page; the code opens the menu', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  const page = await openApp('/');
  await storedUser(page, server.url);
  for (const path of ['/dev_tools', '/shareLog', '/EegOscilloscopePage', '/loadModel']) {
    await page.goto(server.url + path);
    await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
  }
  await openDevToolsMenu(page);
  const menu = page.getByTestId('dev-tools-page');
  // This build's own environment; the report rows work only on the staging server.
  await expect(menu.getByRole('button', { name: /环境配置/ })).toContainText('product');
  await expect(menu.getByRole('button', { name: /生成当天报告/ })).toBeDisabled();
  await expect(menu.getByRole('button', { name: /日志模式/ })).toContainText('已开启');
  await expect(menu.getByRole('button', { name: /Eruda/ })).toContainText('已关闭');
  await menu.getByRole('button', { name: /Eruda/ }).click();
  await expect(menu.getByRole('button', { name: /Eruda/ })).toContainText('已开启');
  await screenshot(page, 'dev-tools-menu');
  // A reload drops the pass.
  await page.reload();
  await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
  expect(realErrors(consoleErrors)).toEqual([]);
});

test.describe(() => {
  // The generated night ends up to an hour before now, on the day before in the first hour after midnight: it is
  // morning there, so "today" is the night's day at any hour the tests run at.
  test.use({ timezoneId: morningZone() });

  test('a generated report for today shows in the report tab', async ({ openApp, server }) => {
    // On the staging server (the only one the generators write to), signed in with a code.
    const page = await openApp('/');
    // The local server's first user is 1001; staging users' keys carry "test_".
    await page.evaluate(() => {
      const put = (key: string, value: unknown) => localStorage.setItem(`lm.${key}`, JSON.stringify(value));
      put('env_index', { t: 'i', v: 0 });
      put('privacy_agree', { t: 'b', v: true });
      put('informed_consent_agreed_test_1001', { t: 'b', v: true });
      put('show_bind_test_1001', { t: 'b', v: true });
    });
    await signInThroughPage(page, server, PHONE);
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as { __reportDev?: { ready(): boolean } }).__reportDev?.ready()),
      )
      .toBe(true);
    await openDevToolsMenu(page);
    await openDevTool(page, '生成当天报告');
    await expect(page.getByText('报告已生成')).toBeVisible({ timeout: 15_000 });
    await goInApp(page, '/main');
    await page.getByRole('tab', { name: '报告' }).click();
    await expect(page.getByTestId('period-page').getByTestId('day-report-card')).toBeVisible({
      timeout: 15_000,
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'dev-tools-generated-report');
  });
});

test('the oscilloscope and the brain game on the simulated headband', async ({ openApp, consoleErrors }) => {
  test.setTimeout(90_000);
  const page = await openApp('/');
  await connected(page);
  await openDevToolsMenu(page);
  await openDevTool(page, 'EEG示波器');
  await expect(page.getByTestId('eeg-oscilloscope-page')).toBeVisible();
  // Each chart fills with whole refreshes of 128 samples.
  await expect(page.getByTestId('eeg-chart-af7')).toHaveAttribute(
    'aria-label',
    /AF7 (1[0-9]{3}|[5-9][0-9]{2})/,
    {
      timeout: 15_000,
    },
  );
  await expect(page.getByText('200', { exact: true }).first()).toBeVisible();
  await page.getByLabel('x轴最大显示时长（s）').fill('5');
  await screenshot(page, 'eeg-oscilloscope');

  await page.evaluate(() => globalThis.__headbandDev!.awakeAlpha());
  await page.goBack();
  await openDevTool(page, '脑电小游戏');
  const value = page.getByTestId('focus-value');
  await expect(value).toBeVisible();
  const seen = new Set<string>();
  for (let i = 0; i < 40 && seen.size < 4; i++) {
    seen.add((await value.textContent()) ?? '');
    await page.waitForTimeout(500);
  }
  // The focus value moves with the alpha bursts (and starts only once the 4-second window is full).
  expect(seen.size).toBeGreaterThanOrEqual(3);
  await page.getByLabel('sigma').fill('0.2');
  await page.getByRole('button', { name: '确定修改' }).click();
  await expect(page.getByTestId('focus-params')).toHaveText('Sigma: 0.2, ConcentrationTol: 0.05');
  await screenshot(page, 'bear-game');
  expect(realErrors(consoleErrors)).toEqual([]);
});

test('the 3D model page loads our character from this origin only and cycles its animations', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  const page = await openApp('/');
  const offOrigin: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(server.url) && !url.startsWith('data:') && !url.startsWith('blob:'))
      offOrigin.push(url);
  });
  await openDevToolsMenu(page);
  await openDevTool(page, '加载模型');
  await expect(page.getByTestId('load-model-page')).toBeVisible();
  await expect
    .poll(
      () =>
        page.evaluate(() => (document.querySelector('model-viewer') as { loaded?: boolean } | null)?.loaded),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  const names = await page.evaluate(
    () =>
      (document.querySelector('model-viewer') as unknown as { availableAnimations: string[] })
        .availableAnimations,
  );
  expect(names).toEqual(['Wave', 'Nod', 'Walk']);
  // The first tick, five seconds in, plays the first animation.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (document.querySelector('model-viewer') as unknown as { animationName: string }).animationName,
        ),
      {
        timeout: 12_000,
      },
    )
    .toBe('Wave');
  await page.waitForTimeout(500);
  await screenshot(page, 'load-model');
  expect(offOrigin).toEqual([]);
  expect(realErrors(consoleErrors)).toEqual([]);
});

test('the test-animation page plays its clips in turn and ends on the hint', async ({ openApp }) => {
  const page = await openApp('/');
  await openDevToolsMenu(page);
  await openDevTool(page, '测试动画');
  const body = page.getByTestId('test-animation-page');
  await expect(body).toHaveAttribute('data-step', 'mouse3', { timeout: 10_000 });
  await screenshot(page, 'test-animation');
  await expect(body).toHaveAttribute('data-step', 'hint', { timeout: 15_000 });
});

test('six quick taps on the night clock ask for the access code', async ({ openApp }) => {
  const page = await openApp('/');
  await page.waitForFunction(
    () => !!globalThis.__headbandDev && !!(globalThis as { __sleepAidDev?: unknown }).__sleepAidDev,
  );
  await connected(page);
  await page.evaluate(() =>
    (globalThis as unknown as { __sleepAidDev: { start(m: string): Promise<void> } }).__sleepAidDev.start(
      'night',
    ),
  );
  const clock = page.getByTestId('night-clock');
  await expect(clock).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 6; i++) await clock.click();
  const field = page.getByLabel('密码', { exact: true }).and(page.locator('input'));
  await field.pressSequentially('6483');
  await expect(page.getByTestId('dev-tools-page')).toBeVisible({ timeout: 15_000 });
});
