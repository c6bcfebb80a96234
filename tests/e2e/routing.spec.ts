// Routing choices and notice preferences as a signed-in user makes them: the route mode from the home
// page's route tile, apps chosen for the tunnel kept across a restart, a notice choice saved at the service.
import type { Page } from '@playwright/test';
import type { HostHandle } from '../../host/main';
import { SEEDED_EMAILS } from '../../demo/seed';
import { expect, storeSession, test } from './fixtures';

/**
 * The tile's name goes on with the current mode, so only its beginning is matched and the locator
 * works whichever mode is chosen.
 */
const routeTile = (page: Page) => page.getByRole('button', { name: /^路由/ });
/** A mode tile of the route mode page: its title, then its subtitle. */
const modeTile = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} `) });

/**
 * Loads the app afresh and enters through the home tile, with a longer wait for the launch to
 * finish. It also waits for the app list, so callers can use the switches at once.
 */
async function openRouteModePage(page: Page, host: HostHandle): Promise<void> {
  await page.goto(host.url);
  await routeTile(page).click({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: '路由模式' })).toBeVisible();
  await expect(page.getByRole('list', { name: '选择使用VPN的应用' })).toBeVisible();
}

test('a route mode chosen on its page shows on the home tile and reaches the engine', async ({
  host,
  page,
}) => {
  // The session belongs to the seeded free account instead of the default one, and it is stored
  // before the page loads.
  storeSession(host, SEEDED_EMAILS.free);
  await openRouteModePage(page, host);
  await expect(modeTile(page, '智能路由')).toHaveAttribute('aria-pressed', 'true');

  await modeTile(page, '全局路由').click();
  await expect(page.getByRole('status')).toHaveText('全局路由已开启，重连VPN生效');
  await expect(modeTile(page, '全局路由')).toHaveAttribute('aria-pressed', 'true');
  // The engine is told outside the page, so its mode is polled until the choice arrives.
  await expect.poll(() => host.hooks.engine.routeMode).toBe('global');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(routeTile(page)).toContainText('全局路由');
  // The choice is also written to the app's store, separately from what the engine holds.
  expect(host.hooks.store.get('route.route_mode')).toBe('global');
});

test('apps chosen for the tunnel are still chosen after the app restarts', async ({ launcher, page }) => {
  const first = await launcher.start();
  storeSession(first, SEEDED_EMAILS.free);
  await openRouteModePage(page, first);
  // Only this app's own entry is left out of the phone's list.
  await expect(page.getByRole('listitem')).toHaveText(['浏览器', '邮件', '地图', '视频', '音乐', '便签']);
  // The switches are locked while smart routing is on. Choosing the per-app mode next is what
  // unlocks them for the clicks that follow.
  await expect(page.getByRole('switch', { name: '地图' })).toBeDisabled();

  await modeTile(page, '按照APP分流').click();
  await page.getByRole('switch', { name: '地图' }).click();
  await page.getByRole('switch', { name: '邮件' }).click();
  await expect(page.getByRole('switch', { name: '地图' })).toHaveAttribute('aria-checked', 'true');
  // Empties the record after the switches are set, so that the first sync found below comes from
  // closing the page and not from an earlier step.
  first.hooks.clearChannelCalls();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(routeTile(page)).toContainText('APP分流');

  // Closing the page stores the switches and hands them to the engine.
  await expect
    .poll(() => first.hooks.store.get('app_tunnel_switch'))
    .toContain('"org.tamvik.demo.maps":true');
  // Keeps only the routing syncs, in the order they were made, and takes their arguments for the
  // check below.
  const sent = first.hooks
    .channelCalls()
    .filter((c) => c.method === 'vpnSyncRoutingSettings')
    .map((c) => c.args as { app_tunnel_switch: Record<string, boolean>; routeMode: string });
  // toMatchObject ignores further fields at each level, so other apps may be present. The
  // untouched video app must still be sent as an explicit false and not be left out.
  expect(sent[0]).toMatchObject({
    routeMode: 'app',
    app_tunnel_switch: {
      'org.tamvik.demo.maps': true,
      'org.tamvik.demo.mail': true,
      'org.tamvik.demo.video': false,
    },
  });
  await first.stop();

  const second = await launcher.start((s) => {
    // The app keeps the service addresses it found, so the second service takes over the first
    // one's ports.
    s.demo.httpPort = first.demo!.httpPort;
    s.demo.httpsPort = first.demo!.httpsPort;
  });
  await openRouteModePage(page, second);
  await expect(modeTile(page, '按照APP分流')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('switch', { name: '地图' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: '邮件' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: '浏览器' })).toHaveAttribute('aria-checked', 'false');
  // Enabled without pressing a mode tile, unlike in the first run, because the stored per-app mode
  // was restored before the switches were drawn for use.
  await expect(page.getByRole('switch', { name: '地图' })).toBeEnabled();
});

test('a notice choice turned off on the preferences page is saved at the service', async ({ host, page }) => {
  storeSession(host, SEEDED_EMAILS.free);
  await page.goto(host.url);
  await page.getByRole('tab', { name: '设置' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: '通知管理' }).click();
  await expect(page.getByRole('heading', { name: '通知管理' })).toBeVisible();

  const promotions = page.getByRole('switch', { name: 'APP 系统通知：营销活动通知' });
  await expect(promotions).toHaveAttribute('aria-checked', 'true');
  // Eight choices are on at the start, which gives the count after saving its meaning: just one
  // may then be off.
  await expect(page.getByRole('switch', { checked: true })).toHaveCount(8);
  const save = page.getByRole('button', { name: '保存设置' });
  // With nothing changed there is nothing to save. The button wakes on the first change and goes
  // back to disabled once the saved state matches the page again.
  await expect(save).toBeDisabled();

  await promotions.click();
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByRole('status')).toHaveText('通知设置已保存');
  await expect(save).toBeDisabled();
  // Read straight from the service's account, so the check does not rest on the message the page
  // showed.
  const saved = host.demo!.admin.account(SEEDED_EMAILS.free)!.preferences;
  expect(saved.app_promotion_notify).toBe(false);
  // Exactly one value is off, so saving this choice did not disturb the others.
  expect(Object.values(saved).filter((on) => !on)).toHaveLength(1);

  // Opened again, the page reads the choice back from the service.
  await page.getByRole('button', { name: '返回' }).click();
  // Leaving and reopening makes the page load its switches again, so the state below is no
  // leftover of the click.
  await page.getByRole('button', { name: '通知管理' }).click();
  await expect(page.getByRole('switch', { name: 'APP 系统通知：营销活动通知' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});
