/*
 * Checks how the app starts and how it holds on to its host: the launch page, the first native
 * calls, stored values across a restart, a dropped bridge and the one-time launch address. Tests
 * that need their own settings or two hosts in turn start them through the launcher; the others
 * take the ready host. Results are read both on the page and from the host's hooks.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

/** A service that takes connections and never answers, so the launch page keeps waiting on it. */
async function silentService(): Promise<{ address: string; close(): Promise<void> }> {
  // Open sockets are kept because server.close() calls back only once every connection has ended;
  // without destroying them first, close() would hang on clients still waiting for an answer.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => sockets.add(socket));
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

test('the app starts on its launch page, titled Tamvik, in the bundled font', async ({
  launcher,
  openApp,
}) => {
  const silent = await silentService();
  try {
    // With the demo off, resolvers and fallbacks all lead to the silent service, and the 60-second
    // limits keep discovery from giving up while the launch page is examined.
    const host = await launcher.start((s) => {
      s.demo.enabled = false;
      s.service.dohResolvers = [silent.address];
      s.service.fallbackAddresses = [silent.address];
      s.service.dohTimeoutMs = 60_000;
      s.service.discoveryTimeoutMs = 60_000;
    });
    const page = await openApp(host);
    await expect(page).toHaveTitle('Tamvik');
    const name = page.getByText('TamvikVPN');
    await expect(name).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
    const usesBundledFont = await page.evaluate(async () => {
      // Font faces load when text uses them, so this comes after the name is visible; a face that
      // is merely declared would not have the status 'loaded'.
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.includes('Noto Sans SC') && f.status === 'loaded');
    });
    expect(usesBundledFont).toBe(true);
  } finally {
    await silent.close();
  }
});

test('start-up talks to the native side in its order', async ({ host, openApp }) => {
  await openApp();
  // What follows start-up (the launch page and the page after it) may add calls of its own.
  await expect
    .poll(() =>
      host.hooks
        .channelCalls()
        .map((c) => c.method)
        .slice(0, 4),
    )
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
  // Checked before the page opens: the new engine has no mode yet, so the 'global' seen later must
  // come from the stored value.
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
  await expect(page.locator('[data-route="welcome"]')).toBeVisible();
  host.hooks.dropConnections();
  // The message has to be seen first, since the hidden check below would also pass if it had never
  // appeared.
  await expect(page.getByRole('status').filter({ hasText: '正在重新连接…' })).toBeVisible();
  await expect(page.getByText('正在重新连接…')).toBeHidden();
});

test("the window's launch address leads into the app once, and is spent after that", async ({
  host,
  page,
}) => {
  await page.goto(host.launchUrl);
  await expect(page).toHaveURL(`${host.origin}/#token=${host.token}`);
  await host.hooks.waitForWindow();
  await expect(page.locator('[data-route="welcome"]')).toBeVisible();
  // Redirects are not followed, so the status is the launch address's own answer and not that of a
  // page it leads to.
  const again = await page.request.get(host.launchUrl, { maxRedirects: 0 });
  expect(again.status()).toBe(404);
});
