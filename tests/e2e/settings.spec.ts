/*
 * Drives the settings tab, the account page and the password reset in a browser, with a demo
 * service behind the host. Two tests store a session on the host before the app opens, so it
 * starts signed in; the third starts signed out and earns its session through the reset page.
 * Steps follow the data-route of the top page, while the cookie in the host's store shows whether
 * a session is kept.
 */
import type { Page } from '@playwright/test';
import { expect, storeSession, test } from './fixtures';

/** The page the navigator shows on top (the last page section that is not hidden). */
const topPage = (page: Page) => page.locator('section.nav-page:not(.nav-layer--hidden)').last();

async function openSettingsTab(page: Page): Promise<void> {
  // Start-up or a sign-in may still be running here, so this wait gets 20 seconds before the tab
  // is clicked.
  await expect(topPage(page)).toHaveAttribute('data-route', 'main', { timeout: 20_000 });
  await page.getByRole('tab', { name: '设置' }).click();
}

/**
 * Needs a signed-in app and leaves it on the welcome page. topPage is looked up anew at each step,
 * so it follows the navigator from main to account to welcome.
 */
async function logOutThroughAccountPage(page: Page): Promise<void> {
  await openSettingsTab(page);
  await page.getByRole('button', { name: '账户信息' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'account');
  await topPage(page).getByRole('button', { name: '退出账户' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'welcome');
}

test('the settings tab shows the signed-in account’s e-mail', async ({ host, openApp }) => {
  storeSession(host);
  const page = await openApp();
  await openSettingsTab(page);
  const settings = page.getByRole('tabpanel', { name: '设置' });
  await expect(settings.getByText(host.settings.demo.account.email, { exact: true })).toBeVisible();
  await expect(settings.getByRole('button', { name: /^检查更新，/ })).toBeVisible();
});

test('logging out on the account page lands on the welcome page, signed out', async ({ host, openApp }) => {
  storeSession(host);
  const page = await openApp();
  await openSettingsTab(page);
  await page.getByRole('button', { name: '账户信息' }).click();
  // A locator is resolved at each use, so this means whichever page is on top then; the route
  // check below makes sure it is the account page before its text is read.
  const account = topPage(page);
  await expect(account).toHaveAttribute('data-route', 'account');
  await expect(account.getByText(host.settings.demo.account.email)).toBeVisible();
  await expect(account.getByText('当前状态')).toBeVisible();
  await account.getByRole('button', { name: '退出账户' }).click();

  await expect(topPage(page)).toHaveAttribute('data-route', 'welcome');
  // Hidden sections count here too, so one section means the earlier pages have left the stack and
  // are not merely covered.
  await expect(page.locator('section.nav-page')).toHaveCount(1);
  // Logging out from the account page does not open the login page by itself.
  await expect(page.locator('section[data-route="login"]')).toHaveCount(0);
  await expect.poll(() => host.hooks.store.get('cookie')).toBeUndefined();
});

test('a password reset from the login page with the mailed code signs in, and the new password works', async ({
  host,
  openApp,
}) => {
  const email = host.settings.demo.account.email;
  const newPassword = 'fresh-password-7';
  const page = await openApp();
  await expect(page.getByRole('heading', { name: '欢迎使用TamvikVPN' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('输入邮箱').fill(email);
  await page.getByRole('button', { name: '忘记密码？' }).click();

  const reset = topPage(page);
  await expect(reset).toHaveAttribute('data-route', 'reset-password');
  await expect(reset.getByPlaceholder('邮箱')).toHaveValue(email);
  await reset.getByRole('button', { name: '发送验证码' }).click();
  await expect(reset.getByRole('button', { name: /^等待\d+秒$/ })).toBeDisabled();
  // The code is made on the service's side after the click, so the test polls until six digits are
  // there; only then is the plain read below sure to find one.
  await expect.poll(() => host.demo!.admin.latestMailCode(email)).toMatch(/^\d{6}$/);
  const code = host.demo!.admin.latestMailCode(email)!;

  await reset.getByPlaceholder('输入验证码').fill(code);
  await reset.getByPlaceholder('输入新密码').fill(newPassword);
  await reset.getByRole('button', { name: '提交' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'main', { timeout: 20_000 });
  await expect(page.locator('section.nav-page')).toHaveCount(1);

  // The reset has already signed the user in, so the new password is only put to the test by
  // logging out and in again.
  await logOutThroughAccountPage(page);
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('输入邮箱').fill(email);
  await page.getByPlaceholder('输入密码').fill(newPassword);
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'main', { timeout: 20_000 });
  await expect.poll(() => host.hooks.store.get('cookie')).toMatch(/^session=/);
});
