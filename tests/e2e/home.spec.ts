// The home page of a signed-in user: connecting, disconnecting, running out of traffic, and changing
// the line while connected.
import type { Page } from '@playwright/test';
import { SEEDED_EMAILS } from '../../demo/seed';
import { expect, storeSession, test } from './fixtures';

/**
 * Does not navigate; it waits for the connect button, which shows that the page is ready and the
 * VPN is off. Call it after `openApp`. The longer timeout leaves room for the app's start.
 */
async function openHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '连接' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Returns a locator, not an element, so each assertion reads the chip as it is at that moment.
 */
const statusChip = (page: Page) => page.locator('.home-status');

test('a signed-in user sees the VPN off on the home page', async ({ host, openApp }) => {
  storeSession(host, SEEDED_EMAILS.free);
  const page = await openApp();
  await openHome(page);
  await expect(statusChip(page)).toHaveText('未连接');
  await expect(page.getByRole('button', { name: '智能线路' })).toBeVisible();
  // The button's name begins with the label and may go on with the chosen mode, so the pattern is
  // anchored only at the start.
  await expect(page.getByRole('button', { name: /^路由/ })).toContainText('智能路由');
});

test('the connect button connects to a demo node and disconnects again', async ({ host, openApp }) => {
  storeSession(host, SEEDED_EMAILS.free);
  const page = await openApp();
  await openHome(page);

  await page.getByRole('button', { name: '连接' }).click();
  await expect(statusChip(page)).toHaveText('已连接', { timeout: 20_000 });
  // The chip shows what the app believes; this asks the host's engine, so the two have to agree.
  expect(host.hooks.engine.state).toBe('connected');

  await page.getByRole('button', { name: '断开' }).click();
  await expect(statusChip(page)).toHaveText('未连接');
  await expect(page.getByRole('button', { name: '连接' })).toBeVisible();
  expect(host.hooks.engine.state).toBe('disconnected');
});

test('an account out of traffic is offered membership when it connects', async ({ host, openApp }) => {
  storeSession(host, SEEDED_EMAILS.free);
  // Set before the app opens, so that it never sees the account with traffic left.
  host.demo!.admin.setAccountState(SEEDED_EMAILS.free, 'outOfTraffic');
  const page = await openApp();
  await openHome(page);

  await page.getByRole('button', { name: '连接' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('免费流量已用完')).toBeVisible({ timeout: 20_000 });
  await expect(dialog.getByText('购买 VIP 会员后可继续使用。')).toBeVisible();
  await dialog.getByRole('button', { name: '好的' }).click();
  await expect(dialog).toBeHidden();
  // Closing the offer must not let the connection go ahead.
  await expect(statusChip(page)).toHaveText('未连接');
});

test('picking a line while connected reconnects to it', async ({ host, openApp }) => {
  storeSession(host, SEEDED_EMAILS.free);
  const page = await openApp();
  await openHome(page);
  await page.getByRole('button', { name: '连接' }).click();
  await expect(statusChip(page)).toHaveText('已连接', { timeout: 20_000 });
  // Drops the `vpnStart` of the first connection, so that the calls examined below come from the
  // change of line.
  host.hooks.clearChannelCalls();

  await page.getByRole('button', { name: '智能线路' }).click();
  await page.getByRole('button', { name: /^洛杉矶/ }).click();

  // The line button now bears the name of the picked line instead of 智能线路.
  await expect(page.getByRole('button', { name: '洛杉矶' })).toBeVisible();
  await expect(statusChip(page)).toHaveText('已连接', { timeout: 20_000 });
  const calls = host.hooks.channelCalls().map((c) => c.method);
  // `indexOf` gives -1 for a missing call. Without this check, a log holding only `vpnStart` would
  // pass the next line, as 0 is greater than -1.
  expect(calls.indexOf('vpnStop')).toBeGreaterThanOrEqual(0);
  expect(calls.lastIndexOf('vpnStart')).toBeGreaterThan(calls.indexOf('vpnStop'));
  // Takes the last start, the one that decides which line is in use. Only `city` is compared, as
  // servers and token are not this test's concern.
  const start = host.hooks
    .channelCalls()
    .filter((c) => c.method === 'vpnStart')
    .at(-1);
  expect(start?.args).toMatchObject({ city: '洛杉矶' });
});
