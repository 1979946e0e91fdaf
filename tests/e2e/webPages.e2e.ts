import type { FrameLocator, Page } from '@playwright/test';
import { accountStore } from '../../sim/server/api/account.ts';
import { receivedQuestionnaires } from '../../sim/server/api/webActions.ts';
import { SideOrigins, webHostState } from '../../sim/server/web/index.ts';
import { FAILING_PAGE_PATH, FOREIGN_PAGE_PATH } from '../../sim/server/web/pages.ts';
import type { LocalServer } from '../../sim/server/server.ts';
import { agreeInformedConsent } from './helpers/consent.ts';
import { expect, screenshot, test } from './helpers/server.ts';

const PHONE = '13712345678';

function frame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="web-frame"]');
}

function sideUrl(server: LocalServer, name: string): string {
  const side = server.sideOrigins.get(name);
  if (!side) throw new Error(`no ${name} origin`);
  return side.url;
}

async function agreePrivacy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('lm.privacy_agree'))
      localStorage.setItem('lm.privacy_agree', '{"t":"b","v":true}');
  });
}

/** The app, privacy agreed, on a page of its own that opens nothing by itself. */
async function onNotFoundPage(page: Page, server: LocalServer): Promise<void> {
  await agreePrivacy(page);
  await page.goto(server.url + '/404');
  await expect(page.getByText('404 Not Found')).toBeVisible();
}

/** Signs a new user in through the sign-in page and the informed consent, up to the main page. */
async function signIn(page: Page, server: LocalServer): Promise<void> {
  await agreePrivacy(page);
  await page.goto(server.url + '/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(accountStore(server).lastCode(PHONE)!);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录' }).click();
  await agreeInformedConsent(page);
}

async function openWebPage(page: Page, pageOrUrl: string): Promise<void> {
  // The handle comes with the app's start-up, its navigator a moment later.
  await expect
    .poll(() =>
      page.evaluate((p) => {
        const dev = (globalThis as { __accountDev?: { openWebPage(p: string): void } }).__accountDev;
        try {
          dev!.openWebPage(p);
          return true;
        } catch {
          return false;
        }
      }, pageOrUrl),
    )
    .toBe(true);
  await expect(page.getByTestId('web-page')).toBeVisible();
}

test('the user agreement opens from the consent panel in its own frame, titled, and back returns to the panel', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  const page = await openApp('/');
  await page.waitForTimeout(1600);
  await page.getByText('《用户协议》').click();
  await expect(page).toHaveURL(/\/web$/);
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  const doc = frame(page);
  await expect(doc.locator('h1')).toHaveText('用户协议');
  await expect(doc.locator('body')).toHaveAttribute('data-lang', 'zh');
  // The page lives on the link host, an origin apart from the app's.
  const src = await page.getByTestId('web-frame').getAttribute('src');
  expect(new URL(src!).origin).toBe(sideUrl(server, SideOrigins.linkProduct));
  expect(new URL(src!).origin).not.toBe(new URL(server.url).origin);
  await screenshot(page, 'web-user-agreement');

  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('privacy-panel')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(consoleErrors).toEqual([]);
});

test('a help page reads English when the app does, and its own back button closes it through the bridge', async ({
  page,
  server,
}) => {
  await agreePrivacy(page);
  await page.addInitScript(() => localStorage.setItem('lm.app_locale', '{"t":"s","v":"en_US"}'));
  await page.goto(server.url + '/404');
  await expect(page.getByText('404 Not Found')).toBeVisible();
  await openWebPage(page, 'deviceNotFoundUrl');
  const doc = frame(page);
  await expect(doc.locator('body')).toHaveAttribute('data-lang', 'en');
  await expect(doc.locator('h1')).toHaveText('Device Not Found');
  await screenshot(page, 'web-help-english');
  await doc.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('web-page')).toHaveCount(0);
});

test('a burst of close calls from a page closes the web page only, never the app', async ({
  page,
  server,
}) => {
  await onNotFoundPage(page, server);
  await openWebPage(page, 'deviceNotFoundUrl');
  await expect(frame(page).locator('h1')).toBeVisible();
  const framed = page.frames().find((f) => f.url().startsWith(sideUrl(server, SideOrigins.linkProduct)))!;
  // Sent before the router has moved: each would take one more entry off the history, and then leave the app.
  await framed.evaluate(() => {
    const bridge = (window as unknown as { JSBridge: { postMessage(text: string): void } }).JSBridge;
    for (let i = 0; i < 3; i++) bridge.postMessage('{"method":"pop"}');
  });
  await expect(page.getByTestId('web-page')).toHaveCount(0);
  await page.waitForTimeout(1000);
  expect(page.url()).toBe(server.url + '/404');
  await expect(page.getByText('404 Not Found')).toBeVisible();
});

test('a page from a host not on the list opens without the bridge: its calls get no answer', async ({
  page,
  server,
}) => {
  await onNotFoundPage(page, server);
  await openWebPage(page, sideUrl(server, SideOrigins.foreign) + FOREIGN_PAGE_PATH);
  const status = frame(page).locator('#status');
  await expect(status).toHaveText('asked the app, no answer');
  // Its title is its own business too: the title bar stays empty.
  await page.waitForTimeout(1000);
  await expect(status).toHaveAttribute('data-answered', 'no');
  await expect(page.getByRole('heading')).toHaveText('');
  await screenshot(page, 'web-foreign');
});

