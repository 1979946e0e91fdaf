import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ApiPaths } from '../../src/account/apiPaths.ts';
import { getConfig } from '../../src/core/config.ts';
import { RawDataStatus } from '../../src/formats/gen/pb/raw_data_pb.ts';
import {
  newFileHeaderInfo,
  newRawData,
  newRawDataList,
  serialiseFileHeaderInfo,
  serialiseRawDataList,
} from '../../src/formats/rawData.ts';
import { frameRecords } from '../../src/formats/records.ts';
import { accountStore } from '../../sim/server/api/account.ts';
import { apiPipeline } from '../../sim/server/api/pipeline.ts';
import type { LocalServer } from '../../sim/server/server.ts';
import { goInApp, openDevTool, openDevToolsMenu } from './helpers/devTools.ts';
import { expect, screenshot, test } from './helpers/server.ts';
import { signInThroughPage } from './helpers/signIn.ts';

const PHONE = '13800001111';
const FIRST_USER = 1001;
// Read after the server fixture has loaded the development settings.
const build = () => Number.parseInt(getConfig().appBuild, 10);

function release(type: 1 | 2 | 3, verCode = build() + 1) {
  return {
    title: '新版本',
    versionId: 9,
    verCode,
    verName: `9.${verCode}`,
    type,
    majorText: '更稳的夜间记录',
    minorText: '修复若干问题\n提升同步速度',
    storeUrl: 'https://store.example/app',
    downloadUrl: null,
  };
}

/** Signs the first user in through the sign-in page; the informed consent was given on an earlier visit. */
async function signIn(page: Page, server: LocalServer): Promise<void> {
  await page.addInitScript((id) => {
    if (!localStorage.getItem('lm.privacy_agree'))
      localStorage.setItem('lm.privacy_agree', '{"t":"b","v":true}');
    localStorage.setItem(`lm.informed_consent_agreed_${id}`, '{"t":"b","v":true}');
    // The pairing offer has been seen already: its sheet would cover the pages under test.
    localStorage.setItem(`lm.show_bind_${id}`, '{"t":"b","v":true}');
  }, FIRST_USER);
  await signInThroughPage(page, server, PHONE);
}

/** A small raw-data night file, written where the app keeps uploaded nights. */
async function writeNightFile(page: Page): Promise<string> {
  const bytes = frameRecords([
    serialiseFileHeaderInfo(newFileHeaderInfo({ startTime: 1_767_139_200_000, serialNumber: 'SN7' })),
    serialiseRawDataList(
      newRawDataList([
        newRawData({
          duration: 1000,
          uuid: 0x2a19,
          status: RawDataStatus.READ_SUCCESS,
          data: new Uint8Array([80]),
        }),
      ]),
    ),
  ]);
  const fileName = 'report_1767139200000_2.bin';
  await page.evaluate(
    async ({ user, name, data }) => {
      let dir = await navigator.storage.getDirectory();
      for (const seg of ['tmp', String(user), 'report', 'test'])
        dir = await dir.getDirectoryHandle(seg, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    },
    { user: FIRST_USER, name: fileName, data: [...bytes] },
  );
  return fileName;
}

test('the me tab, settings, about with its updates, log sharing and the night-file viewer', async ({
  page,
  server,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  await signIn(page, server);

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  await expect(page.getByText('昵称')).toBeVisible();
  await expect(page.getByTestId('mine-phone')).toHaveText(accountStore(server).userByPhone(PHONE)!.phone);
  await expect(page.getByRole('button', { name: '反馈问卷' })).toBeVisible();
  await expect(page.getByRole('button', { name: '推荐有礼' })).toHaveCount(0);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await screenshot(page, 'mine-tab');

  // The tab icons' animations are in; under a page pushed over the main page they are hidden with it.
  const animatedTabIcon = page.locator('[data-testid="tab-icon-icon_user"][data-loaded]');
  await expect(animatedTabIcon).toBeVisible();
  await page.getByRole('button', { name: 'settings' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect(animatedTabIcon).toBeHidden();
  await screenshot(page, 'settings');
  await page.getByRole('button', { name: 'back' }).click();

  // About: the version line, a recommended release that can be closed, a forced one that cannot.
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByTestId('about-version')).toHaveText(`V${getConfig().appVersion}（${build()}）`);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await screenshot(page, 'about');
  const pipeline = apiPipeline(server);
  pipeline.script('GET', ApiPaths.getAppVersion, { envelope: { code: 20000, msg: null, data: release(2) } });
  await page.getByTestId('check-update').click();
  const dialog = page.getByTestId('version-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(`9.${build() + 1}`)).toBeVisible();
  await expect(page.getByTestId('update-dot')).toBeVisible();
  await page.waitForTimeout(300);
  await screenshot(page, 'about-update-recommended');
  await dialog.getByRole('button', { name: 'close' }).click();
  await expect(dialog).toHaveCount(0);

  pipeline.script('GET', ApiPaths.getAppVersion, { envelope: { code: 20000, msg: null, data: release(1) } });
  await page.getByTestId('check-update').click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'close' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await screenshot(page, 'about-update-forced');

  // The automatic road: a forced release in the configuration is offered on the main page at the next start.
  pipeline.script('GET', ApiPaths.getConfig, {
    envelope: { code: 20000, msg: null, data: { autoAppVersion: release(1), manualAppVersion: null } },
  });
  await page.goto(server.url + '/main');
  await expect(page.getByTestId('version-dialog')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });

  // The log page lists the logs and this user's night file; sharing one file downloads it.
  const night = await writeNightFile(page);
  // The log pages are developer tools: through the about page's gesture and the access code.
  await openDevToolsMenu(page);
  await openDevTool(page, '文件分享');
  await expect(page.getByTestId('share-log-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`/${FIRST_USER}/report/test/${night}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'share' })).toBeDisabled();
  await page.getByRole('checkbox', { name: /\/logger\.txt/ }).click();
  await screenshot(page, 'share-log');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'share' }).click();
  const file = await (await download).path();
  const shared = readFileSync(file, 'utf8');
  expect(shared.length).toBeGreaterThan(0);
  // What leaves the phone holds no token of the session.
  for (const secret of accountStore(server).tokensOf(FIRST_USER)) expect(shared).not.toContain(secret);

  // The viewer dumps the night file and shows its beginning.
  await openDevToolsMenu(page);
  await openDevTool(page, '数据查看');
  await expect(page.getByTestId('pb-viewer-page')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: new RegExp(night) }).click();
  await expect(page.getByTestId('pb-viewer-output')).toContainText('Processing completed. Output saved to');
  await expect(page.getByTestId('pb-viewer-output')).toContainText('hex_dumps');
  await screenshot(page, 'pb-viewer');

  // Sign-out from the settings page: the first tap, back to the sign-in page.
  await goInApp(page, '/settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });

  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
