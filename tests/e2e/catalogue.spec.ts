// The app catalogue: from the discovery tab a person downloads a recommended app, which the host
// checks by size and MD5, and installs it through the installer stand-in.
import { expect, test } from './fixtures';
import { catalogueApps } from '../../demo/api/appstore';

test.use({ ignoreHTTPSErrors: true });

test('from the discovery tab an app is downloaded, verified and installed', async ({ host, openApp }) => {
  const demo = host.demo!;
  host.hooks.store.set('cookie', demo.admin.createSession(host.settings.demo.account.email).setCookie);
  // Slow enough that the ring shows, quick enough for a test.
  demo.admin.setFileServing({ bytesPerSecond: 256 * 1024 });
  const app = catalogueApps(demo.context).find((a) => a.seed.type === 'apk' && a.file.size > 200 * 1024)!;

  const page = await openApp();
  await expect(page.locator('[data-route="main"]')).toBeVisible();
  await page.getByRole('tab', { name: '发现' }).click();
  await page
    .getByRole('tabpanel', { name: '发现' })
    .getByRole('button', { name: /应用商店/ })
    .click();

  const catalogue = page.locator('[data-route="app-catalogue"]');
  await expect(catalogue.getByRole('heading', { name: '应用商店' })).toBeVisible();
  const card = catalogue.getByRole('listitem', { name: app.seed.title });
  await expect(card.getByText(`类型：apk`)).toBeVisible();
  await card.getByRole('button', { name: '下载' }).click();
  await expect(card.getByRole('button', { name: /^取消下载 \d+%$/ })).toBeVisible();
  await expect(page.getByText('下载完成')).toBeVisible({ timeout: 20_000 });

  // The file stands under its MD5, checked by the download manager.
  expect(host.services.downloads.status(app.file.md5)).toMatchObject({
    state: 'done',
    size: app.file.size,
    md5: app.file.md5,
  });

  // The first tap asks for the permission to install; the second installs.
  await card.getByRole('button', { name: '安装' }).click();
  const dialog = page.getByRole('dialog', { name: '安装权限' });
  await dialog.getByRole('button', { name: '前往设置' }).click();
  await expect(dialog).toHaveCount(0);
  expect(host.services.installer.installs()).toEqual([]);
  await card.getByRole('button', { name: '安装' }).click();
  await expect(page.getByText('正在解压安装包，请稍后...')).toBeVisible();

  // The installer cleaned up after itself, so the card offers the download again.
  await expect(card.getByRole('button', { name: '下载' })).toBeVisible();
  const installs = host.services.installer.installs();
  expect(installs).toEqual([
    expect.objectContaining({
      packageName: app.seed.appId,
      type: 'apk',
      size: app.file.size,
      md5: app.file.md5,
      verified: true,
    }),
  ]);
  expect(installs[0]!.path.endsWith(`/apps/${app.file.md5}.apk`)).toBe(true);
  expect(host.services.installer.permissionRequests).toBe(1);
});

test('the gadget page of the settings tab shows its previews, and this desktop sends the person to the written steps', async ({
  host,
  openApp,
}) => {
  host.hooks.store.set('cookie', host.demo!.admin.createSession(host.settings.demo.account.email).setCookie);
  const page = await openApp();
  await expect(page.locator('[data-route="main"]')).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('button', { name: '安装小组件' }).click();

  const gadget = page.locator('[data-route="gadget"]');
  const preview = gadget.getByTestId('gadget-preview');
  await expect(preview).toHaveAttribute('data-size', 'compact');
  await expect(preview.getByText('未连接')).toBeVisible();
  await gadget.getByRole('radio', { name: '宽尺寸组件' }).click();
  await expect(preview.getByText('APP分流')).toBeVisible();
  // 340 points, or as much as the card leaves on a narrower phone.
  const widths = () =>
    preview.evaluate((el) => [
      el.getBoundingClientRect().width,
      Math.min(340, el.parentElement!.clientWidth - 32),
    ]);
  await expect.poll(async () => new Set(await widths()).size).toBe(1);
  expect((await widths())[0]).toBeGreaterThan(174);

  await gadget.getByRole('button', { name: '添加到桌面' }).click();
  await expect(page.getByText('请按下方步骤手动添加。')).toBeVisible();
  expect(
    host.hooks
      .channelCalls()
      .filter((c) => c.method === 'vpnPinWidget')
      .map((c) => c.args),
  ).toEqual([{ size: 'wide' }]);
});
