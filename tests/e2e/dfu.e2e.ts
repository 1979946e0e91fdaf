import type { Page } from '@playwright/test';
import type { HeadbandDevHandle } from '../../src/device/devHook.ts';
import { openDevTool, openDevToolsMenu } from './helpers/devTools.ts';
import { expect, screenshot, test } from './helpers/server.ts';

declare global {
  var __headbandDev: HeadbandDevHandle | undefined;
}

/** The firmware page is a developer tool: the menu's row opens it with the connected headband's address. */
async function openFirmwarePage(page: Page): Promise<void> {
  await openDevToolsMenu(page);
  await openDevTool(page, 'DFU页面');
}

async function connected(page: Page): Promise<void> {
  await page.waitForFunction(() => !!globalThis.__headbandDev);
  await page.evaluate(() => globalThis.__headbandDev!.connect('SIM:LM_SIM01'));
  await page.waitForFunction(() => globalThis.__headbandDev!.state().connectionState === 'connected');
}

test('the firmware page updates the simulated headband through its boot loader', async ({
  openApp,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  const page = await openApp('/');
  await connected(page);
  await openFirmwarePage(page);
  await expect(page.getByTestId('dfu-page')).toBeVisible();
  await expect(page.getByTestId('dfu-status')).toHaveText('初始化完成，准备开始升级', { timeout: 20_000 });
  await expect(page.getByText('已验证')).toBeVisible();
  await screenshot(page, 'dfu-ready');

  await page.getByRole('button', { name: '开始升级' }).click();
  await expect(page.getByTestId('dfu-status')).toContainText('DFU升级中...', { timeout: 30_000 });
  await expect(page.getByTestId('dfu-status')).toContainText('KB/s');
  await screenshot(page, 'dfu-progress');
  await expect(page.getByTestId('dfu-state')).toHaveText('已完成', { timeout: 30_000 });
  await expect(page.getByTestId('dfu-percent')).toHaveText('100%');
  await expect(page.getByRole('button', { name: '升级完成' })).toBeEnabled();
  await screenshot(page, 'dfu-completed');

  // The headband comes back with the new firmware and the link reconnects to it.
  await expect
    .poll(() => page.evaluate(() => globalThis.__headbandDev!.state().firmwareRevision), { timeout: 20_000 })
    .toBe('2.1.8');
  // Progress is traced at error level on purpose.
  expect(consoleErrors.filter((e) => !e.includes('favicon') && !e.includes('onProgressChanged::: '))).toEqual(
    [],
  );
});

test('a link lost half way ends the update in error', async ({ openApp }) => {
  test.setTimeout(90_000);
  const page = await openApp('/');
  await connected(page);
  await page.evaluate(() => globalThis.__headbandDev!.dfuFaults({ disconnectAtPercent: 45 }));
  await openFirmwarePage(page);
  await expect(page.getByTestId('dfu-status')).toHaveText('初始化完成，准备开始升级', { timeout: 20_000 });
  await page.getByRole('button', { name: '开始升级' }).click();
  await expect(page.getByTestId('dfu-status')).toHaveText('设备连接中断，DFU升级失败', { timeout: 30_000 });
  await expect(page.getByTestId('dfu-state')).toHaveText('错误');
  await screenshot(page, 'dfu-disconnected');
});
