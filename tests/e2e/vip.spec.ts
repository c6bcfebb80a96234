// Buying membership: a free user opens the store tab, picks a plan, submits the order, pays, and the
// app confirms the payment and shows the membership.
import type { Page } from '@playwright/test';
import type { HostHandle } from '../../host/main';
import { SEEDED_EMAILS } from '../../demo/seed';
import { expect, storeSession, test } from './fixtures';

const EMAIL = SEEDED_EMAILS.free;

/** Signs the free demo account in behind the app's back, as an earlier login would have left it. */
function signInFree(host: HostHandle): void {
  const demo = host.demo;
  if (!demo) throw new Error('these journeys need the demo service');
  demo.admin.setAccountState(EMAIL, 'free');
  storeSession(host, EMAIL);
}

async function submitQuarterOrder(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '连接' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: '商店' }).click();
  const store = page.getByRole('tabpanel', { name: '商店' });
  await expect(store.getByText('首购享50%折扣')).toBeVisible();
  const quarter = store.getByRole('button', { name: /^季度会员/ });
  await quarter.click();
  await expect(quarter).toHaveAttribute('aria-pressed', 'true');
  await expect(quarter).toContainText('29.5 元');
  await store.getByRole('checkbox', { name: '微信支付' }).check();
  await store.getByRole('button', { name: '立即购买' }).click();
  await expect(page.locator('[data-route="checkout"]').getByText('即将拉起支付，请稍候...')).toBeVisible();
}

/** The pay link the checkout page handed to the launcher's in-app browser view. */
async function openedPayLink(host: HostHandle): Promise<string> {
  await expect.poll(() => host.services.launches.length).toBe(1);
  const [launch] = host.services.launches;
  expect(launch!.mode).toBe('inAppView');
  expect(launch!.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/pay\?key=/);
  return launch!.url;
}

/** The order the journey opened, paid on the service's side. */
function payTheOrder(host: HostHandle): void {
  const orders = host.demo!.admin.orders(EMAIL);
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ productId: 'vip_quarter', type: 'wxpay', amount: '29.50', paid: false });
  host.demo!.admin.markOrderPaid(orders[0]!.orderId);
}

async function expectMemberOnHome(page: Page): Promise<void> {
  await expect(page.locator('[data-route="checkout"]')).toHaveCount(0);
  await expect(page.getByRole('tabpanel', { name: '商店' }).getByText('复购享50%折扣')).toBeVisible();
  await page.getByRole('tab', { name: 'VPN' }).click();
  await expect(page.locator('.home-membership')).toHaveText(/^VIP · 剩余 (89|90) 天$/);
}

test('a free user buys a quarter, confirms the payment and is a member on the home page', async ({
  host,
  openApp,
}) => {
  signInFree(host);
  const page = await openApp();
  await submitQuarterOrder(page);
  await openedPayLink(host);

  // Before paying, the confirm button says the order is not paid.
  await page.getByRole('button', { name: '支付已完成？点我确认' }).click();
  const dialog = page.getByTestId('app-dialog');
  await expect(dialog.getByText('您的订单未完成支付，如已确认付款，请尝试重启APP。')).toBeVisible();
  await dialog.getByRole('button', { name: '好的' }).click();
  await expect(dialog).toHaveCount(0);

  payTheOrder(host);
  await page.getByRole('button', { name: '支付已完成？点我确认' }).click();
  await expect(dialog.getByText('支付成功，您已升级为VIP会员')).toBeVisible();
  await dialog.getByRole('button', { name: '好的' }).click();
  await expectMemberOnHome(page);
});

test('paying while away is confirmed on return to the app without a tap', async ({ host, openApp }) => {
  signInFree(host);
  const page = await openApp();
  await submitQuarterOrder(page);

  host.hooks.setLifecycle('paused');
  payTheOrder(host);
  host.hooks.setLifecycle('resumed');

  const dialog = page.getByTestId('app-dialog');
  await expect(dialog.getByText('支付成功，您已升级为VIP会员')).toBeVisible({ timeout: 10_000 });
  await dialog.getByRole('button', { name: '好的' }).click();
  await expectMemberOnHome(page);
});

test('a person pays on the payment page the pay link leads to, and the return to the app confirms it', async ({
  host,
  openApp,
  browser,
}) => {
  signInFree(host);
  const page = await openApp();
  await submitQuarterOrder(page);
  const payLink = await openedPayLink(host);

  host.hooks.setLifecycle('paused');
  // The browser view over the app, trusting the demo's own certificate as the app window does.
  const payContext = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const payPage = await payContext.newPage();
    await payPage.goto(payLink);
    await expect(payPage.getByText('¥29.50')).toBeVisible();
    await payPage.getByRole('button', { name: '确认支付' }).click();
    await expect(payPage.getByRole('heading', { name: '支付成功' })).toBeVisible();
  } finally {
    await payContext.close();
  }
  host.hooks.setLifecycle('resumed');

  const dialog = page.getByTestId('app-dialog');
  await expect(dialog.getByText('支付成功，您已升级为VIP会员')).toBeVisible({ timeout: 10_000 });
  await dialog.getByRole('button', { name: '好的' }).click();
  await expectMemberOnHome(page);
});
