import type { Page } from '@playwright/test';
import type { DemoAdmin } from '../../demo/admin';
import { expect, test } from './fixtures';

/** The page the navigator shows on top (the last page section that is not hidden). */
const topPage = (page: Page) => page.locator('section.nav-page:not(.nav-layer--hidden)').last();

/** Drags the captcha's thumb so that the piece's left edge ends at `x` in the control. */
async function dragPieceTo(page: Page, x: number): Promise<void> {
  const control = (await page.locator('.slider-captcha').boundingBox())!;
  const thumb = (await page.getByTestId('slider-captcha-thumb').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  // The thumb is held by its middle, 25 right of the piece's left edge.
  await page.mouse.move(control.x + x + 25, thumb.y + thumb.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** Solves the captcha, letting the piece go where `place` puts it given the hole's left edge. */
async function solveCaptcha(page: Page, admin: DemoAdmin, place: (holeX: number) => number): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '请完成人机验证' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('滑动到合适位置')).toBeVisible();
  // The hole shows once the service has placed it.
  await expect(dialog.getByTestId('slider-captcha-box')).toHaveAttribute('data-hole', 'shown');
  const challenge = admin.latestCaptcha()!;
  expect(challenge.used).toBe(false);
  await dragPieceTo(page, place(challenge.targetX));
  await expect(dialog).toBeHidden();
}

test('a newcomer registers from the welcome page with a mailed code and reaches home', async ({
  host,
  openApp,
}) => {
  const admin = host.demo!.admin;
  admin.setRegistration({ verifyEmail: true });
  const email = 'newcomer@gmail.com';
  const page = await openApp();
  await expect(page.getByRole('heading', { name: '欢迎使用TamvikVPN' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '注册' }).click();
  await expect(page.getByRole('heading', { name: '用户注册' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'register');
  await expect(
    page.getByText('支持 gmail.com、outlook.com、qq.com、163.com、icloud.com邮箱验证'),
  ).toBeVisible();

  await page.getByPlaceholder('输入邮箱', { exact: true }).fill(email);
  await page.getByPlaceholder('输入密码').fill('newcomer-secret');
  await topPage(page).getByRole('button', { name: '发送验证码' }).click();
  await expect(topPage(page).getByRole('button', { name: /^等待\d+秒$/ })).toBeDisabled();
  await expect.poll(() => admin.latestMailCode(email)).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('输入邮箱验证码').fill(admin.latestMailCode(email)!);

  // A piece let go well off the hole fails, and the next attempt gets a new puzzle.
  await topPage(page).getByRole('button', { name: '注册', exact: true }).click();
  await solveCaptcha(page, admin, (x) => (x > 130 ? x - 40 : x + 40));
  await expect(page.getByText('* 验证失败')).toBeVisible();
  expect(admin.account(email)).toBeNull();

  await topPage(page).getByRole('button', { name: '注册', exact: true }).click();
  await solveCaptcha(page, admin, (x) => x + 4);
  await expect(topPage(page)).toHaveAttribute('data-route', 'main', { timeout: 20_000 });
  await expect(page.locator('section.nav-page')).toHaveCount(1);
  await expect(page.getByText('未连接')).toBeVisible();
  await expect.poll(() => host.hooks.store.get('cookie')).toMatch(/^session=/);
  expect(admin.account(email)).toMatchObject({ emailVerified: true });
  expect(admin.latestCaptcha()!.used).toBe(true);
});

test('without verification an address already registered is refused and the page stays', async ({
  host,
  openApp,
}) => {
  const admin = host.demo!.admin;
  const page = await openApp();
  await topPage(page).getByRole('button', { name: '注册' }).click();
  await expect(page.getByRole('heading', { name: '用户注册' })).toBeVisible();
  // The service asks for no code: no verification block.
  await expect(page.getByPlaceholder('输入邮箱验证码')).toHaveCount(0);
  await page.getByPlaceholder('输入邮箱', { exact: true }).fill(host.settings.demo.account.email);
  await page.getByPlaceholder('输入密码').fill('another-secret');
  await page.getByPlaceholder('输入密码').press('Enter');
  await solveCaptcha(page, admin, (x) => x - 3);
  await expect(page.getByText('* 账户已经注册，请直接登录')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'register');
  expect(host.hooks.store.get('cookie')).toBeUndefined();
  // The service took the puzzle's token with that attempt.
  expect(admin.latestCaptcha()!.used).toBe(true);
});
