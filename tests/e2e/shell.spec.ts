// The signed-in shell: a stored session lands on the four tabs, a disabled account is told once, and
// a notice that arrives while the app is away comes back as a system notification whose click
// reaches the app's link pump.
import type { Page } from '@playwright/test';
import { SEEDED_EMAILS } from '../../demo/seed';
import type { HostHandle } from '../../host/main';
import { demoOf, expect, storeSession, test } from './fixtures';

const inboxCalls = (host: HostHandle, method: string) =>
  host.hooks.channelCalls().filter((c) => c.channel === 'brisal/notifications' && c.method === method).length;

async function expectShell(page: Page): Promise<void> {
  const tabs = page.getByRole('tablist', { name: '主导航' }).getByRole('tab');
  await expect(tabs).toHaveText(['VPN', '商店', '发现', '设置']);
  await expect(page.getByRole('heading', { level: 1, name: 'TamvikVPN' })).toBeVisible();
}

test('with a stored session the app reaches the shell with its four tabs', async ({ host, openApp }) => {
  storeSession(host, host.settings.demo.account.email);
  const page = await openApp();
  await expectShell(page);
  await page.getByRole('tab', { name: '商店' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '商店' })).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
});

test('a disabled account is told once that notification sync has paused', async ({ host, openApp }) => {
  storeSession(host, SEEDED_EMAILS.disabled);
  const page = await openApp();
  await expectShell(page);
  const notice = page.getByRole('dialog').filter({ hasText: '账号已停用，通知同步已暂停。' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toBeHidden();

  // Back from the background: the shell binds and reads the inbox again, which still answers 403.
  const lists = inboxCalls(host, 'status');
  host.hooks.setLifecycle('paused');
  host.hooks.setLifecycle('resumed');
  await expect.poll(() => inboxCalls(host, 'status')).toBeGreaterThan(lists);
  await expect(page.getByRole('heading', { level: 1, name: 'TamvikVPN' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a new notice while the app is away raises a system notification whose click reaches the app', async ({
  host,
  page,
  openApp,
}) => {
  // The page's notifications are recorded, so that the test can click one as the system would.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; onclick: (() => void) | null; closed: boolean }> = [];
    class RecordedNotification {
      static readonly permission = 'granted';
      onclick: (() => void) | null = null;
      closed = false;
      constructor(readonly title: string) {
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
  });
  const email = host.settings.demo.account.email;
  storeSession(host, email);
  await openApp();
  await expectShell(page);
  // The first fetch after binding sets the inbox's baseline.
  await expect.poll(() => inboxCalls(host, 'sync')).toBeGreaterThan(0);
  await expect.poll(() => inboxCalls(host, 'status')).toBeGreaterThan(0);

  host.hooks.setLifecycle('paused');
  await expect.poll(() => host.hooks.inbox.appState).toBe('paused');
  demoOf(host).admin.addNotice({
    email,
    type: 'platform_notify',
    title: '新线路上线',
    description: '去看看',
  });
  await host.hooks.inbox.poll();
  const titles = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: Array<{ title: string }> }).shownNotifications.map(
        (n) => n.title,
      ),
    );
  await expect.poll(titles).toEqual(['新线路上线']);

  const takes = inboxCalls(host, 'takeLink');
  await page.evaluate(() => {
    const [note] = (window as unknown as { shownNotifications: Array<{ onclick: (() => void) | null }> })
      .shownNotifications;
    note?.onclick?.();
  });
  await expect.poll(() => inboxCalls(host, 'takeLink')).toBeGreaterThan(takes);
  await expect.poll(() => host.hooks.inbox.pendingLink).toBeNull();
  const closed = await page.evaluate(
    () =>
      (window as unknown as { shownNotifications: Array<{ closed: boolean }> }).shownNotifications[0]?.closed,
  );
  expect(closed).toBe(true);
});
