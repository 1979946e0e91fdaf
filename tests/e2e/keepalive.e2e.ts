/*
 * Checks that the keep-alive guide page ends up on the server's version 2 package, from a fresh
 * profile and from a damaged local copy. Both tests load the app first, then change routes inside
 * it, and read the server's download counter once the new version is on screen. The first also
 * follows the brand choice, one setting's page and the battery page.
 */
import type { Page } from '@playwright/test';
import { servedGuide } from '../../sim/server/api/keepalive.ts';
import { expect, screenshot, test } from './helpers/server.ts';

/** Opens a page of the app without a reload. */
async function goInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without telling anyone, so a popstate event is sent by hand for
  // the app's router to notice the new path.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('the keep-alive guide: a newer package from the server, a setting explained, the battery page', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  const page = await openApp('/');
  // The app has to be mounted before goInApp is used: a popstate event sent earlier could find
  // nobody listening.
  await expect(page.locator('#root')).not.toBeEmpty();
  await goInApp(page, '/keepAliveGuidePage');
  const guide = page.getByTestId('keepalive-guide-page');
  await expect(guide).toBeVisible();
  await expect(guide.getByText('手机品牌：其他品牌')).toBeVisible();
  // The page asked for a newer package, checked and unpacked it, and shows it.
  await expect(guide.getByText('指南版本 2')).toBeVisible({ timeout: 15_000 });
  // A plain comparison that does not retry, so it must follow the wait for version 2.
  expect(servedGuide(server).downloads).toBe(1);
  await screenshot(page, 'keepalive-guide');

  await guide.getByRole('button', { name: '点击修改' }).click();
  await page.getByRole('button', { name: 'vivo' }).click();
  await expect(guide.getByText('手机品牌：vivo')).toBeVisible();

  await guide.getByRole('button', { name: /允许自启动/ }).click();
  const sub = page.getByTestId('keepalive-sub-page');
  await expect(sub).toBeVisible();
  await expect(sub.getByTestId('guide-picture')).toBeVisible();
  // Pictures load after their elements appear; `complete` turns true once loading has ended, which
  // keeps half-loaded pictures out of the shot.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await screenshot(page, 'keepalive-sub-page');
  await sub.getByRole('button', { name: '去设置' }).click();
  // Pages lower in the stack may keep their own back button in the document, and a click on
  // several matches would throw; the last one belongs to the page on top.
  await page.getByRole('button', { name: 'back' }).last().click();

  await goInApp(page, '/disableBattery');
  await expect(page.getByTestId('battery-info')).toContainText('是否已忽略电池优化：false');
  await expect(page.getByTestId('battery-info')).toContainText('判断品牌为:other');
  await expect(page.getByRole('button', { name: '跳设置首页' })).toBeVisible();
  await screenshot(page, 'disable-battery');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});

test('a downloaded guide whose configuration was cut short: the shipped guide shows, and the package is fetched again', async ({
  openApp,
  server,
  consoleErrors,
}) => {
  // Private file storage belongs to an origin, and the server's port is chosen per test, so a page
  // from this server must be open before the files can be planted.
  const page = await openApp('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  // What a download of the server's version left when it was cut off while its configuration was written.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const guide = await (
      await root.getDirectoryHandle('documents', { create: true })
    ).getDirectoryHandle('keepalive_guide', { create: true });
    // What is written reaches the file only on close, so each file is closed before the guide page
    // is opened.
    const write = async (dir: FileSystemDirectoryHandle, name: string, text: string) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    };
    // The manifest already claims version 2 while the configuration stops inside a key and cannot
    // be parsed. A comparison of version numbers alone would therefore find nothing to fetch.
    await write(guide, 'manifest.json', '{"version":2}');
    await write(
      await guide.getDirectoryHandle('zh_hans_cn', { create: true }),
      'config.json',
      '{"title":"x","bra',
    );
  });
  await goInApp(page, '/keepAliveGuidePage');
  const guide = page.getByTestId('keepalive-guide-page');
  await expect(guide.getByText('手机品牌：其他品牌')).toBeVisible();
  await expect(guide.getByText('指南版本 2')).toBeVisible({ timeout: 15_000 });
  // One download shows that the package was fetched although the stored manifest named the same
  // version.
  expect(servedGuide(server).downloads).toBe(1);
  await screenshot(page, 'keepalive-guide-repaired');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
