// The message centre and the notices that come to the user: reading them from the home app bar, an
// alert notice that pops up once, and a tapped system notification that opens its target.
import type { Page } from '@playwright/test';
import type { HostHandle } from '../../host/main';
import { demoOf, expect, storeSession, test } from './fixtures';

/**
 * Counts the calls of one method that the host has recorded on the notifications channel, which
 * lets a test wait for the app to have made one.
 */
const inboxCalls = (host: HostHandle, method: string) =>
  host.hooks.channelCalls().filter((c) => c.channel === 'brisal/notifications' && c.method === method).length;

async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: 'TamvikVPN' })).toBeVisible();
}

/**
 * The marks are found by their accessible name, so their count is the number of notices shown as
 * unread.
 */
const unreadMarks = (page: Page) => page.getByRole('img', { name: '未读' });

test('a signed-in user reads a notice in the message centre and marks the rest read', async ({
  host,
  openApp,
}) => {
  storeSession(host);
  const page = await openApp();
  await expectHome(page);
  // The four seeded notices arrive unread.
  const icon = page.getByRole('button', { name: '消息中心，4 条未读' });
  // The count is part of the button's accessible name, so this click also proves that the app bar
  // shows four unread.
  await icon.click();
  await expect(page.getByRole('heading', { level: 1, name: '消息中心' })).toBeVisible();
  await expect(unreadMarks(page)).toHaveCount(4);

  await page.getByRole('article', { name: '线路升级公告' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '消息详情' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '线路升级公告' })).toBeVisible();
  // The search is limited to the detail route, so a back button on the page beneath cannot match.
  await page.locator('[data-route="notice-detail"]').getByRole('button', { name: '返回' }).click();
  // Opening the notice was enough to mark it read: 4 less 1 leaves 3.
  await expect(unreadMarks(page)).toHaveCount(3);

  await page.getByRole('tab', { name: '活动' }).click();
  // Given an array, toHaveText also checks the number of matches, so exactly one article may
  // remain under this tab.
  await expect(page.getByRole('article')).toHaveText([/会员五折优惠/]);
  // Back to the full list before marking, so that the count of zero below covers every kind of
  // notice and not just this tab.
  await page.getByRole('tab', { name: '全部' }).click();

  const readAll = page.getByRole('button', { name: '全部已读' });
  await readAll.click();
  await expect(unreadMarks(page)).toHaveCount(0);
  await expect(readAll).toBeDisabled();
  await page.locator('[data-route="message-centre"]').getByRole('button', { name: '返回' }).click();
  // The exact name has no count after it, so the app bar has dropped its unread number as well.
  await expect(page.getByRole('button', { name: '消息中心', exact: true })).toBeVisible();
});

// Runs the host twice with popups switched on, using the same browser page, so what the app
// remembers of the first alert must carry over the restart.
test('an alert notice pops up once after start and not again after a restart', async ({ launcher, page }) => {
  const first = await launcher.start(undefined, { popups: true });
  storeSession(first);
  await page.goto(first.url);
  const popup = page.getByRole('dialog', { name: '会员五折优惠' });
  await expect(popup).toBeVisible();
  // Its picture came through the inbox, so it shows as the image popup.
  await expect(popup.getByRole('button', { name: '会员五折优惠，邀请好友' })).toBeVisible();
  await popup.getByRole('button', { name: '关闭' }).click();
  await expect(popup).toBeHidden();
  await first.stop();

  // A second alert arrives meanwhile: after the restart it is the one that pops, not the first again.
  const second = await launcher.start(
    (s) => {
      // The app keeps the service addresses it found, so the second service has to listen on the
      // same two ports. The stopped handle still gives their numbers.
      s.demo.httpPort = first.demo!.httpPort;
      s.demo.httpsPort = first.demo!.httpsPort;
    },
    { popups: true },
  );
  // Added before the page is loaded again, so the alert is already waiting when the app starts.
  demoOf(second).admin.addNotice({
    email: second.settings.demo.account.email,
    type: 'platform_notify',
    title: '今晚维护',
    description: '22:00 起部分线路短暂中断。',
    alert: true,
  });
  await page.goto(second.url);
  const next = page.getByRole('dialog', { name: '今晚维护' });
  await expect(next).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await next.getByRole('button', { name: '知道了' }).click();
  await expect(next).toBeHidden();
  // Closing the new alert must not uncover the first one queued behind it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a tapped system notification opens its notice, or where the notice leads', async ({
  host,
  openApp,
}) => {
  storeSession(host);
  const page = await openApp();
  await expectHome(page);
  const email = host.settings.demo.account.email;
  // addNotice returns the notice's id, which tap takes below as a string. This notice has no link,
  // so a tap on it opens its detail page.
  const plain = demoOf(host).admin.addNotice({ email, type: 'account_notify', title: '密码已修改' });
  const linked = demoOf(host).admin.addNotice({
    email,
    type: 'platform_notify',
    title: '设置有新选项',
    button: '去设置',
    link: 'brisal://settings',
  });
  // Waits until the app has asked the channel for its status, a sign that its notification side is
  // running, before the inbox is polled by hand.
  await expect.poll(() => inboxCalls(host, 'status')).toBeGreaterThan(0);
  // Both notices were added after the app had opened, so the inbox is polled before either is
  // tapped.
  await host.hooks.inbox.poll();

  host.hooks.inbox.tap(String(plain));
  await expect(page.getByRole('heading', { level: 1, name: '消息详情' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '密码已修改' })).toBeVisible();
  // The pending link has to be empty again before the next tap, so that the two taps cannot be
  // confused.
  await expect.poll(() => host.hooks.inbox.pendingLink).toBeNull();

  // A notice with a link skips its detail page: the settings tab is selected and the detail
  // heading is gone.
  host.hooks.inbox.tap(String(linked));
  await expect(page.getByRole('tab', { name: '设置' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { level: 1, name: '消息详情' })).toBeHidden();

  // A link to the server lines goes back to the home tab and opens the picker there.
  const lines = demoOf(host).admin.addNotice({
    email,
    type: 'platform_notify',
    title: '新线路',
    button: '选线路',
    link: 'qaddex://myapp/servers',
  });
  // The third notice came after the last poll, so the inbox needs another one.
  await host.hooks.inbox.poll();
  host.hooks.inbox.tap(String(lines));
  await expect(page.getByRole('heading', { name: '选择服务器' })).toBeVisible();
});
