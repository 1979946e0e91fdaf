import type { Page } from '@playwright/test';
import type { HeadbandDevHandle } from '../../src/device/devHook.ts';
import type { SleepAidDevHandle } from '../../src/sleep_aid/devHook.ts';
import { storeSignedInUser } from './helpers/reportHistory.ts';
import { expect, screenshot, test } from './helpers/server.ts';

declare global {
  var __headbandDev: HeadbandDevHandle | undefined;
  var __sleepAidDev: SleepAidDevHandle | undefined;
}

/** User 7 as a stored session, past the first-start questions, so the app opens on the main page. */
async function signedIn(page: Page): Promise<void> {
  await storeSignedInUser(page);
  await page.reload();
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
}

const path = (page: Page) => page.evaluate(() => location.pathname + location.search);
const volume = (page: Page) => page.evaluate(() => globalThis.__headbandDev!.state().volume as number);
const videoAsset = (page: Page) =>
  page.locator('[data-testid=background-video] video').getAttribute('data-asset');

test('the night screen: clock, sound, volume, and a three-second hold that ends the night with its report', async ({
  openApp,
  page,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  // The page's clock runs on, and jumps forward where the night must pass two minutes.
  await page.clock.install();
  await openApp('/');
  await signedIn(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The tab icons are our own animations: a newly chosen tab's icon plays once and turns white.
  await expect(page.getByTestId('tab-icon-icon_report')).toHaveAttribute('data-loaded', 'true');
  await page.getByRole('tab', { name: '报告' }).click();
  await page.waitForTimeout(1_200);
  await screenshot(page, 'main-tabs');
  await page.getByRole('tab', { name: '首页' }).click();
  await page.waitForFunction(() => !!globalThis.__headbandDev && !!globalThis.__sleepAidDev);
  await page.evaluate(() => globalThis.__headbandDev!.connect('SIM:LM_SIM01'));
  await expect
    .poll(() => page.evaluate(() => globalThis.__headbandDev!.state().connectionState))
    .toBe('connected');
  // The home tab's night card runs the start checks; a headband not worn well is started as it is ("skip").
  await page.getByTestId('large-button-bg_night').click();
  const skip = page.getByRole('dialog').getByRole('button', { name: '跳过' });
  await expect
    .poll(async () => (await skip.isVisible()) || (await path(page)).startsWith('/main/sleepAid'))
    .toBe(true);
  if (await skip.isVisible()) await skip.click();
  await expect.poll(() => path(page)).toBe('/main/sleepAid?type=2');

  const screen = page.getByTestId('sleep-aid-page');
  await expect(screen).toBeVisible();
  await expect(page.getByTestId('night-clock')).toContainText('请连接充电器');
  await expect(page.getByText('长按结束')).toBeVisible();
  // The clip is our own, muted, looping, and it plays.
  const video = page.locator('[data-testid=background-video] video');
  await expect(page.locator('[data-testid=background-video] [data-initialized]')).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop])).toEqual([true, true]);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  const firstAsset = await videoAsset(page);
  expect(firstAsset).toMatch(/^packages\/lmra_shared\/assets\/mp4\/sound_(meditation|space)\.mp4$/);
  // once the start dialog's 300 ms fade-out is over
  await page.waitForTimeout(400);
  await screenshot(page, 'night-screen');

  // Six quick taps on the clock ask for the developer tools' code; closing the question leaves the night as it was.
  for (let i = 0; i < 6; i++) await page.getByTestId('night-clock').click();
  const code = page.getByTestId('code-body');
  await expect(code).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'close' }).click();
  await expect(code).toHaveCount(0);
  await expect(screen).toBeVisible();

  // More than two minutes of night.
  const clockBefore = await page.getByTestId('night-clock').innerText();
  await page.clock.fastForward('02:05');
  await expect.poll(() => page.getByTestId('night-clock').innerText()).not.toBe(clockBefore);

  // The other sound, from the sheet: the card and the clip follow, the headband is told.
  await page.getByTestId('sound-switch').click();
  await expect(page.getByTestId('sound-list-sheet')).toBeVisible();
  const other = firstAsset!.includes('meditation') ? 2 : 1;
  await page.getByTestId(`sound-item-${other}`).click();
  await expect(page.getByTestId(`sound-item-${other}`)).toHaveAttribute('data-current', 'true');
  await screenshot(page, 'sound-sheet');
  await page.getByTestId('sound-list-sheet').getByRole('button', { name: 'close' }).click();
  await expect(page.getByTestId('sound-list-sheet')).toHaveCount(0);
  await expect.poll(() => videoAsset(page)).not.toBe(firstAsset);
  await expect(page.getByTestId('background-sound-card')).toContainText(
    other === 1 ? '梦幻冥想' : '太空探索',
  );

  // The volume page: "+" raises the headband volume by 10; left alone it closes itself after 3 s.
  const before = await volume(page);
  await page.getByTestId('volume-button').click();
  await expect(page.getByTestId('sound-volume-page')).toBeVisible();
  await page.getByTestId('volume-plus').click();
  await expect.poll(() => volume(page)).toBe(Math.min(100, before + 10));
  await expect(page.getByTestId('volume-slider')).toHaveValue(String(Math.min(100, before + 10)));
  await screenshot(page, 'volume-page');
  await page.clock.fastForward(3_500);
  await expect(page.getByTestId('sound-volume-page')).toHaveCount(0);

  // Hold the end button for three seconds: the bar fills, the night ends with its report, the main page is back.
  // The pages passed through are sampled, since the report's post soon signs this test's token-less user out.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { __paths?: string[] }).__paths = seen;
    setInterval(() => {
      if (seen.at(-1) !== location.pathname) seen.push(location.pathname);
    }, 20);
  });
  const reportPosted = page.waitForRequest((r) => r.url().includes('/v1/report/setReportList'), {
    timeout: 30_000,
  });
  const button = page.getByTestId('end-button');
  await button.hover();
  await page.mouse.down();
  await expect(page.getByText('松开取消')).toBeVisible();
  await page.waitForTimeout(1_800);
  await screenshot(page, 'night-screen-holding');
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __paths?: string[] }).__paths))
    .toEqual(expect.arrayContaining(['/main/sleepAid', '/main']));
  await page.mouse.up();
  const paths = await page.evaluate(() => (globalThis as { __paths?: string[] }).__paths!);
  expect(paths.slice(0, 2)).toEqual(['/main/sleepAid', '/main']);
  await expect.poll(() => page.evaluate(() => globalThis.__sleepAidDev!.state().isSleeping)).toBe(false);
  expect(await page.evaluate(() => globalThis.__headbandDev!.recordCounts()['GENERATE_REPORT:'] ?? 0)).toBe(
    1,
  );
  // Ended from the app: no stopped notice, no short-sleep question.
  expect((await page.evaluate(() => globalThis.__sleepAidDev!.state())).notices).toEqual([]);
  await expect(page.getByText('未达到最短睡眠时长')).toHaveCount(0);
  // The analysis made the night's report and the app posts it. (This test's stored user has no token, so the
  // server's refusal then signs it out; that is the sign-in's business, not the night's.)
  await reportPosted;
  const expected = ['favicon', 'log file write failed', 'report upload exception'];
  expect(consoleErrors.filter((e) => !expected.some((x) => e.includes(x)))).toEqual([]);
});