test('a page that leads its frame to the app’s own address gets the frame closed, not a second app', async ({
  page,
  server,
}) => {
  await onNotFoundPage(page, server);
  const foreign = sideUrl(server, SideOrigins.foreign);
  await openWebPage(page, foreign + FOREIGN_PAGE_PATH);
  await expect(frame(page).locator('#status')).toHaveText('asked the app, no answer');
  const framed = page.frames().find((f) => f.url().startsWith(foreign))!;
  // Framed with allow-same-origin, the app's own document would share the app's storage; this one has its own.
  expect(await framed.evaluate(() => (window as { credentialless?: boolean }).credentialless)).toBe(true);
  await framed.evaluate((address) => location.assign(address), server.url + '/');
  await expect(page.getByTestId('web-error')).toBeVisible();
  await expect(page.getByTestId('web-frame')).toHaveCount(0);
  expect(page.frames()).toHaveLength(1);
  await screenshot(page, 'web-app-address-refused');
  await page.getByText('重新加载').click();
  await expect(frame(page).locator('#status')).toHaveText('asked the app, no answer');
  expect(page.frames().map((f) => new URL(f.url()).origin)).toEqual([new URL(server.url).origin, foreign]);
});

test('a failing page shows the error view; its retry loads the page once it works', async ({
  page,
  server,
}) => {
  await agreePrivacy(page);
  await page.goto(server.url + '/404');
  webHostState(server).failing = true;
  await openWebPage(page, sideUrl(server, SideOrigins.linkProduct) + FAILING_PAGE_PATH);
  await expect(page.getByTestId('web-error')).toBeVisible();
  await expect(page.getByText('断网了…请重试')).toBeVisible();
  await screenshot(page, 'web-error');

  webHostState(server).failing = false;
  await page.getByText('重新加载').click();
  await expect(page.getByTestId('web-error')).toHaveCount(0);
  await expect(frame(page).locator('h1')).toHaveText('帮助与客服');
  await expect(page.getByRole('heading', { name: '帮助与客服' })).toBeVisible();
});

test('the questionnaire unlocks the locked reports through the bridge and leads to the report tab', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  const userId = accountStore(server).userByPhone(PHONE)!.id;
  // A report made on the phone stays locked until the questionnaire is filled in. The pairing offer counts as
  // seen: on a slow machine it comes up after the sign-in and would sit over the report tab at the end.
  await page.evaluate((id) => {
    localStorage.setItem(`lm.locked_reports_${id}`, JSON.stringify({ t: 's', v: '["1767139200"]' }));
    localStorage.setItem(`lm.locked_reports_version_${id}`, JSON.stringify({ t: 'i', v: 1 }));
    localStorage.setItem(`lm.show_bind_${id}`, JSON.stringify({ t: 'b', v: true }));
  }, userId);
  // a fresh start from the root, so no sheet opened before it stays in the page's history
  await page.goto(server.url + '/');
  await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });

  await openWebPage(page, 'questionnaireUrl');
  const doc = frame(page);
  await expect(page.getByRole('heading', { name: '睡眠反馈问卷' })).toBeVisible();
  await doc.getByText('15–30 分钟').click();
  await screenshot(page, 'web-questionnaire');
  await doc.getByRole('button', { name: '提交问卷' }).click();
  await expect(doc.getByRole('status')).toHaveText('报告已解锁');
  expect(receivedQuestionnaires(server)).toEqual([{ userId, answers: { q1: 1, q2: 0, q3: 0 } }]);
  const locked = await page.evaluate((id) => localStorage.getItem(`lm.locked_reports_${id}`), userId);
  expect(JSON.parse(locked!).v).toBe('[]');

  await doc.getByRole('button', { name: '查看睡眠报告' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByRole('tab', { selected: true })).toHaveText('报告');
});

test('deleting the account on its page signs the user out and ends on the sign-in page', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  await openWebPage(page, 'deleteAccountUrl');
  await expect(page.getByRole('heading', { name: '删除账号' })).toBeVisible();
  const doc = frame(page);
  await expect(doc.locator('#account')).toHaveText('当前账号：137****5678');
  await screenshot(page, 'web-delete-account');
  await doc.getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(accountStore(server).userByPhone(PHONE)).toBeUndefined();
});

test('with eruda_enabled a development build starts the pinned debug console in our framed page', async ({
  page,
  server,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await agreePrivacy(page);
  await page.addInitScript(() => localStorage.setItem('lm.eruda_enabled', '{"t":"b","v":true}'));
  await page.goto(server.url + '/404');
  await expect(page.getByText('404 Not Found')).toBeVisible();
  await openWebPage(page, 'userAgreementUrl');
  await expect(frame(page).locator('h1')).toHaveText('用户协议');
  await expect.poll(() => consoleLines).toContain('Eruda injected successfully');
  const framed = page.frames().find((f) => f.url().startsWith(sideUrl(server, SideOrigins.linkProduct)))!;
  // Loaded under its integrity digest from the app's origin, and started once.
  expect(await framed.evaluate(() => 'eruda' in window)).toBe(true);
  expect(await framed.evaluate(() => document.querySelectorAll('#lm-eruda').length)).toBe(1);
  await screenshot(page, 'web-eruda');
});
