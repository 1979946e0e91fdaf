import { accountStore } from '../../sim/server/api/account.ts';
import { agreeInformedConsent, slideConsent } from './helpers/consent.ts';
import { expect, screenshot, test } from './helpers/server.ts';

const PHONE = '13912345670';

test('a first start keeps the sign-in page under the agreement and asks for a second back press on every page', async ({
  openApp,
  server,
}) => {
  test.setTimeout(90_000);
  const page = await openApp('/');
  await page.waitForTimeout(1600);
  await slideConsent(page);
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  // A page catches back presses once it has settled (its effects have run).
  await page.waitForTimeout(300);

  // A first start: one back press only asks for a second one.
  await page.goBack();
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await login.getByRole('checkbox').click();
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '发送验证码' }).click();
  const resend = page.getByRole('button', { name: /重新发送\(\d+s\)/ });
  await expect(resend).toBeVisible();

  // The agreement opens over the sign-in page; coming back finds everything as it was left.
  await login.getByText('《用户协议》').click();
  await expect(page).toHaveURL(/\/web$/);
  await expect(login).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(PHONE);
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(resend).toBeVisible();
  await expect(resend).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'signin-after-agreement');

  // Signed in for the first time: the main page asks for a second back press too.
  const code = accountStore(server).lastCode(PHONE)!;
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await agreeInformedConsent(page);
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(page.getByText('再次点击返回键退出应用')).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
  await page.goBack();
  await expect(page.getByTestId('app-exited')).toBeVisible();
});
