/*
 * Drives sign-in through the pages from a start with no session stored beforehand. The app opens
 * on the welcome slides, and the two tests that sign in share one helper that leaves the login
 * page on top. They then submit the demo account's address with a wrong or the right password and
 * check both sides: the route on top in the browser, and the session cookie in the host's store.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The page the navigator shows on top (the last page section that is not hidden). */
const topPage = (page: Page) => page.locator('section.nav-page:not(.nav-layer--hidden)').last();

async function openLoginFromWelcome(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '欢迎使用TamvikVPN' })).toBeVisible();
  // Names match by substring unless exact is set, so exact keeps longer labels containing these
  // characters out.
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'login');
}

test('a fresh start passes the launch page and reaches the welcome slides', async ({ openApp }) => {
  const page = await openApp();
  await expect(page.getByRole('heading', { name: '欢迎使用TamvikVPN' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'welcome');
  await expect(page.getByRole('button', { name: '注册' })).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // The dots turn the slides; the buttons stay under every one of them.
  await page.getByRole('button', { name: '第 4 页' }).click();
  await expect(page.getByRole('heading', { name: '随心所欲访问全球内容' })).toBeInViewport();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
});

test('a wrong password shows "* 密码错误" and keeps the login page', async ({ host, openApp }) => {
  const page = await openApp();
  await openLoginFromWelcome(page);
  await page.getByPlaceholder('输入邮箱').fill(host.settings.demo.account.email);
  await page.getByPlaceholder('输入密码').fill(`${host.settings.demo.account.password}-wrong`);
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('* 密码错误')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'login');
  // The cookie is what a successful sign-in stores, so its absence shows that the refused attempt
  // left no session.
  expect(host.hooks.store.get('cookie')).toBeUndefined();
});

test('signing in with the demo account leaves login and welcome for the shell', async ({ host, openApp }) => {
  const page = await openApp();
  await openLoginFromWelcome(page);
  await page.getByPlaceholder('输入邮箱').fill(host.settings.demo.account.email);
  await page.getByPlaceholder('输入密码').fill(host.settings.demo.account.password);
  // The done key of the password field signs in as the button does.
  await page.getByPlaceholder('输入密码').press('Enter');
  await expect(topPage(page)).toHaveAttribute('data-route', 'main', { timeout: 20_000 });
  // This locator counts hidden sections as well, so one section means that the earlier pages were
  // removed and not merely covered.
  await expect(page.locator('section.nav-page')).toHaveCount(1);
  await expect(page.locator('section[data-route="login"], section[data-route="welcome"]')).toHaveCount(0);
  // The store lives in the host, outside the page, where the waiting built into locators does not
  // reach, so the value is polled.
  await expect.poll(() => host.hooks.store.get('cookie')).toMatch(/^session=/);
  // The shell opens on the home tab, with the VPN off.
  await expect(page.getByText('未连接')).toBeVisible();
});
