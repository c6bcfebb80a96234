// Choosing a server line: favourites kept across a restart, and a long list that stays light.
import type { Page } from '@playwright/test';
import { addManyServerLines } from '../../demo/many-lines';
import type { HostHandle } from '../../host/main';
import { expect, storeSession, test } from './fixtures';

/** On the home page, the line (the smart line until one is chosen) opens the picker. */
async function openPicker(page: Page, host: HostHandle): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: '智能线路', exact: true }).click();
  await expect(page.getByRole('heading', { name: '选择服务器' })).toBeVisible();
}

const row = (page: Page, id: string) => page.locator(`[data-server-id="${id}"]`);

test('a line starred as a favourite is still a favourite after the app restarts', async ({
  launcher,
  page,
}) => {
  const first = await launcher.start();
  storeSession(first);
  await openPicker(page, first);
  await row(page, 'jp-free').getByRole('button', { name: '添加收藏' }).click();
  await expect(row(page, 'jp-free').getByRole('button', { name: '取消收藏' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /收藏/ })).toHaveText('收藏1');
  await expect.poll(() => first.hooks.store.get('favorite_server_ids')).toBe('["jp-free"]');
  await first.stop();

  // The phone keeps the service addresses it found; the restarted service listens where it did.
  const second = await launcher.start((s) => {
    s.demo.httpPort = first.demo!.httpPort;
    s.demo.httpsPort = first.demo!.httpsPort;
  });
  await openPicker(page, second);
  await expect(row(page, 'jp-free').getByRole('button', { name: '取消收藏' })).toBeVisible();
  await page.getByRole('tab', { name: /收藏/ }).click();
  await expect(page.locator('[data-server-id]')).toHaveCount(1);
  await expect(row(page, 'jp-free')).toContainText('东京');
});

test('with a thousand lines the picker holds only about a screenful of rows', async ({ launcher, page }) => {
  const host = await launcher.start();
  addManyServerLines(host.demo!.context.db, 1000);
  storeSession(host);
  await openPicker(page, host);
  const tab = page.getByRole('tab', { name: /全部服务器/ });
  await expect(tab).toContainText(/\d+/);
  const total = Number((await tab.textContent())!.replace(/\D/g, ''));
  expect(total).toBeGreaterThanOrEqual(1000);

  const list = page.getByRole('list', { name: '全部服务器' });
  const screenful = async () => {
    const box = (await page.locator('.vlist').boundingBox())!;
    // The rows that fit in the list's box, and the few kept beyond each edge.
    return Math.ceil(box.height / 60) + 2 * 4 + 1;
  };
  await expect(list.locator('[data-server-id]').first()).toBeVisible();
  expect(await list.locator('[data-server-id]').count()).toBeLessThanOrEqual(await screenful());

  // To the end of the list: the last line is there, and still only a screenful.
  await page.locator('.vlist').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(row(page, 'many-999')).toBeVisible();
  expect(await list.locator('[data-server-id]').count()).toBeLessThanOrEqual(await screenful());
  await expect(row(page, 'hk-free')).toHaveCount(0);
});
