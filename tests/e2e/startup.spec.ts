import { expect, test } from './fixtures';

test('the app starts on its launch page, titled Tamvik, in the bundled font', async ({ openApp }) => {
  const page = await openApp();
  await expect(page).toHaveTitle('Tamvik');
  const name = page.getByText('TamvikVPN');
  await expect(name).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
  const usesBundledFont = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((f) => f.family.includes('Noto Sans SC') && f.status === 'loaded');
  });
  expect(usesBundledFont).toBe(true);
});

test('start-up talks to the native side in its order', async ({ host, openApp }) => {
  const page = await openApp();
  await expect(page.getByText('TamvikVPN')).toBeVisible();
  await expect
    .poll(() => host.hooks.channelCalls().map((c) => c.method))
    .toEqual(['pollingMode', 'vpnClearSavedConfiguration', 'vpnSetWidgetLocale', 'vpnSyncRoutingSettings']);
  expect(host.hooks.engine.widgetLocale).toBe('zh-CN');
});

test('a value the app stored survives a host restart', async ({ launcher, page }) => {
  const first = await launcher.start();
  // The engine keeps a route mode of its own; the app adopts it and stores it.
  first.hooks.engine.routeMode = 'global';
  await page.goto(first.url);
  await expect.poll(() => first.hooks.store.get('route.route_mode')).toBe('global');
  await first.stop();

  const second = await launcher.start();
  expect(second.hooks.engine.routeMode).toBeNull();
  await page.goto(second.url);
  // The fresh engine learns the mode from what the app kept.
  await expect.poll(() => second.hooks.engine.routeMode).toBe('global');
  const sync = second.hooks.channelCalls().find((c) => c.method === 'vpnSyncRoutingSettings');
  expect(sync?.args).toMatchObject({ routeMode: 'global', overwrite: false });
});

test('the app shows that it is reconnecting when the bridge drops, and comes back', async ({
  host,
  openApp,
}) => {
  const page = await openApp();
  await expect(page.getByText('TamvikVPN')).toBeVisible();
  host.hooks.dropConnections();
  await expect(page.getByRole('status').filter({ hasText: '正在重新连接…' })).toBeVisible();
  await expect(page.getByText('正在重新连接…')).toBeHidden();
});
