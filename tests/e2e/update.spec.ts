/*
 * Follows an offered update from the dialog after start-up to the installer, once with a good
 * package and once with a damaged one. Both tests publish the release and set how its file is
 * served before the app opens, then compare what the dialog shows with the installs the host
 * recorded.
 */
import { expect, storeSession, test } from './fixtures';
import type { HostHandle } from '../../host/main';

/** A signed-in user whose service has published a newer release of the client. */
function signedInWithRelease(host: HostHandle) {
  const demo = host.demo!;
  storeSession(host);
  // The payload is 524,288 bytes; at the 1,048,576 bytes per second set below, it takes about half
  // a second.
  const release = demo.admin.publishRelease({
    versionName: '2.1.0',
    versionCode: 210,
    updateContent: '1. 新增东京线路\n2. 修复已知问题',
    payloadBytes: 512 * 1024,
  })!;
  // Slow enough that the progress shows, quick enough for a test.
  demo.admin.setFileServing({ bytesPerSecond: 1024 * 1024 });
  return release;
}

test('after start-up the update is offered, downloaded and handed to the installer, which records it verified', async ({
  host,
  openApp,
}) => {
  const release = signedInWithRelease(host);
  const page = await openApp();

  const dialog = page.getByRole('dialog', { name: '版本2.1.0已发布' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('更新内容')).toBeVisible();
  await expect(dialog.getByText('2. 修复已知问题')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '稍后再说' })).toBeVisible();

  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog.getByRole('progressbar', { name: '下载进度' })).toBeVisible();
  await expect(dialog.getByText(/^下载进度 \d+%$/)).toBeVisible();

  // The install step: the package was handed over and the dialog closed itself.
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
  // The list is read once, without polling, so it has to wait until the dialog has gone.
  const installs = host.services.installer.installs();
  expect(installs).toEqual([
    expect.objectContaining({
      type: 'apk',
      packageName: '',
      size: release.file.size,
      md5: release.file.md5,
      verified: true,
    }),
  ]);
  // The file name joins the version name and the MD5 of the published file, which ties the
  // installed path to this very release.
  expect(installs[0]!.path.endsWith(`/app_update/2.1.0-${release.file.md5}.apk`)).toBe(true);
  expect(host.services.installer.permissionRequests).toBe(1);
  await expect(page.locator('[data-route="main"]')).toBeVisible();
});

test('a damaged package is refused with the download failure text, and nothing is installed', async ({
  host,
  openApp,
}) => {
  signedInWithRelease(host);
  // Comes after the helper, which sets a serving rate of its own, and before the app opens and can
  // start a download.
  host.demo!.admin.setFileServing({ corrupt: true, bytesPerSecond: 0 });
  const page = await openApp();

  const dialog = page.getByRole('dialog', { name: '版本2.1.0已发布' });
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog.getByText('下载失败，请重试')).toBeVisible();
  // The update button is back after the failure, so the user can try again from the same dialog.
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
  expect(host.services.installer.installs()).toEqual([]);

  // After a failure "稍后再说" puts the offer away.
  await dialog.getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog).toHaveCount(0);
});
