/*
 * Checks where the app lands with and without a stored session, and what is cleared when a session
 * ends. The tests store or expire the session through the host, then compare the routes present in
 * the page with the host's cookie and saved engine configuration. A session has to be stored
 * before the app opens, because the launch page chooses the next page by it.
 */
import { expect, storeSession, test } from './fixtures';

test('with a stored session the app goes from the launch page to the main shell', async ({
  host,
  openApp,
}) => {
  storeSession(host);
  const page = await openApp();
  await expect(page.locator('[data-route="main"]')).toBeVisible();
  await expect(page.locator('[data-route="launch"]')).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: '正在加载' })).toHaveCount(0);
  // The signed-in refresh handed the chosen line to the home-screen controls.
  expect(host.hooks.engine.savedConfiguration).not.toBeNull();
});

test('without a session the launch page leads to the welcome page', async ({ host, openApp }) => {
  const page = await openApp();
  await expect(page.locator('[data-route="welcome"]')).toBeVisible();
  await expect(page.locator('[data-route="launch"]')).toHaveCount(0);
  expect(host.hooks.store.get('cookie')).toBeUndefined();
});

test('a session that ends while the app is away is reported on return, and the user is signed out', async ({
  host,
  openApp,
}) => {
  const { cookie } = storeSession(host);
  const page = await openApp();
  await expect(page.locator('[data-route="main"]')).toBeVisible();

  host.hooks.setLifecycle('paused');
  // The session is ended between pause and resume, so the app can learn of it only on its return.
  expect(host.demo!.admin.expireSession(cookie)).toBe(true);
  host.hooks.setLifecycle('resumed');

  const dialog = page.getByTestId('app-dialog');
  await expect(dialog.getByText('当前会话已失效，请重新登录。')).toBeVisible();
  await dialog.getByRole('button', { name: '重新登录' }).click();

  // The welcome page is the only route below the login page, which opens at once.
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  // Only attached, not visible, because the login page lies on top of it.
  await expect(page.locator('[data-route="welcome"]')).toBeAttached();
  await expect.poll(() => host.hooks.store.get('cookie')).toBeUndefined();
  expect(host.hooks.engine.savedConfiguration).toBeNull();
});

test('when the engine cannot forget the line the user is signed out all the same, and the next start clears it', async ({
  launcher,
  host,
  openApp,
}) => {
  const { cookie } = storeSession(host);
  const page = await openApp();
  await expect(page.locator('[data-route="main"]')).toBeVisible();

  host.hooks.setLifecycle('paused');
  host.demo!.admin.expireSession(cookie);
  // Armed before the resume, so that the clearing done during sign-out is the call that fails. The
  // cookie must go regardless, while the saved configuration stays behind.
  host.hooks.engine.failNextCall('vpnClearSavedConfiguration');
  host.hooks.setLifecycle('resumed');
  await page.getByTestId('app-dialog').getByRole('button', { name: '重新登录' }).click();
  await expect(page.locator('[data-route="welcome"]')).toBeAttached();
  await expect.poll(() => host.hooks.store.get('cookie')).toBeUndefined();
  expect(host.hooks.engine.savedConfiguration).not.toBeNull();

  await host.stop();
  // Starts again with no cookie but with the configuration left over, which this start has to
  // clear on its way to the welcome page.
  const again = await launcher.start();
  await openApp(again);
  await expect(page.locator('[data-route="welcome"]')).toBeAttached();
  expect(again.hooks.engine.savedConfiguration).toBeNull();
});
