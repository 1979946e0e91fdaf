/*
 * Walks a signed-in user through the headband screens in a real browser, with a simulated headband
 * in place of hardware. The first test goes from the pairing offer over the wearing guide and wear
 * check to a connected home tab, then forgets the device; the second loads the wear check page
 * directly. Control runs on two sides: locators act on the screen, while callbacks given to the
 * page steer the simulated skin contact through a global handle. The steps depend on their order,
 * since each screen is reached from the one before it.
 */
import type { HeadbandDevHandle } from '../../src/device/devHook.ts';
import { expect, screenshot, test } from './helpers/server.ts';
import { signInFirstUser } from './helpers/signIn.ts';

/**
 * Types only, for the callbacks that run inside the page, where the handle lives. It may be
 * undefined, so the calls below assert it with `!`; the Node side never holds it.
 */
declare global {
  var __headbandDev: HeadbandDevHandle | undefined;
}

/** Raw 0x0004 bytes: every sensor off the skin, every sensor touching. */
const NOT_WORN = 0xff;
const WORN_WELL = 0x00;

test('a new user pairs the simulated headband from the home tab, learns to wear it and passes the wear check', async ({
  page,
  server,
  consoleErrors,
}) => {
  // The explicit timeouts in this body add up to 70 s (5 + 10 + 20 + 15 + 10 + 10) and its fixed
  // pauses to 5.5 s, so the limit for the whole test has to lie above that.
  test.setTimeout(90_000);
  await signInFirstUser(page, server);
  // A locator is looked up again at each use, so this one still works after the pairing pages have
  // come and gone.
  const card = page.getByTestId('home-device-card');
  await expect(card).toHaveAttribute('data-status', 'disconnected');
  await page.waitForTimeout(600);
  await screenshot(page, 'home-no-device');

  // a new user is offered the intro sheet once; closed, a start card without a headband opens it again
  await expect(page.getByTestId('pair-intro')).toBeVisible({ timeout: 5_000 });
  await page.waitForTimeout(400);
  await screenshot(page, 'pair-intro');
  await page.getByRole('button', { name: 'close' }).click();
  // Waits until the sheet has left the page; otherwise the visibility check after the next click
  // could be met by the sheet that is still closing.
  await expect(page.getByTestId('pair-intro')).toHaveCount(0);
  await page.getByTestId('large-button-bg_night').click();
  await expect(page.getByTestId('pair-intro')).toBeVisible();
  await page.getByRole('button', { name: '连接我的设备' }).click();

  await expect(page.getByTestId('pair-page')).toBeVisible();
  await screenshot(page, 'pair-step-0');
  // the help page closed by its back icon leaves step 0 in place
  await page.getByRole('button', { name: '指示灯不亮' }).click();
  await expect(page.getByTestId('pair-help')).toBeVisible();
  await screenshot(page, 'pair-help');
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('pair-page')).toHaveAttribute('data-step', '0');

  await page.getByRole('button', { name: '蓝色指示灯正在闪烁' }).click();
  await expect(page.getByTestId('device-row')).toHaveCount(1, { timeout: 10_000 });
  await page.waitForTimeout(300);
  await screenshot(page, 'pair-step-1');
  // Set before the row is tapped, so the headband connects with no skin contact. The callback is
  // serialised into the page and cannot see NOT_WORN, hence the literal; the later call passes
  // both bytes as arguments instead.
  await page.evaluate(() => globalThis.__headbandDev!.setWearing([{ atMs: 0, byte: 0xff }]));
  await page.getByTestId('device-row').click();
  await expect(page.getByTestId('pair-success-step')).toBeVisible({ timeout: 20_000 });
  await screenshot(page, 'pair-step-2');
  // nothing worn yet; good contact a few seconds after the wearing guide begins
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
  await expect(page.getByTestId('video-view')).toHaveAttribute('data-initialized', 'true');
  await page.waitForTimeout(800);
  await screenshot(page, 'aid-guide');
  await page.getByRole('button', { name: '查看佩戴方法' }).click();

  const tips = page.getByTestId('wear-tips');
  // Four clicks lead over pages 0 to 3 and end on page 4. Checking the page number before each
  // click keeps a click from landing while the previous turn is still under way.
  for (let step = 0; step < 4; step++) {
    await expect(tips).toHaveAttribute('data-page', String(step));
    if (step === 1) await screenshot(page, 'wear-tips-step-2');
    await page.getByRole('button', { name: '下一步' }).click();
  }
  await expect(tips).toHaveAttribute('data-page', '4');
  await screenshot(page, 'wear-tips-step-5');
  await page.getByRole('button', { name: '请调整佩戴' }).click();

  const check = page.getByTestId('wear-check');
  await expect(check).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'wear-check-not-worn');
  // Contact was scheduled 3,000 ms into the wearing sequence, so 15 s leaves room for the change
  // to reach the screen.
  await expect(check).toHaveAttribute('data-all-worn', 'true', { timeout: 15_000 });
  await page.waitForTimeout(1500);
  await screenshot(page, 'wear-check-counting');
  await expect(page.getByTestId('adjustment-complete')).toBeVisible({ timeout: 10_000 });
  const done = page.getByRole('button', { name: '完成' });
  // Playwright counts an element with opacity 0 as visible, so the fade-in is awaited through the
  // computed style before the shot and the click.
  await expect(page.getByTestId('complete-done')).toHaveCSS('opacity', '1', { timeout: 10_000 });
  await page.waitForTimeout(600);
  await screenshot(page, 'wear-check-complete');
  await done.click();

  await expect(card).toHaveAttribute('data-status', 'connected');
  await expect(page.getByTestId('home-battery')).toContainText('%');
  await page.waitForTimeout(500);
  await screenshot(page, 'home-connected');

  await card.click();
  await expect(page.getByTestId('band-detail')).toBeVisible();
  await expect(page.getByTestId('band-name')).toHaveText('LM_Band');
  await page.waitForTimeout(300);
  await screenshot(page, 'band-detail');

  // forgetting lands on the main page without the disconnect notice, and drops the saved pairing
  const savedPairs = () =>
    page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => k.startsWith('lm.pairs'))
        .map(([, v]) => v)
        .join(''),
    );
  // Proves the pairing was stored in the first place. Without it the check after forgetting would
  // also pass if nothing had ever been saved, because no matching keys join to an empty text.
  expect(await savedPairs()).toContain('SIM:LM_SIM01');
  await page.getByRole('button', { name: '忽略此设备' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await expect(card).toHaveAttribute('data-status', 'disconnected');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await savedPairs()).not.toContain('SIM:LM_SIM01');
  // Comparing the filtered list with an empty one, not just its length, prints the offending
  // messages when the test fails.
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});

test('a reload on the wear check shows the wear check, not the error page', async ({
  page,
  server,
  consoleErrors,
}) => {
  await signInFirstUser(page, server);
  // The page asks the headband link for its manager as it mounts; a cold start on it used to come before the link.
  for (let i = 0; i < 3; i++) {
    // A full document load, not a route change inside the app, so each round starts the app anew
    // with the sign-in kept in the browser's storage.
    await page.goto(server.url + '/main/wearCheck');
    await expect(page.getByTestId('wear-check')).toBeVisible();
  }
  await screenshot(page, 'wear-check-reloaded');
  expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
