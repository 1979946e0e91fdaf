/*
 * Covers the app's start: the consent panel and its slide, the policy links, the access code,
 * refusal, and what later starts do with stored consent or a stored user. State passes between
 * starts through the browser's localStorage, which a test either fills by going through the panel
 * or writes itself before loading the start page. Fixed pauses let the entry animations finish
 * before anything is measured, clicked or photographed.
 */
import { slideConsent } from './helpers/consent.ts';
import { expect, screenshot, test } from './helpers/server.ts';

/**
 * Drops messages that mention the favicon; whatever remains fails the tests that compare the
 * result with an empty list.
 */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('favicon'));

test('a fresh profile shows the consent panel; a half slide springs back, a full slide leads on', async ({
  openApp,
  consoleErrors,
}) => {
  const page = await openApp('/');
  await expect(page.getByTestId('privacy-panel')).toBeVisible();
  await expect(page.getByTestId('slide-hint')).toHaveText('同意并开启');
  // Let the title and the panel finish coming in.
  await page.waitForTimeout(1700);
  await screenshot(page, 'consent-panel');

  await slideConsent(page, 0.5);
  // Polled because the hint returns gradually; the computed opacity is a string, hence '1'. Only
  // then is the panel checked, so a slide that wrongly led on would have had time to show.
  await expect
    .poll(async () => page.getByTestId('slide-hint').evaluate((e) => getComputedStyle(e).opacity))
    .toBe('1');
  await expect(page.getByTestId('privacy-panel')).toBeVisible();

  // Slightly past the full length, so rounding in the pointer's path cannot leave the slide just
  // short of its end.
  await slideConsent(page, 1.05);
  // Nobody is signed in: the sign-in route follows.
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  expect(realErrors(consoleErrors)).toEqual([]);
});

test('the policy links open the web page route before any consent', async ({ openApp }) => {
  const page = await openApp('/');
  await page.waitForTimeout(1600);
  await page.getByText('《隐私政策摘要》').click();
  await expect(page).toHaveURL(/\/web$/);
  await expect(page.getByRole('heading', { name: '隐私政策摘要' })).toBeVisible();
  await expect(page.getByTestId('web-frame')).toHaveAttribute('src', /\/fw\/0004$/);
});

test('five taps on the privacy icon ask for the access code, which opens the developer tools', async ({
  openApp,
}) => {
  const page = await openApp('/');
  await page.waitForTimeout(1600);
  const icon = page.getByTestId('privacy-icon');
  for (let i = 0; i < 5; i++) await icon.click();
  await expect(page).toHaveURL(/\/dialog$/);
  // The label may match more than the field itself, so the result is narrowed to input elements;
  // typing needs exactly one match.
  const field = page.getByLabel('密码', { exact: true }).and(page.locator('input'));
  // Typed key by key, and no button is pressed afterwards: the fourth digit alone sets off the
  // check.
  await field.pressSequentially('1234');
  await expect(page.getByText('密码错误')).toBeVisible();
  // The dialog route fades in over 300 ms.
  await page.waitForTimeout(400);
  await screenshot(page, 'access-code-wrong');
  // A wrong code makes the field wait before it takes the next one.
  await expect(field).toBeDisabled();
  // Only meaningful after the field was seen disabled: an enabled check made first could pass
  // before the lock began, and the next digits would be lost.
  await expect(field).toBeEnabled();
  await field.pressSequentially('6483');
  await expect(page).toHaveURL(/\/dev_tools$/);
});

// The loop runs while the file is loaded and registers one test per screen size. Each size needs
// its own describe block, because test.use applies to the whole enclosing scope.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test('the title block comes to rest above the consent panel', async ({ openApp }) => {
      const page = await openApp('/');
      await page.waitForTimeout(1700);
      // boundingBox measures once without retrying and gives null for an element that is not
      // visible, so the pause above must outlast the animation.
      const title = (await page.getByTestId('title-block').boundingBox())!;
      const panel = (await page.getByTestId('privacy-panel').boundingBox())!;
      expect(title.y).toBeGreaterThan(60);
      // The title's lower edge may touch the panel but not overlap it: a title at 80 with a height
      // of 120 ends at 200, so the panel must begin at 200 or lower on the screen.
      expect(title.y + title.height).toBeLessThanOrEqual(panel.y);
      await screenshot(page, 'consent-panel');
    });
  });
}

test('"不同意" ends the app: the closed screen says so', async ({ openApp, consoleErrors }) => {
  const page = await openApp('/');
  await page.waitForTimeout(1600);
  await page.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByTestId('app-exited')).toBeVisible();
  await expect(page.getByText('应用已退出')).toBeVisible();
  await expect(page.getByTestId('launch-page')).toHaveCount(0);
  await screenshot(page, 'app-exited');
  expect(realErrors(consoleErrors)).toEqual([]);
});

test('a second start skips the panel and moves on to sign-in', async ({ openApp }) => {
  const page = await openApp('/');
  await page.waitForTimeout(1600);
  await slideConsent(page, 1.05);
  await expect(page).toHaveURL(/\/login$/);

  // Turns the current address into the start address, keeping host and port. Loading it in the
  // same page keeps the stored consent, which makes this a second start.
  await page.goto(page.url().replace(/\/login$/, '/'));
  await expect(page.getByTestId('launch-page')).toBeVisible();
  // A check for absence passes at once, so the panel is first given time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('privacy-panel')).toHaveCount(0);
  await screenshot(page, 'launch-page');
  await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
});

test('a signed-in user reaches the tabs, is offered pairing once, and two back presses end the app', async ({
  openApp,
  server,
}) => {
  // localStorage can be filled only from a page of the app's origin; another path is opened so
  // that the start page first loads with the records in place.
  const page = await openApp('/404');
  await page.evaluate(() => {
    // Each record is a type tag with its value. The user is a string record holding JSON, so it is
    // encoded twice, and its id 7 matches the suffix of the consent key.
    const put = (key: string, value: unknown) => localStorage.setItem(`lm.${key}`, JSON.stringify(value));
    put('privacy_agree', { t: 'b', v: true });
    put('informed_consent_agreed_7', { t: 'b', v: true });
    put('user', {
      t: 's',
      v: JSON.stringify({ id: 7, phone: '13800000000', nickName: null, img: null, birth: null, sex: 0 }),
    });
  });
  await page.goto(server.url + '/');
  await expect(page).toHaveURL(/\/main$/, { timeout: 5000 });
  // A user stored in the plain preferences by an earlier version was moved into the encrypted store.
  expect(await page.evaluate(() => localStorage.getItem('lm.user'))).toBeNull();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('首页');
  // The pairing chooser follows two seconds later, once.
  await expect(page).toHaveURL(/\/main\/choose_pair$/, { timeout: 5000 });
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  // Let the chooser sheet slide away before the tabs are looked at.
  await page.waitForTimeout(400);

  await page.getByRole('tab', { name: '报告' }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('报告');
  await screenshot(page, 'main-report-tab');
  await page.getByRole('tab', { name: '我的' }).click();
  await screenshot(page, 'main-me-tab');

  // Going back in the browser stands for the phone's back key. The first press must leave the
  // address on the main page and show the hint; the second one ends the app.
  await page.goBack();
  await expect(page.getByText('再次点击返回键退出应用')).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
  await screenshot(page, 'main-back-hint');
  await page.goBack();
  await expect(page.getByTestId('app-exited')).toBeVisible();
});
